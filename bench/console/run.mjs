// Console benchmark on a shop of 10,000 orders (SQLite): the server's time for the first page
// of the orders list (plain, by status, by a search) and for the dashboard, and in Chromium
// (1280×800) the console's time from navigation to the first row of the orders page and to the
// dashboard's figures.
//   node bench/console/run.mjs [--runs 10] [--orders 10000]
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, median } from '../../scripts/browser.mjs';
import { out, root, RUNS, serverDir, startBenchServer } from '../common.mjs';

/**
 * Builds the console, seeds a temporary database and starts a server on it, then measures in two
 * passes. The first times API requests sent from here; the second opens console pages and reads
 * the time a script in the page noted. Both use one browser context, so the single sign-in at the
 * start covers them. The browser and server are closed even when a measurement fails.
 */
const args = process.argv.slice(2);
/**
 * Without the flag indexOf gives -1, so args[0] is read; a word such as --runs becomes NaN and
 * falls back to 10,000. An explicit 0 falls back too.
 */
const ORDERS = Number(args[args.indexOf('--orders') + 1]) || 10_000;
const consoleDir = path.join(out, 'console-dist');
execFileSync('node', [path.join(root, 'scripts/build-console.mjs'), consoleDir], {
  cwd: root,
  stdio: 'ignore',
});

console.log(`seeding ${ORDERS} orders...`);
/**
 * The seeding callback runs before the server process is spawned, and its scripts run
 * synchronously, so the server starts on a filled database.
 */
const server = await startBenchServer(
  path.join(out, 'no-web'),
  (env) => {
    // The env passed in carries the temporary DATA_DIR and no DATABASE_URL, which sends both
    // scripts to the database the server will open. A script that exits with an error throws here
    // and ends the benchmark.
    const run = (script, extra = []) =>
      execFileSync('node', ['--import', 'tsx', script, ...extra], {
        cwd: serverDir,
        env,
        encoding: 'utf8',
      });
    run(path.join(root, 'bench/cart/seed.mjs'), ['--orders', String(ORDERS), '--cart', '1']);
    run(path.join(root, 'bench/console/operator.mjs'));
  },
  { CONSOLE_DIR: consoleDir },
);

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Signed in through the API: the context's requests share the browser's cookies.
  const csrf = (await (await context.request.get(`${server.url}/admin/api/csrf`)).json()).token;
  // The CSRF token fetched just before goes back in a header, in the same context, so any cookie
  // set with it is sent as well.
  const signIn = await context.request.post(`${server.url}/admin/api/session`, {
    headers: { 'x-csrf-token': csrf },
    data: { email: 'bench@shop.in', password: 'bench console password' },
  });
  if (!signIn.ok()) throw new Error(`sign-in failed: ${await signIn.text()}`);

  // List parameters travel as JSON inside the query string: [0,24] becomes %5B0%2C24%5D.
  const q = (o) => encodeURIComponent(JSON.stringify(o));
  const lists = {
    'orders, first page': `/admin/api/orders?sort=${q(['id', 'DESC'])}&range=${q([0, 24])}`,
    'orders, by status': `/admin/api/orders?sort=${q(['id', 'DESC'])}&range=${q([0, 24])}&filter=${q({ status: 'SHIPPED' })}`,
    'orders, by a search': `/admin/api/orders?sort=${q(['id', 'DESC'])}&range=${q([0, 24])}&filter=${q({ q: 'BENCH99' })}`,
    'orders, sorted by total': `/admin/api/orders?sort=${q(['total_paise', 'ASC'])}&range=${q([0, 24])}`,
    dashboard: '/admin/api/dashboard',
  };
  console.log(`\nserver time (median and slowest of ${RUNS}, after one warm-up):`);
  for (const [name, url] of Object.entries(lists)) {
    // The warm-up request, left out of the times.
    await context.request.get(`${server.url}${url}`);
    const times = [];
    let range = '';
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const r = await context.request.get(`${server.url}${url}`);
      // Reading the body inside the timed span makes the figure cover the whole answer as a client
      // sees it, not just its headers.
      await r.body();
      times.push(performance.now() - t);
      // Kept from the last run to show beside the times; an answer without the header leaves the
      // column blank.
      range = r.headers()['content-range'] ?? '';
    }
    console.log(
      `  ${name.padEnd(24)} ${median(times).toFixed(1)} ms  (max ${Math.max(...times).toFixed(1)})  ${range}`,
    );
  }

  // In the page: when the first data row (or the dashboard's first figure) is on screen.
  const watcher = `
    new MutationObserver(() => {
      if (window.__firstRow) return;
      const el = document.querySelector('tbody td.column-id, [data-testid="tile-Today\\'s orders"]');
      if (el && el.getBoundingClientRect().height > 0 && el.textContent.trim()) {
        window.__firstRow = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });`;
  // Registered on the context, so it runs in each page opened from here on, before the page's own
  // scripts.
  await context.addInitScript(watcher);
  console.log(`\nconsole in Chromium, navigation to first row (median of ${RUNS}, warm cache):`);
  for (const [name, hash] of [
    ['orders page', '#/orders'],
    ['dashboard', '#/'],
  ]) {
    const times = [];
    // One pass more than RUNS: the first fills the cache and is dropped below, so 10 runs mean 11
    // loads and 10 times.
    for (let i = 0; i <= RUNS; i++) {
      // A fresh page each time, since changing only the hash in an open one would not reload the
      // document, and the old __firstRow would remain.
      const page = await context.newPage();
      await page.goto(`${server.url}/admin/${hash}`);
      await page
        .waitForFunction(() => window.__firstRow, null, { timeout: 30_000 })
        .catch(async (err) => {
          // Taken before the error is rethrown, while the page is still open; the finally block
          // closes the browser.
          await page.screenshot({ path: path.join(out, 'console-bench-failed.png') });
          throw err;
        });
      const t = await page.evaluate(() => window.__firstRow);
      if (i > 0) times.push(t);
      await page.close();
    }
    console.log(
      `  ${name.padEnd(24)} ${median(times).toFixed(0)} ms  (max ${Math.max(...times).toFixed(0)})`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
