// The operator console: its web app at /admin and its REST API at /admin/api, shaped for
// react-admin's simple REST data provider (lists take sort, range and filter as JSON texts and
// answer with a Content-Range header). Operators sign in with a password (and a TOTP code where
// enrolled) into an HttpOnly, SameSite=Strict cookie; every change needs the CSRF token. The
// shopper's Authorization token means nothing here, and this cookie nothing to the shop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import * as cq from '../db/console.ts';
import type { OperatorRole } from '../db/schema.ts';
import { reencodePhoto } from '../services/accounts.ts';
import type { Actor } from '../services/audit.ts';
import * as admin from '../services/admin.ts';
import * as ops from '../services/operations.ts';
import * as operators from '../services/operators.ts';
import { isOrderStatus, ORDER_MOVES } from '../services/orderStates.ts';
import { isRefusal, Refused } from '../services/refused.ts';
import { MAX_ID, readWhole } from '../services/records.ts';
import { productItemRoutes } from './consoleProducts.ts';
import type { Routes } from './context.ts';
import { FailureBudget } from './throttle.ts';

/**
 * The cookie carries the raw session token. Later requests are matched to a session by looking it
 * up, while sign-out from inside the signed-in group works from the token's hash.
 */
export const CONSOLE_COOKIE = 'tolvanic_console';
/**
 * Both cookies are limited to this path, so browsers leave them off requests to the shop's own
 * routes. Clearing a cookie needs the same path it was set with, or the browser keeps the old one.
 */
const COOKIE_PATH = '/admin';

/**
 * Merging into Fastify's own interface lets a route write `config: { role: 'owner' }` with type
 * checking; the signed-in group's first hook reads it back from `req.routeOptions.config`.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role a console route needs; changes need "operator" unless they say more. */
    role?: OperatorRole;
  }
}

/**
 * What a session lookup yields. The sign-in hook hangs it on the request as `console`, where
 * `actorOf` and the session routes pick it up.
 */
interface Signed {
  operator: ReturnType<typeof operators.operatorRecord>;
  tokenHash: string;
}

/**
 * Host names that count as this machine. A port at the end is stripped before the lookup, so
 * `localhost:8000` is found as `localhost`.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
/**
 * Whether the browser is on this machine talking plain HTTP to it: the only case the cookie
 * goes without Secure. A proxy in front (same machine, forwarding an https request) still
 * gets a Secure cookie.
 */
const isLoopback = (req: FastifyRequest) =>
  LOOPBACK.has(req.hostname.replace(/:\d+$/, '')) &&
  ['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(req.socket.remoteAddress ?? '') &&
  req.headers['x-forwarded-proto'] === undefined;

/**
 * An absent or empty parameter gives the fallback, but the text `null` is valid JSON and comes
 * back as null. That is why `listQuery` reads the results with `?.` and tests the filter against
 * null.
 */
function json(text: unknown, fallback: unknown) {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    throw new Refused('the list parameters are not valid JSON');
  }
}

/**
 * The most rows one list request can ask for, whatever range it sends.
 */
const MAX_PAGE = 500;

/** The list query react-admin sends: sort=["field","ASC"]&range=[0,24]&filter={...}. */
export function listQuery(query: Record<string, unknown>): cq.ListQuery {
  const sort = json(query.sort, ['id', 'DESC']);
  const range = json(query.range, [0, 24]);
  const filter = json(query.filter, {});
  // A range that is null or too short gives undefined here, which `Number` turns into NaN, so the
  // check below refuses it instead of querying with a hole in it.
  const start = Number(range?.[0]);
  const end = Number(range?.[1]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
    throw new Refused('range must be [first, last] with 0 ≤ first ≤ last');
  }
  // Both ends of the range are inclusive, hence the `- 1` in the cap: `[0,9999]` becomes 0 to 499,
  // which is 500 rows. A direction other than exactly `ASC` sorts descending, and a filter that is
  // not an object is treated as no filter.
  return {
    sort: String(sort?.[0] ?? 'id'),
    order: sort?.[1] === 'ASC' ? 'ASC' : 'DESC',
    start,
    end: Math.min(end, start + MAX_PAGE - 1),
    filter: typeof filter === 'object' && filter !== null ? filter : {},
  };
}

function sendPage(reply: FastifyReply, resource: string, lq: cq.ListQuery, page: cq.Page<unknown>) {
  // The last position comes from the rows found, not from the range asked for. Asking for 20 to 44
  // of 25 orders finds 5 rows and answers `orders 20-24/25`; an empty page repeats the start, as
  // in `orders 0-0/0`.
  const last = page.rows.length === 0 ? lq.start : lq.start + page.rows.length - 1;
  return reply
    .header('content-range', `${resource} ${lq.start}-${last}/${page.total}`)
    .send(page.rows);
}

