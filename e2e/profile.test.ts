import { expect, test } from '@playwright/test';

import {
  BASE_URL,
  openWithStoredState,
  signInViaApi,
  storedSignedIn,
  storedState,
} from './harness';

// The defaults of app.config.ts, which the e2e build uses.
const ADDRESS = ['2nd Floor, Lakeview Plaza', 'MG Road, Ernakulam', 'Kochi, Kerala 682016'];

test('the profile menu leads to the help center, and "Logout" stays signed out after a reload', async ({
  page,
}) => {
  const token = await signInViaApi('9000000711');
  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('Mobile', { exact: true })).toBeVisible();
  await expect(page.getByText(' 9000000711 ')).toBeVisible();

  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('button', { name: 'Help Center' }).click();
  await expect(page.getByText('Office Address')).toBeVisible();
  for (const line of ADDRESS) await expect(page.getByText(line, { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Email: support@tolvanic.in' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Phone: 9876543210' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect.poll(() => storedState(page)).toMatchObject({ token: null });
  // The server ended the session too: the old token no longer works.
  await expect
    .poll(
      async () =>
        (await fetch(`${BASE_URL}/user/profile/`, { headers: { Authorization: `Token ${token}` } }))
          .status,
    )
    .toBe(401);
  await page.reload();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Profile' })).toHaveCount(0);
});
