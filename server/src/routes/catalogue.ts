// Catalogue reads; guests may call all but the stock check.
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import * as catalogue from '../services/catalogue.ts';
import { type CachedReply, ReplyCache } from '../services/cache.ts';
import { authHooks, type Ctx, type Group, type Routes } from './context.ts';
import { sendCached } from './send.ts';
import {
  Answer,
  checkReply,
  Choice,
  IdParams,
  Item,
  Page,
  pageOf,
  PageQuery,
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
    () => catalogue.home(ctx.db, ctx.settings.pages.homeSection),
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

/** Pages past this are built for each request, not kept: nobody reads that far often. */
const KEPT_PAGES = 5;

export const catalogueRoutes: Routes = async (app, { ctx }) => {
  const { allowGuest, answer, readsGuestSession, requireUser } = authHooks(ctx);
  const { db } = ctx;
  const { list: listSize } = ctx.settings.pages;

  const guestGroup: Group = async (guest) => {
    guest.addHook('onRequest', allowGuest);

    // The same for everyone, so each reply is serialised and compressed once per change, not
    // once per request. They send their own compressed forms: the compression plugin's hooks
    // would only look at each reply to leave it alone.
    const own = { compress: false, decompress: false } as const;
    const cached =
      (key: string, build: (page: number) => Promise<unknown>) =>
      async (req: FastifyRequest<{ Querystring: { page?: number } }>, reply: FastifyReply) => {
        const page = pageOf(req.query);
        const serialize = (v: unknown) => {
          const json = reply.serializeInput(v as Record<string, unknown>, '200') as string;
          if (ctx.checkReplies) checkReply(req.url, v, json);
          return json;
        };
        const ready =
          page <= KEPT_PAGES
            ? await ctx.cache.get(`${key}:${page}`, () => build(page), serialize)
            : await new ReplyCache(0).get(key, () => build(page), serialize);
        return sendCached(req, reply, ready);
      };
    const list = (
      url: string,
      schema: typeof ProductList | typeof Winners,
      key: string,
      build: (page: number) => Promise<unknown>,
    ) =>
      guest.get(
        url,
        { schema: { querystring: PageQuery, response: replies(schema) }, ...own },
        cached(key, build),
      );

    guest.get(HOME_URL, { schema: { response: replies(Home) }, ...own }, async (req, reply) =>
      sendCached(req, reply, await homeReply(ctx, reply)),
    );
    for (const [url, section] of [
      ['/customer/list-featured-product/', 'featured'],
      ['/customer/list-best-product/', 'best'],
      ['/customer/list-upcoming-product/', 'upcoming'],
    ] as const) {
      list(url, ProductList, section, (page) => catalogue.list(db, section, page, listSize));
    }
    list('/customer/list-winners/', Winners, 'winners', (page) =>
      catalogue.winners(db, page, listSize),
    );
  };
  await app.register(guestGroup);

  // A product view reads the viewer's session (if any) beside the item's figures, in one
  // statement.
  const viewGroup: Group = async (view) => {
    view.addHook('onRequest', readsGuestSession);
    view.get(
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
        attachValidation: true,
      },
      (req, reply) =>
        answer(req, reply, (hash) =>
          catalogue.viewProduct(
            db,
            ctx.cache,
            hash,
            req.params.product_id,
            choiceId(req.query.color),
            choiceId(req.query.size),
          ),
        ),
    );
  };
  await app.register(viewGroup);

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
