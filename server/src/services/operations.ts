// Every change an operator makes to the shop, one function each, called alike by the console
// and the CLI: the shop's rules are those of the services below, and each change lands in the
// audit trail with the record before and after it.
import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as cq from '../db/console.ts';
import * as q from '../db/shop.ts';
import * as admin from './admin.ts';
import { type Actor, recordChange } from './audit.ts';
import { type DrawDeps, moveCloseEarlier } from './draws.ts';
import type { PaymentDeps } from './payments.ts';
import { requery, reviewFacts, settleReview } from './payments.ts';
import type { ImportRow } from './productImport.ts';
import { checkPicture } from './products.ts';
import { Refused } from './refused.ts';

/**
 * Moves one order item to a status (see admin.moveOrderItem); returns the notification's id.
 * The move and its audit row commit together; a refund it starts is asked for after.
 */
export async function moveOrderItem(d: PaymentDeps, actor: Actor, itemId: number, status: string) {
  const before = await q.getOrderItemAnyUser(d.db, itemId);
  return admin.moveOrderItem(d, itemId, status, async (trx) => {
    await recordChange(trx, actor, {
      action: 'order-status',
      entity: 'order_item',
      entityId: itemId,
      before,
      after: await q.getOrderItemAnyUser(trx, itemId),
    });
  });
}

/**
 * Ships a batch of orders: every ORDERED item of each moves to SHIPPED. Items the rules refuse
 * are reported and the rest go on.
 */
export async function shipOrders(d: PaymentDeps, actor: Actor, orderIds: number[]) {
  const { db } = d;
  const notifications: number[] = [];
  const refused: { order_item_id: number; reason: string }[] = [];
  let shipped = 0;
  for (const item of await cq.itemsOfOrders(db, orderIds)) {
    if (item.status !== 'ORDERED') continue;
    try {
      notifications.push(await moveOrderItem(d, actor, item.id, 'SHIPPED'));
      shipped += 1;
    } catch (err) {
      refused.push({
        order_item_id: item.id,
        reason: err instanceof Error ? err.message : String(err),
      });
    }
  }
  return { shipped, refused, notifications };
}

/**
 * Asks the gateway again about one payment (or every unsettled one) and acts on its answers.
 * The gateway is asked outside any transaction; each payment it changes gets its audit row in
 * the transaction that records the answer. The payment named is recorded even when nothing
 * changed, and a requery of all adds one row with what it did.
 */
export async function requeryPayments(d: PaymentDeps, actor: Actor, transactionId?: number) {
  const before =
    transactionId === undefined ? undefined : await q.getTransactionAnyUser(d.db, transactionId);
  if (transactionId !== undefined && !before) throw new Refused(`no payment ${transactionId}`);
  let namedRecorded = false;
  const row = (id: number | 'all', was: unknown, now: unknown) => ({
    action: 'requery',
    entity: 'transaction',
    entityId: id,
    before: was,
    after: now,
  });
  const recorded = async (trx: Db, was: { id: number; state: string; note: string | null }) => {
    const now = await q.getTransactionAnyUser(trx, was.id);
    const changed = now?.state !== was.state || now?.note !== was.note;
    const named = was.id === transactionId && !namedRecorded;
    if (!changed && !named) return;
    if (was.id === transactionId) namedRecorded = true;
    await recordChange(trx, actor, row(was.id, was, now));
  };
  const r = await requery({ ...d, recorded }, transactionId);
  if (transactionId !== undefined && !namedRecorded) {
    // Not one a requery asks about (settled already): the request alone is recorded.
    await recordChange(d.db, actor, row(transactionId, before, before));
  }
  if (transactionId === undefined) {
    await recordChange(d.db, actor, row('all', null, { lines: r.lines }));
  }
  return r;
}

/** A payment in REVIEW with the gateway's answer now, and the decisions the rules allow. */
export const reviewOf = (d: PaymentDeps, transactionId: number) => reviewFacts(d, transactionId);

