// What every route module is handed: the database, settings and the outside-service stand-ins.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/connect.ts';
import type { PushHub } from '../sandbox/push.ts';
import { userForToken } from '../services/accounts.ts';
import type { ReplyCache } from '../services/cache.ts';
import type { PhoneVerifier } from '../services/identity.ts';
import type { Settings } from '../settings.ts';

export interface Ctx {
  db: Db;
  settings: Settings;
  verifier: PhoneVerifier;
  push: PushHub;
  cache: ReplyCache;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null;
  }
}

/** The token of an "Authorization: Token {token}" header; null for a guest ("Token null" or none). */
export function tokenOf(header: string | undefined): string | null | undefined {
  if (header === undefined || header === '') return null;
  const m = /^Token\s+(\S+)$/.exec(header.trim());
  if (!m) return undefined;
  return m[1] === 'null' || m[1] === 'undefined' ? null : m[1];
}

const unauthorized = (reply: FastifyReply) =>
  reply.code(401).send({ status: false, message: 'Please login again', reason: 'Unauthorized' });

export function authHooks(ctx: Ctx) {
  async function resolve(req: FastifyRequest): Promise<number | null | undefined> {
    const token = tokenOf(req.headers.authorization);
    if (token === null) return null;
    if (token === undefined || token.length > 200) return undefined;
    return userForToken(ctx.db, token);
  }
  return {
    /** Catalogue reads: a guest is welcome, a token that is not ours is not. */
    async allowGuest(req: FastifyRequest, reply: FastifyReply) {
      const user = await resolve(req);
      if (user === undefined) return unauthorized(reply);
      req.userId = user;
    },
    async requireUser(req: FastifyRequest, reply: FastifyReply) {
      const user = await resolve(req);
      if (user === undefined || user === null) return unauthorized(reply);
      req.userId = user;
    },
  };
}

/** The signed-in user of a route behind requireUser. */
export function uid(req: FastifyRequest): number {
  if (req.userId === null) throw new Error('route without requireUser');
  return req.userId;
}

// Schema pieces shared by the routes.
export const idParam = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const qtyParam = { type: 'integer', minimum: 1, maximum: 100 } as const;
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
