// Test servers on a fresh database each: a temporary SQLite folder, or a private schema of the
// PostgreSQL that DATABASE_URL names. Sign-in goes through a stand-in verifier unless a test
// brings the real one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildServer, type Server } from '../app.ts';
import { dropSchema } from '../db/connect.ts';
import { deliveryOf } from '../db/push.ts';
import { PaymentThread } from '../paymentThread.ts';
import type { PhoneVerifier } from '../services/identity.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { ADDRESS } from './fixtures.ts';

/** Accepts "phone:{E.164}" as the ID token of that phone number. */
export const fakeVerifier: PhoneVerifier = {
  phoneOf: async (t) => (t.startsWith('phone:') ? t.slice(6) : null),
  close: async () => {},
};

export interface TestServer extends Server {
  settings: Settings;
  call(opts: InjectOptions & { token?: string | null }): Promise<{ status: number; body: any }>;
  login(national: string): Promise<string>;
  close(): Promise<void>;
}

export async function testServer(
  overrides: Partial<Settings> = {},
  verifier: PhoneVerifier = fakeVerifier,
  opts: { clock?: () => number; deliver?: boolean; sweep?: boolean; paymentThread?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-test-'));
  const base = loadSettings({ ...process.env, SERVICES: 'sandbox', DATA_DIR: dataDir });
  const pgSchema =
    overrides.pgSchema ?? (base.databaseUrl ? `t_${crypto.randomBytes(6).toString('hex')}` : '');
  const settings: Settings = { ...base, pgSchema, logLevel: 'silent', ...overrides };
  // TEST_PAYMENT_THREAD=1 runs payments in their thread wherever a test leaves the clock and the
  // sweeps to the server (the thread keeps the wall clock).
  const threaded =
    opts.paymentThread ??
    (process.env.TEST_PAYMENT_THREAD === '1' && !opts.clock && opts.sweep !== false);
  const server = await buildServer(settings, {
    paymentThread: threaded
      ? new PaymentThread(settings, undefined, opts.deliver !== false)
      : undefined,
    verifier,
    logger: false,
    clock: opts.clock,
    deliver: opts.deliver,
    sweep: opts.sweep,
    checkReplies: true,
  });
  const app: FastifyInstance = server.app;
  // The sandbox gateway is reached over HTTP, as a real one would be.
  await app.listen({ host: '127.0.0.1', port: 0 });

  async function call(opts: InjectOptions & { token?: string | null }) {
    const { token, ...rest } = opts;
    const headers = { ...(rest.headers ?? {}) } as Record<string, string>;
    if (token !== undefined) headers.authorization = `Token ${token}`;
    const res = await app.inject({ ...rest, headers });
    let body: any = res.body;
    try {
      body = res.json();
    } catch {
      // Not JSON: the raw text stays.
    }
    return { status: res.statusCode, body };
  }

  return {
    ...server,
    settings,
    call,
    async login(national: string) {
      const r = await call({
        method: 'POST',
        url: '/user/app-login/',
        payload: { contact_no: national, id_token: `phone:+91${national}` },
      });
      if (!r.body.status) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
      return r.body.token as string;
    },
    async close() {
      // A gateway call the client gave up on (a time-limit test) would otherwise keep its
      // connection, and the close waiting, until the keep-alive time runs out.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
      // A second server on another's schema leaves it to the first.
      if (pgSchema && overrides.pgSchema === undefined) {
        await dropSchema(settings.databaseUrl, pgSchema);
      }
    },
  };
}

/** Wakes the server's outbox until the notification's delivery is closed (a bounded wait). */
export async function settledDelivery(s: Server, notificationId: number) {
  for (let i = 0; i < 300; i += 1) {
    const d = await deliveryOf(s.ctx.db, notificationId);
    if (d && d.state !== 'QUEUED' && d.state !== 'SENDING') return d;
    await s.ctx.outbox.wake();
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the delivery of notification ${notificationId} was not closed`);
}

/** A multipart body built by hand, as a phone's HTTP client sends it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; filename: string; type: string; data: Buffer },
) {
  const boundary = `----tolvanic${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** What the sandbox gateway hands back for a started payment and a chosen outcome. */
export async function gatewayResult(s: TestServer, start: any, outcome: string) {
  const r = await s.call({
    method: 'POST',
    url: '/sandbox/gateway/pay',
    payload: {
      orderid: start.transaction.orderid,
      txnToken: start.param_dict.body.txnToken,
      outcome,
    },
  });
  return r.body as Record<string, string>;
}

/** Saves the test address for the user, as the address form does, and returns its id. */
export async function addAddress(s: TestServer, token: string): Promise<number> {
  return (
    await s.call({ method: 'POST', url: '/customer/create-address/', token, ...multipart(ADDRESS) })
  ).body.address.id;
}

/** One paid purchase of item 1 for the user, as the app makes it: address, start, gateway, callback. */
export async function buyOnce(s: TestServer, token: string, amount = '499.00') {
  const address = await addAddress(s, token);
  const start = (
    await s.call({
      method: 'GET',
      url: `/payment/initiate-payment/?qty=1&amount=${amount}&address_id=${address}&item=1`,
      token,
    })
  ).body;
  const result = await gatewayResult(s, start, 'TXN_SUCCESS');
  return s.call({
    method: 'POST',
    url: `/payment/callback/${start.transaction.id}/`,
    token,
    payload: result,
  });
}

/** Puts an item's stock and its prize's counts back to a fresh start, with no coupons. */
export async function setUnits(s: TestServer, itemId: number, productId: number, stock: number) {
  await s.ctx.db.updateTable('items').set({ stock }).where('id', '=', itemId).execute();
  await s.ctx.db
    .updateTable('prizes')
    .set({ sold_qty: 0, held_qty: 0, points: 1000 })
    .where('product_id', '=', productId)
    .execute();
  await s.ctx.db.deleteFrom('coupons').where('product_id', '=', productId).execute();
}

/** Where an item's units are: in stock, sold and held by its prize, and as valid coupons. */
export async function unitsOf(s: TestServer, itemId: number, productId: number) {
  const i = await s.ctx.db
    .selectFrom('items')
    .select('stock')
    .where('id', '=', itemId)
    .executeTakeFirstOrThrow();
  const p = await s.ctx.db
    .selectFrom('prizes')
    .select(['sold_qty', 'held_qty'])
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  const c = await s.ctx.db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('product_id', '=', productId)
    .where('voided_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { stock: i.stock, sold: p.sold_qty, held: p.held_qty, coupons: Number(c.n) };
}
