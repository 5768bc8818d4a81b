// Request budgets for the doors worth hammering: sign-in, payment start, the sandbox gateway.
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
    const r = await limiter(req);
    if (r.isAllowed || !r.isExceeded) return;
    return reply
      .code(429)
      .header('retry-after', String(r.ttlInSeconds))
      .send({ status: false, reason: budget.reason });
  };
}
