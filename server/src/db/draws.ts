// Coupons of the lucky draws and the draws made among them.
import { sql } from 'kysely';

import type { Db } from './connect.ts';

const now = () => new Date().toISOString();

export interface NewCoupon {
  productId: number;
  userId: number;
  orderItemId: number;
  code: string;
}

/**
 * Stores the coupons whose code no coupon of the product has yet; one that meets the unique
 * constraint is left out, for the caller to replace. Returns "{product_id}:{code}" of those stored.
 */
export async function insertCoupons(db: Db, coupons: NewCoupon[]): Promise<Set<string>> {
  const stored = new Set<string>();
  const created_at = now();
  // Well under either database's limit of bound values per statement.
  for (let from = 0; from < coupons.length; from += 500) {
    const rows = await db
      .insertInto('coupons')
      .values(
        coupons.slice(from, from + 500).map((c) => ({
          product_id: c.productId,
          user_id: c.userId,
          order_item_id: c.orderItemId,
          code: c.code,
          created_at,
          voided_at: null,
          draw_id: null,
        })),
      )
      .onConflict((oc) => oc.columns(['product_id', 'code']).doNothing())
      .returning(['product_id', 'code'])
      .execute();
    for (const r of rows) stored.add(`${r.product_id}:${r.code}`);
  }
  return stored;
}

export function prizesOfProducts(db: Db, productIds: number[]) {
  if (productIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('prizes')
    .select(['product_id', 'prize_name'])
    .where('product_id', 'in', productIds)
    .execute();
}

export function couponsOfOrderItem(db: Db, orderItemId: number) {
  return db
    .selectFrom('coupons')
    .select(['id', 'code', 'voided_at', 'draw_id'])
    .where('order_item_id', '=', orderItemId)
    .orderBy('code')
    .execute();
}

/** The valid coupon codes of some order items, by order item. */
export async function validCodesOfOrderItems(
  db: Db,
  orderItemIds: number[],
): Promise<Map<number, string[]>> {
  const byItem = new Map<number, string[]>();
  if (orderItemIds.length === 0) return byItem;
  const rows = await db
    .selectFrom('coupons')
    .select(['order_item_id', 'code'])
    .where('order_item_id', 'in', orderItemIds)
    .where('voided_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = byItem.get(r.order_item_id) ?? [];
    list.push(r.code);
    byItem.set(r.order_item_id, list);
  }
  return byItem;
}

/** Voids the order item's coupons that are still valid; returns how many. */
export async function voidCoupons(db: Db, orderItemId: number): Promise<number> {
  const r = await db
    .updateTable('coupons')
    .set({ voided_at: now() })
    .where('order_item_id', '=', orderItemId)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Makes the order item's voided coupons valid again; returns how many. */
export async function restoreCoupons(db: Db, orderItemId: number): Promise<number> {
  const r = await db
    .updateTable('coupons')
    .set({ voided_at: null })
    .where('order_item_id', '=', orderItemId)
    .where('voided_at', 'is not', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export function getDraw(db: Db, productId: number) {
  return db.selectFrom('draws').selectAll().where('product_id', '=', productId).executeTakeFirst();
}

/**
 * Opens the product's draw. The row is written first, so the unique product id refuses a second
 * draw and the write lock is held before any coupon is read.
 */
export async function openDraw(db: Db, productId: number, drawnAt: string): Promise<number> {
  const r = await db
    .insertInto('draws')
    .values({
      product_id: productId,
      drawn_at: drawnAt,
      coupon_count: 0,
      coupon_id: null,
      coupen: '',
      list_hash: '',
      winner_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Puts every valid coupon of the product into the draw and returns them, sorted by code. */
export async function enterCoupons(db: Db, productId: number, drawId: number) {
  await db
    .updateTable('coupons')
    .set({ draw_id: drawId })
    .where('product_id', '=', productId)
    .where('voided_at', 'is', null)
    .where('draw_id', 'is', null)
    .execute();
  return couponsOfDraw(db, drawId);
}

export function couponsOfDraw(db: Db, drawId: number) {
  return db
    .selectFrom('coupons')
    .select(['id', 'code', 'user_id', 'order_item_id'])
    .where('draw_id', '=', drawId)
    .orderBy('code')
    .execute();
}

export async function closeDraw(
  db: Db,
  drawId: number,
  d: {
    coupon_count: number;
    coupon_id: number;
    coupen: string;
    list_hash: string;
    winner_id: number;
  },
) {
  await db.updateTable('draws').set(d).where('id', '=', drawId).execute();
}

export function listDraws(db: Db) {
  return db
    .selectFrom('draws as d')
    .innerJoin('products as p', 'p.id', 'd.product_id')
    .leftJoin('winners as w', 'w.id', 'd.winner_id')
    .select([
      'd.id',
      'd.product_id',
      'p.name as product_name',
      'd.drawn_at',
      'd.coupon_count',
      'd.coupen',
      'd.list_hash',
      'w.name as winner_name',
    ])
    .orderBy('d.id')
    .execute();
}

/** Valid coupons per product, for checking the catalogue's sold counts. */
export function validCouponCounts(db: Db) {
  return db
    .selectFrom('coupons')
    .select(['product_id', sql<number>`count(*)`.as('n')])
    .where('voided_at', 'is', null)
    .groupBy('product_id')
    .execute();
}
