import { expect, type Page, test } from '@playwright/test';

import { api, buyViaApi, openWithStoredState, signInViaApi, storedSignedIn } from './harness';

// The browser's back and forward show the screen their address names, however the page came to
// be: after a reload, and after a shared link opened in a fresh tab.

const cards = (page: Page) => page.getByTestId('product-card');
const onProduct = (page: Page) => expect(page.getByText('Product Details')).toBeVisible();
const onGuestHome = async (page: Page) => {
  await expect(page).toHaveURL(/\/guest$/);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText('Product Details')).toBeHidden();
};

test('back and forward after a reload on a product show the guest home, then the product', async ({
  page,
}) => {
  await page.goto('/guest');
  await cards(page).first().click();
  await onProduct(page);
  const productUrl = page.url();
  await page.reload();
  await onProduct(page);

  await page.goBack();
  await onGuestHome(page);
  await page.goForward();
  await expect(page).toHaveURL(productUrl);
  await onProduct(page);
  await page.goBack();
  await onGuestHome(page);
});

test('after a shared link, back and forward walk the screens opened from it', async ({ page }) => {
  await page.goto('/guest');
  await cards(page).nth(1).click();
  await onProduct(page);
  const link = new URL(page.url()).pathname;

  const fresh = await page.context().newPage();
  await fresh.goto(link);
  await onProduct(fresh);
  await fresh.getByRole('button', { name: 'Back' }).click();
  await onGuestHome(fresh);
  await cards(fresh).first().click();
  await onProduct(fresh);
  await fresh.goBack();
  await onGuestHome(fresh);
  await fresh.goForward();
  await onProduct(fresh);
  await fresh.close();
});

test("a page no one can show keeps its way back: someone else's order, ids that are no number", async ({
  page,
}) => {
  const owner = await signInViaApi('9000002201');
  await buyViaApi(owner);
  const orderId = (await api('/customer/list-orders/', owner)).page.items[0].id as number;
  const other = await signInViaApi('9000002202');
  await openWithStoredState(page, storedSignedIn(other));
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();

  for (const path of [`/orders/${orderId}`, '/orders/abc']) {
    await page.goto(path);
    await expect(page.getByText('No Data')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/cart\/orders$/);
    await expect(page.getByRole('tab', { name: 'My Orders' })).toBeVisible();
  }

  await page.goto('/confirm/abc');
  await expect(page.getByText('Out of stock')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/product/abc');
  await expect(page.getByText('This product is not available')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(cards(page).first()).toBeVisible();
});
