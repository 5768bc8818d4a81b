// Payment start, the gateway's result and cancellation.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import * as payments from '../services/payments.ts';
import { authHooks, type Routes, uid } from './context.ts';
import { AmountText, Answer, Id, IdParams, Refusal, replies, Whole } from './schemas.ts';
import { throttle } from './throttle.ts';

const PaymentStart = Answer({
  transaction: Type.Object({ id: Type.Integer(), orderid: Type.String(), amount: Type.String() }),
  param_dict: Type.Object({
    head: Type.Object({ mid: Type.String(), version: Type.String() }),
    body: Type.Object({ txnToken: Type.String(), orderId: Type.String(), amount: Type.String() }),
  }),
});

const PaymentResult = Answer({ order_id: Type.Union([Type.Integer(), Type.Null()]) });

export const paymentRoutes: Routes = async (app, { ctx }) => {
  const { requireUser } = authHooks(ctx);
  const { settings } = ctx;
  const deps = ctx.payments;
  app.addHook('onRequest', requireUser);
  // Pushing happens after the change is stored and never fails the reply. The catalogue shows
  // no stock, only the draws' sold figures: those are read again, the rest of it stays.
  const finish = async (req: FastifyRequest, outcome: payments.Outcome) => {
    if (outcome.changed || outcome.notifications.length > 0) await ctx.cache.soldChanged();
    if (outcome.notifications.length > 0) void ctx.outbox.wake();
    return outcome.reply;
  };

  app.get(
    '/payment/initiate-payment/',
    {
      preHandler: throttle(app, {
        max: settings.limits.paymentStartPerUser,
        windowMs: settings.limits.windowMs,
        key: (req) => String(uid(req)),
        reason: 'Too many payment attempts, please try again later',
      }),
      schema: {
        querystring: Type.Object({
          qty: Whole(1, payments.MAX_QTY),
          amount: AmountText,
          address_id: Id,
          item: Id,
        }),
        response: replies(PaymentStart),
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

  app.post(
    '/payment/callback/:trans_id/',
    {
      // The record is checked against its signature as text; a gateway that writes a value as a
      // JSON number or boolean means its text.
      preValidation: async (req) => {
        const body = req.body as Record<string, unknown> | undefined;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
        for (const [k, v] of Object.entries(body)) {
          if (typeof v === 'number' || typeof v === 'boolean') body[k] = String(v);
        }
      },
      schema: {
        params: IdParams('trans_id'),
        // The gateway's result record, as the payment SDK handed it over.
        body: Type.Record(Type.String(), Type.String({ maxLength: 500 }), { maxProperties: 50 }),
        response: replies(PaymentResult),
      },
    },
    async (req) =>
      finish(req, await payments.callback(deps, uid(req), req.params.trans_id, req.body)),
  );

  app.post(
    '/payment/cancel-transaction/',
    { schema: { body: Type.Object({ trans_id: Id }), response: replies(Refusal) } },
    async (req) => finish(req, await payments.cancel(deps, uid(req), req.body.trans_id)),
  );
};
