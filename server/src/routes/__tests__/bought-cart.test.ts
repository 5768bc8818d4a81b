import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addAddress,
  gatewayResult,
  multipart,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';

// A paid purchase takes what it bought out of the buyer's cart, whichever screen it started on.
describe('the cart after a payment', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.close());

  let phone = 9000000500;
  const addToCart = (token: string, item: number, qty: number) =>
    s.call({
      method: 'POST',
      url: `/customer/add-cart/${item}/`,
      token,
      ...multipart({ qty: `${qty}` }),
    });
  const cart = async (token: string) => {
    const r = await s.call({ method: 'GET', url: '/customer/list-cart/', token });
    return r.body.page.items.map((e: any) => [e.productitem.id, e.quantity]);
  };
  const cartCount = async (token: string) =>
    (await s.call({ method: 'GET', url: '/customer/list-count/', token })).body.cart_count;
  /** Pays for `qty` units of item 1 (499.00 each) with the gateway's `outcome`. */
  const pay = async (token: string, qty: number, outcome = 'TXN_SUCCESS') => {
    const address = await addAddress(s, token);
    const amount = (499 * qty).toFixed(2);
    const start = (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=${qty}&amount=${amount}&address_id=${address}&item=1`,
        token,
      })
    ).body;
    assert.equal(start.status, true, JSON.stringify(start));
    const result = await gatewayResult(s, start, outcome);
    return s.call({
      method: 'POST',
      url: `/payment/callback/${start.transaction.id}/`,
      token,
      payload: result,
    });
  };

  test('a paid item leaves the cart, or its entry is lowered by what was bought', async () => {
    const cases: [inCart: number, bought: number, left: [number, number][]][] = [
      [3, 2, [[1, 1]]],
      [2, 2, []],
      [1, 3, []],
    ];
    for (const [inCart, bought, left] of cases) {
      const token = await s.login(String(phone++));
      assert.equal((await addToCart(token, 1, inCart)).body.status, true);
      assert.equal((await pay(token, bought)).body.status, true);
      assert.deepEqual(await cart(token), left, `${inCart} in the cart, ${bought} bought`);
      assert.equal(await cartCount(token), left.length);
    }
  });

  test("only the buyer's entry of the bought item changes; a failed payment changes none", async () => {
    const buyer = await s.login(String(phone++));
    const other = await s.login(String(phone++));
    await addToCart(buyer, 1, 1);
    await addToCart(buyer, 2, 1);
    await addToCart(other, 1, 1);
    assert.equal((await pay(buyer, 1, 'TXN_FAILURE')).body.status, false);
    assert.deepEqual(await cart(buyer), [
      [2, 1],
      [1, 1],
    ]);
    assert.equal((await pay(buyer, 1)).body.status, true);
    assert.deepEqual(await cart(buyer), [[2, 1]]);
    assert.deepEqual(await cart(other), [[1, 1]]);
  });
});
