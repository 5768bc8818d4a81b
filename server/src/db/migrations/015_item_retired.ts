// An item the shop no longer sells keeps its row, since orders, carts and payments name it: it
// is marked retired, and the shop's choices and sales leave it out.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('items').addColumn('retired_at', 'text').execute();
}
