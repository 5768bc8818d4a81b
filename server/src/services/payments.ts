// Payment rules. A payment start takes the units it sells (stock and draw entries) and holds
// them for a set time, and opens the transaction at the gateway. An order exists only after the
// gateway itself, asked server to server, says the transaction succeeded for exactly that order
// id and amount; the signed result that the app posts is only the cue to ask. A success that
// finds its units given back takes them again if they are still there, or is refunded; a success
// for an order that was cancelled is refunded, never revived. Each refund has a reference of its
// own (the payment's, or a cancelled item's), so a second try finds the first at the gateway.
import crypto from 'node:crypto';

import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import type { TransactionState } from '../db/schema.ts';
import * as q from '../db/shop.ts';
import { NO_LONGER_SOLD, NOT_ON_SALE, stockReason } from './catalogue.ts';
import { verify } from './checksum.ts';
import { issueCoupons, saleRefusal, voidCoupons } from './draws.ts';
import type { InSameTransaction } from './audit.ts';
import {
  type Gateway,
  type GatewayStatus,
  GatewayUnavailable,
  type RefundStatus,
} from './gateway.ts';
import { canMove, refusedMove } from './orderStates.ts';
import { amountText, parseAmount, refusal } from './records.ts';
import { Refused } from './refused.ts';
import { releaseOrderItem } from './stock.ts';

export const MAX_QTY = 100;

/** What the app shows for a refused payment result; the money, if taken, comes back. */
export const PAYMENT_FAILED =
  'Payment Failed, If the amount is debited from your account Please contact Tolvanic Support';

export interface PaymentDeps {
  db: Db;
  gateway: Gateway;
  settings: {
    merchantId: string;
    merchantKey: string;
    holdMs: number;
    /** A pending payment's units are held this long before the gateway is asked again. */
    pendingHoldMs: number;
    /** Still pending this long after its start, a payment goes to a person (units held). */
    pendingReviewMs: number;
  };
  /** The clock, for tests of holds running out. */
  now?: () => number;
  /**
   * Runs in each transaction that records what the gateway said about a payment, with the
   * payment as it was before: the audit row of an operator's requery commits with the change.
   */
  recorded?: (trx: Db, before: Txn) => Promise<void>;
}

/** A reply body: the envelope, and whatever a success carries. */
export type PaymentReply = { status: boolean; message?: string; reason?: string } & Record<
  string,
  unknown
>;

export interface Outcome {
  reply: PaymentReply;
  /** Notifications created, to be pushed once the change is stored. */
  notifications: number[];
  /** Stock or draw counts moved, so the catalogue is to be read afresh. */
  changed: boolean;
}

const clock = (d: PaymentDeps) => (d.now ?? Date.now)();
const iso = (ms: number) => new Date(ms).toISOString();

type Txn = NonNullable<Awaited<ReturnType<typeof q.getTransactionAnyUser>>>;

export async function initiate(
  d: PaymentDeps,
  userId: number,
  p: { qty: number; amount: string; addressId: number; itemId: number },
): Promise<Outcome> {
  const refuse = (reason: string): Outcome => ({
    reply: refusal(reason),
    notifications: [],
    changed: false,
  });
  const { db } = d;
  if (!Number.isInteger(p.qty) || p.qty < 1 || p.qty > MAX_QTY) return refuse('Invalid quantity');
  const item = await cat.getSaleItem(db, p.itemId);
  if (!item) return refuse('Item not found');
  if (item.upcoming) return refuse(NOT_ON_SALE);
  if (item.retired_at) return refuse(NO_LONGER_SOLD);
  const drawClosed = await saleRefusal(db, item.product_id, clock(d));
  if (drawClosed) return refuse(drawClosed);
  const address = await q.getAddress(db, userId, p.addressId);
  if (!address) return refuse('Delivery address not found');
  const total = item.price_paise * p.qty;
  if (parseAmount(p.amount) !== total) {
    return refuse('The amount does not match the price, please try again');
  }
  const orderid = `TOL${Date.now().toString(36).toUpperCase()}${crypto.randomBytes(4).toString('hex').toUpperCase()}`;

  // The units are taken and the transaction stored in one step, so a hold never exists without
  // its transaction. Holds that ran out are given back first when they stand in the way.
  const reserve = () =>
    db.transaction().execute(async (trx) => {
      const short = await q.takeUnits(trx, item.id, item.product_id, p.qty);
      if (short) return { short };
      const id = await q.insertTransaction(trx, {
        user_id: userId,
        item_id: item.id,
        address_id: address.id,
        qty: p.qty,
        amount_paise: total,
        orderid,
        state: 'OPEN',
        stock_taken: p.qty,
        hold_until: iso(clock(d) + d.settings.holdMs),
      });
      return { id };
    });
  let held = await reserve();
  let swept = false;
  if ('short' in held) {
    swept = (await releaseExpired(d, item.id)).released > 0;
    if (swept) held = await reserve();
  }
  if ('short' in held) {
    return { ...refuse(stockReason(held.short!.left)), changed: swept };
  }
  const id = held.id;

  let txnToken: string;
  try {
    txnToken = await d.gateway.initiate({
      orderId: orderid,
      amountPaise: total,
      custId: `CUST_${userId}`,
    });
  } catch (err) {
    // Nothing was paid: the units go straight back.
    await close(d, id, ['OPEN'], 'FAILED', `the gateway did not open it: ${String(err)}`);
    return { ...refuse('The payment could not be started, please try again'), changed: true };
  }
  return {
    reply: {
      status: true,
      transaction: { id, orderid, amount: amountText(total) },
      param_dict: {
        head: { mid: d.settings.merchantId, version: 'v1' },
        body: { txnToken, orderId: orderid, amount: amountText(total) },
      },
    },
    notifications: [],
    // Units held move stock and held entries, which no catalogue reply shows; a sweep on the
    // way may have settled a payment.
    changed: swept,
  };
}

