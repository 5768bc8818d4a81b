// The console's reads: paged, sorted and filtered lists of the shop's records, and a few small
// writes its operations need that no other module has (a product's edit, a shopper's sessions).
import { type SelectQueryBuilder, sql } from 'kysely';

import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * Each page function below takes its query in this shape and hands it to `paged`, which turns the
 * row window into a limit and an offset.
 */
export interface ListQuery {
  /** A column of the list's own sort table; anything else falls back to the list's default. */
  sort: string;
  order: 'ASC' | 'DESC';
  /** First and last row, both counted, from 0. */
  start: number;
  /**
   * Because the last row is counted too, start 0 and end 24 ask for 25 rows.
   */
  end: number;
  /**
   * Values arrive unchecked: each list reads the keys it knows through `text`, `ids` or its own
   * test, and ignores the others.
   */
  filter: Record<string, unknown>;
}

/**
 * One window of a list; `total` counts all rows that pass the filter, not just those in `rows`.
 */
export interface Page<T> {
  rows: T[];
  total: number;
}

/**
 * A non-string or blank value gives undefined, which the lists take as "no filter"; ' 98 ' gives
 * '98'.
 */
const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
/**
 * No array gives undefined (no filter), but an empty array, or one whose entries all drop out,
 * gives [] (match nothing). For example ['7', 'x', 1.5] gives [7].
 */
const ids = (v: unknown) =>
  Array.isArray(v) ? v.map(Number).filter((n) => Number.isSafeInteger(n)) : undefined;
