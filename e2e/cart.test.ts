import { expect, type Page, test } from '@playwright/test';

import { admin, buyViaApi, openWithStoredState, signInViaApi, storedSignedIn } from './harness';

const PHONE = '9000000612';

// Named with the count its badge shows, once there is one.
const cartTab = (page: Page) => page.getByRole('button', { name: /^Cart(, \d+)?$/ });
const removeButtons = (page: Page) => page.getByRole('button', { name: /^Remove / });

async function addFromDetails(page: Page, index: number) {
  await page.getByTestId('product-card').nth(index).click();
  const added = page.waitForResponse((r) => r.url().includes('/customer/add-cart/'));
  await page.getByRole('button', { name: 'Add to cart' }).click();
  expect(await (await added).json()).toMatchObject({ status: true });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByText('Our Best Products', { exact: true })).toBeVisible();
}

test('cart: add two items, step, remove one, order the other; then follow an order to SHIPPED', async ({
  page,
}) => {
  const token = await signInViaApi(PHONE);
  await openWithStoredState(page, storedSignedIn(token));
  await expect(page.getByTestId('product-card').nth(1)).toBeVisible();

  await addFromDetails(page, 0);
  await addFromDetails(page, 1);
  await expect(cartTab(page)).toContainText('2');

  await cartTab(page).click();
  await expect(removeButtons(page)).toHaveCount(2);
  await expect(page.getByRole('tab', { name: 'Cart', selected: true })).toBeVisible();

  // The first row steps to 3 on the device, its price following.
  const quantities = page.getByLabel('Quantity', { exact: true });
  await page.getByRole('button', { name: 'Increase quantity' }).first().click();
  await page.getByRole('button', { name: 'Increase quantity' }).first().click();
  await expect(quantities.first()).toHaveText('3');

  // The second row goes, after the browser's confirmation.
  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  const removed = page.waitForResponse((r) => r.url().includes('/customer/remove-cart/'));
  await removeButtons(page).nth(1).click();
  await removed;
  expect(asked).toContain('Remove from Cart');
  expect(asked).toContain('Are you sure Remove?');
  await expect(removeButtons(page)).toHaveCount(1);
  await expect(cartTab(page)).toContainText('1');
  await expect(quantities.first()).toHaveText('3');

  const stock = page.waitForRequest((r) => r.url().includes('/customer/check-stock/'));
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  expect((await stock).url()).toContain('qty=3');
  await expect(
    page.getByText('ConfirmOrder', { exact: true }).or(page.getByText('Place Order')).first(),
  ).toBeVisible();

  // An order paid through the sandbox gateway shows in "My Orders" with its steps.
  await buyViaApi(token);
  // A reload would stay on the confirm screen, which now has an address: start at home.
  await page.goto('/home');
  await cartTab(page).click();
  await page.getByRole('tab', { name: 'My Orders' }).click();
  await expect(page.getByLabel('ORDERED', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'View', exact: true }).first().click();
  await expect(page.getByText(/^Order#/)).toBeVisible();
  await expect(page.getByText('PENDING', { exact: true })).toBeVisible();
  await expect(page.getByText('Delivered to :')).toBeVisible();
  await expect(page.getByText('SHIPPED', { exact: true })).toHaveCount(0);

  const line = admin('list-orders')
    .trim()
    .split('\n')
    .find((l) => l.includes(PHONE));
  expect(line).toBeTruthy();
  admin('order-status', line!.split('\t')[0], 'SHIPPED');

  // The close icon leads to "My Orders", whose focus reloads the list.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('tab', { name: 'My Orders', selected: true })).toBeVisible();
  await expect(page.getByLabel('SHIPPED', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'View', exact: true }).first().click();
  // The status line and the last of three steps.
  await expect(page.getByText('SHIPPED', { exact: true })).toHaveCount(2);
  await expect(page.getByTestId('step-pin')).toHaveCount(3);
});
