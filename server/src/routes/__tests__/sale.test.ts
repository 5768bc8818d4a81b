import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { addAddress, testServer, type TestServer } from '../../testing/harness.ts';

describe('what can be bought', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await s.login('9000000501');
  });
  after(() => s.close());

  const setStock = (itemId: number, stock: number) =>
    s.ctx.db.updateTable('items').set({ stock }).where('id', '=', itemId).execute();
  const addCart = (itemId: number, qty: number) =>
    s.call({ method: 'POST', url: `/customer/add-cart/${itemId}/`, token, payload: { qty } });

  test('parallel adds never put more in the cart than the stock', async () => {
    await setStock(2, 25);
    const replies = await Promise.all(Array.from({ length: 10 }, () => addCart(2, 5)));
    assert.equal(replies.filter((r) => r.body.status === true).length, 5);
    const refused = replies.filter((r) => r.body.status === false);
    assert.equal(refused.length, 5);
    assert.ok(refused.every((r) => r.body.reason === 'No Stock Available'));
    const cart = (await s.call({ method: 'GET', url: '/customer/list-cart/', token })).body.page
      .items;
    assert.deepEqual(
      cart.map((c: any) => [c.productitem.id, c.quantity]),
      [[2, 25]],
    );

    // With room left, the refusal says how much more fits.
    await setStock(2, 27);
    assert.equal((await addCart(2, 5)).body.reason, 'Only 2 left in stock');
    assert.equal((await addCart(2, 2)).body.status, true);
  });

  test('an upcoming product is not sold, even with stock', async () => {
    const upcoming = await s.ctx.db
      .selectFrom('items as i')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .select(['i.id', 'p.price_paise'])
      .where('p.upcoming', '=', 1)
      .executeTakeFirstOrThrow();
    await setStock(upcoming.id, 10);
    const address = await addAddress(s, token);
    const amount = (upcoming.price_paise / 100).toFixed(2);
    const replies = [
      await addCart(upcoming.id, 1),
      await s.call({ method: 'GET', url: `/customer/check-stock/${upcoming.id}/?qty=1`, token }),
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=${amount}&address_id=${address}&item=${upcoming.id}`,
        token,
      }),
    ];
    for (const r of replies) {
      assert.deepEqual(r.body, { status: false, reason: 'This product is not on sale yet' });
    }
    // The same calls on a product on sale go through.
    assert.equal(
      (await s.call({ method: 'GET', url: '/customer/check-stock/1/?qty=1', token })).body.status,
      true,
    );
  });
});
