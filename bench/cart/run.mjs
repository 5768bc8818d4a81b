// Cart benchmark, side by side in one Chromium run, each shopper on a server and temporary
// database of their own (50 cart entries each):
//  1. 200 orders against 5: the first focus of the cart tab until its rows are up (with the
//     focus's one-second wait), then the "My Orders" tab until its first row is drawn, and the
//     rows it keeps mounted;
//  2. the requests one focus sends, and two focuses within a second.
//   node bench/cart/run.mjs [--runs 10] [--no-build]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, median } from '../../scripts/browser.mjs';
import { buildApp, out, root, RUNS, serverDir, startBenchServer } from '../common.mjs';

const here = path.join(root, 'bench/cart');
const webDir = path.join(out, 'cart-web');
buildApp(webDir);

/** The reference server on its own port and database, with one shopper of `orders` orders. */
async function startServer(orders) {
  const { url, stop, seeded } = await startBenchServer(webDir, (env) => {
    // Every order in one page, so the list drawn is as long as the shopper's history.
    env.ORDER_PAGE_SIZE = String(Math.max(orders, 20));
    return execFileSync(
      'node',
      ['--import', 'tsx', path.join(here, 'seed.mjs'), '--orders', String(orders), '--cart', '50'],
      { cwd: serverDir, env, encoding: 'utf8' },
    ).trim();
  });
  return { url, token: seeded, stop };
}

// In the page: `__tap(selector, text)` clicks the element and notes when a button reading
// `text` is first on screen after it (`__shownAt`, from the click).
const watcher = `
  (() => {
    let want = null;
    let start = 0;
    const check = () => {
      if (!want || window.__shownAt) return;
      for (const b of document.querySelectorAll('[role="button"]')) {
        if (b.textContent === want && b.getBoundingClientRect().height > 0) {
          window.__shownAt = performance.now() - start;
          return;
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
    window.__tap = (selector, text) => {
      window.__shownAt = 0;
      want = text;
      start = performance.now();
      document.querySelector(selector).click();
    };
  })();`;

const API = /\/(customer|user|payment)\//;

async function signedInPage(browser, server) {
  const context = await browser.newContext({ viewport: { width: 412, height: 869 } });
  const page = await context.newPage();
  const state = {
    isLoading: false,
    isSignout: false,
    token: server.token,
    session_data: {},
    cart_count: 0,
    notification_count: 0,
  };
  await page.addInitScript(
    ([text, script]) => {
      localStorage.setItem('@userData', text);
      new Function(script)();
    },
    [JSON.stringify(state), watcher],
  );
  const calls = [];
  page.on('request', (r) => {
    if (API.test(r.url())) calls.push(new URL(r.url()).pathname);
  });
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
  // The home screen's own requests (its load, the device, the counts) are not the cart's.
  await page.waitForTimeout(1500);
  return { context, page, calls };
}

const cartTab = (page) => page.getByRole('button', { name: 'Cart', exact: true });
const homeTab = (page) => page.getByRole('button', { name: 'Home', exact: true });

const CART_TAB = '[role="button"][aria-label="Cart"]';
const ORDERS_TAB = '[role="tab"]:nth-child(2)';

/** Taps, then waits for a button reading `text`: milliseconds from the tap. */
async function tapUntil(page, selector, text) {
  await page.evaluate(([s, t]) => window.__tap(s, t), [selector, text]);
  await page.waitForFunction(() => window.__shownAt, null, { timeout: 30000 });
  return page.evaluate(() => window.__shownAt);
}

/**
 * A fresh start: the cart tab's first focus until its rows are up (the focus's one-second wait
 * included), then "My Orders" until its first row is drawn; the rows it keeps mounted; the
 * requests of one focus and of two within a second.
 */
async function measureOrders(browser, server) {
  const { context, page, calls } = await signedInPage(browser, server);
  calls.length = 0;
  const focusMs = await tapUntil(page, CART_TAB, 'Order');
  await page.waitForTimeout(1500); // anything sent late still counts
  const focusCalls = [...calls];
  const drawMs = await tapUntil(page, ORDERS_TAB, 'View');
  await page.waitForTimeout(2000); // the list's later batches settle
  const rows = await page.evaluate(
    () =>
      [...document.querySelectorAll('[role="button"]')].filter((b) => b.textContent === 'View')
        .length,
  );

  await homeTab(page).click();
  await page.waitForTimeout(1500);
  calls.length = 0;
  await cartTab(page).click();
  await homeTab(page).click();
  await cartTab(page).click();
  await page.waitForTimeout(2500);
  const twiceCalls = [...calls];
  await context.close();
  return { drawMs, focusMs, rows, focusCalls, twiceCalls };
}

const servers = {};
let browser = null;
try {
  servers.big = await startServer(200);
  servers.small = await startServer(5);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium"');
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  await measureOrders(browser, servers.big);
  await measureOrders(browser, servers.small);
  const big = [];
  const small = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so drift on the machine hits both sides alike.
    big.push(await measureOrders(browser, servers.big));
    small.push(await measureOrders(browser, servers.small));
  }
  const tally = (list) =>
    list.reduce((acc, p) => ({ ...acc, [p]: (acc[p] ?? 0) + 1 }), /** @type {object} */ ({}));
  const result = {
    runs: RUNS,
    orders_200_rows_mounted: Math.max(...big.map((r) => r.rows)),
    orders_5_rows_mounted: Math.max(...small.map((r) => r.rows)),
    orders_200_draw_ms: median(big.map((r) => r.drawMs)),
    orders_5_draw_ms: median(small.map((r) => r.drawMs)),
    focus_200_ms: median(big.map((r) => r.focusMs)),
    focus_5_ms: median(small.map((r) => r.focusMs)),
    one_focus_requests: tally(big[0].focusCalls),
    one_focus_always_two: [...big, ...small].every(
      (r) =>
        r.focusCalls.length === 2 &&
        r.focusCalls.includes('/customer/list-cart/') &&
        r.focusCalls.includes('/customer/list-orders/'),
    ),
    two_focuses_requests: tally(big[0].twiceCalls),
    two_focuses_max: Math.max(...[...big, ...small].map((r) => r.twiceCalls.length)),
  };
  result.draw_ratio = result.orders_200_draw_ms / result.orders_5_draw_ms;
  result.focus_ratio = result.focus_200_ms / result.focus_5_ms;
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'cart.json'), JSON.stringify(result, null, 2));
  console.log(
    `"My Orders" rows mounted, 200 orders: ${result.orders_200_rows_mounted} (goal <= 40)`,
  );
  console.log(`"My Orders" rows mounted, 5 orders:   ${result.orders_5_rows_mounted}`);
  console.log(
    `"My Orders" tap to first row, 200 vs 5: ${result.orders_200_draw_ms.toFixed(1)} / ${result.orders_5_draw_ms.toFixed(1)} ms, ratio ${result.draw_ratio.toFixed(2)} (goal <= 1.3; median of ${RUNS})`,
  );
  console.log(
    `first focus to cart rows (1 s wait included), 200 vs 5: ${result.focus_200_ms.toFixed(1)} / ${result.focus_5_ms.toFixed(1)} ms, ratio ${result.focus_ratio.toFixed(2)}`,
  );
  console.log(
    `one focus sends: ${JSON.stringify(result.one_focus_requests)}; every run exactly the two lists: ${result.one_focus_always_two}`,
  );
  console.log(
    `two focuses within a second send: ${JSON.stringify(result.two_focuses_requests)} (at most ${result.two_focuses_max}; goal <= 4)`,
  );
} finally {
  await browser?.close();
  Object.values(servers).forEach((s) => s.stop());
}
