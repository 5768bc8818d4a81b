import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sign } from '../../services/checksum.ts';
import { ADDRESS } from '../../testing/fixtures.ts';
import { addAddress, gatewayResult, testServer, type TestServer } from '../../testing/harness.ts';

describe('payments', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  let aliceAddress: number;
  let bobAddress: number;

  const address = (token: string) => addAddress(s, token);
  const view = async (itemId: number) => {
    const item = await s.ctx.db
      .selectFrom('items')
      .selectAll()
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow();
    const prize = await s.ctx.db
      .selectFrom('prizes')
      .selectAll()
      .where('product_id', '=', item.product_id)
      .executeTakeFirstOrThrow();
    return { stock: item.stock, sold: prize.sold_qty };
  };
  const initiate = (
    token: string,
    q: { qty: number; amount: string; address: number; item: number },
  ) =>
    s.call({
      method: 'GET',
      url: `/payment/initiate-payment/?qty=${q.qty}&amount=${q.amount}&address_id=${q.address}&item=${q.item}`,
      token,
    });
  const gateway = (start: any, outcome: string) => gatewayResult(s, start, outcome);
  const callback = (token: string, transId: number, result: Record<string, string>) =>
    s.call({ method: 'POST', url: `/payment/callback/${transId}/`, token, payload: result });

  /** The id of the only item of a seeded product without choices. */
  const plainItem = async (name: string) =>
    (
      await s.ctx.db
        .selectFrom('items')
        .innerJoin('products', 'products.id', 'items.product_id')
        .select('items.id')
        .where('products.name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;

  before(async () => {
    s = await testServer();
    alice = await s.login('9000000101');
    bob = await s.login('9000000202');
    aliceAddress = await address(alice);
    bobAddress = await address(bob);
  });
  after(() => s.close());

  test('a signed success creates the order once, takes the stock, counts the draw and notifies', async () => {
    const before = await view(1);
    const sold = async () =>
      (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body.best_deal.find(
        (p: any) => p.id === 1,
      ).price.sold_qty as number;
    const soldBefore = await sold();
    const start = await initiate(alice, {
      qty: 2,
      amount: '998.00',
      address: aliceAddress,
      item: 1,
    });
    assert.equal(start.body.status, true, JSON.stringify(start.body));
    assert.ok(start.body.transaction.id && start.body.transaction.orderid);
    assert.ok(start.body.param_dict.body.txnToken.length >= 32);

    const result = await gateway(start.body, 'TXN_SUCCESS');
    assert.equal(result.STATUS, 'TXN_SUCCESS');
    assert.equal(result.TXNAMOUNT, '998.00');
    assert.equal(result.ORDERID, start.body.transaction.orderid);
    for (const key of [
      'RESPMSG',
      'CHECKSUMHASH',
      'TXNID',
      'BANKTXNID',
      'CURRENCY',
      'GATEWAYNAME',
      'RESPCODE',
      'TXNDATE',
      'MID',
    ]) {
      assert.ok(result[key], key);
    }

    const done = await callback(alice, start.body.transaction.id, result);
    assert.equal(done.body.status, true, JSON.stringify(done.body));
    const again = await callback(alice, start.body.transaction.id, result);
    assert.equal(again.body.status, true, 'the same result again is answered, not doubled');

    const after = await view(1);
    assert.equal(after.stock, before.stock - 2);
    assert.equal(after.sold, before.sold + 2);
    assert.equal(await sold(), soldBefore + 2, 'the home reply shows the sale at once');

    const orders = await s.call({ method: 'GET', url: '/customer/list-orders/', token: alice });
    assert.equal(orders.body.page.items.length, 1);
    const order = orders.body.page.items[0];
    assert.equal(order.total_price, 998);
    assert.equal(order.total_quantity, 2);
    assert.equal(order.item[0].status, 'ORDERED');
    assert.ok(order.item[0].product.image && order.item[0].productitem.size.name);

    const detail = await s.call({
      method: 'GET',
      url: `/customer/view-order/${order.id}/`,
      token: alice,
    });
    assert.equal(detail.body.order_status, 'ORDERED');
    assert.equal(detail.body.order.orderid, start.body.transaction.orderid);
    assert.equal(detail.body.order.person_name, ADDRESS.name);
    assert.equal(detail.body.order.state, ADDRESS.state);
    assert.equal(detail.body.order.district, ADDRESS.city_district_town);
    assert.equal(detail.body.order.pin_code, ADDRESS.pin);
    assert.equal(detail.body.order.payment_method, 'Online');
    assert.equal(detail.body.order_item[0].product.price, 499);
    assert.equal(detail.body.order_item[0].actual_price, 998);
    assert.equal(detail.body.order_item[0].quantity, 2);

    const notes = await s.call({
      method: 'GET',
      url: '/customer/list-notifications/',
      token: alice,
    });
    assert.equal(notes.body.page.items.length, 1);
    const n = notes.body.page.items[0];
    assert.equal(n.message, 'ORDERED');
    assert.equal(n.items.price, 499);
    assert.ok(n.items.product.name && n.items.product.image);
    assert.match(n.created, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2} (AM|PM)$/);

    // Bob sees none of it, and cannot read Alice's order by its id.
    assert.deepEqual(
      (await s.call({ method: 'GET', url: '/customer/list-orders/', token: bob })).body.page.items,
      [],
    );
    assert.deepEqual(
      (await s.call({ method: 'GET', url: '/customer/list-notifications/', token: bob })).body.page
        .items,
      [],
    );
    const peek = await s.call({
      method: 'GET',
      url: `/customer/view-order/${order.id}/`,
      token: bob,
    });
    assert.deepEqual(peek.body, { status: false, reason: 'Order not found' });
  });

  test('initiate recomputes the amount and checks the item, the stock and the address owner', async () => {
    const cases: [{ qty: number; amount: string; address: number; item: number }, string][] = [
      [
        { qty: 1, amount: '1.00', address: aliceAddress, item: 1 },
        'The amount does not match the price, please try again',
      ],
      [
        { qty: 2, amount: '499.00', address: aliceAddress, item: 1 },
        'The amount does not match the price, please try again',
      ],
      [{ qty: 1, amount: '499.00', address: bobAddress, item: 1 }, 'Delivery address not found'],
      [{ qty: 1, amount: '499.00', address: aliceAddress, item: 99999 }, 'Item not found'],
      [
        { qty: 99, amount: String(499 * 99), address: aliceAddress, item: 1 },
        'Only 23 left in stock',
      ],
    ];
    for (const [q, reason] of cases) {
      const r = await initiate(alice, q);
      assert.deepEqual(r.body, { status: false, reason }, JSON.stringify(q));
    }
    assert.equal(
      (await initiate(alice, { qty: 1, amount: '499', address: aliceAddress, item: 1 })).body
        .status,
      true,
    );
  });

  test('forged, altered and replayed results are refused and change nothing', async () => {
    const start = (
      await initiate(alice, { qty: 1, amount: '499.00', address: aliceAddress, item: 2 })
    ).body;
    const other = (
      await initiate(alice, { qty: 1, amount: '499.00', address: aliceAddress, item: 4 })
    ).body;
    const good = await gateway(start, 'TXN_SUCCESS');
    const otherResult = await gateway(other, 'TXN_SUCCESS');
    const failResult = await gateway(other, 'TXN_FAILURE');
    const merchantKey = s.settings.merchantKey;
    const forged = { ...good, TXNAMOUNT: '1.00' };
    const cases: [string, number, Record<string, string>][] = [
      ['no signature', start.transaction.id, { ...good, CHECKSUMHASH: '' }],
      [
        'signed with another key',
        start.transaction.id,
        { ...forged, CHECKSUMHASH: sign(forged, 'GuessedKey000000') },
      ],
      ['altered amount', start.transaction.id, { ...good, TXNAMOUNT: '1.00' }],
      ['altered status', other.transaction.id, { ...failResult, STATUS: 'TXN_SUCCESS' }],
      ['an extra field', start.transaction.id, { ...good, BONUS: 'yes' }],
      ["another transaction's result", start.transaction.id, otherResult],
    ];
    for (const [name, id, result] of cases) {
      const r = await callback(alice, id, result);
      assert.equal(r.status, 200, name);
      assert.equal(r.body.status, false, name);
      assert.ok(r.body.reason, name);
    }
    // A correctly signed result for the wrong amount: the key is the server's, but the sum is not.
    const wrongSum: Record<string, string> = { ...good, TXNAMOUNT: '1.00' };
    wrongSum.CHECKSUMHASH = sign(wrongSum, merchantKey);
    assert.equal(
      (await callback(alice, start.transaction.id, wrongSum)).body.reason,
      'The paid amount does not match',
    );

    // Another user cannot complete Alice's payment with her genuine result.
    const stolen = await callback(bob, start.transaction.id, good);
    assert.deepEqual(stolen.body, { status: false, reason: 'Transaction not found' });

    assert.equal(
      (await s.call({ method: 'GET', url: '/customer/list-orders/', token: bob })).body.page.items
        .length,
      0,
    );
    const ok = await callback(alice, start.transaction.id, good);
    assert.equal(ok.body.status, true, 'the genuine result still works afterwards');
  });

  test('failure closes the transaction; cancel closes an open one; closed ones accept nothing', async () => {
    const bottle = await plainItem('Steel Water Bottle');
    const a = (
      await initiate(alice, { qty: 1, amount: '299.50', address: aliceAddress, item: bottle })
    ).body;
    assert.equal(a.status, true, JSON.stringify(a));
    const failed = await callback(alice, a.transaction.id, await gateway(a, 'TXN_FAILURE'));
    assert.equal(failed.body.status, false);
    assert.equal((await gateway(a, 'TXN_SUCCESS')).reason, 'This transaction is closed');

    const b = (
      await initiate(alice, { qty: 1, amount: '299.50', address: aliceAddress, item: bottle })
    ).body;
    const success = await gateway(b, 'TXN_SUCCESS');
    const byBob = await s.call({
      method: 'POST',
      url: '/payment/cancel-transaction/',
      token: bob,
      payload: { trans_id: b.transaction.id },
    });
    assert.equal(byBob.body.status, false);
    const cancelled = await s.call({
      method: 'POST',
      url: '/payment/cancel-transaction/',
      token: alice,
      payload: { trans_id: b.transaction.id },
    });
    assert.equal(cancelled.body.status, true);
    // The gateway took the money after all: the units are still there, so the order stands.
    const late = await callback(alice, b.transaction.id, success);
    assert.equal(late.body.status, true, JSON.stringify(late.body));
  });

  test('a pending payment opens a PENDING order that a later success confirms', async () => {
    const bottle = await plainItem('Steel Water Bottle');
    const p = (await initiate(bob, { qty: 1, amount: '299.50', address: bobAddress, item: bottle }))
      .body;
    assert.equal(p.status, true, JSON.stringify(p));
    const pending = await callback(bob, p.transaction.id, await gateway(p, 'PENDING'));
    assert.equal(pending.body.status, true);
    let orders = (await s.call({ method: 'GET', url: '/customer/list-orders/', token: bob })).body
      .page.items;
    assert.equal(orders[0].item[0].status, 'PENDING');
    const confirmed = await callback(bob, p.transaction.id, await gateway(p, 'TXN_SUCCESS'));
    assert.equal(confirmed.body.status, true);
    orders = (await s.call({ method: 'GET', url: '/customer/list-orders/', token: bob })).body.page
      .items;
    assert.equal(orders.length, 1);
    assert.equal(orders[0].item[0].status, 'ORDERED');
    const count = await s.call({ method: 'GET', url: '/customer/list-count/', token: bob });
    assert.equal(count.body.notification_count, 2);
  });

  test('a pending payment that then fails cancels its order, gives back its stock and never issued coupons', async () => {
    const before = await view(1);
    const coupons = () =>
      s.ctx.db
        .selectFrom('coupons')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    const couponsBefore = await coupons();
    const p = (await initiate(alice, { qty: 2, amount: '998.00', address: aliceAddress, item: 1 }))
      .body;
    assert.equal(p.status, true, JSON.stringify(p));
    await callback(alice, p.transaction.id, await gateway(p, 'PENDING'));
    // Stock is held for the pending payment; the draw counts only confirmed units.
    assert.deepEqual(await view(1), { stock: before.stock - 2, sold: before.sold });
    assert.equal(await coupons(), couponsBefore);

    const failure = await gateway(p, 'TXN_FAILURE');
    const failed = await callback(alice, p.transaction.id, failure);
    assert.equal(failed.body.status, false);
    assert.deepEqual(await view(1), before);
    assert.equal(await coupons(), couponsBefore);
    const orders = (await s.call({ method: 'GET', url: '/customer/list-orders/', token: alice }))
      .body.page.items;
    const order = orders.find((o: any) => o.orderid === p.transaction.orderid);
    assert.equal(order.item[0].status, 'CANCELLED');
    // The same failure reported again changes nothing more.
    const again = await callback(alice, p.transaction.id, failure);
    assert.deepEqual(again.body, { status: false, reason: failure.RESPMSG });
    assert.deepEqual(await view(1), before);
  });

  test('the same result posted several times at once is recorded once', async () => {
    const bottle = await plainItem('Steel Water Bottle');
    const before = await view(bottle);
    const p = (await initiate(bob, { qty: 1, amount: '299.50', address: bobAddress, item: bottle }))
      .body;
    const together = (result: Record<string, string>) =>
      Promise.all([1, 2, 3].map(() => callback(bob, p.transaction.id, result)));
    for (const outcome of ['PENDING', 'TXN_SUCCESS']) {
      const replies = await together(await gateway(p, outcome));
      for (const r of replies) assert.deepEqual([r.status, r.body.status], [200, true], outcome);
    }
    const order = await s.ctx.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(['order_items.id', 'order_items.status'])
      .where('orders.orderid', '=', p.transaction.orderid)
      .execute();
    assert.deepEqual(
      order.map((o) => o.status),
      ['ORDERED'],
    );
    const notes = await s.ctx.db
      .selectFrom('notifications')
      .select('message')
      .where('order_item_id', '=', order[0].id)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      notes.map((n) => n.message),
      ['PENDING', 'ORDERED'],
    );
    assert.deepEqual(await view(bottle), { stock: before.stock - 1, sold: before.sold + 1 });
  });
});
