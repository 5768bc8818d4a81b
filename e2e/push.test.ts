import { expect, test } from '@playwright/test';

import { admin, buyViaApi, openWithStoredState, signInViaApi, storedSignedIn } from './harness';

test('an order notification sent by the operator shows on the open app and opens "Notification"', async ({
  page,
}) => {
  const token = await signInViaApi('9000000777');
  await buyViaApi(token);
  const registered = page.waitForResponse((r) => r.url().includes('/user/register-device/'));
  await openWithStoredState(page, storedSignedIn(token));
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await registered;

  // The newest order item is listed first: "<id>\t<status>\t...".
  const itemId = admin('list-orders').trim().split('\n')[0].split('\t')[0];
  expect(admin('order-status', itemId, 'SHIPPED')).toContain('SHIPPED');

  const banner = page.getByRole('button', { name: 'Order update' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('SHIPPED');
  await banner.click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'SHIPPED' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);
});
