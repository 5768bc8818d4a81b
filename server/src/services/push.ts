// Push delivery through the push service's REST API. Every stored notification has a row in the
// outbox (queued in the transaction that stored it); a worker claims due rows, sends each one
// with its own idempotency key, and closes it as sent, retries it later with a growing wait
// (or the service's Retry-After), or gives up after the set number of tries.
import * as accounts from '../db/accounts.ts';
import type { Db } from '../db/connect.ts';
import * as outbox from '../db/push.ts';
import * as shop from '../db/shop.ts';
import type { PushSettings } from '../settings.ts';
import { WINNER_MESSAGE } from './draws.ts';

export interface PushMessage {
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

type StoredNotification = NonNullable<Awaited<ReturnType<typeof shop.getNotification>>>;

/** What a push of the shop's own message says when the operator gave it no title. */
export const SHOP_MESSAGE_TITLE = 'A message from the shop';
/** The push's `type` of the shop's own message, apart from order notifications. */
export const SHOP_MESSAGE = 'shop message';

export function messageOf(n: StoredNotification): PushMessage {
  if (n.order_item_id === null) {
    return {
      title: n.title || SHOP_MESSAGE_TITLE,
      body: n.message,
      additionalData: { type: SHOP_MESSAGE, notification_id: n.id },
    };
  }
  const won = n.message === WINNER_MESSAGE;
  return {
    title: won ? 'Lucky draw' : 'Order update',
    body: won
      ? `You won the lucky draw of ${n.product_name}!`
      : (n.detail ?? `${n.product_name}: ${n.message}`),
    additionalData: {
      type: 'order notification',
      notification_id: n.id,
      order_id: n.order_id,
      order_item_id: n.order_item_id,
      status: n.message,
    },
  };
}

export type SendResult =
  | { kind: 'sent'; pushId: string }
  | { kind: 'retry'; error: string; retryAfterMs?: number }
  | { kind: 'failed'; error: string };

export interface PushApi {
  send(o: {
    subscriptionIds: string[];
    message: PushMessage;
    idempotencyKey: string;
  }): Promise<SendResult>;
}

/** Seconds or an HTTP date, as Retry-After may say; undefined when it says neither. */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

export function pushApiClient(o: {
  /** Read at each call: the stand-in's address is known only once the server listens. */
  baseUrl: () => string;
  appId: string;
  restKey: string;
  timeoutMs: number;
}): PushApi {
  return {
    async send({ subscriptionIds, message, idempotencyKey }) {
      let res: Response;
      try {
        res = await fetch(`${o.baseUrl()}/notifications`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Key ${o.restKey}`,
          },
          body: JSON.stringify({
            app_id: o.appId,
            target_channel: 'push',
            include_subscription_ids: subscriptionIds,
            headings: { en: message.title },
            contents: { en: message.body },
            data: message.additionalData,
            idempotency_key: idempotencyKey,
          }),
          signal: AbortSignal.timeout(o.timeoutMs),
        });
      } catch (err) {
        return { kind: 'retry', error: `no answer: ${String((err as Error).message ?? err)}` };
      }
      const text = await res.text().catch(() => '');
      const detail = `HTTP ${res.status} ${text.slice(0, 200)}`.trim();
      if (res.status === 429 || res.status >= 500 || res.status === 408) {
        return {
          kind: 'retry',
          error: detail,
          retryAfterMs: retryAfterMs(res.headers.get('retry-after'), Date.now()),
        };
      }
      // Any other refusal (a bad key, a malformed body) would be refused again.
      if (!res.ok) return { kind: 'failed', error: detail };
      let id = '';
      try {
        id = String((JSON.parse(text) as { id?: unknown }).id ?? '');
      } catch {
        // An accepted call with a body we cannot read still went out.
      }
      return { kind: 'sent', pushId: id };
    },
  };
}

export interface OutboxOptions {
  db: Db;
  api: PushApi;
  settings: PushSettings;
  clock?: () => number;
  log?: (msg: string, err?: unknown) => void;
  /** Rows claimed at once and sent side by side. */
  batch?: number;
}

/** How long a wake waits for more notifications before it claims what is due. */
const WAKE_AFTER_MS = 10;

export class PushOutbox {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private clock: () => number;

  constructor(private o: OutboxOptions) {
    this.clock = o.clock ?? Date.now;
  }

  /** Looks for due rows every pollMs from now on. */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => this.wake(), this.o.settings.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Works off what is due now; a call while working makes it look once more when done. */
  wake(): Promise<void> {
    if (this.closed || !this.timer) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        // Notifications stored close together (buyers paying side by side) go out in one
        // claim: a wake waits a moment for the others first.
        await new Promise((r) => setTimeout(r, WAKE_AFTER_MS));
        // A batch that was not full left nothing due behind it; rows queued meanwhile woke
        // this again. (Asking once more after every batch cost each payment a second claim.)
        const batch = this.o.batch ?? 50;
        do {
          this.again = false;
          while (!this.closed && (await this.runOnce()) >= batch);
        } while (this.again && !this.closed);
      } catch (err) {
        this.o.log?.('push delivery failed', err);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Claims one batch of due rows and sends them; returns how many it claimed. */
  async runOnce(): Promise<number> {
    const { db, settings } = this.o;
    const rows = await outbox.claimDue(
      db,
      this.clock(),
      settings.leaseMs,
      this.o.batch ?? 50,
      settings.maxTries,
    );
    if (rows.length === 0) return 0;
    const results = await Promise.all(rows.map((row) => this.deliver(row)));
    // One commit for the batch: on SQLite a commit a row was most of the cost.
    const now = this.clock();
    await db.transaction().execute(async (trx) => {
      for (const [i, r] of results.entries()) await outbox.finishDelivery(trx, rows[i], r, now);
    });
    return rows.length;
  }

  private async deliver(row: outbox.ClaimedDelivery): Promise<outbox.DeliveryResult> {
    const { db, api, settings } = this.o;
    const n = await shop.getNotification(db, row.notification_id);
    const devices = n ? await accounts.devicesOfUser(db, n.user_id) : [];
    if (!n || devices.length === 0) return { state: 'NONE' };
    const r = await api.send({
      subscriptionIds: devices,
      message: messageOf(n),
      idempotencyKey: row.idempotency_key,
    });
    if (r.kind === 'sent') return { state: 'SENT', pushId: r.pushId };
    if (r.kind === 'failed' || row.tries >= settings.maxTries) {
      return { state: 'FAILED', error: r.error };
    }
    const backoff = settings.retryBaseMs * 2 ** (row.tries - 1);
    const wait = Math.min(settings.retryMaxMs, Math.max(backoff, r.retryAfterMs ?? 0));
    return { state: 'QUEUED', error: r.error, nextAtMs: this.clock() + wait };
  }

  /** Stops looking; a send under way finishes (or, cut off, is taken again after its lease). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
