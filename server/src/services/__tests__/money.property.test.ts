// Random orders of ordinary events on a few units: payment starts, the gateway's outcomes,
// callbacks (some posted twice at once), the buyer's and the operator's cancels, operator moves,
// holds running out and requeries. After each run the books must add up.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import * as fc from 'fast-check';

import { insertProduct } from '../../db/catalogue.ts';
import { loadSettings } from '../../settings.ts';
import { addAddress, gatewayResult, testServer, type TestServer } from '../../testing/harness.ts';
import { moveOrderItem, releaseExpired, requery } from '../payments.ts';
import { ORDER_STATUSES } from '../orderStates.ts';

/**
 * Each run empties the tables of one product, plays up to eight random steps through the server's
 * HTTP calls and the payment functions, then compares stock, draw counts, coupons, orders and
 * refunds. The books are checked twice: right after the steps, when payments may still be
 * unsettled, and again once the shop has heard the gateway's results. The server, product and
 * buyers are made once and shared by all runs, so a run relies on `reset` for its starting state
 * and on its own clock offset for time.
 */
const UNITS = 2;
const BUYERS = 3;
/**
 * An unset, non-numeric or zero PROPERTY_RUNS falls back to 1000.
 */
const RUNS = Number(process.env.PROPERTY_RUNS) || 1000;

let s: TestServer;
let itemId: number;
let productId: number;
const buyers: { token: string; address: number }[] = [];

before(async () => {
  // The same three buyers start payments through all the runs, so ordinary limits would soon
  // refuse the steps under test.
  const limits = {
    ...loadSettings({}).limits,
    paymentStartPerUser: 1e9,
    gatewayPerOrder: 1e9,
  };
  // Holds run out at the run's own steps: the server's timed sweep, running beside a run's
  // clean-up, would leave the next run rows that none of its steps made.
  s = await testServer({ limits }, undefined, { sweep: false });
  // The prize has as many points as the item has stock, so draw entries and units can be compared
  // one to one. The price of 10000 paise is the 100.00 that the start step sends.
  productId = await insertProduct(s.ctx.db, {
    name: 'Property Jar',
    image: '/media/products/notebook.jpg',
    description: '',
    price_paise: 10000,
    sort: 1000,
    prize: { prize_name: 'Gold Coin', points: UNITS, description: '', image: '' },
    items: [{ stock: UNITS, images: ['/media/products/notebook.jpg'] }],
  });
  itemId = (
    await s.ctx.db
      .selectFrom('items')
      .select('id')
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow()
  ).id;
  for (let i = 0; i < BUYERS; i += 1) {
    const token = await s.login(`90000090${i}0`);
    buyers.push({ token, address: await addAddress(s, token) });
  }
});
after(() => s.close());

/**
 * `p` is a position, not an id. It is taken modulo the number of payments started so far, so a
 * step still means something when fast-check shortens the list.
 */
type Op =
  | { op: 'start'; buyer: number }
  | { op: 'gateway'; p: number; outcome: 'TXN_SUCCESS' | 'PENDING' | 'TXN_FAILURE' }
  | { op: 'callback'; p: number; twice: boolean }
  | { op: 'cancel'; p: number }
  | { op: 'operator'; p: number; status: string; withCallback: boolean }
  | { op: 'time'; ms: number }
  | { op: 'requery' };

const HOLD = 15 * 60_000;
/**
 * The weights add up to 14, so a start, a gateway outcome and a callback each come up 3 times in
 * 14, and a cancel, a time jump and a requery once each. For operator moves, CANCELLED is one of
 * two equal branches, so it is drawn at least half the time.
 */
const ops: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({ op: fc.constant('start' as const), buyer: fc.nat(BUYERS - 1) }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('gateway' as const),
      p: fc.nat(3),
      outcome: fc.constantFrom('TXN_SUCCESS' as const, 'PENDING' as const, 'TXN_FAILURE' as const),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('callback' as const),
      p: fc.nat(3),
      twice: fc.boolean(),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ op: fc.constant('cancel' as const), p: fc.nat(3) }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constant('operator' as const),
      p: fc.nat(3),
      status: fc.oneof(fc.constant('CANCELLED'), fc.constantFrom(...ORDER_STATUSES)),
      // The buyer's result arriving at the same moment.
      withCallback: fc.boolean(),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('time' as const),
      // Past an open hold, past a pending hold, past the review limit.
      ms: fc.constantFrom(HOLD + 1000, 31 * 60_000, 25 * 3_600_000),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ op: fc.constant('requery' as const) }), weight: 1 },
);

