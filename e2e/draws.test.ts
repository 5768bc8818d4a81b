import { execFileSync } from 'node:child_process';

import { expect, test } from '@playwright/test';

import { BASE_URL, DATA_DIR, openWithStoredState, signInViaApi, storedSignedIn } from './harness';

function admin(...args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR, PORT: new URL(BASE_URL).port },
  });
}

const api = async (path: string, token: string, init: RequestInit = {}) => {
  const res = await fetch(`${BASE_URL}${path}`, {
    ...init,
    headers: { Authorization: `Token ${token}`, Accept: 'application/json', ...init.headers },
  });
  return (await res.json()) as Record<string, any>;
};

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
  const form = new FormData();
  const address: Record<string, string> = {
    name: 'Ravi Kumar',
    address: '4 Temple Street',
    city_district_town: 'Madurai',
    state: 'Tamil Nadu',
    landmark: 'Near the tank',
    pin: '625001',
    contact_no1: '9000000880',
  };
  for (const [k, v] of Object.entries(address)) form.append(k, v);
  const created = await api('/customer/create-address/', token, { method: 'POST', body: form });
  const start = await api(
    `/payment/initiate-payment/?qty=2&amount=600.00&address_id=${created.address.id}&item=${view.items.id}`,
    token,
  );
  const json = { 'Content-Type': 'application/json' };
  const result = await api('/sandbox/gateway/pay', token, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({
      orderid: start.transaction.orderid,
      txnToken: start.param_dict.body.txnToken,
      outcome: 'TXN_SUCCESS',
    }),
  });
  const paid = await api(`/payment/callback/${start.transaction.id}/`, token, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(result),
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
