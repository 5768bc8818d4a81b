// What a refund pays back when it is not the whole payment: an operator's cancel of a paid item
// refunds that item's amount under a reference of its own.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('transactions').addColumn('refund_ref', 'text').execute();
  await db.schema.alterTable('transactions').addColumn('refund_paise', 'integer').execute();
}
