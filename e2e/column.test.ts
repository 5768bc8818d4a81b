import { expect, type Page, test } from '@playwright/test';

import { openWithStoredState, signInViaApi, storedSignedIn } from './harness';

// A window wider than a phone shows the app in a centred column of a phone's width on a neutral
// background: the pages drawn ahead of time (the landing, the guest home), the app that takes
// their place, and its sheets. A phone's window is used whole, as before.

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;
const background = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** Holds the app's main bundle back until `release` is called, so the drawn copy stays up. */
async function holdApp(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

test.describe('a desktop window, 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the drawn landing and then the app sit in a centred 480 px column', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const drawnButton = page.locator('#prerender [aria-label="OTP Login"]');
    await expect(drawnButton).toBeVisible();
    expect(await box(page, '#prerender')).toMatchObject({ x: 400, width: 480 });
    expect((await drawnButton.boundingBox())!.width).toBeCloseTo(384, 0);
    expect(await background(page)).not.toBe('rgb(255, 255, 255)');
    release();

    await expect(page.locator('#prerender')).toHaveCount(0);
    expect(await box(page, '#root')).toMatchObject({ x: 400, width: 480 });
    const button = await page.getByRole('button', { name: 'OTP Login' }).boundingBox();
    // 80 % of the column, as on a phone of that width, not of the whole window.
    expect(button!.width).toBeCloseTo(384, 0);
    expect(button!.x).toBeCloseTo(448, 0);
  });

  test('the guest home drawn by the server, and the app after it, keep to the column', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto('/guest', { waitUntil: 'commit' });
    await expect(page.locator('#prerender [data-testid="product-card"]').first()).toBeVisible();
    expect(await box(page, '#prerender')).toMatchObject({ x: 400, width: 480 });
    release();
    await expect(page.locator('#prerender')).toHaveCount(0);
    await expect(page.getByTestId('product-card').first()).toBeVisible();
    const card = (await page.getByTestId('product-card').first().boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(400);
    expect(card.x + card.width).toBeLessThanOrEqual(880);
  });

  test('signed in, the banner, the tabs and the cart badge stay in the column', async ({
    page,
  }) => {
    const token = await signInViaApi('9000002301');
    await openWithStoredState(page, { ...storedSignedIn(token), cart_count: 2 });
    const cart = page.getByRole('button', { name: /^Cart/ });
    await expect(cart).toBeVisible();
    for (const name of ['Home', 'Winners', 'Profile']) {
      const tab = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(tab.x).toBeGreaterThanOrEqual(400);
      expect(tab.x + tab.width).toBeLessThanOrEqual(880);
    }
    const banner = (await page.getByTestId('banner-carousel').first().boundingBox())!;
    expect(banner.width).toBeLessThanOrEqual(480);
    expect(banner.x).toBeGreaterThanOrEqual(400);
  });
});

test.describe('a phone window, 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the landing and the app use the whole window, as before', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#prerender [aria-label="OTP Login"]')).toBeVisible();
    expect(await box(page, '#prerender')).toMatchObject({ x: 0, width: 390 });
    release();
    await expect(page.locator('#prerender')).toHaveCount(0);
    expect(await box(page, '#root')).toMatchObject({ x: 0, width: 390 });
    const button = await page.getByRole('button', { name: 'OTP Login' }).boundingBox();
    expect(button!.width).toBeCloseTo(312, 0);
    expect(await background(page)).toBe('rgba(0, 0, 0, 0)');
  });
});
