// Builds the server: one Fastify instance over one database, with every route registered.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from 'fastify';

import { openDb, otherWritersMark } from './db/connect.ts';
import { soldOf } from './db/catalogue.ts';
import { seedIfEmpty } from './db/seed.ts';
import { BeaconStandIn } from './sandbox/beacon.ts';
import { configuredBeacon } from './services/beacon.ts';
import {
  closeDue,
  DEFAULT_OPEN_DAYS,
  issueCoupons,
  newDraw,
  openMissingDraws,
} from './services/draws.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { consoleRoutes } from './routes/console.ts';
import { refuseControlChars, strictKeywords } from './routes/inputs.ts';
import { checkReply } from './routes/schemas.ts';
import type { Ctx } from './routes/context.ts';
import { paymentRoutes } from './routes/payment.ts';
import {
  internalRoutes,
  SANDBOX_GATEWAY_PATHS,
  sandboxGatewayRoutes,
  sandboxRoutes,
} from './routes/sandbox.ts';
import { shopRoutes } from './routes/shop.ts';
import { API_CSP, pageCsp, scriptHashesOfFile, splitSecurityHeaders } from './routes/headers.ts';
import { registerThrottling } from './routes/throttle.ts';
import { linkRoutes } from './routes/links.ts';
import { userRoutes } from './routes/user.ts';
import { webRoutes } from './routes/web.ts';
import { drawRoutes } from './routes/draws.ts';
import { localBus, pgBus, threadBus } from './db/bus.ts';
import { forwardedTo } from './routes/forwarded.ts';
import type { PaymentThread } from './paymentThread.ts';
import { PushApiStandIn } from './sandbox/push-api.ts';
import { PushHub } from './sandbox/push.ts';
import { PushOutbox, pushApiClient } from './services/push.ts';
import { MAX_PHOTO_BYTES } from './services/accounts.ts';
import { COMPRESS_FROM } from './services/compression.ts';
import { ReplyCache } from './services/cache.ts';
import { firebaseVerifier, type PhoneVerifier } from './services/identity.ts';
import { gatewayClient } from './services/gateway.ts';
import { releaseExpired } from './services/payments.ts';
import type { Settings } from './settings.ts';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  verifier?: PhoneVerifier;
  logger?: boolean;
  seed?: boolean;
  /** Milliseconds since the epoch; the wall clock unless a test brings its own. */
  clock?: () => number;
  /** Fail any reply whose schema would drop one of its fields (test servers). */
  checkReplies?: boolean;
  /** Work the push outbox (the default); tests of the outbox drive one of their own. */
  deliver?: boolean;
  /** Sweep ran-out holds on a timer (the default); tests that sweep at their own steps don't. */
  sweep?: boolean;
  /** Payments are answered by this thread of their own (see paymentThread.ts). */
  paymentThread?: PaymentThread;
  /**
   * This is that thread: only the payment routes, for the server listening at `ownUrl`, told of
   * changes over the bus named `busChannel`.
   */
  paymentsOnly?: { ownUrl: string; busChannel: string };
}

