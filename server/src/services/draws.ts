// Lucky-draw coupons and draws that nobody can steer and anyone can check. Every unit of a
// confirmed payment is one coupon. A draw opens with its product: the server makes a secret
// seed and publishes its SHA-256 (the commitment) and the number of the beacon round that comes
// first after the close time. At the close its entrants are frozen: the valid coupon codes,
// sorted by byte order, whose SHA-256 is the ledger. The winner is then fixed by published data
// alone, entrant number HMAC-SHA256(seed, ledger ":" beacon) mod n, and the seed is shown.
import crypto from 'node:crypto';

import * as accounts from '../db/accounts.ts';
import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as q from '../db/draws.ts';
import * as shop from '../db/shop.ts';
import type { InSameTransaction } from './audit.ts';
import type { Beacon } from './beacon.ts';

/** No 0/O or 1/I, so a code read out over the phone is not misheard. 32 symbols: 5 bits each. */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
/** 40 random bits per coupon: a holder cannot work out anyone else's number. */
const RANDOM_CHARS = 8;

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

export const PAID_AFTER_CLOSE = 'paid for after the draw closed';
export const ORDER_CANCELLED = 'order cancelled';
export const DRAW_CLOSED = 'The lucky draw of this product has closed';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Issues one coupon per unit of a confirmed order item (or of several) and counts the units as
 * sold. Call it once, in the transaction that confirms the payment. A product without a lucky
 * draw gets none. A unit paid for after its draw closed still gets its coupon, voided with the
 * reason, so the payment is accounted for and the frozen entrants stay as they were. The sale
 * that takes the last entry closes the draw. Returns the codes issued valid.
 */
export async function issueCoupons(
  trx: Db,
  orders: CouponOrder | readonly CouponOrder[],
  at: number = Date.now(),
): Promise<string[]> {
  const list = (Array.isArray(orders) ? orders : [orders]) as readonly CouponOrder[];
  const productIds = [...new Set(list.map((o) => o.productId))];
  const prizes = await q.prizesOfProducts(trx, productIds);
  const prefixOf = new Map(prizes.map((z) => [z.product_id, couponPrefix(z.prize_name)]));
  const closed = new Set<number>();
  for (const productId of prefixOf.keys()) {
    const draw = await q.lockDraw(trx, productId);
    if (draw && !(await isOpenAt(trx, draw, at))) closed.add(productId);
  }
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
        batch.push({
          ...o,
          code,
          ...(closed.has(o.productId) ? { voidReason: PAID_AFTER_CLOSE } : {}),
        });
        i += 1;
      }
    }
    const stored = await q.insertCoupons(trx, batch, iso(at));
    for (const c of batch) {
      if (!stored.has(`${c.productId}:${c.code}`)) continue;
      byItem.get(c.orderItemId)!.left -= 1;
      if (c.voidReason) continue;
      issued.push(c.code);
      perProduct.set(c.productId, (perProduct.get(c.productId) ?? 0) + 1);
    }
  }
  for (const [productId, n] of perProduct) {
    await shop.addSold(trx, productId, n);
    const prize = await q.prizeCounts(trx, productId);
    const draw = await q.getDraw(trx, productId);
    if (prize && draw && prize.sold_qty >= prize.points) {
      await q.closeDraw(trx, draw.id, productId, iso(at), 'every entry sold');
    }
  }
  return issued;
}

/**
 * Whether a draw takes entries at a time; a draw whose close time has passed is closed on the
 * way (at its close time, so the entrants are the same whenever this runs).
 */
async function isOpenAt(
  trx: Db,
  draw: { id: number; product_id: number; status: string; closes_at: string },
  at: number,
): Promise<boolean> {
  if (draw.status !== 'OPEN') return false;
  if (draw.closes_at > iso(at)) return true;
  await q.closeDraw(trx, draw.id, draw.product_id, draw.closes_at, 'close time');
  return false;
}

/**
 * An order item cancelled after payment: its coupons take part in no draw that closes later.
 * They are kept, voided with the reason and time, and never made valid again.
 */
export async function voidCoupons(
  trx: Db,
  orderItemId: number,
  productId: number,
  reason: string = ORDER_CANCELLED,
) {
  const n = await q.voidCoupons(trx, orderItemId, reason);
  if (n > 0) await shop.takeBackSold(trx, productId, n);
  return n;
}

