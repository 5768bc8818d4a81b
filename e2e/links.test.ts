import { expect, test } from '@playwright/test';

// Every screen has an address: moving between screens adds history entries the browser's
// back and forward walk, and a reload stays where it was.
test('back and forward walk the screens, and a reload on a product stays on it', async ({
  page,
}) => {
  await page.goto('/guest');
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await page.getByTestId('product-card').first().click();
  await expect(page.getByText('Product Details')).toBeVisible();
  await expect(page).toHaveURL(/\/product\/\d+$/);
  const productUrl = page.url();
  const name = (await page.getByRole('heading').first().textContent()) ?? '';

  await page.goBack();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await expect(page).toHaveURL(/\/guest$/);
  await page.goForward();
  await expect(page.getByText('Product Details')).toBeVisible();
  await expect(page).toHaveURL(productUrl);

  await page.reload();
  await expect(page.getByText('Product Details')).toBeVisible();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toHaveCount(0);
});

test('a link to a product opens it for a guest, and its back arrow leads to the shop', async ({
  page,
}) => {
  await page.goto('/guest');
  await page.getByTestId('product-card').first().click();
  await expect(page).toHaveURL(/\/product\/\d+$/);
  const link = new URL(page.url()).pathname;
  const name = (await page.getByRole('heading').first().textContent()) ?? '';

  const fresh = await page.context().newPage();
  await fresh.goto(link);
  await expect(fresh.getByText('Product Details')).toBeVisible();
  await expect(fresh.getByRole('heading', { name, exact: true })).toBeVisible();
  // Nothing lies under a product opened by a link: its back arrow leads to the shop.
  await fresh.getByRole('button', { name: 'Back' }).click();
  await expect(fresh).toHaveURL(/\/guest$/);
  await expect(fresh.getByText('Featured')).toBeVisible();
  await fresh.close();
});