/** Closes a transaction that holds units and gives them back; false if another step won. */
async function close(
  d: PaymentDeps,
  id: number,
  from: TransactionState[],
  to: TransactionState,
  note: string | null = null,
): Promise<boolean> {
  return d.db.transaction().execute(async (trx) => closeIn(trx, id, from, to, note));
}

async function closeIn(
  trx: Db,
  id: number,
  from: TransactionState[],
  to: TransactionState,
  note: string | null,
): Promise<boolean> {
  const t = await q.getTransactionAnyUser(trx, id);
  if (!t || !from.includes(t.state)) return false;
  if (!(await q.moveTransaction(trx, id, [t.state], to, { stock_taken: 0, note }))) return false;
  const item = await cat.getItem(trx, t.item_id);
  if (!item) return true;
  // A pending order's stock goes back once: not when the operator cancelled it already.
  let stockBack = true;
  if (t.order_id !== null) {
    for (const r of await q.listOrderItems(trx, t.user_id, [t.order_id])) {
      if (!(await q.claimUnitsReturn(trx, r.id))) stockBack = false;
    }
  }
  const units = t.stock_taken ?? t.qty;
  if (stockBack) await q.giveBackUnits(trx, t.item_id, item.product_id, units);
  else await q.releaseHeldEntries(trx, item.product_id, units);
  return true;
}

/** The order of a transaction and its one item, addressed from the address it was paid with. */
async function insertOrderOf(trx: Db, t: Txn, status: string) {
  const item = await cat.getItem(trx, t.item_id);
  const address = await q.getAddress(trx, t.user_id, t.address_id);
  if (!item || !address) throw new Error(`transaction ${t.id} lost its item or address`);
  const orderId = await q.insertOrder(trx, {
    user_id: t.user_id,
    transaction_id: t.id,
    orderid: t.orderid,
    total_paise: t.amount_paise,
    total_quantity: t.qty,
    payment_method: 'Online',
    person_name: address.name,
    address: address.landmark ? `${address.address}, ${address.landmark}` : address.address,
    state: address.state,
    district: address.city_district_town,
    pin_code: address.pin,
    contact_no1: address.contact_no1,
  });
  const orderItemId = await q.insertOrderItem(trx, {
    order_id: orderId,
    user_id: t.user_id,
    item_id: t.item_id,
    product_id: item.product_id,
    quantity: t.qty,
    unit_paise: Math.round(t.amount_paise / t.qty),
    status,
  });
  return { orderId, orderItemId, productId: item.product_id };
}

/** Creates the order of a transaction with its one item and tells the user; the units are held. */
async function createOrder(trx: Db, t: Txn, status: string) {
  const { orderId, orderItemId, productId } = await insertOrderOf(trx, t, status);
  if (status === 'ORDERED') await confirmUnits(trx, t, orderItemId, productId, t.qty);
  const noteId = await q.insertNotification(trx, t.user_id, orderItemId, status);
  return { orderId, orderItemId, noteId };
}

/** A confirmed unit turns its held draw entry into a coupon, which counts it as sold. */
async function confirmUnits(
  trx: Db,
  t: Txn,
  orderItemId: number,
  productId: number,
  quantity: number,
) {
  await q.releaseHeldEntries(trx, productId, quantity);
  await issueCoupons(trx, { orderItemId, userId: t.user_id, productId, quantity });
}

/**
 * Moves the items of an order to a status and tells the user; returns the notifications. An
 * item the table of moves does not let go there stays as it is.
 */
async function moveOrder(trx: Db, t: Txn, status: string): Promise<number[]> {
  if (t.order_id === null) return [];
  const rows = await q.listOrderItems(trx, t.user_id, [t.order_id]);
  const notes: number[] = [];
  for (const r of rows) {
    if (!canMove(r.status, status)) continue;
    if (!(await q.setOrderItemStatus(trx, r.id, r.status, status, null))) continue;
    if (status === 'ORDERED') await confirmUnits(trx, t, r.id, r.product_id, r.quantity);
    notes.push(await q.insertNotification(trx, t.user_id, r.id, status));
  }
  return notes;
}

/**
 * The one place where a payment the gateway confirmed becomes ordered items (with their draw
 * coupons): a pending order moves to "ORDERED", otherwise the order is created. The transaction
 * is DONE already.
 */
async function confirmOrder(trx: Db, t: Txn): Promise<{ orderId: number; notes: number[] }> {
  let done: { orderId: number; notes: number[] };
  if (t.order_id !== null) {
    const notes = await moveOrder(trx, t, 'ORDERED');
    // The operator's cancel claims the transaction first, so a pending order it holds never
    // has a cancelled item; were one there, this step is undone rather than half applied.
    if (notes.length === 0) throw new Error(`the order of transaction ${t.id} was not pending`);
    done = { orderId: t.order_id, notes };
  } else {
    const { orderId, noteId } = await createOrder(trx, t, 'ORDERED');
    await q.updateTransaction(trx, t.id, { order_id: orderId });
    done = { orderId, notes: [noteId] };
  }
  // The cart row is locked last, after the item's and prize's rows, as a late payment taking its
  // units again locks them: the same order everywhere, so two settlements cannot deadlock.
  await q.takeBoughtFromCart(trx, t.user_id, t.item_id, t.qty);
  return done;
}