/** The draw rule in words, as the public record states it. */
export const DRAW_RULE =
  'entrants: the valid coupon codes at the close, sorted by byte order; ledger = SHA-256 (hex) of their UTF-8 text, each code followed by "\\n"; h = HMAC-SHA256(key = seed bytes, message = ledger + ":" + beacon randomness), read as a 256-bit unsigned big-endian number; the winner is entrant number h mod n (0-based)';

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** Byte order of the UTF-8 text, the same on every database and in every locale. */
export function sortEntrants(codes: readonly string[]): string[] {
  const keyed = codes.map((code) => ({ code, bytes: Buffer.from(code) }));
  keyed.sort((a, b) => Buffer.compare(a.bytes, b.bytes));
  return keyed.map((k) => k.code);
}

/** SHA-256 (hex) of the sorted codes, each followed by a newline. */
export function ledgerOf(sortedCodes: readonly string[]): string {
  return sha256(sortedCodes.map((c) => `${c}\n`).join(''));
}

/** The winner's place among n entrants, from the seed, the ledger and the beacon's randomness. */
export function winnerIndex(seedHex: string, ledger: string, beacon: string, n: number): number {
  if (!Number.isInteger(n) || n < 1) throw new Error('nothing to choose from');
  const h = crypto
    .createHmac('sha256', Buffer.from(seedHex, 'hex'))
    .update(`${ledger}:${beacon}`)
    .digest('hex');
  return Number(BigInt(`0x${h}`) % BigInt(n));
}

/** "9876543210" → "98******10": enough for the winner to know it is them, no more. */
export function maskNumber(n: string): string {
  const digits = n.replace(/\D/g, '').replace(/^91(?=\d{10}$)/, '');
  if (digits.length < 5) return '*'.repeat(digits.length);
  return `${digits.slice(0, 2)}${'*'.repeat(digits.length - 4)}${digits.slice(-2)}`;
}

export interface DrawDeps {
  db: Db;
  beacon: Beacon;
  /** Milliseconds since the epoch. */
  clock: () => number;
}

/** How long a draw stays open when its product was added without a close time. */
export const DEFAULT_OPEN_DAYS = 30;

/**
 * A new draw: a fresh secret seed with its commitment, and the beacon round that comes first
 * after the close time. Neither changes afterwards.
 */
export function newDraw(beacon: Beacon, closesAt: number, at: number): q.NewDraw {
  if (!Number.isFinite(closesAt)) throw new Error('the close time is not a time');
  if (closesAt <= at) throw new Error('the close time must be in the future');
  const seed = crypto.randomBytes(32);
  return {
    opened_at: iso(at),
    closes_at: iso(closesAt),
    first_closes_at: iso(closesAt),
    seed: seed.toString('hex'),
    commitment: sha256(seed),
    beacon_chain: beacon.info.hash,
    beacon_round: beacon.roundAfter(closesAt),
  };
}

/** An ISO 8601 time with its date, time and zone ("2027-01-31T18:30:00+05:30"); NaN otherwise. */
export function parseCloseTime(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return NaN;
  return Date.parse(text);
}

/** Opens a draw for every product with a prize that has none (products from before draws had dates). */
export async function openMissingDraws(d: DrawDeps): Promise<number> {
  const missing = await q.prizesWithoutDraw(d.db);
  const at = d.clock();
  for (const { product_id } of missing) {
    await q
      .insertDraw(d.db, product_id, newDraw(d.beacon, at + DEFAULT_OPEN_DAYS * 86_400_000, at))
      .catch((err: unknown) => {
        // Another server opened it first.
        if (!isUniqueViolation(err)) throw err;
      });
  }
  return missing.length;
}

/** Closes every open draw whose close time has passed; returns their product ids. */
export async function closeDue(d: DrawDeps): Promise<number[]> {
  const due = await q.dueDraws(d.db, iso(d.clock()));
  const closed: number[] = [];
  for (const { product_id } of due) {
    const done = await d.db.transaction().execute(async (trx) => {
      const draw = await q.lockDraw(trx, product_id);
      return draw ? !(await isOpenAt(trx, draw, d.clock())) : false;
    });
    if (done) closed.push(product_id);
  }
  return closed;
}

/** Why a payment for the product may not start now: its draw has closed; null when it may. */
export async function saleRefusal(db: Db, productId: number, at: number): Promise<string | null> {
  const draw = await q.getDraw(db, productId);
  if (!draw) return null;
  return draw.status === 'OPEN' && draw.closes_at > iso(at) ? null : DRAW_CLOSED;
}

/**
 * The operator closes a draw now, or (with a time) moves its close earlier. Nobody can reopen
 * a draw or move its close later. Returns a line saying what happened.
 */
