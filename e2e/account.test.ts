/*
 * Walks one account from purchase to deletion in the browser, while direct calls with the same
 * token check what the server thinks of it. The steps depend on their order: the order is placed
 * first, a cancelled deletion must leave the token working, and the accepted one must end it. The
 * same number then signs in again to show that nothing of the old orders comes back.
 */
import { expect, test } from '@playwright/test';

import {
  BASE_URL,
  buyViaApi,
  openWithStoredState,
  signInViaApi,
  storedSignedIn,
  storedState,
} from './harness';

const QUESTION = 'Delete your account? Your orders stay on record without your name.';

test('the help center links the policies, and "Delete account" asks, then deletes and signs out', async ({
  page,
}) => {
  const token = await signInViaApi('9000000751');
  await buyViaApi(token);
  // Returns just the HTTP status, which tells whether the token is still accepted: 200 after the
  // cancelled deletion, 401 after the real one.
  const profile = async () =>
    (await fetch(`${BASE_URL}/user/profile/`, { headers: { Authorization: `Token ${token}` } }))
      .status;

  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('button', { name: 'Help Center' }).click();
  await expect(page.getByText('Office Address')).toBeVisible();

  // In the sandbox the policies are the reference server's stand-in pages.
  for (const [name, heading] of [
    ['Privacy policy', 'Privacy policy'],
    ['Contest rules', 'Contest rules'],
  ]) {
    // The wait starts before the click, since a popup that opened earlier than the listener would
    // be missed.
    const opened = page.waitForEvent('popup');
    await page.getByRole('link', { name }).click();
    const tab = await opened;
    await expect(tab.getByRole('heading', { name: heading })).toBeVisible();
    await tab.close();
  }

  // "Cancel" keeps everything.
  const asked: string[] = [];
  // Registered before the click because the page stands still until its dialog is answered. It
  // serves one dialog only, which leaves the next one to the accepting handler further down.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect.poll(() => asked).toHaveLength(1);
  expect(asked[0]).toContain(QUESTION);
  await expect(page.getByText('Office Address')).toBeVisible();
  expect(await profile()).toBe(200);

  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect(page.getByText('Your account was deleted')).toBeVisible();
  // Polled, as the stored state may be written a moment after the landing appears.
  await expect.poll(() => storedState(page)).toMatchObject({ token: null });
  expect(await profile()).toBe(401);

  // The number can sign up again, as a new account with no orders of the old one.
  const again = await signInViaApi('9000000751');
  const orders = await (
    await fetch(`${BASE_URL}/customer/list-orders/`, {
      headers: { Authorization: `Token ${again}` },
    })
  ).json();
  // The reply is searched as one string, so a name is found at whatever depth it sits.
  expect(JSON.stringify(orders)).not.toContain('Asha Menon');
  expect(JSON.stringify(orders)).not.toContain('Deleted account');
});
