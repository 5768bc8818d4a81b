// Catalogue rules: what the home sections, lists, product view and winners show.
import { getToken, tokenRowOf } from '../db/accounts.ts';
import type { TokenRow } from './accounts.ts';
import * as q from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import type { MaybeKept, ReplyCache } from './cache.ts';
import {
  displayTime,
  imagesByItem,
  itemRecord,
  prizeRecord,
  productRecord,
  refusal,
} from './records.ts';

/** The rows of page `page` (1-based) of `size` entries. */
export const pageWindow = (page: number, size: number): q.Window => ({
  limit: size,
  offset: (page - 1) * size,
});

/** A list reply: one page of entries and the total of the whole list. */
export const pageReply = <T>(items: T[], count: number) => ({
  status: true,
  page: { items, count },
});

/** Each home section's first products in the shop's order, and the banners with theirs. */
export async function home(db: Db, sectionSize: number) {
  const first = pageWindow(1, sectionSize);
  const [featured, best, upcoming, banners] = await Promise.all([
    q.listProducts(db, 'featured', first),
    q.listProducts(db, 'best', first),
    q.listProducts(db, 'upcoming', first),
    q.listBanners(db),
  ]);
  const byId = new Map([...featured, ...best, ...upcoming].map((r) => [r.id, r]));
  const missing = banners
    .map((b) => b.product_id)
    .filter((id): id is number => id !== null && !byId.has(id));
  for (const r of await q.getProductsByIds(db, [...new Set(missing)])) byId.set(r.id, r);
  return {
    status: true,
    main_banners: banners.map((b) => {
      const product = b.product_id === null ? undefined : byId.get(b.product_id);
      return { id: b.id, photo: b.photo, product: product ? productRecord(product) : null };
    }),
    featured: featured.map(productRecord),
    best_deal: best.map(productRecord),
    upcoming: upcoming.map(productRecord),
  };
}

export async function list(db: Db, section: q.Section, page: number, size: number) {
  const [rows, count] = await Promise.all([
    q.listProducts(db, section, pageWindow(page, size)),
    q.countProducts(db, section),
  ]);
  return pageReply(rows.map(productRecord), count);
}

/** What a product view shows that changes only with the catalogue: all but stock and sold. */
interface ProductParts {
  product: q.ProductRow;
  items: q.ItemRow[];
  images: Map<number, string[]>;
  colors: { id: number; name: string }[];
  sizes: { id: number; name: string }[];
}

function productParts(db: Db, cache: ReplyCache, productId: number) {
  return cache.value(`product:${productId}`, async (): Promise<ProductParts | null> => {
    const product = await q.getProduct(db, productId);
    if (!product) return null;
    const items = await q.listItemsOfProduct(db, productId);
    const [images, choices] = await Promise.all([
      q.listItemImages(
        db,
        items.map((i) => i.id),
      ),
      q.listColorsAndSizes(db, productId),
    ]);
    return { product, items, images: imagesByItem(images), ...choices };
  });
}

/**
 * The item of a product for a wanted colour and size; an empty choice means "any", so a product
 * without sizes (or colours) still finds its item, and no choice at all gives the default item.
 * The product's rows are kept with the catalogue; its stock and sold figure are read each time,
 * in one statement with the row of the viewer's token (none for a guest), which the caller
 * decides the session from.
 */
export async function viewProduct(
  db: Db,
  cache: ReplyCache,
  tokenHash: string | null,
  productId: number,
  colorId: number | null,
  sizeId: number | null,
): Promise<{ token: TokenRow | undefined } & MaybeKept<ReturnType<typeof refusal> | ProductView>> {
  // Taken before the catalogue rows are read: a clear meanwhile keeps nothing built from them.
  const key = `view:${productId}:${colorId}:${sizeId}`;
  const keeper = cache.stampedKeeper(key);
  const parts = await productParts(db, cache, productId);
  const refused = async (reason: string) => ({
    token: tokenHash === null ? undefined : await getToken(db, tokenHash),
    reply: refusal(reason),
  });
  if (!parts) return refused('Product not found');
  const { items } = parts;
  if (items.length === 0) return refused('This product is not available');
  const item = items.find(
    (i) =>
      (colorId === null || i.color_id === colorId) && (sizeId === null || i.size_id === sizeId),
  );
  if (!item) return refused('This colour and size combination is not available');
  const [now] = await q.itemFiguresOfToken(db, tokenHash, item.id);
  const token = tokenRowOf(now);
  if (now?.stock === null || now?.stock === undefined) {
    return { token, reply: refusal('This colour and size combination is not available') };
  }
  // The same for everyone but its stock and sold figures, read just now: kept with them.
  const stamp = `${item.id}:${now.stock}:${now.sold_qty}`;
  const kept = cache.stamped(key);
  if (kept?.stamp === stamp) return { token, kept: kept.reply };
  return {
    token,
    reply: productView(parts, item, now.stock, now.sold_qty),
    keep: (json) => keeper(json, stamp),
  };
}