/** Units closed transactions no longer hold are taken again for a late payment. */
async function retake(trx: Db, t: Txn): Promise<boolean> {
  const item = await cat.getItem(trx, t.item_id);
  if (!item) return false;
  return (await q.takeUnits(trx, t.item_id, item.product_id, t.qty)) === null;
}

const CLOSED: TransactionState[] = ['CANCELLED', 'EXPIRED', 'FAILED'];

/** A payment that went to a person after being pending too long keeps its units. */
const heldReview = (t: { state: TransactionState; stock_taken: number | null }) =>
  t.state === 'REVIEW' && (t.stock_taken ?? 0) > 0;

type Settled =
  | { kind: 'ordered' | 'pending' | 'already'; orderId: number | null }
  | { kind: 'failed'; message: string }
  | { kind: 'refund' | 'refunded' | 'review' | 'unsettled' };

/**
 * Applies what the gateway said about a transaction (null: it could not be asked), in one
 * database transaction. `hint` is what the payer's result claims: with no answer from the
 * gateway, a claimed success or pending result keeps the units as a "PENDING" order until a
 * later status query settles it. Each step first claims the transaction's next state; a step
 * that loses that claim to one running beside it decides again on what the other one left.
 */
async function apply(
  d: PaymentDeps,
  id: number,
  s: GatewayStatus | null,
  hint: string | null,
): Promise<{ settled: Settled; notifications: number[]; changed: boolean }> {
  return d.db.transaction().execute(async (trx) => {
    const step = async (): Promise<{
      settled: Settled;
      notifications: number[];
      changed: boolean;
    }> => {
      const t = (await q.getTransactionAnyUser(trx, id))!;
      const claim = (to: TransactionState, change: Parameters<typeof q.moveTransaction>[4] = {}) =>
        q.moveTransaction(trx, id, [t.state], to, change);
      const out = (settled: Settled, notifications: number[] = [], changed = false) => ({
        settled,
        notifications,
        changed,
      });
      if (t.state === 'DONE') return out({ kind: 'already', orderId: t.order_id });
      if (t.state === 'REFUNDING') return out({ kind: 'refund' });
      if (t.state === 'REFUNDED') return out({ kind: 'refunded' });
      if (t.state === 'REVIEW' && !heldReview(t)) return out({ kind: 'review' });
      const holds = t.state === 'OPEN' || t.state === 'PENDING' || heldReview(t);
      // Closed with an order: that order was cancelled, and a cancelled order stays cancelled.
      const cancelledOrder = CLOSED.includes(t.state) && t.order_id !== null;
      const pendingUntil = iso(clock(d) + d.settings.pendingHoldMs);

      if (s === null || s.state === 'PENDING') {
        // Paid perhaps, not settled: only a payer's own result keeps units for it.
        if (t.state === 'PENDING' || t.state === 'REVIEW') {
          return out({ kind: 'pending', orderId: t.order_id });
        }
        if (hint !== 'TXN_SUCCESS' && hint !== 'PENDING') return out({ kind: 'unsettled' });
        if (cancelledOrder) return out({ kind: 'unsettled' });
        if (t.state === 'OPEN') {
          if (!(await claim('PENDING', { hold_until: pendingUntil }))) return step();
        } else {
          if (!(await retake(trx, t))) return out({ kind: 'unsettled' });
          if (!(await claim('PENDING', { stock_taken: t.qty, hold_until: pendingUntil }))) {
            throw new Error('retry'); // the units taken are undone with the transaction
          }
        }
        const { orderId, noteId } = await createOrder(trx, t, 'PENDING');
        await q.updateTransaction(trx, id, { order_id: orderId });
        return out({ kind: 'pending', orderId }, [noteId], !holds);
      }

      if (s.state === 'TXN_SUCCESS') {
        const paid = { gateway_txn_id: s.txnId || null, hold_until: null };
        if (s.orderId !== t.orderid || s.amount !== amountText(t.amount_paise)) {
          // Money was taken, but not what this transaction asked for: a person decides.
          const note = `the gateway reports ${s.amount} paid for ${s.orderId}`;
          if (holds) {
            if (!(await closeIn(trx, id, [t.state], 'REVIEW', note))) return step();
            if (t.order_id !== null) await moveOrder(trx, t, 'CANCELLED');
            return out({ kind: 'review' }, [], true);
          }
          if (!(await claim('REVIEW', { ...paid, note }))) return step();
          return out({ kind: 'review' });
        }
        if (holds) {
          if (!(await claim('DONE', paid))) return step();
          const { orderId, notes } = await confirmOrder(trx, t);
          return out({ kind: 'ordered', orderId }, notes);
        }
        if (cancelledOrder) {
          const note = 'paid after its order was cancelled';
          if (!(await claim('REFUNDING', { ...paid, note }))) return step();
          return out({ kind: 'refund' });
        }
        // Its units were given back: a success takes them again if they are still there.
        if (await retake(trx, t)) {
          if (!(await claim('DONE', { ...paid, stock_taken: t.qty }))) throw new Error('retry');
          const { orderId, notes } = await confirmOrder(trx, t);
          return out({ kind: 'ordered', orderId }, notes, true);
        }
        if (!(await claim('REFUNDING', { ...paid, note: 'paid after its units were gone' }))) {
          return step();
        }
        return out({ kind: 'refund' });
      }

      // A failed payment closes the transaction and gives back what it held. An order opened
      // while it was pending is cancelled: nothing was paid.
      if (t.state === 'FAILED') return out({ kind: 'failed', message: s.message });
      if (CLOSED.includes(t.state)) {
        // Its units went back when it closed.
        if (!(await claim('FAILED'))) return step();
        return out({ kind: 'failed', message: s.message });
      }
      if (!(await closeIn(trx, id, [t.state], 'FAILED', null))) return step();
      const notes = t.order_id !== null ? await moveOrder(trx, t, 'CANCELLED') : [];
      return out({ kind: 'failed', message: s.message }, notes, true);
    };
    const before = d.recorded ? await q.getTransactionAnyUser(trx, id) : undefined;
    const r = await step();
    if (before) await d.recorded!(trx, before);
    return r;
  });
}

