// Payment start, the gateway's result and cancellation.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import * as payments from '../services/payments.ts';
import { authHooks, type Ctx, idParam, uid } from './context.ts';
import { throttle } from './throttle.ts';

export function paymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const { requireUser } = authHooks(ctx);
  const { settings } = ctx;
  const deps = ctx.payments;
  // Pushing happens after the change is stored and never fails the reply; a change of stock or
  // draw counts makes the catalogue read afresh.
  const finish = (req: FastifyRequest, outcome: payments.Outcome) => {
    if (outcome.changed || outcome.notifications.length > 0) ctx.cache.clear();
    ctx.push.notify(outcome.notifications).catch((err) => req.log.warn({ err }, 'push failed'));
    return outcome.reply;
  };

  app.get<{ Querystring: { qty: number; amount: string; address_id: number; item: number } }>(
    '/payment/initiate-payment/',
    {
      onRequest: requireUser,
      preHandler: throttle(app, {
        max: settings.limits.paymentStartPerUser,
        windowMs: settings.limits.windowMs,
        key: (req) => String(uid(req)),
        reason: 'Too many payment attempts, please try again later',
      }),
      schema: {
        querystring: {
          type: 'object',
          properties: {
            qty: { type: 'integer', minimum: 1, maximum: payments.MAX_QTY },
            amount: { type: 'string', maxLength: 20 },
            address_id: idParam,
            item: idParam,
          },
          required: ['qty', 'amount', 'address_id', 'item'],
        },
      },
    },
    async (req) =>
      finish(
        req,
        await payments.initiate(deps, uid(req), {
          qty: req.query.qty,
          amount: req.query.amount,
          addressId: req.query.address_id,
          itemId: req.query.item,
        }),
      ),
  );

  app.post<{ Params: { trans_id: number }; Body: Record<string, string> }>(
    '/payment/callback/:trans_id/',
    {
      onRequest: requireUser,
      schema: {
        params: { type: 'object', properties: { trans_id: idParam }, required: ['trans_id'] },
        body: {
          type: 'object',
          maxProperties: 50,
          additionalProperties: { type: 'string', maxLength: 500 },
        },
      },
    },
    async (req) =>
      finish(req, await payments.callback(deps, uid(req), req.params.trans_id, req.body)),
  );

  app.post<{ Body: { trans_id: number } }>(
    '/payment/cancel-transaction/',
    {
      onRequest: requireUser,
      schema: {
        body: { type: 'object', properties: { trans_id: idParam }, required: ['trans_id'] },
      },
    },
    async (req) => finish(req, await payments.cancel(deps, uid(req), req.body.trans_id)),
  );
}
