// Catalogue reads; guests may call all but the stock check.
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import * as catalogue from '../services/catalogue.ts';
import { acceptsGzip, COMPRESS_FROM } from '../services/compression.ts';
import type { CachedReply } from '../services/cache.ts';
import { authHooks, type Ctx, type Group, type Routes } from './context.ts';
import {
  Answer,
  checkReply,
  Choice,
  IdParams,
  Item,
  Page,
  Prize,
  Product,
  Qty,
  Refusal,
  replies,
} from './schemas.ts';

const ChoiceQuery = Type.String({ pattern: '^[0-9]{0,9}$' });
const choiceId = (v: string | undefined) => (v ? Number(v) : null);

const ProductList = Answer({ page: Page(Product) });

const Home = Answer({
  main_banners: Type.Array(
    Type.Object({
      id: Type.Integer(),
      photo: Type.String(),
      product: Type.Union([Product, Type.Null()]),
    }),
  ),
  featured: Type.Array(Product),
  best_deal: Type.Array(Product),
  upcoming: Type.Array(Product),
});

const Winners = Answer({
  page: Page(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      image: Type.String(),
      coupen: Type.String(),
      announce_date: Type.String(),
      price_product: Type.Object({
        prize_name: Type.String(),
        image: Type.String(),
        description: Type.String(),
        product: Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() }),
      }),
    }),
  ),
});

const ProductView = Answer({
  items: Item,
  prize: Prize,
  available_colours: Type.Array(Choice),
  available_size: Type.Array(Choice),
  stock: Type.Integer(),
});

/**
 * The home reply as the cache keeps it for everyone, serialised as its route serialises it:
 * also what the guest page is drawn from, so the page and the reply the app would ask for are
 * the same text, whichever of them asked first.
 */
export function homeReply(ctx: Ctx, reply: FastifyReply): Promise<CachedReply> {
  return ctx.cache.get(
    HOME_KEY,
    () => catalogue.home(ctx.db),
    (v) => {
      const json = reply.serializeInput(v as Record<string, unknown>, HOME_SCHEMA);
      if (ctx.checkReplies) checkReply(HOME_URL, v, json);
      return json;
    },
  );
}
const HOME_SCHEMA = Home as unknown as Record<string, unknown>;
const HOME_URL = '/customer/home/';
const HOME_KEY = 'home';

export const catalogueRoutes: Routes = async (app, { ctx }) => {
  const { allowGuest, requireUser } = authHooks(ctx);
  const { db } = ctx;

  const guestGroup: Group = async (guest) => {
    guest.addHook('onRequest', allowGuest);

    // The same for everyone, so each reply is serialised and compressed once per change, not
    // once per request.
    const cached =
      (key: string, build: () => Promise<unknown>) =>
      async (req: FastifyRequest, reply: FastifyReply) => {
        const ready = await ctx.cache.get(key, build, (v) => {
          const json = reply.serializeInput(v as Record<string, unknown>, '200') as string;
          if (ctx.checkReplies) checkReply(req.url, v, json);
          return json;
        });
        const vary = reply.getHeader('vary');
        reply
          .type('application/json; charset=utf-8')
          .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
        if (ready.json.length < COMPRESS_FROM || !acceptsGzip(req.headers['accept-encoding'])) {
          return reply.send(ready.json);
        }
        return reply.header('content-encoding', 'gzip').send(ready.gzip);
      };
    const list = (
      url: string,
      schema: typeof Home | typeof ProductList | typeof Winners,
      key: string,
      build: () => Promise<unknown>,
    ) => guest.get(url, { schema: { response: replies(schema) } }, cached(key, build));

    list(HOME_URL, Home, HOME_KEY, () => catalogue.home(db));
    list('/customer/list-featured-product/', ProductList, 'featured', () =>
      catalogue.list(db, 'featured'),
    );
    list('/customer/list-best-product/', ProductList, 'best', () => catalogue.list(db, 'best'));
    list('/customer/list-upcoming-product/', ProductList, 'upcoming', () =>
      catalogue.list(db, 'upcoming'),
    );
    list('/customer/list-winners/', Winners, 'winners', () => catalogue.winners(db));

    guest.get(
      '/customer/view-product/:product_id/',
      {
        schema: {
          params: IdParams('product_id'),
          querystring: Type.Object({
            color: Type.Optional(ChoiceQuery),
            size: Type.Optional(ChoiceQuery),
            qty: Type.Optional(Qty),
          }),
          response: replies(ProductView),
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
  };
  await app.register(guestGroup);

  const userGroup: Group = async (user) => {
    user.addHook('onRequest', requireUser);
    user.get(
      '/customer/check-stock/:item_id/',
      {
        schema: {
          params: IdParams('item_id'),
          querystring: Type.Object({ qty: Qty }),
          response: replies(Refusal),
        },
      },
      (req) => catalogue.checkStock(db, req.params.item_id, req.query.qty),
    );
  };
  await app.register(userGroup);
};
