// Every list reads one page in its shown order straight from an index: a product list by its
// section flag and rank, the orders and notifications of a user newest first, an order's items,
// the winners by announcement, and a cart by its owner.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const indexes: [string, string, string[]][] = [
    ['products_featured_rank', 'products', ['featured', 'sort', 'id']],
    ['products_best_rank', 'products', ['best', 'sort', 'id']],
    ['products_upcoming_rank', 'products', ['upcoming', 'sort', 'id']],
    ['orders_user_newest', 'orders', ['user_id', 'id']],
    ['order_items_user_order', 'order_items', ['user_id', 'order_id', 'id']],
    ['notifications_user_newest', 'notifications', ['user_id', 'id']],
    ['cart_items_user_newest', 'cart_items', ['user_id', 'id']],
    ['winners_announced', 'winners', ['announced_at', 'id']],
    ['item_images_item_sort', 'item_images', ['item_id', 'sort', 'id']],
  ];
  for (const [name, table, cols] of indexes) {
    await db.schema.createIndex(name).on(table).columns(cols).execute();
  }
  // Superseded by the wider indexes above, which start with the same column.
  for (const name of ['orders_user', 'notifications_user', 'item_images_item']) {
    await db.schema.dropIndex(name).execute();
  }
}