/**
 * A person's decision on a payment in REVIEW (see payments.settleReview): accepted as paid,
 * refunded through the gateway, or recorded as refunded by hand. Its audit row commits with it.
 */
export async function settlePayment(
  d: PaymentDeps,
  actor: Actor,
  transactionId: number,
  decision: string,
  by: { reference?: string; reason?: string } = {},
) {
  const before = await q.getTransactionAnyUser(d.db, transactionId);
  if (!before) throw new Refused(`no payment ${transactionId}`);
  return settleReview(d, transactionId, decision, by, async (trx, after) => {
    await recordChange(trx, actor, {
      action: 'settle-payment',
      entity: 'transaction',
      entityId: transactionId,
      before,
      after: { ...after, decision, ...(by.reference ? { reference: by.reference } : {}) },
    });
  });
}

export function checkProduct(p: Omit<cat.NewProduct, 'draw'>) {
  if (!p.name.trim()) throw new Refused('a product needs a name', 'name');
  if (p.name.length > 200) throw new Refused('the name is longer than 200 characters', 'name');
  if (!Number.isSafeInteger(p.price_paise) || p.price_paise <= 0) {
    throw new Refused('the price must be above ₹0', 'price');
  }
  if (p.items.length === 0) throw new Refused('a product needs at least one item', 'items');
  for (const i of p.items) {
    if (!Number.isSafeInteger(i.stock) || i.stock < 0) {
      throw new Refused('stock must be a whole number, 0 or more', 'stock');
    }
  }
  if (p.prize) {
    if (!p.prize.prize_name.trim()) throw new Refused('the prize needs a name', 'prize_name');
    if (!Number.isSafeInteger(p.prize.points) || p.prize.points < 1) {
      throw new Refused('the draw needs at least 1 entry', 'points');
    }
  }
  if (p.upcoming && p.launch_date && !/^\d{2}\/\d{2}\/\d{4}$/.test(p.launch_date)) {
    throw new Refused('the launch date is written DD/MM/YYYY', 'launch_date');
  }
}

export async function addProduct(
  d: DrawDeps,
  actor: Actor,
  p: Omit<cat.NewProduct, 'draw'>,
  closesAt?: number,
) {
  checkProduct(p);
  return admin.addProduct(d, p, closesAt, async (trx, id) => {
    await recordChange(trx, actor, {
      action: 'add-product',
      entity: 'product',
      entityId: id,
      after: await cq.productDetail(trx, id),
    });
  });
}

/**
 * Edits a product's own fields, its prize's, its items' stock and, while its draw is open, the
 * draw's close time (earlier only, by the draws' rules).
 */
export async function editProduct(
  db: Db,
  actor: Actor,
  id: number,
  change: cq.ProductChange & { closes_at?: number },
  now = Date.now(),
) {
  const before = await cq.productDetail(db, id);
  if (!before) throw new Refused(`no product ${id}`);
  if (change.name !== undefined && !change.name.trim()) {
    throw new Refused('a product needs a name', 'name');
  }
  // A new picture must be the shop's own; one kept from before (the form sends it back) stays.
  if (change.image !== undefined && change.image !== before.image) {
    checkPicture(change.image, 'image');
  }
  if (change.prize_image !== undefined && change.prize_image !== before.prize_image) {
    checkPicture(change.prize_image, 'prize_image');
  }
  // Checked when either changes: a date kept from before this rule is left as it is.
  const upcoming = change.upcoming ?? before.upcoming === 1;
  const launch = change.launch_date ?? before.launch_date;
  const touched = launch !== before.launch_date || upcoming !== (before.upcoming === 1);
  if (touched && upcoming && launch && !/^\d{2}\/\d{2}\/\d{4}$/.test(launch)) {
    throw new Refused('the launch date is written DD/MM/YYYY', 'launch_date');
  }
  const moveClose =
    change.closes_at !== undefined && new Date(change.closes_at).toISOString() !== before.closes_at;
  if (moveClose && before.prize_id === null) {
    throw new Refused('this product has no draw', 'closes_at');
  }
  if (
    change.price_paise !== undefined &&
    (!Number.isSafeInteger(change.price_paise) || change.price_paise <= 0)
  ) {
    throw new Refused('the price must be above ₹0', 'price');
  }
  if (change.points !== undefined) {
    if (before.prize_id === null) throw new Refused('this product has no draw', 'points');
    const taken = (before.sold_qty ?? 0) + (before.held_qty ?? 0);
    if (!Number.isSafeInteger(change.points) || change.points < Math.max(1, taken)) {
      throw new Refused(`the draw has ${taken} entries taken already`, 'points');
    }
  }
  for (const i of change.items ?? []) {
    if (!Number.isSafeInteger(i.stock) || i.stock < 0) {
      throw new Refused('stock must be a whole number, 0 or more', 'stock');
    }
    if (!before.items.some((x) => x.id === i.id))
      throw new Refused(`no item ${i.id} here`, 'items');
  }
  // The edit and its audit row commit together.
  return db.transaction().execute(async (trx) => {
    if (moveClose) {
      try {
        await moveCloseEarlier(trx, id, change.closes_at!, now);
      } catch (err) {
        throw new Refused(err instanceof Error ? err.message : String(err), 'closes_at');
      }
    }
    const { closes_at: _closes, ...own } = change;
    await cq.updateProduct(trx, id, own);
    const after = (await cq.productDetail(trx, id))!;
    await recordChange(trx, actor, {
      action: 'edit-product',
      entity: 'product',
      entityId: id,
      before,
      after,
    });
    return after;
  });
}

