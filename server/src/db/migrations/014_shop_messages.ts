// A notification may be the shop's own message to a shopper (or to every shopper at once), with
// its title and text and no ordered item. Each send is one row of shop_messages; its
// notifications point at it, so one statement can queue them all for the push service.
//
// SQLite cannot drop a NOT NULL in place: notifications is rebuilt. Its one child, the push
// outbox, is rebuilt alongside it, since dropping a parent that rows still point at is refused
// while foreign keys are on (and that cannot be switched off inside a migration's transaction).
// Every id, count and row stays as it was.
import { type Kysely, sql } from 'kysely';

import { type Dialect, idTable } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await idTable(db, dialect, 'shop_messages')
    // null: sent to every shopper.
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('title', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  if (dialect === 'postgres') {
    await sql`alter table notifications alter column order_item_id drop not null`.execute(db);
    await db.schema.alterTable('notifications').addColumn('title', 'text').execute();
    await db.schema
      .alterTable('notifications')
      .addColumn('message_id', 'integer', (c) => c.references('shop_messages.id'))
      .execute();
  } else {
    await idTable(db, dialect, 'notifications_new')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_item_id', 'integer', (c) => c.references('order_items.id'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('detail', 'text')
      .addColumn('read_at', 'text')
      .addColumn('title', 'text')
      .addColumn('message_id', 'integer', (c) => c.references('shop_messages.id'))
      .execute();
    await sql`
      insert into notifications_new (id, user_id, order_item_id, message, created_at, detail, read_at)
      select id, user_id, order_item_id, message, created_at, detail, read_at
      from notifications order by id`.execute(db);
    // The same outbox, pointing at the new table (renaming it below renames the reference too).
    await idTable(db, dialect, 'push_deliveries_new')
      .addColumn('notification_id', 'integer', (c) =>
        c.notNull().unique().references('notifications_new.id'),
      )
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'text', (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('claimed_at', 'text')
      .addColumn('idempotency_key', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text')
      .addColumn('push_id', 'text')
      .addColumn('done_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await sql`
      insert into push_deliveries_new (id, notification_id, state, tries, next_at, claim,
        claimed_at, idempotency_key, last_error, push_id, done_at, created_at)
      select id, notification_id, state, tries, next_at, claim, claimed_at, idempotency_key,
        last_error, push_id, done_at, created_at
      from push_deliveries order by id`.execute(db);
    await db.schema.dropTable('push_deliveries').execute();
    await db.schema.dropTable('notifications').execute();
    await db.schema.alterTable('notifications_new').renameTo('notifications').execute();
    await db.schema.alterTable('push_deliveries_new').renameTo('push_deliveries').execute();
    // The indexes went with the old tables.
    await db.schema
      .createIndex('notifications_user_newest')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema
      .createIndex('push_deliveries_due')
      .on('push_deliveries')
      .columns(['state', 'next_at'])
      .execute();
  }
  // The push outbox finds a send's notifications by it.
  await db.schema
    .createIndex('notifications_message')
    .on('notifications')
    .column('message_id')
    .execute();
}
