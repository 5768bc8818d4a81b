import { expect, test } from '@playwright/test';

import {
  admin,
  api,
  openWithStoredState,
  payViaApi,
  signInViaApi,
  storedSignedIn,
} from './harness';

test('units paid for become coupons; the draw shows its winner on "Winners" and notifies them', async ({
  page,
}) => {
  // A product of its own, so the buyer's coupons are the only ones in its draw.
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

  const drawn = admin('draw', productId);
  const coupon = /coupon (\S+) of 2 wins/.exec(drawn)![1];
  expect(coupons).toContain(coupon);

  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Winners' }).click();
  // No name in the profile: the winner shows as the number, masked.
  await expect(page.getByText('90******80', { exact: true })).toBeVisible();
  await expect(page.getByText(`Coupon no:${coupon}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Winner of Steel Tiffin', { exact: true })).toBeVisible();

  const notes = await api('/customer/list-notifications/', token);
  expect(notes.page.items[0].message).toBe('WINNER');
  expect(notes.page.items[0].items.product.name).toBe('Copper Kettle');
});