export async function drawProduct(d: DrawDeps, actor: Actor, productId: number) {
  const before = await cq.productDetail(d.db, productId);
  return admin.drawProduct(d, productId, async (trx, r) => {
    await recordChange(trx, actor, {
      action: 'draw',
      entity: 'product',
      entityId: productId,
      before,
      after: r,
    });
  });
}

/** Closes a product's draw now, or moves its close time earlier; returns what was done. */
export async function closeDraw(d: DrawDeps, actor: Actor, productId: number, at?: number) {
  const before = await cq.productDetail(d.db, productId);
  return admin.closeDraw(d, productId, at, async (trx) => {
    await recordChange(trx, actor, {
      action: 'close-draw',
      entity: 'product',
      entityId: productId,
      before,
      after: await cq.productDetail(trx, productId),
    });
  });
}

export async function announceWinner(
  db: Db,
  actor: Actor,
  w: { productId: number; name: string; coupen: string; image: string },
) {
  if (!w.name.trim()) throw new Refused('the winner needs a name', 'name');
  if (!w.coupen.trim()) throw new Refused('the winning coupon is missing', 'coupen');
  // The change and its audit row commit together.
  return db.transaction().execute(async (trx) => {
    const id = await admin.announceWinner(trx, w);
    await recordChange(trx, actor, {
      action: 'announce-winner',
      entity: 'winner',
      entityId: id,
      after: { id, product_id: w.productId, name: w.name, coupen: w.coupen, image: w.image },
    });
    return id;
  });
}

/** Ends every session of a shopper (each of their devices must sign in again). */
export async function endShopperSessions(db: Db, actor: Actor, userId: number) {
  return db.transaction().execute(async (trx) => {
    const user = await cq.shopperDetail(trx, userId);
    if (!user) throw new Refused(`no shopper ${userId}`);
    const ended = await cq.deleteTokensOf(trx, userId);
    await recordChange(trx, actor, {
      action: 'end-sessions',
      entity: 'shopper',
      entityId: userId,
      before: { sessions: user.sessions },
      after: { sessions: 0, ended },
    });
    return ended;
  });
}

/** Adds a file's products in one go, or none when any row is refused (each refusal named). */
export async function importProducts(d: DrawDeps, actor: Actor, rows: readonly ImportRow[]) {
  return admin.importProducts(d, rows, async (trx, ids) => {
    await recordChange(trx, actor, {
      action: 'import-products',
      entity: 'product',
      entityId: ids.length ? `${ids[0]}-${ids.at(-1)}` : 'none',
      after: { ids },
    });
  });
}
