// A cancellation gives an order item's stock back once; this marks that it did.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('order_items')
    .addColumn('units_returned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
