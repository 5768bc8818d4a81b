// What every route module is handed: the database, settings and the outside-service stand-ins.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/connect.ts';
import type { Bus } from '../db/bus.ts';
import type { BeaconStandIn } from '../sandbox/beacon.ts';
import type { PushApiStandIn } from '../sandbox/push-api.ts';
import type { PushHub } from '../sandbox/push.ts';
import {
  hashToken,
  type Session,
  sessionForToken,
  sessionOfRow,
  type TokenRow,
} from '../services/accounts.ts';
import type { MaybeKept, ReplyCache } from '../services/cache.ts';
import type { PhoneVerifier } from '../services/identity.ts';
import type { DrawDeps } from '../services/draws.ts';
import type { PaymentDeps } from '../services/payments.ts';
import type { PushOutbox } from '../services/push.ts';
import type { Settings } from '../settings.ts';
import { checkReply } from './schemas.ts';
import { sendCached } from './send.ts';

export interface Ctx {
  db: Db;
  settings: Settings;
  verifier: PhoneVerifier;
  /** The sandbox's device streams. */
  push: PushHub;
  /** The sandbox's stand-in of the push service's REST API. */
  pushApi: PushApiStandIn;
  /** Sends stored notifications through the push service; woken after each change. */
  outbox: PushOutbox;
  /** What this server tells the others on the same database. */
  bus: Bus;
  cache: ReplyCache;
  /** Milliseconds since the epoch; tests move it to age sessions. */
  clock: () => number;
  /** The payment rules' database, gateway client and settings. */
  payments: PaymentDeps;
  /** The draws' database, beacon and clock. */
  draws: DrawDeps;
  /** The sandbox's randomness beacon, served under /sandbox/beacon/. */
  beaconStandIn: BeaconStandIn;
  /** Test servers: a reply whose schema drops a field fails instead (see droppedFields). */
  checkReplies?: boolean;
}

/** A route module: an encapsulated plugin handed the context, its request types from schemas. */
export type Routes = FastifyPluginAsyncTypebox<{ ctx: Ctx }>;
/** A group of routes inside a module that shares one authentication hook. */
export type Group = FastifyPluginAsyncTypebox;

declare module 'fastify' {
  interface FastifyRequest {
    userId: number | null;
    session: Session | null;
    /** The hash of the request's token, on routes whose own query reads its session. */
    tokenHash: string | null;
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

/**
 * What a route whose one query read the session beside its data found: the token's row
 * (undefined when there is no such token, or the request had none) and the reply, or a kept
 * reply of the shopper's (`kept`), or a reply to keep once serialised (`keep`).
 */
export type Read<T> = { token: TokenRow | undefined } & MaybeKept<T>;

export function authHooks(ctx: Ctx) {
  const policy = { idleMs: ctx.settings.sessionIdleMs, maxAgeMs: ctx.settings.sessionMaxAgeMs };
  async function resolve(req: FastifyRequest): Promise<Session | null | undefined> {
    const token = tokenOf(req.headers.authorization);
    if (token === null) return null;
    if (token === undefined || token.length > 200) return undefined;
    return sessionForToken(ctx.db, token, policy, ctx.clock());
  }
  /** The hash of a well-formed token; null for a guest, undefined for a token not ours. */
  function hashOf(req: FastifyRequest): string | null | undefined {
    const token = tokenOf(req.headers.authorization);
    if (token === null) return null;
    if (token === undefined || token.length > 200) return undefined;
    return hashToken(token);
  }
  /**
   * Answers a request of a route whose own query read its token's row (see readsSession): the
   * session is decided from that row as every other route decides it, so a signed-out or ended
   * token is refused at once. A request whose input was refused is answered as before: 401
   * without a session, else the refusal of its input.
   */
  async function answer<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    read: (tokenHash: string | null) => Promise<Read<T>>,
  ) {
    const tokenHash = req.tokenHash;
    if (req.validationError) {
      const session = await resolve(req);
      if (session === undefined) return unauthorized(reply);
      throw req.validationError;
    }
    const r = await read(tokenHash);
    if (tokenHash !== null) {
      const session = await sessionOfRow(ctx.db, tokenHash, r.token, policy, ctx.clock());
      if (!session) return unauthorized(reply);
    }
    if (r.kept) return sendCached(req, reply, r.kept);
    if (!r.keep) return r.reply;
    // Serialised as the route serialises it, and kept as those bytes.
    const json = reply.serializeInput(r.reply as Record<string, unknown>, '200') as string;
    if (ctx.checkReplies) checkReply(req.url, r.reply, json);
    return sendCached(req, reply, r.keep(json));
  }
  return {
    answer,
    /**
     * For a signed-in route that reads the session in its own query, beside its data, with
     * `answer` (one round trip instead of two on PostgreSQL): only the token's form is checked
     * here. Its schema has attachValidation, so that a refused input is answered after the
     * session, as on every other route.
     */
    async readsSession(req: FastifyRequest, reply: FastifyReply) {
      reply.header('cache-control', 'no-store');
      const tokenHash = hashOf(req);
      if (tokenHash === undefined || tokenHash === null) return unauthorized(reply);
      req.tokenHash = tokenHash;
    },
    /** readsSession for a catalogue read, which a guest may make too. */
    async readsGuestSession(req: FastifyRequest, reply: FastifyReply) {
      const tokenHash = hashOf(req);
      if (tokenHash === undefined) return unauthorized(reply);
      req.tokenHash = tokenHash;
    },
    /** Catalogue reads: a guest is welcome, a token that is not ours (or has ended) is not. */
    async allowGuest(req: FastifyRequest, reply: FastifyReply) {
      const session = await resolve(req);
      if (session === undefined) return unauthorized(reply);
      req.session = session;
      req.userId = session?.userId ?? null;
    },
    async requireUser(req: FastifyRequest, reply: FastifyReply) {
      // What a signed-in user is answered is theirs alone: no cache keeps a copy.
      reply.header('cache-control', 'no-store');
      const session = await resolve(req);
      if (session === undefined || session === null) return unauthorized(reply);
      req.session = session;
      req.userId = session.userId;
    },
  };
}

/** The signed-in user of a route in a group behind requireUser. */
export function uid(req: FastifyRequest): number {
  if (req.userId === null) throw new Error('route without requireUser');
  return req.userId;
}

/** The session of a route in a group behind requireUser. */
export function sessionOf(req: FastifyRequest): Session {
  if (req.session === null) throw new Error('route without requireUser');
  return req.session;
}
