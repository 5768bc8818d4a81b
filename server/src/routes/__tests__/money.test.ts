// Orders of events that once sold a unit twice or left money in limbo: a cancel between a pending
// payment and its late success, refunds racing, an operator's cancel of a paid item, pending
// payments and open holds whose time runs out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { moveOrderItem, releaseExpired, requery } from '../../services/payments.ts';
import {
  addAddress,
  gatewayResult,
  setUnits as resetUnits,
  testServer,
  type TestServer,
  unitsOf,
} from '../../testing/harness.ts';

/**
 * How long an open payment keeps its units: 900,000 ms. The tests go one second past it to let the
 * hold expire.
 */
const HOLD = 15 * 60_000;

// All tests sell the same item to the same three users, one test after another. Each sets the
// units it needs first and must put the clock and the gateway back, or the next one starts from
// the wrong state.
describe('money in unusual orders of events', () => {
  let s: TestServer;
  let item: number;
  let productId: number;
  const users: { token: string; address: number; id: number }[] = [];

  const setUnits = (stock: number) => resetUnits(s, item, productId, stock);
  const units = () => unitsOf(s, item, productId);
  // Returns the body alone, which is also where a refusal is read: its status is false and it has
  // no transaction. The amount is fixed at the price of one unit.
  const start = async (u: { token: string; address: number }) =>
    (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=299.50&address_id=${u.address}&item=${item}`,
        token: u.token,
      })
    ).body;
  // Plays the buyer's app handing over the gateway's result. The same result can be sent again,
  // which the tests use for races and replays.
  const callback = (token: string, st: any, result: Record<string, string>) =>
    s.call({
      method: 'POST',
      url: `/payment/callback/${st.transaction.id}/`,
      token,
      payload: result,
    });
  const txn = (id: number) =>
    s.ctx.db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const itemsOf = (orderid: string) =>
    s.ctx.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(['order_items.id', 'order_items.status'])
      .where('orders.orderid', '=', orderid)
      .execute();
  // Read from the sandbox gateway's own table, so it counts the refunds the gateway really holds,
  // whatever state the transaction claims.
  const refundsOf = (orderid: string) =>
    s.ctx.db
      .selectFrom('sandbox_gateway_refunds')
      .select(['ref_id', 'amount'])
      .where('orderid', '=', orderid)
      .execute();
  // The newest by id. It throws when the user has none, so a missing notification fails the test
  // at once.
  const lastNote = (userId: number) =>
    s.ctx.db
      .selectFrom('notifications')
      .select(['message', 'detail', 'order_item_id'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  // Moves only the clock of the payments, which keeps running from the real time. Calls don't add
  // up: each sets the offset anew from the present.
  const later = (ms: number) => {
    s.ctx.payments.now = () => Date.now() + ms;
  };
  const now = () => {
    s.ctx.payments.now = undefined;
  };

  before(async () => {
    s = await testServer();
    const row = await s.ctx.db
      .selectFrom('items')
      .innerJoin('products', 'products.id', 'items.product_id')
      .select(['items.id', 'items.product_id'])
      .where('products.name', '=', 'Steel Water Bottle')
      .executeTakeFirstOrThrow();
    item = row.id;
    productId = row.product_id;
    // The numbers run from 9000002000 to 9000002002. Login takes the national form, but the users
    // table holds it with +91, hence the prefix in the query.
    for (let i = 0; i < 3; i += 1) {
      const national = `90000020${String(i).padStart(2, '0')}`;
      const token = await s.login(national);
      const { id } = await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', `+91${national}`)
        .executeTakeFirstOrThrow();
      users.push({ token, address: await addAddress(s, token), id });
    }
  });
  after(() => s.close());

  test('a pending order the operator cancels is refunded when its success comes, never revived', async () => {
    // A single unit, so that selling it twice would show in the counts.
    await setUnits(1);
    const u = users[0]!;
    const st = await start(u);
    const pending = await callback(u.token, st, await gatewayResult(s, st, 'PENDING'));
    assert.equal(pending.body.message, 'Payment pending');
    const [orderItem] = await itemsOf(st.transaction.orderid);
    assert.equal(orderItem!.status, 'PENDING');

    // The operator steps in while the gateway still says pending: no money has come yet, so there
    // is nothing to refund, only the held unit to put back.
    await moveOrderItem(s.ctx.payments, orderItem!.id, 'CANCELLED');
    assert.deepEqual(await units(), { stock: 1, sold: 0, held: 0, coupons: 0 });
    // The unit is back on sale, and another buyer takes it.
    const other = await start(users[1]!);
    assert.equal(other.status, true);

    const late = await callback(u.token, st, await gatewayResult(s, st, 'TXN_SUCCESS'));
    // The payment succeeded, but the buyer is told false, since no order comes of it.
    assert.equal(late.body.status, false);
    assert.equal((await txn(st.transaction.id)).state, 'REFUNDED');
    assert.deepEqual(await itemsOf(st.transaction.orderid), [
      { id: orderItem!.id, status: 'CANCELLED' },
    ]);
    // A refund of the whole payment is named after the order alone. The refund of a single item,
    // further down, adds the item's id.
    assert.deepEqual(await refundsOf(st.transaction.orderid), [
      { ref_id: `RF${st.transaction.orderid}`, amount: '299.50' },
    ]);
    const note = await lastNote(u.id);
    assert.equal(note.message, 'CANCELLED');
    assert.match(note.detail ?? '', /cancelled before your payment arrived.*on its way back/);

    // The unit is sold once: to the other buyer.
    await callback(users[1]!.token, other, await gatewayResult(s, other, 'TXN_SUCCESS'));
    // Of the two successes only the second counts as a sale, for the unit and for the coupon.
    assert.deepEqual(await units(), { stock: 0, sold: 1, held: 0, coupons: 1 });
  });

  test('three late successes at once on sold-out units: each payment refunded once, never REVIEW', async () => {
    // Repeated because a race may not show in a single try: 20 payments with three callbacks each.
    const rounds = 20;
    await setUnits(rounds);
    const starts: any[] = [];
    // Started one by one, with the users taking turns, so that every start finds a unit free.
    for (let i = 0; i < rounds; i += 1) starts.push(await start(users[i % 3]!));
    // The holds must run out before anything is paid. A sweep that found a payment at the gateway
    // would make it an order, and there would be no late success to test.
    later(HOLD + 1000);
    await releaseExpired(s.ctx.payments);
    now();
    // With the released units gone too, a late payment cannot be turned into an order after all.
    await setUnits(0);
    const results = await Promise.all(starts.map((st) => gatewayResult(s, st, 'TXN_SUCCESS')));
    for (let i = 0; i < rounds; i += 1) {
      const token = users[i % 3]!.token;
      // The three callbacks for one payment run at the same moment with the same result. The
      // payments themselves follow one another.
      const replies = await Promise.all(
        [1, 2, 3].map(() => callback(token, starts[i], results[i]!)),
      );
      // The callbacks that lose the race get the same answer as the one that wins, not an error.
      assert.ok(replies.every((r) => r.body.status === false));
    }
    for (const st of starts) {
      const t = await txn(st.transaction.id);
      assert.equal(t.state, 'REFUNDED', `${t.orderid}: ${t.note}`);
      assert.equal((await refundsOf(st.transaction.orderid)).length, 1);
      // One cancelled item for each order: three callbacks must not write it three times.
      assert.deepEqual(
        (await itemsOf(st.transaction.orderid)).map((r) => r.status),
        ['CANCELLED'],
      );
    }
    const notes = await s.ctx.db
      .selectFrom('notifications')
      .innerJoin('order_items', 'order_items.id', 'notifications.order_item_id')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select('orders.orderid')
      .where(
        'orders.orderid',
        'in',
        starts.map((st) => st.transaction.orderid),
      )
      .execute();
    // 60 callbacks, 20 notifications.
    assert.equal(notes.length, rounds, 'one notification of the refund for each');
    assert.deepEqual(await units(), { stock: 0, sold: 0, held: 0, coupons: 0 });
  });

  test('a refund once sent to a person as refused is found when the person asks again', async () => {
    await setUnits(1);
    const u = users[1]!;
    const st = await start(u);
    later(HOLD + 1000);
    await releaseExpired(s.ctx.payments);
    now();
    await setUnits(0);
    await callback(u.token, st, await gatewayResult(s, st, 'TXN_SUCCESS'));
    assert.equal((await txn(st.transaction.id)).state, 'REFUNDED');
    // As a race on PostgreSQL used to leave it: refused, though the gateway holds the refund.
    await s.ctx.db
      .updateTable('transactions')
      .set({ state: 'REVIEW', note: 'the gateway refused the refund: 619 Invalid refund amount' })
      .where('id', '=', st.transaction.id)
      .execute();
    // A requery without an id goes over the open transactions but leaves those in REVIEW to a
    // person.
    await requery(s.ctx.payments);
    assert.equal((await txn(st.transaction.id)).state, 'REVIEW', 'only when a person asks');
    // With the id, the transaction is taken up again even from REVIEW. The refund is found at the
    // gateway, so the count below stays at one.
    const r = await requery(s.ctx.payments, st.transaction.id);
    assert.match(r.lines.join('\n'), new RegExp(`${st.transaction.id}\t.*REVIEW -> REFUNDED`));
    assert.equal((await refundsOf(st.transaction.orderid)).length, 1);
  });

  test("an operator's cancel of a paid item refunds its amount and tells the buyer", async () => {
    await setUnits(2);
    const u = users[2]!;
    const st = await start(u);
    await callback(u.token, st, await gatewayResult(s, st, 'TXN_SUCCESS'));
    const [orderItem] = await itemsOf(st.transaction.orderid);
    // Shipping changes no counts: of the two units one is sold and one in stock, before and after.
    // Even a shipped item can still be cancelled.
    await moveOrderItem(s.ctx.payments, orderItem!.id, 'SHIPPED');
    assert.deepEqual(await units(), { stock: 1, sold: 1, held: 0, coupons: 1 });

    // Gives back the id of the buyer's notification, which is used below to look for later ones.
    const noteId = await moveOrderItem(s.ctx.payments, orderItem!.id, 'CANCELLED');
    // The cancel undoes the whole sale: the unit returns to stock, and the coupon no longer
    // counts.
    assert.deepEqual(await units(), { stock: 2, sold: 0, held: 0, coupons: 0 });
    // The item's id is part of the reference, so a refund of one item can be told from a refund of
    // the whole order.
    const ref = `RF${st.transaction.orderid}-${orderItem!.id}`;
    assert.deepEqual(await refundsOf(st.transaction.orderid), [{ ref_id: ref, amount: '299.50' }]);
    const t = await txn(st.transaction.id);
    assert.equal(t.state, 'REFUNDED');
    const note = await lastNote(u.id);
    assert.equal(note.message, 'CANCELLED');
    assert.equal(note.order_item_id, orderItem!.id);
    assert.match(
      note.detail ?? '',
      /cancelled by the shop\. The ₹299\.50 you paid is on its way back/,
    );
    // Ids rise, so anything written after the cancel's own notification would have a higher one.
    assert.equal(
      (await s.ctx.db.selectFrom('notifications').select('id').where('id', '>', noteId).execute())
        .length,
      0,
      'one notification, not a second for the refund',
    );
    // Asked again (a retry, a requery), nothing more is refunded.
    await requery(s.ctx.payments);
    // The gateway's success is genuine, but the money has gone back, so replaying it must not
    // revive the order.
    const replay = await callback(u.token, st, await gatewayResult(s, st, 'TXN_SUCCESS'));
    assert.equal(replay.body.status, false);
    assert.equal((await refundsOf(st.transaction.orderid)).length, 1);
  });

  test('a refund whose first answer was lost is found at the gateway, not sent to a person', async () => {
    await setUnits(1);
    const u = users[0]!;
    const st = await start(u);
    await callback(u.token, st, await gatewayResult(s, st, 'TXN_SUCCESS'));
    const [orderItem] = await itemsOf(st.transaction.orderid);
    // The gateway took the refund, but its answer never arrived: the first try left it REFUNDING.
    const real = s.ctx.payments.gateway;
    s.ctx.payments.gateway = {
      ...real,
      // The real refund runs first, so the gateway has it on record; only then does the call fail
      // as if the answer had been lost. The other calls still reach the real gateway.
      refund: async (o) => {
        await real.refund(o);
        throw new (await import('../../services/gateway.ts')).GatewayUnavailable('timed out');
      },
    };
    try {
      // Does not throw although the gateway failed: the cancel stands, and the refund is left for
      // later.
      await moveOrderItem(s.ctx.payments, orderItem!.id, 'CANCELLED');
    } finally {
      // The server is shared, so the real gateway comes back even if the cancel throws.
      s.ctx.payments.gateway = real;
    }
    // Not known to have failed, only unanswered, so the state stays open for requery to settle.
    assert.equal((await txn(st.transaction.id)).state, 'REFUNDING');
    // The retry is turned down as a second refund of the money; the status call finds the first.
    await requery(s.ctx.payments);
    const t = await txn(st.transaction.id);
    assert.equal(t.state, 'REFUNDED', t.note ?? '');
    assert.equal((await refundsOf(st.transaction.orderid)).length, 1);
  });

  test('a pending payment is asked again when its hold ends: success, failure, still pending', async () => {
    const pendingHold = s.settings.pendingHoldMs;
    const review = s.settings.pendingReviewMs;
    // Each round starts again with one unit and a new payment that is pending first; the rounds
    // differ only in what the gateway says when asked later.
    for (const outcome of ['TXN_SUCCESS', 'TXN_FAILURE', 'PENDING'] as const) {
      await setUnits(1);
      const u = users[1]!;
      const st = await start(u);
      await callback(u.token, st, await gatewayResult(s, st, 'PENDING'));
      assert.equal((await txn(st.transaction.id)).state, 'PENDING', outcome);
      // The gateway settles it, and nobody calls back.
      if (outcome !== 'PENDING') await gatewayResult(s, st, outcome);
      // One minute before the hold ends the sweep must leave the payment alone, even when the
      // gateway has already settled it.
      later(pendingHold - 60_000);
      await releaseExpired(s.ctx.payments);
      assert.equal((await txn(st.transaction.id)).state, 'PENDING', 'before its hold ends');
      // The offset replaces the one above: one second past the hold, and now the sweep asks the
      // gateway.
      later(pendingHold + 1000);
      await releaseExpired(s.ctx.payments);
      const t = await txn(st.transaction.id);
      const statuses = (await itemsOf(st.transaction.orderid)).map((r) => r.status);
      if (outcome === 'TXN_SUCCESS') {
        assert.deepEqual([t.state, statuses], ['DONE', ['ORDERED']]);
        assert.deepEqual(await units(), { stock: 0, sold: 1, held: 0, coupons: 1 });
      } else if (outcome === 'TXN_FAILURE') {
        // A failure ends the order and puts the unit back on sale.
        assert.deepEqual([t.state, statuses], ['FAILED', ['CANCELLED']]);
        assert.deepEqual(await units(), { stock: 1, sold: 0, held: 0, coupons: 0 });
      } else {
        assert.deepEqual([t.state, statuses], ['PENDING', ['PENDING']]);
        // The first hold was set from an earlier moment, so it cannot lie beyond the present plus
        // pendingHold. Only a hold that the sweep has extended does.
        assert.ok(Date.parse(t.hold_until!) > Date.now() + pendingHold, 'asked again later');
        // Past the review limit: a person decides, and the units stay held meanwhile.
        later(review + 1000);
        await releaseExpired(s.ctx.payments);
        const r = await txn(st.transaction.id);
        assert.equal(r.state, 'REVIEW');
        assert.match(r.note ?? '', /still pending at the gateway/);
        // The buyer may still turn out to have paid, so the unit stays held and is neither in
        // stock nor sold.
        assert.deepEqual(await units(), { stock: 0, sold: 0, held: 1, coupons: 0 });
        assert.equal((await start(users[2]!)).status, false, 'the unit is not sold to another');
        // Once the gateway settles it, requery makes it the order.
        now();
        await gatewayResult(s, st, 'TXN_SUCCESS');
        // The id is needed here, because a requery of everything passes over REVIEW.
        await requery(s.ctx.payments, st.transaction.id);
        assert.equal((await txn(st.transaction.id)).state, 'DONE');
        assert.deepEqual(await units(), { stock: 0, sold: 1, held: 0, coupons: 1 });
      }
      // Without this the next round would start its payment on the shifted clock.
      now();
    }
  });

  // The opposite of the sold-out case above: here the money arrives before the sweep, so the sweep
  // must ask the gateway before it lets the unit go.
  test('an open hold the gateway reports paid when the sweep runs becomes the order; its unit is not sold again', async () => {
    await setUnits(1);
    const u = users[2]!;
    const st = await start(u);
    // Paid at the gateway; the app never calls back.
    await gatewayResult(s, st, 'TXN_SUCCESS');
    later(HOLD + 1000);
    const swept = await releaseExpired(s.ctx.payments);
    now();
    // The sweep hands back the notifications it caused. The buyer hears of the order this way,
    // since the app never called back.
    assert.equal(swept.notifications.length, 1);
    const t = await txn(st.transaction.id);
    assert.equal(t.state, 'DONE');
    assert.deepEqual(
      (await itemsOf(st.transaction.orderid)).map((r) => r.status),
      ['ORDERED'],
    );
    assert.deepEqual(await units(), { stock: 0, sold: 1, held: 0, coupons: 1 });
    // The stock was one, and the swept order has it, so the next buyer is refused before paying.
    assert.deepEqual(await start(users[0]!), { status: false, reason: 'No Stock Available' });
  });
});