async function reset() {
  const { db } = s.ctx;
  // The order ids are read before the transactions go, because the gateway's rows can be found
  // only through them.
  const txns = await db
    .selectFrom('transactions')
    .select('orderid')
    .where('item_id', '=', itemId)
    .execute();
  const orderids = txns.map((t) => t.orderid);
  // This and `deliveries` are subqueries that run inside the deletes below, not lists fetched
  // here. Push deliveries must therefore go before notifications, and notifications before order
  // items; in another order the subquery would match nothing and leave rows behind.
  const items = db.selectFrom('order_items').select('id').where('item_id', '=', itemId);
  const deliveries = db
    .selectFrom('notifications')
    .select('id')
    .where('order_item_id', 'in', items);
  await db.deleteFrom('push_deliveries').where('notification_id', 'in', deliveries).execute();
  await db.deleteFrom('notifications').where('order_item_id', 'in', items).execute();
  await db.deleteFrom('coupons').where('product_id', '=', productId).execute();
  // Read while the order items still exist, since they are the link from the item to its orders.
  const orders = (
    await db.selectFrom('order_items').select('order_id').where('item_id', '=', itemId).execute()
  ).map((o) => o.order_id);
  await db.deleteFrom('order_items').where('item_id', '=', itemId).execute();
  // With no ids there is nothing to delete, and an empty `in ()` list is an error in many SQL
  // databases.
  if (orders.length > 0) await db.deleteFrom('orders').where('id', 'in', orders).execute();
  await db.deleteFrom('transactions').where('item_id', '=', itemId).execute();
  if (orderids.length > 0) {
    await db.deleteFrom('sandbox_gateway_refunds').where('orderid', 'in', orderids).execute();
    await db.deleteFrom('sandbox_gateway_orders').where('orderid', 'in', orderids).execute();
  }
  await db.updateTable('items').set({ stock: UNITS }).where('id', '=', itemId).execute();
  await db
    .updateTable('prizes')
    .set({ sold_qty: 0, held_qty: 0 })
    .where('product_id', '=', productId)
    .execute();
}

/**
 * The reads are separate queries, not one snapshot, so call this only when no step is still
 * running.
 */
