// How much stock a paid order actually took: a shortfall takes less than the quantity, and a
// payment that then fails must give back only that. Older rows hold none (the quantity).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('transactions').addColumn('stock_taken', 'integer').execute();
}
