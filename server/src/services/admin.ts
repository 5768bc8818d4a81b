// The operator's actions: move an order item on, announce a winner, draw one, add a product.
import * as cat from '../db/catalogue.ts';
import type { NewProduct } from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as outbox from '../db/push.ts';
import * as q from '../db/shop.ts';
import type { InSameTransaction } from './audit.ts';
import * as draws from './draws.ts';
import { amountText } from './records.ts';

export { ORDER_STATUSES } from './orderStates.ts';
/** Moves one order item on (see payments.moveOrderItem); returns the notification stored. */
export { moveOrderItem } from './payments.ts';

/**
 * Adds a product; one with a prize opens its draw with it, committed before any sale, closing
 * at `closesAt` (ms since the epoch) or, without one, after the default time.
 */
export async function addProduct(
  d: draws.DrawDeps,
  p: Omit<NewProduct, 'draw'>,
  closesAt?: number,
  within?: InSameTransaction<number>,
): Promise<number> {
  const at = d.clock();
  const draw = p.prize
    ? draws.newDraw(d.beacon, closesAt ?? at + draws.DEFAULT_OPEN_DAYS * 86_400_000, at)
    : undefined;
  return cat.insertProduct(d.db, { ...p, ...(draw ? { draw } : {}) }, within);
}

/** Payments a person may want to see: holds, pending ones, refunds, and any that needs a person. */
export async function listPayments(db: Db) {
  const rows = await q.transactionsInStates(db, [
    'OPEN',
    'PENDING',
    'REFUNDING',
    'REFUNDED',
    'REVIEW',
  ]);
  const title: Record<string, string> = {
    OPEN: 'holds (units taken, waiting for the payment)',
    PENDING: 'pending at the gateway (units kept; the gateway is asked again as each hold ends)',
    REFUNDING: 'refunds the gateway has not taken yet (requery tries again)',
    REFUNDED: 'refunded',
    REVIEW: 'needs a person (the note says why)',
  };
  const lines: string[] = [];
  for (const state of Object.keys(title)) {
    const these = rows.filter((r) => r.state === state);
    if (these.length === 0) continue;
    lines.push(`${title[state]}:`);
    for (const r of these) {
      const until = state === 'OPEN' && r.hold_until ? `\tuntil ${r.hold_until}` : '';
      lines.push(
        `  ${r.id}\t${r.orderid}\t${r.phone}\t${r.qty} × item ${r.item_id}\t₹${amountText(r.amount_paise)}${until}${r.note ? `\t${r.note}` : ''}`,
      );
    }
  }
  return lines.length > 0 ? lines : ['no open payments, refunds or payments to look at'];
}

export { importProducts, readImportFile } from './productImport.ts';
export { listAllOrderItems as listOrders } from '../db/shop.ts';
export {
  announceWinner,
  closeDraw,
  drawProduct,
  drawRecord,
  listDraws,
  verifyDraw,
} from './draws.ts';

/** The push outbox at a glance: rows in each state, and the latest that failed with why. */
export async function pushStatus(db: Db, failedShown = 10): Promise<string[]> {
  const c = await outbox.deliveryCounts(db);
  const lines = [
    `queued ${c.QUEUED + c.SENDING} (sending now ${c.SENDING})\tsent ${c.SENT}\tfailed ${c.FAILED}\tno device ${c.NONE}`,
  ];
  for (const f of await outbox.latestFailed(db, failedShown)) {
    lines.push(
      `failed\tdelivery ${f.id}\tnotification ${f.notification_id}\t${f.tries} tries\t${f.done_at ?? ''}\t${f.last_error ?? ''}`,
    );
  }
  return lines;
}