export interface Server {
  app: FastifyInstance;
  ctx: Ctx;
}

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<Server> {
  const db = await openDb(settings);
  const clock = opts.clock ?? Date.now;
  // In sandbox mode the beacon is this server itself, wherever it ended up listening.
  let ownUrl = opts.paymentsOnly?.ownUrl ?? '';
  const beacon = configuredBeacon(settings.beacon, () => {
    if (!ownUrl) throw new Error('the server is not listening yet');
    return ownUrl;
  });
  const draws = { db, beacon, clock };
  if (opts.seed !== false) {
    await seedIfEmpty(db, issueCoupons, () =>
      newDraw(beacon, clock() + DEFAULT_OPEN_DAYS * 86_400_000, clock()),
    );
  }
  await openMissingDraws(draws);
  const verifier =
    opts.verifier ?? firebaseVerifier(settings.firebaseProjectId, settings.authEmulatorHost);
  const logger = { warn: (msg: string, err?: unknown) => app.log.warn({ err }, msg) };
  const busChannel = opts.paymentsOnly?.busChannel ?? opts.paymentThread?.busChannel;
  const bus = settings.databaseUrl
    ? await pgBus(db, settings.databaseUrl, settings.pgSchema, logger.warn)
    : busChannel
      ? threadBus(busChannel, logger.warn)
      : localBus();
  const push = new PushHub(db, bus);
  const pushApi = new PushApiStandIn(push, settings.push.appId, settings.push.restKey);
  const outbox = new PushOutbox({
    db,
    settings: settings.push,
    api: pushApiClient({
      baseUrl: () => {
        if (settings.push.apiUrl) return settings.push.apiUrl;
        if (!ownUrl) throw new Error('the server is not listening yet');
        return `${ownUrl}/sandbox/push-api`;
      },
      appId: settings.push.appId,
      restKey: settings.push.restKey,
      timeoutMs: settings.push.timeoutMs,
    }),
    log: logger.warn,
  });
  // With other servers on the database, a clear reaches them at once, so a reply may live long.
  // The payment thread's commits leave SQLite's change mark alone: what they change, the kept
  // replies check for themselves (sold figures over the bus, stamps).
  const cache = new ReplyCache(
    bus.shared ? 60_000 : 2000,
    otherWritersMark(db, opts.paymentThread?.commitsMade),
    100,
    (ids) => soldOf(db, ids),
    // The payment thread keeps no catalogue to read figures into: it only passes changes on.
    opts.paymentsOnly ? 0 : 20,
  );
  cache.onClear = () => {
    bus.publish('cache', null).catch((err) => logger.warn('telling the other servers failed', err));
  };
  cache.onSoldChanged = () => {
    bus.publish('sold', null).catch((err) => logger.warn('telling the other servers failed', err));
  };
  bus.on('cache', () => cache.clearHere());
  bus.on('sold', () => {
    cache.soldChangedHere().catch((err) => logger.warn('reading sold figures failed', err));
  });
  bus.on('reconnect', () => cache.clearHere());
  const gateway = gatewayClient({
    baseUrl: () => settings.gatewayUrl || null,
    here: async (path, payload) => {
      const r = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      return { status: r.statusCode, text: r.payload };
    },
    merchantId: settings.merchantId,
    merchantKey: settings.merchantKey,
    website: settings.gatewayWebsite,
    timeoutMs: settings.gatewayTimeoutMs,
  });
  const ctx: Ctx = {
    db,
    settings,
    verifier,
    push,
    pushApi,
    outbox,
    bus,
    cache,
    clock,
    payments: { db, gateway, settings },
    draws,
    beaconStandIn: new BeaconStandIn(clock),
    checkReplies: opts.checkReplies ?? false,
  };

  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.logLevel },
    bodyLimit: BODY_LIMIT,
    // Behind the listed proxies the client's address (limits, logs) is the one they forward.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // One line per request drowns the useful lines; errors are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path the router cannot take (a part too long, a broken escape) gets the usual refusal.
    frameworkErrors: (err, _req, reply) =>
      (reply as unknown as FastifyReply)
        .code(400)
        .send({ status: false, reason: `Invalid request: ${err.message}` }),
    // Nothing is coerced: numbers are read from their text by the strict keywords of
    // routes/inputs.ts, and a JSON null is no text.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false },
      plugins: [strictKeywords],
    },
  });
  app.decorateRequest('userId', null);
  app.decorateRequest('session', null);
  app.decorateRequest('tokenHash', null);

  // An empty JSON body (some clients send the header with nothing after it) counts as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      const err = new Error('The body is not valid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Lists of a large catalogue run to hundreds of KB of JSON; gzip at its fastest level makes
  // them a tenth of that for phones on mobile data. The web build brings its own compressed copies.
  // Replies are a page long, a few KB: compressed in one call, as a zlib stream per reply cost
  // more than the compression (the cart's reply took three times as long compressed).
  await app.register(compress, {
    encodings: ['gzip'],
    threshold: COMPRESS_FROM,
    syncThreshold: 65_536,
    zlibOptions: { level: 1 },
  });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 21 },
    async onFile(part) {
      const data = await part.toBuffer();
      (part as unknown as { value: unknown }).value = {
        filename: part.filename,
        mimetype: part.mimetype,
        data,
      };
    },
  });
  // Web pages of other origins may call the API only when listed; the sandbox takes any.
  if (settings.corsOrigins.length > 0) await app.register(cors, { origin: settings.corsOrigins });
  else if (settings.mode === 'sandbox') await app.register(cors, { origin: true });
  const split = splitSecurityHeaders(settings);
  const security = { every: split.every, pages: Object.entries(split.pages) };
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(security.every);
    done();
  });
  // The pages the server sends get their content security policy with the hashes of the inline
  // scripts they carry: the web app's page here; /guest sets its own as it draws it.
  const appPageCsp = pageCsp(
    settings,
    scriptHashesOfFile(path.join(settings.webDir, 'index.html')),
  );
  app.addHook('onSend', (_req, reply, payload, done) => {
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', page ? appPageCsp : API_CSP);
    }
    if (page) {
      for (const [name, value] of security.pages)
        if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
  await registerThrottling(app);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (err.validation) {
      return reply.code(400).send({ status: false, reason: `Invalid request: ${err.message}` });
    }
    // The multipart reader reports a cut-off or garbled form as a plain error.
    if (!err.statusCode && req.isMultipart() && /multipart|part|form/i.test(err.message)) {
      return reply.code(400).send({ status: false, reason: 'The form data is malformed' });
    }
    if (code >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ status: false, reason: 'Something went wrong on the server' });
    }
    return reply.code(code).send({ status: false, reason: err.message });
  });

  app.addHook('preValidation', refuseControlChars);

  if (ctx.checkReplies) {
    app.addHook('preSerialization', async (req, reply, payload) => {
      const code = String(reply.statusCode);
      let json: string;
      try {
        json = reply.serializeInput(payload as Record<string, unknown>, code) as string;
      } catch {
        return payload; // no schema for this status
      }
      checkReply(req.url, payload, json);
      return payload;
    });
  }

  // Each route module is an encapsulated plugin: its hooks reach its own routes only.
  const sandbox = settings.mode === 'sandbox';
  if (opts.paymentsOnly) {
    await app.register(paymentRoutes, { ctx });
    if (sandbox) await app.register(sandboxGatewayRoutes, { ctx });
  } else {
    await app.register(catalogueRoutes, { ctx });
    await app.register(shopRoutes, { ctx });
    const thread = opts.paymentThread;
    if (thread) {
      await app.register(
        forwardedTo(
          thread,
          ['/payment/*', ...(sandbox ? SANDBOX_GATEWAY_PATHS : [])],
          () => cache.soldChanged().catch((err) => logger.warn('reading sold figures failed', err)),
          // Set on every reply here already.
          [...Object.keys(security.every), 'content-security-policy'],
        ),
      );
    } else {
      await app.register(paymentRoutes, { ctx });
      if (sandbox) await app.register(sandboxGatewayRoutes, { ctx });
    }
    await app.register(userRoutes, { ctx });
    await app.register(internalRoutes, { ctx });
    if (sandbox) await app.register(sandboxRoutes, { ctx });
    await app.register(consoleRoutes, { ctx });
    await app.register(linkRoutes, { ctx });
    await app.register(drawRoutes, { ctx });
    await app.register(webRoutes, { ctx });
  }

  app.addHook('onListen', async () => {
    const a = app.server.address() as AddressInfo | null;
    if (a && typeof a === 'object') {
      const host =
        a.family === 'IPv6'
          ? `[${a.address === '::' ? '::1' : a.address}]`
          : a.address === '0.0.0.0'
            ? '127.0.0.1'
            : a.address;
      ownUrl = `http://${host}:${a.port}`;
    }
    // Rows left by an earlier run, or queued while no server ran, go out now.
    if (opts.deliver !== false) outbox.start();
    opts.paymentThread
      ?.start(ownUrl)
      .catch((err) => app.log.error({ err }, 'the payment thread did not start'));
  });

  // Holds that ran out give their units back even when no buyer comes by to trigger it.
  const sweepEvery = Math.min(30_000, Math.max(1000, Math.floor(settings.holdMs / 4)));
  let sweeping = false;
  const sweeper = setInterval(() => {
    if (sweeping || opts.sweep === false) return;
    sweeping = true;
    releaseExpired(ctx.payments)
      .then(async (r) => {
        if (r.released > 0 || r.notifications.length > 0) await ctx.cache.soldChanged();
        if (r.notifications.length > 0) void outbox.wake();
      })
      .catch((err) => app.log.warn({ err }, 'releasing expired holds failed'))
      // Draws whose close time passed are closed, so their entrants are published.
      .then(() => closeDue(draws))
      .then((closed) => {
        if (closed.length > 0) ctx.cache.clear();
      })
      .catch((err) => app.log.warn({ err }, 'closing due draws failed'))
      .finally(() => {
        sweeping = false;
      });
  }, sweepEvery);
  sweeper.unref();

  // Event streams never end by themselves, so they are closed before the server waits for them.
  app.addHook('preClose', async () => {
    push.close();
    await outbox.close();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await opts.paymentThread?.close();
    await bus.close();
    await verifier.close();
    await db.destroy();
  });
  return { app, ctx };
}
