// Catalogue reads: products with their prizes, items, choices, banners and winners.
import { sql } from 'kysely';

import type { SessionColumns } from './accounts.ts';
import type { Db } from './connect.ts';
import { insertDraw, type NewDraw } from './draws.ts';
import { arg, prepared } from './prepared.ts';

export interface ProductRow {
  id: number;
  name: string;
  image: string;
  description: string;
  price_paise: number;
  launch_date: string;
  featured: number;
  best: number;
  upcoming: number;
  prize_id: number | null;
  prize_name: string | null;
  prize_description: string | null;
  prize_image: string | null;
  points: number | null;
  sold_qty: number | null;
  draw_status: string | null;
  draw_closes_at: string | null;
}

export interface ItemRow {
  id: number;
  product_id: number;
  color_id: number | null;
  color_name: string | null;
  size_id: number | null;
  size_name: string | null;
  stock: number;
}

function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .leftJoin('prizes as z', 'z.product_id', 'p.id')
    .leftJoin('draws as d', 'd.product_id', 'p.id')
    .select([
      'p.id',
      'p.name',
      'p.image',
      'p.description',
      'p.price_paise',
      'p.launch_date',
      'p.featured',
      'p.best',
      'p.upcoming',
      'z.id as prize_id',
      'z.prize_name',
      'z.description as prize_description',
      'z.image as prize_image',
      'z.points',
      'z.sold_qty',
      'd.status as draw_status',
      'd.closes_at as draw_closes_at',
    ]);
}

export type Section = 'featured' | 'best' | 'upcoming';

/** A window of a list: at most `limit` rows after the first `offset`. */
export interface Window {
  limit: number;
  offset: number;
}

