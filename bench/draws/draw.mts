// The body of bench:draws (run through tsx from server/, so it can use the server's modules).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import { dropSchema, openDb } from '../../server/src/db/connect.ts';
import * as q from '../../server/src/db/draws.ts';
import { seedIfEmpty } from '../../server/src/db/seed.ts';
import { addProduct } from '../../server/src/services/admin.ts';
import { configuredBeacon } from '../../server/src/services/beacon.ts';
import {
  closeDraw,
  drawProduct,
  drawRecord,
  issueCoupons,
  newDraw,
  randomCode,
} from '../../server/src/services/draws.ts';
import { loadSettings } from '../../server/src/settings.ts';

/**
 * Takes one product through the life of its draw and times each stage: storing coupons, closing,
 * drawing, publishing the record and verifying it in a separate process. The stages must run in
 * this order, as each works on what the last one stored. Instead of waiting for the beacon round,
 * the script moves a clock that the beacon and the draw services share. Everything it creates is
 * removed at the end.
 */
const { values } = parseArgs({ options: { coupons: { type: 'string' } } });
const N = Number(values.coupons ?? 100_000);
const root = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-bench-draws-'));
/**
 * With PostgreSQL configured, each run gets a randomly named schema of its own, dropped at the
 * end.
 */
const pgSchema = process.env.DATABASE_URL ? `bench_${crypto.randomBytes(4).toString('hex')}` : '';
const settings = { ...loadSettings({ ...process.env, DATA_DIR: dataDir }), pgSchema };
const db = await openDb(settings);
/**
 * Milliseconds added to the real time. The clock reads it on every call, so changing it later also
 * moves the beacon already built on that clock.
 */
let skew = 0;
const clock = () => Date.now() + skew;
// The sandbox chain, its rounds computed here and checked by drand-client as over HTTP.
const beacon = configuredBeacon(settings.beacon, undefined, clock);
const deps = { db, beacon, clock };
const ms = (t: number) => `${(performance.now() - t).toFixed(0)} ms`;

try {
  await seedIfEmpty(db, issueCoupons, () => newDraw(beacon, clock() + 86_400_000, clock()));
  const id = await addProduct(
    deps,
    {
      name: 'Bench Jar',
      price_paise: 100,
      description: '',
      image: '/media/products/bottle.jpg',
      prize: { prize_name: 'Mixer Grinder', points: N, description: '', image: '' },
      items: [{ stock: N, images: [] }],
    },
    clock() + 3_600_000,
  );
  // Coupons need a user and an order item, so all of them borrow one order line from the seeded
  // shop; if there is none, this throws.
  const item = await db
    .selectFrom('order_items')
    .select(['id', 'user_id'])
    .executeTakeFirstOrThrow();
  let t = performance.now();
  const codes = new Set<string>();
  // A repeated code leaves the set's size unchanged, so the loop runs until there are N distinct
  // ones. Making the codes is part of the time reported for storing.
  while (codes.size < N) codes.add(randomCode('MG'));
  const rows = [...codes].map((code) => ({
    productId: id,
    userId: item.user_id,
    orderItemId: item.id,
    code,
  }));
  // One transaction per 5,000 rows: 12,000 coupons go in as 5,000, 5,000 and 2,000.
  for (let i = 0; i < rows.length; i += 5000) {
    await db.transaction().execute((trx) => q.insertCoupons(trx, rows.slice(i, i + 5000)));
  }
  console.log(
    `${N} coupons stored in ${ms(t)} (${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
  );

  t = performance.now();
  await closeDraw(deps, id);
  console.log(`close (entrants frozen): ${ms(t)}`);
  // Read after closing, because the beacon round is needed to set the clock.
  const draw = (await q.getDraw(db, id))!;
  // Puts the clock one second past the round's time. For a round an hour ahead, skew becomes
  // 3,600,000 + 1,000 ms.
  skew = beacon.timeOf(draw.beacon_round!) - Date.now() + 1000;
  t = performance.now();
  const d = await drawProduct(deps, id);
  console.log(
    `draw (beacon round checked, ledger, winner ${d.coupen} of ${d.couponCount}): ${ms(t)}`,
  );
  t = performance.now();
  const json = JSON.stringify(await drawRecord(deps, id));
  console.log(`publish (record built and serialised): ${ms(t)}`);
  console.log(
    `record: ${(json.length / 1e6).toFixed(2)} MB of JSON, ${(zlib.gzipSync(json, { level: 1 }).length / 1e6).toFixed(2)} MB gzip as served`,
  );
  // Written before the timer restarts, so the verifier's figure leaves out the writing but
  // includes Node's own start.
  const file = path.join(dataDir, 'record.json');
  fs.writeFileSync(file, json);
  t = performance.now();
  const v = spawnSync(process.execPath, [path.join(root, 'scripts/verify-draw.mjs'), file], {
    encoding: 'utf8',
  });
  console.log(
    `verifier (npm run verify-draw over the file, a fresh Node): ${ms(t)}, exit ${v.status}`,
  );
  // spawnSync does not throw on a failing exit code, so the verifier's output is shown here
  // instead.
  if (v.status !== 0) console.log(v.stdout, v.stderr);
} finally {
  // The connection is closed before its files are deleted and its schema dropped.
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (pgSchema) await dropSchema(settings.databaseUrl, pgSchema);
}