/** A step that records a payment's outcome, with `recorded` in the same transaction. */
function recording<T>(d: PaymentDeps, before: Txn, step: (db: Db) => Promise<T>): Promise<T> {
  if (!d.recorded) return step(d.db);
  return d.db.transaction().execute(async (trx) => {
    const r = await step(trx);
    await d.recorded!(trx, before);
    return r;
  });
}

/** Asks the gateway; null when it cannot be asked (no answer in time, an unsigned reply). */
async function ask(d: PaymentDeps, orderid: string): Promise<GatewayStatus | null> {
  try {
    return await d.gateway.status(orderid);
  } catch (err) {
    if (err instanceof GatewayUnavailable) return null;
    throw err;
  }
}

/** The note of a refund the gateway turned down and does not hold: a person looks at it. */
const REFUND_REFUSED = 'the gateway refused the refund';

/** The reference of a whole payment's refund; an item's refund has its own (see moveOrderItem). */
const paymentRefundRef = (orderid: string) => `RF${orderid}`;

/**
 * Refunds a paid transaction that keeps no units; it stays REFUNDING until the gateway takes it.
 * A refusal is checked against the gateway's refund-status call first: a try running beside this
 * one, or an earlier one whose answer was lost, may have raised the refund already.
 */
async function refund(
  d: PaymentDeps,
  id: number,
): Promise<{ done: boolean; notifications: number[] }> {
  const t = await q.getTransactionAnyUser(d.db, id);
  if (!t || t.state !== 'REFUNDING') return { done: t?.state === 'REFUNDED', notifications: [] };
  const refId = t.refund_ref ?? paymentRefundRef(t.orderid);
  const amountPaise = t.refund_paise ?? t.amount_paise;
  let refundId: string;
  try {
    const reply = await d.gateway.refund({
      orderId: t.orderid,
      txnId: t.gateway_txn_id ?? '',
      refId,
      amountPaise,
    });
    refundId = reply.refundId;
    if (!reply.accepted) {
      const held = await d.gateway.refundStatus({ orderId: t.orderid, refId });
      if (!held || held.state === 'TXN_FAILURE') {
        const why = held
          ? `the refund ${refId} failed at the gateway: ${held.code} ${held.message}`
          : `${REFUND_REFUSED}: ${reply.code} ${reply.message}`;
        await recording(d, t, (db) =>
          q.moveTransaction(db, id, ['REFUNDING'], 'REVIEW', { note: why }),
        );
        return { done: false, notifications: [] };
      }
      refundId = held.refundId;
    }
  } catch (err) {
    if (!(err instanceof GatewayUnavailable)) throw err;
    await recording(d, t, (db) =>
      q.updateTransaction(db, id, { note: `refund not taken yet: ${err.message}` }),
    );
    return { done: false, notifications: [] };
  }
  const notifications = await d.db.transaction().execute(async (trx) => {
    const notes = await refunded(trx, t);
    await d.recorded?.(trx, t);
    return notes;
  });
  return { done: true, notifications };

  async function refunded(trx: Db, t: Txn): Promise<number[]> {
    const note = `refund ${refundId || refId} of ₹${amountText(amountPaise)} taken by the gateway`;
    if (!(await q.moveTransaction(trx, id, ['REFUNDING'], 'REFUNDED', { note }))) return [];
    // An item the shop cancelled was announced, with its refund, when it was cancelled.
    if (t.refund_ref !== null) return [];
    // The user sees the refused purchase among the orders, cancelled, and is told of the refund.
    let orderItemId: number;
    let why = 'sold out before your payment arrived';
    if (t.order_id !== null) {
      orderItemId = (await q.listOrderItems(trx, t.user_id, [t.order_id]))[0]!.id;
      why = 'cancelled before your payment arrived';
    } else {
      const o = await createOrderRow(trx, t);
      orderItemId = o.orderItemId;
    }
    const item = await cat.getItem(trx, t.item_id);
    const product = item ? await cat.getProduct(trx, item.product_id) : undefined;
    const detail = `${product?.name ?? 'Your order'}: ${why}. The ₹${amountText(t.amount_paise)} you paid is on its way back to your account.`;
    return [await q.insertNotification(trx, t.user_id, orderItemId, 'CANCELLED', detail)];
  }
}

/** A cancelled order row for a refunded payment, without a notification of its own. */
async function createOrderRow(trx: Db, t: Txn) {
  const { orderId, orderItemId } = await insertOrderOf(trx, t, 'CANCELLED');
  // It never held stock: an operator's "CANCELLED" on it gives none back.
  await q.claimUnitsReturn(trx, orderItemId);
  await q.updateTransaction(trx, t.id, { order_id: orderId });
  return { orderId, orderItemId };
}

/** Asks the gateway about one transaction and acts on the answer; the retries of the SQL step
 * on a lost race are here too. */
