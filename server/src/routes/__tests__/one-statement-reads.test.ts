// The cart, the order list and the product view read their session in the same statement as
// their data: the session rules must hold there exactly as on every other route, and the order
// list must show what the order details (read query by query) show.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hashToken } from '../../services/accounts.ts';
import {
  addAddress,
  buyOnce,
  gatewayResult,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';

/**
 * One day in milliseconds, 86,400,000, the unit in which the test clock is moved.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * The first two refuse a request without a token; the product view also answers a guest, so it has
 * cases of its own below.
 */
const READS = ['/customer/list-cart/', '/customer/list-orders/', '/customer/view-product/1/'];
/**
 * Compared as a whole body, so a refusal from these reads may neither lack a field nor carry an
 * extra one.
 */
const REFUSED = { status: false, message: 'Please login again', reason: 'Unauthorized' };

describe('reads that take their session in the same statement', () => {
  let s: TestServer;
  // The server's clock reads this variable on each call, so adding to it moves time for the
  // server. The tests share it and never set it back: the first one leaves it 131 days on, at
  // 2027-07-10, and the later ones sign in afresh from there.
  let now = Date.parse('2027-03-01T00:00:00Z');
  const get = (url: string, token: string | null) => s.call({ method: 'GET', url, token });
  // The table is searched by the token's hash, so the plain token has to be hashed first. The
  // result is undefined once the session's row is gone, which is how the test sees a removal.
  const tokenRow = (token: string) =>
    s.ctx.db
      .selectFrom('tokens')
      .select(['last_used_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();

  before(async () => {
    // The walk in the first test ends 131 days after sign-in, below the 180-day maximum age, so
    // the refusal it meets there can only come from the 30-day idle limit.
    s = await testServer({ sessionIdleMs: 30 * DAY, sessionMaxAgeMs: 180 * DAY }, undefined, {
      clock: () => now,
    });
  });
  after(() => s.close());

  test('a signed-out, ended or unknown token is refused at once; use keeps a session alive', async () => {
    const token = await s.login('9000000501');
    for (const url of READS) assert.equal((await get(url, token)).status, 200, url);

    // Used only through these reads, the session stays alive past the idle time from sign-in.
    for (let day = 20; day <= 100; day += 20) {
      // Five steps of 20 days each stay under the idle limit of 30, but their sum of 100 does not.
      // If these reads stopped recording their use, day 40 would already answer 401.
      now += 20 * DAY;
      for (const url of READS)
        assert.equal((await get(url, token)).status, 200, `${url} day ${day}`);
    }
    // The clock stands still between steps, so the stored time can be compared exactly: the reads
    // of day 100 must have written that very moment.
    assert.equal((await tokenRow(token))?.last_used_at, new Date(now).toISOString());

    // Idle past its time: refused by each, and removed by the first.
    now += 31 * DAY;
    // Since the first read removes the row, the other two meet a token that is no longer known.
    // The loop therefore also shows that an expired session and an unknown one get the same status
    // and body.
    for (const url of READS) {
      const r = await get(url, token);
      assert.equal(r.status, 401, url);
      assert.deepEqual(r.body, REFUSED, url);
    }
    assert.equal(await tokenRow(token), undefined);

    // Signed out: refused by the very next request.
    const other = await s.login('9000000502');
    // The session has to work before the logout, or the refusals after it would prove nothing
    // about signing out.
    assert.equal((await get('/customer/list-orders/', other)).status, 200);
    const out = await s.call({ method: 'POST', url: '/user/logout/', token: other });
    assert.equal(out.body.status, true);
    for (const url of READS) assert.equal((await get(url, other)).status, 401, url);

    // Each row gives a path, a token and the expected status. Product 999999 is asked for both
    // ways: a guest gets 200 and an unknown token 401, so the session decides before the product
    // does.
    for (const [url, token, status] of [
      ['/customer/list-orders/', 'never-issued', 401],
      ['/customer/list-cart/', null, 401],
      ['/customer/list-orders/', null, 401],
      // A guest may view a product; a token that is not ours may not.
      ['/customer/view-product/1/', null, 200],
      ['/customer/view-product/1/', 'never-issued', 401],
      ['/customer/view-product/999999/', 'never-issued', 401],
      ['/customer/view-product/999999/', null, 200],
    ] as const) {
      assert.equal((await get(url, token)).status, status, `${url} with ${token}`);
    }
  });

  test('a refused input is answered after the session, as on other routes', async () => {
    const token = await s.login('9000000503');
    // The same bad inputs go out with an unknown token and with a live one. Answering 400 to the
    // unknown token would mean the input was judged before the session. A guest gets 400 on the
    // product view because no session is required there.
    for (const [url, who, status] of [
      ['/customer/list-orders/?page=0', 'never-issued', 401],
      ['/customer/list-cart/?page=two', 'never-issued', 401],
      ['/customer/view-product/abc/', 'never-issued', 401],
      ['/customer/list-orders/?page=0', token, 400],
      ['/customer/list-cart/?page=two', token, 400],
      ['/customer/view-product/abc/', token, 400],
      ['/customer/view-product/abc/', null, 400],
    ] as const) {
      const r = await get(url, who);
      assert.equal(r.status, status, `${url} with ${who}`);
      // The prefix tells a rejected input apart from another kind of 400; the text after it is
      // left free.
      if (status === 400) assert.match(r.body.reason, /^Invalid request: /, url);
    }
  });

  test('the order list shows each order as its details do: items, statuses, valid coupons', async () => {
    const token = await s.login('9000000504');
    const stranger = await s.login('9000000505');
    // Two units in one order (two coupons), and two orders of one unit.
    const address = await addAddress(s, token);
    // The amount covers the whole order: two units at 499.00 make 998.00. The reply is kept
    // because the callback path and the signed gateway result are both built from it.
    const start = (
      await get(
        `/payment/initiate-payment/?qty=2&amount=998.00&address_id=${address}&item=1`,
        token,
      )
    ).body;
    const paid = await s.call({
      method: 'POST',
      url: `/payment/callback/${start.transaction.id}/`,
      token,
      payload: await gatewayResult(s, start, 'TXN_SUCCESS'),
    });
    assert.equal(paid.body.status, true, JSON.stringify(paid.body));
    // The purchases run one after another, so the two-unit order keeps the lowest ids, which the
    // indexes into the rows below rely on.
    for (let i = 0; i < 2; i++) assert.equal((await buyOnce(s, token)).body.status, true);
    assert.equal((await buyOnce(s, stranger)).body.status, true);

    // Reads this user's order items straight from the table, oldest first: index 0 is the two-unit
    // order's item and index 1 that of the first single order. The user is found by the phone
    // number as stored, with +91 in front of the number used to sign in.
    const mine = await s.ctx.db
      .selectFrom('order_items')
      .select(['id', 'order_id'])
      .where(
        'user_id',
        '=',
        (
          await s.ctx.db
            .selectFrom('users')
            .select('id')
            .where('phone', '=', '+919000000504')
            .executeTakeFirstOrThrow()
        ).id,
      )
      .orderBy('id')
      .execute();
    // One order item moves on and one of the two coupons is voided: the list shows both at once.
    await s.ctx.db
      .updateTable('order_items')
      .set({ status: 'SHIPPED', delivery_date: '2027-03-09' })
      .where('id', '=', mine[1].id)
      .execute();
    // Takes one coupon of the two-unit item, so that voiding it leaves exactly one to show.
    const first = await s.ctx.db
      .selectFrom('coupons')
      .select('id')
      .where('order_item_id', '=', mine[0].id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await s.ctx.db
      .updateTable('coupons')
      .set({ voided_at: new Date(now).toISOString(), void_reason: 'test' })
      .where('id', '=', first.id)
      .execute();

    const list = (await get('/customer/list-orders/', token)).body.page;
    assert.equal(list.count, 3);
    // The set folds several items of one order into a single id, and the descending sort puts the
    // newest order first: rows of orders 4, 5 and 6 must be listed as 6, 5, 4.
    assert.deepEqual(
      list.items.map((o: { id: number }) => o.id),
      [...new Set(mine.map((m) => m.order_id))].sort((a, b) => b - a),
    );
    for (const order of list.items) {
      const details = (await get(`/customer/view-order/${order.id}/`, token)).body;
      assert.equal(details.status, true);
      // Takes away the payment and delivery fields that the details carry beyond the list.
      // Whatever remains must be equal, so a new field added to only one of the two replies makes
      // this test fail.
      const {
        payment_method: _m,
        person_name: _p,
        address: _a,
        state: _s,
        district: _d,
        pin_code: _c,
        contact_no1: _n,
        ...fields
      } = details.order;
      // The items are called item in the list and order_item in the details. Setting item to
      // undefined on both sides keeps them out of this comparison, as a strict comparison tells an
      // undefined key from an absent one; the next line compares them.
      assert.deepEqual({ ...order, item: undefined }, { ...fields, item: undefined });
      assert.deepEqual(order.item, details.order_item, `order ${order.id}`);
    }
    const twoUnits = list.items.find((o: { total_quantity: number }) => o.total_quantity === 2);
    assert.equal(twoUnits.item[0].coupons.length, 1, 'the voided coupon is not shown');
    // Exactly one item over all the orders may be SHIPPED, which shows that the change did not
    // spread to its neighbours.
    assert.equal(
      list.items
        .flatMap((o: { item: { status: string }[] }) => o.item)
        .filter((i: { status: string }) => i.status === 'SHIPPED').length,
      1,
    );
  });

  test('a kept page is sent until something it shows changes, whoever changed it', async () => {
    const token = await s.login('9000000506');
    const other = await s.login('9000000507');
    assert.equal((await buyOnce(s, token)).body.status, true);
    const userId = (
      await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', '+919000000506')
        .executeTakeFirstOrThrow()
    ).id;
    const db = s.ctx.db;
    const orders = async () => (await get('/customer/list-orders/', token)).body.page;
    const cart = async () => (await get('/customer/list-cart/', token)).body.page;
    // Runs one read and reports by how much the build counter rose: 1 means the page was made for
    // this read, 0 that the kept one was sent. Nothing else may read pages at the same time, or
    // its builds would be counted too.
    const kept = async (read: () => Promise<unknown>) => {
      const builds = s.ctx.cache.stampedBuilds;
      const page = await read();
      return { page, read: s.ctx.cache.stampedBuilds - builds };
    };
    const orderItem = async () =>
      (await orders()).items[0].item[0] as { id: number; status: string; coupons: string[] };

    // Read once, then sent as kept; another shopper's pages are their own.
    const first = await kept(orders);
    assert.equal(first.read, 1);
    // The second read must give an equal page without a build, so both the content and the saving
    // are checked.
    assert.deepEqual(await kept(orders), { page: first.page, read: 0 });
    assert.equal((await get('/customer/list-orders/', other)).body.page.count, 0);

    // Each change is made straight in the database, as any other writer would: nothing in the
    // server tells the kept page, and the next read still shows it.
    const { id } = await orderItem();
    // Each entry holds a label, a write to the database and a check of what the next read shows.
    // The order matters: the quantity can only change, and the row only be taken out, after the
    // entry that puts it in the cart.
    const changes: [string, () => Promise<unknown>, () => Promise<void>][] = [
      [
        'an item moves on',
        () =>
          db.updateTable('order_items').set({ status: 'SHIPPED' }).where('id', '=', id).execute(),
        async () => assert.equal((await orderItem()).status, 'SHIPPED'),
      ],
      [
        'a coupon is voided',
        () =>
          db
            .updateTable('coupons')
            .set({ voided_at: new Date(now).toISOString(), void_reason: 'test' })
            .where('order_item_id', '=', id)
            .execute(),
        async () => assert.deepEqual((await orderItem()).coupons, []),
      ],
      [
        'something is put in the cart',
        () =>
          db
            .insertInto('cart_items')
            .values({ user_id: userId, item_id: 2, quantity: 1 })
            .execute(),
        async () =>
          assert.deepEqual(
            (await cart()).items.map((e: { quantity: number }) => e.quantity),
            [1],
          ),
      ],
      [
        'its quantity changes',
        () =>
          db.updateTable('cart_items').set({ quantity: 3 }).where('user_id', '=', userId).execute(),
        async () =>
          assert.deepEqual(
            (await cart()).items.map((e: { quantity: number }) => e.quantity),
            [3],
          ),
      ],
      [
        'it is taken out',
        () => db.deleteFrom('cart_items').where('user_id', '=', userId).execute(),
        async () => assert.equal((await cart()).count, 0),
      ],
    ];
    // The empty cart has to be kept before the changes start. Otherwise its first appearance in
    // the loop could be a first build, which says nothing about replacing a kept page.
    await cart();
    for (const [what, change, shows] of changes) {
      await change();
      // The check comes straight after the write with no read between, so it is the first read
      // after the change that must already be right.
      await shows();
      // One mark covers both pages: each is read again once, and then kept.
      await Promise.all([orders(), cart()]);
      // Both pages were read again just above, so a build here would mean that one change keeps
      // making pages stale.
      assert.equal((await kept(orders)).read + (await kept(cart)).read, 0, `${what}: kept again`);
    }

    // A product's change goes with the catalogue's clear.
    await db
      .insertInto('cart_items')
      .values({ user_id: userId, item_id: 2, quantity: 1 })
      .execute();
    // The loop left the cart empty, so the row put back above is the only one, and index 0 is safe
    // to read.
    const product = (await cart()).items[0].product;
    await db
      .updateTable('products')
      .set({ name: 'Renamed' })
      .where('id', '=', product.id)
      .execute();
    s.ctx.cache.clear();
    assert.equal((await cart()).items[0].product.name, 'Renamed');
    // This relies on the unit bought at the start and item 2 in the cart belonging to the same
    // product, so that one rename shows on both pages.
    assert.equal((await orders()).items[0].item[0].product.name, 'Renamed');

    // The total is the database's own count, after an order more and after one gone.
    assert.equal((await buyOnce(s, token)).body.status, true);
    // The count goes through Number because a database driver may return it as a string, which
    // would fail the strict comparison with 2.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // One order from the start of the test and one from just above.
    assert.equal((await orders()).count, 2);
    assert.equal(await count(), 2);

    // Signed out, a kept page is refused like any other.
    assert.equal((await s.call({ method: 'POST', url: '/user/logout/', token })).body.status, true);
    // Both pages were kept moments ago, so this fails if a kept page is sent without checking the
    // session first.
    for (const url of ['/customer/list-orders/', '/customer/list-cart/'])
      assert.deepEqual((await get(url, token)).body, REFUSED, url);
  });

  test('a product view is kept with the stock and sold figures it showed, and only with them', async () => {
    const token = await s.login('9000000508');
    const db = s.ctx.db;
    const view = async () => (await get('/customer/view-product/1/', token)).body;
    const first = await view();
    assert.equal(first.status, true);
    // Taken after the first view, so that only a build caused by the second one would show.
    const builds = s.ctx.cache.stampedBuilds;
    assert.deepEqual(await view(), first);
    assert.equal(s.ctx.cache.stampedBuilds, builds, 'sent as kept');

    const item = first.items.id;
    // Changes the stock behind the server's back; the view must notice it with no clear of the
    // cache.
    await db
      .updateTable('items')
      .set({ stock: first.stock - 1 })
      .where('id', '=', item)
      .execute();
    assert.equal((await view()).stock, first.stock - 1);
    assert.equal((await buyOnce(s, token)).body.status, true);
    const after = await view();
    // The stock is down by two, one from the direct write and one from the purchase, while the
    // sold figure rises by one, for the purchase alone.
    assert.equal(after.stock, first.stock - 2);
    assert.equal(after.prize.sold_qty, first.prize.sold_qty + 1);
  });
});
