// Start-up benchmark: the app's landing against the floor of the stack (React Native Web
// drawing one Text, built by the same toolchain), side by side in one Chromium run.
//   node bench/startup/run.mjs [--runs 10] [--no-build]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  median,
  serveStatic,
} from '../../scripts/browser.mjs';
import { buildApp, buildFloor, floorDir, out, RUNS, textWatcher } from '../common.mjs';

// An export of its own, so a run never rebuilds the one a running `npm start` serves.
const appDir = path.join(out, 'startup-web');
buildApp(appDir);
buildFloor();

/** How long after the app's own first draw a script still counts as the landing's. */
const SETTLE_MS = 300;

async function measure(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 869 } });
  const page = await context.newPage();
  await page.addInitScript(textWatcher(text));
  const scripts = new Map();
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') {
      scripts.set(
        res.url(),
        res.body().catch(() => new Uint8Array(0)),
      );
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => window.__liveAt, null, { timeout: 30000 });
  await page.waitForTimeout(SETTLE_MS);
  const { ms, live } = await page.evaluate(() => ({ ms: window.__shownAt, live: window.__liveAt }));
  await page.waitForLoadState('networkidle');
  // The scripts asked for from the first request until 300 ms after the running app drew the
  // text: what reaches a visitor of the landing while it comes up, background fetches started
  // at once included, not what a later screen fetches on its first use.
  const before = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' && e.startTime < t)
        .map((e) => e.name),
    live + SETTLE_MS,
  );
  const bodies = await Promise.all(before.map((url) => scripts.get(url) ?? new Uint8Array(0)));
  const gzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  await context.close();
  return { ms, live, gzip };
}

const [appPort, floorPort] = [await freePort(), await freePort()];
const servers = [await serveStatic(appDir, appPort), await serveStatic(floorDir, floorPort)];
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

const app = [];
const floor = [];
// Warm-up once each (disk cache of the OS, not of the browser: each run is a fresh context).
await measure(browser, `http://127.0.0.1:${appPort}/`, 'OTP Login');
await measure(browser, `http://127.0.0.1:${floorPort}/`, 'floor text');
for (let i = 0; i < RUNS; i++) {
  // Interleaved, so drift on the machine hits both alike.
  app.push(await measure(browser, `http://127.0.0.1:${appPort}/`, 'OTP Login'));
  floor.push(await measure(browser, `http://127.0.0.1:${floorPort}/`, 'floor text'));
}
await browser.close();
servers.forEach((s) => s.close());

const result = {
  runs: RUNS,
  landing_ms: median(app.map((r) => r.ms)),
  floor_ms: median(floor.map((r) => r.ms)),
  landing_live_ms: median(app.map((r) => r.live)),
  landing_js_gzip_kb: app[0].gzip / 1024,
  floor_js_gzip_kb: floor[0].gzip / 1024,
};
result.startup_ratio = result.landing_ms / result.floor_ms;
result.live_ratio = result.landing_live_ms / result.floor_ms;
result.js_ratio = result.landing_js_gzip_kb / result.floor_js_gzip_kb;
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'startup.json'), JSON.stringify(result, null, 2));
console.log(
  `landing "OTP Login" visible: ${result.landing_ms.toFixed(1)} ms (median of ${RUNS}; the copy pre-drawn into index.html)`,
);
console.log(`floor first text visible:    ${result.floor_ms.toFixed(1)} ms`);
console.log(`startup ratio:               ${result.startup_ratio.toFixed(2)} (goal <= 1.3)`);
console.log(
  `landing drawn by the app:    ${result.landing_live_ms.toFixed(1)} ms, ratio ${result.live_ratio.toFixed(2)} (its buttons respond from here)`,
);
console.log(
  `landing JS (gzip):           ${result.landing_js_gzip_kb.toFixed(1)} KB, to 300 ms after the app drew it (goal <= 250)`,
);
console.log(
  `floor JS (gzip):             ${result.floor_js_gzip_kb.toFixed(1)} KB, ratio ${result.js_ratio.toFixed(2)}`,
);
