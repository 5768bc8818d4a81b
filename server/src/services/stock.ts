// The stock an order holds. (Its entries in the draw are its coupons: see draws.ts.)
import type { Db } from '../db/connect.ts';
import * as q from '../db/shop.ts';

/**
 * Gives back the stock an order item took, once: a second cancellation (the operator's, or a
 * failed payment after it) gives nothing more. Returns whether it gave.
 */
export async function releaseOrderItem(trx: Db, orderItemId: number): Promise<boolean> {
  if (!(await q.claimUnitsReturn(trx, orderItemId))) return false;
  const held = await q.orderItemHolding(trx, orderItemId);
  if (!held) return false;
  await q.returnStock(trx, held.item_id, held.stock_taken ?? held.quantity);
  return true;
}