export async function settle(
  d: PaymentDeps,
  id: number,
  hint: string | null = null,
  // The gateway's answer when the caller has just asked for it: it is not asked twice.
  known?: GatewayStatus | null,
  // The transaction as the caller has just read it; the step itself reads it again.
  read?: Txn,
): Promise<{ settled: Settled; notifications: number[]; changed: boolean }> {
  const t = read ?? (await q.getTransactionAnyUser(d.db, id));
  if (!t) throw new Error(`no transaction ${id}`);
  const settledAlready =
    t.state === 'DONE' || t.state === 'REFUNDED' || (t.state === 'REVIEW' && !heldReview(t));
  const s = known !== undefined ? known : settledAlready ? null : await ask(d, t.orderid);
  let r;
  for (let i = 0; ; i += 1) {
    try {
      r = await apply(d, id, s, hint);
      break;
    } catch (err) {
      if (!(err instanceof Error && err.message === 'retry') || i > 5) throw err;
    }
  }
  if (r.settled.kind === 'refund') {
    const back = await refund(d, id);
    return {
      settled: back.done ? { kind: 'refunded' } : r.settled,
      notifications: [...r.notifications, ...back.notifications],
      changed: r.changed,
    };
  }
  return r;
}

export async function callback(
  d: PaymentDeps,
  userId: number,
  transId: number,
  result: Record<string, string>,
): Promise<Outcome> {
  const refuse = (reason: string, notifications: number[] = [], changed = false): Outcome => ({
    reply: refusal(reason),
    notifications,
    changed,
  });
  const t = await q.getTransaction(d.db, userId, transId);
  if (!t) return refuse('Transaction not found');
  if (!verify(result, d.settings.merchantKey)) {
    return refuse('The payment result could not be verified');
  }
  if (result.ORDERID !== t.orderid || result.MID !== d.settings.merchantId) {
    return refuse('The payment result belongs to another transaction');
  }
  if (result.TXNAMOUNT !== amountText(t.amount_paise)) {
    return refuse('The paid amount does not match');
  }
  // A result posted again for a recorded payment answers as the first did, without asking.
  if (t.state === 'DONE') {
    if (result.STATUS === 'TXN_SUCCESS' || result.STATUS === 'PENDING') {
      return {
        reply: { status: true, message: 'Payment already recorded', order_id: t.order_id },
        notifications: [],
        changed: false,
      };
    }
    return refuse('This payment is already complete');
  }

  const { settled, notifications, changed } = await settle(
    d,
    t.id,
    result.STATUS ?? null,
    undefined,
    t,
  );
  const ok = (message: string, orderId: number | null): Outcome => ({
    reply: { status: true, message, order_id: orderId },
    notifications,
    changed,
  });
  switch (settled.kind) {
    case 'ordered':
      return ok('Payment successful', settled.orderId);
    case 'already':
      return ok('Payment already recorded', settled.orderId);
    case 'pending':
      return ok('Payment pending', settled.orderId);
    case 'failed':
      return refuse(settled.message || result.RESPMSG || 'Payment failed', notifications, changed);
    case 'unsettled':
      // The payer's failure, or a result the gateway could not confirm for units no longer held.
      return refuse(
        result.STATUS === 'TXN_SUCCESS' || result.STATUS === 'PENDING'
          ? PAYMENT_FAILED
          : result.RESPMSG || 'Payment failed',
        notifications,
        changed,
      );
    default:
      return refuse(PAYMENT_FAILED, notifications, changed);
  }
}

export async function cancel(d: PaymentDeps, userId: number, transId: number): Promise<Outcome> {
  const done = (reply: PaymentReply, changed = false): Outcome => ({
    reply,
    notifications: [],
    changed,
  });
  const t = await q.getTransaction(d.db, userId, transId);
  if (!t) return done(refusal('Transaction not found'));
  if (t.state === 'CANCELLED') {
    return done({ status: true, message: 'Transaction already cancelled' });
  }
  if (await close(d, transId, ['OPEN'], 'CANCELLED')) {
    return done({ status: true, message: 'Transaction cancelled' }, true);
  }
  return done(refusal('This payment can no longer be cancelled'));
}

/**
 * Settles the holds that ran out (of one item, or all), each once, by what the gateway says. An
 * open hold whose payment succeeded meanwhile becomes its order; otherwise its units go back.
 * A pending payment is settled by the answer; still pending, it is asked again after another
 * pending hold, and once pending longer than the review limit it goes to a person with its
 * units still held.
 */
export async function releaseExpired(
  d: PaymentDeps,
  itemId?: number,
): Promise<{ released: number; review: number; notifications: number[] }> {
  const now = clock(d);
  const rows = await q.expiredHolds(d.db, iso(now), itemId);
  let released = 0;
  let review = 0;
  const notifications: number[] = [];
  // Asked side by side: a buyer waiting on this sweep waits for one gateway call at most.
  await Promise.all(
    rows.map(async (row) => {
      const t = await q.getTransactionAnyUser(d.db, row.id);
      if (!t || (t.state !== 'OPEN' && t.state !== 'PENDING')) return;
      const s = await ask(d, t.orderid);
      if (t.state === 'OPEN') {
        if (s?.state === 'TXN_SUCCESS') {
          notifications.push(...(await settle(d, t.id, 'TXN_SUCCESS', s)).notifications);
          return;
        }
        if (await close(d, t.id, ['OPEN'], 'EXPIRED', 'the hold ran out before the payment')) {
          released += 1;
        }
        return;
      }
      if (s !== null && s.state !== 'PENDING') {
        const r = await settle(d, t.id, null, s);
        notifications.push(...r.notifications);
        if (r.settled.kind === 'failed') released += 1;
        return;
      }
      if (Date.parse(t.created_at) + d.settings.pendingReviewMs <= now) {
        const hours = Math.round(d.settings.pendingReviewMs / 3_600_000);
        const note = `still pending at the gateway ${hours} h after it started; its units stay held until a person settles it (requery ${t.id}, or cancel its order)`;
        if (
          await q.moveTransaction(d.db, t.id, ['PENDING'], 'REVIEW', { hold_until: null, note })
        ) {
          review += 1;
        }
        return;
      }
      await q.moveTransaction(d.db, t.id, ['PENDING'], 'PENDING', {
        hold_until: iso(now + d.settings.pendingHoldMs),
      });
    }),
  );
  return { released, review, notifications };
}

