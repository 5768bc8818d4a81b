import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import * as q from '../../db/draws.ts';
import {
  signRound,
  SANDBOX_CHAIN_INFO,
  sandboxPublicKey,
  SANDBOX_BEACON_PUBLIC_KEY,
} from '../../sandbox/beacon.ts';
import {
  addAddress,
  gatewayResult,
  multipart,
  settledDelivery,
  testServer,
  type TestServer,
} from '../../testing/harness.ts';
import { addProduct, moveOrderItem } from '../admin.ts';
import { drandBeacon, httpChainClient, sandboxChainPath } from '../beacon.ts';
import {
  announceWinner,
  closeDraw,
  DRAW_CLOSED,
  drawProduct,
  drawRecord,
  ledgerOf,
  maskNumber,
  ORDER_CANCELLED,
  PAID_AFTER_CLOSE,
  sortEntrants,
  verifyDraw,
  WINNER_MESSAGE,
  winnerIndex,
} from '../draws.ts';

const repoRoot = path.resolve(import.meta.dirname, '../../../..');
const HOUR = 3_600_000;

/** The rule in a few lines of its own, from a record's fields alone (not the server's code). */
function winnerByHand(r: { seed: string; entrants: string[]; beacon: { randomness: string } }) {
  const sorted = [...r.entrants].sort(); // ASCII codes: code unit order is byte order
  const ledger = crypto
    .createHash('sha256')
    .update(sorted.map((c) => `${c}\n`).join(''))
    .digest('hex');
  const h = crypto
    .createHmac('sha256', Buffer.from(r.seed, 'hex'))
    .update(`${ledger}:${r.beacon.randomness}`)
    .digest('hex');
  const index = Number(BigInt(`0x${h}`) % BigInt(sorted.length));
  return { ledger, index, coupon: sorted[index] };
}

test('a number is masked to its first and last two digits', () => {
  const cases: [string, string][] = [
    ['9876543210', '98******10'],
    ['+919876543210', '98******10'],
    ['', ''],
  ];
  for (const [n, masked] of cases) assert.equal(maskNumber(n), masked, n);
});

