// The writes of a product's items that the operator makes after adding it: more colours and
// sizes, items retired (never deleted: orders name them) and each item's pictures in order.
import { sql } from 'kysely';

import type { Db } from './connect.ts';

/** Every item of a product, retired ones too, with its colour and size names. */
export function allItemsOf(db: Db, productId: number) {
  return db
    .selectFrom('items as i')
    .leftJoin('colors as c', 'c.id', 'i.color_id')
    .leftJoin('sizes as s', 's.id', 'i.size_id')
    .select([
      'i.id',
      'i.product_id',
      'i.color_id',
      'c.name as color',
      'i.size_id',
      's.name as size',
      'i.stock',
      'i.retired_at',
    ])
    .where('i.product_id', '=', productId)
    .orderBy('i.id')
    .execute();
}

export function getItemRow(db: Db, itemId: number) {
  return db
    .selectFrom('items')
    .select(['id', 'product_id', 'stock', 'retired_at'])
    .where('id', '=', itemId)
    .executeTakeFirst();
}

export async function imagesOf(db: Db, itemId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('item_images')
    .select('image')
    .where('item_id', '=', itemId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.image);
}

/**
 * The id of a colour or size by its exact name; a new one is made, ranked after every one there
 * is, so the shop lists it last.
 */
export async function choiceNamed(db: Db, table: 'colors' | 'sizes', name: string) {
  const found = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  const top = await db
    .selectFrom(table)
    .select(sql<number>`coalesce(max(sort), 0)`.as('sort'))
    .executeTakeFirstOrThrow();
  const r = await db
    .insertInto(table)
    .values({ name, sort: Number(top.sort) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function insertItem(
  db: Db,
  productId: number,
  item: { colorId: number | null; sizeId: number | null; stock: number },
): Promise<number> {
  const r = await db
    .insertInto('items')
    .values({
      product_id: productId,
      color_id: item.colorId,
      size_id: item.sizeId,
      stock: item.stock,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** The item's pictures become `images`, in that order. */
export async function replaceImages(db: Db, itemId: number, images: readonly string[]) {
  await db.deleteFrom('item_images').where('item_id', '=', itemId).execute();
  if (images.length > 0) {
    await db
      .insertInto('item_images')
      .values(images.map((image, sort) => ({ item_id: itemId, image, sort })))
      .execute();
  }
}

export async function setRetired(db: Db, itemId: number, at: string | null) {
  await db.updateTable('items').set({ retired_at: at }).where('id', '=', itemId).execute();
}
