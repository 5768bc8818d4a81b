// Lucky-draw coupons, one per unit of a confirmed payment, and the draws made among them.
import type { Kysely } from 'kysely';

import { type Dialect, idTable } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const idCol = (table: string) => idTable(db, dialect, table);

  await idCol('coupons')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_items.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set when the order is cancelled after payment: the coupon then takes part in no draw.
    .addColumn('voided_at', 'text')
    // The draw the coupon took part in; that set is what the draw's hash covers.
    .addColumn('draw_id', 'integer')
    .addUniqueConstraint('coupons_product_code', ['product_id', 'code'])
    .execute();
  await db.schema.createIndex('coupons_order_item').on('coupons').column('order_item_id').execute();
  await db.schema.createIndex('coupons_draw').on('coupons').column('draw_id').execute();

  await idCol('draws')
    // One draw per product, whatever races the operator starts.
    .addColumn('product_id', 'integer', (c) => c.notNull().unique().references('products.id'))
    .addColumn('drawn_at', 'text', (c) => c.notNull())
    .addColumn('coupon_count', 'integer', (c) => c.notNull())
    .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
    .addColumn('coupen', 'text', (c) => c.notNull())
    .addColumn('list_hash', 'text', (c) => c.notNull())
    .addColumn('winner_id', 'integer', (c) => c.references('winners.id'))
    .execute();
}
