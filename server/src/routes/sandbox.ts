// Local stand-ins of the outside services, and the operator CLI's loopback door.
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import * as gateway from '../sandbox/gateway.ts';
import { OUTCOMES, pay } from '../sandbox/gateway.ts';
import type { Routes } from './context.ts';
import { Answer, Id, Refusal, replies, Whole } from './schemas.ts';
import { throttle } from './throttle.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const SandboxConfig = Answer({ projectId: Type.String(), authEmulator: Type.String() });

export const sandboxRoutes: Routes = async (app, { ctx }) => {
  const { settings, push } = ctx;

  // The randomness beacon, in drand's HTTP API: the chain's info and its rounds by number.
  const beacon = ctx.beaconStandIn;
  const ChainParams = Type.Object({ chain: Type.String({ maxLength: 64 }) });
  const Round = Type.Object({
    round: Type.Integer(),
    randomness: Type.String(),
    signature: Type.String(),
  });
  const noChain = (reply: FastifyReply) =>
    reply.code(404).send({ status: false, reason: 'No such chain' });
  app.get(
    '/sandbox/beacon/chains',
    { schema: { response: { 200: Type.Array(Type.String()) } } },
    () => [beacon.info.hash],
  );
  app.get(
    '/sandbox/beacon/:chain/info',
    { schema: { params: ChainParams, response: { 200: Type.Unknown(), '4xx': Refusal } } },
    async (req, reply) => (req.params.chain === beacon.info.hash ? beacon.info : noChain(reply)),
  );
  app.get(
    '/sandbox/beacon/:chain/public/latest',
    { schema: { params: ChainParams, response: { 200: Round, '4xx': Refusal } } },
    async (req, reply) =>
      req.params.chain === beacon.info.hash ? beacon.round(beacon.current()) : noChain(reply),
  );
  app.get(
    '/sandbox/beacon/:chain/public/:round',
    {
      schema: {
        params: Type.Object({ chain: Type.String({ maxLength: 64 }), round: Id }),
        response: { 200: Round, '4xx': Refusal },
      },
    },
    async (req, reply) => {
      if (req.params.chain !== beacon.info.hash) return noChain(reply);
      const round = beacon.round(req.params.round);
      // As a drand node answers a round it has not made yet.
      if (!round) return reply.code(425).send({ status: false, reason: 'Too early' });
      return round;
    },
  );

  app.get('/sandbox/config', { schema: { response: replies(SandboxConfig) } }, () => ({
    status: true,
    projectId: settings.firebaseProjectId,
    authEmulator: `http://127.0.0.1:${settings.authEmulatorPort}`,
  }));

  app.post(
    '/sandbox/push/devices',
    { schema: { response: replies(Answer({ device_id: Type.String() })) } },
    async () => ({
      status: true,
      device_id: await push.newDevice(),
    }),
  );

  // The stream itself is written by hand; only a refusal goes through the reply.
  app.get(
    '/sandbox/push/stream/:device_id',
    {
      schema: {
        params: Type.Object({ device_id: Type.String({ minLength: 1, maxLength: 200 }) }),
        response: { '4xx': Refusal, '5xx': Refusal },
      },
    },
    async (req, reply) => {
      if (!(await push.knows(req.params.device_id))) {
        return reply.code(404).send({ status: false, reason: 'Unknown device' });
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        ...(req.headers.origin ? { 'access-control-allow-origin': req.headers.origin } : {}),
      });
      res.write(': connected\n\n');
      push.attach(req.params.device_id, res);
    },
  );

  // The push service's REST API, as the production sender calls it.
  const { pushApi } = ctx;
  const ApiError = Type.Object({
    errors: Type.Optional(Type.Array(Type.String())),
    status: Type.Optional(Type.Boolean()),
    reason: Type.Optional(Type.String()),
  });
  const apiReplies = { 200: Type.Object({ id: Type.String() }), '4xx': ApiError, '5xx': ApiError };
  const keyChecked = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!pushApi.authorized(req.headers.authorization)) {
      return reply
        .code(403)
        .send({ errors: ['Access denied. Please include an Authorization header'] });
    }
  };
  const Strings = Type.Record(Type.String(), Type.String({ maxLength: 4000 }));
  app.post(
    '/sandbox/push-api/notifications',
    {
      preHandler: keyChecked,
      schema: {
        body: Type.Object({
          app_id: Type.String({ maxLength: 100 }),
          target_channel: Type.Optional(Type.String({ maxLength: 20 })),
          include_subscription_ids: Type.Array(Type.String({ maxLength: 200 }), {
            minItems: 1,
            maxItems: 2000,
          }),
          headings: Type.Optional(Strings),
          contents: Type.Optional(Strings),
          data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
          idempotency_key: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: apiReplies,
      },
    },
    async (req, reply) => {
      const r = await pushApi.create(req.body);
      if (r.code !== 200) {
        if ('retryAfter' in r && r.retryAfter) reply.header('retry-after', r.retryAfter);
        return reply.code(r.code).send(r.body);
      }
      return r.body;
    },
  );
  app.post(
    '/sandbox/push-api/fail',
    {
      preHandler: keyChecked,
      schema: {
        body: Type.Object({
          status: Whole(400, 599),
          times: Whole(0, 1000),
          retry_after: Type.Optional(Whole(0, 86400)),
        }),
        response: replies(Refusal),
      },
    },
    async (req) => {
      pushApi.failNext(req.body.times, req.body.status, req.body.retry_after);
      return { status: true };
    },
  );
  app.get(
    '/sandbox/push-api/log',
    {
      preHandler: keyChecked,
      schema: {
        response: {
          200: Type.Object({
            received: Type.Integer(),
            repeats: Type.Integer(),
            calls: Type.Array(Type.Unknown()),
          }),
          '4xx': ApiError,
        },
      },
    },
    async () => ({ received: pushApi.received, repeats: pushApi.repeats, calls: pushApi.calls }),
  );
};

/** The paths the sandbox gateway answers (see sandboxGatewayRoutes). */
export const SANDBOX_GATEWAY_PATHS = [
  '/sandbox/gateway/*',
  '/theia/api/v1/initiateTransaction',
  '/v3/order/status',
  '/refund/apply',
  '/v2/refund/status',
];

/**
 * The payment gateway's stand-in: the page a buyer pays on, and the gateway's server-to-server
 * calls. Where payments have their own thread, it answers these too.
 */
export const sandboxGatewayRoutes: Routes = async (app, { ctx }) => {
  const { db, settings } = ctx;
  app.post(
    '/sandbox/gateway/pay',
    {
      preHandler: throttle(app, {
        max: settings.limits.gatewayPerOrder,
        windowMs: settings.limits.windowMs,
        key: (req) => String((req.body as { orderid?: unknown })?.orderid ?? ''),
        reason: 'Too many attempts for this order, please try again later',
      }),
      schema: {
        body: Type.Object({
          orderid: Type.String({ minLength: 1, maxLength: 64 }),
          txnToken: Type.String({ minLength: 1, maxLength: 128 }),
          outcome: Type.Union(OUTCOMES.map((o) => Type.Literal(o))),
        }),
        // The signed result record a gateway hands to the app.
        response: replies(Type.Record(Type.String(), Type.String())),
      },
    },
    async (req, reply) => {
      const r = await pay(db, settings, req.body);
      if (!r.ok) return reply.code(400).send(r.reply);
      return r.reply;
    },
  );

  // The gateway's server-to-server calls, at the paths the real gateway serves them. Their
  // replies are the gateway's own shapes, signed over their exact text, so they go out as built.
  const asBuilt = { response: replies(Type.Unknown()) };
  app.post(
    '/theia/api/v1/initiateTransaction',
    {
      schema: {
        querystring: Type.Object({
          mid: Type.Optional(Type.String({ maxLength: 64 })),
          orderId: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        ...asBuilt,
      },
    },
    (req) => gateway.initiateTransaction(db, settings, req.query, req.body),
  );
  app.post('/v3/order/status', { schema: asBuilt }, (req) =>
    gateway.orderStatus(db, settings, req.body),
  );
  app.post('/refund/apply', { schema: asBuilt }, (req) => gateway.refund(db, settings, req.body));
  app.post('/v2/refund/status', { schema: asBuilt }, (req) =>
    gateway.refundStatus(db, settings, req.body),
  );

  app.post(
    '/sandbox/gateway/slow',
    {
      schema: {
        body: Type.Object({
          orderid: Type.String({ minLength: 1, maxLength: 64 }),
          ms: Whole(0, 600000),
        }),
        response: replies(Refusal),
      },
    },
    async (req, reply) => {
      if (!(await gateway.slow(db, req.body.orderid, req.body.ms))) {
        return reply.code(400).send({ status: false, reason: 'Unknown order' });
      }
      return { status: true };
    },
  );
};

/** The CLI runs in its own process; it tells the server what it changed and what to push. */
export const internalRoutes: Routes = async (app, { ctx }) => {
  const secret = Buffer.from(ctx.settings.adminSecret);
  app.post(
    '/internal/notify',
    {
      schema: {
        body: Type.Object({ notifications: Type.Array(Id, { maxItems: 1000 }) }),
        response: replies(Refusal),
      },
    },
    async (req, reply) => {
      const given = Buffer.from(String(req.headers['x-admin-secret'] ?? ''));
      const ok = given.length === secret.length && crypto.timingSafeEqual(given, secret);
      // The socket's own address: a forwarded one is never proof of coming from this machine.
      if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !ok)
        return reply.code(403).send({ status: false, reason: 'Forbidden' });
      // The CLI calls this after every change it makes, so the catalogue is read afresh.
      ctx.cache.clear();
      // What the CLI stored is already queued; the worker only needs waking.
      if (req.body.notifications.length > 0) void ctx.outbox.wake();
      return { status: true };
    },
  );
};
