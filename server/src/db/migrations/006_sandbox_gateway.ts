// The sandbox gateway keeps its own books, as the real one does: the shop learns a transaction's
// fate only by asking it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_gateway_orders')
    .addColumn('orderid', 'text', (c) => c.primaryKey())
    .addColumn('mid', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('cust_id', 'text', (c) => c.notNull())
    .addColumn('txn_token_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('txn_id', 'text', (c) => c.notNull())
    .addColumn('resp_code', 'text', (c) => c.notNull())
    .addColumn('resp_msg', 'text', (c) => c.notNull())
    .addColumn('status_delay_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sandbox_gateway_refunds')
    .addColumn('ref_id', 'text', (c) => c.primaryKey())
    .addColumn('orderid', 'text', (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
