// A payment start holds its units (stock, and draw entries in held_qty) until hold_until; the
// gateway's transaction id is kept for a refund; a notification may carry a text of its own for
// the push message.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('transactions').addColumn('hold_until', 'text').execute();
  await db.schema.alterTable('transactions').addColumn('gateway_txn_id', 'text').execute();
  await db.schema.alterTable('transactions').addColumn('note', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('detail', 'text').execute();
  await db.schema
    .alterTable('prizes')
    .addColumn('held_qty', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Payment starts before this held nothing: such a transaction counts as one whose hold
  // ran out, so a late success takes units if there are any, or is refunded.
  await db
    .updateTable('transactions' as never)
    .set({ state: 'EXPIRED', stock_taken: 0 } as never)
    .where('state' as never, '=', 'OPEN' as never)
    .execute();
  await db.schema
    .createIndex('transactions_state')
    .on('transactions')
    .columns(['state', 'hold_until'])
    .execute();
}
