// The user's cart, addresses, orders and notifications. Every function takes the signed-in
// user's id and every query it makes is scoped by it.
import * as cat from '../db/catalogue.ts';
import type { Db } from '../db/connect.ts';
import * as draws from '../db/draws.ts';
import * as q from '../db/shop.ts';
import type { ItemRow, ProductRow } from '../db/catalogue.ts';
import type { ReplyCache } from './cache.ts';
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

export async function listCart(
  db: Db,
  userId: number,
  page: number,
  size: number,
  cache?: ReplyCache,
) {
  const [rows, count] = await Promise.all([
    q.listCart(db, userId, pageWindow(page, size)),
    q.countOwn(db, 'cart_items', userId),
  ]);
  const { items, products, images } = await itemsWithProducts(
    db,
    rows.map((r) => r.item_id),
    cache,
  );
  const entries = rows.flatMap((r) => {
    const item = items.get(r.item_id);
    const product = item && products.get(item.product_id);
    if (!item || !product) return [];
    return [
      {
        id: r.id,
        quantity: r.quantity,
        product: plainProduct(product),
        productitem: itemRecord(item, product, images.get(item.id) ?? []),
      },
    ];
  });
  return pageReply(entries, count);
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

export async function buyPreview(db: Db, userId: number, itemId: number) {
  const item = await cat.getItem(db, itemId);
  if (!item) return refusal('Item not found');
  if (item.stock <= 0) return refusal(stockReason(0));
  const product = await cat.getProduct(db, item.product_id);
  if (!product) return refusal('Item not found');
  const [images, address] = await Promise.all([
    cat.listItemImages(db, [item.id]),
    q.latestAddress(db, userId),
  ]);
  return {
    status: true,
    amount: rupees(product.price_paise),
    item: itemRecord(
      item,
      product,
      images.map((i) => i.image),
    ),
    product: productRecord(product),
    address: address ? addressRecord(address) : {},
  };
}

type OrderItemRow = Awaited<ReturnType<typeof q.listOrderItems>>[number];

async function orderItemRecords(db: Db, rows: OrderItemRow[], cache?: ReplyCache) {
  const { items, products, images } = await itemsWithProducts(
    db,
    rows.map((r) => r.item_id),
    cache,
  );
  const coupons = await draws.validCodesOfOrderItems(
    db,
    rows.map((r) => r.id),
  );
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

export async function listOrders(
  db: Db,
  userId: number,
  page: number,
  size: number,
  cache?: ReplyCache,
) {
  const [orders, count] = await Promise.all([
    q.listOrders(db, userId, pageWindow(page, size)),
    q.countOwn(db, 'orders', userId),
  ]);
  const rows = await q.listOrderItems(
    db,
    userId,
    orders.map((o) => o.id),
  );
  const toRecord = await orderItemRecords(db, rows, cache);
  // Grouped in one pass: a filter per order made the list quadratic in its length.
  const itemsOf = new Map<number, ReturnType<typeof toRecord>[]>();
  for (const r of rows) {
    const list = itemsOf.get(r.order_id);
    if (list) list.push(toRecord(r));
    else itemsOf.set(r.order_id, [toRecord(r)]);
  }
  const entries = orders.map((o) => ({
    id: o.id,
    orderid: o.orderid,
    created_at: o.created_at,
    total_price: rupees(o.total_paise),
    total_quantity: o.total_quantity,
    item: itemsOf.get(o.id) ?? [],
  }));
  return pageReply(entries, count);
}

export async function viewOrder(db: Db, userId: number, orderId: number) {
  const o = await q.getOrder(db, userId, orderId);
  if (!o) return refusal('Order not found');
  const rows = await q.listOrderItems(db, userId, [o.id]);
  const toRecord = await orderItemRecords(db, rows);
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
