// The shop's own messages to shoppers: one send is a shop_messages row, one notification for
// each shopper it reaches, and a push outbox row for each. A send to everyone is a fixed number
// of statements however many shoppers there are; the push workers deliver it in their batches.
import { PostgresAdapter, sql } from 'kysely';

import { DELETED_PHONE } from './accounts.ts';
import type { Db } from './connect.ts';
import { queueDelivery } from './push.ts';

export interface NewMessage {
  title: string | null;
  body: string;
  actor: string;
  at: string;
}

/** Whether a shopper is there to be sent a message, and whether they deleted their account. */
export async function shopperState(db: Db, userId: number) {
  const u = await db
    .selectFrom('users')
    .select('phone')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) return 'missing';
  return u.phone.startsWith(DELETED_PHONE) ? 'deleted' : 'there';
}

async function insertSend(db: Db, m: NewMessage, userId: number | null) {
  const r = await db
    .insertInto('shop_messages')
    .values({
      user_id: userId,
      title: m.title,
      body: m.body,
      recipients: 0,
      actor: m.actor,
      created_at: m.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** Stores and queues the message for one shopper; the caller's transaction holds it all. */
export async function sendToOne(db: Db, userId: number, m: NewMessage) {
  const messageId = await insertSend(db, m, userId);
  const n = await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      order_item_id: null,
      message: m.body,
      title: m.title,
      message_id: messageId,
      detail: null,
      created_at: m.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await queueDelivery(db, n.id);
  await db
    .updateTable('shop_messages')
    .set({ recipients: 1 })
    .where('id', '=', messageId)
    .execute();
  return { messageId, notificationId: n.id, recipients: 1 };
}

/** A fresh UUID for each row a statement writes: every delivery has its own idempotency key. */
function rowUuid(db: Db) {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return sql<string>`gen_random_uuid()::text`;
  return sql<string>`lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' ||
    substr(hex(randomblob(2)), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) ||
    substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;
}

/**
 * Stores the message for every shopper but deleted accounts and queues each for the push
 * service: three statements and a count, inside the caller's transaction.
 */
export async function sendToAll(db: Db, m: NewMessage) {
  const messageId = await insertSend(db, m, null);
  await db
    .insertInto('notifications')
    .columns(['user_id', 'order_item_id', 'message', 'title', 'message_id', 'detail', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select([
          'id',
          // Typed: PostgreSQL would take an untyped value here for text.
          sql<null>`cast(null as integer)`.as('order_item_id'),
          sql<string>`cast(${m.body} as text)`.as('message'),
          sql<string | null>`cast(${m.title} as text)`.as('title'),
          sql<number>`cast(${messageId} as integer)`.as('message_id'),
          sql<null>`cast(null as text)`.as('detail'),
          sql<string>`cast(${m.at} as text)`.as('created_at'),
        ])
        .where('phone', 'not like', `${DELETED_PHONE}%`)
        .orderBy('id'),
    )
    .execute();
  await db
    .insertInto('push_deliveries')
    .columns(['notification_id', 'state', 'next_at', 'idempotency_key', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('notifications')
        .select([
          'id',
          sql<string>`'QUEUED'`.as('state'),
          sql<string>`cast(${m.at} as text)`.as('next_at'),
          rowUuid(db).as('idempotency_key'),
          sql<string>`cast(${m.at} as text)`.as('created_at'),
        ])
        .where('message_id', '=', messageId)
        .orderBy('id'),
    )
    .execute();
  const c = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('message_id', '=', messageId)
    .executeTakeFirstOrThrow();
  const recipients = Number(c.n);
  await db.updateTable('shop_messages').set({ recipients }).where('id', '=', messageId).execute();
  return { messageId, recipients };
}

export async function shopperIdByPhone(db: Db, phone: string) {
  const u = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return u?.id;
}