/**
 * The operator moves an order item on, by the table of moves, and its owner is told; returns
 * the notification. A cancelled pending item gives its units back and its payment can no longer
 * become an order (a success that comes after is refunded). A cancelled paid item gives its
 * units back, voids its coupons and is refunded: its amount, under a reference of its own.
 */
export async function moveOrderItem(
  d: PaymentDeps,
  orderItemId: number,
  status: string,
  within?: InSameTransaction<number>,
): Promise<number> {
  const { notification, refunding } = await d.db.transaction().execute(async (trx) => {
    const item = await q.getOrderItemAnyUser(trx, orderItemId);
    if (!item) throw new Error(`no order item ${orderItemId}`);
    const refused = refusedMove(item.status, status);
    if (refused) throw new Error(`order item ${orderItemId}: ${refused}`);
    if (item.status === 'PENDING' && status === 'ORDERED') {
      // Only the gateway confirms a payment: requery asks it.
      throw new Error(
        `order item ${orderItemId}: a PENDING item becomes ORDERED only when the gateway confirms its payment (try requery); it can be CANCELLED`,
      );
    }
    const t = status === 'CANCELLED' ? await q.transactionOfOrderItem(trx, orderItemId) : null;
    if (status === 'CANCELLED' && !t) throw new Error(`order item ${orderItemId} has no payment`);
    const changed = () => new Error(`order item ${orderItemId} changed meanwhile, try again`);
    let detail: string | null = null;
    let refunding = false;
    // The transaction is claimed before the item, in the order the payment steps take them.
    if (t && item.status === 'PENDING') {
      const note = 'the shop cancelled its order before the payment settled';
      if (!(await closeIn(trx, t.id, ['PENDING', 'REVIEW'], 'CANCELLED', note))) throw changed();
    } else if (t) {
      const amountPaise = Math.min(item.unit_paise * item.quantity, t.amount_paise);
      const claimed = await q.moveTransaction(trx, t.id, ['DONE'], 'REFUNDING', {
        refund_ref: `${paymentRefundRef(t.orderid)}-${orderItemId}`,
        refund_paise: amountPaise,
        note: `the shop cancelled order item ${orderItemId}`,
      });
      if (!claimed) throw new Error(`order item ${orderItemId}: its payment is ${t.state}`);
      refunding = true;
      const product = await cat.getProduct(trx, item.product_id);
      detail = `${product?.name ?? 'Your order'}: cancelled by the shop. The ₹${amountText(amountPaise)} you paid is on its way back to your account.`;
    }
    const delivered = status === 'DELIVERED' ? new Date().toISOString() : null;
    if (!(await q.setOrderItemStatus(trx, orderItemId, item.status, status, delivered))) {
      throw changed();
    }
    if (t && refunding) {
      await voidCoupons(trx, orderItemId, item.product_id);
      await releaseOrderItem(trx, orderItemId);
      await q.updateTransaction(trx, t.id, { stock_taken: 0 });
    }
    const notification = await q.insertNotification(trx, item.user_id, orderItemId, status, detail);
    await within?.(trx, notification);
    return { notification, refunding: t && refunding ? t.id : null };
  });
  // Stored as REFUNDING either way: if the gateway cannot take it now, requery tries again.
  if (refunding !== null) await refund(d, refunding);
  return notification;
}

/** Transactions whose outcome is still open at the gateway's end, or that need a person. */
export const UNSETTLED: TransactionState[] = ['OPEN', 'PENDING', 'REFUNDING', 'REVIEW'];

/**
 * Asks the gateway again about every transaction that is not settled: pending ones, refunds not
 * yet taken, and closed ones of the last day, which a late payment could still reach.
 */
export async function requery(
  d: PaymentDeps,
  only?: number,
): Promise<{ lines: string[]; notifications: number[] }> {
  const lines: string[] = [];
  const notifications: number[] = [];
  const expired = await releaseExpired(d);
  notifications.push(...expired.notifications);
  if (expired.released) lines.push(`${expired.released} hold(s) ran out and gave their units back`);
  if (expired.review) lines.push(`${expired.review} payment(s) pending too long now need a person`);
  const since = iso(clock(d) - 24 * 3600_000);
  const rows = [
    ...(await q.transactionsInStates(d.db, ['PENDING', 'REFUNDING'])),
    // Pending too long: a person asks again with requery.
    ...(await q.transactionsInStates(d.db, ['REVIEW'])).filter(heldReview),
    ...(await q.transactionsInStates(d.db, ['CANCELLED', 'EXPIRED'], since)),
  ].filter((t) => only === undefined || t.id === only);
  // Named by a person, a refund sent to them as refused is tried again: the gateway may hold
  // it after all (a race that once ended so), and then it is found.
  const asked = only === undefined ? undefined : await q.getTransactionAnyUser(d.db, only);
  if (asked?.state === 'REVIEW' && asked.note?.startsWith(REFUND_REFUSED)) {
    await recording(d, asked, (db) => q.moveTransaction(db, asked.id, ['REVIEW'], 'REFUNDING'));
    rows.push({ ...asked, state: 'REVIEW', phone: '' });
  }
  for (const t of rows) {
    const r = await settle(d, t.id);
    notifications.push(...r.notifications);
    const now = await q.getTransactionAnyUser(d.db, t.id);
    if (now && now.state !== t.state)
      lines.push(`${t.id}\t${t.orderid}\t${t.state} -> ${now.state}`);
  }
  if (lines.length === 0) lines.push('nothing changed');
  return { lines, notifications };
}

