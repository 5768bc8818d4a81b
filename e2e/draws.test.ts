import { expect, test } from '@playwright/test';

import {
  admin,
  api,
  openWithStoredState,
  payViaApi,
  signInViaApi,
  storedSignedIn,
} from './harness';

test('units paid for become coupons; the draw shows its winner on "Winners", notifies them, and its page verifies', async ({
  page,
}) => {
  // A product of its own, so the buyer's coupons are the only ones in its draw; it closes soon.
  const closes = new Date(Date.now() + 8000).toISOString();
  const added = admin(
    'add-product',
    '--name',
    'Copper Kettle',
    '--price',
    '300',
    '--stock',
    '5',
    '--prize',
    'Steel Tiffin',
    '--points',
    '10',
    '--featured',
    '--closes',
    closes,
  );
  const productId = /product (\d+) added/.exec(added)![1];
  const token = await signInViaApi('9000000880');
  const view = await api(`/customer/view-product/${productId}/?color=&size=&qty=1`, token);
  const paid = await payViaApi(token, {
    item: view.items.id,
    qty: 2,
    amount: '600.00',
    address: {
      name: 'Ravi Kumar',
      address: '4 Temple Street',
      city_district_town: 'Madurai',
      state: 'Tamil Nadu',
      landmark: 'Near the tank',
      pin: '625001',
      contact_no1: '9000000880',
    },
  });
  expect(paid.status).toBe(true);
  const orders = await api('/customer/list-orders/', token);
  const coupons: string[] = orders.page.items[0].item[0].coupons;
  expect(coupons).toHaveLength(2);

  // The draw waits for its close and for the beacon round named at the opening.
  let drawn = '';
  await expect
    .poll(
      () => {
        try {
          drawn = admin('draw', productId);
        } catch {
          return '';
        }
        return drawn;
      },
      { timeout: 30_000, intervals: [1000] },
    )
    .toMatch(/coupon \S+ of 2 wins/);
  const coupon = /coupon (\S+) of 2 wins/.exec(drawn)![1]!;
  expect(coupons).toContain(coupon);

  // Its public page checks the record in the browser, under its own strict policy.
  const page2 = await page.context().newPage();
  const errors: string[] = [];
  page2.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const res = await page2.goto(`/draws/${productId}`);
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page2.getByRole('status').first()).toHaveText(
    `Verified in this browser: coupon ${coupon} won by the published rule.`,
  );
  await page2.getByLabel('Coupon code').fill(coupons.find((c) => c !== coupon)!.toLowerCase());
  await page2.getByRole('button', { name: 'Look up' }).click();
  await expect(page2.getByText(/took part: entrant \d of 2\.$/)).toBeVisible();
  await page2.getByLabel('Coupon code').fill('MG00000000');
  await page2.getByRole('button', { name: 'Look up' }).click();
  await expect(
    page2.getByText('Coupon MG00000000 is not among the entrants of this draw.'),
  ).toBeVisible();
  expect(errors).toEqual([]);
  await page2.close();

  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Winners' }).click();
  // No name in the profile: the winner shows as the number, masked.
  await expect(page.getByText('90******80', { exact: true })).toBeVisible();
  await expect(page.getByText(`Coupon no:${coupon}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Winner of Steel Tiffin', { exact: true })).toBeVisible();

  const notes = await api('/customer/list-notifications/', token);
  expect(notes.page.items[0].message).toBe('WINNER');
  expect(notes.page.items[0].items.product.name).toBe('Copper Kettle');
  // The win shows in the notification list with its own badge.
  await page.goto('/');
  await page.getByRole('button', { name: 'Notification' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'WINNER' }).first()).toBeVisible();
});