type ProductView = ReturnType<typeof productView>;

function productView(parts: ProductParts, item: q.ItemRow, stock: number, sold: number | null) {
  const prize = prizeRecord({ ...parts.product, sold_qty: sold });
  return {
    status: true,
    items: itemRecord(item, parts.product, parts.images.get(item.id) ?? []),
    ...(prize ? { prize } : {}),
    available_colours: parts.colors,
    available_size: parts.sizes,
    stock,
  };
}

/** An item with its product and pictures, as cart and order rows show them. */
export interface ItemParts {
  item: q.ItemRow;
  product: q.ProductRow | undefined;
  images: string[];
}

async function readItemParts(db: Db, ids: number[]): Promise<Map<number, ItemParts>> {
  const items = await q.getItemsByIds(db, ids);
  const [products, images] = await Promise.all([
    q.getProductsByIds(db, [...new Set(items.map((i) => i.product_id))]),
    q.listItemImages(db, ids),
  ]);
  const productById = new Map(products.map((p) => [p.id, p]));
  const imagesOf = imagesByItem(images);
  return new Map(
    items.map((item) => [
      item.id,
      { item, product: productById.get(item.product_id), images: imagesOf.get(item.id) ?? [] },
    ]),
  );
}

/**
 * Items with their products and pictures, kept with the catalogue: the ones not kept yet are
 * read together. Their stock and sold figures are not for showing (they are as first read).
 */
export async function itemParts(
  db: Db,
  cache: ReplyCache | undefined,
  itemIds: number[],
): Promise<Map<number, ItemParts>> {
  const ids = [...new Set(itemIds)];
  if (!cache) return readItemParts(db, ids);
  const wanted = new Map<number, (parts: ItemParts | null, err?: unknown) => void>();
  const kept = ids.map((id) =>
    cache.value(
      `item:${id}`,
      () =>
        new Promise<ItemParts | null>((resolve, reject) =>
          wanted.set(id, (parts, err) => (err === undefined ? resolve(parts) : reject(err))),
        ),
    ),
  );
  if (wanted.size > 0) {
    try {
      const read = await readItemParts(db, [...wanted.keys()]);
      for (const [id, settle] of wanted) settle(read.get(id) ?? null);
    } catch (err) {
      for (const settle of wanted.values()) settle(null, err ?? new Error('read failed'));
    }
  }
  const found = new Map<number, ItemParts>();
  (await Promise.all(kept)).forEach((parts, i) => {
    if (parts) found.set(ids[i], parts);
  });
  return found;
}

export function stockReason(stock: number): string {
  return stock <= 0 ? 'No Stock Available' : `Only ${stock} left in stock`;
}

/** An upcoming product is shown with its launch date but not sold, whatever stock it has. */
export const NOT_ON_SALE = 'This product is not on sale yet';
/** An item the shop stopped selling: it stays in old orders and carts, but is not sold. */
export const NO_LONGER_SOLD = 'This item is no longer sold';

export async function checkStock(db: Db, itemId: number, qty: number) {
  const item = await q.getSaleItem(db, itemId);
  if (!item) return refusal('Item not found');
  if (item.upcoming) return refusal(NOT_ON_SALE);
  if (item.retired_at) return refusal(NO_LONGER_SOLD);
  if (item.stock < qty) return refusal(stockReason(item.stock));
  return { status: true, message: 'In stock' };
}

export async function winners(db: Db, page: number, size: number) {
  const [rows, count] = await Promise.all([
    q.listWinners(db, pageWindow(page, size)),
    q.countWinners(db),
  ]);
  return pageReply(
    rows.map((w) => ({
      id: w.id,
      name: w.name,
      image: w.image,
      coupen: w.coupen,
      announce_date: displayTime(w.announced_at),
      price_product: {
        prize_name: w.prize_name,
        image: w.prize_image,
        description: w.prize_description,
        product: { id: w.product_id, name: w.product_name, image: w.product_image },
      },
    })),
    count,
  );
}