// ---- A person's decision on a payment in REVIEW

/**
 * What a person may decide about a payment in REVIEW. "paid": it becomes its order, only when
 * the gateway says exactly its amount arrived for its order id. "refund": paid back through the
 * gateway under the payment's refund reference (a refund the gateway already holds there is
 * found, not raised twice). "refunded-by-hand": the money went back outside the gateway; the
 * operator's reference and reason are kept, and only when the gateway took the money and holds
 * no refund of it.
 */
export const REVIEW_DECISIONS = ['paid', 'refund', 'refunded-by-hand'] as const;
export type ReviewDecision = (typeof REVIEW_DECISIONS)[number];

export interface ReviewFacts {
  payment: Txn;
  /** The gateway's answer about the payment now; null when it could not be asked. */
  gateway: GatewayStatus | null;
  /** The reference a refund of this payment goes under. */
  refundRef: string;
  /** The refund the gateway holds under it: null none, undefined it could not be asked. */
  refund: RefundStatus | null | undefined;
  /** For each decision, why the rules refuse it now; null when they allow it. */
  refusals: Record<ReviewDecision, string | null>;
}

const said = (s: GatewayStatus) =>
  `${s.state} ${s.code} ${s.message} (₹${s.amount || '?'} for ${s.orderId || '?'})`.trim();

/** Why each decision is refused, from the payment and what the gateway says; null: allowed. */
function reviewRefusals(
  t: Txn,
  s: GatewayStatus | null,
  refundRef: string,
  rs: RefundStatus | null | undefined,
): Record<ReviewDecision, string | null> {
  if (t.state !== 'REVIEW') {
    const why = `it is ${t.state}: only a payment in REVIEW can be settled`;
    return { paid: why, refund: why, 'refunded-by-hand': why };
  }
  const unasked = 'the gateway could not be asked about it; nothing changed, try again';
  const refundsUnread = `the gateway could not be asked about refund ${refundRef}; nothing changed, try again`;
  const live = rs && (rs.state === 'PENDING' || rs.state === 'TXN_SUCCESS');
  const moneyIn = s?.state === 'TXN_SUCCESS' && s.orderId === t.orderid;
  const held = heldReview(t);
  const nothingIn = (x: GatewayStatus) =>
    `the gateway has no payment of it: it says ${said(x)}${held ? '; cancelling its order gives its units back' : ''}`;

  let paid: string | null = null;
  if (s === null) paid = unasked;
  else if (!moneyIn || s.amount !== amountText(t.amount_paise)) {
    paid = `the gateway does not say ₹${amountText(t.amount_paise)} arrived for ${t.orderid}: it says ${said(s)}`;
  } else if (rs === undefined) paid = refundsUnread;
  else if (live)
    paid = `the gateway holds refund ${refundRef} (${rs.state}): it is being paid back`;
  else if (t.order_id !== null && !held) {
    paid = 'its order was cancelled, and a cancelled order stays cancelled: refund it';
  }

  let refund: string | null = null;
  if (rs === undefined) refund = refundsUnread;
  else if (rs && !live) {
    refund = `the gateway holds refund ${refundRef} as failed (${rs.code} ${rs.message}) and takes no second one under that reference: if it was paid back another way, record the refund made by hand`;
  } else if (!live) {
    if (s === null) refund = unasked;
    else if (!moneyIn) refund = nothingIn(s);
    else if (t.refund_paise === null && !parseAmount(s.amount)) {
      refund = `the gateway reports no amount for it (${said(s)})`;
    }
  }

  let byHand: string | null = null;
  if (rs === undefined) byHand = refundsUnread;
  else if (live) {
    byHand = `the gateway holds refund ${refundRef} (${rs.state}): it was paid back through the gateway; choose refund to record it`;
  } else if (t.gateway_txn_id === null && !moneyIn) byHand = s === null ? unasked : nothingIn(s);
  return { paid, refund, 'refunded-by-hand': byHand };
}

/** A payment with what the gateway says about it now, and the decisions the rules allow. */
export async function reviewFacts(d: PaymentDeps, id: number): Promise<ReviewFacts> {
  const t = await q.getTransactionAnyUser(d.db, id);
  if (!t) throw new Refused(`no payment ${id}`);
  const refundRef = t.refund_ref ?? paymentRefundRef(t.orderid);
  let s: GatewayStatus | null = null;
  let rs: RefundStatus | null | undefined;
  if (t.state === 'REVIEW') {
    [s, rs] = await Promise.all([
      ask(d, t.orderid),
      d.gateway.refundStatus({ orderId: t.orderid, refId: refundRef }).catch((err: unknown) => {
        if (err instanceof GatewayUnavailable) return undefined;
        throw err;
      }),
    ]);
  }
  return {
    payment: t,
    gateway: s,
    refundRef,
    refund: rs,
    refusals: reviewRefusals(t, s, refundRef, rs),
  };
}

/**
 * Settles a payment in REVIEW by a person's decision (see REVIEW_DECISIONS), each once: a second
 * decision, or one racing another step, finds it no longer in REVIEW and is refused. The gateway
 * is asked first, outside any transaction; the outcome is recorded in one transaction, with
 * `within` (the audit row) in it. Returns the payment after and the notifications to push.
 */
