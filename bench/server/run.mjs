// Throughput of the reference server on loopback: the home reply and the winners list against a
// bare route of the same server, measured in one run. Not a test: figures, not verdicts.
//   node bench/server/run.mjs [--seconds 10] [--connections 50]
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { freePort } from '../../scripts/browser.mjs';
import { spawnServer } from './spawned.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'server', 'package.json'));
const autocannon = require('autocannon');

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
});
const seconds = Math.min(Number(values.seconds), 10);
const connections = Number(values.connections);

const { base, stop } = await spawnServer('src/main.ts', {
  port: await freePort(),
  env: { DATABASE_URL: '' },
});
try {
  const run = (url, duration) =>
    new Promise((resolve, reject) =>
      autocannon(
        { url: base + url, connections, duration, headers: { authorization: 'Token null' } },
        (err, res) => (err ? reject(err) : resolve(res)),
      ),
    );
  const routes = ['/healthz', '/customer/home/', '/customer/list-winners/'];
  const results = {};
  for (const url of routes) {
    await run(url, 1); // warm-up, not counted
    const r = await run(url, seconds);
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    results[url] = { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 };
  }
  const bare = results['/healthz'].rps;
  console.log(
    `\n${connections} connections, ${seconds} s per route, node ${process.version}, SQLite\n`,
  );
  console.log('route                      req/s      p50 ms   p99 ms   ratio to bare');
  for (const url of routes) {
    const r = results[url];
    console.log(
      `${url.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)}   ${(r.rps / bare).toFixed(2)}`,
    );
  }
  fs.mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
  fs.writeFileSync(
    path.join(root, 'bench', 'out', 'server.json'),
    JSON.stringify({ connections, seconds, node: process.version, results }, null, 2),
  );
} finally {
  await stop();
}
