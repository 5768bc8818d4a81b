// The user's cart, addresses, orders and notifications. Every function takes the signed-in
// user's id and every query it makes is scoped by it.
import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as draws from '../db/draws.ts';
import { tokenRowOf } from '../db/accounts.ts';
import * as q from '../db/shop.ts';
import type { ItemRow, ProductRow } from '../db/catalogue.ts';
import type { MaybeKept, ReplyCache } from './cache.ts';
import {
  itemParts,
  NO_LONGER_SOLD,
  NOT_ON_SALE,
  pageReply,
  pageWindow,
  stockReason,
} from './catalogue.ts';
import {
  displayTime,
  itemRecord,
  plainProduct,
  productRecord,
  refusal,
  rupees,
} from './records.ts';
import { STATES } from './states.ts';

export async function counts(db: Db, userId: number) {
  const c = await q.counts(db, userId);
  return { status: true, cart_count: c.cart, notification_count: c.notifications };
}

export async function addToCart(db: Db, userId: number, itemId: number, qty: number) {
  const item = await cat.getSaleItem(db, itemId);
  if (!item) return refusal('Item not found');
  if (item.upcoming) return refusal(NOT_ON_SALE);
  if (item.retired_at) return refusal(NO_LONGER_SOLD);
  if (await q.addToCart(db, userId, itemId, qty)) return { status: true, message: 'Added to cart' };
  // Refused by the stock: say how much more fits, as of now.
  const [now, inCart] = await Promise.all([
    cat.getSaleItem(db, itemId),
    q.cartQuantity(db, userId, itemId),
  ]);
  return refusal(stockReason((now?.stock ?? 0) - (inCart?.quantity ?? 0)));
}

/** Item records (with product and pictures) for a set of item ids, kept ones where there are. */
async function itemsWithProducts(db: Db, itemIds: number[], cache?: ReplyCache) {
  const parts = await itemParts(db, cache, itemIds);
  const items = new Map<number, ItemRow>();
  const products = new Map<number, ProductRow>();
  const images = new Map<number, string[]>();
  for (const [id, p] of parts) {
    items.set(id, p.item);
    if (p.product) products.set(p.product.id, p.product);
    images.set(id, p.images);
  }
  return { items, products, images };
}

/** Pages past this are read for each request, not kept: nobody reads that far often. */
const KEPT_OWN_PAGES = 5;

/**
 * What a read of a shopper's own page found: the token's row (the caller decides the session
 * from it) and the page, either kept (`kept`) or read now (`reply`, with `keep` to keep it once
 * serialised).
 */
export type OwnRead<T> = { token: ReturnType<typeof tokenRowOf> } & MaybeKept<T>;

/**
 * A shopper's own page, as kept while their mark stays where it was (one small statement), or
 * else read by `read` in its one statement, which reads the mark beside the page.
 */
async function ownPage<T>(
  db: Db,
  tokenHash: string,
  key: string,
  page: number,
  cache: ReplyCache | undefined,
  read: () => Promise<{ head: q.MarkedSessionColumns | undefined; reply: T }>,
): Promise<OwnRead<T>> {
  if (!cache || page > KEPT_OWN_PAGES) {
    const r = await read();
    return { token: tokenRowOf(r.head), reply: r.reply };
  }
  // The mark is the shopper's: a token's user never changes, but the stamp says whose it is.
  const stampOf = (token: { user_id: number }, head: q.MarkedSessionColumns) =>
    `${token.user_id}:${head.v}`;
  const kept = cache.stamped(key);
  if (kept) {
    const [head] = await q.markOfToken(db, tokenHash);
    const token = tokenRowOf(head);
    if (!token) return { token, reply: undefined as T };
    if (stampOf(token, head!) === kept.stamp) return { token, kept: kept.reply };
  }
  const keeper = cache.stampedKeeper(key);
  const { head, reply } = await read();
  const token = tokenRowOf(head);
  return {
    token,
    reply,
    keep: token ? (json) => keeper(json, stampOf(token, head!)) : undefined,
  };
}

/**
 * One page of the cart of a token's user, read in one statement with the token's row (the
 * caller decides the session from it), or kept from an earlier read; no rows without such a
 * token.
 */
export async function listCart(
  db: Db,
  tokenHash: string,
  page: number,
  size: number,
  cache?: ReplyCache,
) {
  return ownPage(db, tokenHash, `cart:${page}:${tokenHash}`, page, cache, () =>
    readCart(db, tokenHash, page, size, cache),
  );
}

