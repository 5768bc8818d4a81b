// What the console's browser tests share: axe on a page, the console's notices, and an operator
// set up and signed in through the API (no second factor) in a browser context.
import { createRequire } from 'node:module';

import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { admin, BASE_URL } from './harness';

const require = createRequire(__filename);
export const PASSWORD = 'a long console password';

/** axe on the page as it stands: nothing serious or critical. */
export async function axe(page: Page, name: string) {
  // Measured once the page has its data: the bar's loading spinner is gone.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.MuiCircularProgress-root')).toHaveCount(0);
  // ... and any message has gone: a snackbar fading out blends its colours with the page's.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(
    async () =>
      (
        (await (window as any).axe.run()) as {
          violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
        }
      ).violations,
  );
  const severe = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(severe, `axe on ${name}`).toEqual([]);
}

/** The console's latest notice. */
export const notice = (page: Page) => page.getByRole('alert').last();

/** A new operator of `role`, set up and signed in for every page of the context `request` is of. */
export async function signedInOperator(
  request: APIRequestContext,
  role: 'viewer' | 'operator' | 'owner',
  prefix: string,
) {
  const email = `${prefix}${Date.now()}@shop.in`;
  const link = admin('add-operator', email, '--role', role).trim().split('\n').pop()!;
  const token = link.split('/setup/')[1]!;
  const csrf = (await (await request.get(`${BASE_URL}/admin/api/csrf`)).json()).token;
  const headers = { 'x-csrf-token': csrf };
  await request.get(`${BASE_URL}/admin/api/setup/${token}`);
  const setUp = await request.post(`${BASE_URL}/admin/api/setup`, {
    headers,
    data: { token, password: PASSWORD },
  });
  expect(setUp.ok()).toBe(true);
  const signIn = await request.post(`${BASE_URL}/admin/api/session`, {
    headers,
    data: { email, password: PASSWORD },
  });
  expect(signIn.ok()).toBe(true);
  return email;
}
