// Who made a change, and the one way a change is written into the audit trail.
import os from 'node:os';

import type { Db } from '../db/connect.ts';
import { insertAudit } from '../db/operators.ts';

/** The person behind an operator action: a signed-in operator, or the CLI's local user. */
export interface Actor {
  operatorId: number | null;
  /** The operator's e-mail, or "cli:<user>". */
  name: string;
  /** The network address the request came from; "local" for the CLI. */
  address: string;
}

export function cliActor(): Actor {
  let user = 'unknown';
  try {
    user = os.userInfo().username;
  } catch {
    // No passwd entry (some containers): the trail still says it was the CLI.
  }
  return { operatorId: null, name: `cli:${user}`, address: 'local' };
}

/**
 * Work a service runs inside its own database transaction, just before it commits, with what
 * the change produced: an operation's audit row goes in this way, so the change and its row
 * commit together or not at all.
 */
export type InSameTransaction<T = void> = (trx: Db, result: T) => Promise<void>;

export interface Change {
  action: string;
  entity: string;
  entityId: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

export async function recordChange(db: Db, actor: Actor, c: Change, atMs = Date.now()) {
  await insertAudit(db, {
    at: new Date(atMs).toISOString(),
    operator_id: actor.operatorId,
    actor: actor.name,
    address: actor.address,
    action: c.action,
    entity: c.entity,
    entity_id: String(c.entityId),
    before: json(c.before),
    after: json(c.after),
  });
}
