import { expect, test } from '@playwright/test';

import { BASE_URL, openWithStoredState, signInViaApi, storedSignedIn } from './harness';

test('the winners tab shows every winner the backend holds, with coupon and announcement', async ({
  page,
}) => {
  const token = await signInViaApi('9000000712');
  const res = await fetch(`${BASE_URL}/customer/list-winners/`, {
    headers: { Authorization: `Token ${token}`, Accept: 'application/json' },
  });
  const { page: list } = (await res.json()) as {
    page: { items: { name: string; coupen: string; announce_date: string }[] };
  };
  expect(list.items.length).toBeGreaterThan(0);

  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Winners' }).click();
  await expect(page.getByText('Customers who won prize in Lucky Draw Contests')).toBeVisible();
  await expect(page.getByText('Congratulations')).toHaveCount(list.items.length);
  for (const w of list.items) {
    await expect(page.getByText(w.name, { exact: true })).toBeVisible();
    await expect(page.getByText(`Coupon no:${w.coupen}`, { exact: true })).toBeVisible();
    // The backend's own form, date and time with one space: the screen writes it back the same.
    expect(w.announce_date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)$/);
    await expect(
      page.getByText(`Announced:${w.announce_date}`, { exact: true }).first(),
    ).toBeVisible();
  }
});

test('a winners load that got nothing offers "Try again" in the browser, which loads it', async ({
  page,
}) => {
  const token = await signInViaApi('9000000716');
  let failNext = true;
  await page.route('**/customer/list-winners/', (route) => {
    if (!failNext) return route.continue();
    failNext = false;
    return route.fulfill({ status: 503, body: 'unavailable' });
  });
  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Winners' }).click();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Congratulations').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});
