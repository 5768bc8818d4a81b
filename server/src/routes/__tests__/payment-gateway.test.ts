/*
 * Runs payments from start to settlement against the sandbox gateway and checks that units, orders
 * and money agree at each stage. A start takes a unit from stock into a hold; the callback brings
 * a signed result, which the server checks with the gateway before the unit becomes sold or goes
 * back. The tests share one item, its draw and six buyers, so each begins by setting the unit
 * counts. Those that move the payment clock must put it back before going on.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import { sign } from '../../services/checksum.ts';
import { PAYMENT_FAILED, releaseExpired, requery } from '../../services/payments.ts';
import {
  addAddress,
  gatewayResult,
  testServer,
  type TestServer,
  unitsOf,
} from '../../testing/harness.ts';

/**
 * Fifteen minutes, or 900,000 ms. The tests add to it to pass the end of a hold, so it must not be
 * shorter than the time the server itself keeps units.
 */
const HOLD = 15 * 60_000;

describe('payments against the gateway', () => {
  let s: TestServer;
  let item: number;
  let productId: number;
  const users: { token: string; address: number }[] = [];

  // Resets both limits on a sale: the item's stock and the draw's entries. With sold and held at
  // zero, points is the number of entries left, and the default of 1000 keeps the draw from
  // refusing a test that is about stock.
  const setUnits = async (stock: number, drawLeft = 1000) => {
    await s.ctx.db.updateTable('items').set({ stock }).where('id', '=', item).execute();
    await s.ctx.db
      .updateTable('prizes')
      .set({ sold_qty: 0, held_qty: 0, points: drawLeft })
      .where('product_id', '=', productId)
      .execute();
    // The last entry sold closes the draw: each case starts on an open one, as on fresh counts.
    await s.ctx.db
      .updateTable('draws')
      .set({ status: 'OPEN', closed_at: null, close_reason: null })
      .where('product_id', '=', productId)
      .execute();
  };
  // Leaves out the coupons so that stock, sold and held can be compared as one object.
  const units = async () => {
    const { coupons: _, ...counts } = await unitsOf(s, item, productId);
    return counts;
  };
  // Buys a single unit; the amount in the path has to be the price of this item.
  const start = (u: { token: string; address: number }) =>
    s.call({
      method: 'GET',
      url: `/payment/initiate-payment/?qty=1&amount=299.50&address_id=${u.address}&item=${item}`,
      token: u.token,
    });
  // Here start is the body of the reply to a started payment, not the helper of the same name
  // above.
  const callback = (token: string, start: any, result: Record<string, string>) =>
    s.call({
      method: 'POST',
      url: `/payment/callback/${start.transaction.id}/`,
      token,
      payload: result,
    });
  const state = async (id: number) =>
    (
      await s.ctx.db
        .selectFrom('transactions')
        .select(['state', 'order_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).state;
  const ordersOf = async (orderid: string) =>
    s.ctx.db
      .selectFrom('orders')
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select('order_items.status')
      .where('orders.orderid', '=', orderid)
      .execute();
  /** A result record the way the gateway signs it, whatever the gateway itself recorded. */
  const signed = (fields: Record<string, string>) => {
    // The old checksum is dropped first, because the signature is made over the other fields.
    // Signing with the merchant key lets an altered record pass the signature check, so the test
    // gets as far as the server's own query to the gateway.
    const { CHECKSUMHASH: _, ...rest } = fields;
    return { ...rest, CHECKSUMHASH: sign(rest, s.settings.merchantKey) };
  };
  // Moves the clock of the payments service only, and it keeps running from there. It stays moved
  // until now is set back to undefined, which each caller does itself.
  const later = (ms: number) => {
    s.ctx.payments.now = () => Date.now() + ms;
  };

  before(async () => {
    // The status query gives up after 300 ms, which keeps the test with a 2000 ms delay short.
    s = await testServer({ gatewayTimeoutMs: 300 });
    const row = await s.ctx.db
      .selectFrom('items')
      .innerJoin('products', 'products.id', 'items.product_id')
      .select(['items.id', 'items.product_id'])
      .where('products.name', '=', 'Steel Water Bottle')
      .executeTakeFirstOrThrow();
    item = row.id;
    productId = row.product_id;
    // Signs in six buyers, with numbers ending in 00 to 05, and gives each an address, since a
    // payment cannot be started here without its id.
    for (let i = 0; i < 6; i += 1) {
      const token = await s.login(`90000003${String(i).padStart(2, '0')}`);
      users.push({ token, address: await addAddress(s, token) });
    }
  });
  after(() => s.close());

  test('the transaction token is the one the gateway issued', async () => {
    await setUnits(5);
    const r = (await start(users[0]!)).body;
    // The row is there before any result is sent, so it was the start that opened the order at the
    // gateway, with the amount as text.
    const opened = await s.ctx.db
      .selectFrom('sandbox_gateway_orders')
      .selectAll()
      .where('orderid', '=', r.transaction.orderid)
      .executeTakeFirstOrThrow();
    assert.equal(opened.amount, '299.50');
    assert.equal(opened.status, 'INITIATED');
    // Swaps in a token of the same kind of shape that was never issued for this order; the gateway
    // must not produce a result for it.
    const wrong = { ...r, param_dict: { body: { txnToken: 'f'.repeat(48) } } };
    assert.equal((await gatewayResult(s, wrong, 'TXN_SUCCESS')).status, false);
    const failed = await gatewayResult(s, r, 'TXN_FAILURE');
    assert.equal(failed.STATUS, 'TXN_FAILURE');
    assert.equal((await callback(users[0]!.token, r, failed)).body.status, false);
    assert.equal(await state(r.transaction.id), 'FAILED');
  });

  test('a signed result the gateway does not confirm records nothing and gives the unit back', async () => {
    await setUnits(5);
    // Both results carry a valid signature and claim success, while the gateway's own record says
    // otherwise. In the first the status is rewritten and signed again; in the second the
    // gateway's order is gone.
    const cases: [string, (start: any) => Promise<Record<string, string>>][] = [
      [
        'the gateway says failure',
        async (st) =>
          signed({ ...(await gatewayResult(s, st, 'TXN_FAILURE')), STATUS: 'TXN_SUCCESS' }),
      ],
      [
        'the gateway never opened it',
        async (st) => {
          // The result must be fetched before the row is deleted, since the gateway makes it from
          // that order.
          const ok = await gatewayResult(s, st, 'TXN_SUCCESS');
          await s.ctx.db
            .deleteFrom('sandbox_gateway_orders')
            .where('orderid', '=', st.transaction.orderid)
            .execute();
          return ok;
        },
      ],
    ];
    for (const [name, result] of cases) {
      const was = await units();
      const st = (await start(users[1]!)).body;
      assert.equal(st.status, true, name);
      // With 5 in stock, the start leaves 4 and a hold of 1; after the refused callback the counts
      // must be 5 and 0 again.
      assert.deepEqual(await units(), { ...was, stock: was.stock - 1, held: was.held + 1 }, name);
      const r = await callback(users[1]!.token, st, await result(st));
      assert.equal(r.body.status, false, name);
      assert.equal(await state(st.transaction.id), 'FAILED', name);
      assert.deepEqual(await ordersOf(st.transaction.orderid), [], name);
      assert.deepEqual(await units(), was, name);
    }
  });

  test('a success the gateway reports for another amount needs a person and keeps no units', async () => {
    await setUnits(5);
    const was = await units();
    const st = (await start(users[2]!)).body;
    // Fetched while the gateway still holds 299.50, so that only the server's later query meets
    // the changed amount of 1.00.
    const result = await gatewayResult(s, st, 'TXN_SUCCESS');
    await s.ctx.db
      .updateTable('sandbox_gateway_orders')
      .set({ amount: '1.00' })
      .where('orderid', '=', st.transaction.orderid)
      .execute();
    const r = await callback(users[2]!.token, st, result);
    assert.deepEqual(r.body, { status: false, reason: PAYMENT_FAILED });
    // REVIEW is kept apart from FAILED because the gateway does report a success. The buyer gets
    // the same answer as for a failure, and the unit goes back to stock.
    assert.equal(await state(st.transaction.id), 'REVIEW');
    assert.deepEqual(await ordersOf(st.transaction.orderid), []);
    assert.deepEqual(await units(), was);
  });

  test('a status query that times out leaves the order pending until a later query settles it', async () => {
    await setUnits(5);
    const was = await units();
    const st = (await start(users[2]!)).body;
    const result = await gatewayResult(s, st, 'TXN_SUCCESS');
    // Sets how long the sandbox gateway waits before answering for this one order; 0 takes the
    // delay away.
    const slow = (ms: number) =>
      s.call({
        method: 'POST',
        url: '/sandbox/gateway/slow',
        payload: { orderid: st.transaction.orderid, ms },
      });
    // Set after the result was fetched, so the delay falls on the server's query during the
    // callback: 2000 ms against a limit of 300.
    await slow(2000);
    const r = await callback(users[2]!.token, st, result);
    assert.deepEqual([r.body.status, r.body.message], [true, 'Payment pending']);
    assert.equal(await state(st.transaction.id), 'PENDING');
    // The order is already recorded while the payment is open, so the buyer can see it; the later
    // query changes its status and adds no second order.
    assert.deepEqual(await ordersOf(st.transaction.orderid), [{ status: 'PENDING' }]);
    // The hold's end does not give back the units of a payment that may have gone through.
    later(HOLD * 2);
    // Runs with the clock 30 minutes ahead, twice the hold. Releasing the unit here could sell it
    // to someone else while the first buyer's money has been taken.
    await releaseExpired(s.ctx.payments);
    s.ctx.payments.now = undefined;
    assert.deepEqual(await units(), { stock: was.stock - 1, sold: was.sold, held: 1 });

    await slow(0);
    // The delay has to be off by now, or this query would time out as well and leave the order
    // pending.
    const { notifications } = await requery(s.ctx.payments);
    assert.equal(notifications.length, 1);
    assert.equal(await state(st.transaction.id), 'DONE');
    assert.deepEqual(await ordersOf(st.transaction.orderid), [{ status: 'ORDERED' }]);
    // Settling moves the unit from held to sold. The stock stays at 4, as it was already lowered
    // at the start and must not be lowered twice.
    assert.deepEqual(await units(), { stock: was.stock - 1, sold: was.sold + 1, held: 0 });
    // A repeated result is answered as a success but must not record the payment again.
    const again = await callback(users[2]!.token, st, result);
    assert.deepEqual([again.body.status, again.body.message], [true, 'Payment already recorded']);
  });

  test('six buyers race for the last unit of stock or of the draw: one order, five refused at the start', async () => {
    // In each round one limit is 1 and the other 1000, so it is clear which of the two refused the
    // buyers.
    for (const [name, stock, draw] of [
      ['stock', 1, 1000],
      ['draw', 1000, 1],
    ] as const) {
      await setUnits(stock, draw);
      // The starts are sent together, so a check of the units made apart from taking them could
      // let two buyers through.
      const starts = await Promise.all(users.map((u) => start(u)));
      const won = starts.filter((r) => r.body.status === true);
      assert.equal(won.length, 1, name);
      for (const r of starts.filter((x) => x.body.status !== true)) {
        assert.deepEqual(r.body, { status: false, reason: 'No Stock Available' }, name);
      }
      // The replies come back in the order of the users, whichever finished first, so the winner's
      // index also finds the matching token.
      const winner = users[starts.indexOf(won[0]!)]!;
      const paid = await callback(
        winner.token,
        won[0]!.body,
        await gatewayResult(s, won[0]!.body, 'TXN_SUCCESS'),
      );
      assert.deepEqual([paid.body.status, paid.body.message], [true, 'Payment successful'], name);
      const after = await units();
      // The stock falls by one in both rounds: from 1 to 0 in the first, from 1000 to 999 in the
      // second.
      assert.deepEqual(after, { stock: stock - 1, sold: 1, held: 0 }, name);
      // The product's card shows the draw full, never past it.
      if (name === 'draw') assert.ok(after.sold + after.held <= draw);
    }
  });

  test('two buyers in sequence: the second is refused while the first holds the unit', async () => {
    await setUnits(1);
    const a = (await start(users[0]!)).body;
    // The first buyer has not paid yet, so the hold alone must be enough to refuse. The second
    // attempt, after the payment, is refused because the unit is sold.
    const b = await start(users[1]!);
    assert.deepEqual(b.body, { status: false, reason: 'No Stock Available' });
    const paid = await callback(users[0]!.token, a, await gatewayResult(s, a, 'TXN_SUCCESS'));
    assert.equal(paid.body.status, true);
    assert.deepEqual((await start(users[1]!)).body, {
      status: false,
      reason: 'No Stock Available',
    });
  });

  test('a hold that runs out gives its units back once, however many ask', async () => {
    await setUnits(2);
    const st = (await start(users[3]!)).body;
    assert.deepEqual(await units(), { stock: 1, sold: 0, held: 1 });
    later(HOLD + 1000);
    // Three releases run at once over the same expired hold. Their counts must add up to 1, so
    // just one of them may claim it.
    const runs = await Promise.all([1, 2, 3].map(() => releaseExpired(s.ctx.payments)));
    s.ctx.payments.now = undefined;
    assert.equal(
      runs.reduce((n, r) => n + r.released, 0),
      1,
    );
    // Cancelling is another way to give units back, so it must be refused after the release;
    // otherwise the stock would end at 3 instead of 2.
    const cancel = await s.call({
      method: 'POST',
      url: '/payment/cancel-transaction/',
      token: users[3]!.token,
      payload: { trans_id: st.transaction.id },
    });
    assert.equal(cancel.body.status, false);
    assert.equal(await state(st.transaction.id), 'EXPIRED');
    assert.deepEqual(await units(), { stock: 2, sold: 0, held: 0 });
  });

  test('a success after the hold ran out takes the units if they are left, or is refunded', async () => {
    // With stock left: the order stands.
    await setUnits(3);
    const a = (await start(users[4]!)).body;
    later(HOLD + 1000);
    await releaseExpired(s.ctx.payments);
    s.ctx.payments.now = undefined;
    assert.deepEqual(await units(), { stock: 3, sold: 0, held: 0 });
    const ok = await callback(users[4]!.token, a, await gatewayResult(s, a, 'TXN_SUCCESS'));
    assert.deepEqual([ok.body.status, ok.body.message], [true, 'Payment successful']);
    // The stock went from 3 to 2 at the start, back to 3 at the release, and to 2 again when the
    // late success took a unit.
    assert.deepEqual(await units(), { stock: 2, sold: 1, held: 0 });

    // Without: the units stay with the buyer who has them and the late payer gets the money back.
    await setUnits(1);
    const late = (await start(users[5]!)).body;
    later(HOLD + 1000);
    await releaseExpired(s.ctx.payments);
    s.ctx.payments.now = undefined;
    // Takes the only unit after it was released and before the late result arrives, which leaves
    // nothing for the late payer.
    const other = (await start(users[0]!)).body;
    assert.equal(other.status, true);
    const lateResult = await gatewayResult(s, late, 'TXN_SUCCESS');
    const refused = await callback(users[5]!.token, late, lateResult);
    assert.deepEqual(refused.body, { status: false, reason: PAYMENT_FAILED });
    assert.equal(await state(late.transaction.id), 'REFUNDED');
    // The one hold belongs to the second buyer; refunding the late payer must not touch it.
    assert.deepEqual(await units(), { stock: 0, sold: 0, held: 1 });
    const refunds = await s.ctx.db
      .selectFrom('sandbox_gateway_refunds')
      .selectAll()
      .where('orderid', '=', late.transaction.orderid)
      .execute();
    assert.deepEqual(
      refunds.map((r) => r.amount),
      ['299.50'],
    );
    // Finds the late payer through the transaction and takes their newest notification, as earlier
    // steps may have left others.
    const notes = await s.ctx.db
      .selectFrom('notifications')
      .select(['message', 'detail'])
      .where(
        'user_id',
        '=',
        (
          await s.ctx.db
            .selectFrom('transactions')
            .select('user_id')
            .where('id', '=', late.transaction.id)
            .executeTakeFirstOrThrow()
        ).user_id,
      )
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(notes.message, 'CANCELLED');
    assert.match(notes.detail ?? '', /on its way back/);
    // The same result again refunds nothing more, and the other buyer's order still goes through.
    const replay = await callback(users[5]!.token, late, lateResult);
    assert.equal(replay.body.status, false);
    assert.equal(
      (
        await s.ctx.db
          .selectFrom('sandbox_gateway_refunds')
          .selectAll()
          .where('orderid', '=', late.transaction.orderid)
          .execute()
      ).length,
      1,
    );
    const paid = await callback(
      users[0]!.token,
      other,
      await gatewayResult(s, other, 'TXN_SUCCESS'),
    );
    assert.equal(paid.body.status, true);
    // The second buyer's hold becomes a sale, and the late payment has changed none of the counts.
    assert.deepEqual(await units(), { stock: 0, sold: 1, held: 0 });
  });

  test('the operator CLI lists open payments and settles a pending one with requery', async () => {
    await setUnits(5);
    const st = (await start(users[1]!)).body;
    const result = await gatewayResult(s, st, 'TXN_SUCCESS');
    // The delay leaves the payment pending after the callback, which gives the CLI something to
    // list and settle. It is removed again below, before the CLI sends its own query.
    await s.call({
      method: 'POST',
      url: '/sandbox/gateway/slow',
      payload: { orderid: st.transaction.orderid, ms: 2000 },
    });
    assert.equal((await callback(users[1]!.token, st, result)).body.message, 'Payment pending');
    await s.call({
      method: 'POST',
      url: '/sandbox/gateway/slow',
      payload: { orderid: st.transaction.orderid, ms: 0 },
    });
    // Runs the admin script as a separate process, in the server directory three levels up. The
    // environment points it to this test's data directory, database and schema, and the port is
    // read from the running server, so both processes work on the same payment.
    const cli = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          DATABASE_URL: s.settings.databaseUrl,
          PG_SCHEMA: s.settings.pgSchema,
          PORT: String((s.app.server.address() as AddressInfo).port),
        },
        encoding: 'utf8',
      });
    const listed = (await cli('payments')).stdout;
    // The payment must stand on the line right under the heading: the first part of the pattern
    // cannot cross a line break, and two spaces, the id, a tab and the order id follow it.
    assert.match(
      listed,
      new RegExp(`pending at the gateway[^\n]*\n  ${st.transaction.id}\t${st.transaction.orderid}`),
    );
    const settled = (await cli('requery')).stdout;
    assert.match(
      settled,
      new RegExp(`${st.transaction.id}\t${st.transaction.orderid}\tPENDING -> DONE`),
    );
    assert.deepEqual(await ordersOf(st.transaction.orderid), [{ status: 'ORDERED' }]);
    // Once settled, the order must be gone from the whole listing, not merely moved under another
    // heading.
    assert.doesNotMatch((await cli('payments')).stdout, new RegExp(st.transaction.orderid));
  });
});
