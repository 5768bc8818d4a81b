import { expect, type Page, test } from '@playwright/test';

import {
  admin,
  api,
  BASE_URL,
  fillAddress,
  openWithStoredState,
  signInViaApi,
  storedSignedIn,
} from './harness';

// A shopper buys through the confirm order page and the sandbox's checkout sheet, with the
// reference server deciding the payment.

type Json = Record<string, any>;

/** The product the first home card opens, as its details page loaded it. */
async function openFirstProduct(page: Page) {
  const view = page.waitForResponse((r) => r.url().includes('/customer/view-product/'));
  await page.getByTestId('product-card').first().click();
  const response = await view;
  const body = (await response.json()) as Json;
  await expect(page.getByRole('button', { name: 'BUY NOW' })).toBeVisible();
  return { url: new URL(response.url()), body };
}

/** What the catalogue says now of that product: the item's stock and the draw's sold count. */
async function counts(token: string, url: URL) {
  const body = await api(url.pathname + url.search, token);
  return { stock: body.stock as number, sold: body.prize?.sold_qty as number };
}

async function startBuying(page: Page, number: string) {
  const token = await signInViaApi(number);
  await openWithStoredState(page, storedSignedIn(token));
  const product = await openFirstProduct(page);
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  await expect(page.getByText('Delivery Address')).toBeVisible();
  return { token, product };
}

async function addAddress(token: string) {
  const form = new FormData();
  const fields: Record<string, string> = {
    name: 'Meera Das',
    address: '7 Park Street',
    city_district_town: 'Kolkata',
    state: 'West Bengal',
    landmark: 'Opposite the museum',
    pin: '700016',
    contact_no1: '9830012345',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const reply = await api('/customer/create-address/', token, { method: 'POST', body: form });
  expect(reply.status).toBe(true);
}

const orders = async (token: string) =>
  ((await api('/customer/list-orders/', token)).page?.items ?? []) as Json[];

/** Presses a button of the sandbox sheet and returns the gateway's answer to it. */
async function decide(page: Page, label: 'Pay' | 'Pending' | 'Fail') {
  await expect(page.getByText('Sandbox payment')).toBeVisible();
  const answer = page.waitForResponse((r) => r.url().endsWith('/sandbox/gateway/pay'));
  await page.getByRole('button', { name: label, exact: true }).click();
  return (await (await answer).json()) as Json;
}

test('a new address, two units paid in the sandbox, and the order in "My Orders"', async ({
  page,
}) => {
  const { token, product } = await startBuying(page, '9000000801');
  const before = await counts(token, product.url);

  // No address yet: an empty box, and the form behind "Add Address +".
  await page.getByRole('button', { name: 'Add Address +' }).click();
  await expect(page.getByText('Create Address')).toBeVisible();
  await fillAddress(page);
  await page.getByRole('radio', { name: 'Delhi (NCT)' }).click();
  await page.getByRole('button', { name: 'Add Address', exact: true }).click();

  // Back on the order page, which shows the saved address.
  const box = page.getByTestId('delivery-address');
  await expect(box.getByText('Asha Menon')).toBeVisible();
  await expect(box.getByText('Delhi (NCT)')).toBeVisible();

  const unit = Number(product.body.items.product.total_price);
  await page.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(page.getByTestId('total')).toHaveText(`₹${(unit * 2).toFixed(2)}`);

  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByText('Placing Order...')).toBeVisible();
  const result = await decide(page, 'Pay');
  expect(result.STATUS).toBe('TXN_SUCCESS');
  await expect(page.getByText('Purchase success')).toBeVisible();
  await expect(page.getByText('Product purchased successfully')).toBeVisible();

  await page.getByRole('button', { name: 'View Order' }).click();
  // A clean address of its own, which opens the same page again when it is loaded.
  await expect(page).toHaveURL(/\/cart\/orders$/);
  const row = page.getByText('Qty:2');
  await expect(row).toBeVisible();
  await page.reload();
  await expect(page.getByRole('tab', { name: 'My Orders', selected: true })).toBeVisible();
  await expect(row).toBeVisible();
  await expect(page.getByText(product.body.items.product.name).first()).toBeVisible();

  const list = await orders(token);
  expect(list).toHaveLength(1);
  expect(list[0].total_quantity).toBe(2);
  expect(await counts(token, product.url)).toEqual({
    stock: before.stock - 2,
    sold: before.sold + 2,
  });
});

test('"Fail" shows the gateway\'s message, "Cancel" the cancellation; neither leaves an order', async ({
  page,
}) => {
  const { token, product } = await startBuying(page, '9000000802');
  await addAddress(token);
  // The page shows the address it loaded; a fresh visit loads the new one.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  await expect(page.getByTestId('delivery-address').getByText('Meera Das')).toBeVisible();
  const before = await counts(token, product.url);

  await page.getByRole('button', { name: 'Place Order' }).click();
  const declined = await decide(page, 'Fail');
  expect(declined.STATUS).toBe('TXN_FAILURE');
  await expect(page.getByText(declined.RESPMSG, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Place Order' })).toBeVisible();

  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByText('Sandbox payment')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Payment cancelled by User')).toBeVisible();
  await expect(page.getByText('Purchase success')).toHaveCount(0);

  expect(await orders(token)).toHaveLength(0);
  // What the cancelled transactions held is given back.
  await expect.poll(() => counts(token, product.url)).toEqual(before);
});

test('"Pending" alerts with the gateway\'s message and places the order, never as a purchase; the paid order settles on a re-query', async ({
  page,
}) => {
  const { token } = await startBuying(page, '9000000803');
  await addAddress(token);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  await expect(page.getByTestId('delivery-address').getByText('Meera Das')).toBeVisible();

  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const started = page.waitForResponse((r) => r.url().includes('/payment/initiate-payment/'));
  await page.getByRole('button', { name: 'Place Order' }).click();
  const start = (await (await started).json()) as Json;
  const pending = await decide(page, 'Pending');
  expect(pending.STATUS).toBe('PENDING');
  await expect.poll(() => alerts).toEqual([`${pending.RESPMSG}, Please contact Tolvanic`]);
  // A payment not yet taken is no purchase: no success sheet, no purchase message.
  await expect(page.getByRole('button', { name: 'Place Order' })).toBeVisible();
  await expect(page.getByText('Purchase success')).toBeHidden();
  await expect(page.getByText('Product purchased successfully')).toBeHidden();
  const list = await orders(token);
  expect(list).toHaveLength(1);
  expect(list[0].item[0].status).toBe('PENDING');

  // The bank confirms later; the operator's status query then settles the order.
  const paid = await fetch(`${BASE_URL}/sandbox/gateway/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      orderid: start.transaction.orderid,
      txnToken: start.param_dict.body.txnToken,
      outcome: 'TXN_SUCCESS',
    }),
  });
  expect(paid.status).toBe(200);
  admin('requery', String(start.transaction.id));
  expect((await orders(token))[0].item[0].status).toBe('ORDERED');
});
