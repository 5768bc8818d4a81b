/*
 * Checks how the shop's lists are cut into pages and that cached replies stay right after a sale.
 * One server with small page sizes serves all the tests, and two signed-in users keep their orders
 * and carts apart. Most tests walk a list to its empty last page and compare the joined ids, or
 * the page lengths and total, with what was stored.
 */
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { buyOnce, testServer, type TestServer } from '../../testing/harness.ts';

/**
 * Small sizes make a few rows spill over several pages. The list size also applies to
 * notifications, as the orders test expects.
 */
const SIZES = { homeSection: 2, list: 4, orders: 3, cart: 2 };

describe('list pages', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  before(async () => {
    s = await testServer({ pages: SIZES });
    alice = await s.login('9000000311');
    bob = await s.login('9000000322');
  });
  after(() => s.close());

  const get = (url: string, token: string | null = null) => s.call({ method: 'GET', url, token });
  /** Every page of a list, until one comes back empty. */
  const allPages = async (url: string, token: string | null = null) => {
    const pages: { ids: number[]; count: number }[] = [];
    // The bound of 49 pages makes a list that ignores its page number fail instead of looping
    // forever.
    for (let page = 1; page < 50; page++) {
      const r = await get(`${url}?page=${page}`, token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      pages.push({
        ids: r.body.page.items.map((i: { id: number }) => i.id),
        count: r.body.page.count,
      });
      // The empty page is stored before the return, so it is the last entry in each result and the
      // expected lengths end in 0.
      if (r.body.page.items.length === 0) return pages;
    }
    throw new Error('the list never ended');
  };

  test('a product list comes in pages of the set size, in the shop order, with the whole count', async () => {
    for (const [url, flag] of [
      ['/customer/list-featured-product/', 'featured'],
      ['/customer/list-best-product/', 'best'],
      ['/customer/list-upcoming-product/', 'upcoming'],
    ] as const) {
      // The id breaks ties between products with equal sort values; without it the expected order
      // would not be fixed.
      const expected = (
        await s.ctx.db
          .selectFrom('products')
          .select('id')
          .where(flag, '=', 1)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      ).map((r) => r.id);
      const pages = await allPages(url);
      // The last page is the empty one past the end; the one before is the only short one.
      assert.deepEqual(pages.at(-1)!.ids, [], url);
      // Leaves out the empty page and the one before it, which may be short. Nine products would
      // give 4, 4, 1 and 0, and only the two fours are checked here.
      for (const p of pages.slice(0, -2)) assert.equal(p.ids.length, SIZES.list, url);
      assert.deepEqual(
        pages.flatMap((p) => p.ids),
        expected,
        url,
      );
      for (const p of pages) assert.equal(p.count, expected.length, url);
      // No page number is the first page.
      assert.deepEqual(
        (await get(url)).body.page.items.map((i: { id: number }) => i.id),
        pages[0].ids,
      );
    }
  });

  test('home carries at most the set number of products in each section, the lists first', async () => {
    const home = (await get('/customer/home/')).body;
    for (const [section, url] of [
      ['featured', '/customer/list-featured-product/'],
      ['best_deal', '/customer/list-best-product/'],
      ['upcoming', '/customer/list-upcoming-product/'],
    ]) {
      // The first list page must hold at least as many products as a home section, so the list
      // size may not drop below the home size.
      const first = (await get(url)).body.page.items.slice(0, SIZES.homeSection);
      assert.deepEqual(
        home[section].map((p: { id: number }) => p.id),
        first.map((p: { id: number }) => p.id),
        section,
      );
    }
  });

  test('a bad page number is refused with a reason, on every list', async () => {
    const urls = [
      '/customer/list-featured-product/',
      '/customer/list-winners/',
      '/customer/list-orders/',
      '/customer/list-cart/',
      '/customer/list-notifications/',
    ];
    for (const url of urls) {
      // An empty value is refused, unlike a missing parameter, which means page one. The last
      // value is a whole number above 1 and is still refused for its size.
      for (const page of ['0', '-1', 'two', '1.5', '', '99999999999']) {
        // A live token is sent to each list, so the 400 comes from the page number and not from a
        // missing session.
        const r = await get(`${url}?page=${encodeURIComponent(page)}`, alice);
        assert.equal(r.status, 400, `${url} page=${page}`);
        assert.equal(r.body.status, false);
        assert.match(r.body.reason, /page must be a whole number from 1/, `${url} page=${page}`);
      }
    }
  });

  test("orders come newest first in pages, each with all its items, and only the user's own", async () => {
    for (let i = 0; i < 7; i++) assert.equal((await buyOnce(s, alice)).body.status, true);
    await buyOnce(s, bob);
    const pages = await allPages('/customer/list-orders/', alice);
    // Seven orders in pages of three give 3, 3 and 1, then the empty page.
    assert.deepEqual(
      pages.map((p) => p.ids.length),
      [3, 3, 1, 0],
    );
    for (const p of pages) assert.equal(p.count, 7);
    const ids = pages.flatMap((p) => p.ids);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    const mine = await s.ctx.db
      .selectFrom('order_items')
      .select(['id', 'order_id'])
      .where('order_id', 'in', ids)
      .execute();
    // Reads the three filled pages again, as the walk above kept only the order ids and not their
    // items.
    for (let page = 1; page <= 3; page++) {
      for (const order of (await get(`/customer/list-orders/?page=${page}`, alice)).body.page
        .items) {
        assert.deepEqual(
          order.item.map((i: { id: number }) => i.id),
          mine.filter((m) => m.order_id === order.id).map((m) => m.id),
        );
      }
    }
    const bobs = (await get('/customer/list-orders/', bob)).body.page;
    assert.equal(bobs.count, 1);
    // Together with the count of 1, this shows that neither user sees the other's orders.
    assert.ok(!ids.includes(bobs.items[0].id));
    // The notifications of those orders page the same way.
    const notes = await allPages('/customer/list-notifications/', alice);
    assert.equal(notes[0].ids.length, SIZES.list);
    // The ids gathered over the pages must add up to the total that the first page announced.
    assert.deepEqual(notes.flatMap((p) => p.ids).length, notes[0].count);
  });

  test('the cart comes in pages of its own size, with the whole count', async () => {
    for (const item of [1, 2, 3]) {
      const r = await s.call({
        method: 'POST',
        url: `/customer/add-cart/${item}/`,
        token: bob,
        payload: { qty: 1 },
      });
      assert.equal(r.body.status, true, JSON.stringify(r.body));
    }
    // Three items in pages of two give 2 and 1, then the empty page.
    const pages = await allPages('/customer/list-cart/', bob);
    assert.deepEqual(
      pages.map((p) => p.ids.length),
      [2, 1, 0],
    );
    for (const p of pages) assert.equal(p.count, 3);
  });

  test('a payment leaves the kept catalogue in place, with the sold figure right in every encoding', async () => {
    // Product 1 must be among the best deals shown on home, or the lookup finds nothing and
    // throws.
    const soldIn = (body: { best_deal: { id: number; price: { sold_qty: number } }[] }) =>
      body.best_deal.find((p) => p.id === 1)!.price.sold_qty;
    const before = soldIn((await get('/customer/home/')).body);
    await get('/customer/list-best-product/');
    // Both replies were fetched before this reading, so they are already kept and a later rise can
    // only come from building again.
    const builds = s.ctx.cache.builds;
    assert.equal((await buyOnce(s, bob)).body.status, true);
    assert.equal(soldIn((await get('/customer/home/')).body), before + 1);
    for (const [encoding, unzip] of [
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
    ] as const) {
      // Calls the app directly because the test needs to set the accepted encoding and to unpack
      // the raw bytes itself.
      const res = await s.app.inject({
        method: 'GET',
        url: '/customer/home/',
        headers: { authorization: 'Token null', 'accept-encoding': encoding },
      });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(soldIn(JSON.parse(unzip(res.rawPayload).toString())), before + 1, encoding);
    }
    // The figure went up in the plain, gzip and br replies without a build, so it must reach kept
    // replies by another way than rebuilding them.
    assert.equal(s.ctx.cache.builds, builds, 'no reply was built again');
  });
});
