// Sessions end when idle: the last use is kept (older rows count from their creation), and the
// push device registered through a session is freed when it signs out.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
  await db.schema.alterTable('tokens').addColumn('device_id', 'text').execute();
}
