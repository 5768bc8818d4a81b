// Draws get a life with dates (open → closed → drawn) and a commitment made before the first
// sale; a voided coupon keeps the reason it was voided. The draws table is rebuilt, since the
// columns of a draw not yet made cannot be filled in; a draw made before this keeps its result
// and is marked as one that has no commitment to check it against.
import { type Kysely, sql } from 'kysely';

import { type Dialect, idTable } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('coupons').addColumn('void_reason', 'text').execute();
  await sql`update coupons set void_reason = 'order cancelled' where voided_at is not null`.execute(
    db,
  );

  await idTable(db, dialect, 'draws_dated')
    // One draw per product, whatever races the operator starts.
    .addColumn('product_id', 'integer', (c) => c.notNull().unique().references('products.id'))
    // OPEN → CLOSED → DRAWN, never back.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    // Moved earlier only; the draw's entrants are the coupons valid at this time.
    .addColumn('closes_at', 'text', (c) => c.notNull())
    // The close time at the opening, which the beacon round was named for.
    .addColumn('first_closes_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('close_reason', 'text')
    // SHA-256 (hex) of the secret seed, public from the opening; the seed is shown once drawn.
    .addColumn('commitment', 'text')
    .addColumn('seed', 'text')
    // The beacon chain and round named at opening: the first round after the close time.
    .addColumn('beacon_chain', 'text')
    .addColumn('beacon_round', 'integer')
    .addColumn('beacon_randomness', 'text')
    .addColumn('beacon_signature', 'text')
    /** SHA-256 (hex) of the sorted entrant codes, one per line. */
    .addColumn('ledger', 'text')
    .addColumn('coupon_count', 'integer')
    .addColumn('winner_index', 'integer')
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('coupen', 'text')
    .addColumn('winner_id', 'integer', (c) => c.references('winners.id'))
    .addColumn('drawn_at', 'text')
    .execute();
  await sql`
    insert into draws_dated (product_id, status, opened_at, closes_at, first_closes_at, closed_at, close_reason,
      ledger, coupon_count, coupon_id, coupen, winner_id, drawn_at)
    select product_id, 'DRAWN', drawn_at, drawn_at, drawn_at, drawn_at, 'drawn before draws were dated',
      list_hash, coupon_count, coupon_id, coupen, winner_id, drawn_at
    from draws order by id`.execute(db);
  // Coupons name their draw by id: keep the ids of the draws already made.
  await sql`
    update coupons set draw_id = (select n.id from draws_dated n join draws o
      on o.product_id = n.product_id where o.id = coupons.draw_id)
    where draw_id is not null`.execute(db);
  await db.schema.dropTable('draws').execute();
  await db.schema.alterTable('draws_dated').renameTo('draws').execute();
}
