// Payment start, the gateway's result and cancellation.
import type { FastifyInstance } from 'fastify';

import * as payments from '../services/payments.ts';
import { authHooks, type Ctx, idParam, uid } from './context.ts';
import { throttle } from './throttle.ts';

export function paymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const { requireUser } = authHooks(ctx);
  const { db, settings, push } = ctx;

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
    (req) =>
      payments.initiate(db, settings, uid(req), {
        qty: req.query.qty,
        amount: req.query.amount,
        addressId: req.query.address_id,
        itemId: req.query.item,
      }),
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
    async (req) => {
      const outcome = await payments.callback(
        db,
        settings,
        uid(req),
        req.params.trans_id,
        req.body,
      );
      // An order changes the draw's sold count that the catalogue shows.
      if (outcome.notifications.length > 0) ctx.cache.clear();
      // Pushing happens after the order is stored and never fails the reply.
      push.notify(outcome.notifications).catch((err) => req.log.warn({ err }, 'push failed'));
      return outcome.reply;
    },
  );

  app.post<{ Body: { trans_id: number } }>(
    '/payment/cancel-transaction/',
    {
      onRequest: requireUser,
      schema: {
        body: { type: 'object', properties: { trans_id: idParam }, required: ['trans_id'] },
      },
    },
    (req) => payments.cancel(db, uid(req), req.body.trans_id),
  );
}
