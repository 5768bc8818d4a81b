// A person's decision on a payment in REVIEW, from the console and the CLI: accepted as paid
// only when the gateway says the money arrived, refunded through the gateway, or recorded as
// refunded by hand; each once, with its audit row. And the audit rows of operations commit
// with their change.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import * as admin from '../../services/admin.ts';
import * as ops from '../../services/operations.ts';
import { importProducts } from '../../services/productImport.ts';
import { cliActor } from '../../services/audit.ts';
import { moveOrderItem, releaseExpired, requery } from '../../services/payments.ts';
import { type ConsoleClient, makeOperator, signedIn } from '../../testing/console.ts';
import {
  addAddress,
  gatewayResult,
  setUnits as resetUnits,
  testServer,
  type TestServer,
  unitsOf,
} from '../../testing/harness.ts';

describe('settling a payment in REVIEW', () => {
  let s: TestServer;
  let operator: ConsoleClient;
  let item: number;
  let productId: number;
  let buyer: { token: string; address: number; id: number };

  const setUnits = (stock: number) => resetUnits(s, item, productId, stock);
  const units = () => unitsOf(s, item, productId);
  const start = async () =>
    (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=299.50&address_id=${buyer.address}&item=${item}`,
        token: buyer.token,
      })
    ).body;
  const callback = async (st: any, outcome: string) =>
    s.call({
      method: 'POST',
      url: `/payment/callback/${st.transaction.id}/`,
      token: buyer.token,
      payload: await gatewayResult(s, st, outcome),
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
  const refundsOf = (orderid: string) =>
    s.ctx.db
      .selectFrom('sandbox_gateway_refunds')
      .select(['ref_id', 'amount'])
      .where('orderid', '=', orderid)
      .orderBy('ref_id')
      .execute();
  const notesSince = (id: number) =>
    s.ctx.db
      .selectFrom('notifications')
      .select(['id', 'message', 'detail'])
      .where('user_id', '=', buyer.id)
      .where('id', '>', id)
      .execute();
  const lastNoteId = async () =>
    (
      await s.ctx.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0;
  const settleRows = (id: number) =>
    s.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'settle-payment')
      .where('entity_id', '=', String(id))
      .execute();
  /**
   * The operator's CLI on the test server's database, with the sandbox gateway it serves (run
   * alongside, so this process can answer the CLI's calls to it).
   */
  const adminCli = (...args: string[]) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '../../..'),
        env: {
          ...process.env,
          DATA_DIR: s.settings.dataDir,
          PG_SCHEMA: s.settings.pgSchema,
          PORT: String((s.app.server.address() as { port: number }).port),
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (b) => (stdout += String(b)));
      child.stderr.on('data', (b) => (stderr += String(b)));
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });
  const settle = (id: number, payload: object) =>
    operator.call({ method: 'POST', url: `/admin/api/payments/${id}/settle`, payload });
  const review = async (id: number) =>
    (await operator.call({ method: 'GET', url: `/admin/api/payments/${id}/review` })).body;

  /** A payment pending at the gateway past the review limit: REVIEW, its unit held. */
  async function pendingTooLong() {
    await setUnits(1);
    const st = await start();
    assert.equal((await callback(st, 'PENDING')).body.message, 'Payment pending');
    s.ctx.payments.now = () => Date.now() + s.settings.pendingReviewMs + 1000;
    try {
      await releaseExpired(s.ctx.payments);
    } finally {
      s.ctx.payments.now = undefined;
    }
    const t = await txn(st.transaction.id);
    assert.equal(t.state, 'REVIEW');
    assert.deepEqual(await units(), { stock: 0, sold: 0, held: 1, coupons: 0 });
    return st;
  }

  /**
   * A paid item whose refund the gateway refuses: the money was paid back from the gateway's
   * own dashboard first, so the shop's refund of the cancelled item asks for more than is left.
   */
  async function refundRefused() {
    await setUnits(1);
    const st = await start();
    assert.equal((await callback(st, 'TXN_SUCCESS')).body.status, true);
    const t = await txn(st.transaction.id);
    const dashboard = await s.ctx.payments.gateway.refund({
      orderId: t.orderid,
      txnId: t.gateway_txn_id!,
      refId: `DASH${t.id}`,
      amountPaise: t.amount_paise,
    });
    assert.equal(dashboard.accepted, true);
    const [orderItem] = await itemsOf(t.orderid);
    await moveOrderItem(s.ctx.payments, orderItem!.id, 'CANCELLED');
    const r = await txn(t.id);
    assert.equal(r.state, 'REVIEW');
    assert.match(r.note ?? '', /refused the refund: 619/);
    return { st, orderItem: orderItem! };
  }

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
    const token = await s.login('9000003001');
    const { id } = await s.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '+919000003001')
      .executeTakeFirstOrThrow();
    buyer = { token, address: await addAddress(s, token), id };
    await makeOperator(s, 'operator@shop.in', 'operator');
    operator = await signedIn(s, 'operator@shop.in');
  });
  after(() => s.close());

  test('pending too long: nothing is settled while the gateway has no money; then accepted as paid, once', async () => {
    const st = await pendingTooLong();
    const id = st.transaction.id;
    const facts = await review(id);
    assert.equal(facts.gateway.state, 'PENDING');
    assert.match(facts.note, /still pending at the gateway/);
    for (const [decision, reason] of [
      ['paid', /does not say ₹299\.50 arrived.*it says PENDING/],
      ['refund', /has no payment of it.*cancelling its order gives its units back/],
      ['refunded-by-hand', /has no payment of it/],
    ] as const) {
      const r = await settle(id, { decision, reference: 'NEFT1', reason: 'asked' });
      assert.equal(r.status, 400, decision);
      assert.match(r.body.reason, reason, decision);
      assert.equal(facts.decisions.find((d: any) => d.decision === decision).allowed, false);
    }
    assert.equal((await txn(id)).state, 'REVIEW');
    assert.equal((await settleRows(id)).length, 0, 'a refusal is no change');
    // The CLI shows the same answer and the same reasons.
    const shown = await adminCli('settle-payment', String(id));
    assert.equal(shown.status, 0, shown.stderr);
    assert.match(shown.stdout, /the gateway says: PENDING /);
    const paidLine = facts.decisions.find((d: any) => d.decision === 'paid').reason;
    assert.ok(shown.stdout.includes(`paid: refused, ${paidLine}`), shown.stdout);

    // The gateway settles it; a person accepts it: the one way a payment becomes an order.
    await gatewayResult(s, st, 'TXN_SUCCESS');
    const noteBefore = await lastNoteId();
    const ok = await settle(id, { decision: 'paid' });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    const t = await txn(id);
    assert.equal(t.state, 'DONE');
    assert.deepEqual(
      (await itemsOf(t.orderid)).map((i) => i.status),
      ['ORDERED'],
    );
    assert.deepEqual(await units(), { stock: 0, sold: 1, held: 0, coupons: 1 });
    assert.deepEqual(
      (await notesSince(noteBefore)).map((n) => n.message),
      ['ORDERED'],
    );
    const [row, ...more] = await settleRows(id);
    assert.equal(more.length, 0);
    assert.equal(row!.actor, 'operator@shop.in');
    assert.equal(JSON.parse(row!.before!).state, 'REVIEW');
    assert.deepEqual(
      [JSON.parse(row!.after!).state, JSON.parse(row!.after!).decision],
      ['DONE', 'paid'],
    );

    // A second decision finds it settled, from the console and from the CLI alike.
    const again = await settle(id, { decision: 'refund' });
    assert.equal(again.status, 400);
    assert.equal(
      again.body.reason,
      `payment ${id}: it is DONE: only a payment in REVIEW can be settled`,
    );
    const cli = await adminCli('settle-payment', String(id), 'refund');
    assert.equal(cli.status, 1, cli.stderr);
    assert.equal(cli.stderr.trim().split('\n').at(-1), again.body.reason);
    assert.equal((await settleRows(id)).length, 1);
    assert.equal((await refundsOf(t.orderid)).length, 0);
  });

  test('pending too long, then paid: a refund goes through the gateway under its reference and frees the unit', async () => {
    const st = await pendingTooLong();
    const id = st.transaction.id;
    await gatewayResult(s, st, 'TXN_SUCCESS');
    const noteBefore = await lastNoteId();
    const r = await settle(id, { decision: 'refund' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const t = await txn(id);
    assert.equal(t.state, 'REFUNDED');
    assert.deepEqual(await refundsOf(t.orderid), [{ ref_id: `RF${t.orderid}`, amount: '299.50' }]);
    assert.deepEqual(await units(), { stock: 1, sold: 0, held: 0, coupons: 0 });
    assert.deepEqual(
      (await itemsOf(t.orderid)).map((i) => i.status),
      ['CANCELLED'],
    );
    const notes = await notesSince(noteBefore);
    assert.equal(notes.length, 1);
    assert.equal(notes[0]!.message, 'CANCELLED');
    assert.match(notes[0]!.detail ?? '', /₹299\.50 you paid is on its way back/);
    assert.equal(JSON.parse((await settleRows(id))[0]!.after!).state, 'REFUNDED');
  });

  test('a refund the gateway refuses: refund refused again, never accepted as paid; recorded as refunded by hand', async () => {
    const { st, orderItem } = await refundRefused();
    const id = st.transaction.id;
    const orderid = st.transaction.orderid;
    const noteBefore = await lastNoteId();
    const facts = await review(id);
    assert.equal(facts.refund_ref, `RF${orderid}-${orderItem.id}`);
    assert.equal(facts.refund, null);

    const refund = await settle(id, { decision: 'refund' });
    assert.equal(refund.status, 400);
    assert.match(
      refund.body.reason,
      /gateway refused the refund \(619 .*record the refund made by hand/,
    );
    const paid = await settle(id, { decision: 'paid' });
    assert.equal(paid.status, 400);
    assert.match(paid.body.reason, /a cancelled order stays cancelled/);
    for (const [payload, field] of [
      [{ decision: 'refunded-by-hand', reason: 'paid back from the dashboard' }, 'reference'],
      [{ decision: 'refunded-by-hand', reference: `DASH${id}`, reason: '  ' }, 'reason'],
      [{ decision: 'keep it' }, 'decision'],
    ] as const) {
      const r = await settle(id, payload);
      assert.equal(r.status, 400, field);
      assert.ok(r.body.errors[field], field);
    }
    assert.equal((await txn(id)).state, 'REVIEW');
    assert.equal((await settleRows(id)).length, 0);

    const ok = await settle(id, {
      decision: 'refunded-by-hand',
      reference: `DASH${id}`,
      reason: 'paid back from the gateway dashboard',
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    const t = await txn(id);
    assert.equal(t.state, 'REFUNDED');
    assert.match(t.note ?? '', new RegExp(`by hand: reference DASH${id}; paid back from`));
    // One refund at the gateway (the dashboard's): nothing more was asked of it.
    assert.deepEqual(await refundsOf(orderid), [{ ref_id: `DASH${id}`, amount: '299.50' }]);
    // The buyer was told of the refund when the item was cancelled; nothing new.
    assert.deepEqual(await notesSince(noteBefore), []);
    const [row] = await settleRows(id);
    assert.equal(JSON.parse(row!.before!).state, 'REVIEW');
    assert.equal(JSON.parse(row!.after!).reference, `DASH${id}`);
  });

  test('two decisions at once: one settles it, the other is refused; one refund, one row', async () => {
    const st = await pendingTooLong();
    const id = st.transaction.id;
    await gatewayResult(s, st, 'TXN_SUCCESS');
    const rs = await Promise.all([
      settle(id, { decision: 'refund' }),
      settle(id, { decision: 'refund' }),
      ops.settlePayment(s.ctx.payments, cliActor(), id, 'paid').then(
        () => ({ status: 200, body: {} }),
        (err: Error) => ({ status: 400, body: { reason: err.message } }),
      ),
    ]);
    assert.equal(rs.filter((r) => r.status === 200).length, 1, JSON.stringify(rs));
    for (const r of rs.filter((x) => x.status !== 200)) {
      assert.match(r.body.reason, /settled meanwhile|only a payment in REVIEW/);
    }
    const t = await txn(id);
    assert.ok(t.state === 'DONE' || t.state === 'REFUNDED', t.state);
    assert.equal((await settleRows(id)).length, 1);
    assert.ok((await refundsOf(t.orderid)).length <= 1);
    const u = await units();
    assert.deepEqual(
      u,
      t.state === 'DONE'
        ? { stock: 0, sold: 1, held: 0, coupons: 1 }
        : { stock: 1, sold: 0, held: 0, coupons: 0 },
    );
  });
});

describe('an operation and its audit row commit together', () => {
  let s: TestServer;
  // A draw waits for its beacon round: the test moves the server's clock past it.
  let skew = 0;
  before(async () => {
    s = await testServer({}, undefined, { clock: () => Date.now() + skew });
  });
  after(() => s.close());

  test('when the audit row cannot be written, the change is undone', async () => {
    const crash = async () => {
      throw new Error('the audit row was not written');
    };
    const token = await s.login('9000003101');
    const address = await addAddress(s, token);
    const st = (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=1&amount=499.00&address_id=${address}&item=1`,
        token,
      })
    ).body;
    // Pending, then paid at the gateway with nobody calling back: a requery records it.
    const pending = await gatewayResult(s, st, 'PENDING');
    await s.call({
      method: 'POST',
      url: `/payment/callback/${st.transaction.id}/`,
      token,
      payload: pending,
    });
    await gatewayResult(s, st, 'TXN_SUCCESS');
    const txn = () =>
      s.ctx.db
        .selectFrom('transactions')
        .select(['state', 'order_id'])
        .where('id', '=', st.transaction.id)
        .executeTakeFirstOrThrow();
    const itemStatus = async () =>
      (
        await s.ctx.db
          .selectFrom('order_items')
          .select('status')
          .where('order_id', '=', (await txn()).order_id!)
          .executeTakeFirstOrThrow()
      ).status;
    const products = async () =>
      Number(
        (
          await s.ctx.db
            .selectFrom('products')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const drawStatus = async () =>
      (
        await s.ctx.db
          .selectFrom('draws')
          .select('status')
          .where('product_id', '=', 1)
          .executeTakeFirstOrThrow()
      ).status;
    assert.equal((await txn()).state, 'PENDING');
    const count = await products();
    const d = s.ctx.draws;
    const product = {
      name: 'Audit Lamp',
      price_paise: 1000,
      description: '',
      image: '/media/products/notebook.jpg',
      launch_date: '',
      sort: 100,
      prize: { prize_name: 'Coin', points: 5, description: '', image: '' },
      items: [{ stock: 1, images: [] }],
    };
    const cases: [string, () => Promise<unknown>, () => Promise<void>][] = [
      [
        'requery',
        () => requery({ ...s.ctx.payments, recorded: crash }, st.transaction.id),
        async () => assert.equal((await txn()).state, 'PENDING'),
      ],
      [
        'add-product',
        () => admin.addProduct(d, product, undefined, crash),
        async () => assert.equal(await products(), count),
      ],
      [
        'import-products',
        () => importProducts(d, [{ where: 'row 1', fields: { name: 'X', price: '10' } }], crash),
        async () => assert.equal(await products(), count),
      ],
      [
        'close-draw',
        () => admin.closeDraw(d, 1, undefined, crash),
        async () => assert.equal(await drawStatus(), 'OPEN'),
      ],
    ];
    for (const [name, run, unchanged] of cases) {
      await assert.rejects(run(), /the audit row was not written/, name);
      await unchanged();
    }
    await admin.closeDraw(d, 1);
    const { beacon_round } = await s.ctx.db
      .selectFrom('draws')
      .select('beacon_round')
      .where('product_id', '=', 1)
      .executeTakeFirstOrThrow();
    skew += d.beacon.timeOf(beacon_round!) - s.ctx.clock() + 1000;
    await assert.rejects(admin.drawProduct(d, 1, crash), /the audit row was not written/);
    assert.equal(await drawStatus(), 'CLOSED');
    // With the row written, the requery records the payment, and the row, together.
    await ops.requeryPayments(s.ctx.payments, cliActor(), st.transaction.id);
    assert.equal((await txn()).state, 'DONE');
    const [row] = await s.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'requery')
      .execute();
    assert.deepEqual(
      [JSON.parse(row!.before!).state, JSON.parse(row!.after!).state],
      ['PENDING', 'DONE'],
    );
    // A cancel whose row fails leaves the paid item as it was, and asks for no refund.
    const orderItem = (
      await s.ctx.db
        .selectFrom('order_items')
        .select('id')
        .where('order_id', '=', (await txn()).order_id!)
        .executeTakeFirstOrThrow()
    ).id;
    await assert.rejects(
      admin.moveOrderItem(s.ctx.payments, orderItem, 'CANCELLED', crash),
      /the audit row was not written/,
    );
    assert.deepEqual([await itemStatus(), (await txn()).state], ['ORDERED', 'DONE']);
  });
});
