// When the user first saw a notification in their list; the bell counts those not seen yet.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('read_at', 'text').execute();
}
