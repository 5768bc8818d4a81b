// Schema migrations, kept in code so they run at start on both databases.
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

import * as coupons from './migrations/003_coupons.ts';
import * as sessionUse from './migrations/004_session_use.ts';
import * as unitsReturned from './migrations/005_units_returned.ts';

type Dialect = 'sqlite' | 'postgres';

function migrations(dialect: Dialect): Record<string, Migration> {
  // The one place the two databases differ: how an id column counts up.
  const idCol = (db: Kysely<unknown>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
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
      },
    },
    // How much stock a paid order actually took: a shortfall takes less than the quantity, and
    // a payment that then fails must give back only that. Older rows hold none (the quantity).
    '002_stock_taken': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('transactions').addColumn('stock_taken', 'integer').execute();
      },
    },
    '003_coupons': { up: (db: Kysely<unknown>) => coupons.up(db, dialect) },
    '004_session_use': { up: (db: Kysely<unknown>) => sessionUse.up(db) },
    '005_units_returned': { up: (db: Kysely<unknown>) => unitsReturned.up(db) },
    // The sandbox gateway keeps its own books, as the real one does: the shop learns a
    // transaction's fate only by asking it.
    '006_sandbox_gateway': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('sandbox_gateway_orders')
          .addColumn('orderid', 'text', (c) => c.primaryKey())
          .addColumn('mid', 'text', (c) => c.notNull())
          .addColumn('amount', 'text', (c) => c.notNull())
          .addColumn('cust_id', 'text', (c) => c.notNull())
          .addColumn('txn_token_hash', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('txn_id', 'text', (c) => c.notNull())
          .addColumn('resp_code', 'text', (c) => c.notNull())
          .addColumn('resp_msg', 'text', (c) => c.notNull())
          .addColumn('status_delay_ms', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sandbox_gateway_refunds')
          .addColumn('ref_id', 'text', (c) => c.primaryKey())
          .addColumn('orderid', 'text', (c) => c.notNull())
          .addColumn('refund_id', 'text', (c) => c.notNull())
          .addColumn('amount', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // A payment start holds its units (stock, and draw entries in held_qty) until hold_until;
    // the gateway's transaction id is kept
    // for a refund; a notification may carry a text of its own for the push message.
    '007_holds': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('transactions').addColumn('hold_until', 'text').execute();
        await db.schema.alterTable('transactions').addColumn('gateway_txn_id', 'text').execute();
        await db.schema.alterTable('transactions').addColumn('note', 'text').execute();
        await db.schema.alterTable('notifications').addColumn('detail', 'text').execute();
        await db.schema
          .alterTable('prizes')
          .addColumn('held_qty', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Payment starts before this held nothing: such a transaction counts as one whose hold
        // ran out, so a late success takes units if there are any, or is refunded.
        await db
          .updateTable('transactions' as never)
          .set({ state: 'EXPIRED', stock_taken: 0 } as never)
          .where('state' as never, '=', 'OPEN' as never)
          .execute();
        await db.schema
          .createIndex('transactions_state')
          .on('transactions')
          .columns(['state', 'hold_until'])
          .execute();
      },
    },
  };
}

export async function migrate(
  db: Kysely<unknown>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // With a private schema the bookkeeping tables go there too; otherwise the migrator would take
  // another schema's bookkeeping for its own.
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
  }
}
