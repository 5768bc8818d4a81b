import { expect, test, type Page } from '@playwright/test';

import { readCode, storedState } from './harness';

const INCORRECT_OTP = 'Incorrect OTP, Please verify your 6 digit OTP code.';

// A number of its own per test, so codes and accounts of other runs never interfere.
const freshNumber = () =>
  `9${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 900 + 100)}`;

/** From the landing to the code step, with the code the emulator sent for the number. */
async function requestCode(page: Page, tenDigits: string): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'OTP Login' }).click();
  const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
  await mobile.fill(tenDigits);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  return readCode(`+91${tenDigits}`);
}

const codeField = (page: Page) => page.getByRole('textbox');

test('a shopper signs in with a number and its code, and stays signed in on reload', async ({
  page,
}) => {
  const number = freshNumber();
  const code = await requestCode(page, number);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
  await codeField(page).fill(code);

  const loginRequest = page.waitForRequest((r) => r.url().endsWith('/user/app-login/'));
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const sent = await loginRequest;
  expect(sent.method()).toBe('POST');
  expect(sent.postDataJSON()).toMatchObject({ contact_no: `+91${number}` });
  expect(typeof sent.postDataJSON().id_token).toBe('string');
  expect(await sent.allHeaders()).not.toHaveProperty('authorization');

  await expect(page.getByText('Login Successful...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect
    .poll(() => storedState(page))
    .toMatchObject({ isLoading: false, isSignout: false, token: expect.any(String) });

  await page.reload();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toHaveCount(0);
});

test('a wrong code is refused with an alert and the code field is emptied', async ({ page }) => {
  const number = freshNumber();
  const code = await requestCode(page, number);
  const wrong = code === '000000' ? '111111' : '000000';

  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await codeField(page).fill(wrong);
  await page.getByRole('button', { name: 'LOGIN' }).click();

  await expect.poll(() => alerts).toEqual([INCORRECT_OTP]);
  await expect(codeField(page)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Home' })).toHaveCount(0);

  // The right code still signs in afterwards.
  await codeField(page).fill(code);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
});