export async function closeDraw(
  d: DrawDeps,
  productId: number,
  at?: number,
  within?: InSameTransaction<string>,
): Promise<string> {
  const now = d.clock();
  return d.db.transaction().execute(async (trx) => {
    let message: string;
    if (at !== undefined && at > now) {
      message = await moveCloseEarlier(trx, productId, at, now);
    } else {
      const draw = await lockOpenDraw(trx, productId, now);
      await q.closeDraw(trx, draw.id, productId, iso(now), 'closed early by the operator');
      message = `the draw of product ${productId} closed at ${iso(now)}; it is drawn with beacon round ${draw.beacon_round}, due ${iso(d.beacon.timeOf(draw.beacon_round!))}`;
    }
    await within?.(trx, message);
    return message;
  });
}

/** The product's draw, locked for the caller's transaction; refused unless it is still open. */
async function lockOpenDraw(trx: Db, productId: number, now: number) {
  const draw = await q.lockDraw(trx, productId);
  if (!draw) throw new Error(`product ${productId} has no lucky draw`);
  if (!(await isOpenAt(trx, draw, now))) {
    const row = (await q.getDraw(trx, productId))!;
    throw new Error(`the draw of product ${productId} closed already at ${row.closed_at}`);
  }
  return draw;
}

/**
 * Moves an open draw's close time earlier, to a time still to come, inside the caller's
 * transaction; its beacon round stays the one named at the opening. Returns what was done.
 */
export async function moveCloseEarlier(
  trx: Db,
  productId: number,
  at: number,
  now: number,
): Promise<string> {
  const draw = await lockOpenDraw(trx, productId, now);
  if (!Number.isFinite(at) || at <= now) throw new Error('the close time must be in the future');
  if (!(await q.moveCloseEarlier(trx, draw.id, iso(at)))) {
    throw new Error(
      `the draw of product ${productId} closes at ${draw.closes_at}: a close time can only be moved earlier`,
    );
  }
  return `the draw of product ${productId} now closes at ${iso(at)} (beacon round ${draw.beacon_round} stays)`;
}

export interface DrawResult {
  drawId: number;
  productId: number;
  couponCount: number;
  winnerIndex: number | null;
  coupen: string | null;
  ledger: string;
  seed: string;
  beaconRound: number;
  beaconRandomness: string;
  winnerId: number | null;
  winnerName: string | null;
  notificationId: number | null;
}

export const WINNER_MESSAGE = 'WINNER';
export const DEFAULT_WINNER_IMAGE = '/media/winners/anonymous.png';

const isUniqueViolation = (err: unknown) =>
  /unique|duplicate key/i.test(err instanceof Error ? err.message : String(err));

/**
 * Draws the product's winner once its draw has closed and the named beacon round is out. Nothing
 * in it is a choice: the entrants were frozen at the close, the seed was committed at the opening
 * and the round was named then. The winner is shown on the winners screen and notified.
 */
