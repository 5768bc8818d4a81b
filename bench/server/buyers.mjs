// Buyers racing for the last units of an item, each as the app buys: payment start, the sandbox
// gateway's payment, the signed result to the callback. Not a test: it prints what happened
// (orders, refusals, oversold units, refunds) and how fast, on SQLite and on a private PostgreSQL.
//   node bench/server/buyers.mjs [--db sqlite|pg|both]
// (a) 50 buyers at once for 20 units; (b) 200 buyers arriving across 10 s for 50 units; (c) 200
// arriving across 75 s for 50 units, a tenth of them cancelling at the gateway's page or paying
// only after their hold ran out (the server's hold is one minute here), when buyers arriving
// later may have taken their units.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { freePort } from '../../scripts/browser.mjs';
import { startPg } from './pg.mjs';
import { spawnServer } from './spawned.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({ options: { db: { type: 'string', default: 'both' } } });
const dbs = values.db === 'both' ? ['sqlite', 'pg'] : [values.db];

async function startServer(databaseUrl) {
  return spawnServer(path.join(root, 'bench/server/buyers-server.mts'), {
    port: await freePort(),
    env: {
      DATABASE_URL: databaseUrl,
      // Every buyer signs in from this one address.
      LOGIN_LIMIT_PER_ADDRESS: '100000',
      // The shortest hold, so that (c)'s late payers come after theirs ran out.
      HOLD_MINUTES: '1',
    },
  });
}

const percentile = (xs, p) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function scenario(base, name, { buyers, units, spreadMs, twisted = 0 }, phoneBase) {
  const call = async (url, token, init = {}) => {
    const r = await fetch(base + url, {
      ...init,
      headers: { ...(init.headers ?? {}), authorization: `Token ${token}` },
    });
    return r.json();
  };
  const json = (body) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const { itemId } = await (
    await fetch(`${base}/bench/item`, json({ stock: units, points: units }))
  ).json();

  // Sign-in and an address for each buyer, before the race.
  const people = [];
  for (let i = 0; i < buyers; i += 1) {
    const contact = String(phoneBase + i);
    const login = await (
      await fetch(
        `${base}/user/app-login/`,
        json({ contact_no: contact, id_token: `phone:+91${contact}` }),
      )
    ).json();
    if (!login.status) throw new Error(`sign-in refused: ${JSON.stringify(login)}`);
    const form = new FormData();
    for (const [k, v] of Object.entries({
      name: 'Bench Buyer',
      address: '1 Test Road',
      city_district_town: 'Pune',
      state: 'Maharashtra',
      landmark: 'Near the park',
      pin: '411001',
      contact_no1: contact,
    }))
      form.append(k, v);
    const a = await call('/customer/create-address/', login.token, { method: 'POST', body: form });
    if (!a.status) throw new Error(`address refused: ${JSON.stringify(a)}`);
    people.push({ token: login.token, address: a.address.id });
  }

  const startMs = [];
  const callbackMs = [];
  const outcomes = {
    ordered: 0,
    cancelled: 0,
    refusedAtStart: 0,
    refusedAtCallback: 0,
    noReason: 0,
  };
  const reasons = {};
  const pay = (start, token, outcome) =>
    call(
      '/sandbox/gateway/pay',
      token,
      json({
        orderid: start.transaction.orderid,
        txnToken: start.param_dict.body.txnToken,
        outcome,
      }),
    );
  const buy = async (u, i) => {
    // Every tenth buyer: alternately one who cancels and one who pays late.
    const every = twisted > 0 ? Math.round(1 / twisted) : 0;
    const twist = every && i % every === 0 ? ((i / every) % 2 ? 'late' : 'cancel') : '';
    const t0 = performance.now();
    const start = await call(
      `/payment/initiate-payment/?qty=1&amount=299.50&address_id=${u.address}&item=${itemId}`,
      u.token,
    );
    startMs.push(performance.now() - t0);
    if (!start.status) {
      outcomes.refusedAtStart += 1;
      if (!start.reason) outcomes.noReason += 1;
      reasons[start.reason] = (reasons[start.reason] ?? 0) + 1;
      return;
    }
    if (twist === 'cancel') {
      await call('/payment/cancel-transaction/', u.token, json({ trans_id: start.transaction.id }));
      outcomes.cancelled += 1;
      return;
    }
    if (twist === 'late') await new Promise((r) => setTimeout(r, 65_000));
    const result = await pay(start, u.token, 'TXN_SUCCESS');
    const t1 = performance.now();
    const done = await call(`/payment/callback/${start.transaction.id}/`, u.token, json(result));
    callbackMs.push(performance.now() - t1);
    if (done.status) outcomes.ordered += 1;
    else {
      outcomes.refusedAtCallback += 1;
      if (!done.reason) outcomes.noReason += 1;
      reasons[done.reason] = (reasons[done.reason] ?? 0) + 1;
    }
  };
  const began = performance.now();
  await Promise.all(
    people.map(
      (u, i) =>
        new Promise((resolve, reject) =>
          setTimeout(() => buy(u, i).then(resolve, reject), Math.random() * spreadMs),
        ),
    ),
  );
  const seconds = (performance.now() - began) / 1000;
  const books = await (await fetch(`${base}/bench/books?item=${itemId}`)).json();
  const orders = new Set(books.orderItems.map((o) => o.order_id)).size;
  const unitsOrdered = books.orderItems
    .filter((o) => o.status === 'ORDERED')
    .reduce((n, o) => n + o.quantity, 0);
  return {
    name,
    buyers,
    units,
    ordered: outcomes.ordered,
    orders,
    unitsOrdered,
    oversold: Math.max(0, unitsOrdered - units) + Math.max(0, books.sold + books.held - units),
    recordedTwice: books.orderItems.length - orders,
    cancelled: outcomes.cancelled,
    refusedAtStart: outcomes.refusedAtStart,
    refusedAtCallback: outcomes.refusedAtCallback,
    refusedWithoutReason: outcomes.noReason,
    reasons,
    refunds: books.refunds,
    books: { stock: books.stock, sold: books.sold, held: books.held, coupons: books.coupons },
    states: books.states,
    paymentsPerSecond: outcomes.ordered / seconds,
    startP50: percentile(startMs, 50),
    startP99: percentile(startMs, 99),
    callbackP50: percentile(callbackMs, 50),
    callbackP99: percentile(callbackMs, 99),
    seconds,
  };
}

