// Local stand-ins of the outside services, and the operator CLI's loopback door.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import * as gateway from '../sandbox/gateway.ts';
import { OUTCOMES, type Outcome, pay } from '../sandbox/gateway.ts';
import type { Ctx } from './context.ts';
import { throttle } from './throttle.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function sandboxRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings, push } = ctx;

  app.get('/sandbox/config', () => ({
    status: true,
    projectId: settings.firebaseProjectId,
    authEmulator: `http://127.0.0.1:${settings.authEmulatorPort}`,
  }));

  app.post('/sandbox/push/devices', async () => ({
    status: true,
    device_id: await push.newDevice(),
  }));

  app.get<{ Params: { device_id: string } }>(
    '/sandbox/push/stream/:device_id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { device_id: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['device_id'],
        },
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

  app.post<{ Body: { orderid: string; txnToken: string; outcome: Outcome } }>(
    '/sandbox/gateway/pay',
    {
      preHandler: throttle(app, {
        max: settings.limits.gatewayPerOrder,
        windowMs: settings.limits.windowMs,
        key: (req) => String((req.body as { orderid?: unknown })?.orderid ?? ''),
        reason: 'Too many attempts for this order, please try again later',
      }),
      schema: {
        body: {
          type: 'object',
          properties: {
            orderid: { type: 'string', minLength: 1, maxLength: 64 },
            txnToken: { type: 'string', minLength: 1, maxLength: 128 },
            outcome: { type: 'string', enum: [...OUTCOMES] },
          },
          required: ['orderid', 'txnToken', 'outcome'],
        },
      },
    },
    async (req, reply) => {
      const r = await pay(db, settings, req.body);
      if (!r.ok) return reply.code(400).send(r.reply);
      return r.reply;
    },
  );

  // The gateway's server-to-server calls, at the paths the real gateway serves them.
  app.post<{ Querystring: { mid?: string; orderId?: string } }>(
    '/theia/api/v1/initiateTransaction',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            mid: { type: 'string', maxLength: 64 },
            orderId: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    (req) => gateway.initiateTransaction(db, settings, req.query, req.body),
  );
  app.post('/v3/order/status', (req) => gateway.orderStatus(db, settings, req.body));
  app.post('/refund/apply', (req) => gateway.refund(db, settings, req.body));

  app.post<{ Body: { orderid: string; ms: number } }>(
    '/sandbox/gateway/slow',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            orderid: { type: 'string', minLength: 1, maxLength: 64 },
            ms: { type: 'integer', minimum: 0, maximum: 600000 },
          },
          required: ['orderid', 'ms'],
        },
      },
    },
    async (req, reply) => {
      if (!(await gateway.slow(db, req.body.orderid, req.body.ms))) {
        return reply.code(400).send({ status: false, reason: 'Unknown order' });
      }
      return { status: true };
    },
  );
}

/** The CLI runs in its own process; it tells the server what it changed and what to push. */
export function internalRoutes(app: FastifyInstance, ctx: Ctx) {
  const secret = Buffer.from(ctx.settings.adminSecret);
  app.post<{ Body: { notifications: number[] } }>(
    '/internal/notify',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            notifications: {
              type: 'array',
              maxItems: 1000,
              items: { type: 'integer', minimum: 1, maximum: 2147483647 },
            },
          },
          required: ['notifications'],
        },
      },
    },
    async (req, reply) => {
      const given = Buffer.from(String(req.headers['x-admin-secret'] ?? ''));
      const ok = given.length === secret.length && crypto.timingSafeEqual(given, secret);
      if (!LOOPBACK.has(req.ip) || !ok)
        return reply.code(403).send({ status: false, reason: 'Forbidden' });
      // The CLI calls this after every change it makes, so the catalogue is read afresh.
      ctx.cache.clear();
      await ctx.push.notify(req.body.notifications);
      return { status: true };
    },
  );
}
