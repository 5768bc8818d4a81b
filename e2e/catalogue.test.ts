import { expect, test } from '@playwright/test';

// A guest browses the catalogue, opens a product, changes its colour and is asked to sign in
// when buying.
test('a guest browses every list, picks a colour and is sent to sign in to buy', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();

  // Home: banners and all three sections.
  await expect(page.getByTestId('banner-carousel')).toBeVisible();
  for (const title of ['Featured', 'Our Best Products', 'Upcoming']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('featured-card').first()).toBeVisible();
  // The cards' pictures come from the server's media and are drawn once loaded.
  const loaded = (img: HTMLImageElement) =>
    img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  await expect
    .poll(() => page.getByTestId('product-card').locator('img').first().evaluate(loaded))
    .toBe(true);

  // Each "View all" opens its list, whose header goes back.
  for (const [section, header] of [
    ['Featured', ' Featured'],
    ['Our Best Products', ' Our Best Products'],
    ['Upcoming', ' Upcoming'],
  ]) {
    await page.getByRole('link', { name: `View all ${section}` }).click();
    const back = page.getByRole('button', { name: 'Back' });
    await expect(back).toContainText(header.trim());
    const entry = page.getByText(/SALED OUT OF|Launching Date :|make it yours/);
    await expect(entry.filter({ visible: true }).first()).toBeVisible();
    await back.click();
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
  }

  // A product, then another colour.
  await page.getByTestId('product-card').first().click();
  await expect(page.getByText('Product Details')).toBeVisible();
  const picture = page.getByTestId('image-carousel').filter({ visible: true }).locator('img');
  await expect.poll(() => picture.first().evaluate(loaded)).toBe(true);
  const choices = page.getByTestId('colour-choices');
  const marked = choices.getByRole('button', { pressed: true });
  const before = await marked.textContent();
  const viewRequest = page.waitForRequest((r) => r.url().includes('/customer/view-product/'));
  const other = choices.getByRole('button', { pressed: false }).first();
  const otherName = (await other.textContent()) ?? '';
  await other.click();
  await viewRequest;
  await expect(marked).toHaveText(otherName);
  expect(otherName).not.toBe(before);

  // Buying as a guest asks to sign in; " Confirm" opens the phone sign-in.
  await page.getByRole('button', { name: 'BUY NOW' }).click();
  await expect(page.getByText('Please login To continue.')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Mobile Number', { exact: true })).toBeVisible();
});

// The web has no pull-down, so a home load that got nothing must offer its own way back.
test('a guest home whose load failed offers "Try again", which loads it', async ({ page }) => {
  let failNext = true;
  await page.route('**/customer/home/', (route) => {
    if (!failNext) return route.continue();
    failNext = false;
    return route.fulfill({ status: 503, body: 'unavailable' });
  });
  // Entered from the landing: the guest link's page comes with the home drawn and handed over.
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Something went wrong').first()).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});