const all = [];
for (const db of dbs) {
  const pg = db === 'pg' ? await startPg() : null;
  let server;
  try {
    server = await startServer(pg ? pg.url : '');
    all.push({
      db,
      ...(await scenario(
        server.base,
        '(a) 50 at once, 20 units',
        {
          buyers: 50,
          units: 20,
          spreadMs: 0,
        },
        9100000000,
      )),
    });
    all.push({
      db,
      ...(await scenario(
        server.base,
        '(b) 200 across 10 s, 50 units',
        {
          buyers: 200,
          units: 50,
          spreadMs: 10_000,
        },
        9200000000,
      )),
    });
    all.push({
      db,
      ...(await scenario(
        server.base,
        '(c) 200 across 75 s, a tenth late',
        { buyers: 200, units: 50, spreadMs: 75_000, twisted: 0.1 },
        9300000000,
      )),
    });
  } finally {
    await server?.stop();
    pg?.stop();
  }
}

console.log(`\nnode ${process.version}, ${os.cpus().length} cores\n`);
const f = (n) => (Number.isFinite(n) ? n.toFixed(1) : '-');
console.log(
  'db      scenario                           orders oversold twice cancelled refusedStart refusedCb refunds  pay/s  start p50/p99 ms  callback p50/p99 ms',
);
for (const r of all) {
  console.log(
    `${r.db.padEnd(7)} ${r.name.padEnd(34)} ${String(r.orders).padStart(6)} ${String(r.oversold).padStart(8)} ${String(r.recordedTwice).padStart(5)} ${String(r.cancelled).padStart(9)} ${String(r.refusedAtStart).padStart(12)} ${String(r.refusedAtCallback).padStart(9)} ${String(r.refunds).padStart(7)} ${f(r.paymentsPerSecond).padStart(6)}  ${f(r.startP50).padStart(6)}/${f(r.startP99).padEnd(8)}  ${f(r.callbackP50).padStart(6)}/${f(r.callbackP99)}`,
  );
}
for (const r of all) {
  console.log(
    `${r.db} ${r.name}: reasons ${JSON.stringify(r.reasons)}, books ${JSON.stringify(r.books)}, transactions ${JSON.stringify(r.states)}, no reason ${r.refusedWithoutReason}`,
  );
}
fs.mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench', 'out', 'buyers.json'), JSON.stringify(all, null, 2));
