// The shop at 12, 1,000 and 10,000 products and with shoppers of 10, 1,000 and 10,000 orders, on
// SQLite and on a private PostgreSQL, beside the floor (a bare Fastify route answering a constant
// reply of the home's size), in one run. Not a test: it prints figures and the goals' ratios.
//   node bench/scale/run.mjs [--db sqlite|pg|both] [--seconds 3] [--sizes 12,1000,10000]
//     [--parts home,orders,buying,workers,import] [--rounds 5]
// (--sizes 1000 alone runs the reads of the signed-in shopper: a quick loop for their goals;
// `--parts` runs only some of it, home and the floors always.)
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';

import { freePort } from '../../scripts/browser.mjs';
import { startPg } from '../server/pg.mjs';
import { spawnServer } from '../server/spawned.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'server', 'package.json'));
const autocannon = require('autocannon');

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'both' },
    seconds: { type: 'string', default: '3' },
    sizes: { type: 'string', default: '12,1000,10000' },
    parts: { type: 'string', default: 'home,orders,buying,workers,import' },
    rounds: { type: 'string', default: '5' },
  },
});
const parts = new Set(values.parts.split(','));
const dbs = values.db === 'both' ? ['sqlite', 'pg'] : [values.db];
const seconds = Math.min(Number(values.seconds), 10);
// Figures compared in a goal are measured in turns, this many rounds of each: this machine's
// speed drifts over seconds, and one measurement after the other compared the drift as much as
// the server. A goal's ratio is the median of the rounds' own ratios, each between figures taken
// seconds apart, in the opposite order every other round, so that a drift during a round
// favours neither side.
const ROUNDS = Math.max(1, Number(values.rounds));
const SIZES = values.sizes.split(',').map(Number);
const ORDERS = [10, 1000, 10000];
const webDir = path.join(root, 'dist');
const hasWeb = fs.existsSync(path.join(webDir, '_server', 'guest.cjs'));

