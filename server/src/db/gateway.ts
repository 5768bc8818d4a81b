// The sandbox gateway's own books: the orders it opened and the refunds it took.
import type { Insertable } from 'kysely';

import type { Db } from './connect.ts';
import type { SandboxGatewayOrderTable } from './schema.ts';

export async function insertOrder(db: Db, o: Insertable<SandboxGatewayOrderTable>) {
  await db.insertInto('sandbox_gateway_orders').values(o).execute();
}

export function getOrder(db: Db, orderid: string) {
  return db
    .selectFrom('sandbox_gateway_orders')
    .selectAll()
    .where('orderid', '=', orderid)
    .executeTakeFirst();
}

/** Settles an order, only from a state that may still change (a final one stays). */
export async function settleOrder(
  db: Db,
  orderid: string,
  from: string[],
  to: { status: string; resp_code: string; resp_msg: string; txn_id: string },
): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_gateway_orders')
    .set(to)
    .where('orderid', '=', orderid)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function setStatusDelay(db: Db, orderid: string, ms: number): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_gateway_orders')
    .set({ status_delay_ms: ms })
    .where('orderid', '=', orderid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function forgetOrder(db: Db, orderid: string) {
  await db.deleteFrom('sandbox_gateway_orders').where('orderid', '=', orderid).execute();
}

export function getRefund(db: Db, refId: string) {
  return db
    .selectFrom('sandbox_gateway_refunds')
    .selectAll()
    .where('ref_id', '=', refId)
    .executeTakeFirst();
}

export function refundsOf(db: Db, orderid: string) {
  return db
    .selectFrom('sandbox_gateway_refunds')
    .selectAll()
    .where('orderid', '=', orderid)
    .execute();
}

/** False when the reference was taken already (the gateway rejects a second use of it). */
export async function insertRefund(
  db: Db,
  r: { ref_id: string; orderid: string; refund_id: string; amount: string; created_at: string },
): Promise<boolean> {
  const res = await db
    .insertInto('sandbox_gateway_refunds')
    .values(r)
    .onConflict((oc) => oc.column('ref_id').doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}