/** `column` contains `text` (as typed: % and _ are no wildcards), on both databases. */
const contains = (column: string, text: string, anyCase = false) => {
  // A typed `50%_a` becomes `%50\%\_a%`. The backslash is escaped as well, or a typed one would
  // change the meaning of the character after it.
  const pattern = `%${(anyCase ? text.toLowerCase() : text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const ref = anyCase ? sql`lower(${sql.ref(column)})` : sql.ref(column);
  // The escape character is named because SQLite has none by default. The pattern is bound as a
  // parameter, while the column goes in as a quoted identifier.
  return sql<boolean>`${ref} like ${pattern} escape '\\'`;
};

/**
 * Runs one filtered `base` twice, first to count and then to read the window. `base` must hold the
 * joins and filters but no selected columns, and its joins must not multiply rows, since the count
 * is of joined rows. Kysely builders are immutable, so the count's select does not leak into the
 * second query. A commit between the two statements can make `total` and `rows` differ slightly.
 */
async function paged<O>(
  base: SelectQueryBuilder<any, any, any>,
  select: (qb: SelectQueryBuilder<any, any, any>) => SelectQueryBuilder<any, any, O>,
  sortColumns: Record<string, string>,
  fallback: string,
  lq: ListQuery,
): Promise<Page<O>> {
  // PostgreSQL's driver returns count(*) as a string, because it is a bigint; Number gives the
  // same type on both databases.
  const total = await base
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
    .then((r: any) => Number(r.n));
  // The requested name is a key into the list's table, so a list can sort under a name that
  // differs from the real column.
  const column = sortColumns[lq.sort] ?? sortColumns[fallback]!;
  const dir = lq.order === 'ASC' ? 'asc' : 'desc';
  // Every list here falls back to its id. Without this second key, rows with equal sort values
  // could change places between pages and be shown twice or missed.
  const tie = sortColumns[fallback]!;
  // Start 20 and end 39 give limit 20, offset 20. An end before the start is held at limit 0,
  // because SQLite reads a negative limit as unlimited and PostgreSQL rejects it.
  const rows = (await select(base)
    .orderBy(sql.ref(column), dir)
    .orderBy(sql.ref(tie), dir)
    .limit(Math.max(0, lq.end - lq.start + 1))
    .offset(lq.start)
    .execute()) as O[];
  return { rows, total };
}

// ---- orders

export function ordersPage(db: Db, lq: ListQuery) {
  // The join brings in the phone for searching, sorting and display. The filters below add up with
  // "and"; only `q` matches either of two columns.
  let base = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
  const f = lq.filter;
  const qText = text(f.q);
  if (qText) {
    base = base.where((eb) => eb.or([contains('o.orderid', qText), contains('u.phone', qText)]));
  }
  const orderNo = text(f.orderid);
  if (orderNo) base = base.where(contains('o.orderid', orderNo));
  const phone = text(f.phone);
  if (phone) base = base.where(contains('u.phone', phone));
  const status = text(f.status);
  // The status belongs to the order's lines, so an order passes when at least one line has it.
  // With `exists` instead of a join, an order with three such lines is still listed and counted
  // once.
  if (status) {
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_items as s')
          .select('s.id')
          .whereRef('s.order_id', '=', 'o.id')
          .where('s.status', '=', status),
      ),
    );
  }
  // An empty list must return nothing, but PostgreSQL rejects `in ()`; -1 takes its place as an id
  // no row is expected to have. The other lists do the same.
  const only = ids(f.id);
  if (only) base = base.where('o.id', 'in', only.length ? only : [-1]);
  // '12' filters on user 12; 'abc' becomes NaN and leaves the list unfiltered.
  const userId = Number(f.user_id);
  if (Number.isSafeInteger(userId) && f.user_id !== undefined)
    base = base.where('o.user_id', '=', userId);
  // Sorting by `created_at` goes by the id, as in the other lists that offer it. The casts to any
  // are there because each filter and join gives the builder another type.
  return paged(
    base as any,
    (qb) =>
      qb.select([
        'o.id',
        'o.orderid',
        'o.transaction_id',
        'o.user_id',
        'u.phone',
        'o.person_name',
        'o.total_paise',
        'o.total_quantity',
        'o.created_at',
        'o.address',
        'o.state',
        'o.district',
        'o.pin_code',
        'o.contact_no1',
      ]),
    {
      id: 'o.id',
      created_at: 'o.id',
      orderid: 'o.orderid',
      total_paise: 'o.total_paise',
      phone: 'u.phone',
    },
    'id',
    lq,
  );
}

/**
 * Reads the lines of a whole page of orders in one query; the caller groups them by `order_id`.
 * The product name is the current one, while `unit_paise` is the line's own.
 */
export function itemsOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_items as oi')
    .innerJoin('products as p', 'p.id', 'oi.product_id')
    .select([
      'oi.id',
      'oi.order_id',
      'oi.item_id',
      'oi.product_id',
      'p.name as product_name',
      'oi.quantity',
      'oi.unit_paise',
      'oi.status',
      'oi.delivery_date',
    ])
    .where('oi.order_id', 'in', orderIds)
    .orderBy('oi.id')
    .execute();
}

// ---- payments

export function paymentsPage(db: Db, lq: ListQuery) {
  let base = db.selectFrom('transactions as t').innerJoin('users as u', 'u.id', 't.user_id');
  const f = lq.filter;
  const state = f.state;
  // Takes one state or several: 'PENDING' becomes ['PENDING'], and an array is used as it is.
  // Unlike the id filter, an empty array here means no filter.
  const states = Array.isArray(state) ? state.map(String) : text(state) ? [text(state)!] : [];
  if (states.length) base = base.where('t.state', 'in', states as any);
  const qText = text(f.q);
  if (qText) {
    base = base.where((eb) => eb.or([contains('t.orderid', qText), contains('u.phone', qText)]));
  }
  const only = ids(f.id);
  if (only) base = base.where('t.id', 'in', only.length ? only : [-1]);
  return paged(
    base as any,
    (qb) =>
      qb.select([
        't.id',
        't.orderid',
        't.user_id',
        'u.phone',
        't.item_id',
        't.qty',
        't.amount_paise',
        't.state',
        't.order_id',
        't.created_at',
        't.hold_until',
        't.gateway_txn_id',
        't.note',
      ]),
    { id: 't.id', created_at: 't.id', amount_paise: 't.amount_paise', state: 't.state' },
    'id',
    lq,
  );
}

// ---- products

function stockOf(db: Db) {
  // Grouped to one row per product so that joining it cannot multiply products. Items with stock
  // 5, 0 and 12 give stock 17 and min_stock 0; a product with no item on sale has no row, so both
  // read as null after the left join.
  return (
    db
      .selectFrom('items')
      .select([
        'product_id',
        sql<number>`sum(stock)`.as('stock'),
        sql<number>`min(stock)`.as('min_stock'),
      ])
      // Retired items are not sold: their stock is neither offered nor low.
      .where('retired_at', 'is', null)
      .groupBy('product_id')
  );
}

export function productsPage(db: Db, lq: ListQuery, lowStock: number) {
  // Left joins keep products that have no prize, no items on sale or no draw; their columns are
  // then null.
  let base = db
    .selectFrom('products as p')
    .leftJoin('prizes as z', 'z.product_id', 'p.id')
    .leftJoin(stockOf(db).as('s'), 's.product_id', 'p.id')
    .leftJoin('draws as d', 'd.product_id', 'p.id');
  const f = lq.filter;
  const qText = text(f.q);
  if (qText) base = base.where(contains('p.name', qText, true));
  // Only a literal true filters. False does not ask for the products without the flag; it leaves
  // the list as it is.
  for (const flag of ['featured', 'best', 'upcoming'] as const) {
    if (f[flag] === true) base = base.where(`p.${flag}`, '=', 1);
  }
  // Goes by the scarcest item, not the sum: with a limit of 3, a product with items at 40 and 2 is
  // listed. A null min_stock fails the comparison, so products with no item on sale stay out.
  if (f.low_stock === true) base = base.where('s.min_stock', '<=', lowStock);
  if (f.has_draw === true) base = base.where('z.id', 'is not', null);
  const only = ids(f.id);
  if (only) base = base.where('p.id', 'in', only.length ? only : [-1]);
  return paged(
    base as any,
    (qb) =>
      qb.select([
        'p.id',
        'p.name',
        'p.image',
        'p.price_paise',
        'p.featured',
        'p.best',
        'p.upcoming',
        'p.launch_date',
        'z.prize_name',
        'z.points',
        'z.sold_qty',
        'z.held_qty',
        's.stock',
        's.min_stock',
        'd.drawn_at',
        'd.coupen',
        'd.coupon_count',
        'd.ledger',
        'd.status as draw_status',
        'd.closes_at',
        'd.closed_at',
        'd.commitment',
      ]),
    {
      id: 'p.id',
      name: 'p.name',
      price_paise: 'p.price_paise',
      stock: 's.stock',
      sold_qty: 'z.sold_qty',
    },
    'id',
    lq,
  );
}

/**
 * Gives undefined for an unknown id. Prize, draw and winner fields are null where there is no such
 * row.
 */
export async function productDetail(db: Db, id: number) {
  const p = await db
    .selectFrom('products as p')
    .leftJoin('prizes as z', 'z.product_id', 'p.id')
    .leftJoin('draws as d', 'd.product_id', 'p.id')
    .leftJoin('winners as w', 'w.id', 'd.winner_id')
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
      'p.sort',
      'z.id as prize_id',
      'z.prize_name',
      'z.description as prize_description',
      'z.image as prize_image',
      'z.points',
      'z.sold_qty',
      'z.held_qty',
      'd.drawn_at',
      'd.coupen',
      'd.coupon_count',
      'd.ledger',
      'd.status as draw_status',
      'd.closes_at',
      'd.closed_at',
      'd.commitment',
      'w.name as winner_name',
    ])
    .where('p.id', '=', id)
    .executeTakeFirst();
  if (!p) return undefined;
  // Retired items are included here, marked by `retired_at`, though the list's stock figures leave
  // them out.
  const items = await db
    .selectFrom('items as i')
    .leftJoin('colors as c', 'c.id', 'i.color_id')
    .leftJoin('sizes as s', 's.id', 'i.size_id')
    .select(['i.id', 'c.name as color', 's.name as size', 'i.stock', 'i.retired_at'])
    .where('i.product_id', '=', id)
    .orderBy('i.id')
    .execute();
  // One query fetches the pictures of all items, and is skipped when there are none to ask for.
  // Its order survives the filter below, so each item's pictures stay in their `sort` order.
  const pictures = items.length
    ? await db
        .selectFrom('item_images')
        .select(['item_id', 'image'])
        .where(
          'item_id',
          'in',
          items.map((i) => i.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  return {
    ...p,
    items: items.map((i) => ({
      ...i,
      images: pictures.filter((x) => x.item_id === i.id).map((x) => x.image),
    })),
  };
}

/**
 * An absent field is left as it is in the database. Of an item, only the stock can be changed.
 */
export interface ProductChange {
  name?: string;
  description?: string;
  image?: string;
  price_paise?: number;
  launch_date?: string;
  featured?: boolean;
  best?: boolean;
  upcoming?: boolean;
  prize_name?: string;
  prize_description?: string;
  prize_image?: string;
  points?: number;
  items?: { id: number; stock: number }[];
}

/**
 * Writes up to three tables in separate statements and opens no transaction itself, so a caller
 * that needs all or nothing must pass one as `db`. An unknown id raises no error: the updates just
 * match no rows.
 */
export async function updateProduct(db: Db, id: number, c: ProductChange) {
  const own: Record<string, unknown> = {};
  // The test is for undefined, not truthiness, so an empty text or a price of 0 is written.
  for (const k of ['name', 'description', 'image', 'price_paise', 'launch_date'] as const) {
    if (c[k] !== undefined) own[k] = c[k];
  }
  // Flags are stored as 1 or 0, which is what the list filters compare with.
  for (const k of ['featured', 'best', 'upcoming'] as const) {
    if (c[k] !== undefined) own[k] = c[k] ? 1 : 0;
  }
  // An update with no columns to set is not valid SQL, so the statement is skipped when nothing of
  // the product changes.
  if (Object.keys(own).length)
    await db.updateTable('products').set(own).where('id', '=', id).execute();
  // The prize's text and picture carry a prefix in the change, since `description` and `image`
  // there mean the product's own; here they get their column names back.
  const prize: Record<string, unknown> = {};
  if (c.prize_name !== undefined) prize.prize_name = c.prize_name;
  if (c.prize_description !== undefined) prize.description = c.prize_description;
  if (c.prize_image !== undefined) prize.image = c.prize_image;
  if (c.points !== undefined) prize.points = c.points;
  if (Object.keys(prize).length) {
    await db.updateTable('prizes').set(prize).where('product_id', '=', id).execute();
  }
  // The given stock replaces the old figure rather than adding to it. The check on `product_id`
  // leaves an item of another product untouched.
  for (const i of c.items ?? []) {
    await db
      .updateTable('items')
      .set({ stock: i.stock })
      .where('id', '=', i.id)
      .where('product_id', '=', id)
      .execute();
  }
}

// ---- shoppers

export function shoppersPage(db: Db, lq: ListQuery) {
  let base = db.selectFrom('users as u');
  const qText = text(lq.filter.q);
  if (qText) {
    base = base.where((eb) =>
      eb.or([contains('u.phone', qText), contains('u.first_name', qText, true)]),
    );
  }
  const only = ids(lq.filter.id);
  if (only) base = base.where('u.id', 'in', only.length ? only : [-1]);
  // Sessions and orders are counted in subqueries, because joining both would multiply them: 2
  // tokens and 3 orders would make 6 rows for one shopper.
  return paged(
    base as any,
    (qb) =>
      qb.select((eb: any) => [
        'u.id',
        'u.phone',
        'u.first_name',
        'u.email',
        'u.created_at',
        eb
          .selectFrom('tokens as t')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('t.user_id', '=', 'u.id')
          .as('sessions'),
        eb
          .selectFrom('orders as o')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('o.user_id', '=', 'u.id')
          .as('orders'),
      ]),
    { id: 'u.id', created_at: 'u.id', phone: 'u.phone', first_name: 'u.first_name' },
    'id',
    lq,
  );
}

/**
 * Gives undefined for an unknown id; `sessions` is the number of the shopper's token rows, 0 when
 * there are none.
 */
export async function shopperDetail(db: Db, id: number) {
  const u = await db
    .selectFrom('users')
    .select(['id', 'phone', 'first_name', 'email', 'gender', 'address', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!u) return undefined;
  const s = await db
    .selectFrom('tokens')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...u, sessions: Number(s.n) };
}

/**
 * Returns how many token rows went, 0 if there were none. Kysely reports the number as a bigint,
 * which JSON.stringify refuses, hence the conversion.
 */
export async function deleteTokensOf(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

// ---- audit trail and operators

export function auditPage(db: Db, lq: ListQuery) {
  let base = db.selectFrom('audit_log as a');
  const f = lq.filter;
  // These four match the whole value exactly, while `q` below finds a part of the text in any of
  // its four columns.
  for (const k of ['actor', 'action', 'entity', 'entity_id'] as const) {
    const v = text(f[k]);
    if (v) base = base.where(`a.${k}`, '=', v);
  }
  const qText = text(f.q);
  if (qText) {
    base = base.where((eb) =>
      eb.or([
        contains('a.actor', qText),
        contains('a.action', qText),
        contains('a.before', qText),
        contains('a.after', qText),
      ]),
    );
  }
  // The bound is compared as given, so it must be written in the same form as `at`; an entry at
  // exactly that time is included.
  const since = text(f.since);
  if (since) base = base.where('a.at', '>=', since);
  const only = ids(f.id);
  if (only) base = base.where('a.id', 'in', only.length ? only : [-1]);
  return paged(
    base as any,
    (qb) => qb.selectAll('a'),
    { id: 'a.id', at: 'a.id', actor: 'a.actor', action: 'a.action' },
    'id',
    lq,
  );
}

export function operatorsPage(db: Db, lq: ListQuery) {
  let base = db.selectFrom('operators as o');
  const qText = text(lq.filter.q);
  // Only the typed text is lowered, not the column, which relies on emails being stored in lower
  // case.
  if (qText) base = base.where(contains('o.email', qText.toLowerCase()));
  return paged(
    base as any,
    (qb) => qb.selectAll('o'),
    { id: 'o.id', email: 'o.email', role: 'o.role' },
    'id',
    lq,
  );
}

// ---- dashboard

export async function dashboard(
  db: Db,
  dayStartIso: string,
  dayAheadIso: string,
  lowStock: number,
) {
  // The caller decides where the day starts, and so in which time zone. A sum over no orders is
  // null, which coalesce turns into 0.
  const today = await db
    .selectFrom('orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(total_paise), 0)`.as('paise')])
    .where('created_at', '>=', dayStartIso)
    .executeTakeFirstOrThrow();
  // A state with no transactions yields no row at all here; `count` below supplies the 0.
  const waiting = await db
    .selectFrom('transactions')
    .select(['state', sql<number>`count(*)`.as('n')])
    .where('state', 'in', ['PENDING', 'REVIEW'])
    .groupBy('state')
    .execute();
  // Counts products, not items: one with three low items counts once. The threshold and the
  // retired rule match the `low_stock` filter of `productsPage`.
  const low = await db
    .selectFrom('items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select([sql<number>`count(distinct p.id)`.as('n')])
    .where('i.stock', '<=', lowStock)
    .where('i.retired_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Draws that close within a day, and closed ones waiting to be drawn.
  const ready = await db
    .selectFrom('draws as d')
    .innerJoin('products as p', 'p.id', 'd.product_id')
    .innerJoin('prizes as z', 'z.product_id', 'p.id')
    .select(['p.id', 'p.name', 'z.points', 'z.sold_qty', 'd.status', 'd.closes_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('d.status', '=', 'OPEN'), eb('d.closes_at', '<=', dayAheadIso)]),
        eb('d.status', '=', 'CLOSED'),
      ]),
    )
    .orderBy('d.closes_at')
    .limit(20)
    .execute();
  // If only REVIEW came back, with n 3, then PENDING gives 0 and REVIEW gives 3.
  const count = (s: string) => Number(waiting.find((w) => w.state === s)?.n ?? 0);
  // `draws_ready` holds at most 20 draws, the earliest closing first, so its length is not a full
  // count.
  return {
    orders_today: Number(today.n),
    takings_today_paise: Number(today.paise),
    pending: count('PENDING'),
    review: count('REVIEW'),
    low_stock_products: Number(low.n),
    draws_ready: ready,
  };
}

export type { Database };