export async function drawProduct(
  d: DrawDeps,
  productId: number,
  within?: InSameTransaction<DrawResult>,
): Promise<DrawResult> {
  const product = await cat.getProduct(d.db, productId);
  if (!product) throw new Error(`no product ${productId}`);
  if (product.prize_id === null) throw new Error(`product ${productId} has no lucky draw`);
  await closeDue(d);
  const draw = await q.getDraw(d.db, productId);
  if (!draw) throw new Error(`product ${productId} has no lucky draw`);
  if (draw.status === 'DRAWN') {
    throw new Error(`product ${productId} was drawn already on ${draw.drawn_at}`);
  }
  if (draw.status === 'OPEN') {
    throw new Error(
      `the draw of product ${productId} is open until ${draw.closes_at}; close-draw closes it early`,
    );
  }
  if (draw.beacon_chain !== d.beacon.info.hash) {
    // Its round was named on another chain (the settings changed since it opened).
    throw new Error(
      `the draw of product ${productId} waits for a round of beacon chain ${draw.beacon_chain}; this server reads chain ${d.beacon.info.hash}`,
    );
  }
  const round = draw.beacon_round!;
  const due = d.beacon.timeOf(round);
  if (d.clock() < due) {
    throw new Error(
      `the draw of product ${productId} waits for beacon round ${round}, due ${iso(due)}`,
    );
  }
  if (sha256(Buffer.from(draw.seed!, 'hex')) !== draw.commitment) {
    throw new Error(`the seed of product ${productId} does not match its commitment`);
  }
  // Read before the transaction: a network call holds no lock. Its signature is checked.
  const beacon = await d.beacon.get(round);
  const drawnAt = iso(d.clock());
  return d.db.transaction().execute(async (trx) => {
    if (!(await q.claimDraw(trx, draw.id, drawnAt))) {
      throw new Error(`product ${productId} was drawn already`);
    }
    const coupons = await q.couponsOfDraw(trx, draw.id);
    const byCode = new Map(coupons.map((c) => [c.code, c]));
    const entrants = sortEntrants(coupons.map((c) => c.code));
    const ledger = ledgerOf(entrants);
    const result: DrawResult = {
      drawId: draw.id,
      productId,
      couponCount: entrants.length,
      winnerIndex: null,
      coupen: null,
      ledger,
      seed: draw.seed!,
      beaconRound: round,
      beaconRandomness: beacon.randomness,
      winnerId: null,
      winnerName: null,
      notificationId: null,
    };
    let couponId: number | null = null;
    if (entrants.length > 0) {
      const index = winnerIndex(draw.seed!, ledger, beacon.randomness, entrants.length);
      const won = byCode.get(entrants[index]!)!;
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
      const notificationId = await shop.insertNotification(
        trx,
        won.user_id,
        won.order_item_id,
        WINNER_MESSAGE,
      );
      couponId = won.id;
      Object.assign(result, {
        winnerIndex: index,
        coupen: won.code,
        winnerId,
        winnerName,
        notificationId,
      });
    }
    await q.recordResult(trx, draw.id, {
      beacon_randomness: beacon.randomness,
      beacon_signature: beacon.signature,
      ledger,
      coupon_count: entrants.length,
      winner_index: result.winnerIndex,
      coupon_id: couponId,
      coupen: result.coupen,
      winner_id: result.winnerId,
    });
    await within?.(trx, result);
    return result;
  });
}

/**
 * The draw's winner is shown under another name or photo (the winner's own choice). Only the
 * coupon the draw chose is accepted, and a draw has one winner: no second one is ever added.
 */
export async function announceWinner(
  db: Db,
  w: { productId: number; name: string; coupen: string; image: string },
): Promise<number> {
  const draw = await q.getDraw(db, w.productId);
  if (!draw) throw new Error(`product ${w.productId} has no lucky draw`);
  if (draw.status !== 'DRAWN' || !draw.coupen) {
    throw new Error(`the draw of product ${w.productId} has not chosen a coupon`);
  }
  if (w.coupen !== draw.coupen) {
    throw new Error(
      `coupon ${w.coupen} did not win: the draw of product ${w.productId} chose ${draw.coupen}`,
    );
  }
  if (draw.winner_id === null) throw new Error(`the draw of product ${w.productId} has no winner`);
  await q.setWinner(db, draw.winner_id, { name: w.name, image: w.image });
  return draw.winner_id;
}

/** The public record of a draw: what anyone needs to check it, and no buyer's name or number. */
export interface DrawRecord {
  product_id: number;
  product: string;
  prize: string;
  status: 'OPEN' | 'CLOSED' | 'DRAWN';
  opened_at: string;
  closes_at: string;
  closed_at: string | null;
  close_reason: string | null;
  drawn_at: string | null;
  rule: string;
  commitment: string | null;
  beacon: {
    chain_hash: string | null;
    scheme: string | null;
    public_key: string | null;
    period: number | null;
    genesis_time: number | null;
    round: number | null;
    /** The close time at the opening: the round is the chain's first one after it. */
    named_for: string;
    round_time: string | null;
    randomness: string | null;
    signature: string | null;
  };
  seed: string | null;
  entrants: string[] | null;
  ledger: string | null;
  n: number | null;
  index: number | null;
  winning_coupon: string | null;
  voided: { code: string; reason: string; voided_at: string; entrant: boolean }[] | null;
}

/**
 * The record of the product's draw, or undefined when it has none. The entrants and the ledger
 * are public from the close (they are frozen then); the seed, the beacon's value and the winner
 * once drawn.
 */
