// An operator edits a product in the console (a new colour with its stock and picture, refused
// first with the server's reason beside the field) and the shop offers it; the bulk import names
// the row it refuses. axe on each page on the way.
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { axe, notice as notify, signedInOperator } from './console-harness';
import { admin, BASE_URL } from './harness';

// The console's CSP allows no injected script; axe is one.
test.use({ viewport: { width: 1280, height: 800 }, bypassCSP: true, actionTimeout: 15_000 });

test('a new colour with its stock and picture, refused once, then offered by the shop', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await signedInOperator(page.context().request, 'operator', 'items');
  const name = `Console Tee ${Date.now() % 100000}`;
  const added = admin(
    'add-product',
    '--name',
    name,
    '--price',
    '250',
    '--colors',
    'Red',
    '--sizes',
    'S,M',
    '--stock',
    '3',
    '--image',
    '/media/products/tshirt-red-1.jpg',
  );
  const productId = /product (\d+) added/.exec(added)![1];

  await page.goto(`${BASE_URL}/admin/#/products/${productId}`);
  await expect(page.getByRole('heading', { name: 'Items and their pictures' })).toBeVisible();
  await expect(page.getByRole('rowheader', { name: 'Red S' })).toBeVisible();
  await axe(page, 'product edit with items');

  // A colour it has already: the server's reason shows beside the field.
  const colours = page.getByLabel('Colours to add (comma-separated)');
  await colours.fill('red');
  await page.getByRole('button', { name: 'Add items' }).click();
  await expect(colours).toHaveAccessibleDescription(/red is already a colour of this product/);
  await axe(page, 'product edit, a refused addition');

  await colours.fill('Teal');
  await page.getByLabel('Stock of each new item').fill('4');
  await page
    .getByLabel(/^Picture of the new items/)
    .setInputFiles(path.join(__dirname, '../server/media/products/bottle.jpg'));
  await page.getByRole('button', { name: 'Add items' }).click();
  await expect(notify(page)).toContainText('items added');
  for (const item of ['Teal S', 'Teal M']) {
    const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: item }) });
    await expect(row.getByRole('cell').first()).toHaveText('4');
    await expect(row.getByRole('img', { name: `Picture 1 of ${item}` })).toBeVisible();
  }
  // A second picture for Teal S, moved first.
  const tealS = page
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: 'Teal S' }) });
  const uploaded = await tealS
    .getByRole('img', { name: 'Picture 1 of Teal S' })
    .getAttribute('src');
  await tealS
    .getByLabel('Add a picture to Teal S')
    .setInputFiles(path.join(__dirname, '../server/media/products/cap.jpg'));
  await expect(notify(page)).toContainText('a picture added to Teal S');
  await expect(tealS.getByRole('img', { name: 'Picture 2 of Teal S' })).toBeVisible();
  await tealS.getByRole('button', { name: 'Move picture 2 of Teal S earlier' }).click();
  await expect(notify(page)).toContainText('pictures of Teal S reordered');
  await expect(tealS.getByRole('img', { name: 'Picture 2 of Teal S' })).toHaveAttribute(
    'src',
    uploaded!,
  );

  // The Red S item no longer sold: its row says so.
  await page.getByRole('button', { name: 'Stop selling Red S' }).click();
  await expect(notify(page)).toContainText('Red S is no longer sold');
  await expect(page.getByRole('button', { name: 'Sell again Red S' })).toBeVisible();
  // Measured once the notice has gone: axe reads its colours halfway through its fade.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await axe(page, 'product edit after the changes');

  // The shop offers the new colour with its picture at once.
  const shop = await browser.newPage();
  await shop.goto(`${BASE_URL}/product/${productId}`);
  await expect(shop.getByText(name).first()).toBeVisible();
  const choices = shop.getByTestId('colour-choices');
  await choices.getByRole('button', { name: 'Teal' }).click();
  await expect(choices.getByRole('button', { pressed: true })).toHaveText('Teal');
  const picture = shop.getByTestId('image-carousel').filter({ visible: true }).locator('img');
  await expect(picture.first()).toHaveAttribute('src', /\/uploads\/product-[0-9a-f]+\.jpg$/);
  await shop.close();

  // The audit trail has both changes.
  await page.goto(`${BASE_URL}/admin/#/audit`);
  for (const action of ['add-items', 'retire-item']) {
    await expect(page.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
});

test('the bulk import names the row it refuses and adds nothing', async ({ page }) => {
  await signedInOperator(page.context().request, 'operator', 'items');
  await page.goto(`${BASE_URL}/admin/#/products/import`);
  await expect(page.getByRole('heading', { name: 'Import products', level: 1 })).toBeVisible();
  await axe(page, 'import');
  const good = `Import Mug ${Date.now() % 100000}`;
  const file = (rows: unknown[]) => ({
    name: 'products.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(rows)),
  });
  await page
    .getByLabel('File', { exact: true })
    .setInputFiles(file([{ name: good, price: '99' }, { price: '49' }]));
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Nothing was imported' })).toBeVisible();
  await expect(page.getByTestId('import-result').getByRole('listitem')).toHaveText([
    'row 2: name is missing',
  ]);
  await axe(page, 'import, refused');
  const products = await page
    .context()
    .request.get(
      `${BASE_URL}/admin/api/products?filter=${encodeURIComponent(JSON.stringify({ q: good }))}`,
    );
  expect(await products.json()).toEqual([]);

  await page.getByLabel('File', { exact: true }).setInputFiles(file([{ name: good, price: '99' }]));
  await page.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('heading', { name: 'Imported' })).toBeVisible();
  await expect(page.getByTestId('import-result').getByRole('listitem')).toHaveText([
    '1 product(s) imported',
  ]);
});
