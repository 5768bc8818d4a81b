// Lucky-draw coupons and fair draws. Every unit of a confirmed payment is one coupon; a draw
// picks one valid coupon of the product with a cryptographically secure choice and records
// enough (the count and a hash of the sorted list) for anyone to check it afterwards.
import crypto from 'node:crypto';

import * as accounts from '../db/accounts.ts';
import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as q from '../db/draws.ts';
import * as shop from '../db/shop.ts';

/** No 0/O or 1/I, so a code read out over the phone is not misheard. 32 symbols: 5 bits each. */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** 40 random bits per coupon: a holder cannot work out anyone else's number. */
const RANDOM_CHARS = 8;

export const WINNER_MESSAGE = 'WINNER';
export const DEFAULT_WINNER_IMAGE = '/media/winners/anonymous.png';

/** Two letters from the prize's name ("Gold Coin 10 g" → "GC"), so a code shows its draw. */
export function couponPrefix(prizeName: string): string {
  const words = prizeName.toUpperCase().match(/[A-Z]+/g) ?? [];
  const initials = words.map((w) => w[0]).join('');
  return (initials.length >= 2 ? initials : `${words[0] ?? ''}XX`).slice(0, 2);
}

export function randomCode(prefix: string): string {
  let s = prefix;
  for (let i = 0; i < RANDOM_CHARS; i += 1) s += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return s;
}

export interface CouponOrder {
  orderItemId: number;
  userId: number;
  productId: number;
  quantity: number;
}

/**
 * Issues one coupon per unit of a confirmed order item (or of several) and counts the units as
 * sold. Call it once, in the transaction that confirms the payment. A product without a lucky
 * draw gets none. Returns the codes issued.
 */
export async function issueCoupons(
  trx: Db,
  orders: CouponOrder | readonly CouponOrder[],
): Promise<string[]> {
  const list = (Array.isArray(orders) ? orders : [orders]) as readonly CouponOrder[];
  const prizes = await q.prizesOfProducts(trx, [...new Set(list.map((o) => o.productId))]);
  const prefixOf = new Map(prizes.map((z) => [z.product_id, couponPrefix(z.prize_name)]));
  const wanted = list
    .filter((o) => prefixOf.has(o.productId) && o.quantity > 0)
    .map((o) => ({ ...o, left: o.quantity }));
  const byItem = new Map(wanted.map((o) => [o.orderItemId, o]));
  const issued: string[] = [];
  const perProduct = new Map<number, number>();
  // A code that meets another coupon of the product is drawn again: the unique constraint decides.
  for (let round = 0; wanted.some((o) => o.left > 0); round += 1) {
    if (round > 20) throw new Error('could not find free coupon codes');
    const batch: q.NewCoupon[] = [];
    const inBatch = new Set<string>();
    for (const o of wanted) {
      for (let i = 0; i < o.left;) {
        const code = randomCode(prefixOf.get(o.productId)!);
        if (inBatch.has(`${o.productId}:${code}`)) continue;
        inBatch.add(`${o.productId}:${code}`);
        batch.push({ ...o, code });
        i += 1;
      }
    }
    const stored = await q.insertCoupons(trx, batch);
    for (const c of batch) {
      if (!stored.has(`${c.productId}:${c.code}`)) continue;
      issued.push(c.code);
      byItem.get(c.orderItemId)!.left -= 1;
      perProduct.set(c.productId, (perProduct.get(c.productId) ?? 0) + 1);
    }
  }
  for (const [productId, n] of perProduct) await shop.addSold(trx, productId, n);
  return issued;
}

/** An order item cancelled after payment: its coupons take part in no later draw. */
export async function voidCoupons(trx: Db, orderItemId: number, productId: number) {
  const n = await q.voidCoupons(trx, orderItemId);
  if (n > 0) await shop.takeBackSold(trx, productId, n);
  return n;
}

/** An order item taken back from "CANCELLED": its coupons count again. */
export async function restoreCoupons(trx: Db, orderItemId: number, productId: number) {
  const n = await q.restoreCoupons(trx, orderItemId);
  if (n > 0) await shop.addSold(trx, productId, n);
  return n;
}

/** A uniform choice of an index below n, from the operating system's secure generator. */
export function chooseIndex(n: number, randomInt: (max: number) => number = crypto.randomInt) {
  if (!Number.isInteger(n) || n < 1) throw new Error('nothing to choose from');
  return randomInt(n);
}

// Code point order, the same on every database and in every locale.
const codePoints = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byCode = (a: { code: string }, b: { code: string }) => codePoints(a.code, b.code);

/**
 * The draw's audit hash: SHA-256 of the coupon codes sorted by code point, each followed by a
 * newline. The same as `LC_ALL=C sort codes.txt | sha256sum` over a file of the codes.
 */
