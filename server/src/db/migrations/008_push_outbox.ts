// Each stored notification is queued for delivery through the push service in the same
// transaction that stores it; the rows are worked off by the servers' delivery workers.
import type { Kysely } from 'kysely';

import { idTable, type Dialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await idTable(db, dialect, 'push_deliveries')
    .addColumn('notification_id', 'integer', (c) =>
      c.notNull().unique().references('notifications.id'),
    )
    // QUEUED → SENDING (claimed by one worker) → SENT | FAILED | NONE (no device to send to)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('claim', 'text')
    .addColumn('claimed_at', 'text')
    // Sent with every try of this delivery, so the push service drops a repeat.
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('push_id', 'text')
    .addColumn('done_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_deliveries_due')
    .on('push_deliveries')
    .columns(['state', 'next_at'])
    .execute();
}