async function readCart(db: Db, tokenHash: string, page: number, size: number, cache?: ReplyCache) {
  const { limit, offset } = pageWindow(page, size);
  const rows = await q.cartPageOfToken(db, tokenHash, limit, offset);
  const head = rows.find((r) => r.s_user !== null);
  // Newest first; the statement's rows come in no set order.
  const entriesOf = rows.filter((r) => r.id !== null && r.item_id !== null);
  entriesOf.sort((a, b) => b.id! - a.id!);
  const { items, products, images } = await itemsWithProducts(
    db,
    entriesOf.map((r) => r.item_id!),
    cache,
  );
  const entries = entriesOf.flatMap((r) => {
    const item = items.get(r.item_id!);
    const product = item && products.get(item.product_id);
    if (!item || !product) return [];
    return [
      {
        id: r.id!,
        quantity: r.quantity!,
        product: plainProduct(product),
        productitem: itemRecord(item, product, images.get(item.id) ?? []),
      },
    ];
  });
  return { head, reply: pageReply(entries, Number(head?.n ?? 0)) };
}

export async function removeCart(db: Db, userId: number, id: number) {
  return (await q.removeCart(db, userId, id))
    ? { status: true, message: 'Removed from cart' }
    : refusal('Cart item not found');
}

export type AddressForm = q.AddressFields;

const ADDRESS_FIELDS: [keyof AddressForm, string, number][] = [
  ['name', 'Name', 100],
  ['address', 'Address lane', 300],
  ['city_district_town', 'City / District / Town', 100],
  ['state', 'State', 60],
  ['landmark', 'Landmark', 200],
  ['pin', 'Postal Code', 6],
  ['contact_no1', 'Phone Number', 15],
];

export function checkAddress(a: Partial<AddressForm>): string | null {
  for (const [key, label, max] of ADDRESS_FIELDS) {
    const v = a[key];
    if (v === undefined || v.trim() === '') return 'please fill all fields';
    if (v.length > max) return `${label} is too long`;
  }
  if (!STATES.includes(a.state!)) return 'Choose a state from the list';
  if (!/^\d{6}$/.test(a.pin!.trim())) return 'Postal Code must be 6 digits';
  if (!/^(\+91)?\d{10}$/.test(a.contact_no1!.trim().replace(/[\s-]/g, ''))) {
    return 'Phone Number must be 10 digits';
  }
  return null;
}

function addressRecord(a: NonNullable<Awaited<ReturnType<typeof q.latestAddress>>>) {
  return {
    id: a.id,
    name: a.name,
    address: a.address,
    landmark: a.landmark,
    city_district_town: a.city_district_town,
    state: a.state,
    pin: a.pin,
    contact_no1: a.contact_no1,
  };
}

export async function createAddress(db: Db, userId: number, form: Partial<AddressForm>) {
  const problem = checkAddress(form);
  if (problem) return refusal(problem);
  // Only the form's own fields are stored: anything else in the body (an id, say) is not ours
  // to take.
  const fields = Object.fromEntries(ADDRESS_FIELDS.map(([key]) => [key, form[key]])) as AddressForm;
  const id = await q.insertAddress(db, userId, fields);
  const saved = await q.getAddress(db, userId, id);
  return { status: true, message: 'Address added', address: saved ? addressRecord(saved) : {} };
}

export async function buyPreview(db: Db, userId: number, itemId: number, cache?: ReplyCache) {
  const parts = (await itemParts(db, cache, [itemId])).get(itemId);
  // The kept rows show the item; whether it is in stock, and the prize's sold figure, are read now.
  const [now, address] = await Promise.all([
    parts?.product ? cat.itemFigures(db, itemId) : undefined,
    q.latestAddress(db, userId),
  ]);
  if (!parts || !now) return refusal('Item not found');
  if (now.stock <= 0) return refusal(stockReason(0));
  const product = { ...parts.product!, sold_qty: now.sold_qty };
  return {
    status: true,
    amount: rupees(product.price_paise),
    item: itemRecord(parts.item, product, parts.images),
    product: productRecord(product),
    address: address ? addressRecord(address) : {},
  };
}

/** What an order's item row shows. */
interface OrderItemRow {
  id: number;
  item_id: number;
  product_id: number;
  quantity: number;
  unit_paise: number;
  status: string;
  delivery_date: string | null;
}

/**
 * The records of order items, with their coupons (read here unless the caller has them) and the
 * kept rows of their items and products.
 */
async function orderItemRecords(
  db: Db,
  rows: OrderItemRow[],
  cache: ReplyCache | undefined,
  knownCoupons?: Map<number, string[]>,
) {
  const { items, products, images } = await itemsWithProducts(
    db,
    rows.map((r) => r.item_id),
    cache,
  );
  const coupons =
    knownCoupons ??
    (await draws.validCodesOfOrderItems(
      db,
      rows.map((r) => r.id),
    ));
  return (r: OrderItemRow) => {
    const item = items.get(r.item_id);
    const product = products.get(r.product_id);
    return {
      id: r.id,
      status: r.status,
      // The buyer's lucky-draw coupon numbers, one per unit paid for.
      coupons: coupons.get(r.id) ?? [],
      ...(r.delivery_date ? { delivery_date: r.delivery_date } : {}),
      quantity: r.quantity,
      actual_price: rupees(r.unit_paise * r.quantity),
      ...(product ? { product: { ...plainProduct(product), price: rupees(r.unit_paise) } } : {}),
      ...(item ? { productitem: itemRecord(item, undefined, images.get(item.id) ?? []) } : {}),
    };
  };
}