export function couponListHash(codes: readonly string[]): string {
  const sorted = [...codes].sort(codePoints);
  return crypto
    .createHash('sha256')
    .update(sorted.map((c) => `${c}\n`).join(''))
    .digest('hex');
}

/** "9876543210" → "98******10": enough for the winner to know it is them, no more. */
export function maskNumber(n: string): string {
  const digits = n.replace(/\D/g, '').replace(/^91(?=\d{10}$)/, '');
  if (digits.length < 5) return '*'.repeat(digits.length);
  return `${digits.slice(0, 2)}${'*'.repeat(digits.length - 4)}${digits.slice(-2)}`;
}

export interface DrawResult {
  drawId: number;
  productId: number;
  couponCount: number;
  coupen: string;
  listHash: string;
  winnerId: number;
  winnerName: string;
  notificationId: number;
}

const isUniqueViolation = (err: unknown) =>
  /unique|duplicate key/i.test(err instanceof Error ? err.message : String(err));

/** Draws the product's winner among its valid coupons. A product is drawn once, and not before it has coupons. */
export async function drawProduct(
  db: Db,
  productId: number,
  randomInt?: (max: number) => number,
): Promise<DrawResult> {
  const product = await cat.getProduct(db, productId);
  if (!product) throw new Error(`no product ${productId}`);
  if (product.prize_id === null) throw new Error(`product ${productId} has no lucky draw`);
  const done = await q.getDraw(db, productId);
  if (done) throw new Error(`product ${productId} was drawn already on ${done.drawn_at}`);
  const drawnAt = new Date().toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      const drawId = await q.openDraw(trx, productId, drawnAt);
      const coupons = (await q.enterCoupons(trx, productId, drawId)).sort(byCode);
      if (coupons.length === 0) throw new Error(`product ${productId} has no coupons yet`);
      const won = coupons[chooseIndex(coupons.length, randomInt)]!;
      const listHash = couponListHash(coupons.map((c) => c.code));
      const user = await accounts.getUser(trx, won.user_id);
      const winnerName =
        user?.first_name.trim() || maskNumber(user?.contact_no1 || user?.phone || '');
      const winnerId = await cat.insertWinner(trx, {
        prize_id: product.prize_id!,
        name: winnerName,
        image: user?.photo || DEFAULT_WINNER_IMAGE,
        coupen: won.code,
        announced_at: drawnAt,
      });
      await q.closeDraw(trx, drawId, {
        coupon_count: coupons.length,
        coupon_id: won.id,
        coupen: won.code,
        list_hash: listHash,
        winner_id: winnerId,
      });
      const notificationId = await shop.insertNotification(
        trx,
        won.user_id,
        won.order_item_id,
        WINNER_MESSAGE,
      );
      return {
        drawId,
        productId,
        couponCount: coupons.length,
        coupen: won.code,
        listHash,
        winnerId,
        winnerName,
        notificationId,
      };
    });
  } catch (err) {
    // Another draw of the same product committed first.
    if (isUniqueViolation(err)) throw new Error(`product ${productId} was drawn already`);
    throw err;
  }
}

export interface DrawCheck {
  ok: boolean;
  productId: number;
  couponCount: number;
  storedHash: string;
  computedHash: string;
  coupen: string;
  problems: string[];
}

/** Recomputes a draw's audit hash from the coupons that took part, and checks the winner was one. */
export async function verifyDraw(db: Db, productId: number): Promise<DrawCheck> {
  const d = await q.getDraw(db, productId);
  if (!d) throw new Error(`product ${productId} has not been drawn`);
  const coupons = await q.couponsOfDraw(db, d.id);
  const computedHash = couponListHash(coupons.map((c) => c.code));
  const problems: string[] = [];
  if (computedHash !== d.list_hash)
    problems.push('the coupon list does not match the recorded hash');
  if (coupons.length !== d.coupon_count)
    problems.push(`${coupons.length} coupons took part, the draw recorded ${d.coupon_count}`);
  if (!coupons.some((c) => c.id === d.coupon_id && c.code === d.coupen))
    problems.push(`the winning coupon ${d.coupen} is not in the list`);
  return {
    ok: problems.length === 0,
    productId,
    couponCount: coupons.length,
    storedHash: d.list_hash,
    computedHash,
    coupen: d.coupen,
    problems,
  };
}

/** The codes that took part in a product's draw, sorted, for an outside audit. */
export async function drawCodes(db: Db, productId: number): Promise<string[]> {
  const d = await q.getDraw(db, productId);
  if (!d) throw new Error(`product ${productId} has not been drawn`);
  return (await q.couponsOfDraw(db, d.id)).map((c) => c.code).sort(codePoints);
}

export { listDraws } from '../db/draws.ts';
