import { expect, test } from '@playwright/test';

import { BASE_URL, buyViaApi, openWithStoredState, signInViaApi, storedSignedIn } from './harness';

const listNotifications = async (token: string) => {
  const res = await fetch(`${BASE_URL}/customer/list-notifications/`, {
    headers: { Authorization: `Token ${token}`, Accept: 'application/json' },
  });
  return ((await res.json()) as { page: { items: { message: string }[] } }).page.items;
};

test('the bell opens the notifications with their badges; a new one shows on the next opening', async ({
  page,
}) => {
  const token = await signInViaApi('9000000714');
  await buyViaApi(token);
  const first = await listNotifications(token);
  expect(first.length).toBeGreaterThan(0);

  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Notification' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const badges = page.getByRole('img', { name: /^(PENDING|ORDERED|SHIPPED|CANCELLED|DELIVERED)$/ });
  await expect(badges).toHaveCount(first.length);
  await expect(page.getByRole('img', { name: first[0].message }).first()).toBeVisible();
  await expect(page.getByText(/^₹\d/).filter({ visible: true }).first()).toBeVisible();
  await expect(
    page
      .getByText(/^\d\d\/\d\d\/\d{4} {2}\d\d:\d\d (AM|PM)$/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();

  // Made while the list is open: it waits for the next load.
  await buyViaApi(token);
  const second = await listNotifications(token);
  expect(second.length).toBeGreaterThan(first.length);
  await page.waitForTimeout(1000);
  await expect(badges).toHaveCount(first.length);

  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Notification' }).click();
  await expect(badges).toHaveCount(second.length);
});

test('a user without notifications reads "No Notification Found"', async ({ page }) => {
  const token = await signInViaApi('9000000715');
  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Notification' }).click();
  await expect(page.getByText('No Notification Found')).toBeVisible();
});