/**
 * One page of the orders of a token's user, newest first, read in one statement with their
 * items, coupons and the token's row (the caller decides the session from it), or kept from an
 * earlier read.
 */
export async function listOrders(
  db: Db,
  tokenHash: string,
  page: number,
  size: number,
  cache?: ReplyCache,
) {
  return ownPage(db, tokenHash, `orders:${page}:${tokenHash}`, page, cache, () =>
    readOrders(db, tokenHash, page, size, cache),
  );
}

async function readOrders(
  db: Db,
  tokenHash: string,
  page: number,
  size: number,
  cache?: ReplyCache,
) {
  const { limit, offset } = pageWindow(page, size);
  const rows = await q.orderPageOfToken(db, tokenHash, limit, offset);
  const head = rows.find((r) => r.s_user !== null);
  // The statement's rows come in no set order: orders newest first, their items and coupons by
  // id, grouped in one pass after one sort.
  const found = rows.filter((r) => r.id !== null);
  found.sort(
    (a, b) => b.id! - a.id! || (a.oi_id ?? 0) - (b.oi_id ?? 0) || (a.c_id ?? 0) - (b.c_id ?? 0),
  );
  const orders: (typeof rows)[number][] = [];
  const itemsOf = new Map<number, OrderItemRow[]>();
  const coupons = new Map<number, string[]>();
  for (const r of found) {
    let list = itemsOf.get(r.id!);
    if (!list) {
      orders.push(r);
      itemsOf.set(r.id!, (list = []));
    }
    if (r.oi_id === null) continue;
    let codes = coupons.get(r.oi_id);
    if (!codes) {
      list.push({ ...r, id: r.oi_id });
      coupons.set(r.oi_id, (codes = []));
    }
    if (r.code !== null) codes.push(r.code);
  }
  const toRecord = await orderItemRecords(db, [...itemsOf.values()].flat(), cache, coupons);
  const entries = orders.map((o) => ({
    id: o.id!,
    orderid: o.orderid,
    created_at: o.created_at,
    total_price: rupees(o.total_paise),
    total_quantity: o.total_quantity,
    item: itemsOf.get(o.id!)!.map(toRecord),
  }));
  return { head, reply: pageReply(entries, Number(head?.n ?? 0)) };
}

export async function viewOrder(db: Db, userId: number, orderId: number, cache?: ReplyCache) {
  const o = await q.getOrder(db, userId, orderId);
  if (!o) return refusal('Order not found');
  const rows = await q.listOrderItems(db, userId, [o.id]);
  const toRecord = await orderItemRecords(db, rows, cache);
  return {
    status: true,
    order_status: rows[0]?.status ?? 'PENDING',
    order: {
      id: o.id,
      orderid: o.orderid,
      created_at: o.created_at,
      total_price: rupees(o.total_paise),
      total_quantity: o.total_quantity,
      payment_method: o.payment_method,
      person_name: o.person_name,
      address: o.address,
      state: o.state,
      district: o.district,
      pin_code: o.pin_code,
      contact_no1: o.contact_no1,
    },
    order_item: rows.map(toRecord),
  };
}

/**
 * One page of the user's notifications, newest first; fetching the list marks it read up to the
 * newest one it shows.
 */
export async function listNotifications(db: Db, userId: number, page: number, size: number) {
  const [rows, count] = await Promise.all([
    q.listNotifications(db, userId, pageWindow(page, size)),
    q.countOwn(db, 'notifications', userId),
  ]);
  if (rows.length > 0) await q.markNotificationsRead(db, userId, rows[0].id);
  const products = new Map(
    (
      await cat.getProductsByIds(db, [
        ...new Set(rows.flatMap((r) => (r.product_id === null ? [] : [r.product_id]))),
      ])
    ).map((p) => [p.id, p]),
  );
  const entries = rows.map((n) => {
    // The shop's own message: its title and text, and no ordered item.
    if (n.order_item_id === null) {
      return {
        id: n.id,
        message: n.message,
        ...(n.title ? { title: n.title } : {}),
        created: displayTime(n.created_at),
      };
    }
    const product = n.product_id === null ? undefined : products.get(n.product_id);
    return {
      id: n.id,
      message: n.message,
      created: displayTime(n.created_at),
      items: {
        id: n.order_item_id,
        order_id: n.order_id,
        quantity: n.quantity,
        status: n.status,
        price: rupees(n.unit_paise ?? 0),
        ...(product ? { product: plainProduct(product) } : {}),
      },
    };
  });
  return pageReply(entries, count);
}
