// Catalogue reads; guests may call all but the stock check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { acceptsGzip, COMPRESS_FROM } from '../services/compression.ts';

import * as catalogue from '../services/catalogue.ts';
import { authHooks, type Ctx, idParam, qtyParam } from './context.ts';

const choiceQuery = { type: 'string', pattern: '^[0-9]{0,9}$' } as const;
const choiceId = (v: string | undefined) => (v ? Number(v) : null);

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx) {
  const { allowGuest, requireUser } = authHooks(ctx);
  const { db } = ctx;

  // The same for everyone, so each reply is compressed once per change, not once per request.
  const cached =
    (key: string, build: () => Promise<unknown>) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const ready = await ctx.cache.get(key, build);
      const vary = reply.getHeader('vary');
      reply
        .type('application/json; charset=utf-8')
        .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      if (ready.json.length < COMPRESS_FROM || !acceptsGzip(req.headers['accept-encoding'])) {
        return reply.send(ready.json);
      }
      return reply.header('content-encoding', 'gzip').send(ready.gzip);
    };

  app.get(
    '/customer/home/',
    { onRequest: allowGuest },
    cached('home', () => catalogue.home(db)),
  );
  app.get(
    '/customer/list-featured-product/',
    { onRequest: allowGuest },
    cached('featured', () => catalogue.list(db, 'featured')),
  );
  app.get(
    '/customer/list-best-product/',
    { onRequest: allowGuest },
    cached('best', () => catalogue.list(db, 'best')),
  );
  app.get(
    '/customer/list-upcoming-product/',
    { onRequest: allowGuest },
    cached('upcoming', () => catalogue.list(db, 'upcoming')),
  );
  app.get(
    '/customer/list-winners/',
    { onRequest: allowGuest },
    cached('winners', () => catalogue.winners(db)),
  );

  app.get<{
    Params: { product_id: number };
    Querystring: { color?: string; size?: string; qty?: number };
  }>(
    '/customer/view-product/:product_id/',
    {
      onRequest: allowGuest,
      schema: {
        params: { type: 'object', properties: { product_id: idParam }, required: ['product_id'] },
        querystring: {
          type: 'object',
          properties: { color: choiceQuery, size: choiceQuery, qty: qtyParam },
        },
      },
    },
    (req) =>
      catalogue.viewProduct(
        db,
        req.params.product_id,
        choiceId(req.query.color),
        choiceId(req.query.size),
      ),
  );

  app.get<{ Params: { item_id: number }; Querystring: { qty: number } }>(
    '/customer/check-stock/:item_id/',
    {
      onRequest: requireUser,
      schema: {
        params: { type: 'object', properties: { item_id: idParam }, required: ['item_id'] },
        querystring: { type: 'object', properties: { qty: qtyParam }, required: ['qty'] },
      },
    },
    (req) => catalogue.checkStock(db, req.params.item_id, req.query.qty),
  );
}