/** One page of a section's products in the shop's order (its rank, then oldest first). */
export function listProducts(db: Db, section: Section, page: Window): Promise<ProductRow[]> {
  return productQuery(db)
    .where(`p.${section}`, '=', 1)
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function countProducts(db: Db, section: Section): Promise<number> {
  const r = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(section, '=', 1)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The current sold figures of some products' draws. */
export function soldOf(db: Db, productIds: number[]) {
  if (productIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('prizes')
    .select(['product_id', 'sold_qty'])
    .where('product_id', 'in', productIds)
    .execute();
}

export async function getProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return productQuery(db).where('p.id', '=', id).executeTakeFirst();
}

export function getProductsByIds(db: Db, ids: number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return productQuery(db).where('p.id', 'in', ids).execute();
}

export async function listBanners(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'photo', 'product_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

function itemQuery(db: Db) {
  return db
    .selectFrom('items as i')
    .leftJoin('colors as c', 'c.id', 'i.color_id')
    .leftJoin('sizes as s', 's.id', 'i.size_id')
    .select([
      'i.id',
      'i.product_id',
      'i.color_id',
      'c.name as color_name',
      'i.size_id',
      's.name as size_name',
      'i.stock',
    ]);
}

/** Items on sale of a product in a stable order: the first one is the product's default. */
export function listItemsOfProduct(db: Db, productId: number): Promise<ItemRow[]> {
  return itemQuery(db)
    .where('i.product_id', '=', productId)
    .where('i.retired_at', 'is', null)
    .orderBy('c.sort')
    .orderBy('s.sort')
    .orderBy('i.id')
    .execute();
}

export function getItem(db: Db, itemId: number): Promise<ItemRow | undefined> {
  return itemQuery(db).where('i.id', '=', itemId).executeTakeFirst();
}

/** An item's stock and its product's sold figure, as they are now. */
export function itemFigures(db: Db, itemId: number) {
  return db
    .selectFrom('items as i')
    .leftJoin('prizes as z', 'z.product_id', 'i.product_id')
    .select(['i.stock', 'z.sold_qty'])
    .where('i.id', '=', itemId)
    .executeTakeFirst();
}

export type FiguresRow = SessionColumns & { stock: number | null; sold_qty: number | null };

/**
 * An item's stock and its product's sold figure (null without a prize), and the row of a token
 * (none for a guest): one statement, so a product view is one round trip on PostgreSQL.
 */
export const itemFiguresOfToken = prepared<[string | null, number], FiguresRow>((db) =>
  sql<FiguresRow>`
    select s.user_id as s_user, s.created_at as s_born, s.last_used_at as s_used,
      i.stock, z.sold_qty
    from (select cast(${arg(0)} as text) as token_hash, cast(${arg(1)} as integer) as item_id) a
    left join tokens s on s.token_hash = a.token_hash
    left join items i on i.id = a.item_id
    left join prizes z on z.product_id = i.product_id`.compile(db),
);

/**
 * What a sale needs to know of an item: its stock, whether it is retired, its product's price,
 * and whether its product is on sale yet.
 */
export function getSaleItem(db: Db, itemId: number) {
  return db
    .selectFrom('items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['i.id', 'i.product_id', 'i.stock', 'i.retired_at', 'p.upcoming', 'p.price_paise'])
    .where('i.id', '=', itemId)
    .executeTakeFirst();
}

export function getItemsByIds(db: Db, ids: number[]): Promise<ItemRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return itemQuery(db).where('i.id', 'in', ids).execute();
}

export async function listItemImages(db: Db, itemIds: number[]) {
  if (itemIds.length === 0) return [];
  return db
    .selectFrom('item_images')
    .select(['item_id', 'image'])
    .where('item_id', 'in', itemIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function listColorsAndSizes(db: Db, productId: number) {
  const colors = await db
    .selectFrom('colors as c')
    .select(['c.id', 'c.name'])
    .where('c.id', 'in', (eb) =>
      eb
        .selectFrom('items')
        .select('color_id')
        .where('product_id', '=', productId)
        .where('retired_at', 'is', null)
        .where('color_id', 'is not', null),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  const sizes = await db
    .selectFrom('sizes as s')
    .select(['s.id', 's.name'])
    .where('s.id', 'in', (eb) =>
      eb
        .selectFrom('items')
        .select('size_id')
        .where('product_id', '=', productId)
        .where('retired_at', 'is', null)
        .where('size_id', 'is not', null),
    )
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute();
  return { colors, sizes };
}

export async function countWinners(db: Db): Promise<number> {
  const r = await db
    .selectFrom('winners')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function listWinners(db: Db, page: Window) {
  return db
    .selectFrom('winners as w')
    .innerJoin('prizes as z', 'z.id', 'w.prize_id')
    .innerJoin('products as p', 'p.id', 'z.product_id')
    .select([
      'w.id',
      'w.name',
      'w.image',
      'w.coupen',
      'w.announced_at',
      'z.prize_name',
      'z.image as prize_image',
      'z.description as prize_description',
      'p.id as product_id',
      'p.name as product_name',
      'p.image as product_image',
    ])
    .orderBy('w.announced_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function getPrizeOfProduct(db: Db, productId: number) {
  return db.selectFrom('prizes').selectAll().where('product_id', '=', productId).executeTakeFirst();
}

export async function insertWinner(
  db: Db,
  row: { prize_id: number; name: string; image: string; coupen: string; announced_at: string },
): Promise<number> {
  const r = await db.insertInto('winners').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function catalogueIsEmpty(db: Db): Promise<boolean> {
  const r = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  return r === undefined;
}

/** Finds or creates a colour or size by name; used by the seed and the operator's CLI. */
export async function choiceId(db: Db, table: 'colors' | 'sizes', name: string, sort: number) {
  const found = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  const r = await db
    .insertInto(table)
    .values({ name, sort })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export interface NewProduct {
  name: string;
  image: string;
  description: string;
  price_paise: number;
  launch_date?: string;
  featured?: boolean;
  best?: boolean;
  upcoming?: boolean;
  sort?: number;
  prize?: {
    prize_name: string;
    description: string;
    image: string;
    points: number;
  };
  /** One entry per item: its colour and size names (either may be absent), stock and pictures. */
  items: { color?: string; size?: string; stock: number; images: string[] }[];
  /** The prize's draw, opened with the product so its commitment comes before any sale. */
  draw?: NewDraw;
}

/** Inserts a product; `within` runs in the same transaction with its id, before it commits. */
export async function insertProduct(
  db: Db,
  p: NewProduct,
  within?: (trx: Db, id: number) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = (await insertProductsIn(trx, [p]))[0]!;
    await within?.(trx, id);
    return id;
  });
}

/** Stores products inside the caller's transaction; returns their ids in order. */
export async function insertProductsIn(trx: Db, list: readonly NewProduct[]): Promise<number[]> {
  // Colours and sizes are few and repeat across products: each is looked up once.
  const choices = new Map<string, number>();
  const choice = async (table: 'colors' | 'sizes', name: string, sort: number) => {
    const key = `${table}\u0000${name}`;
    let id = choices.get(key);
    if (id === undefined) {
      id = await choiceId(trx, table, name, sort);
      choices.set(key, id);
    }
    return id;
  };
  const ids: number[] = [];
  for (const p of list) {
    const product = await trx
      .insertInto('products')
      .values({
        name: p.name,
        image: p.image,
        description: p.description,
        price_paise: p.price_paise,
        launch_date: p.launch_date ?? '',
        featured: p.featured ? 1 : 0,
        best: p.best ? 1 : 0,
        upcoming: p.upcoming ? 1 : 0,
        sort: p.sort ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.prize) {
      await trx
        .insertInto('prizes')
        // Units count as sold only through their coupons.
        .values({ ...p.prize, sold_qty: 0, held_qty: 0, product_id: product.id })
        .execute();
      if (p.draw) await insertDraw(trx, product.id, p.draw);
    }
    let order = 0;
    for (const item of p.items) {
      order += 1;
      const colorId = item.color ? await choice('colors', item.color, order) : null;
      const sizeId = item.size ? await choice('sizes', item.size, order) : null;
      const row = await trx
        .insertInto('items')
        .values({ product_id: product.id, color_id: colorId, size_id: sizeId, stock: item.stock })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (item.images.length > 0) {
        await trx
          .insertInto('item_images')
          .values(item.images.map((image, sort) => ({ item_id: row.id, image, sort })))
          .execute();
      }
    }
    ids.push(product.id);
  }
  return ids;
}

export async function insertBanner(db: Db, photo: string, productId: number | null, sort: number) {
  await db.insertInto('banners').values({ photo, product_id: productId, sort }).execute();
}
