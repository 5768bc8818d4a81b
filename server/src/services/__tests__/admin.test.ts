import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { buyOnce, gatewayResult, testServer, type TestServer } from '../../testing/harness.ts';
import { deliveryOf } from '../../db/push.ts';
import { addProduct, announceWinner, moveOrderItem } from '../admin.ts';

describe('operator actions', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer();
    token = await s.login('9000000606');
    await buyOnce(s, token, '499');
  });
  after(() => s.close());

  test('moving an order item shows in the order and in a new notification', async () => {
    const order = (await s.call({ method: 'GET', url: '/customer/list-orders/', token })).body.page
      .items[0];
    const itemId = order.item[0].id;
    // Only forward, and the refusal names the moves there are.
    await assert.rejects(
      moveOrderItem(s.ctx.payments, itemId, 'PENDING'),
      /an item that is ORDERED can only move to SHIPPED or CANCELLED/,
    );
    for (const status of ['SHIPPED', 'DELIVERED']) {
      const note = await moveOrderItem(s.ctx.payments, itemId, status);
      // Queued for the push service with the notification itself.
      assert.equal((await deliveryOf(s.ctx.db, note))?.notification_id, note);
    }
    const detail = (
      await s.call({ method: 'GET', url: `/customer/view-order/${order.id}/`, token })
    ).body;
    assert.equal(detail.order_status, 'DELIVERED');
    assert.ok(!Number.isNaN(Date.parse(detail.order_item[0].delivery_date)));
    const notes = (await s.call({ method: 'GET', url: '/customer/list-notifications/', token }))
      .body.page.items;
    assert.deepEqual(
      notes.map((n: any) => n.message),
      ['DELIVERED', 'SHIPPED', 'ORDERED'],
    );
    await assert.rejects(moveOrderItem(s.ctx.payments, itemId, 'LOST'), /status must be one of/);
    await assert.rejects(
      moveOrderItem(s.ctx.payments, itemId, 'CANCELLED'),
      /cannot move any more/,
    );
    await assert.rejects(moveOrderItem(s.ctx.payments, 424242, 'SHIPPED'), /no order item/);
  });

  test('cancelling gives the stock back once, also beside a failed payment', async () => {
    const held = async () => {
      const item = await s.ctx.db
        .selectFrom('items')
        .select(['stock', 'product_id'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      const prize = await s.ctx.db
        .selectFrom('prizes')
        .select('sold_qty')
        .where('product_id', '=', item.product_id)
        .executeTakeFirstOrThrow();
      return { stock: item.stock, sold: prize.sold_qty };
    };
    const newestItem = async () =>
      (await s.call({ method: 'GET', url: '/customer/list-orders/', token })).body.page.items[0]
        .item[0].id as number;

    const before = await held();
    await buyOnce(s, token, '499');
    assert.deepEqual(await held(), { stock: before.stock - 1, sold: before.sold + 1 });
    const paid = await newestItem();
    await moveOrderItem(s.ctx.payments, paid, 'CANCELLED');
    assert.deepEqual(await held(), before);
    // A cancelled item stays cancelled: it cannot be sold again, nor cancelled a second time.
    for (const status of ['SHIPPED', 'ORDERED', 'CANCELLED']) {
      await assert.rejects(
        moveOrderItem(s.ctx.payments, paid, status),
        /an item that is CANCELLED cannot move any more/,
      );
    }
    assert.deepEqual(await held(), before, 'a second cancellation gives nothing more');

    // A pending payment holds stock (its coupons come only with the confirmed payment). The
    // operator's cancellation and the payment's failure give it back once, in either order.
    const address = (await s.call({ method: 'GET', url: '/customer/buy-product/1/', token })).body
      .address.id;
    const pending = async () => {
      const start = (
        await s.call({
          method: 'GET',
          url: `/payment/initiate-payment/?qty=1&amount=499.00&address_id=${address}&item=1`,
          token,
        })
      ).body;
      const report = async (outcome: string) =>
        s.call({
          method: 'POST',
          url: `/payment/callback/${start.transaction.id}/`,
          token,
          payload: await gatewayResult(s, start, outcome),
        });
      assert.equal((await report('PENDING')).body.status, true);
      assert.deepEqual(await held(), { stock: before.stock - 1, sold: before.sold });
      return report;
    };
    const first = await pending();
    await moveOrderItem(s.ctx.payments, await newestItem(), 'CANCELLED');
    assert.deepEqual(await held(), before);
    await first('TXN_FAILURE');
    assert.deepEqual(await held(), before, 'the failed payment gives nothing more');

    const second = await pending();
    await second('TXN_FAILURE');
    assert.deepEqual(await held(), before);
    await assert.rejects(moveOrderItem(s.ctx.payments, await newestItem(), 'CANCELLED'));
    assert.deepEqual(await held(), before, "the operator's cancellation gives nothing more");
  });

  test('a new product shows in the catalogue; no winner is announced before its draw', async () => {
    await s.call({ method: 'GET', url: '/customer/home/', token: null });
    const id = await addProduct(s.ctx.draws, {
      name: 'Tiffin Box',
      price_paise: 25000,
      description: 'Steel, three tiers',
      image: '/media/products/bottle.jpg',
      featured: true,
      prize: {
        prize_name: 'Mixer Grinder',
        points: 50,
        description: '',
        image: '/media/prizes/cash.png',
      },
      items: [{ color: 'Silver', stock: 5, images: ['/media/products/bottle.jpg'] }],
    });
    const before = (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body;
    assert.ok(
      before.featured.every((p: any) => p.id !== id),
      'the catalogue reply is kept a moment',
    );
    // As the CLI does after each change: the loopback door clears the kept replies.
    const door = await s.call({
      method: 'POST',
      url: '/internal/notify',
      headers: { 'x-admin-secret': s.settings.adminSecret },
      payload: { notifications: [] },
    });
    assert.equal(door.status, 200);
    const home = (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body;
    assert.ok(home.featured.some((p: any) => p.id === id && p.total_price === 250));
    // A winner chosen outside the draw is refused: only the draw's own coupon can be announced.
    await assert.rejects(
      announceWinner(s.ctx.db, {
        productId: id,
        name: 'Meena K',
        coupen: 'MG0001',
        image: '/media/winners/w3.png',
      }),
      /has not chosen a coupon/,
    );
  });
});
