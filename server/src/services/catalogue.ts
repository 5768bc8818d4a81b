// Catalogue rules: what the home sections, lists, product view and winners show.
import * as q from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import { displayTime, itemRecord, prizeRecord, productRecord, refusal } from './records.ts';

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

/**
 * The item of a product for a wanted colour and size; an empty choice means "any", so a product
 * without sizes (or colours) still finds its item, and no choice at all gives the default item.
 */
export async function viewProduct(
  db: Db,
  productId: number,
  colorId: number | null,
  sizeId: number | null,
) {
  const product = await q.getProduct(db, productId);
  if (!product) return refusal('Product not found');
  const items = await q.listItemsOfProduct(db, productId);
  if (items.length === 0) return refusal('This product is not available');
  const item = items.find(
    (i) =>
      (colorId === null || i.color_id === colorId) && (sizeId === null || i.size_id === sizeId),
  );
  if (!item) return refusal('This colour and size combination is not available');
  const [images, choices] = await Promise.all([
    q.listItemImages(db, [item.id]),
    q.listColorsAndSizes(db, productId),
  ]);
  const prize = prizeRecord(product);
  return {
    status: true,
    items: itemRecord(
      item,
      product,
      images.map((i) => i.image),
    ),
    ...(prize ? { prize } : {}),
    available_colours: choices.colors,
    available_size: choices.sizes,
    stock: item.stock,
  };
}

export function stockReason(stock: number): string {
  return stock <= 0 ? 'No Stock Available' : `Only ${stock} left in stock`;
}

/** An upcoming product is shown with its launch date but not sold, whatever stock it has. */
export const NOT_ON_SALE = 'This product is not on sale yet';

export async function checkStock(db: Db, itemId: number, qty: number) {
  const item = await q.getSaleItem(db, itemId);
  if (!item) return refusal('Item not found');
  if (item.upcoming) return refusal(NOT_ON_SALE);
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