const idParam = (req: FastifyRequest) => {
  // The id must be a whole number from 1 to `MAX_ID`. Anything else is refused as a 400 before a
  // query runs, unlike a well-formed id that matches nothing, which the detail routes answer with
  // 404.
  const n = readWhole((req.params as { id?: string }).id, 1, MAX_ID);
  if (n === null) throw new Refused('not an id');
  return n;
};

/**
 * Only a value that is not text counts as missing; an empty text passes. The field name goes into
 * the refusal so that the error handler can place the message beside that input of the form.
 */
const str = (v: unknown, field: string, max = 2000): string => {
  if (typeof v !== 'string') throw new Refused(`${field} is missing`, field);
  if (v.length > max) throw new Refused(`${field} is longer than ${max} characters`, field);
  return v;
};
/**
 * Null and undefined both mean "not sent", but an empty text stays an empty text. Callers that
 * want a default for a blank input therefore use `||`, since `??` would keep the blank.
 */
const optStr = (v: unknown, field: string, max = 2000) =>
  v === undefined || v === null ? undefined : str(v, field, max);
/**
 * Only `true` and the number 1 count as true. Other values that were sent, the text `"true"`
 * included, become false and are not refused.
 */
const optBool = (v: unknown) => (v === undefined || v === null ? undefined : v === true || v === 1);
/**
 * A blank input counts as not sent. Numeric texts are accepted, so `"12"` gives 12, while `1.5` or
 * `"abc"` is refused. No range is applied here.
 */
const optInt = (v: unknown, field: string) => {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isSafeInteger(n)) throw new Refused(`${field} must be a whole number`, field);
  return n;
};

/** Rupees as a form sends them (a number or a text) into paise. */
function paiseOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (!Number.isFinite(n)) throw new Refused('the price is not an amount', 'price');
  // Rounding is needed because the product is a binary fraction: 19.99 * 100 comes out just under
  // 1999, and cutting it off would lose a paisa.
  return Math.round(n * 100);
}

/** A close time as a form sends it (an ISO text); none when the form sent none. */
function closesAtOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  // A value that is not text goes straight to NaN, so a bare number is refused instead of being
  // read as a timestamp. The result is in milliseconds since the epoch.
  const at = typeof v === 'string' ? Date.parse(v) : NaN;
  if (Number.isNaN(at)) throw new Refused('not a date and time', 'closes_at');
  return at;
}

/** The statuses an item may move to from its own, by the shop's table of moves. */
const movesFrom = (status: string) => (isOrderStatus(status) ? ORDER_MOVES[status] : []);

/** An order with its items and, for each, the statuses it may move to. */
function withItems(orders: any[], items: Awaited<ReturnType<typeof cq.itemsOfOrders>>) {
  // The items arrive as one flat list for the whole page and are shared out by `order_id`. An
  // order without items gets an empty array, and an item whose status is not in the table of moves
  // gets no moves.
  return orders.map((o) => ({
    ...o,
    items: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({ ...i, moves: movesFrom(i.status) })),
  }));
}

/**
 * Registration order and nesting matter here. The cookie and CSRF plugins come first because the
 * routes use what they add. Routes placed directly on `app` are open without a session, as signing
 * in and the page itself must be; those inside the nested `api` group run its session, role and
 * CSRF hooks. A new route that needs an operator belongs in that group.
 */
