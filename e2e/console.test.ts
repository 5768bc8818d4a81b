// An operator's day in the console at /admin: set-up and sign-in with a second factor, a new
// product with a picture (then seen in the shop), an order a shopper placed shipped (and the
// shopper told), a payment the gateway would not refund settled by hand, a contest drawn and
// its record verified, and all of it in the audit trail;
// axe on every page on the way.
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';
import { generate } from 'otplib';

import { signText } from '../server/src/services/checksum';
import {
  admin,
  api,
  BASE_URL,
  buyViaApi,
  openWithStoredState,
  payViaApi,
  signInViaApi,
  storedSignedIn,
} from './harness';
import { axe, notice as notify, PASSWORD, signedInOperator } from './console-harness';

// The sandbox gateway's own server-to-server API, called as the merchant's side of it would be
// (its dashboard, say): signed with the sandbox's well-known merchant key.
const MID = 'TOLVANICSANDBOX00001';
async function gateway(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      body,
      head: { signature: signText(JSON.stringify(body), 'SandboxKeyNotSec') },
    }),
  });
  return (await res.json()).body as Record<string, any>;
}

/** The one item of an order, as the console lists it. */
async function itemOfOrder(page: Page, orderId: number): Promise<number> {
  const order = await (await page.request.get(`${BASE_URL}/admin/api/orders/${orderId}`)).json();
  return order.items[0].id;
}

// The console's CSP allows no injected script; axe is one.
test.use({ viewport: { width: 1280, height: 800 }, bypassCSP: true, actionTimeout: 15_000 });

