// Payment rules: a transaction is opened for an amount the server computes itself, and an order
// exists only after a result that the gateway signed for exactly that transaction.
import crypto from 'node:crypto';

import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import type { TransactionState } from '../db/schema.ts';
import * as q from '../db/shop.ts';
import { NOT_ON_SALE, stockReason } from './catalogue.ts';
import { verify } from './checksum.ts';
import { issueCoupons } from './draws.ts';
import { releaseOrderItem } from './stock.ts';
import { amountText, parseAmount, refusal } from './records.ts';

export const MAX_QTY = 100;

export interface PaymentKeys {
  merchantId: string;
  merchantKey: string;
}

export const hashTxnToken = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

export async function initiate(
  db: Db,
  keys: PaymentKeys,
  userId: number,
  p: { qty: number; amount: string; addressId: number; itemId: number },
) {
  if (!Number.isInteger(p.qty) || p.qty < 1 || p.qty > MAX_QTY) return refusal('Invalid quantity');
  const item = await cat.getSaleItem(db, p.itemId);
  if (!item) return refusal('Item not found');
  if (item.upcoming) return refusal(NOT_ON_SALE);
  if (item.stock < p.qty) return refusal(stockReason(item.stock));
  const address = await q.getAddress(db, userId, p.addressId);
  if (!address) return refusal('Delivery address not found');
  const product = await cat.getProduct(db, item.product_id);
  if (!product) return refusal('Item not found');
  const total = product.price_paise * p.qty;
  const sent = parseAmount(p.amount);
  if (sent !== total) return refusal('The amount does not match the price, please try again');
  const orderid = `TOL${Date.now().toString(36).toUpperCase()}${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
  const txnToken = crypto.randomBytes(24).toString('hex');
  const id = await q.insertTransaction(db, {
    user_id: userId,
    item_id: item.id,
    address_id: address.id,
    qty: p.qty,
    amount_paise: total,
    orderid,
    txn_token_hash: hashTxnToken(txnToken),
  });
  return {
    status: true,
    transaction: { id, orderid, amount: amountText(total) },
    param_dict: {
      head: { mid: keys.merchantId, version: 'v1' },
      body: { txnToken, orderId: orderid, amount: amountText(total) },
    },
  };
}

type Txn = NonNullable<Awaited<ReturnType<typeof q.getTransaction>>>;

/**
 * Creates the order of a transaction with its one item and takes the stock. A confirmed payment
 * also issues the draw's coupons; a pending one waits for its confirmation.
 */
async function createOrder(
  trx: Db,
  t: Txn,
  status: string,
): Promise<{ orderId: number; noteId: number }> {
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
  await q.setStockTaken(trx, t.id, await q.takeStock(trx, t.item_id, t.qty));
  if (status === 'ORDERED') {
    await issueCoupons(trx, {
      orderItemId,
      userId: t.user_id,
      productId: item.product_id,
      quantity: t.qty,
    });
  }
  const noteId = await q.insertNotification(trx, t.user_id, orderItemId, status);
  return { orderId, noteId };
}

/**
 * Moves the items of an order to a status and tells the user; returns the notifications. A
 * pending order that is confirmed gets its coupons now.
 */
async function moveOrder(trx: Db, t: Txn, status: string): Promise<number[]> {
  if (t.order_id === null) return [];
  const rows = await q.listOrderItems(trx, t.user_id, [t.order_id]);
  const notes: number[] = [];
  for (const r of rows) {
    await q.setOrderItemStatus(trx, r.id, status, null);
    if (status === 'ORDERED') {
      await issueCoupons(trx, {
        orderItemId: r.id,
        userId: t.user_id,
        productId: r.product_id,
        quantity: r.quantity,
      });
    }
    notes.push(await q.insertNotification(trx, t.user_id, r.id, status));
  }
  return notes;
}

export interface CallbackOutcome {
  reply: Record<string, unknown>;
  /** Notifications created, to be pushed once the change is stored. */
  notifications: number[];
}

export async function callback(
  db: Db,
  keys: PaymentKeys,
  userId: number,
  transId: number,
  result: Record<string, string>,
): Promise<CallbackOutcome> {
  const refuse = (reason: string): CallbackOutcome => ({
    reply: refusal(reason),
    notifications: [],
  });
  const t = await q.getTransaction(db, userId, transId);
  if (!t) return refuse('Transaction not found');
  if (!verify(result, keys.merchantKey)) return refuse('The payment result could not be verified');
  if (result.ORDERID !== t.orderid || result.MID !== keys.merchantId) {
    return refuse('The payment result belongs to another transaction');
  }
  if (result.TXNAMOUNT !== amountText(t.amount_paise))
    return refuse('The paid amount does not match');

  const status = result.STATUS;
  return db.transaction().execute(async (trx) => {
    // Each step first claims the transaction's next state. A callback that loses that claim to
    // one running at the same time decides again on what the other one left.
    const step = async (): Promise<CallbackOutcome> => {
      const now = (await q.getTransaction(trx, userId, transId))!;
      const done = (notifications: number[], message: string): CallbackOutcome => ({
        reply: { status: true, message, order_id: now.order_id },
        notifications,
      });
      const claim = (to: TransactionState) => q.moveTransaction(trx, userId, t.id, [now.state], to);
      if (now.state === 'CANCELLED' || now.state === 'FAILED')
        return refuse('This payment is closed');

      if (status === 'TXN_SUCCESS') {
        if (now.state === 'DONE') return done([], 'Payment already recorded');
        if (!(await claim('DONE'))) return step();
        if (now.state === 'PENDING') {
          return done(await moveOrder(trx, now, 'ORDERED'), 'Payment successful');
        }
        const { orderId, noteId } = await createOrder(trx, now, 'ORDERED');
        await q.moveTransaction(trx, userId, t.id, ['DONE'], 'DONE', orderId);
        now.order_id = orderId;
        return done([noteId], 'Payment successful');
      }
      if (status === 'PENDING') {
        if (now.state !== 'OPEN') return done([], 'Payment already recorded');
        if (!(await claim('PENDING'))) return step();
        const { orderId, noteId } = await createOrder(trx, now, 'PENDING');
        await q.moveTransaction(trx, userId, t.id, ['PENDING'], 'PENDING', orderId);
        now.order_id = orderId;
        return done([noteId], 'Payment pending');
      }
      // A failed payment closes the transaction. An order opened while it was pending is
      // cancelled and gives back the stock it took: nothing was paid (and no coupon issued).
      if (now.state === 'DONE') return refuse('This payment is already complete');
      if (!(await claim('FAILED'))) return step();
      const notes = now.state === 'PENDING' ? await moveOrder(trx, now, 'CANCELLED') : [];
      if (now.state === 'PENDING' && now.order_id !== null) {
        for (const r of await q.listOrderItems(trx, now.user_id, [now.order_id])) {
          await releaseOrderItem(trx, r.id);
        }
      }
      return { reply: refusal(result.RESPMSG || 'Payment failed'), notifications: notes };
    };
    return step();
  });
}

export async function cancel(db: Db, userId: number, transId: number) {
  const t = await q.getTransaction(db, userId, transId);
  if (!t) return refusal('Transaction not found');
  if (t.state === 'CANCELLED') return { status: true, message: 'Transaction already cancelled' };
  if (await q.moveTransaction(db, userId, transId, ['OPEN'], 'CANCELLED')) {
    return { status: true, message: 'Transaction cancelled' };
  }
  return refusal('This payment can no longer be cancelled');
}
