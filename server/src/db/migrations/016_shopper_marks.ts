// Each shopper's mark: a number that moves with every change to their cart or their orders
// (their items' states, their coupons), and how many orders they have. The database keeps it by
// triggers, whatever path writes, so a server may keep a shopper's pages while the mark it reads
// with their token is the one it built them at; and the order list's total is one row instead of
// a count over every order.
//
// On PostgreSQL the triggers run at commit: a payment takes the item's and prize's rows first,
// and an operator's cancel takes the order item's row first, so a mark's row taken mid-way would
// order those locks differently in different transactions. Taken at commit, after everything
// else, it is always the last lock. A draw's close only sets which draw coupons took part in,
// which no shopper's page shows, so it takes no marks.
import { type Kysely, sql } from 'kysely';

import type { Dialect } from './columns.ts';

/** The tables a shopper's pages show, and the columns of each whose change moves the mark. */
const WATCHED: readonly { table: string; columns?: string }[] = [
  { table: 'cart_items' },
  { table: 'orders' },
  { table: 'order_items' },
  { table: 'coupons', columns: 'voided_at, code, order_item_id' },
];

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('shopper_marks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('v', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orders_n', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    insert into shopper_marks (user_id, v, orders_n)
    select user_id, 1, count(*) from orders group by user_id`.execute(db);

  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION shopper_marks_move() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        uid integer;
        dn integer := 0;
      BEGIN
        IF TG_OP = 'DELETE' THEN uid := OLD.user_id; ELSE uid := NEW.user_id; END IF;
        IF TG_TABLE_NAME = 'orders' AND TG_OP = 'INSERT' THEN dn := 1; END IF;
        IF TG_TABLE_NAME = 'orders' AND TG_OP = 'DELETE' THEN dn := -1; END IF;
        INSERT INTO shopper_marks AS m (user_id, v, orders_n) VALUES (uid, 1, greatest(dn, 0))
          ON CONFLICT (user_id) DO UPDATE SET v = m.v + 1, orders_n = m.orders_n + dn;
        RETURN NULL;
      END $$`.execute(db);
    for (const { table, columns } of WATCHED) {
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER ${table}_marks
           AFTER INSERT OR UPDATE${columns ? ` OF ${columns}` : ''} OR DELETE ON ${table}
           DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION shopper_marks_move()`,
        )
        .execute(db);
    }
    return;
  }
  // Not INSERT OR IGNORE: a trigger takes the conflict rule of the statement that fired it, so
  // under an upsert (the cart's) the row already there would fail it.
  for (const { table, columns } of WATCHED) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      const row = op === 'DELETE' ? 'OLD' : 'NEW';
      const dn = table !== 'orders' ? 0 : op === 'INSERT' ? 1 : op === 'DELETE' ? -1 : 0;
      await sql
        .raw(
          `CREATE TRIGGER ${table}_marks_${op.toLowerCase()}
           AFTER ${op}${op === 'UPDATE' && columns ? ` OF ${columns}` : ''} ON ${table}
           BEGIN
             INSERT INTO shopper_marks (user_id) SELECT ${row}.user_id
               WHERE NOT EXISTS (SELECT 1 FROM shopper_marks WHERE user_id = ${row}.user_id);
             UPDATE shopper_marks SET v = v + 1, orders_n = orders_n + (${dn})
               WHERE user_id = ${row}.user_id;
           END`,
        )
        .execute(db);
    }
  }
}
