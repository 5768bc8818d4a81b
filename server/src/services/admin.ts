// The operator's actions: move an order item on, announce a winner, draw one, add a product.
import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as q from '../db/shop.ts';
import * as draws from './draws.ts';
import { releaseOrderItem } from './stock.ts';

export const ORDER_STATUSES = ['PENDING', 'ORDERED', 'SHIPPED', 'CANCELLED', 'DELIVERED'] as const;

/**
 * Moves one order item to a status and stores a notification for its owner; returns its id.
 * Cancelling a paid item voids its coupons, so a cancelled purchase wins nothing; taking it
 * back from "CANCELLED" makes them count again.
 */
export async function moveOrderItem(db: Db, orderItemId: number, status: string): Promise<number> {
  if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
    throw new Error(`status must be one of ${ORDER_STATUSES.join(', ')}`);
  }
  return db.transaction().execute(async (trx) => {
    const item = await q.getOrderItemAnyUser(trx, orderItemId);
    if (!item) throw new Error(`no order item ${orderItemId}`);
    const delivered = status === 'DELIVERED' ? new Date().toISOString() : null;
    await q.setOrderItemStatus(trx, orderItemId, status, delivered);
    if (status === 'CANCELLED') await draws.voidCoupons(trx, orderItemId, item.product_id);
    else if (item.status === 'CANCELLED') {
      await draws.restoreCoupons(trx, orderItemId, item.product_id);
    }
    // A cancelled order no longer holds its stock: it goes back on sale, once.
    if (status === 'CANCELLED') await releaseOrderItem(trx, orderItemId);
    return q.insertNotification(trx, item.user_id, orderItemId, status);
  });
}

export async function announceWinner(
  db: Db,
  w: { productId: number; name: string; coupen: string; image: string },
): Promise<number> {
  const prize = await cat.getPrizeOfProduct(db, w.productId);
  if (!prize) throw new Error(`product ${w.productId} has no prize`);
  return cat.insertWinner(db, {
    prize_id: prize.id,
    name: w.name,
    image: w.image,
    coupen: w.coupen,
    announced_at: new Date().toISOString(),
  });
}

export { insertProduct as addProduct } from '../db/catalogue.ts';
export { listAllOrderItems as listOrders } from '../db/shop.ts';
export { drawCodes, drawProduct, listDraws, verifyDraw } from './draws.ts';
