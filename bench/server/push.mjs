// Push delivery through the outbox and the push service's stand-in: 10,000 notifications queued
// at once, worked off by one server (SQLite, and PostgreSQL) and by two servers on one PostgreSQL.
// Not a test: it prints deliveries per second, whether any went twice or got lost, and each
// server's memory (after a GC) before and after each round, which must not grow with what it
// has sent.
//   node bench/server/push.mjs [--count 10000] [--rounds 3] [--db sqlite|pg|both]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { freePort } from '../../scripts/browser.mjs';
import { startPg } from './pg.mjs';
import { spawnServer } from './spawned.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '3' },
    db: { type: 'string', default: 'both' },
  },
});
const COUNT = Number(values.count);
const ROUNDS = Number(values.rounds);

async function startServer(env, port) {
  return spawnServer(path.join(root, 'bench/server/push-server.mts'), {
    port,
    env,
    nodeArgs: ['--expose-gc'],
  });
}

const json = async (url, init) => (await fetch(url, init)).json();
const post = (url, body) =>
  json(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

async function round(servers, label) {
  const before = await json(`${servers[0].base}/bench/state`);
  await post(`${servers[0].base}/bench/queue`, { count: COUNT });
  const t0 = performance.now();
  await Promise.all(servers.map((s) => post(`${s.base}/bench/wake`)));
  let state;
  for (;;) {
    state = await json(`${servers[0].base}/bench/state`);
    if (state.counts.QUEUED + state.counts.SENDING === 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const seconds = (performance.now() - t0) / 1000;
  const sent = state.counts.SENT - before.counts.SENT;
  const calls = state.received - before.received;
  const mem = await Promise.all(servers.map((s) => json(`${s.base}/bench/state?gc=1`)));
  console.log(
    `  ${label}: ${sent} sent in ${seconds.toFixed(2)} s = ${Math.round(sent / seconds)}/s; ` +
      `calls received ${calls}, repeats ${state.repeats - before.repeats}, ` +
      `lost ${COUNT - sent}, failed ${state.counts.FAILED}; memory ` +
      mem.map((m, i) => `#${i + 1} rss ${m.rssMb} MB heap ${m.heapMb} MB`).join(', '),
  );
}

async function run(label, databaseUrl, servers) {
  const ports = await Promise.all(Array.from({ length: servers }, freePort));
  // Every server sends to the first one's stand-in, so one stand-in sees every call.
  const apiUrl = `http://127.0.0.1:${ports[0]}/sandbox/push-api`;
  const shared = databaseUrl ? {} : { DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'tb-')) };
  const started = [];
  try {
    for (const port of ports) {
      started.push(
        await startServer({ DATABASE_URL: databaseUrl, PUSH_API_URL: apiUrl, ...shared }, port),
      );
    }
    const idle = await Promise.all(started.map((s) => json(`${s.base}/bench/state?gc=1`)));
    console.log(
      `${label}: ${COUNT} notifications queued at once, ${servers} server(s); idle memory ` +
        idle.map((m, i) => `#${i + 1} rss ${m.rssMb} MB heap ${m.heapMb} MB`).join(', '),
    );
    for (let i = 1; i <= ROUNDS; i += 1) await round(started, `round ${i}`);
  } finally {
    for (const s of started) await s.stop();
    if (shared.DATA_DIR) fs.rmSync(shared.DATA_DIR, { recursive: true, force: true });
  }
}

if (values.db !== 'pg') await run('SQLite', '', 1);
if (values.db !== 'sqlite') {
  const pg = await startPg();
  try {
    await run('PostgreSQL', pg.url, 1);
    // The same database: each round counts what changed in it.
    await run('PostgreSQL', pg.url, 2);
  } finally {
    pg.stop();
  }
}
