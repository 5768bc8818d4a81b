// Catalogue benchmark, side by side in one Chromium run:
//  1. navigation start -> the guest home's first product card picture visible, against the
//     floor page's first text (median of --runs), and the requests one home load sends;
//  2. navigation start -> the product open after a tap on the first product card as soon as one
//     shows, against the build this one replaces: an earlier commit's (--against REV), or else
//     this build without the guest page its server draws;
//  3. a 1,000-product "Our Best Products" list against a 50-product one: rows mounted and the
//     time from the "View all" tap to the first card shown.
//   node bench/catalogue/run.mjs [--runs 10] [--no-build] [--against REV]
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  median,
  serveStatic,
} from '../../scripts/browser.mjs';
import {
  buildApp,
  buildFloor,
  buildRevision,
  floorDir,
  out,
  root,
  RUNS,
  serverDir,
  startBenchServer,
  textWatcher,
} from '../common.mjs';

const here = path.join(root, 'bench/catalogue');
const webDir = path.join(out, 'catalogue-web');
const beforeDir = path.join(out, 'catalogue-web-before');
const args = process.argv.slice(2);
const against = args.includes('--against') ? args[args.indexOf('--against') + 1] : null;
buildApp(webDir);
if (against) buildRevision(against, beforeDir);
else {
  rmSync(beforeDir, { recursive: true, force: true });
  cpSync(webDir, beforeDir, { recursive: true });
  rmSync(path.join(beforeDir, '_server'), { recursive: true, force: true });
}
buildFloor();

/**
 * The reference server on its own port and temporary database, optionally with `best` products,
 * serving the web build in `dir`.
 */
async function startServer(best, dir = webDir) {
  const { url, stop } = await startBenchServer(dir, (env) => {
    // The whole list in one page, so the list drawn is as long as the catalogue.
    env.PAGE_SIZE = String(Math.max(best, 20));
    if (!best) return;
    execFileSync(
      'node',
      ['--import', 'tsx', path.join(here, 'seed.mjs'), '--count', String(best)],
      {
        cwd: serverDir,
        env,
        stdio: 'ignore',
      },
    );
  });
  return { url, stop };
}

// In the page, entered at "Guest" directly (/guest): note when the first product card's
// picture has loaded and is on screen.
const guestHomeWatcher = `
  (() => {
    const check = () => {
      if (window.__picAt) return;
      const img = document.querySelector('[data-testid="product-card"] img');
      // Loaded, decoded to a size and fully opaque: drawn, not just downloaded.
      if (img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
        const r = img.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.top < innerHeight) window.__picAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('load', check, true);
  })();`;

const isApiCall = (url, base) => {
  const p = url.startsWith(base) ? url.slice(base.length) : null;
  if (p === null) return false;
  return (
    !/^\/($|guest$|media\/|assets\/|_expo\/|favicon|index\.html)/.test(p) &&
    !/\.(js|png|ico)$/.test(p)
  );
};

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 869 } });
  return { context, page: await context.newPage() };
}

async function measureHome(browser, base) {
  const { context, page } = await newPage(browser);
  await page.addInitScript(guestHomeWatcher);
  const calls = [];
  page.on('request', (r) => {
    if (isApiCall(r.url(), base)) calls.push(`${r.method()} ${r.url().slice(base.length)}`);
  });
  await page.goto(`${base}/guest`);
  await page.waitForFunction(() => window.__picAt, null, { timeout: 30000 });
  const ms = await page.evaluate(() => window.__picAt);
  await page.waitForTimeout(1000); // anything sent late still counts
  await context.close();
  return { ms, calls };
}