test("an operator's day in the console", async ({ page, browser }) => {
  test.setTimeout(240_000);
  const email = `day${Date.now()}@shop.in`;
  const link = admin('add-operator', email, '--role', 'owner').trim().split('\n').pop()!;
  expect(link).toMatch(/\/admin\/#\/setup\//);

  // Set-up: a password and an authenticator.
  await page.goto(link.replace(/^https?:\/\/[^/]+/, BASE_URL));
  await expect(page.getByRole('heading', { name: 'Set up your account' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())!;
  await axe(page, 'set-up');
  await page.getByLabel(/New password/).fill(PASSWORD);
  await page.getByLabel('Authenticator code').fill(await generate({ secret }));
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();

  // Sign-in: the code that enrolled the authenticator is spent, so the next one is used.
  await expect(page.getByRole('heading', { name: /Sign in/ })).toBeVisible();
  await axe(page, 'sign-in');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  const next = Math.floor(Date.now() / 1000) + 30;
  await page.getByLabel(/Authenticator code/).fill(await generate({ secret, epoch: next }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Today', exact: true })).toBeVisible();
  await expect(page.getByTestId("tile-Today's orders")).toBeVisible();
  await axe(page, 'dashboard');

  // A new product with a picture.
  const name = `Console Mug ${Date.now() % 100000}`;
  await page.goto(`${BASE_URL}/admin/#/products/create`);
  await axe(page, 'product create');
  await page.getByLabel('Name *').fill(name);
  // The server's refusal shows beside its field.
  await page.getByLabel('Price (₹) *').fill('-3');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByLabel('Price (₹) *')).toHaveAccessibleDescription(
    /the price must be above ₹0/,
  );
  await page.getByLabel('Price (₹) *').fill('349');
  await page
    .locator('input[type=file]')
    .setInputFiles(path.join(__dirname, '../server/media/products/bottle.jpg'));
  await page.getByLabel('Prize', { exact: true }).fill('Silver Coin');
  await page.getByLabel('Draw entries').fill('5');
  await page.getByLabel('Featured').check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/#\/products\/\d+$/);
  const productId = Number(/products\/(\d+)$/.exec(page.url())![1]);
  await expect(page.getByLabel('Name *')).toHaveValue(name);
  await axe(page, 'product edit');

  // ... and in the shop.
  const shop = await browser.newPage();
  await shop.goto(`${BASE_URL}/product/${productId}`);
  await expect(shop.getByText(name).first()).toBeVisible();
  await shop.close();

  // A shopper's order, shipped from the orders page.
  const shopper = '9000000861';
  const token = await signInViaApi(shopper);
  await buyViaApi(token);
  await page.goto(`${BASE_URL}/admin/#/orders`);
  await page.getByLabel("Order number or buyer's number").fill(shopper);
  await expect(page.getByRole('row')).toHaveCount(2);
  await expect(page.getByRole('cell', { name: `+91${shopper}` })).toHaveCount(1);
  await axe(page, 'orders');
  await page.getByRole('row').nth(1).getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Ship selected' }).click();
  await expect(notify(page)).toContainText('1 item(s) shipped');
  const notes = await api('/customer/list-notifications/', token);
  expect(notes.page.items[0].message).toBe('SHIPPED');
  await page.getByRole('cell', { name: `+91${shopper}` }).click();
  await expect(page.getByText('SHIPPED').first()).toBeVisible();
  await axe(page, 'order');

  // A contest of its own (its prize named apart from the other tests' ones, which share the
  // database) that closes in 20 s, added by the CLI (the console's close time is
  // to the minute): a coupon sold, the draw closed early and drawn from the console, its record
  // verified, and its public page verifying it in the browser.
  const contest = `Console Kettle ${Date.now() % 100000}`;
  const added = admin(
    'add-product',
    '--name',
    contest,
    '--price',
    '300',
    '--stock',
    '5',
    '--prize',
    'Brass Lamp',
    '--points',
    '10',
    '--closes',
    new Date(Date.now() + 20_000).toISOString(),
  );
  const contestId = /product (\d+) added/.exec(added)![1];
  const view = await api(`/customer/view-product/${contestId}/`, token);
  const paid = await payViaApi(token, {
    item: view.items.id,
    qty: 1,
    amount: '300.00',
    address: {
      name: 'Asha Menon',
      address: '12 Lake Road',
      city_district_town: 'Kochi',
      state: 'Kerala',
      landmark: 'Near the market',
      pin: '682016',
      contact_no1: '9876543210',
    },
  });
  expect(paid.status).toBe(true);
  await page.goto(`${BASE_URL}/admin/#/draws`);
  await expect(page.getByRole('cell', { name: contest })).toBeVisible();
  await axe(page, 'draws');
  await page.getByRole('cell', { name: contest }).click();
  await axe(page, 'draw, open');
  await page.getByRole('button', { name: 'Close the draw now' }).click();
  await expect(notify(page)).toContainText('closed at');
  // It is drawn with the beacon round named at its opening, which comes after the first close.
  await expect
    .poll(
      async () => {
        await page.reload();
        await page.getByRole('button', { name: 'Draw the winner' }).click();
        return (await notify(page).textContent()) ?? '';
      },
      { timeout: 90_000, intervals: [3000] },
    )
    .toMatch(/of 1 wins/);
  await page.reload();
  await expect(page.getByText(/^verified: /)).toBeVisible();
  await axe(page, 'draw');
  const [record] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('link', { name: `/draws/${contestId}` }).click(),
  ]);
  await expect(record.getByRole('status').first()).toHaveText(
    /^Verified in this browser: coupon \S+ won by the published rule\.$/,
  );
  await record.close();

  // The shopper's payments, and the gateway asked again about one.
  await page.goto(`${BASE_URL}/admin/#/payments`);
  await page.getByLabel("Order number or buyer's number").fill(shopper);
  await expect(page.getByRole('row')).toHaveCount(3);
  await page.getByRole('button', { name: 'Ask the gateway again' }).first().click();
  await expect(notify(page)).toContainText('nothing changed');

  // A payment the gateway will not refund: the buyer's money was paid back from the gateway's
  // own dashboard, so when the shop cancels the paid item its refund asks for more than is left
  // and the payment goes to REVIEW. It is refunded from its own page, then settled by a person.
  await buyViaApi(token);
  const [newest] = await (
    await page.request.get(
      `${BASE_URL}/admin/api/payments?filter=${encodeURIComponent(JSON.stringify({ q: shopper }))}`,
    )
  ).json();
  const status = await gateway('/v3/order/status', { mid: MID, orderId: newest.orderid });
  const dashboardRef = `DASH${newest.id}`;
  const dashboard = await gateway('/refund/apply', {
    mid: MID,
    txnType: 'REFUND',
    orderId: newest.orderid,
    txnId: status.txnId,
    refId: dashboardRef,
    refundAmount: status.txnAmount,
  });
  expect(dashboard.resultInfo.resultStatus).toBe('PENDING');
  await page.goto(`${BASE_URL}/admin/#/payments/${newest.id}/show`);
  await expect(page.getByText('Items of its order')).toBeVisible();
  await axe(page, 'payment');
  const itemId = await itemOfOrder(page, newest.order_id);
  await page.getByRole('combobox', { name: `New status of item ${itemId}` }).click();
  await page.getByRole('option', { name: 'CANCELLED (refunds it)' }).click();
  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await expect(notify(page)).toContainText(`Item ${itemId} is now CANCELLED`);
  await expect(page.getByText('REVIEW', { exact: true })).toBeVisible();
  await expect(page.getByText(/the gateway refused the refund: 619/)).toBeVisible();
  await expect(page.getByTestId('gateway-now')).toContainText(
    `The gateway says now: TXN_SUCCESS 01 Txn Success (₹${status.txnAmount} for ${newest.orderid})`,
  );
  await expect(page.getByTestId('refund-now')).toContainText(': none');
  await expect(page.getByRole('button', { name: 'Accept as paid' })).toBeDisabled();
  await axe(page, 'payment in review');
  await page.getByRole('button', { name: 'Refund through the gateway' }).click();
  await expect(notify(page)).toContainText('the gateway refused the refund (619');
  // Without its reference, the server's reason shows beside the field.
  await page.getByRole('button', { name: 'Record a refund made by hand' }).click();
  await expect(page.getByLabel('Reference of the refund made by hand')).toHaveAccessibleDescription(
    /give the reference of the refund made by hand/,
  );
  await page.getByLabel('Reference of the refund made by hand').fill(dashboardRef);
  await page.getByLabel('Why').fill("paid back from the gateway's dashboard");
  await page.getByRole('button', { name: 'Record a refund made by hand' }).click();
  await expect(notify(page)).toContainText(`payment ${newest.id} is REFUNDED`);
  await expect(page.getByText('REFUNDED', { exact: true })).toBeVisible();
  await expect(
    page.getByText(new RegExp(`^refunded by hand: reference ${dashboardRef};`)),
  ).toBeVisible();
  // The buyer was told when the item was cancelled that the money is on its way back.
  const told = (await api('/customer/list-notifications/', token)).page.items[0];
  expect(told.message).toBe('CANCELLED');

  // The other pages.
  for (const [hash, heading, label] of [
    ['payments', 'Payments', 'payments'],
    ['shoppers', 'Shoppers', 'shoppers'],
    ['operators', 'Operators', 'operators'],
    ['operators/create', 'Create Operator', 'operator create'],
    ['settings', 'Every operator needs a second factor', 'settings'],
  ] as const) {
    await page.goto(`${BASE_URL}/admin/#/${hash}`);
    await expect(page.getByText(heading).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await axe(page, label);
  }
  await page.goto(`${BASE_URL}/admin/#/shoppers`);
  await page.getByLabel('Number or name').fill(shopper);
  // The filter reaches the address after a pause; a click before that is undone by it.
  await expect(page).toHaveURL(new RegExp(`filter=.*${shopper}`));
  await page.getByRole('cell', { name: `+91${shopper}` }).click();
  await expect(page.getByText('Signed-in devices')).toBeVisible();
  await axe(page, 'shopper');

  // A notification to this shopper: refused without a text, with the server's reason beside
  // the field; then sent, and seen in the shopper's notification list in the shop.
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await send.click();
  await expect(page.getByText('the notification needs a text')).toBeVisible();
  await page.getByLabel('Title (optional)').fill('From the console');
  await page.getByLabel('Text').fill('Your parcel is on its way');
  await send.click();
  await expect(notify(page)).toContainText('Notification sent');
  await axe(page, 'shopper, after a notification');
  const phone = await browser.newPage({ baseURL: BASE_URL });
  await openWithStoredState(phone, storedSignedIn(token));
  await phone.getByRole('button', { name: 'Notification' }).click();
  await expect(phone.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(phone.getByText('Your parcel is on its way')).toBeVisible();
  await expect(phone.getByText('From the console')).toBeVisible();
  await expect(phone.getByRole('img', { name: 'From the shop' })).toBeVisible();
  await phone.close();
  // The page to notify every shopper refuses a blank text the same way.
  await page.goto(`${BASE_URL}/admin/#/shoppers/notify-all`);
  await page.getByLabel('Text').fill('   ');
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: 'Send to all shoppers' }).click();
  await expect(page.getByText('the notification needs a text')).toBeVisible();
  await axe(page, 'notify all shoppers');

  // Every change of the day, under this operator's name.
  await page.goto(`${BASE_URL}/admin/#/audit`);
  await page.getByLabel('Search').fill(email);
  // The rows under this operator's name (the CLI's own, as cli:<user>, name them as added).
  const mine = (action: string) =>
    page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: action, exact: true }) })
      .filter({ has: page.getByRole('cell', { name: email, exact: true }) });
  for (const action of [
    'add-product',
    'order-status',
    'close-draw',
    'draw',
    'requery',
    'settle-payment',
    'notify',
  ]) {
    await expect(mine(action).first()).toBeVisible();
  }
  await axe(page, 'audit trail');
  await mine('add-product').getByRole('cell', { name: 'add-product', exact: true }).click();
  await expect(page.getByText(`"name": "${name}"`)).toBeVisible();
});

test('on a tablet the console fits the screen: wide lists scroll inside their card', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 820, height: 1180 } });
  // The context's requests share its pages' cookies.
  await signedInOperator(context.request, 'viewer', 'tablet');
  const page = await context.newPage();
  for (const hash of ['orders', 'payments', 'products', 'audit', '']) {
    await page.goto(`${BASE_URL}/admin/#/${hash}`);
    await page.waitForLoadState('networkidle');
    await expect(page.locator(hash ? 'tbody tr' : '[data-testid^="tile-"]').first()).toBeVisible();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width, hash).toBeLessThanOrEqual(820);
  }
  await context.close();
});