const load = (base, url, { connections = 16, token, duration = seconds, workers } = {}) =>
  new Promise((resolve, reject) =>
    autocannon(
      {
        url: base + url,
        connections,
        duration,
        ...(workers ? { workers } : {}),
        headers: {
          authorization: `Token ${token ?? 'null'}`,
          'accept-encoding': 'gzip, br',
        },
      },
      (err, r) => {
        if (err) return reject(err);
        if (r.non2xx > 0 || r.errors > 0) {
          return reject(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`));
        }
        resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 });
      },
    ),
  );

/** Raw and gzip size of a reply, and the total its page says it has. */
async function size(base, url, token) {
  const r = await fetch(base + url, {
    headers: { authorization: `Token ${token ?? 'null'}`, 'accept-encoding': 'identity' },
  });
  const raw = Buffer.from(await r.arrayBuffer());
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  let count;
  try {
    count = JSON.parse(raw.toString('utf8')).page?.count;
  } catch {
    count = undefined;
  }
  return { bytes: raw.length, gzip: gzipSync(raw).length, count };
}

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function sequentialP50(base, url, token, n) {
  const times = [];
  // The first few warm up the statements on the pool's connections; they do not count.
  for (let i = -5; i < n; i++) {
    const t0 = performance.now();
    const r = await fetch(base + url, { headers: { authorization: `Token ${token}` } });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
    if (i >= 0) times.push(performance.now() - t0);
  }
  return percentile(times, 50);
}

const post = async (base, url, body) => {
  const r = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await r.json();
  if (!r.ok) throw new Error(`${url}: ${JSON.stringify(json)}`);
  return json;
};

/**
 * Buyers paying one unit at a time in a loop, as the app buys, until `until` resolves, in a
 * thread of their own (buyers.mjs); the payer's step goes to the gateway at `gatewayBase` (the
 * shop itself when it hosts it).
 */
async function buyers(base, people, itemId, until, gatewayBase = base) {
  const worker = new Worker(new URL('./buyers.mjs', import.meta.url), {
    workerData: { base, gatewayBase, people, itemId },
  });
  const result = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  until.then(() => worker.postMessage('stop'));
  const { done, seconds: took, times } = await result;
  await worker.terminate();
  return { pps: done / took, p99: percentile(times, 99) ?? NaN, done };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** The median of some measurements by `key` (the measurement itself, with its other figures). */
const median = (results, key) =>
  [...results].sort((a, b) => a[key] - b[key])[Math.floor((results.length - 1) / 2)];

/** The median of the ratios `of[i][key] / to[i][key]` of rounds measured in turns. */
const pairedRatio = (of, to, key = 'rps') => {
  const ratios = of.map((r, i) => r[key] / to[i][key]).sort((a, b) => a - b);
  return ratios[Math.floor((ratios.length - 1) / 2)];
};

/** Runs the measurements of one round in turns, backwards every other round. */
async function inTurns(round, steps) {
  for (const step of round % 2 ? [...steps].reverse() : steps) await step();
}

/**
 * The floor, answering a copy of the reply of `url` from `base`. With `asSent`, it answers the
 * very bytes the shop sends a caller who takes gzip and brotli: the same compressed body and
 * the same headers (the security headers among them), so that only the server's own work
 * differs.
 */
async function floorFor(base, url, { asSent = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-bench-floor-'));
  const file = path.join(dir, 'body');
  const env = { FLOOR_BODY: file };
  if (asSent) {
    const sent = await rawGet(base + url, {
      authorization: 'Token null',
      'accept-encoding': 'gzip, br',
    });
    fs.writeFileSync(file, sent.body);
    const headers = Object.fromEntries(
      Object.entries(sent.headers).filter(
        ([k]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(k),
      ),
    );
    fs.writeFileSync(path.join(dir, 'headers.json'), JSON.stringify(headers));
    env.FLOOR_HEADERS = path.join(dir, 'headers.json');
  } else {
    const r = await fetch(base + url, { headers: { 'accept-encoding': 'identity' } });
    fs.writeFileSync(file, Buffer.from(await r.arrayBuffer()));
  }
  const floor = await spawnServer(path.join(root, 'bench/scale/floor.mjs'), {
    port: await freePort(),
    env,
  });
  return {
    base: floor.base,
    stop: async () => {
      await floor.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A GET as it comes over the wire: the headers and the body still compressed. */
const rawGet = (url, headers) =>
  new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });

/**
 * Buying beside browsing at `base`: four buyers paying in a loop, others asking for home, each
 * alone and then together; with the event loop's hold times and how busy it was per payment.
 */
async function buyingBesideBrowsing(db, base, gatewayBase) {
  const where = gatewayBase === base ? 'gateway in the shop' : 'gateway in its own process';
  const b = {};
  const item = await post(base, '/bench/item', {});
  const people = [];
  for (let i = 0; i < 4; i++)
    people.push(await post(base, '/bench/shopper', { orders: 0, cart: 0 }));
  await load(base, '/customer/home/', { duration: 1 });
  const rounds = { homeAlone: [], payAlone: [], homeBusy: [], payBusy: [] };
  let paid = 0;
  let busyMs = 0;
  let cpuMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Home alone and payments alone on either side of both together.
    await inTurns(round, [
      async () => rounds.homeAlone.push(await load(base, '/customer/home/')),
      async () => {
        await post(base, '/bench/loop', {});
        let ended;
        const both = new Promise((res) => (ended = res));
        const [homeBusy, payBusy] = await Promise.all([
          load(base, '/customer/home/').finally(() => ended()),
          buyers(base, people, item.itemId, both, gatewayBase),
        ]);
        rounds.homeBusy.push(homeBusy);
        rounds.payBusy.push(payBusy);
        // How long the server's event loop was held at a time meanwhile (the last round's).
        b.loopDelayMs = await post(base, '/bench/loop', {});
      },
      async () => {
        await post(base, '/bench/loop', {});
        const payAlone = await buyers(
          base,
          people,
          item.itemId,
          sleep(seconds * 1000),
          gatewayBase,
        );
        rounds.payAlone.push(payAlone);
        const alone = await post(base, '/bench/loop', {});
        paid += payAlone.done;
        busyMs += alone.busyMs;
        cpuMs += alone.cpuMs;
      },
    ]);
  }
  b.rounds = rounds;
  b.homeAlone = median(rounds.homeAlone, 'rps');
  b.homeBusy = median(rounds.homeBusy, 'rps');
  b.payAlone = median(rounds.payAlone, 'pps');
  b.payBusy = median(rounds.payBusy, 'pps');
  b.homeRatio = pairedRatio(rounds.homeBusy, rounds.homeAlone);
  b.payRatio = pairedRatio(rounds.payBusy, rounds.payAlone, 'pps');
  b.loopMsPerPayment = busyMs / paid;
  b.cpuMsPerPayment = cpuMs / paid;
  const { homeBusy, payBusy } = b;
  say(
    `${db} buying beside browsing (${where}): home ${b.homeAlone.rps.toFixed(0)}/s alone, ${homeBusy.rps.toFixed(0)}/s (p99 ${homeBusy.p99} ms) while 4 pay; payments ${b.payAlone.pps.toFixed(1)}/s alone (shop's event loop busy ${b.loopMsPerPayment.toFixed(2)} ms, CPU ${b.cpuMsPerPayment.toFixed(2)} ms a payment), ${payBusy.pps.toFixed(1)}/s (p99 ${payBusy.p99.toFixed(0)} ms) while others browse; event loop held p50 ${b.loopDelayMs.p50.toFixed(1)} ms, p99 ${b.loopDelayMs.p99.toFixed(1)} ms`,
  );
  return b;
}

async function startShop(db, databaseUrl, schema, extra = {}) {
  return spawnServer(path.join(root, 'bench/scale/server.mts'), {
    port: await freePort(),
    env: {
      DATABASE_URL: databaseUrl,
      PG_SCHEMA: schema,
      WEB_DIR: webDir,
      PAYMENT_START_LIMIT: '100000000',
      ...extra,
    },
  });
}

const out = { node: process.version, seconds, runs: {} };
const lines = [];
const say = (s) => {
  lines.push(s);
  console.log(s);
};

for (const db of dbs) {
  const pg = db === 'pg' ? await startPg() : null;
  const url = pg?.url ?? '';
  const r = (out.runs[db] = { catalogue: {}, orders: {} });
  try {
    for (const n of SIZES) {
      const schema = pg ? `scale_${n}` : '';
      const shop = await startShop(db, url, schema);
      const c = (r.catalogue[n] = {});
      try {
        // The seed brings 12 products; the rest come through the import (or the storage).
        if (n > 12)
          c.seedSeconds = (await post(shop.base, '/bench/products', { n: n - 12 })).seconds;
        c.home = await size(shop.base, '/customer/home/');
        if (hasWeb) c.guest = await size(shop.base, '/guest');
        for (const list of ['featured', 'best', 'upcoming']) {
          c[list] = await size(shop.base, `/customer/list-${list}-product/`);
        }
        const floor = await floorFor(shop.base, '/customer/home/');
        const asSent = await floorFor(shop.base, '/customer/home/', { asSent: true });
        try {
          await load(floor.base, '/floor', { duration: 1 });
          await load(asSent.base, '/floor', { duration: 1 });
          await load(shop.base, '/customer/home/', { duration: 1 });
          const rounds = { floor: [], floorAsSent: [], homeLoad: [] };
          for (let round = 0; round < ROUNDS; round++) {
            await inTurns(round, [
              async () => rounds.floor.push(await load(floor.base, '/floor')),
              async () => rounds.homeLoad.push(await load(shop.base, '/customer/home/')),
              async () => rounds.floorAsSent.push(await load(asSent.base, '/floor')),
            ]);
          }
          c.rounds = rounds;
          for (const k of Object.keys(rounds)) c[k] = median(rounds[k], 'rps');
          c.homeToFloor = pairedRatio(rounds.homeLoad, rounds.floor);
          c.homeToFloorAsSent = pairedRatio(rounds.homeLoad, rounds.floorAsSent);
        } finally {
          await floor.stop();
          await asSent.stop();
        }
        say(
          `${db} ${n} products: home ${c.home.bytes} B (gzip ${c.home.gzip}), guest ${c.guest?.bytes ?? '-'} B, lists ${['featured', 'best', 'upcoming'].map((l) => `${c[l].bytes} B/${c[l].count}`).join(' ')}; home ${c.homeLoad.rps.toFixed(0)}/s p99 ${c.homeLoad.p99} ms, floor ${c.floor.rps.toFixed(0)}/s, floor sending the shop's bytes ${c.floorAsSent.rps.toFixed(0)}/s`,
        );

        if (n === 1000 && parts.has('orders')) {
          // Shoppers of 10, 1,000 and 10,000 orders; the reads of one at 16 connections.
          for (const orders of ORDERS) {
            const s = await post(shop.base, '/bench/shopper', { orders, cart: 10 });
            const o = (r.orders[orders] = {});
            o.size = await size(shop.base, '/customer/list-orders/', s.token);
            o.p50 = await sequentialP50(shop.base, '/customer/list-orders/', s.token, 50);
            if (orders === 1000) {
              // In turns with a floor of their own, warmed up first, like the figures above.
              const floor = await floorFor(shop.base, '/customer/home/');
              try {
                const auth = { token: s.token };
                const reads = {
                  floor: () => load(floor.base, '/floor'),
                  orders16: () => load(shop.base, '/customer/list-orders/', auth),
                  cart16: () => load(shop.base, '/customer/list-cart/', auth),
                  view16: () => load(shop.base, `/customer/view-product/${s.productId}/`, auth),
                };
                await load(floor.base, '/floor', { duration: 1 });
                for (const url of [
                  '/customer/list-orders/',
                  '/customer/list-cart/',
                  `/customer/view-product/${s.productId}/`,
                ])
                  await load(shop.base, url, { ...auth, duration: 1 });
                const rounds = Object.fromEntries(Object.keys(reads).map((k) => [k, []]));
                for (let round = 0; round < ROUNDS; round++) {
                  await inTurns(
                    round,
                    Object.entries(reads).map(
                      ([k, read]) =>
                        async () =>
                          rounds[k].push(await read()),
                    ),
                  );
                }
                o.rounds = rounds;
                for (const k of Object.keys(reads)) o[k] = median(rounds[k], 'rps');
                o.toFloor = Object.fromEntries(
                  ['orders16', 'cart16', 'view16'].map((k) => [
                    k,
                    pairedRatio(rounds[k], rounds.floor),
                  ]),
                );
              } finally {
                await floor.stop();
              }
            }
            say(
              `${db} ${orders} orders: list ${o.size.bytes} B (count ${o.size.count}), p50 ${o.p50.toFixed(1)} ms${o.orders16 ? `; at 16 connections: orders ${o.orders16.rps.toFixed(0)}/s, cart ${o.cart16.rps.toFixed(0)}/s, product view ${o.view16.rps.toFixed(0)}/s, floor ${o.floor.rps.toFixed(0)}/s` : ''}`,
            );
          }
        }

        if (n === 10000 && parts.has('buying')) {
          c.buying = {};
          c.buying.inShop = await buyingBesideBrowsing(db, shop.base, shop.base);
          // In production the gateway is another host: here the sandbox gateway runs in a
          // process of its own (the same server code, its own database), and the shop reaches
          // it at the address its GATEWAY_URL setting would give.
          const gateway = await startShop(db, url, pg ? 'scale_gateway' : '');
          try {
            await post(shop.base, '/bench/gateway', { url: gateway.base });
            c.buying.ownGateway = await buyingBesideBrowsing(db, shop.base, gateway.base);
          } finally {
            await gateway.stop();
          }
        }
      } finally {
        await shop.stop();
      }
      if (n === 10000 && pg && parts.has('workers')) {
        // Processes on the seeded database: one against four, each through node:cluster, both
        // up at once and measured in turns.
        const clusters = {};
        try {
          for (const workers of [1, 4]) {
            clusters[workers] = await spawnServer('src/main.ts', {
              port: await freePort(),
              env: {
                DATABASE_URL: url,
                PG_SCHEMA: schema,
                WORKERS: String(workers),
                WEB_DIR: webDir,
              },
            });
          }
          await sleep(1500); // every worker up
          const many = { connections: 64, workers: 4 };
          const rounds = { 1: [], 4: [] };
          for (const workers of [1, 4])
            await load(clusters[workers].base, '/customer/home/', { ...many, duration: 1 });
          for (let round = 0; round < ROUNDS; round++) {
            await inTurns(
              round,
              [1, 4].map((workers) => async () => {
                rounds[workers].push(await load(clusters[workers].base, '/customer/home/', many));
              }),
            );
          }
          c.workersRounds = rounds;
          c.workers1 = median(rounds[1], 'rps');
          c.workers4 = median(rounds[4], 'rps');
          c.workersRatio = pairedRatio(rounds[4], rounds[1]);
        } finally {
          for (const cluster of Object.values(clusters)) await cluster.stop();
        }
        say(
          `pg WORKERS=1 home ${c.workers1.rps.toFixed(0)}/s, WORKERS=4 ${c.workers4.rps.toFixed(0)}/s (64 connections)`,
        );
      }
    }

    // The operator's import of 10,000 products, from a file, into a fresh database.
    if (!parts.has('import') || !SIZES.includes(10000)) continue;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-bench-import-'));
    try {
      const env = {
        ...process.env,
        DATA_DIR: dir,
        DATABASE_URL: url,
        PG_SCHEMA: pg ? 'scale_import' : '',
        PORT: '1',
        LOG_LEVEL: 'warn',
      };
      const usage = fs.readFileSync(path.join(root, 'server', 'src', 'admin.ts'), 'utf8');
      if (usage.includes('import-products')) {
        const rows = [];
        for (let i = 1; i <= 10000; i++) {
          rows.push({
            name: `Imported ${i}`,
            price: '199',
            description: 'An imported product.',
            image: '/media/products/notebook.jpg',
            colors: i % 2 ? 'Red,Blue' : '',
            stock: 20,
            prize: `Prize ${i}`,
            points: 500,
            best: true,
          });
        }
        const file = path.join(dir, 'products.json');
        fs.writeFileSync(file, JSON.stringify(rows));
        const t0 = performance.now();
        execFileSync(
          process.execPath,
          ['--import', 'tsx', 'src/admin.ts', 'import-products', file],
          {
            cwd: path.join(root, 'server'),
            env,
            stdio: 'ignore',
          },
        );
        r.importSeconds = (performance.now() - t0) / 1000;
        say(`${db} import of 10,000 products: ${r.importSeconds.toFixed(1)} s`);
      } else {
        const t0 = performance.now();
        for (let i = 0; i < 3; i++) {
          execFileSync(
            process.execPath,
            [
              '--import',
              'tsx',
              'src/admin.ts',
              'add-product',
              '--name',
              `Added ${i}`,
              '--price',
              '199',
              '--prize',
              'P',
              '--points',
              '500',
            ],
            { cwd: path.join(root, 'server'), env, stdio: 'ignore' },
          );
        }
        r.addOneSeconds = (performance.now() - t0) / 3000;
        say(
          `${db} no bulk import: add-product takes ${r.addOneSeconds.toFixed(2)} s each, ${((r.addOneSeconds * 10000) / 60).toFixed(0)} min for 10,000`,
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    pg?.stop();
  }
}

// The goals, as ratios within this run.
const ok = (v, goal, above = true) =>
  `${v.toFixed(2)} ${(above ? v >= goal : v <= goal) ? 'met' : 'NOT met'} (${above ? '≥' : '≤'} ${goal})`;
say('\ngoals:');
for (const db of dbs) {
  const { catalogue: c, orders: o, importSeconds } = out.runs[db];
  if (c[10000] && c[1000]) {
    const grow = (k) => c[10000][k].bytes / c[1000][k].bytes;
    for (const k of ['home', ...(hasWeb ? ['guest'] : []), 'featured', 'best', 'upcoming']) {
      say(`${db} ${k} size 10,000 / 1,000 products: ${ok(grow(k), 1.1, false)}`);
    }
  }
  if (parts.has('orders') && o[1000]) {
    say(
      `${db} order list size 10,000 / 1,000 orders: ${ok(o[10000].size.bytes / o[1000].size.bytes, 1.1, false)}`,
    );
    say(`${db} order list p50 10,000 / 10 orders: ${ok(o[10000].p50 / o[10].p50, 1.5, false)}`);
    const f = o[1000].toFloor;
    say(`${db} product view / floor: ${ok(f.view16, 0.25)}`);
    say(`${db} cart / floor: ${ok(f.cart16, 0.25)}`);
    say(`${db} order list / floor: ${ok(f.orders16, 0.25)}`);
  }
  if (parts.has('buying') && c[10000]) {
    for (const [k, where] of [
      ['inShop', 'gateway in the shop'],
      ['ownGateway', 'gateway in its own process'],
    ]) {
      const b = c[10000].buying[k];
      say(`${db} home while 4 pay / alone (${where}): ${ok(b.homeRatio, 0.8)}`);
      say(`${db} payments while browsing / alone (${where}): ${ok(b.payRatio, 0.8)}`);
    }
  }
  for (const n of [1000, 10000].filter((n) => c[n])) {
    const k = n.toLocaleString('en');
    say(`${db} home / floor (${k} products): ${ok(c[n].homeToFloor, 0.8)}`);
    say(
      `${db} home / floor sending the shop's bytes (${k} products): ${ok(c[n].homeToFloorAsSent, 0.8)}`,
    );
  }
  if (db === 'pg' && parts.has('workers') && c[10000])
    say(`pg WORKERS=4 / WORKERS=1 home: ${ok(c[10000].workersRatio, 3)}`);
  if (importSeconds !== undefined)
    say(
      `${db} import 10,000 products: ${importSeconds.toFixed(1)} s ${importSeconds < 60 ? 'met' : 'NOT met'} (< 60 s)`,
    );
}
fs.mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench', 'out', 'scale.json'), JSON.stringify(out, null, 2));
