// Lighthouse (mobile profile) on the landing and the guest home, and axe on every screen a
// shopper can reach, signed out and signed in; the figures are printed and written to
// audit/out/web.json, with a closing summary of what axe rates serious or critical.
//   npm run audit:web
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../scripts/browser.mjs';
import {
  BASE_URL,
  fillAddress,
  openWithStoredState,
  signInViaApi,
  storedSignedIn,
} from '../e2e/harness';

type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; html: string }[];
};
const report: Record<string, unknown> = {};

// The shop's colours are fixed, so contrast is reported but left out of the summary.
const SUMMARY_SKIPS = new Set(['color-contrast']);
const SEVERE = new Set(['serious', 'critical']);
const summary: [string, string][] = [];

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
    targets: v.nodes.map((n) => n.target),
    html: v.nodes[0]?.html.slice(0, 300),
  }));
  const line = violations.map((v) => `${v.id} ×${v.nodes.length}`).join(', ') || 'none';
  console.log(`axe ${name}: ${line}`);
  const severe = violations.filter((v) => SEVERE.has(v.impact ?? '') && !SUMMARY_SKIPS.has(v.id));
  summary.push([
    name,
    severe.map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}`).join(', ') || 'none',
  ]);
}

/** Lets the screen settle: its loads answered and its opening transition over. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

// A number of its own per run, so a reused data folder never hands back an old account.
const freshNumber = () =>
  `9${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 900 + 100)}`;

test('axe: landing, phone sign-in and its code step, guest home, a product', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'OTP Login' }).waitFor();
  await axe(page, 'landing');

  await page.getByRole('button', { name: 'OTP Login' }).click();
  await expect(page.getByRole('textbox', { name: 'Mobile Number' })).toBeVisible();
  await axe(page, 'phone sign-in');

  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(freshNumber());
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await axe(page, 'sign-in code');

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

// A new shopper's first purchase, as they make it, with axe on each screen and sheet on the
// way: the product, the confirm order page, the address form, the sandbox's payment sheet,
// the order's details, the cart with a row, the notifications and the profile's screens.
test('axe: every signed-in screen, along a first purchase', async ({ page }) => {
  test.setTimeout(240_000);
  const token = await signInViaApi(freshNumber());
  await openWithStoredState(page, storedSignedIn(token));
  await page.getByTestId('product-card').first().click();
  await expect(page.getByRole('button', { name: 'BUY NOW' })).toBeVisible();
  await settled(page);
  await axe(page, 'signed-in product');
  await page.getByRole('button', { name: 'View More' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await axe(page, 'signed-in product, prize details');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  const added = page.waitForResponse((r) => r.url().includes('/customer/add-cart/'));
  await page.getByRole('button', { name: 'Add to cart' }).click();
  await added;
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  await expect(page.getByText('Delivery Address')).toBeVisible();
  await settled(page);
  await axe(page, 'confirm order');

  await page.getByRole('button', { name: 'Add Address +' }).click();
  await expect(page.getByText('Create Address')).toBeVisible();
  await settled(page);
  await axe(page, 'address form');
  await fillAddress(page);
  await expect(page.getByRole('radio', { name: 'Delhi (NCT)' })).toBeVisible();
  await settled(page);
  await axe(page, 'address form, state list');
  await page.getByRole('radio', { name: 'Delhi (NCT)' }).click();
  await page.getByRole('button', { name: 'Add Address', exact: true }).click();
  await expect(page.getByTestId('delivery-address').getByText('Asha Menon')).toBeVisible();
  await settled(page);
  await axe(page, 'confirm order, with an address');

  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByText('Sandbox payment')).toBeVisible();
  await settled(page);
  await axe(page, 'sandbox payment sheet');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Purchase success')).toBeVisible();
  await settled(page);
  await axe(page, 'purchase success');

  await page.getByRole('button', { name: 'View Order' }).click();
  await expect(page.getByRole('button', { name: 'View', exact: true }).first()).toBeVisible();
  await settled(page);
  await axe(page, 'my orders');
  await page.getByRole('button', { name: 'View', exact: true }).first().click();
  await expect(page.getByText(/^Order#/)).toBeVisible();
  await settled(page);
  await axe(page, 'order details');

  await page.goto('/cart');
  await expect(page.getByRole('button', { name: /^Remove / })).toHaveCount(1);
  await settled(page);
  await axe(page, 'cart, with a row');

  // Back at home with a row in the cart and a notification: both badges show.
  await page.goto('/home');
  await page.getByTestId('product-card').first().waitFor();
  await expect(page.getByRole('button', { name: /^Cart/ })).toContainText('1');
  await settled(page);
  await axe(page, 'signed-in home, with badges');
  for (const [name, path] of [
    ['featured list', '/featured'],
    ['best products list', '/best'],
    ['upcoming list', '/upcoming'],
  ]) {
    await page.goto(path);
    await settled(page);
    await axe(page, name);
  }

  await page.goto('/home');
  await page.getByRole('button', { name: 'Notification' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await settled(page);
  await axe(page, 'notifications');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await expect(page.getByRole('button', { name: 'Help Center' })).toBeVisible();
  await settled(page);
  await axe(page, 'profile menu');

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('button', { name: 'Update Profile' })).toBeVisible();
  await settled(page);
  await axe(page, 'edit profile');
  await page.getByRole('button', { name: 'Gender' }).click();
  await expect(page.getByRole('button', { name: 'Female' })).toBeVisible();
  await settled(page);
  await axe(page, 'edit profile, gender list');
  await page.getByRole('button', { name: 'Female' }).click();
  await page.getByRole('button', { name: 'Change Profile Photo' }).click();
  await expect(page.getByRole('button', { name: 'Gallery' })).toBeVisible();
  await settled(page);
  await axe(page, 'edit profile, photo sheet');

  await page.goto('/help');
  await expect(page.getByText('Office Address')).toBeVisible();
  await settled(page);
  await axe(page, 'help centre');
});

type Lhr = {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<
    string,
    | {
        score: number | null;
        scoreDisplayMode: string;
        numericValue?: number;
        errorMessage?: string;
        details?: { items?: Record<string, any>[] };
      }
    | undefined
  >;
};

/** The last part of a request's address, enough to tell the bundles apart. */
const short = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '') || '/';

/**
 * The page's largest contentful paint as the browser reports it: what it is, its size, and
 * whether it belongs to the landing pre-drawn into index.html. Lighthouse names the element
 * too, but its trace reader fails on some Chromium builds.
 */
async function lcpInPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: unknown[] };
    w.__lcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        element: Element | null;
        size: number;
        url: string;
      })[]) {
        const el = e.element;
        w.__lcp.push({
          ms: Math.round(e.startTime),
          size: e.size,
          element: el ? `<${el.tagName.toLowerCase()}>` : null,
          text: el?.textContent?.trim().slice(0, 60) || undefined,
          image: e.url || undefined,
          preDrawn: el ? el.closest('#prerender') !== null : undefined,
        });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  const entries = await page.evaluate(() => (window as unknown as { __lcp: unknown[] }).__lcp);
  await context.close();
  return entries.at(-1) ?? null;
}

function figuresOf(lhr: Lhr) {
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const ms = (a: string) => Math.round(lhr.audits[a]?.numericValue ?? NaN);
  const items = (a: string) => lhr.audits[a]?.details?.items ?? [];
  const lcpNode = items('largest-contentful-paint-element')[0]?.items?.[0]?.node;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: ms('first-contentful-paint'),
    lcpMs: ms('largest-contentful-paint'),
    tbtMs: ms('total-blocking-time'),
    siMs: ms('speed-index'),
    ttiMs: ms('interactive'),
    cls: Number((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
    lcpElement: lcpNode
      ? String(lcpNode.snippet).slice(0, 200)
      : `(Lighthouse: ${lhr.audits['largest-contentful-paint-element']?.errorMessage ?? 'none'})`,
    // As Lighthouse simulates them (slow 4G, 4x slower CPU): what makes the blocking time.
    longTasks: items('long-tasks')
      .slice(0, 10)
      .map((t) => ({
        url: short(t.url),
        startMs: Math.round(t.startTime),
        ms: Math.round(t.duration),
      })),
    bootup: items('bootup-time').map((b) => ({
      url: short(b.url),
      ms: Math.round(b.total),
      scriptingMs: Math.round(b.scripting),
      parseMs: Math.round(b.scriptParseCompile),
    })),
    mainThread: Object.fromEntries(
      items('mainthread-work-breakdown').map((g) => [g.group, Math.round(g.duration)]),
    ),
    unusedJsKb: Object.fromEntries(
      items('unused-javascript').map((u) => [short(u.url), Math.round(u.wastedBytes / 1024)]),
    ),
    failing: Object.values(lhr.audits)
      .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary')
      .map((a) => (a as unknown as { id: string }).id),
  };
}

test('lighthouse: landing and guest home, mobile', async ({ browser }) => {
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
      const figures = { ...figuresOf(result!.lhr as unknown as Lhr), lcpInPage: {} };
      figures.lcpInPage = (await lcpInPage(browser, url)) ?? {};
      report[`lighthouse ${name}`] = figures;
      const { performance, fcpMs, lcpMs, tbtMs, siMs, cls } = figures;
      console.log(
        `lighthouse ${name}: ${JSON.stringify({ performance, fcpMs, lcpMs, tbtMs, siMs, cls })}`,
      );
      console.log(`  largest paint: ${JSON.stringify(figures.lcpInPage)}; ${figures.lcpElement}`);
      console.log(
        `  long tasks: ${figures.longTasks.map((t) => `${t.url}@${t.startMs}+${t.ms}`).join(' ') || 'none'}`,
      );
      console.log(
        `  accessibility ${figures.accessibility}, best practices ${figures.bestPractices}, failing: ${figures.failing.join(', ') || 'none'}`,
      );
    }
  } finally {
    chrome.kill();
  }
});

test.afterAll(() => {
  const width = Math.max(...summary.map(([name]) => name.length));
  console.log('axe, serious or critical other than color-contrast, per page:');
  for (const [name, found] of summary) console.log(`  ${name.padEnd(width)}  ${found}`);
  report['axe summary'] = Object.fromEntries(summary);
  const out = path.join(__dirname, 'out');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'web.json'), `${JSON.stringify(report, null, 2)}\n`);
});
