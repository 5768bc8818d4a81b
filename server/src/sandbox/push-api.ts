// Stand-in for the push service's REST API (its create-notification call). It checks the key
// and the app id, drops a repeat of an idempotency key it has seen (answering as the first
// time), keeps the last calls it received, and hands each message to the event streams of the
// devices it names. Failures can be ordered in advance, to try out the sender's retries.
import crypto from 'node:crypto';

import type { PushMessage } from '../services/push.ts';
import type { PushHub } from './push.ts';

export interface PushApiCall {
  app_id: string;
  include_subscription_ids: string[];
  headings?: Record<string, string>;
  contents?: Record<string, string>;
  data?: Record<string, unknown>;
  idempotency_key?: string;
}

export type PushApiAnswer =
  | { code: 200; body: { id: string } }
  | { code: number; body: { errors: string[] }; retryAfter?: string };

/** Calls kept for a look, and idempotency keys remembered; the oldest go first. */
const CALLS_KEPT = 200;
const KEYS_KEPT = 50_000;

export class PushApiStandIn {
  private seen = new Map<string, string>();
  private failures: { status: number; retryAfter?: number }[] = [];
  /** The last calls accepted, newest last. */
  readonly calls: (PushApiCall & { id: string })[] = [];
  /** Calls accepted, and repeats dropped, since start. */
  received = 0;
  repeats = 0;

  constructor(
    private hub: PushHub,
    private appId: string,
    private restKey: string,
  ) {}

  /** "Key <REST key>" (or the older "Basic <REST key>"), compared in constant time. */
  authorized(header: string | undefined): boolean {
    const m = /^(?:Key|Basic)\s+(\S+)$/.exec(String(header ?? '').trim());
    const given = Buffer.from(m?.[1] ?? '');
    const key = Buffer.from(this.restKey);
    return given.length === key.length && crypto.timingSafeEqual(given, key);
  }

  /** The next `times` calls answer `status` (with Retry-After seconds, when given). */
  failNext(times: number, status: number, retryAfter?: number) {
    this.failures = Array.from({ length: times }, () => ({ status, retryAfter }));
  }

  async create(call: PushApiCall): Promise<PushApiAnswer> {
    const failure = this.failures.shift();
    if (failure) {
      return {
        code: failure.status,
        body: { errors: ['failure ordered by the sandbox'] },
        ...(failure.retryAfter !== undefined ? { retryAfter: String(failure.retryAfter) } : {}),
      };
    }
    if (call.app_id !== this.appId) return { code: 400, body: { errors: ['app_id not found'] } };
    const key = call.idempotency_key;
    const earlier = key ? this.seen.get(key) : undefined;
    if (earlier) {
      this.repeats += 1;
      return { code: 200, body: { id: earlier } };
    }
    const id = crypto.randomUUID();
    if (key) {
      this.seen.set(key, id);
      if (this.seen.size > KEYS_KEPT) this.seen.delete(this.seen.keys().next().value as string);
    }
    this.received += 1;
    this.calls.push({ ...call, id });
    if (this.calls.length > CALLS_KEPT) this.calls.splice(0, this.calls.length - CALLS_KEPT);
    const message: PushMessage = {
      title: call.headings?.en ?? '',
      body: call.contents?.en ?? '',
      additionalData: call.data ?? {},
    };
    await this.hub.deliver(call.include_subscription_ids, message);
    return { code: 200, body: { id } };
  }
}
