import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import sharp from 'sharp';

import {
  BASE_URL,
  openWithStoredState,
  signInViaApi,
  storedSignedIn,
  storedState,
} from './harness';

// The defaults of app.config.ts, which the e2e build uses.
const ADDRESS = ['2nd Floor, Lakeview Plaza', 'MG Road, Ernakulam', 'Kochi, Kerala 682016'];

test('the profile menu leads to the help center, and "Logout" stays signed out after a reload', async ({
  page,
}) => {
  const token = await signInViaApi('9000000711');
  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByText('Mobile', { exact: true })).toBeVisible();
  await expect(page.getByText(' 9000000711 ')).toBeVisible();

  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('button', { name: 'Help Center' }).click();
  await expect(page.getByText('Office Address')).toBeVisible();
  for (const line of ADDRESS) await expect(page.getByText(line, { exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Email: support@tolvanic.in' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Phone: 9876543210' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect.poll(() => storedState(page)).toMatchObject({ token: null });
  // The server ended the session too: the old token no longer works.
  await expect
    .poll(
      async () =>
        (await fetch(`${BASE_URL}/user/profile/`, { headers: { Authorization: `Token ${token}` } }))
          .status,
    )
    .toBe(401);
  await page.reload();
  await expect(page.getByRole('button', { name: 'OTP Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Profile', exact: true })).toHaveCount(0);
});

test('an edited profile with a new photo from a PNG file shows on "Profile"', async ({ page }) => {
  const token = await signInViaApi('9000000713');
  // A 640×400 PNG: the browser crops its middle square and sends a 500×500 JPEG.
  const png = path.join(mkdtempSync(path.join(tmpdir(), 'tolvanic-photo-')), 'me.png');
  await sharp({ create: { width: 640, height: 400, channels: 4, background: '#3366cc' } })
    .png()
    .toFile(png);

  await openWithStoredState(page, storedSignedIn(token));
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('textbox', { name: 'Mobile' })).toHaveValue('9000000713');

  // Incomplete: the browser's alert, and nothing is sent.
  // The alert holds the click until it is answered, so it is answered as it opens.
  const alerts: string[] = [];
  page.once('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect.poll(() => alerts).toEqual(['Enter your details completely']);

  await page.getByRole('textbox', { name: 'Name' }).fill('Meera Pillai');
  await page.getByRole('textbox', { name: 'Email' }).fill('meera@example.com');
  await page.getByRole('textbox', { name: 'Location' }).fill('Thrissur');
  await page.getByRole('button', { name: 'Gender' }).click();
  await page.getByRole('button', { name: 'Female' }).click();
  await expect(page.getByRole('textbox', { name: 'Gender' })).toHaveValue('Female');

  await page.getByRole('button', { name: 'Change Profile Photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/user/profile/'),
  );
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(png);
  // Only the photo goes up: the name typed so far is not saved by it.
  const reply = (await (await upload).json()) as { status: boolean; profile: object };
  expect(reply).toMatchObject({
    status: true,
    profile: { photo: expect.stringMatching(/^\/uploads\//) },
  });
  expect(reply.profile).not.toMatchObject({ first_name: 'Meera Pillai' });
  await expect(page.getByRole('button', { name: 'Gallery' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByText('Successfully Updated Profile')).toBeVisible();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page.getByText('Meera Pillai')).toBeVisible();
  await expect(page.getByText(' meera@example.com ')).toBeVisible();
  const photo = page.getByRole('img', { name: 'Profile photo' }).filter({ visible: true });
  await expect
    .poll(() =>
      photo.evaluate((img: HTMLImageElement) => [
        img.src.includes('/uploads/'),
        img.naturalWidth,
        img.naturalHeight,
      ]),
    )
    // Square: the middle of the 640×400 picture, not the whole of it scaled down.
    .toEqual([true, 500, 500]);
});