export async function drawRecord(d: DrawDeps, productId: number): Promise<DrawRecord | undefined> {
  const draw = await q.getDraw(d.db, productId);
  if (!draw) return undefined;
  const product = await cat.getProduct(d.db, productId);
  if (!product) return undefined;
  const frozen = draw.status !== 'OPEN';
  const drawn = draw.status === 'DRAWN';
  const info = draw.beacon_chain === d.beacon.info.hash ? d.beacon.info : undefined;
  const status =
    draw.status === 'OPEN' && draw.closes_at <= iso(d.clock()) ? 'CLOSED' : draw.status;
  let entrants: string[] | null = null;
  let voided: DrawRecord['voided'] = null;
  if (frozen) {
    entrants = sortEntrants((await q.couponsOfDraw(d.db, draw.id)).map((c) => c.code));
    voided = (await q.voidedCoupons(d.db, productId)).map((c) => ({
      code: c.code,
      reason: c.void_reason ?? ORDER_CANCELLED,
      voided_at: c.voided_at!,
      entrant: c.draw_id === draw.id,
    }));
  }
  const round = draw.beacon_round;
  return {
    product_id: productId,
    product: product.name,
    prize: product.prize_name ?? '',
    status,
    opened_at: draw.opened_at,
    closes_at: draw.closes_at,
    closed_at: frozen ? draw.closed_at : null,
    close_reason: frozen ? draw.close_reason : null,
    drawn_at: draw.drawn_at,
    rule: DRAW_RULE,
    commitment: draw.commitment,
    beacon: {
      chain_hash: draw.beacon_chain,
      scheme: info?.schemeID ?? null,
      public_key: info?.public_key ?? null,
      period: info?.period ?? null,
      genesis_time: info?.genesis_time ?? null,
      round,
      named_for: draw.first_closes_at,
      round_time: round !== null && info ? iso(d.beacon.timeOf(round)) : null,
      randomness: drawn ? draw.beacon_randomness : null,
      signature: drawn ? draw.beacon_signature : null,
    },
    seed: drawn ? draw.seed : null,
    entrants,
    ledger: frozen ? (draw.ledger ?? ledgerOf(entrants!)) : null,
    n: entrants ? entrants.length : null,
    index: drawn ? draw.winner_index : null,
    winning_coupon: drawn ? draw.coupen : null,
    voided,
  };
}

export interface DrawCheck {
  ok: boolean;
  steps: string[];
  problems: string[];
}

/**
 * Checks a drawn record by the rule, and that its entrants are the coupons the database holds
 * valid at the close: what the operator's `verify-draw` answers.
 */
export async function verifyDraw(d: DrawDeps, productId: number): Promise<DrawCheck> {
  const r = await drawRecord(d, productId);
  if (!r) throw new Error(`product ${productId} has no lucky draw`);
  if (r.status !== 'DRAWN') throw new Error(`product ${productId} has not been drawn`);
  const steps: string[] = [];
  const problems: string[] = [];
  const check = (ok: boolean, good: string, bad: string) => {
    if (ok) steps.push(good);
    else problems.push(bad);
  };
  if (r.commitment === null || r.seed === null) {
    return {
      ok: false,
      steps,
      problems: ['drawn before draws were committed in advance: there is nothing to check it by'],
    };
  }
  const draw = (await q.getDraw(d.db, productId))!;
  const valid = await q.validAtClose(d.db, productId, draw.closed_at!);
  const entrants = r.entrants!;
  check(
    ledgerOf(sortEntrants(valid.map((c) => c.code))) === r.ledger,
    `the ${valid.length} coupons valid at the close are the entrants`,
    'the entrants are not the coupons that were valid at the close',
  );
  check(
    sha256(Buffer.from(r.seed, 'hex')) === r.commitment,
    `SHA-256(seed) = ${r.commitment}, the commitment published at the opening`,
    'the seed does not match the commitment',
  );
  check(
    ledgerOf(entrants) === r.ledger,
    `ledger = ${r.ledger} over ${entrants.length} entrants`,
    'the entrant list does not give the recorded ledger',
  );
  try {
    const b = await d.beacon.get(r.beacon.round!);
    check(
      b.randomness === r.beacon.randomness,
      `beacon round ${r.beacon.round} = ${b.randomness}, its signature checked`,
      `the beacon's round ${r.beacon.round} is not the recorded one`,
    );
  } catch (err) {
    problems.push(`beacon round ${r.beacon.round} could not be checked: ${String(err)}`);
  }
  if (entrants.length > 0) {
    const index = winnerIndex(r.seed, r.ledger!, r.beacon.randomness!, entrants.length);
    check(
      index === r.index && entrants[index] === r.winning_coupon,
      `winner = entrant ${index} of ${entrants.length}: ${entrants[index]}`,
      `the rule chooses entrant ${index} (${entrants[index]}), the draw recorded ${r.index} (${r.winning_coupon})`,
    );
  }
  return { ok: problems.length === 0, steps, problems };
}

export { listDraws } from '../db/draws.ts';
