// Operator accounts, their console sessions and the audit trail. The trail has inserts and
// reads only: nothing here (or anywhere) updates or deletes a row of it.
import type { Insertable, Updateable } from 'kysely';

import type { Db } from './connect.ts';
import type { AuditTable, OperatorRole, OperatorTable } from './schema.ts';

export function getOperator(db: Db, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function operatorByEmail(db: Db, email: string) {
  return db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
}

export function operatorBySetup(db: Db, setupHash: string) {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('setup_hash', '=', setupHash)
    .executeTakeFirst();
}

export async function insertOperator(
  db: Db,
  o: { email: string; role: OperatorRole; setup_hash: string; setup_until: string; at: string },
): Promise<number> {
  const r = await db
    .insertInto('operators')
    .values({
      email: o.email,
      role: o.role,
      setup_hash: o.setup_hash,
      setup_until: o.setup_until,
      created_at: o.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateOperator(db: Db, id: number, change: Updateable<OperatorTable>) {
  await db.updateTable('operators').set(change).where('id', '=', id).execute();
}

/** Takes a TOTP time step for the operator once: false when it (or a later one) was used. */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const r = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export function countOwners(db: Db) {
  return db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

export async function insertSession(
  db: Db,
  s: { token_hash: string; operator_id: number; address: string; at: string },
) {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: s.token_hash,
      operator_id: s.operator_id,
      address: s.address,
      created_at: s.at,
      last_used_at: s.at,
    })
    .execute();
}

export function getSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, at: string) {
  await db
    .updateTable('operator_sessions')
    .set({ last_used_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Db, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes sessions of anyone that have ended: unused since `idleBefore` or made before `bornBefore`. */
export async function deleteEndedSessions(db: Db, idleBefore: string, bornBefore: string) {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('created_at', '<', bornBefore), eb('last_used_at', '<', idleBefore)]))
    .execute();
}

export async function deleteSessionsOf(db: Db, operatorId: number) {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export async function insertAudit(db: Db, row: Insertable<AuditTable>) {
  await db.insertInto('audit_log').values(row).execute();
}

export async function consoleSettingRows(db: Db) {
  return db.selectFrom('console_settings').selectAll().execute();
}

export async function putConsoleSetting(db: Db, key: string, value: string) {
  await db
    .insertInto('console_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
