// The operator's changes to a product's items after it was added: more colours and sizes, an
// item no longer sold, and each item's pictures. One function each, called alike by the console
// and the CLI; each change and its audit row (the product before and after) commit together.
import * as cq from '../db/console.ts';
import type { Db } from '../db/connect.ts';
import * as q from '../db/products.ts';
import { type Actor, recordChange } from './audit.ts';
import { MAX_ID } from './records.ts';
import { Refused } from './refused.ts';

/** Pictures an item shows at most: the shop's carousel is swiped one by one. */
export const MAX_PICTURES = 10;
const MAX_CHOICE_NAME = 40;

// A picture is named by its path on the picture host: the shop's own media or an upload.
const PICTURE = /^\/(?:media|uploads)(?:\/[A-Za-z0-9][A-Za-z0-9._-]*)+\.(?:jpe?g|png)$/i;

/** Refuses a path that is not a picture of the shop's (no other host, no "..", no scripts). */
export function checkPicture(path: string, field: string): string {
  if (!PICTURE.test(path) || path.includes('..')) {
    throw new Refused(`not a picture of the shop: ${path.slice(0, 80)}`, field);
  }
  return path;
}

function checkPictures(images: readonly string[], field: string): string[] {
  if (images.length > MAX_PICTURES) {
    throw new Refused(`an item shows at most ${MAX_PICTURES} pictures`, field);
  }
  if (new Set(images).size !== images.length) {
    throw new Refused('the same picture is named twice', field);
  }
  return images.map((p) => checkPicture(p, field));
}

function checkNames(names: readonly string[], field: 'colors' | 'sizes', had: (string | null)[]) {
  const kind = field === 'colors' ? 'colour' : 'size';
  const seen = new Set(had.filter((n): n is string => n !== null).map((n) => n.toLowerCase()));
  const out: string[] = [];
  for (const raw of names) {
    const name = raw.trim();
    if (!name) continue;
    if (name.length > MAX_CHOICE_NAME) {
      throw new Refused(`a ${kind} name is at most ${MAX_CHOICE_NAME} characters`, field);
    }
    if (seen.has(name.toLowerCase())) {
      throw new Refused(`${name} is already a ${kind} of this product`, field);
    }
    seen.add(name.toLowerCase());
    out.push(name);
  }
  // An item without a colour (or size) matches any: a product sold without one cannot have one
  // added beside it, or its old items would be a choice the shop cannot show.
  if (out.length > 0 && had.includes(null)) {
    throw new Refused(
      `this product is sold without a ${kind}: add it as a new product with ${kind}s`,
      field,
    );
  }
  return out;
}

async function productOrRefuse(db: Db, productId: number) {
  const p = await cq.productDetail(db, productId);
  if (!p) throw new Refused(`no product ${productId}`);
  return p;
}

export interface NewItems {
  colors: readonly string[];
  sizes: readonly string[];
  /** The stock of each new item. */
  stock: number;
  /**
   * The pictures of each new item; without them a new item shows those of an item of its
   * colour (a new colour needs its own).
   */
  images: readonly string[];
}

/**
 * Adds colours and/or sizes to a product: the shop sells one item per colour and size, so the
 * new items fill every combination that did not exist before. Returns the new items' ids.
 */
