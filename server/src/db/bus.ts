// How the servers on one database tell each other what happened: on PostgreSQL through
// LISTEN/NOTIFY on a channel of the schema, so a push reaches a stream held by another server
// and a catalogue change clears every server's reply cache. On SQLite there is one server
// process; its payment thread is told through a channel between the threads of the process.
import crypto from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import type { Db } from './connect.ts';

export type BusTopic = 'push' | 'cache' | 'sold';
type Handler = (payload: unknown) => void;

export interface Bus {
  /** Whether other servers may be listening. */
  readonly shared: boolean;
  /** Tells the other servers; this one's own handlers are not called. */
  publish(topic: BusTopic, payload: unknown): Promise<void>;
  on(topic: BusTopic | 'reconnect', handler: Handler): void;
  close(): Promise<void>;
}

export const localBus = (): Bus => ({
  shared: false,
  publish: async () => {},
  on: () => {},
  close: async () => {},
});

/** Between the threads of this process that share a channel name (see paymentThread.ts). */
export function threadBus(name: string, log: (msg: string, err?: unknown) => void = () => {}): Bus {
  const channel = new BroadcastChannel(name);
  // The threads' only link: it must not keep the process alive on its own.
  (channel as unknown as { unref?: () => void }).unref?.();
  const handlers = new Map<string, Handler[]>();
  channel.onmessage = (e) => {
    const { t, p } = (e as MessageEvent<{ t: string; p: unknown }>).data;
    for (const h of handlers.get(t) ?? []) {
      try {
        h(p);
      } catch (err) {
        log('bus handler failed', err);
      }
    }
  };
  return {
    shared: true,
    // A channel's own messages are not delivered back to it, so this thread's handlers stay out.
    publish: async (topic, payload) => channel.postMessage({ t: topic, p: payload }),
    on(topic, handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler]);
    },
    close: async () => channel.close(),
  };
}

const RECONNECT_MS = 500;

/** Listens on the schema's channel before it returns, so nothing published after is missed. */
export async function pgBus(
  db: Db,
  databaseUrl: string,
  schema: string,
  log: (msg: string, err?: unknown) => void = () => {},
): Promise<Bus> {
  const channel = `tolvanic_${schema || 'public'}`;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error('bad channel name');
  const origin = crypto.randomBytes(8).toString('hex');
  const handlers = new Map<string, Handler[]>();
  const fire = (topic: string, payload: unknown) => {
    for (const h of handlers.get(topic) ?? []) {
      try {
        h(payload);
      } catch (err) {
        log('bus handler failed', err);
      }
    }
  };
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      try {
        const m = JSON.parse(n.payload) as { o: string; t: string; p: unknown };
        if (m.o !== origin) fire(m.t, m.p);
      } catch (err) {
        log('bad bus message', err);
      }
    });
    const lost = (err?: unknown) => {
      if (client !== c) return;
      client = null;
      c.end().catch(() => {});
      if (closed) return;
      log('bus connection lost', err);
      retry = setTimeout(() => {
        retry = null;
        connect().then(
          // Whatever was said while away is lost: act as if everything changed.
          () => fire('reconnect', null),
          (e) => lost(e),
        );
      }, RECONNECT_MS);
      retry.unref();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    client = c;
    await c.connect();
    await c.query(`listen ${channel}`);
  };
  try {
    await connect();
  } catch (err) {
    closed = true;
    if (retry) clearTimeout(retry);
    throw err;
  }

  return {
    shared: true,
    async publish(topic, payload) {
      const text = JSON.stringify({ o: origin, t: topic, p: payload });
      await sql`select pg_notify(${channel}, ${text})`.execute(db);
    },
    on(topic, handler) {
      handlers.set(topic, [...(handlers.get(topic) ?? []), handler]);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
