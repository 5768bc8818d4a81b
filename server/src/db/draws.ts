// Coupons of the lucky draws and the draws made among them.
import { sql } from 'kysely';

import type { Db } from './connect.ts';

const now = () => new Date().toISOString();

export interface NewCoupon {
  productId: number;
  userId: number;
  orderItemId: number;
  code: string;
  /** Issued voided, with this reason: paid for after the draw closed. */
  voidReason?: string;
}

/**
 * Stores the coupons whose code no coupon of the product has yet; one that meets the unique
 * constraint is left out, for the caller to replace. Returns "{product_id}:{code}" of those stored.
 */
export async function insertCoupons(
  db: Db,
  coupons: NewCoupon[],
  created_at: string = now(),
): Promise<Set<string>> {
  const stored = new Set<string>();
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
          voided_at: c.voidReason ? created_at : null,
          void_reason: c.voidReason ?? null,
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

/**
 * Voids the order item's coupons that are still valid, with the reason and time, for the draw's
 * public record; returns how many. A voided coupon is kept and never made valid again.
 */
export async function voidCoupons(
  db: Db,
  orderItemId: number,
  reason: string,
  at: string = now(),
): Promise<number> {
  const r = await db
    .updateTable('coupons')
    .set({ voided_at: at, void_reason: reason })
    .where('order_item_id', '=', orderItemId)
    .where('voided_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export function getDraw(db: Db, productId: number) {
  return db.selectFrom('draws').selectAll().where('product_id', '=', productId).executeTakeFirst();
}

/**
 * The product's draw, its row locked for the rest of the transaction (a write that changes
 * nothing takes the row lock on PostgreSQL; SQLite has one writer anyway), so a sale and the
 * draw's close never pass each other.
 */
export function lockDraw(db: Db, productId: number) {
  return db
    .updateTable('draws')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('product_id', '=', productId)
    .returningAll()
    .executeTakeFirst();
}

export interface NewDraw {
  opened_at: string;
  closes_at: string;
  first_closes_at: string;
  commitment: string;
  seed: string;
  beacon_chain: string;
  beacon_round: number;
}

export async function insertDraw(db: Db, productId: number, d: NewDraw): Promise<number> {
  const r = await db
    .insertInto('draws')
    .values({ ...d, product_id: productId, status: 'OPEN' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Products with a lucky draw that has no draw row yet (from before draws had dates). */
export function prizesWithoutDraw(db: Db) {
  return db
    .selectFrom('prizes as z')
    .leftJoin('draws as d', 'd.product_id', 'z.product_id')
    .select('z.product_id')
    .where('d.id', 'is', null)
    .orderBy('z.product_id')
    .execute();
}

/** Open draws whose close time has come. */
export function dueDraws(db: Db, at: string) {
  return db
    .selectFrom('draws')
    .select('product_id')
    .where('status', '=', 'OPEN')
    .where('closes_at', '<=', at)
    .execute();
}

/** Moves an open draw's close earlier; false when it is not open or the time is not earlier. */
export async function moveCloseEarlier(db: Db, drawId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('draws')
    .set({ closes_at: at })
    .where('id', '=', drawId)
    .where('status', '=', 'OPEN')
    .where('closes_at', '>', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Closes an open draw at `closedAt` and freezes its entrants: the coupons issued by then and not
 * voided by then. Defined by the times, not by when this runs, so a cancellation after the close
 * time never takes a coupon out. False when the draw was not open.
 */
export async function closeDraw(
  db: Db,
  drawId: number,
  productId: number,
  closedAt: string,
  reason: string,
): Promise<boolean> {
  const r = await db
    .updateTable('draws')
    .set({ status: 'CLOSED', closed_at: closedAt, close_reason: reason })
    .where('id', '=', drawId)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('coupons')
    .set({ draw_id: drawId })
    .where('product_id', '=', productId)
    .where('draw_id', 'is', null)
    .where('created_at', '<=', closedAt)
    .where((eb) => eb.or([eb('voided_at', 'is', null), eb('voided_at', '>', closedAt)]))
    .execute();
  return true;
}

/** The coupons of the product valid at a close time: the rule the close freezes by. */
export function validAtClose(db: Db, productId: number, closedAt: string) {
  return db
    .selectFrom('coupons')
    .select(['id', 'code'])
    .where('product_id', '=', productId)
    .where('created_at', '<=', closedAt)
    .where((eb) => eb.or([eb('voided_at', 'is', null), eb('voided_at', '>', closedAt)]))
    .execute();
}

export function prizeCounts(db: Db, productId: number) {
  return db
    .selectFrom('prizes')
    .select(['points', 'sold_qty'])
    .where('product_id', '=', productId)
    .executeTakeFirst();
}

export function couponsOfDraw(db: Db, drawId: number) {
  return db
    .selectFrom('coupons')
    .select(['id', 'code', 'user_id', 'order_item_id'])
    .where('draw_id', '=', drawId)
    .execute();
}

/** The product's voided coupons with their reasons, for the public record. */
export function voidedCoupons(db: Db, productId: number) {
  return db
    .selectFrom('coupons')
    .select(['code', 'void_reason', 'voided_at', 'draw_id'])
    .where('product_id', '=', productId)
    .where('voided_at', 'is not', null)
    .orderBy('voided_at')
    .orderBy('code')
    .execute();
}

/** Takes a closed draw for drawing; false when another drawer (or nobody, it not being closed) has it. */
export async function claimDraw(db: Db, drawId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('draws')
    .set({ status: 'DRAWN', drawn_at: at })
    .where('id', '=', drawId)
    .where('status', '=', 'CLOSED')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function recordResult(
  db: Db,
  drawId: number,
  d: {
    beacon_randomness: string;
    beacon_signature: string;
    ledger: string;
    coupon_count: number;
    winner_index: number | null;
    coupon_id: number | null;
    coupen: string | null;
    winner_id: number | null;
  },
) {
  await db.updateTable('draws').set(d).where('id', '=', drawId).execute();
}

/** Every draw with its product and the shown name of its winner, for the operator. */
export function listDraws(db: Db) {
  return db
    .selectFrom('draws as d')
    .innerJoin('products as p', 'p.id', 'd.product_id')
    .leftJoin('winners as w', 'w.id', 'd.winner_id')
    .selectAll('d')
    .select(['p.name as product_name', 'w.name as winner_name'])
    .orderBy('d.id')
    .execute();
}

export async function setWinner(
  db: Db,
  winnerId: number,
  w: { name: string; image: string },
): Promise<void> {
  await db.updateTable('winners').set(w).where('id', '=', winnerId).execute();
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