async function books() {
  const { db } = s.ctx;
  const stock = (
    await db.selectFrom('items').select('stock').where('id', '=', itemId).executeTakeFirstOrThrow()
  ).stock;
  const prize = await db
    .selectFrom('prizes')
    .select(['sold_qty', 'held_qty'])
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  const txns = await db
    .selectFrom('transactions')
    .selectAll()
    .where('item_id', '=', itemId)
    .execute();
  // The join brings in `orderid`, by which `check` matches an item to its gateway order and
  // refund.
  const orderItems = await db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .select(['oi.id', 'oi.status', 'oi.quantity', 'o.orderid'])
    .where('oi.item_id', '=', itemId)
    .execute();
  const coupons = Number(
    (
      await db
        .selectFrom('coupons')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('product_id', '=', productId)
        .where('voided_at', 'is', null)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const orderids = txns.map((t) => t.orderid);
  const gw = orderids.length
    ? await db
        .selectFrom('sandbox_gateway_orders')
        .selectAll()
        .where('orderid', 'in', orderids)
        .execute()
    : [];
  const refunds = orderids.length
    ? await db
        .selectFrom('sandbox_gateway_refunds')
        .selectAll()
        .where('orderid', 'in', orderids)
        .execute()
    : [];
  return { stock, prize, txns, orderItems, coupons, gw, refunds };
}

/**
 * An item in any other status no longer counts as sold, so its unit must be back in stock and its
 * coupon voided.
 */
const LIVE = ['ORDERED', 'SHIPPED', 'DELIVERED'];

async function check(settled: boolean, trail: string) {
  const b = await books();
  // A payment in one of these three states still keeps its units; a null `stock_taken` counts as
  // 0. With one OPEN payment holding 1 unit and one ORDERED item of 1, the stock must be 0, as 0 +
  // 1 + 1 = 2.
  const held = b.txns
    .filter((t) => ['OPEN', 'PENDING', 'REVIEW'].includes(t.state))
    .reduce((n, t) => n + (t.stock_taken ?? 0), 0);
  const sold = b.orderItems
    .filter((o) => LIVE.includes(o.status))
    .reduce((n, o) => n + o.quantity, 0);
  const why = `${trail}\n${JSON.stringify({ stock: b.stock, held, sold, prize: b.prize, txns: b.txns.map((t) => [t.state, t.stock_taken, t.note]), items: b.orderItems.map((o) => o.status) })}`;
  assert.equal(b.stock + held + sold, UNITS, `stock + held + sold = units\n${why}`);
  assert.equal(b.prize.held_qty, held, `draw entries held\n${why}`);
  assert.equal(b.coupons, sold, `valid coupons = units of live items\n${why}`);
  assert.equal(b.prize.sold_qty, sold, `draw sold count\n${why}`);
  for (const t of b.txns.filter((x) => x.state === 'REVIEW')) {
    assert.ok(t.note, `REVIEW without a reason\n${why}`);
  }
  // A paid order may lead to a live item or a refund, never both and never two of either. Before
  // settling, neither is also allowed, as the shop may not have heard of the success yet.
  for (const g of b.gw) {
    const live = b.orderItems.filter(
      (o) => o.orderid === g.orderid && LIVE.includes(o.status),
    ).length;
    const refunded = b.refunds.filter((r) => r.orderid === g.orderid).length;
    assert.ok(
      live <= 1 && refunded <= 1 && live + refunded <= 1,
      `one order or one refund\n${why}`,
    );
    if (g.status !== 'TXN_SUCCESS') assert.equal(live + refunded, 0, `not paid\n${why}`);
    else if (settled) assert.equal(live + refunded, 1, `a success is an order or a refund\n${why}`);
  }
}

test('payments, cancels, moves, holds running out and requeries in any order keep the books', async () => {
  const d = s.ctx.payments;
  await fc.assert(
    fc.asyncProperty(fc.array(ops, { minLength: 1, maxLength: 8 }), async (run) => {
      // Runs that fast-check repeats while shortening a failing list pass here too, so each
      // attempt starts from the same books.
      await reset();
      let offset = 0;
      // The function reads `offset` at each call, so later time steps move the shop's clock
      // without setting it again.
      d.now = () => Date.now() + offset;
      const payments: { start: any; buyer: number; result?: Record<string, string> }[] = [];
      const trail: string[] = [];
      const orderItemOf = async (orderid: string) =>
        (
          await s.ctx.db
            .selectFrom('order_items as oi')
            .innerJoin('orders as o', 'o.id', 'oi.order_id')
            .select('oi.id')
            .where('o.orderid', '=', orderid)
            .executeTakeFirst()
        )?.id;
      // Callers must make sure that `result` is set first.
      const callback = (p: (typeof payments)[number]) =>
        s.call({
          method: 'POST',
          url: `/payment/callback/${p.start.transaction.id}/`,
          token: buyers[p.buyer]!.token,
          payload: p.result!,
        });
      for (const o of run) {
        trail.push(JSON.stringify(o));
        // Steps name a payment among those started so far.
        const p = 'p' in o && payments.length > 0 ? payments[o.p % payments.length] : undefined;
        switch (o.op) {
          case 'start': {
            const u = buyers[o.buyer]!;
            const r = await s.call({
              method: 'GET',
              url: `/payment/initiate-payment/?qty=1&amount=100.00&address_id=${u.address}&item=${itemId}`,
              token: u.token,
            });
            // A start can be refused, for example when both units are taken; later steps then have
            // no payment to name.
            if (r.body.status) payments.push({ start: r.body, buyer: o.buyer });
            break;
          }
          case 'gateway':
            if (p) {
              const r = await gatewayResult(s, p.start, o.outcome);
              // A reply without STATUS leaves the earlier result in place for later callbacks.
              if (r.STATUS) p.result = r;
            }
            break;
          case 'callback':
            if (p?.result) {
              // Both posts are sent before either reply is awaited, so they can overlap in the
              // server. A refusal is acceptable, a server error is not.
              const replies = await Promise.all(
                o.twice ? [callback(p), callback(p)] : [callback(p)],
              );
              for (const r of replies) assert.ok(r.status < 500, JSON.stringify(r.body));
            }
            break;
          case 'cancel':
            if (p) {
              await s.call({
                method: 'POST',
                url: '/payment/cancel-transaction/',
                token: buyers[p.buyer]!.token,
                payload: { trans_id: p.start.transaction.id },
              });
            }
            break;
          case 'operator':
            if (p) {
              const id = await orderItemOf(p.start.transaction.orderid);
              // A move the table refuses is refused, and changes nothing.
              const move = id ? moveOrderItem(d, id, o.status).catch((err: Error) => err) : null;
              const beside = o.withCallback && p.result ? callback(p) : null;
              const [moved, replied] = await Promise.all([move, beside]);
              if (
                moved instanceof Error &&
                !/order item \d+: |changed meanwhile/.test(moved.message)
              ) {
                throw moved;
              }
              if (replied) assert.ok(replied.status < 500, JSON.stringify(replied.body));
            }
            break;
          case 'time':
            offset += o.ms;
            // With the timed sweep off, holds end only when a step asks for it, after the clock
            // has moved.
            await releaseExpired(d);
            break;
          case 'requery':
            await requery(d);
            break;
        }
      }
      // The sums must already balance here, with payments still open or pending.
      await check(false, trail.join('\n'));
      // Everything the gateway knows, told to the shop (each buyer's app posts its last result,
      // requery asks about the rest): every success is then an order or a refund.
      for (const p of payments) if (p.result) await callback(p);
      // The 25 hours come on top of any time steps in the run, and the clock must move before
      // `requery` for the long wait to count.
      offset += 25 * 3_600_000;
      await requery(d);
      await check(true, trail.join('\n'));
      d.now = undefined;
    }),
    { numRuns: RUNS, includeErrorInReport: true },
  );
});
