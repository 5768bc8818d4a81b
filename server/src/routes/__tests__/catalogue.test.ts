import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { testServer, type TestServer } from '../../testing/harness.ts';

describe('catalogue', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  test('guests read every catalogue call; a token that is not ours gets 401', async () => {
    const paths = [
      '/customer/home/',
      '/customer/list-featured-product/',
      '/customer/list-best-product/',
      '/customer/list-upcoming-product/',
      '/customer/list-winners/',
      '/customer/view-product/1/?color=&size=&qty=1',
    ];
    for (const url of paths) {
      for (const token of [null, undefined]) {
        const r = await s.call({ method: 'GET', url, token });
        assert.equal(r.status, 200, `${url} as guest`);
        assert.equal(r.body.status, true, url);
      }
      const bad = await s.call({ method: 'GET', url, token: 'not-a-real-token' });
      assert.equal(bad.status, 401, `${url} with an unknown token`);
    }
  });

  test('home carries the seeded sections with each product and its draw', async () => {
    const { body } = await s.call({ method: 'GET', url: '/customer/home/', token: null });
    assert.ok(body.main_banners.length >= 3);
    assert.ok(
      body.main_banners.some((b: any) => b.product === null),
      'a banner without product',
    );
    assert.ok(body.main_banners.every((b: any) => typeof b.photo === 'string'));
    assert.equal(body.featured.length, 6);
    assert.equal(body.best_deal.length, 4);
    assert.equal(body.upcoming.length, 2);
    const p = body.best_deal[0];
    for (const key of ['id', 'name', 'image', 'total_price', 'description'])
      assert.ok(key in p, key);
    for (const key of ['prize_name', 'sold_qty', 'points']) assert.ok(key in p.price, key);
    assert.ok(body.upcoming.every((u: any) => u.launch_date !== ''));
    // The lists carry the same products in page.items.
    const best = await s.call({ method: 'GET', url: '/customer/list-best-product/', token: null });
    assert.deepEqual(
      best.body.page.items.map((x: any) => x.id),
      body.best_deal.map((x: any) => x.id),
    );
  });

  test('every seeded picture is served from the picture host', async () => {
    const { body } = await s.call({ method: 'GET', url: '/customer/home/', token: null });
    const paths = [
      ...body.main_banners.map((b: any) => b.photo),
      ...body.featured.map((p: any) => p.image),
      ...body.featured.map((p: any) => p.price.image),
    ];
    for (const p of new Set(paths)) {
      const r = await s.app.inject({ method: 'GET', url: p });
      assert.equal(r.statusCode, 200, p);
      assert.match(String(r.headers['content-type']), /^image\//, p);
    }
  });

  test('view-product answers the item of the wanted colour and size', async () => {
    const first = await s.call({
      method: 'GET',
      url: '/customer/view-product/1/?color=&size=&qty=1',
    });
    const { available_colours: colours, available_size: sizes, items } = first.body;
    assert.ok(colours.length >= 2 && sizes.length >= 2);
    assert.equal(items.color.id, colours[0].id, 'the default item has the first colour');
    assert.ok(items.images.length > 0 && items.product.name);
    assert.ok(first.body.prize.points > 0);

    const other = await s.call({
      method: 'GET',
      url: `/customer/view-product/1/?color=${colours[1].id}&size=${sizes[1].id}&qty=1`,
    });
    assert.equal(other.body.items.color.id, colours[1].id);
    assert.equal(other.body.items.size.id, sizes[1].id);
    assert.notEqual(other.body.items.id, items.id);

    const missing = await s.call({
      method: 'GET',
      url: '/customer/view-product/1/?color=999&size=&qty=1',
    });
    assert.equal(missing.body.status, false);
    assert.ok(missing.body.reason);
  });

  test('a product without choices or without a prize has no such keys', async () => {
    const { body } = await s.call({ method: 'GET', url: '/customer/home/', token: null });
    const noPrize = body.main_banners.find((b: any) => b.product && !b.product.price).product;
    const view = await s.call({
      method: 'GET',
      url: `/customer/view-product/${noPrize.id}/?color=&size=&qty=1`,
    });
    assert.equal(view.body.status, true);
    assert.equal('prize' in view.body, false);

    const plain = body.featured.find((p: any) => p.name === 'Steel Water Bottle');
    const v2 = await s.call({
      method: 'GET',
      url: `/customer/view-product/${plain.id}/?color=&size=&qty=1`,
    });
    assert.deepEqual(v2.body.available_colours, []);
    assert.deepEqual(v2.body.available_size, []);
    assert.equal('color' in v2.body.items, false);
    assert.equal('size' in v2.body.items, false);
  });

  test('unknown products are refused with a reason', async () => {
    const r = await s.call({
      method: 'GET',
      url: '/customer/view-product/99999/?color=&size=&qty=1',
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { status: false, reason: 'Product not found' });
  });

  test('winners carry the prize, its product picture and the announcement time', async () => {
    const { body } = await s.call({ method: 'GET', url: '/customer/list-winners/', token: null });
    assert.equal(body.page.items.length, 4);
    const w = body.page.items[0];
    assert.ok(w.name && w.image && w.coupen);
    assert.match(w.announce_date, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/);
    assert.ok(w.price_product.prize_name && w.price_product.product.image);
  });

  test('check-stock needs a user and refuses beyond the stock with a reason', async () => {
    assert.equal(
      (await s.call({ method: 'GET', url: '/customer/check-stock/1/?qty=1', token: null })).status,
      401,
    );
    const token = await s.login('9000000001');
    const ok = await s.call({ method: 'GET', url: '/customer/check-stock/1/?qty=1', token });
    assert.equal(ok.body.status, true);
    const view = await s.call({
      method: 'GET',
      url: '/customer/view-product/1/?color=&size=&qty=1',
    });
    const tooMany = await s.call({
      method: 'GET',
      url: `/customer/check-stock/1/?qty=${view.body.stock + 1}`,
      token,
    });
    assert.equal(tooMany.body.status, false);
    assert.equal(tooMany.body.reason, `Only ${view.body.stock} left in stock`);
    // The upcoming products are not on sale yet.
    const home = await s.call({ method: 'GET', url: '/customer/home/', token: null });
    const up = await s.call({
      method: 'GET',
      url: `/customer/view-product/${home.body.upcoming[0].id}/?color=&size=&qty=1`,
    });
    const none = await s.call({
      method: 'GET',
      url: `/customer/check-stock/${up.body.items.id}/?qty=1`,
      token,
    });
    assert.deepEqual(none.body, { status: false, reason: 'This product is not on sale yet' });
  });
});
