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