export const consoleRoutes: Routes = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const cs = settings.console;
  // One set of session limits, in milliseconds, given alike to sign-in, to the session lookup and
  // to the operator changes, so that they work from the same figures.
  const policy: operators.ConsolePolicy = {
    setupMs: cs.setupMs,
    idleMs: cs.idleMs,
    maxAgeMs: cs.maxAgeMs,
  };
  const uploads = path.join(settings.dataDir, 'uploads');

  // This has to precede the CSRF plugin, which keeps its own secret in a cookie. That cookie is
  // signed, so it needs the secret given here.
  await app.register(cookie, { secret: cs.cookieSecret });
  await app.register(csrf, {
    cookieKey: 'tolvanic_console_csrf',
    cookieOpts: { path: COOKIE_PATH, sameSite: 'strict', httpOnly: true, signed: true },
  });

  // The console's refusals name the field they are about, as react-admin's forms expect.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isRefusal(err)) {
      // A refusal that names no field leaves `errors` out altogether, and the form then has only
      // the general message to show.
      const field = (err as unknown as Refused).field;
      return reply.code(400).send({
        status: false,
        reason: err.message,
        message: err.message,
        ...(field ? { errors: { [field]: err.message } } : {}),
      });
    }
    // An error without a status, or with one below 400, is treated as a server failure, so an
    // unexpected exception is not answered as a success.
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    // The real error goes to the log alone and the client gets a fixed sentence, because the
    // message of an unexpected error may hold internal details.
    if (code >= 500) {
      req.log.error({ err }, 'console request failed');
      return reply.code(500).send({ status: false, reason: 'Something went wrong on the server' });
    }
    // The CSRF plugin's refusals, a bad body and the like keep their own reason.
    return reply.code(code).send({ status: false, reason: err.message, message: err.message });
  });

  // Max-Age is counted in whole seconds while the settings are in milliseconds, hence the
  // division: 3,600,000 becomes 3600.
  const setCookie = (req: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number) =>
    reply.setCookie(CONSOLE_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: !isLoopback(req),
      maxAge: Math.floor(maxAgeMs / 1000),
    });

  // Without the cookie this answers undefined and leaves the database alone. Otherwise the token
  // is judged against the policy at the current clock.
  async function signedIn(req: FastifyRequest): Promise<Signed | undefined> {
    const token = req.cookies[CONSOLE_COOKIE];
    if (!token) return undefined;
    return operators.sessionFor(db, token, policy, ctx.clock());
  }

  // Works only after the sign-in hook has put the session on the request; called from a route
  // outside that group, it would fail on the missing session. The result tells the services who is
  // acting and from which address.
  const actorOf = (req: FastifyRequest): Actor => {
    const s = (req as unknown as { console: Signed }).console;
    return { operatorId: s.operator.id, name: s.operator.email, address: req.ip };
  };

  // ---- before signing in

  app.get('/admin/api/csrf', async (_req, reply) => {
    // Generating a token may also set the cookie holding its secret, and the two must match later.
    // A stored copy of this reply could hand out a token without its cookie, so it must not be
    // kept.
    reply.header('cache-control', 'no-store');
    return { token: reply.generateCsrf() };
  });

  // Only failed sign-ins count, per e-mail (wherever they come from) and per address.
  const signInReason = 'Too many sign-in attempts, please try again later';
  const perAccount = new FailureBudget(cs.loginPerAccount, settings.limits.windowMs, ctx.clock);
  const perAddress = new FailureBudget(cs.loginPerAddress, settings.limits.windowMs, ctx.clock);
  // Checking and counting must arrive at the same key. Trimming and lower-casing make ` Ann ` and
  // `ann` share one budget, and a body without an e-mail gives the empty text instead of throwing.
  const accountOf = (req: FastifyRequest) =>
    String((req.body as { email?: unknown })?.email ?? '')
      .trim()
      .toLowerCase();
  const notBlocked = async (req: FastifyRequest, reply: FastifyReply) => {
    // The longer of the two waits is reported, so a client that honours Retry-After is past both
    // blocks when it returns.
    const wait = Math.max(perAccount.blockedFor(accountOf(req)), perAddress.blockedFor(req.ip));
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ status: false, reason: signInReason, message: signInReason });
    }
  };
  /** Runs a sign-in step; a refusal counts against the address (and the account when named). */
  async function counted<T>(req: FastifyRequest, account: string | null, step: () => Promise<T>) {
    try {
      return await step();
    } catch (err) {
      // Only refusals cost an attempt. A failure of another kind, such as a lost database
      // connection, passes through uncounted, so an outage does not lock operators out. The error
      // is rethrown either way for the error handler to answer.
      if (isRefusal(err)) {
        perAddress.fail(req.ip);
        if (account !== null) perAccount.fail(account);
      }
      throw err;
    }
  }

  // The CSRF check runs before the body is parsed, so the token must come in a header.
  // `notBlocked` waits for preHandler because it reads the e-mail from the parsed body.
  app.post(
    '/admin/api/session',
    { onRequest: app.csrfProtection, preHandler: notBlocked },
    async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // The field checks run inside the counted step, so an attempt with no password, or an
      // overlong one, uses up budget just as a refused sign-in does.
      const s = await counted(req, accountOf(req), () =>
        operators.signIn(
          db,
          {
            email: str(b.email, 'email', 200),
            password: str(b.password, 'password', 200),
            code: optStr(b.code, 'code', 20),
            address: req.ip,
          },
          policy,
          ctx.clock(),
        ),
      );
      // A session this browser had before (perhaps someone else's) ends with the new one.
      const earlier = req.cookies[CONSOLE_COOKIE];
      // Reached only once the new sign-in has succeeded. A failed attempt has thrown by now and
      // leaves the browser's present session as it was.
      if (earlier) await operators.signOutToken(db, earlier);
      setCookie(req, reply, s.token, cs.maxAgeMs);
      // The new session is read back through the same lookup later requests use, so this reply
      // describes the operator just as GET on the session does.
      const me = await operators.sessionFor(db, s.token, policy, ctx.clock());
      return { status: true, operator: me!.operator };
    },
  );

  app.get('/admin/api/setup/:token', async (req) =>
    operators.setupInfo(db, (req.params as { token: string }).token, ctx.clock()),
  );

  app.post(
    '/admin/api/setup',
    { onRequest: app.csrfProtection, preHandler: notBlocked },
    async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // The setup form carries no e-mail, so null is passed and failures count against the address
      // alone.
      await counted(req, null, () =>
        operators.completeSetup(
          db,
          {
            token: str(b.token, 'token', 100),
            password: str(b.password, 'password', 200),
            code: optStr(b.code, 'code', 20),
          },
          ctx.clock(),
        ),
      );
      // Completing setup sets no session cookie; the operator signs in afterwards with the new
      // password.
      return { status: true };
    },
  );

  // ---- signed in

  await app.register(async (api) => {
    // Hooks run in the order they are added, so the session and role are settled before the CSRF
    // check: a signed-out request gets 401 whatever token it carries. Returning the sent reply
    // ends the request there.
    api.addHook('onRequest', async (req, reply) => {
      const s = await signedIn(req);
      if (!s) {
        return reply
          .code(401)
          .send({ status: false, reason: 'Please sign in', message: 'Please sign in' });
      }
      (req as unknown as { console: Signed }).console = s;
      const change = req.method !== 'GET' && req.method !== 'HEAD';
      // Without a role of its own, a route needs viewer for GET and HEAD and operator for other
      // methods, so a viewer who posts to the ship route gets 403. A route's own role replaces
      // this default in either direction.
      const needed = req.routeOptions.config.role ?? (change ? 'operator' : 'viewer');
      if (!operators.atLeast(s.operator.role, needed)) {
        return reply.code(403).send({
          status: false,
          reason: `This needs the ${needed} role`,
          message: `This needs the ${needed} role`,
        });
      }
    });
    // The plugin's check takes a callback, so it is wrapped in a promise this async hook can
    // await. The handler is reached only after the callback arrives without an error.
    api.addHook('onRequest', async (req, reply) => {
      if (req.method === 'GET' || req.method === 'HEAD') return;
      // The CSRF hook answers by itself when the token is missing or wrong.
      await new Promise<void>((resolve, reject) =>
        api.csrfProtection.call(api, req, reply, (err?: Error) => (err ? reject(err) : resolve())),
      );
    });

    api.get('/admin/api/session', async (req) => ({
      status: true,
      operator: (req as unknown as { console: Signed }).console.operator,
    }));
    // As a DELETE this would need the operator role by default. Lowering it lets viewers sign out
    // too.
    api.delete('/admin/api/session', { config: { role: 'viewer' } }, async (req, reply) => {
      // The session is ended on the server first, so the token stops working even if the browser
      // never acts on the cleared cookie.
      await operators.signOut(db, (req as unknown as { console: Signed }).console.tokenHash);
      reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH });
      return { status: true };
    });

    api.get('/admin/api/dashboard', async () => {
      // Finds local midnight as a UTC time: shift the clock by the offset, drop what has passed of
      // that day, then shift back. With an offset of 330 minutes, 20:00 UTC on 1 March is 01:30
      // local on 2 March, so the day began at 18:30 UTC on 1 March. The offset is fixed and does
      // not follow daylight saving.
      const offset = cs.utcOffsetMinutes * 60_000;
      const local = ctx.clock() + offset;
      const dayStart = new Date(local - (local % 86_400_000) - offset).toISOString();
      // react-admin expects an id on each record, so the single dashboard gets a constant one. The
      // second time passed on is 24 hours from now, not the end of the local day.
      return {
        id: 'today',
        day_start: dayStart,
        ...(await cq.dashboard(
          db,
          dayStart,
          new Date(ctx.clock() + 86_400_000).toISOString(),
          cs.lowStock,
        )),
      };
    });

    // -- orders
    api.get('/admin/api/orders', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      const page = await cq.ordersPage(db, lq);
      // The items of the whole page are fetched in one query, not one query per order.
      const items = await cq.itemsOfOrders(
        db,
        page.rows.map((r: any) => r.id),
      );
      return sendPage(reply, 'orders', lq, { ...page, rows: withItems(page.rows, items) });
    });
    api.get('/admin/api/orders/:id', async (req) => {
      const id = idParam(req);
      // The list query serves for a single order too: with inclusive ends, 0 to 0 is one row, and
      // the filter pins the id. The order therefore has the same columns here as in the list.
      const page = await cq.ordersPage(db, {
        sort: 'id',
        order: 'DESC',
        start: 0,
        end: 0,
        filter: { id: [id] },
      });
      // A plain error with a status is thrown because a `Refused` would be answered with 400 by
      // the error handler.
      if (page.rows.length === 0) throw Object.assign(new Error('Not found'), { statusCode: 404 });
      return withItems(page.rows, await cq.itemsOfOrders(db, [id]))[0];
    });
    api.post('/admin/api/order-items/:id/move', async (req) => {
      // The status is upper-cased before it is passed on, so `shipped` and `SHIPPED` ask for the
      // same move.
      const status = str((req.body as { status?: unknown })?.status, 'status', 20).toUpperCase();
      const id = idParam(req);
      const notification = await ops.moveOrderItem(ctx.payments, actorOf(req), id, status);
      // Not awaited, so the operator's reply does not wait for the outbox to do its work.
      void ctx.outbox.wake();
      // The whole reply cache is dropped, and only after the change is done. Clearing it earlier
      // would let a shop request in between store the old rows again. The other changes in this
      // group that affect the catalogue keep the same order.
      ctx.cache.clear();
      return { status: true, id, notification };
    });
    api.post('/admin/api/orders/ship', async (req) => {
      const raw = (req.body as { ids?: unknown })?.ids;
      if (!Array.isArray(raw) || raw.length === 0 || raw.length > 500) {
        throw new Refused('choose 1 to 500 orders', 'ids');
      }
      // Going through text lets 7 and `"7"` both pass. One bad id refuses the request before a
      // single order is shipped.
      const orderIds = raw.map((v) => readWhole(String(v), 1, MAX_ID));
      if (orderIds.some((v) => v === null)) throw new Refused('not an order id', 'ids');
      const r = await ops.shipOrders(ctx.payments, actorOf(req), orderIds as number[]);
      if (r.notifications.length) void ctx.outbox.wake();
      ctx.cache.clear();
      // Orders turned down by the shipping step are listed under `refused` in an otherwise
      // successful reply, so the caller has to look there and not at `status` alone.
      return { status: true, shipped: r.shipped, refused: r.refused };
    });

    // -- payments
    api.get('/admin/api/payments', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      return sendPage(reply, 'payments', lq, await cq.paymentsPage(db, lq));
    });
    api.get('/admin/api/payments/:id', async (req) => {
      const lq = {
        sort: 'id',
        order: 'DESC' as const,
        start: 0,
        end: 0,
        filter: { id: [idParam(req)] },
      };
      // An id that matches nothing leaves the rows empty and this undefined, which becomes the 404
      // below.
      const row = (await cq.paymentsPage(db, lq)).rows[0] as any;
      if (!row) throw Object.assign(new Error('Not found'), { statusCode: 404 });
      // Its order's items, with their moves: a paid item is refunded from here by cancelling it.
      const items = row.order_id === null ? [] : await cq.itemsOfOrders(db, [row.order_id]);
      return { ...row, items: items.map((i) => ({ ...i, moves: movesFrom(i.status) })) };
    });
    // What the gateway says about a payment now, and the decisions a person may take on it.
    api.get('/admin/api/payments/:id/review', async (req, reply) => {
      const f = await ops.reviewOf(ctx.payments, idParam(req));
      // The reply reflects the gateway's answer at this moment, and a stored copy could mislead
      // whoever decides on the payment.
      reply.header('cache-control', 'no-store');
      // For the refund, undefined and null mean different things: undefined is sent as `unknown`,
      // while null is passed on as null. Each entry of `refusals` maps a decision to the reason
      // against it, and a null reason means the decision is allowed.
      return {
        id: f.payment.id,
        state: f.payment.state,
        note: f.payment.note,
        gateway: f.gateway,
        refund_ref: f.refundRef,
        refund: f.refund === undefined ? 'unknown' : f.refund,
        decisions: Object.entries(f.refusals).map(([decision, reason]) => ({
          decision,
          allowed: reason === null,
          reason,
        })),
      };
    });
    api.post('/admin/api/payments/:id/settle', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const r = await ops.settlePayment(
        ctx.payments,
        actorOf(req),
        idParam(req),
        str(b.decision, 'decision', 40),
        {
          reference: optStr(b.reference, 'reference', 200),
          reason: optStr(b.reason, 'reason', 500),
        },
      );
      // The outbox is woken only when this change produced notifications; the cache is cleared in
      // either case.
      if (r.notifications.length) void ctx.outbox.wake();
      ctx.cache.clear();
      return { status: true, message: r.message, state: r.payment.state };
    });
    api.post('/admin/api/payments/:id/requery', async (req) => {
      const r = await ops.requeryPayments(ctx.payments, actorOf(req), idParam(req));
      if (r.notifications.length) void ctx.outbox.wake();
      ctx.cache.clear();
      return { status: true, lines: r.lines };
    });

    // -- products
    api.get('/admin/api/products', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      return sendPage(reply, 'products', lq, await cq.productsPage(db, lq, cs.lowStock));
    });
    // A product as its form edits it: the price in rupees beside the stored paise.
    const productForm = <T extends { price_paise: number }>(p: T) => ({
      ...p,
      price: p.price_paise / 100,
    });
    api.get('/admin/api/products/:id', async (req) => {
      const p = await cq.productDetail(db, idParam(req));
      if (!p) throw Object.assign(new Error('Not found'), { statusCode: 404 });
      return productForm(p);
    });
    api.post('/admin/api/products', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // Splits a comma-separated input and drops the blanks: `red, , blue` gives `red` and `blue`,
      // and an absent or empty input gives an empty list.
      const list = (v: unknown, field: string) =>
        (optStr(v, field, 500) ?? '')
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean);
      const colors = list(b.colors, 'colors');
      const sizes = list(b.sizes, 'sizes');
      const stock = optInt(b.stock, 'stock') ?? 10;
      const image = optStr(b.image, 'image', 300) || '/media/products/notebook.jpg';
      // One item is made for each pairing of colour and size, so 2 colours and 3 sizes give 6. An
      // empty list is replaced by a single undefined, without which a product with no colours or
      // no sizes would get no items. The stock is given to each item and not divided: 10 here
      // means 60 over those 6.
      const items = (colors.length ? colors : [undefined]).flatMap((color) =>
        (sizes.length ? sizes : [undefined]).map((size) => ({
          color,
          size,
          stock,
          images: [image],
        })),
      );
      const prizeName = optStr(b.prize_name, 'prize_name', 200);
      const price = paiseOf(b.price);
      const closes = optStr(b.closes_at, 'closes_at', 40);
      // A blank close time counts as none. A text that cannot be parsed gives NaN, which is
      // refused before anything is added.
      const closesAt = closes ? Date.parse(closes) : undefined;
      if (closesAt !== undefined && Number.isNaN(closesAt)) {
        throw new Refused('not a date and time', 'closes_at');
      }
      // A missing name or price is passed on as an empty text or 0 instead of being refused by the
      // readers above. The prize hangs on its name: without one, the points and other prize fields
      // of the form are ignored.
      const id = await ops.addProduct(
        ctx.draws,
        actorOf(req),
        {
          name: str(b.name ?? '', 'name', 200),
          price_paise: price ?? 0,
          description: optStr(b.description, 'description') ?? '',
          image,
          launch_date: optStr(b.launch_date, 'launch_date', 10) ?? '',
          featured: optBool(b.featured),
          best: optBool(b.best),
          upcoming: optBool(b.upcoming),
          sort: 100,
          prize: prizeName
            ? {
                prize_name: prizeName,
                points: optInt(b.points, 'points') ?? 0,
                description: optStr(b.prize_description, 'prize_description') ?? '',
                image: optStr(b.prize_image, 'prize_image', 300) || '/media/prizes/gold-coin.png',
              }
            : undefined,
          items,
        },
        closesAt,
      );
      ctx.cache.clear();
      // Adding returns only the id, so the product is read back to answer with the full record the
      // form edits.
      return productForm((await cq.productDetail(db, id))!);
    });
    api.put('/admin/api/products/:id', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // A body without an items array leaves `items` undefined, which keeps "not sent" apart from
      // an empty list.
      const items = Array.isArray(b.items)
        ? b.items.map((i: any) => ({ id: Number(i?.id), stock: Number(i?.stock) }))
        : undefined;
      // The prize fields are passed on only when the body carries a `prize_id`; for a product
      // without one they stay undefined even if the form sent values. An absent field in the body
      // likewise arrives as undefined.
      const p = await ops.editProduct(
        db,
        actorOf(req),
        idParam(req),
        {
          name: optStr(b.name, 'name', 200),
          description: optStr(b.description, 'description'),
          image: optStr(b.image, 'image', 300),
          price_paise: paiseOf(b.price),
          launch_date: optStr(b.launch_date, 'launch_date', 10),
          featured: optBool(b.featured),
          best: optBool(b.best),
          upcoming: optBool(b.upcoming),
          prize_name: b.prize_id ? optStr(b.prize_name, 'prize_name', 200) : undefined,
          prize_description: b.prize_id
            ? optStr(b.prize_description, 'prize_description')
            : undefined,
          prize_image: b.prize_id ? optStr(b.prize_image, 'prize_image', 300) : undefined,
          points: b.prize_id ? optInt(b.points, 'points') : undefined,
          closes_at: closesAtOf(b.closes_at),
          items,
        },
        ctx.clock(),
      );
      ctx.cache.clear();
      return productForm(p);
    });
    // A JSON or CSV file of products: all of them are added, or none, with each row's refusal.
    api.post('/admin/api/products/import', async (req, reply) => {
      const file = (req.body as { file?: { data?: unknown } })?.file;
      if (!file || !Buffer.isBuffer(file.data)) throw new Refused('choose a file', 'file');
      let rows;
      try {
        // A file that cannot be read is the operator's to correct, so the parser's error becomes a
        // refusal on the file field. Left alone, it would be answered as a server failure and its
        // message hidden.
        rows = admin.readImportFile(file.data.toString('utf8'));
      } catch (err) {
        throw new Refused(err instanceof Error ? err.message : String(err), 'file');
      }
      const r = await ops.importProducts(ctx.draws, actorOf(req), rows);
      // Answered here and not thrown, because the error handler's reply has no place for the
      // errors of separate rows. The cache is left alone, as nothing was added.
      if (!r.ok) {
        const reason = 'nothing was imported';
        return reply
          .code(400)
          .send({ status: false, reason, message: reason, row_errors: r.errors });
      }
      ctx.cache.clear();
      return { status: true, ids: r.ids };
    });
    // A picture for a product, re-encoded as profile photos are; the product's save names it.
    api.post('/admin/api/pictures', async (req) => {
      const file = (req.body as { picture?: { data?: unknown } })?.picture;
      if (!file || !Buffer.isBuffer(file.data)) throw new Refused('choose a picture', 'picture');
      const jpeg = await reencodePhoto(file.data);
      if (!jpeg) throw new Refused('the picture must be a JPEG or PNG image', 'picture');
      // The name is made from 12 random bytes, giving 24 hex digits, and takes nothing from the
      // uploaded file's name. Uploads therefore do not overwrite each other in practice, and the
      // extension matches the re-encoded JPEG.
      const name = `product-${crypto.randomBytes(12).toString('hex')}.jpg`;
      // With `recursive`, an existing folder is not an error, so the first upload creates it and
      // later ones pass through.
      await fs.promises.mkdir(uploads, { recursive: true });
      await fs.promises.writeFile(path.join(uploads, name), jpeg);
      return { status: true, image: `/uploads/${name}` };
    });

    // Given `api` and not `app`, so the routes it adds there run the session, role and CSRF hooks
    // above.
    productItemRoutes(api, ctx, actorOf);

    // -- draws: products with a lucky draw, and their record once drawn
    api.get('/admin/api/draws', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      // Spread first and set last, so a `has_draw` in the client's own filter cannot widen this
      // list to products without a draw.
      lq.filter = { ...lq.filter, has_draw: true };
      return sendPage(reply, 'draws', lq, await cq.productsPage(db, lq, cs.lowStock));
    });
    api.get('/admin/api/draws/:id', async (req) => {
      const id = idParam(req);
      const p = await cq.productDetail(db, id);
      // A product that exists but has no prize is not a draw, so it gets the same 404 as an
      // unknown id.
      if (!p || p.prize_id === null)
        throw Object.assign(new Error('Not found'), { statusCode: 404 });
      // The check is run anew on each read of a drawn product. Before the draw there is nothing to
      // verify, and the field is null.
      const check = p.draw_status === 'DRAWN' ? await admin.verifyDraw(ctx.draws, id) : null;
      return { ...p, verification: check };
    });
    api.post('/admin/api/draws/:id/draw', async (req) => {
      const d = await ops.drawProduct(ctx.draws, actorOf(req), idParam(req));
      void ctx.outbox.wake();
      ctx.cache.clear();
      return { status: true, ...d };
    });
    api.post('/admin/api/draws/:id/close', async (req) => {
      const message = await ops.closeDraw(ctx.draws, actorOf(req), idParam(req));
      ctx.cache.clear();
      return { status: true, message };
    });
    api.post('/admin/api/draws/:id/announce', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const id = await ops.announceWinner(db, actorOf(req), {
        productId: idParam(req),
        name: str(b.name ?? '', 'name', 100),
        coupen: str(b.coupen ?? '', 'coupen', 40),
        image: optStr(b.image, 'image', 300) || '/media/winners/w1.png',
      });
      ctx.cache.clear();
      return { status: true, id };
    });

    // -- shoppers
    api.get('/admin/api/shoppers', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      return sendPage(reply, 'shoppers', lq, await cq.shoppersPage(db, lq));
    });
    api.get('/admin/api/shoppers/:id', async (req) => {
      const u = await cq.shopperDetail(db, idParam(req));
      if (!u) throw Object.assign(new Error('Not found'), { statusCode: 404 });
      return u;
    });
    api.post('/admin/api/shoppers/:id/end-sessions', async (req) => {
      const ended = await ops.endShopperSessions(db, actorOf(req), idParam(req));
      return { status: true, ended };
    });

    // -- the audit trail (read only, here as everywhere)
    api.get('/admin/api/audit', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      return sendPage(reply, 'audit', lq, await cq.auditPage(db, lq));
    });

    // -- the console's settings (owners only change them)
    api.get('/admin/api/settings/:id', async (req) => {
      // The settings are a single record dressed as a resource, because react-admin reads and
      // saves by id. `console` is the one id that exists.
      if ((req.params as { id: string }).id !== 'console') {
        throw Object.assign(new Error('Not found'), { statusCode: 404 });
      }
      return { id: 'console', ...(await operators.consoleSettings(db)) };
    });
    api.put('/admin/api/settings/:id', { config: { role: 'owner' } }, async (req) => {
      if ((req.params as { id: string }).id !== 'console') {
        throw Object.assign(new Error('Not found'), { statusCode: 404 });
      }
      const b = (req.body ?? {}) as Record<string, unknown>;
      const after = await operators.changeConsoleSettings(
        db,
        actorOf(req),
        { require_totp: b.require_totp as boolean | undefined },
        ctx.clock(),
      );
      return { id: 'console', ...after };
    });

    // -- operators (owners only change them)
    api.get('/admin/api/operators', async (req, reply) => {
      const lq = listQuery(req.query as Record<string, unknown>);
      const page = await cq.operatorsPage(db, lq);
      // Rows go through `operatorRecord` and are not sent as read from the database, which gives
      // the list the same shape as the signed-in operator.
      return sendPage(reply, 'operators', lq, {
        ...page,
        rows: page.rows.map((o: any) => operators.operatorRecord(o)),
      });
    });
    api.post('/admin/api/operators', { config: { role: 'owner' } }, async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const r = await operators.addOperator(
        db,
        actorOf(req),
        { email: str(b.email ?? '', 'email', 200), role: str(b.role ?? '', 'role', 20) },
        policy,
        ctx.clock(),
      );
      // The setup token follows the `#`, a part of the address browsers do not send to the server,
      // so opening the link does not put it in the request for the page. The web app passes it on
      // to the setup routes itself.
      return { id: r.id, email: b.email, role: b.role, setup_link: `${cs.url}/#/setup/${r.token}` };
    });
    api.put('/admin/api/operators/:id', { config: { role: 'owner' } }, async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // `reset` must be exactly true, with no leniency for 1 as in `optBool`, and an absent role
      // or flag arrives as undefined.
      const r = await operators.changeOperator(
        db,
        actorOf(req),
        idParam(req),
        {
          role: optStr(b.role, 'role', 20),
          totp_required: optBool(b.totp_required),
          disabled: optBool(b.disabled),
          reset: b.reset === true,
        },
        policy,
        ctx.clock(),
      );
      // A setup link is included only when the change produced a new token.
      return { ...r.record, ...(r.token ? { setup_link: `${cs.url}/#/setup/${r.token}` } : {}) };
    });
  });

  // ---- the web app (settings and operators are above, in the signed-in group)
  const index = path.join(cs.dir, 'index.html');
  const securityHeaders = (reply: { header(k: string, v: string): unknown }) => {
    // Scripts, fonts and requests fall under `default-src` and must come from this origin; only
    // styles may be inline, and images may also be data or blob URLs. A console feature that loads
    // something from elsewhere is blocked by the browser until this is widened.
    reply.header(
      'content-security-policy',
      "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
    );
    // Says the same as `frame-ancestors 'none'`, for browsers that know only the older header.
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
  };
  // Tested once, at start-up: the assets route exists only if the console had been built by then.
  // It sits outside the signed-in group because the sign-in screen needs these files before there
  // is a session.
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: path.join(cs.dir, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      // Refuses a path in which a file or folder name starts with a dot.
      allowedPath: (pathName) => !pathName.includes('/.'),
      setHeaders: (reply) => {
        // Names carry their content hash.
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  // /admin and /admin/ are one route here (trailing slashes are ignored); the page is read
  // afresh each time, so a rebuilt console is served without a restart.
  app.get('/admin', async (_req, reply) => {
    // A failed read gives null instead of throwing, so a console that is not built answers with a
    // hint and not a server error.
    const page = await fs.promises.readFile(index, 'utf8').catch(() => null);
    if (page === null) {
      return reply
        .type('text/plain')
        .send('The operator console is not built yet: run npm start at the repository root.');
    }
    securityHeaders(reply);
    // With `no-cache` the browser may keep the page but must check it before each use. The page
    // names the hashed assets, so this is how a new build reaches browsers that hold the old files
    // for a year.
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  });
};