export async function addItems(db: Db, actor: Actor, productId: number, add: NewItems) {
  if (!Number.isSafeInteger(add.stock) || add.stock < 0 || add.stock > MAX_ID) {
    throw new Refused('stock must be a whole number, 0 or more', 'stock');
  }
  const images = checkPictures(add.images, 'images');
  return db.transaction().execute(async (trx) => {
    const before = await productOrRefuse(trx, productId);
    const items = await q.allItemsOf(trx, productId);
    const colorNames = [...new Set(items.map((i) => i.color))];
    const sizeNames = [...new Set(items.map((i) => i.size))];
    const colors = checkNames(add.colors, 'colors', colorNames);
    const sizes = checkNames(add.sizes, 'sizes', sizeNames);
    if (colors.length === 0 && sizes.length === 0) {
      throw new Refused('name a colour or a size to add', 'colors');
    }
    const allColors = [...colorNames, ...colors];
    const allSizes = [...sizeNames, ...sizes];
    const exists = new Set(items.map((i) => `${i.color}\u0000${i.size}`));
    const ids: number[] = [];
    for (const color of allColors) {
      for (const size of allSizes) {
        if (exists.has(`${color}\u0000${size}`)) continue;
        const pictures =
          images.length > 0
            ? images
            : await picturesOfColour(trx, items, color, () => {
                throw new Refused(`the new colour ${color} needs a picture`, 'images');
              });
        const id = await q.insertItem(trx, productId, {
          colorId: color === null ? null : await q.choiceNamed(trx, 'colors', color),
          sizeId: size === null ? null : await q.choiceNamed(trx, 'sizes', size),
          stock: add.stock,
        });
        await q.replaceImages(trx, id, pictures);
        ids.push(id);
      }
    }
    await recordChange(trx, actor, {
      action: 'add-items',
      entity: 'product',
      entityId: productId,
      before: { items: before.items },
      after: { items: (await cq.productDetail(trx, productId))!.items },
    });
    return ids;
  });
}

/** The pictures of the colour's first item that has some, on sale or not. */
async function picturesOfColour(
  db: Db,
  items: Awaited<ReturnType<typeof q.allItemsOf>>,
  color: string | null,
  none: () => never,
) {
  for (const i of items.filter((x) => x.color === color)) {
    const images = await q.imagesOf(db, i.id);
    if (images.length > 0) return images;
  }
  return none();
}

/**
 * Stops selling an item, or sells it again. Its row stays, since orders, carts and payments
 * name it: the shop leaves a retired item out of its choices and refuses to sell it.
 */
export async function retireItem(
  db: Db,
  actor: Actor,
  itemId: number,
  retired: boolean,
  at: number,
) {
  return db.transaction().execute(async (trx) => {
    const item = await q.getItemRow(trx, itemId);
    if (!item) throw new Refused(`no item ${itemId}`);
    if (Boolean(item.retired_at) === retired) {
      throw new Refused(retired ? 'this item is not sold already' : 'this item is on sale already');
    }
    const before = await productOrRefuse(trx, item.product_id);
    if (retired && before.items.filter((i) => !i.retired_at).length === 1) {
      throw new Refused("this is the product's last item on sale");
    }
    await q.setRetired(trx, itemId, retired ? new Date(at).toISOString() : null);
    const after = (await cq.productDetail(trx, item.product_id))!;
    await recordChange(trx, actor, {
      action: retired ? 'retire-item' : 'sell-item-again',
      entity: 'item',
      entityId: itemId,
      before: before.items.find((i) => i.id === itemId),
      after: after.items.find((i) => i.id === itemId),
    });
    return after;
  });
}

/**
 * An item's pictures, in the order the shop shows them: adding (an upload's path), removing and
 * reordering are each this list changed. `alike` gives the same list to the other items of its
 * colour, which the shop shows with the same pictures.
 */
export async function setItemPictures(
  db: Db,
  actor: Actor,
  itemId: number,
  images: readonly string[],
  alike = false,
) {
  const list = checkPictures(images, 'images');
  if (list.length === 0) throw new Refused('an item needs at least one picture', 'images');
  return db.transaction().execute(async (trx) => {
    const item = await q.getItemRow(trx, itemId);
    if (!item) throw new Refused(`no item ${itemId}`);
    const items = await q.allItemsOf(trx, item.product_id);
    const colour = items.find((i) => i.id === itemId)!.color_id;
    const changed = alike
      ? items.filter((i) => i.color_id === colour)
      : items.filter((i) => i.id === itemId);
    const before: Record<number, string[]> = {};
    for (const i of changed) {
      before[i.id] = await q.imagesOf(trx, i.id);
      await q.replaceImages(trx, i.id, list);
    }
    await recordChange(trx, actor, {
      action: 'item-pictures',
      entity: 'item',
      entityId: itemId,
      before: { images: before },
      after: { images: Object.fromEntries(changed.map((i) => [i.id, list])) },
    });
    return changed.map((i) => i.id);
  });
}
