// Shared pieces of the browser tests: where the app runs and how a shopper gets a code.
import { execFileSync } from 'node:child_process';

import type { Page } from '@playwright/test';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080';
export const EMULATOR_URL = process.env.E2E_EMULATOR_URL ?? 'http://127.0.0.1:19099';
export const PROJECT_ID = 'demo-tolvanic';
export const DATA_DIR = process.env.E2E_DATA_DIR ?? '';

/** The newest SMS code the Auth emulator holds for a number ("+91..."). */
export async function readCode(phoneE164: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const res = await fetch(`${EMULATOR_URL}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
    const body = (await res.json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneE164);
    if (codes.length) return codes[codes.length - 1].code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code was sent to ${phoneE164}`);
}

/** Signs a number in through the emulator and the app login, as the app does; returns the token. */
export async function signInViaApi(tenDigits: string): Promise<string> {
  const phone = `+91${tenDigits}`;
  const idp = `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1`;
  const send = await fetch(`${idp}/accounts:sendVerificationCode?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone, recaptchaToken: 'ignored' }),
  });
  const { sessionInfo } = (await send.json()) as { sessionInfo: string };
  const code = await readCode(phone);
  const verify = await fetch(`${idp}/accounts:signInWithPhoneNumber?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ sessionInfo, code }),
  });
  const { idToken } = (await verify.json()) as { idToken: string };
  const login = await fetch(`${BASE_URL}/user/app-login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ contact_no: tenDigits, id_token: idToken }),
  });
  const reply = (await login.json()) as { status: boolean; token?: string };
  if (!reply.status || !reply.token) throw new Error('app login refused');
  return reply.token;
}

/** Starts the app in the browser with "@userData" already stored, as after an earlier run. */
export async function openWithStoredState(page: Page, state: Record<string, unknown>) {
  // Stored before any script of the app runs, and only for the first page of the tab: a
  // reload later must find what the app itself wrote.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.clear();
    localStorage.setItem('@userData', text);
  }, JSON.stringify(state));
  await page.goto('/');
}

/** What the app has stored as "@userData", once its writes have landed. */
export const storedState = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('@userData') ?? 'null'));

export const storedSignedIn = (token: string) => ({
  isLoading: false,
  isSignout: false,
  token,
  session_data: {},
  cart_count: 0,
  notification_count: 0,
});

/** The operator's CLI against the same database and server as the app under test. */
export function admin(...args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR, PORT: new URL(BASE_URL).port },
  });
}

/** A backend call made as the signed-in app makes it; the reply's JSON. */
export const api = async (path: string, token: string, init: RequestInit = {}) => {
  const res = await fetch(`${BASE_URL}${path}`, {
    ...init,
    headers: { Authorization: `Token ${token}`, Accept: 'application/json', ...init.headers },
  });
  return (await res.json()) as Record<string, any>;
};

/**
 * A purchase paid through the backend and the sandbox gateway, as the app makes one: the
 * address, the payment start, the bank's success and the callback. The callback's reply.
 */
export async function payViaApi(
  token: string,
  p: { item: number | string; qty: number; amount: string; address: Record<string, string> },
): Promise<Record<string, any>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(p.address)) form.append(k, v);
  const created = await api('/customer/create-address/', token, { method: 'POST', body: form });
  const start = await api(
    `/payment/initiate-payment/?qty=${p.qty}&amount=${encodeURIComponent(p.amount)}&address_id=${created.address.id}&item=${p.item}`,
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
  return api(`/payment/callback/${start.transaction.id}/`, token, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(result),
  });
}

/** A paid purchase of one unit of item 1, made through the backend and the sandbox gateway. */
export async function buyViaApi(token: string): Promise<void> {
  const item = await api('/customer/buy-product/1/?qty=1', token);
  const done = await payViaApi(token, {
    item: 1,
    qty: 1,
    amount: String(item.amount),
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
  if (!done.status) throw new Error(`the purchase was refused: ${JSON.stringify(done)}`);
}

/** Fills the address form with one address in Delhi and opens its list of states. */
export async function fillAddress(page: Page): Promise<void> {
  const fields: [string, string][] = [
    ['Name', 'Asha Menon'],
    ['Address lane', '12 Lake Road'],
    ['City / District / Town', 'New Delhi'],
    ['Postal Code', '110001'],
    ['Phone Number', '9876501234'],
    ['Landmark', 'Near the market'],
  ];
  for (const [label, text] of fields) await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole('button', { name: 'State', exact: true }).click();
}
