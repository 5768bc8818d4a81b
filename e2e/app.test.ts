/*
 * Checks how the app starts and which screen a visitor lands on: fresh, with a stored token,
 * through the guest link, and after the server refuses the token. Several tests record requests or
 * console messages in an array and compare it at the end, so their listeners are attached before
 * the first navigation. Others intercept routes to hold back a script or to force a reply.
 */
import { expect, test } from '@playwright/test';

import { openWithStoredState, signInViaApi, storedSignedIn, storedState } from './harness';

test('a fresh start shows the landing with its two ways in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await expect.poll(() => storedState(page)).toMatchObject({ isLoading: false, token: null });
});

test('a stored token opens the Home tab, and a 401 on a stacked screen returns to the landing', async ({
  page,
}) => {
  const token = await signInViaApi('9000000001');
  await openWithStoredState(page, storedSignedIn(token));
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toHaveCount(0);

  // The backend stops accepting the token once a product is open.
  await page.route('**/customer/view-product/**', (route) => route.fulfill({ status: 401 }));
  // Opening the card requests the product, which the route above answers with 401; the app must
  // then drop the token and leave the stacked screen.
  await page.getByTestId('product-card').first().click();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect.poll(() => storedState(page)).toMatchObject({ token: null, isSignout: true });
});

test('a link to /guest opens the shop for browsing without the landing', async ({ page }) => {
  await page.goto('/guest');
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toHaveCount(0);
  await expect(page.getByText('OTP Login')).toHaveCount(0);
});

test('the guest link page comes drawn: a tap before the app is ready opens the product, and the home is asked for once only', async ({
  page,
}) => {
  const homeRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/customer/home/') homeRequests.push(r.url());
  });
  // The app's main bundle is held back until the tap has been made on the drawn page.
  let release = () => {};
  // A promise's executor runs at once, so release is already the real resolve function when the
  // route handler starts waiting on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the navigation commits. Waiting for the load event could hang, because the
  // bundle is held until release() is called further down.
  await page.goto('/guest', { waitUntil: 'commit' });
  const drawn = page.locator('#prerender [data-testid="product-card"]');
  await expect(drawn.first()).toBeVisible();
  const name = (await drawn.nth(1).textContent()) ?? '';
  // Also guards the match below, whose result is used without a null check.
  expect(name).toMatch(/Buy .+ make it yours/);
  await drawn.nth(1).click();
  release();

  await expect(page.getByText('Product Details')).toBeVisible();
  await expect(page).toHaveURL(/\/product\/\d+$/);
  await expect(page.locator('#prerender')).toHaveCount(0);
  // Takes the product's name out of the card's text: "Buy Red Cap make it yours" gives "Red Cap".
  const product = name.match(/Buy (.+) make it yours/)![1];
  await expect(page.getByRole('heading', { name: product, exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  // Counts the requests made by the page itself: neither the first view nor the return from the
  // product may ask for the home data.
  expect(homeRequests).toEqual([]);
});

test("the landing fetches the other screens' code once the visitor reaches for it, not while it comes up", async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (/\/screens-[0-9a-f]+\.js$/.test(r.url())) chunks.push(r.url());
  });
  await page.goto('/');
  const login = page.getByRole('button', { name: 'OTP Login' });
  await expect(login).toBeVisible();
  await expect(page.locator('#prerender')).toHaveCount(0);
  // An absence cannot be waited for, so a fixed pause gives an early download time to show up
  // before the list is checked.
  await page.waitForTimeout(300);
  expect(chunks).toEqual([]);
  // The press itself starts the download; the sign-in opens when it is in.
  await login.click();
  await expect(page.getByText('Mobile Number', { exact: true })).toBeVisible();
  // Exactly one match: the press fetches the chunk, and opening the sign-in does not fetch it a
  // second time.
  expect(chunks).toHaveLength(1);
});

test('the landing, the guest page and a signed-in screen run under the content security policy', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Runs in each new document before the page's own scripts, so early violations are caught too.
  // Each event is turned into a console error carrying the text that the listener above filters
  // on, and so ends up in the same array.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const landing = await page.goto('/');
  expect(landing?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await page.goto('/guest');
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  const token = await signInViaApi('9000000002');
  await openWithStoredState(page, storedSignedIn(token));
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await page.getByTestId('product-card').first().click();
  await expect(page.getByRole('button', { name: 'BUY NOW' })).toBeVisible();
  // Compared once at the end, so it covers all the pages visited, including the product opened
  // while signed in.
  expect(violations).toEqual([]);
});