// The product screen's title, drawn by the app.
const productWatcher = `
  (() => {
    const check = () => {
      if (window.__openedAt) return;
      const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode;
        if (node.nodeValue === 'Product Details' && node.parentElement.getBoundingClientRect().height > 0) {
          window.__openedAt = performance.now();
          return;
        }
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;

/** A tap on the first product card as soon as one shows; when it came, and when the product opened. */
async function measureTap(browser, base) {
  const { context, page } = await newPage(browser);
  await page.addInitScript(productWatcher);
  await page.goto(`${base}/guest`, { waitUntil: 'commit' });
  const card = page.getByTestId('product-card').first();
  await card.waitFor();
  const tapMs = await page.evaluate(() => performance.now());
  await card.click();
  await page.waitForFunction(() => window.__openedAt, null, { timeout: 30000 });
  const openMs = await page.evaluate(() => window.__openedAt);
  await context.close();
  return { tapMs, openMs };
}

async function measureFloor(browser, base) {
  const { context, page } = await newPage(browser);
  await page.addInitScript(textWatcher('floor text'));
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__shownAt, null, { timeout: 30000 });
  const ms = await page.evaluate(() => window.__shownAt);
  await context.close();
  return ms;
}

/** From the "View all" tap to the list's first card on screen; then the rows it keeps mounted. */
async function measureList(browser, base) {
  const { context, page } = await newPage(browser);
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByTestId('product-card').first().waitFor();
  await page.waitForTimeout(500);
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const link = document.querySelector('[aria-label="View all Our Best Products"]');
        const start = performance.now();
        const check = () => {
          const card = document.querySelector(
            '[data-testid="product-list"] [data-testid="product-card"]',
          );
          if (card && card.getBoundingClientRect().height > 0) {
            obs.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          }
        };
        const obs = new MutationObserver(check);
        obs.observe(document.body, { childList: true, subtree: true });
        link.click();
      }),
  );
  await page.waitForTimeout(2000); // the list's later batches settle
  const rows = await page.evaluate(
    () =>
      document.querySelectorAll('[data-testid="product-list"] [data-testid="product-card"]').length,
  );
  await context.close();
  return { ms, rows };
}

const floorServer = await serveStatic(floorDir, await freePort());
const floorUrl = `http://127.0.0.1:${floorServer.address().port}`;
const servers = {};
let browser = null;

try {
  servers.home = await startServer(0);
  servers.before = await startServer(0, beforeDir);
  servers.big = await startServer(1000);
  servers.small = await startServer(50);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium"');
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const home = [];
  const floor = [];
  const big = [];
  const small = [];
  const tap = [];
  const tapBefore = [];
  await measureHome(browser, servers.home.url);
  await measureTap(browser, servers.home.url);
  await measureTap(browser, servers.before.url);
  await measureFloor(browser, floorUrl);
  await measureList(browser, servers.big.url);
  await measureList(browser, servers.small.url);
  for (let i = 0; i < RUNS; i++) {
    // Interleaved, so drift on the machine hits every side alike.
    home.push(await measureHome(browser, servers.home.url));
    floor.push(await measureFloor(browser, floorUrl));
    tap.push(await measureTap(browser, servers.home.url));
    tapBefore.push(await measureTap(browser, servers.before.url));
    big.push(await measureList(browser, servers.big.url));
    small.push(await measureList(browser, servers.small.url));
  }
  const result = {
    runs: RUNS,
    home_picture_ms: median(home.map((r) => r.ms)),
    floor_ms: median(floor),
    compared_with: against ?? 'this build without its server-drawn guest page',
    tap_ms: median(tap.map((r) => r.tapMs)),
    tap_open_ms: median(tap.map((r) => r.openMs)),
    tap_before_ms: median(tapBefore.map((r) => r.tapMs)),
    tap_open_before_ms: median(tapBefore.map((r) => r.openMs)),
    home_requests: home[0].calls,
    home_request_count: home[0].calls.length,
    list_1000_rows_mounted: Math.max(...big.map((r) => r.rows)),
    list_50_rows_mounted: Math.max(...small.map((r) => r.rows)),
    list_1000_ms: median(big.map((r) => r.ms)),
    list_50_ms: median(small.map((r) => r.ms)),
  };
  result.home_ratio = result.home_picture_ms / result.floor_ms;
  result.list_ratio = result.list_1000_ms / result.list_50_ms;
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'catalogue.json'), JSON.stringify(result, null, 2));
  console.log(
    `guest home first card picture: ${result.home_picture_ms.toFixed(1)} ms (median of ${RUNS})`,
  );
  console.log(`floor first text:              ${result.floor_ms.toFixed(1)} ms`);
  console.log(`home ratio:                    ${result.home_ratio.toFixed(2)} (goal <= 1.5)`);
  console.log(
    `first card tapped at / product open: ${result.tap_ms.toFixed(1)} / ${result.tap_open_ms.toFixed(1)} ms; before (${result.compared_with}): ${result.tap_before_ms.toFixed(1)} / ${result.tap_open_before_ms.toFixed(1)} ms`,
  );
  console.log(
    `home load requests (${result.home_request_count}):      ${result.home_requests.join(', ')}`,
  );
  console.log(`1,000-product list rows mounted: ${result.list_1000_rows_mounted} (goal <= 40)`);
  console.log(`50-product list rows mounted:    ${result.list_50_rows_mounted}`);
  console.log(
    `list render 1,000 vs 50:        ${result.list_1000_ms.toFixed(1)} / ${result.list_50_ms.toFixed(1)} ms, ratio ${result.list_ratio.toFixed(2)} (goal <= 1.2)`,
  );
} finally {
  await browser?.close();
  floorServer.close();
  Object.values(servers).forEach((s) => s.stop());
}
