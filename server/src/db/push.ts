// The push outbox: rows queued with their notifications, claimed by one worker at a time, and
// closed as sent, failed or nothing-to-send.
import crypto from 'node:crypto';

import { PostgresAdapter } from 'kysely';

import type { Db } from './connect.ts';
import type { DeliveryState } from './schema.ts';

const iso = (ms: number) => new Date(ms).toISOString();

export async function queueDelivery(db: Db, notificationId: number): Promise<void> {
  const at = new Date().toISOString();
  await db
    .insertInto('push_deliveries')
    .values({
      notification_id: notificationId,
      state: 'QUEUED',
      next_at: at,
      idempotency_key: crypto.randomUUID(),
      created_at: at,
    })
    .execute();
}

export interface ClaimedDelivery {
  id: number;
  notification_id: number;
  tries: number;
  idempotency_key: string;
  claim: string;
}

/**
 * Takes up to `limit` rows that are due, and rows whose claim is older than `leaseMs` (their
 * worker died while sending; the idempotency key keeps a second send from reaching the phone
 * twice). One statement: on PostgreSQL rows another server is claiming are skipped, not waited
 * for; SQLite has one writer at a time anyway.
 */
export async function claimDue(
  db: Db,
  nowMs: number,
  leaseMs: number,
  limit: number,
  maxTries = Infinity,
): Promise<ClaimedDelivery[]> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const claim = crypto.randomUUID();
  const now = iso(nowMs);
  // A row whose every try ended with its worker gone (one that kills the sender, say) is not
  // taken again forever.
  if (Number.isFinite(maxTries)) {
    await db
      .updateTable('push_deliveries')
      .set({
        state: 'FAILED',
        claim: null,
        claimed_at: null,
        done_at: now,
        last_error: 'the sender stopped while sending, on every try',
      })
      .where('state', '=', 'SENDING')
      .where('claimed_at', '<=', iso(nowMs - leaseMs))
      .where('tries', '>=', maxTries)
      .execute();
  }
  const due = db
    .selectFrom('push_deliveries')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'QUEUED'), eb('next_at', '<=', now)]),
        eb.and([eb('state', '=', 'SENDING'), eb('claimed_at', '<=', iso(nowMs - leaseMs))]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .$if(pg, (q) => q.forUpdate().skipLocked());
  const rows = await db
    .updateTable('push_deliveries')
    .set((eb) => ({
      state: 'SENDING',
      claim,
      claimed_at: now,
      tries: eb('tries', '+', 1),
    }))
    .where('id', 'in', due)
    .returning(['id', 'notification_id', 'tries', 'idempotency_key'])
    .execute();
  return rows.map((r) => ({ ...r, claim })).sort((a, b) => a.id - b.id);
}

export interface DeliveryResult {
  state: Exclude<DeliveryState, 'SENDING'>;
  error?: string | null;
  pushId?: string | null;
  /** When a re-queued row is due again. */
  nextAtMs?: number;
}

/** Closes or re-queues a claimed row; a worker whose claim was taken over changes nothing. */
export async function finishDelivery(
  db: Db,
  d: ClaimedDelivery,
  result: DeliveryResult,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('push_deliveries')
    .set({
      state: result.state,
      claim: null,
      claimed_at: null,
      last_error: result.error ?? null,
      push_id: result.pushId ?? null,
      next_at: iso(result.nextAtMs ?? nowMs),
      done_at: result.state === 'QUEUED' ? null : iso(nowMs),
    })
    .where('id', '=', d.id)
    .where('claim', '=', d.claim)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deliveryCounts(db: Db): Promise<Record<DeliveryState, number>> {
  const rows = await db
    .selectFrom('push_deliveries')
    .select(['state', (eb) => eb.fn.countAll().as('n')])
    .groupBy('state')
    .execute();
  const out: Record<DeliveryState, number> = { QUEUED: 0, SENDING: 0, SENT: 0, FAILED: 0, NONE: 0 };
  for (const r of rows) out[r.state] = Number(r.n);
  return out;
}

export function latestFailed(db: Db, limit: number) {
  return db
    .selectFrom('push_deliveries')
    .select(['id', 'notification_id', 'tries', 'last_error', 'done_at'])
    .where('state', '=', 'FAILED')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function deliveryOf(db: Db, notificationId: number) {
  return db
    .selectFrom('push_deliveries')
    .selectAll()
    .where('notification_id', '=', notificationId)
    .executeTakeFirst();
}
