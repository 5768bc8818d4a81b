// The first schema: every table of the shop and the indexes its queries need.
import type { Kysely } from 'kysely';

import { type Dialect, idTable } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const idCol = (d: Kysely<unknown>, table: string) => idTable(d, dialect, table);
  await idCol(db, 'users')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_no1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date_of_birth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  for (const t of ['colors', 'sizes']) {
    await idCol(db, t)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await idCol(db, 'products')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_paise', 'integer', (c) => c.notNull())
    .addColumn('launch_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('best', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('upcoming', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await idCol(db, 'prizes')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('prize_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('sold_qty', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await idCol(db, 'items')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('color_id', 'integer', (c) => c.references('colors.id'))
    .addColumn('size_id', 'integer', (c) => c.references('sizes.id'))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await idCol(db, 'item_images')
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await idCol(db, 'banners')
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('products.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await idCol(db, 'winners')
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coupen', 'text', (c) => c.notNull())
    .addColumn('announced_at', 'text', (c) => c.notNull())
    .execute();
  await idCol(db, 'cart_items')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_item', ['user_id', 'item_id'])
    .execute();
  await idCol(db, 'addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('landmark', 'text', (c) => c.notNull())
    .addColumn('city_district_town', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('pin', 'text', (c) => c.notNull())
    .addColumn('contact_no1', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await idCol(db, 'transactions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('orderid', 'text', (c) => c.notNull().unique())
    .addColumn('txn_token_hash', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await idCol(db, 'orders')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('transaction_id', 'integer', (c) =>
      c.notNull().unique().references('transactions.id'),
    )
    .addColumn('orderid', 'text', (c) => c.notNull())
    .addColumn('total_paise', 'integer', (c) => c.notNull())
    .addColumn('total_quantity', 'integer', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('pin_code', 'text', (c) => c.notNull())
    .addColumn('contact_no1', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await idCol(db, 'order_items')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('delivery_date', 'text')
    .execute();
  await idCol(db, 'notifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_items.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  const indexes: [string, string, string[]][] = [
    ['tokens_user', 'tokens', ['user_id']],
    ['items_product', 'items', ['product_id']],
    ['item_images_item', 'item_images', ['item_id']],
    ['prizes_product', 'prizes', ['product_id']],
    ['addresses_user', 'addresses', ['user_id']],
    ['transactions_user', 'transactions', ['user_id']],
    ['orders_user', 'orders', ['user_id']],
    ['order_items_order', 'order_items', ['order_id']],
    ['notifications_user', 'notifications', ['user_id']],
    ['devices_user', 'devices', ['user_id']],
  ];
  for (const [name, table, cols] of indexes) {
    await db.schema.createIndex(name).on(table).columns(cols).execute();
  }
}
