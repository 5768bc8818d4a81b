import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import * as q from '../../db/draws.ts';
import {
  addAddress,
  gatewayResult,
  multipart,
  settledDelivery,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';
import { addProduct, moveOrderItem } from '../admin.ts';
import {
  chooseIndex,
  couponListHash,
  drawProduct,
  maskNumber,
  verifyDraw,
  WINNER_MESSAGE,
} from '../draws.ts';

test('the chooser is uniform over the coupons', () => {
  // 6 coupons, 6000 draws: the chi-square statistic has 5 degrees of freedom, and exceeds 40
  // by chance about once in ten million runs. Losing a coupon, or favouring one, exceeds it.
  const n = 6;
  const runs = 6000;
  const seen = new Array<number>(n).fill(0);
  for (let i = 0; i < runs; i += 1) seen[chooseIndex(n)]! += 1;
  const expected = runs / n;
  const chi2 = seen.reduce((sum, o) => sum + (o - expected) ** 2 / expected, 0);
  assert.ok(chi2 < 40, `chi-square ${chi2.toFixed(1)} over ${seen.join(', ')}`);
  assert.throws(() => chooseIndex(0), /nothing to choose from/);
});

test('the audit hash is SHA-256 of the sorted codes, one a line, whatever their order', () => {
  const codes = ['GCZZ', 'GC22', 'GCAB'];
  const byHand = crypto.createHash('sha256').update('GC22\nGCAB\nGCZZ\n').digest('hex');
  assert.equal(couponListHash(codes), byHand);
  assert.equal(couponListHash([...codes].reverse()), byHand);
  assert.notEqual(couponListHash(['GC22', 'GCAB']), byHand);
});

test('a number is masked to its first and last two digits', () => {
  const cases: [string, string][] = [
    ['9876543210', '98******10'],
    ['+919876543210', '98******10'],
    ['', ''],
  ];
  for (const [n, masked] of cases) assert.equal(maskNumber(n), masked, n);
});

describe('coupons and draws', () => {
  let s: TestServer;
  let alice: string;
  let bob: string;
  const addresses = new Map<string, number>();

  /** A new product with one item and a draw, so the coupons in a test are only its own. */
  const newProduct = (name: string, prize = 'Mixer Grinder') =>
    addProduct(s.ctx.db, {
      name,
      price_paise: 25000,
      description: '',
      image: '/media/products/bottle.jpg',
      featured: true,
      prize: { prize_name: prize, points: 50, description: '', image: '/media/prizes/cash.png' },
      items: [{ stock: 50, images: ['/media/products/bottle.jpg'] }],
    });
  const itemOf = async (productId: number) =>
    (
      await s.ctx.db
        .selectFrom('items')
        .select('id')
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow()
    ).id;
  /** Buys qty units through the payment path; returns the order item's id. */
  const buy = async (token: string, productId: number, qty: number, outcomes = ['TXN_SUCCESS']) => {
    const address = addresses.get(token)!;
    const start = (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=${qty}&amount=${250 * qty}.00&address_id=${address}&item=${await itemOf(productId)}`,
        token,
      })
    ).body;
    assert.equal(start.status, true, JSON.stringify(start));
    for (const outcome of outcomes) {
      await s.call({
        method: 'POST',
        url: `/payment/callback/${start.transaction.id}/`,
        token,
        payload: await gatewayResult(s, start, outcome),
      });
    }
    const row = await s.ctx.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select('order_items.id')
      .where('orders.orderid', '=', start.transaction.orderid)
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const couponsOf = (orderItemId: number) => q.couponsOfOrderItem(s.ctx.db, orderItemId);
  const soldOf = async (productId: number) =>
    (
      await s.ctx.db
        .selectFrom('prizes')
        .select('sold_qty')
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow()
    ).sold_qty;

  before(async () => {
    s = await testServer();
    alice = await s.login('9000000401');
    bob = await s.login('9000000402');
    for (const token of [alice, bob]) {
      addresses.set(token, await addAddress(s, token));
    }
  });
  after(() => s.close());

  test('a confirmed payment issues one unique coupon per unit, and the card counts them', async () => {
    const id = await newProduct('Coupon Jar', 'Gold Coin 5 g');
    await assert.rejects(drawProduct(s.ctx.db, id), /has no coupons yet/);
    const first = await buy(alice, id, 3);
    const second = await buy(bob, id, 2, ['PENDING', 'TXN_SUCCESS']);
    const codes = [...(await couponsOf(first)), ...(await couponsOf(second))].map((c) => c.code);
    assert.equal(codes.length, 5);
    assert.equal(new Set(codes).size, 5);
    for (const c of codes) assert.match(c, /^GC[2-9A-HJ-NP-Z]{8}$/);
    assert.equal(await soldOf(id), 5);
    const orders = (await s.call({ method: 'GET', url: '/customer/list-orders/', token: alice }))
      .body.page.items;
    const mine = orders.flatMap((o: any) => o.item).find((i: any) => i.id === first);
    assert.deepEqual([...mine.coupons].sort(), codes.slice(0, 3).sort(), 'the buyer sees them');
    const card = (await s.call({ method: 'GET', url: '/customer/list-featured-product/' })).body
      .page.items;
    assert.equal(card.find((p: any) => p.id === id).price.sold_qty, 5);
    // The unique constraint turns a repeated code away rather than storing it twice.
    const again = await q.insertCoupons(s.ctx.db, [
      { productId: id, userId: 1, orderItemId: first, code: codes[0]! },
      { productId: id, userId: 1, orderItemId: first, code: 'GCNEWCODE2' },
    ]);
    assert.deepEqual([...again], [`${id}:GCNEWCODE2`]);
    await s.ctx.db.deleteFrom('coupons').where('code', '=', 'GCNEWCODE2').execute();

    const pendingOnly = await buy(alice, id, 4, ['PENDING', 'TXN_FAILURE']);
    assert.deepEqual(await couponsOf(pendingOnly), [], 'a payment that never went through');
    assert.equal(await soldOf(id), 5);
  });

  test('a draw picks a valid coupon, shows the winner and notifies them, once', async () => {
    const id = await newProduct('Draw Jar');
    const alices = await buy(alice, id, 2);
    const bobs = await buy(bob, id, 3);
    // The operator cancels Bob's paid order: his coupons take part in no draw.
    await moveOrderItem(s.ctx.payments, bobs, 'CANCELLED');
    assert.equal(await soldOf(id), 2);
    assert.ok((await couponsOf(bobs)).every((c) => c.voided_at !== null));

    const codes = (await couponsOf(alices)).map((c) => c.code).sort();
    const device = await s.ctx.push.newDevice();
    await s.call({
      method: 'POST',
      url: '/user/register-device/',
      token: alice,
      ...multipart({ device_id: device }),
    });
    // The chooser's index is taken in code order.
    const d = await drawProduct(s.ctx.db, id, (n) => {
      assert.equal(n, 2);
      return 1;
    });
    assert.equal(d.coupen, codes[1]);
    assert.equal(d.couponCount, 2);
    assert.equal(d.listHash, couponListHash(codes));
    assert.equal(d.winnerName, '90******01', 'no name in the profile: the number, masked');

    s.ctx.cache.clear();
    const winners = (await s.call({ method: 'GET', url: '/customer/list-winners/', token: bob }))
      .body.page.items;
    assert.deepEqual(
      [winners[0].name, winners[0].coupen, winners[0].price_product.prize_name],
      ['90******01', codes[1], 'Mixer Grinder'],
    );
    assert.equal(winners[0].image, '/media/winners/anonymous.png');
    const notes = (
      await s.call({ method: 'GET', url: '/customer/list-notifications/', token: alice })
    ).body.page.items;
    assert.equal(notes[0].message, WINNER_MESSAGE);
    assert.equal(notes[0].items.product.name, 'Draw Jar');
    const bobsNotes = (
      await s.call({ method: 'GET', url: '/customer/list-notifications/', token: bob })
    ).body.page.items;
    assert.ok(bobsNotes.every((n: any) => n.message !== WINNER_MESSAGE));

    // The push that the server's outbox sends through the push service.
    assert.equal((await settledDelivery(s, d.notificationId)).state, 'SENT');
    assert.deepEqual(
      s.ctx.push.sent.filter((m) => m.deviceId === device).map((m) => m.message.title),
      ['Lucky draw'],
    );

    await assert.rejects(drawProduct(s.ctx.db, id), /drawn already/);
    // Bob's cancelled order cannot be taken back: his coupons stay out.
    await assert.rejects(moveOrderItem(s.ctx.payments, bobs, 'ORDERED'));
    assert.equal(await soldOf(id), 2);
    const check = await verifyDraw(s.ctx.db, id);
    assert.deepEqual([check.ok, check.couponCount, check.computedHash], [true, 2, d.listHash]);

    // A coupon changed afterwards no longer matches the recorded hash.
    await s.ctx.db
      .updateTable('coupons')
      .set({ code: 'MGTAMPERED' })
      .where('code', '=', codes[0]!)
      .execute();
    const tampered = await verifyDraw(s.ctx.db, id);
    assert.equal(tampered.ok, false);
    assert.match(tampered.problems.join(), /does not match the recorded hash/);
  });

  test('two draws of one product started together: one wins, one is refused', async () => {
    const id = await newProduct('Race Jar');
    await buy(alice, id, 1);
    const both = await Promise.allSettled([drawProduct(s.ctx.db, id), drawProduct(s.ctx.db, id)]);
    assert.deepEqual(both.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
    const refused = both.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    assert.match(String(refused.reason), /drawn already/);
    const rows = await s.ctx.db
      .selectFrom('winners')
      .select('id')
      .where('coupen', '=', (await q.listDraws(s.ctx.db)).find((r) => r.product_id === id)!.coupen)
      .execute();
    assert.equal(rows.length, 1, 'one winner row');
  });

  test('the seeded sold counts are their coupons, held by seeded buyers, and can be drawn', async () => {
    const counts = new Map(
      (await q.validCouponCounts(s.ctx.db)).map((r) => [r.product_id, Number(r.n)]),
    );
    const seeded = await s.ctx.db
      .selectFrom('prizes')
      .innerJoin('products', 'products.id', 'prizes.product_id')
      .select(['products.id', 'products.name', 'prizes.sold_qty'])
      .where('products.name', 'in', ['Cotton Crew T-Shirt', 'Steel Water Bottle', 'Smart Watch'])
      .execute();
    for (const p of seeded) assert.equal(counts.get(p.id) ?? 0, p.sold_qty, p.name);
    const tshirt = seeded.find((p) => p.name === 'Cotton Crew T-Shirt')!;
    assert.ok(tshirt.sold_qty > 0);
    await assert.rejects(
      drawProduct(s.ctx.db, seeded.find((p) => p.name === 'Smart Watch')!.id),
      /no coupons yet/,
    );
    const d = await drawProduct(s.ctx.db, tshirt.id);
    assert.equal(d.couponCount, tshirt.sold_qty);
    const owner = await s.ctx.db
      .selectFrom('coupons')
      .innerJoin('users', 'users.id', 'coupons.user_id')
      .select('users.phone')
      .where('coupons.product_id', '=', tshirt.id)
      .where('coupons.code', '=', d.coupen)
      .executeTakeFirstOrThrow();
    assert.match(owner.phone, /^\+9170000000\d\d$/);
  });
});
