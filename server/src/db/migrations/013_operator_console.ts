// The operator console: its own accounts (apart from shoppers), their sessions, and the audit
// trail of every change an operator makes, from the console or the CLI. The trail only grows:
// triggers refuse an update or a delete on both databases, whatever path tries it.
import { type Kysely, sql } from 'kysely';

import { idTable, type Dialect } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await idTable(db, dialect, 'operators')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    // viewer | operator | owner
    .addColumn('role', 'text', (c) => c.notNull())
    // Argon2id, in its own encoded form; null until the set-up link was used.
    .addColumn('password_hash', 'text')
    // Base32 TOTP secret once enrolled; `totp_pending` is the one a set-up link offers.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    // Set by an owner: this operator cannot sign in without a second factor.
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    // The last time step a code was taken at, so one code never opens two sessions.
    .addColumn('totp_last_step', 'integer')
    .addColumn('setup_hash', 'text')
    .addColumn('setup_until', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
  // The console's own settings, which an owner changes: one row per key, JSON values.
  await db.schema
    .createTable('console_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await idTable(db, dialect, 'audit_log')
    .addColumn('at', 'text', (c) => c.notNull())
    // No reference: the trail outlives the accounts it names.
    .addColumn('operator_id', 'integer')
    // The operator's e-mail, or "cli:<user>" for the command line.
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    // JSON texts of the record before and after; null where there was none.
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema
    .createIndex('audit_log_entity')
    .on('audit_log')
    .columns(['entity', 'entity_id'])
    .execute();
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
  } else {
    for (const op of ['UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER audit_log_no_${op.toLowerCase()} BEFORE ${op} ON audit_log
           BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END`,
        )
        .execute(db);
    }
  }
}