test('the sandbox beacon signs in the scheme drand-client checks, with its own key', async () => {
  assert.equal(sandboxPublicKey(), SANDBOX_BEACON_PUBLIC_KEY);
  // A chain that answers the stand-in's info and hands out rounds, honest or not.
  let answer = (round: number) => signRound(round);
  const chain = http.createServer((req, res) => {
    const m = /\/public\/(\d+)$/.exec(req.url ?? '');
    const body = req.url?.endsWith('/info') ? SANDBOX_CHAIN_INFO : m ? answer(Number(m[1])) : null;
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body ?? {}));
  });
  await new Promise<void>((resolve) => chain.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(chain.address() as AddressInfo).port}${sandboxChainPath(SANDBOX_CHAIN_INFO)}`;
  const beacon = (info = SANDBOX_CHAIN_INFO) =>
    drandBeacon({ info, client: () => httpChainClient(url, info), timeoutMs: 5000 });
  try {
    const good = await beacon().get(1000);
    assert.equal(
      good.randomness,
      crypto.createHash('sha256').update(Buffer.from(good.signature, 'hex')).digest('hex'),
    );
    const cases: [string, (r: number) => ReturnType<typeof signRound>][] = [
      ["another round's signature", (r) => ({ ...signRound(r + 1), round: r })],
      [
        'randomness not of the signature',
        (r) => ({ ...signRound(r), randomness: signRound(r + 1).randomness }),
      ],
    ];
    for (const [what, forged] of cases) {
      answer = forged;
      await assert.rejects(beacon().get(1000), /not valid/, what);
    }
    answer = signRound;
    // A chain whose key is not the configured one is refused before any round is read.
    const other = {
      ...SANDBOX_CHAIN_INFO,
      public_key: `${SANDBOX_BEACON_PUBLIC_KEY.slice(0, -2)}00`,
    };
    await assert.rejects(beacon(other).get(1000), /did not match the verification params/);
  } finally {
    chain.close();
  }
});

describe('draws', () => {
  let s: TestServer;
  let skew = 0;
  const tokens: string[] = [];
  const addresses = new Map<string, number>();
  const deps = () => s.ctx.draws;

  /** A new product whose draw closes in an hour, so the coupons in a test are its own. */
  const newProduct = (name: string, points = 50, prize = 'Mixer Grinder') =>
    addProduct(
      deps(),
      {
        name,
        price_paise: 25000,
        description: '',
        image: '/media/products/bottle.jpg',
        featured: true,
        prize: { prize_name: prize, points, description: '', image: '/media/prizes/cash.png' },
        items: [{ stock: 50, images: ['/media/products/bottle.jpg'] }],
      },
      s.ctx.clock() + HOUR,
    );
  const itemOf = async (productId: number) =>
    (
      await s.ctx.db
        .selectFrom('items')
        .select('id')
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow()
    ).id;
  const start = async (token: string, productId: number, qty: number) =>
    (
      await s.call({
        method: 'GET',
        url: `/payment/initiate-payment/?qty=${qty}&amount=${250 * qty}.00&address_id=${addresses.get(token)}&item=${await itemOf(productId)}`,
        token,
      })
    ).body;
  const finish = async (token: string, started: any, outcomes = ['TXN_SUCCESS']) => {
    for (const outcome of outcomes) {
      await s.call({
        method: 'POST',
        url: `/payment/callback/${started.transaction.id}/`,
        token,
        payload: await gatewayResult(s, started, outcome),
      });
    }
    const row = await s.ctx.db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select('order_items.id')
      .where('orders.orderid', '=', started.transaction.orderid)
      .executeTakeFirstOrThrow();
    return row.id;
  };
  /** Buys qty units through the payment path; returns the order item's id. */
  const buy = async (token: string, productId: number, qty: number) => {
    const started = await start(token, productId, qty);
    assert.equal(started.status, true, JSON.stringify(started));
    return finish(token, started);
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
  /** Closes the draw now and lets the clock pass its beacon round. */
  const closeAndWait = async (productId: number) => {
    // The clock may have passed its close time already, in an earlier wait of the test.
    if ((await record(productId)).status === 'OPEN') await closeDraw(deps(), productId);
    const draw = (await q.getDraw(s.ctx.db, productId))!;
    skew += Math.max(0, s.ctx.draws.beacon.timeOf(draw.beacon_round!) - s.ctx.clock()) + 1000;
  };
  const record = async (productId: number) => {
    // The services are called here directly: the change the CLI would announce, announced.
    s.ctx.cache.clear();
    return (await s.call({ method: 'GET', url: `/draws/${productId}.json` })).body;
  };

  before(async () => {
    s = await testServer({}, undefined, { clock: () => Date.now() + skew });
    for (const n of ['9000000401', '9000000402', '9000000403']) {
      const token = await s.login(n);
      tokens.push(token);
      addresses.set(token, await addAddress(s, token));
    }
  });
  after(() => s.close());

  test('a confirmed payment issues one unique coupon per unit, and the card counts them', async () => {
    const [alice, bob] = tokens as [string, string];
    const id = await newProduct('Coupon Jar', 50, 'Gold Coin 5 g');
    const first = await buy(alice, id, 3);
    const second = await finish(bob, await start(bob, id, 2), ['PENDING', 'TXN_SUCCESS']);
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

    const pendingOnly = await finish(alice, await start(alice, id, 4), ['PENDING', 'TXN_FAILURE']);
    assert.deepEqual(await couponsOf(pendingOnly), [], 'a payment that never went through');
    assert.equal(await soldOf(id), 5);
  });

  test('a draw opens committed, closes, and its winner follows from the public record alone', async () => {
    const [alice, bob] = tokens as [string, string];
    const id = await newProduct('Draw Jar');
    const opened = await record(id);
    assert.equal(opened.status, 'OPEN');
    assert.match(opened.commitment, /^[0-9a-f]{64}$/);
    assert.ok(Date.parse(opened.beacon.round_time) > Date.parse(opened.closes_at));
    assert.deepEqual([opened.seed, opened.entrants, opened.index], [null, null, null]);
    await assert.rejects(drawProduct(deps(), id), /is open until/);

    const alices = await buy(alice, id, 2);
    const bobs = await buy(bob, id, 3);
    // The operator cancels Bob's paid order: his coupons take part in no draw.
    await moveOrderItem(s.ctx.payments, bobs, 'CANCELLED');
    assert.equal(await soldOf(id), 2);
    const device = await s.ctx.push.newDevice();
    await s.call({
      method: 'POST',
      url: '/user/register-device/',
      token: alice,
      ...multipart({ device_id: device }),
    });

    await closeDraw(deps(), id);
    const closed = await record(id);
    assert.equal(closed.n, 2, 'the entrants are frozen and public at the close');
    await assert.rejects(drawProduct(deps(), id), /waits for beacon round/);
    const draw = (await q.getDraw(s.ctx.db, id))!;
    skew += s.ctx.draws.beacon.timeOf(draw.beacon_round!) - s.ctx.clock() + 1000;
    const d = await drawProduct(deps(), id);

    const r = await record(id);
    assert.equal(r.status, 'DRAWN');
    assert.deepEqual([r.commitment, r.beacon.round], [opened.commitment, opened.beacon.round]);
    const byHand = winnerByHand(r);
    assert.equal(
      crypto.createHash('sha256').update(Buffer.from(r.seed, 'hex')).digest('hex'),
      r.commitment,
    );
    assert.deepEqual(
      [r.ledger, r.index, r.winning_coupon],
      [byHand.ledger, byHand.index, byHand.coupon],
    );
    assert.deepEqual([...r.entrants].sort(), (await couponsOf(alices)).map((c) => c.code).sort());
    assert.equal(d.coupen, r.winning_coupon);
    assert.deepEqual(
      r.voided.map((v: any) => [v.reason, v.entrant]),
      [
        [ORDER_CANCELLED, false],
        [ORDER_CANCELLED, false],
        [ORDER_CANCELLED, false],
      ],
    );
    // Coupon codes only: no buyer's name or number anywhere on the record or the page.
    const page = await s.call({ method: 'GET', url: `/draws/${id}` });
    for (const text of [JSON.stringify(r), String(page.body)]) {
      assert.doesNotMatch(text, /900000040|\+91|Customer/);
    }
    assert.match(String(page.body), /<script src="\/draws\/check.js"/);
    assert.doesNotMatch(
      String(page.body),
      /<script>|onclick|onsubmit/,
      'nothing inline for the policy to refuse',
    );

    s.ctx.cache.clear();
    const winners = (await s.call({ method: 'GET', url: '/customer/list-winners/', token: bob }))
      .body.page.items;
    assert.deepEqual([winners[0].name, winners[0].coupen], ['90******01', d.coupen]);
    const notes = (
      await s.call({ method: 'GET', url: '/customer/list-notifications/', token: alice })
    ).body.page.items;
    assert.deepEqual([notes[0].message, notes[0].items.product.name], [WINNER_MESSAGE, 'Draw Jar']);
    assert.equal((await settledDelivery(s, d.notificationId!)).state, 'SENT');
    assert.deepEqual(
      s.ctx.push.sent.filter((m) => m.deviceId === device).map((m) => m.message.title),
      ['Lucky draw'],
    );
    await assert.rejects(drawProduct(deps(), id), /drawn already/);

    const check = await verifyDraw(deps(), id);
    assert.equal(check.ok, true, check.problems.join('; '));
    // A coupon changed afterwards is caught against the coupons held valid at the close.
    await s.ctx.db
      .updateTable('coupons')
      .set({ code: 'MGTAMPERED' })
      .where('code', '=', r.entrants[0])
      .execute();
    const tampered = await verifyDraw(deps(), id);
    assert.equal(tampered.ok, false);
    assert.match(
      tampered.problems.join(),
      /entrant list does not give the recorded ledger|not the coupons/,
    );
  });

  test('the winner by the rule, recomputed from the record by hand, for fixed seeds and beacon', async () => {
    // Fixed inputs: the seed set before any sale, the codes, and beacon round 1000 of the
    // sandbox chain (a pure function of its key). The index is the rule's, pinned.
    const cases: [string, string[], number][] = [
      ['00'.repeat(32), ['MGAAAAAAAA', 'MGBBBBBBBB', 'MGCCCCCCCC'], 2],
      ['ff'.repeat(32), ['MG22222222', 'MG33333333', 'MG44444444', 'MG55555555', 'MG66666666'], 4],
      [
        crypto.createHash('sha256').update('case three').digest('hex'),
        ['MGZZZZZZZZ', 'MGZZZZZZZY', 'MG2ZZZZZZZ', 'MGY2222222'],
        0,
      ],
    ];
    const anyItem = await s.ctx.db
      .selectFrom('order_items')
      .select(['id', 'user_id'])
      .executeTakeFirstOrThrow();
    for (const [seed, codes, index] of cases) {
      const id = await newProduct(`Fixed ${seed.slice(0, 6)}`);
      await s.ctx.db
        .updateTable('draws')
        .set({
          seed,
          commitment: crypto.createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'),
          beacon_round: 1000,
        })
        .where('product_id', '=', id)
        .execute();
      await q.insertCoupons(
        s.ctx.db,
        codes.map((code) => ({
          productId: id,
          userId: anyItem.user_id,
          orderItemId: anyItem.id,
          code,
        })),
        new Date(s.ctx.clock() - 1000).toISOString(),
      );
      await closeDraw(deps(), id);
      await drawProduct(deps(), id);
      const r = await record(id);
      assert.equal(r.beacon.randomness, signRound(1000).randomness);
      const byHand = winnerByHand(r);
      assert.deepEqual([r.index, r.winning_coupon], [byHand.index, byHand.coupon], seed);
      assert.equal(
        winnerIndex(seed, ledgerOf(sortEntrants(codes)), r.beacon.randomness, codes.length),
        byHand.index,
      );
      assert.equal(byHand.index, index, 'the rule as published');
    }
  });

  test('steering by cancelling the others before the draw and restoring them is refused', async () => {
    const [alice, bob, carol] = tokens as [string, string, string];
    const id = await newProduct('Steer Jar');
    const items = [await buy(alice, id, 1), await buy(bob, id, 1), await buy(carol, id, 1)];
    // The operator cancels the others' items before the close: their coupons are voided for good.
    for (const item of items.slice(1)) await moveOrderItem(s.ctx.payments, item, 'CANCELLED');
    // Cancelling after the close changes nothing: the entrants were frozen by time.
    const late = await newProduct('Late Jar');
    const lateItems = [await buy(alice, late, 1), await buy(bob, late, 1)];
    await closeAndWait(late);
    await moveOrderItem(s.ctx.payments, lateItems[1]!, 'CANCELLED');
    await closeAndWait(id);
    await drawProduct(deps(), id);
    await drawProduct(deps(), late);
    assert.equal((await record(late)).n, 2, 'a cancellation after the close takes no coupon out');
    const r = await record(id);
    assert.equal(r.n, 1);
    assert.equal(r.voided.length, 2, 'the voided coupons are on the public record');
    assert.ok(r.voided.every((v: any) => v.reason === ORDER_CANCELLED && !v.entrant));
    const restored = await Promise.allSettled(
      items.slice(1).map((item) => moveOrderItem(s.ctx.payments, item, 'ORDERED')),
    );
    for (const item of items.slice(1)) {
      assert.ok(
        (await couponsOf(item)).every((c) => c.voided_at !== null),
        'never valid again',
      );
    }
    assert.equal(await soldOf(id), 1);
    assert.ok(
      restored.every((x) => x.status === 'rejected'),
      'CANCELLED is final',
    );
  });

  test('a cancelled item moved back does not revive its coupons', async () => {
    const [alice, bob, carol] = tokens as [string, string, string];
    const id = await newProduct('Three Jar', 3);
    const first = await buy(alice, id, 1);
    await buy(bob, id, 1);
    await moveOrderItem(s.ctx.payments, first, 'CANCELLED');
    await buy(carol, id, 2); // the freed entry is sold again: every entry is sold
    const moved = await moveOrderItem(s.ctx.payments, first, 'ORDERED').then(
      () => 'moved',
      (err: unknown) => String(err),
    );
    assert.ok((await couponsOf(first)).every((c) => c.voided_at !== null));
    const valid = await s.ctx.db
      .selectFrom('coupons')
      .select('code')
      .where('product_id', '=', id)
      .where('voided_at', 'is', null)
      .execute();
    assert.equal(valid.length, 3, '3 valid coupons for 3 entries');
    assert.equal(await soldOf(id), 3);
    assert.equal((await record(id)).status, 'CLOSED', 'the last entry sold closes the draw');
    assert.notEqual(moved, 'moved', 'CANCELLED is final');
  });

  test('a payment start on a closed or drawn draw is refused; one under way gets a voided coupon', async () => {
    const [alice] = tokens as [string];
    const early = await newProduct('Early Jar');
    await buy(alice, early, 1);
    const underWay = await start(alice, early, 1);
    await closeDraw(deps(), early);
    const timed = await newProduct('Timed Jar');
    await closeDraw(deps(), timed, s.ctx.clock() + 50);
    await new Promise((r) => setTimeout(r, 80));
    const drawn = await newProduct('Drawn Jar');
    await buy(alice, drawn, 1);
    await closeAndWait(drawn);
    await drawProduct(deps(), drawn);
    for (const [what, id] of [
      ['closed early', early],
      ['close time passed', timed],
      ['drawn', drawn],
    ] as const) {
      const r = await start(alice, id, 1);
      assert.deepEqual([r.status, r.reason], [false, DRAW_CLOSED], what);
    }
    // Paid for after the close: accounted for, voided with the reason, and no entrant.
    const item = await finish(alice, underWay);
    const [coupon] = await couponsOf(item);
    assert.ok(coupon && coupon.voided_at !== null);
    const after = (await record(early)).voided;
    assert.deepEqual(
      after.map((v: any) => [v.code, v.reason, v.entrant]),
      [[coupon.code, PAID_AFTER_CLOSE, false]],
    );
    assert.equal(await soldOf(early), 1);
  });

  test('a close moves earlier only, and a closed draw never opens again', async () => {
    const id = await newProduct('Close Jar');
    const draw = (await q.getDraw(s.ctx.db, id))!;
    const later = Date.parse(draw.closes_at) + HOUR;
    await assert.rejects(closeDraw(deps(), id, later), /can only be moved earlier/);
    const earlier = Date.parse(draw.closes_at) - HOUR / 2;
    await closeDraw(deps(), id, earlier);
    const moved = (await q.getDraw(s.ctx.db, id))!;
    assert.equal(moved.closes_at, new Date(earlier).toISOString());
    assert.equal(moved.beacon_round, draw.beacon_round, 'the named round stays');
    await closeDraw(deps(), id);
    await assert.rejects(closeDraw(deps(), id), /closed already/);
    await assert.rejects(closeDraw(deps(), id, later), /closed already/);
  });

  test('announce-winner takes only the coupon the draw chose, and no second winner', async () => {
    const [alice] = tokens as [string];
    const id = await newProduct('Announce Jar');
    await buy(alice, id, 2);
    await assert.rejects(
      announceWinner(s.ctx.db, { productId: id, name: 'X', coupen: 'MG12345678', image: '' }),
      /has not chosen a coupon/,
    );
    await closeAndWait(id);
    const d = await drawProduct(deps(), id);
    await assert.rejects(
      announceWinner(s.ctx.db, { productId: id, name: 'Made Up', coupen: 'MG12345678', image: '' }),
      /did not win/,
    );
    const w = await announceWinner(s.ctx.db, {
      productId: id,
      name: 'Meena K',
      coupen: d.coupen!,
      image: '/media/winners/w1.png',
    });
    assert.equal(w, d.winnerId);
    const rows = await s.ctx.db
      .selectFrom('winners')
      .select('name')
      .where('coupen', '=', d.coupen!)
      .execute();
    assert.deepEqual(rows, [{ name: 'Meena K' }], 'one winner, shown as the winner asked');
  });

  test('two draws of one product started together: one wins, one is refused', async () => {
    const id = await newProduct('Race Jar');
    await buy(tokens[0]!, id, 1);
    await closeAndWait(id);
    const both = await Promise.allSettled([drawProduct(deps(), id), drawProduct(deps(), id)]);
    assert.deepEqual(both.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
    const refused = both.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    assert.match(String(refused.reason), /drawn already/);
  });

  test('the verifier checks a record on its own and fails a wrong seed, ledger or beacon round', async () => {
    const id = await newProduct('Verify Jar');
    await buy(tokens[0]!, id, 3);
    await buy(tokens[1]!, id, 2);
    await closeAndWait(id);
    await drawProduct(deps(), id);
    const r = await record(id);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-verify-'));
    const verify = (rec: unknown) => {
      const file = path.join(dir, 'record.json');
      fs.writeFileSync(file, JSON.stringify(rec));
      return spawnSync(process.execPath, ['scripts/verify-draw.mjs', file], {
        cwd: repoRoot,
        encoding: 'utf8',
      });
    };
    try {
      const ok = verify(r);
      assert.equal(ok.status, 0, ok.stdout + ok.stderr);
      assert.match(ok.stdout, /signature checked with drand-client/);
      assert.match(ok.stdout, new RegExp(`verified: coupon ${r.winning_coupon} won`));
      // From the page's address, asking the beacon (here the sandbox chain) for the round too.
      const { port } = s.app.server.address() as AddressInfo;
      const chain = `http://127.0.0.1:${port}${sandboxChainPath(SANDBOX_CHAIN_INFO)}`;
      const byUrl = await new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          ['scripts/verify-draw.mjs', `http://127.0.0.1:${port}/draws/${id}`, '--beacon', chain],
          { cwd: repoRoot },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.on('close', (code) => resolve({ code, out }));
      });
      assert.equal(byUrl.code, 0, byUrl.out);
      assert.match(byUrl.out, /the beacon itself gives round/);
      const other = signRound(r.beacon.round + 1);
      const cases: [string, unknown, RegExp][] = [
        [
          'a wrong seed',
          { ...r, seed: crypto.randomBytes(32).toString('hex') },
          /FAIL SHA-256\(seed\)/,
        ],
        [
          'a changed ledger',
          { ...r, entrants: [...r.entrants.slice(1), 'MGZZZZZZZZ'] },
          /FAIL ledger/,
        ],
        [
          'another beacon round',
          { ...r, beacon: { ...r.beacon, ...other } },
          /FAIL beacon round \d+ is the first after/,
        ],
        [
          "another round's value under this round",
          {
            ...r,
            beacon: { ...r.beacon, randomness: other.randomness, signature: other.signature },
          },
          /FAIL round/,
        ],
      ];
      for (const [what, rec, failure] of cases) {
        const v = verify(rec);
        assert.equal(v.status, 1, what);
        assert.match(v.stdout, failure, what);
        assert.match(v.stdout, /NOT verified/, what);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the seeded products sell with open, committed draws; their coupons are the sold counts', async () => {
    const counts = new Map(
      (await q.validCouponCounts(s.ctx.db)).map((r) => [r.product_id, Number(r.n)]),
    );
    const seeded = await s.ctx.db
      .selectFrom('prizes')
      .innerJoin('products', 'products.id', 'prizes.product_id')
      .innerJoin('draws', 'draws.product_id', 'products.id')
      .select([
        'products.id',
        'products.name',
        'prizes.sold_qty',
        'draws.status',
        'draws.commitment',
      ])
      .where('products.name', 'in', ['Cotton Crew T-Shirt', 'Steel Water Bottle', 'Smart Watch'])
      .execute();
    assert.equal(seeded.length, 3);
    for (const p of seeded) {
      assert.equal(counts.get(p.id) ?? 0, p.sold_qty, p.name);
      assert.equal(p.status, 'OPEN', p.name);
      assert.match(p.commitment ?? '', /^[0-9a-f]{64}$/, p.name);
    }
    const r = await drawRecord(deps(), seeded.find((p) => p.name === 'Cotton Crew T-Shirt')!.id);
    assert.equal(r?.status, 'OPEN');
  });
});
