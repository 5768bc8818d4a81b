// The shop's notification to every shopper, on a shop of 10,000 shoppers (SQLite, PostgreSQL):
// the server's time to store and queue it (what the console's or the CLI's request waits for),
// then how long the outbox takes to push it all through the push service's stand-in, with
// deliveries per second, repeats and losses. Not a test: it prints figures.
//   node bench/server/notify.mjs [--shoppers 10000] [--rounds 3] [--db sqlite|pg|both]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { freePort } from '../../scripts/browser.mjs';
import { startPg } from './pg.mjs';
import { spawnServer } from './spawned.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    shoppers: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '3' },
    db: { type: 'string', default: 'both' },
  },
});
const SHOPPERS = Number(values.shoppers);
const ROUNDS = Number(values.rounds);

const json = async (url, init) => (await fetch(url, init)).json();
const post = (url, body) =>
  json(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

async function run(label, env) {
  const port = await freePort();
  const server = await spawnServer(path.join(root, 'bench/server/notify-server.mts'), {
    port,
    env: { PUSH_API_URL: `http://127.0.0.1:${port}/sandbox/push-api`, ...env },
  });
  try {
    await post(`${server.base}/bench/shoppers`, { count: SHOPPERS });
    console.log(`${label}: ${SHOPPERS} shoppers added (1 in 100 deleted), each with a device`);
    for (let i = 1; i <= ROUNDS; i += 1) {
      const before = await json(`${server.base}/bench/state`);
      const t0 = performance.now();
      const sent = await post(`${server.base}/bench/send`, { text: `Round ${i}: 10% off today` });
      const stored = performance.now() - t0;
      let state;
      for (;;) {
        state = await json(`${server.base}/bench/state`);
        if (state.counts.QUEUED + state.counts.SENDING === 0) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      const seconds = (performance.now() - t0) / 1000;
      const delivered = state.counts.SENT - before.counts.SENT;
      // The seed's shoppers have no device: nothing to send them.
      const none = state.counts.NONE - before.counts.NONE;
      console.log(
        `  round ${i}: ${sent.recipients} shoppers; stored and queued in ${sent.ms.toFixed(0)} ms ` +
          `(request ${stored.toFixed(0)} ms); all pushed after ${seconds.toFixed(1)} s = ` +
          `${Math.round(delivered / seconds)}/s; repeats ${state.repeats - before.repeats}, ` +
          `no device ${none}, lost ${sent.recipients - delivered - none}, ` +
          `failed ${state.counts.FAILED}`,
      );
    }
  } finally {
    await server.stop();
  }
}

if (values.db !== 'pg') await run('SQLite', {});
if (values.db !== 'sqlite') {
  const pg = await startPg();
  try {
    await run('PostgreSQL', { DATABASE_URL: pg.url });
  } finally {
    pg.stop();
  }
}
