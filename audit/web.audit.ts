// Lighthouse (mobile profile) on the landing and the guest home, and axe on the screens a
// shopper meets first; the figures are printed and written to audit/out/web.json.
//   npm run audit:web
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../scripts/browser.mjs';
import { BASE_URL, openWithStoredState, signInViaApi, storedSignedIn } from '../e2e/harness';

type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; html: string }[];
};
const report: Record<string, unknown> = {};

async function axe(page: Page, name: string) {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(
    async () => ((await (window as any).axe.run()) as { violations: Violation[] }).violations,
  );
  report[`axe ${name}`] = violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.length,
    first: v.nodes[0]?.target,
    html: v.nodes[0]?.html.slice(0, 300),
  }));
  const line = violations.map((v) => `${v.id} ×${v.nodes.length}`).join(', ') || 'none';
  console.log(`axe ${name}: ${line}`);
}

test('axe: landing, guest home, a product, phone sign-in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'OTP Login' }).waitFor();
  await axe(page, 'landing');

  await page.getByRole('button', { name: 'OTP Login' }).click();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toBeVisible();
  await axe(page, 'phone sign-in');

  await page.goto('/guest');
  await page.getByTestId('product-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  await axe(page, 'guest home');

  await page.getByTestId('product-card').first().click();
  await page.waitForLoadState('networkidle');
  await axe(page, 'product');
});

test('axe: signed-in tabs', async ({ page }) => {
  const token = await signInViaApi('9000000901');
  await openWithStoredState(page, storedSignedIn(token));
  await page.getByTestId('product-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  await axe(page, 'signed-in home');
  for (const tab of ['Winners', 'Cart', 'Profile']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await page.waitForLoadState('networkidle');
    await axe(page, `signed-in ${tab.toLowerCase()}`);
  }
});

test('lighthouse: landing and guest home, mobile', async () => {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const chrome = await launch({
    chromePath: findChromium() ?? undefined,
    // As Playwright starts it: this machine runs as root, where Chromium's sandbox cannot start.
    chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'],
  });
  try {
    for (const [name, url] of [
      ['landing', `${BASE_URL}/`],
      ['guest home', `${BASE_URL}/guest`],
    ]) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const lhr = result!.lhr;
      const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
      const ms = (a: string) => Math.round(lhr.audits[a]?.numericValue ?? NaN);
      const figures = {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcpMs: ms('first-contentful-paint'),
        lcpMs: ms('largest-contentful-paint'),
        tbtMs: ms('total-blocking-time'),
        cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
        failing: Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
          .map((a) => a.id),
      };
      report[`lighthouse ${name}`] = figures;
      console.log(`lighthouse ${name}: ${JSON.stringify(figures)}`);
    }
  } finally {
    chrome.kill();
  }
});

test.afterAll(() => {
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'web.json'), `${JSON.stringify(report, null, 2)}\n`);
});