export async function settleReview(
  d: PaymentDeps,
  id: number,
  decision: string,
  by: { reference?: string; reason?: string } = {},
  within?: InSameTransaction<Txn>,
): Promise<{ payment: Txn; notifications: number[]; message: string }> {
  if (!(REVIEW_DECISIONS as readonly string[]).includes(decision)) {
    throw new Refused(`a decision is one of ${REVIEW_DECISIONS.join(', ')}`, 'decision');
  }
  const reference = by.reference?.trim() ?? '';
  const reason = by.reason?.trim() ?? '';
  if (decision === 'refunded-by-hand') {
    if (!reference) throw new Refused('give the reference of the refund made by hand', 'reference');
    if (!reason) throw new Refused('say why it was refunded by hand', 'reason');
  }
  const f = await reviewFacts(d, id);
  const refused = f.refusals[decision as ReviewDecision];
  if (refused) throw new Refused(`payment ${id}: ${refused}`);
  const t = f.payment;
  const s = f.gateway;
  const refundPaise = t.refund_paise ?? (s ? parseAmount(s.amount) : null) ?? t.amount_paise;

  // A refund through the gateway is raised (or found) before anything is recorded.
  let refundNote = '';
  if (decision === 'refund') {
    if (f.refund) {
      refundNote = `refund ${f.refund.refundId || f.refundRef} of ₹${f.refund.amount} found at the gateway`;
    } else {
      const unavailable = () =>
        new Refused(
          `payment ${id}: the gateway did not answer the refund; nothing changed, try again`,
        );
      try {
        const reply = await d.gateway.refund({
          orderId: t.orderid,
          txnId: t.gateway_txn_id ?? s!.txnId,
          refId: f.refundRef,
          amountPaise: refundPaise,
        });
        let refundId = reply.refundId;
        if (!reply.accepted) {
          const held = await d.gateway.refundStatus({ orderId: t.orderid, refId: f.refundRef });
          if (!held || held.state === 'TXN_FAILURE') {
            throw new Refused(
              `payment ${id}: the gateway refused the refund (${reply.code} ${reply.message}); nothing changed: if it was paid back another way, record the refund made by hand`,
            );
          }
          refundId = held.refundId;
        }
        refundNote = `refund ${refundId || f.refundRef} of ₹${amountText(refundPaise)} taken by the gateway`;
      } catch (err) {
        if (err instanceof GatewayUnavailable) throw unavailable();
        throw err;
      }
    }
  }

  return d.db.transaction().execute(async (trx) => {
    const meanwhile = async () => {
      const now = await q.getTransactionAnyUser(trx, id);
      return new Refused(`payment ${id} was settled meanwhile: it is ${now?.state ?? 'gone'} now`);
    };
    const held = heldReview(t);
    const item = await cat.getItem(trx, t.item_id);
    const product = item ? await cat.getProduct(trx, item.product_id) : undefined;
    const name = product?.name ?? 'Your order';
    let notifications: number[] = [];
    let message: string;

    if (decision === 'paid') {
      const paid = {
        gateway_txn_id: s!.txnId || t.gateway_txn_id,
        hold_until: null,
        note: `accepted as paid by a person: the gateway reports ₹${s!.amount} paid (${s!.txnId})`,
      };
      if (held) {
        if (!(await q.moveTransaction(trx, id, ['REVIEW'], 'DONE', paid))) throw await meanwhile();
      } else {
        // Its units went back when it came here: they are taken again, if they are still there.
        if (!(await retake(trx, t))) {
          throw new Refused(`payment ${id}: its units are sold out now; refund it instead`);
        }
        const change = { ...paid, stock_taken: t.qty };
        if (!(await q.moveTransaction(trx, id, ['REVIEW'], 'DONE', change))) {
          throw await meanwhile();
        }
      }
      const done = await confirmOrder(trx, t);
      notifications = done.notes;
      message = `payment ${id} accepted as paid: order ${done.orderId}`;
    } else {
      const note =
        decision === 'refund'
          ? `settled by a person: ${refundNote}`
          : `refunded by hand: reference ${reference}; ${reason}`;
      const change = {
        note,
        refund_ref: f.refundRef,
        refund_paise: refundPaise,
        gateway_txn_id: t.gateway_txn_id ?? (s?.txnId || null),
        hold_until: null,
      };
      // The units a pending payment held go back, and its pending order is cancelled.
      if (held) {
        if (!(await closeIn(trx, id, ['REVIEW'], 'REFUNDED', note))) throw await meanwhile();
        await q.updateTransaction(trx, id, change);
      } else if (!(await q.moveTransaction(trx, id, ['REVIEW'], 'REFUNDED', change))) {
        throw await meanwhile();
      }
      // An item the shop cancelled was announced, with its refund, when it was cancelled.
      if (t.refund_ref === null) {
        let orderItemId: number;
        if (t.order_id === null) orderItemId = (await createOrderRow(trx, t)).orderItemId;
        else {
          const rows = await q.listOrderItems(trx, t.user_id, [t.order_id]);
          for (const r of rows) {
            if (r.status === 'PENDING') {
              await q.setOrderItemStatus(trx, r.id, 'PENDING', 'CANCELLED', null);
            }
          }
          orderItemId = rows[0]!.id;
        }
        const detail =
          decision === 'refund'
            ? `${name}: the shop refunded your payment. The ₹${amountText(refundPaise)} you paid is on its way back to your account.`
            : `${name}: the shop has paid back the ₹${amountText(refundPaise)} you paid (reference ${reference}).`;
        notifications = [
          await q.insertNotification(trx, t.user_id, orderItemId, 'CANCELLED', detail),
        ];
      }
      message = `payment ${id} is REFUNDED: ${note}`;
    }
    const after = (await q.getTransactionAnyUser(trx, id))!;
    await within?.(trx, after);
    return { payment: after, notifications, message };
  });
}
