// Request budgets for the doors worth hammering: sign-in, payment start, photo uploads, the
// sandbox gateway.
// Counts live in this process (the limiter's in-memory store); several server instances would
// each count on their own unless given a shared store (the plugin's `redis` or `store` option).
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export async function registerThrottling(app: FastifyInstance) {
  // Nothing is limited unless a route asks for it.
  await app.register(rateLimit, { global: false });
}

export interface Budget {
  /** Requests allowed per window for one key. */
  max: number;
  windowMs: number;
  /** What is counted: a number, an address, a user, an order. Run after the body is read. */
  key: (req: FastifyRequest) => string;
  /** Told to the caller once the budget is spent. */
  reason: string;
  /** Counts only the requests this picks (all when absent). */
  when?: (req: FastifyRequest) => boolean;
}

/**
 * A preHandler hook that counts each request against its key and answers 429 with the shop's
 * usual refusal once the window's budget is spent.
 */
export function throttle(app: FastifyInstance, budget: Budget) {
  const limiter = app.createRateLimit({
    max: budget.max,
    timeWindow: budget.windowMs,
    keyGenerator: budget.key,
  });
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (budget.when && !budget.when(req)) return;
    const r = await limiter(req);
    if (r.isAllowed || !r.isExceeded) return;
    return reply
      .code(429)
      .header('retry-after', String(r.ttlInSeconds))
      .send({ status: false, reason: budget.reason });
  };
}

/**
 * A budget of failures per key in fixed windows, for doors where only failing is suspicious
 * (a sign-in the identity service verified is never held against anyone). A key past its
 * budget is refused before it is tried again.
 */
export class FailureBudget {
  private readonly counts = new Map<string, { n: number; until: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again; 0 when it may now. */
  blockedFor(key: string): number {
    const c = this.counts.get(key);
    const t = this.now();
    if (!c || c.until <= t) return 0;
    return c.n >= this.max ? Math.ceil((c.until - t) / 1000) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    const c = this.counts.get(key);
    if (c && c.until > t) c.n += 1;
    else {
      if (this.counts.size >= 100_000) this.prune(t);
      this.counts.set(key, { n: 1, until: t + this.windowMs });
    }
  }

  private prune(t: number) {
    for (const [k, c] of this.counts) if (c.until <= t) this.counts.delete(k);
  }
}
