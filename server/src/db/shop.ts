// The user's own records: cart, addresses, payment transactions, orders and notifications.
// Every read and write that concerns one user is scoped by that user's id.
import { type Insertable, sql } from 'kysely';

import type { Window } from './catalogue.ts';
import type { Db } from './connect.ts';
import type { SessionColumns } from './accounts.ts';
import { arg, prepared } from './prepared.ts';
import { queueDelivery } from './push.ts';
import type {
  AddressTable,
  OrderItemTable,
  OrderTable,
  TransactionState,
  TransactionTable,
} from './schema.ts';

const now = () => new Date().toISOString();

export async function counts(db: Db, userId: number) {
  const cart = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The bell counts what the user has not seen in their list yet.
  const notes = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return { cart: Number(cart.n), notifications: Number(notes.n) };
}

export function cartQuantity(db: Db, userId: number, itemId: number) {
  return db
    .selectFrom('cart_items')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
}

/**
 * Adds to the cart only while the cart then holds no more than the item's stock, as one
 * statement: parallel adds of one user each see the quantity the others left (PostgreSQL's
 * upsert locks the row it updates and checks the condition on its newest version). Returns
 * whether the add was made.
 */
export async function addToCart(
  db: Db,
  userId: number,
  itemId: number,
  qty: number,
): Promise<boolean> {
  const r = await sql`
    insert into cart_items (user_id, item_id, quantity)
    select ${userId}, ${itemId}, ${qty}
    where (select stock from items where id = ${itemId}) >= ${qty}
    on conflict (user_id, item_id) do update
      set quantity = cart_items.quantity + excluded.quantity
      where cart_items.quantity + excluded.quantity <=
        (select stock from items where id = excluded.item_id)
  `.execute(db);
  return Number(r.numAffectedRows ?? 0) > 0;
}

/** How many rows of one of the user's own tables there are, for a page's total. */
export async function countOwn(
  db: Db,
  table: 'cart_items' | 'orders' | 'notifications',
  userId: number,
): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function listCart(db: Db, userId: number, page: Window) {
  return db
    .selectFrom('cart_items')
    .select(['id', 'item_id', 'quantity'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * What a paid purchase of `qty` units of an item takes out of its buyer's cart: the entry goes
 * when it held no more than that, otherwise its quantity is lowered by what was bought.
 */
export async function takeBoughtFromCart(
  db: Db,
  userId: number,
  itemId: number,
  qty: number,
): Promise<void> {
  await db
    .deleteFrom('cart_items')
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .where('quantity', '<=', qty)
    .execute();
  await db
    .updateTable('cart_items')
    .set((eb) => ({ quantity: eb('quantity', '-', qty) }))
    .where('user_id', '=', userId)
    .where('item_id', '=', itemId)
    .execute();
}

export async function removeCart(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('cart_items')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export type AddressFields = Omit<Insertable<AddressTable>, 'id' | 'user_id' | 'created_at'>;

export async function insertAddress(db: Db, userId: number, a: AddressFields) {
  const r = await db
    .insertInto('addresses')
    .values({ ...a, user_id: userId, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export function latestAddress(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function getAddress(db: Db, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertTransaction(
  db: Db,
  t: Omit<
    Insertable<TransactionTable>,
    'id' | 'order_id' | 'created_at' | 'gateway_txn_id' | 'note' | 'txn_token_hash'
  >,
) {
  const r = await db
    .insertInto('transactions')
    .values({ ...t, txn_token_hash: '', order_id: null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export function getTransaction(db: Db, userId: number, id: number) {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** For the shop's own upkeep (holds running out, status queries), which acts for every user. */
export function getTransactionAnyUser(db: Db, id: number) {
  return db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirst();
}

type TransactionChange = Partial<
  Pick<
    TransactionTable,
    | 'order_id'
    | 'stock_taken'
    | 'gateway_txn_id'
    | 'note'
    | 'hold_until'
    | 'txn_token_hash'
    | 'refund_ref'
    | 'refund_paise'
  >
>;

/** Moves a transaction on only from the state the caller saw, so two callers never both win. */
export async function moveTransaction(
  db: Db,
  id: number,
  from: TransactionState[],
  to: TransactionState,
  change: TransactionChange = {},
): Promise<boolean> {
  const r = await db
    .updateTable('transactions')
    .set({ ...change, state: to })
    .where('id', '=', id)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function updateTransaction(db: Db, id: number, change: TransactionChange) {
  await db.updateTable('transactions').set(change).where('id', '=', id).execute();
}

/** Holds (open, or pending at the gateway) whose time ran out, oldest first. */
export function expiredHolds(db: Db, nowIso: string, itemId?: number, limit = 100) {
  let q = db
    .selectFrom('transactions')
    .select(['id', 'item_id', 'state'])
    .where('state', 'in', ['OPEN', 'PENDING'])
    .where('hold_until', '<', nowIso);
  if (itemId !== undefined) q = q.where('item_id', '=', itemId);
  return q.orderBy('hold_until').limit(limit).execute();
}

export function transactionsInStates(db: Db, states: TransactionState[], since?: string) {
  let q = db
    .selectFrom('transactions as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('t')
    .select('u.phone')
    .where('t.state', 'in', states);
  if (since) q = q.where('t.created_at', '>=', since);
  return q.orderBy('t.id').execute();
}

export type UnitsRefusal = { short: 'stock' | 'draw'; left: number };

/**
 * Takes units for a payment: the item's stock and the product's draw entries, which are a cap
 * (coupons sold and entries held never pass the total). Each write holds only while enough is
 * left, so two buyers never both take the last unit; a refusal undoes the part already taken,
 * inside the caller's transaction. Returns null when taken.
 */
export async function takeUnits(
  db: Db,
  itemId: number,
  productId: number,
  qty: number,
): Promise<UnitsRefusal | null> {
  const s = await db
    .updateTable('items')
    .set({ stock: sql`stock - ${qty}` })
    .where('id', '=', itemId)
    .where('stock', '>=', qty)
    // An item retired after the sale's first check sells no more.
    .where('retired_at', 'is', null)
    .executeTakeFirst();
  if (Number(s.numUpdatedRows) === 0) {
    const row = await db
      .selectFrom('items')
      .select(['stock', 'retired_at'])
      .where('id', '=', itemId)
      .executeTakeFirst();
    return { short: 'stock', left: row && !row.retired_at ? row.stock : 0 };
  }
  const d = await db
    .updateTable('prizes')
    .set({ held_qty: sql`held_qty + ${qty}` })
    .where('product_id', '=', productId)
    .where(sql<boolean>`sold_qty + held_qty + ${qty} <= points`)
    .executeTakeFirst();
  if (Number(d.numUpdatedRows) > 0) return null;
  const prize = await db
    .selectFrom('prizes')
    .select(['points', 'sold_qty', 'held_qty'])
    .where('product_id', '=', productId)
    .executeTakeFirst();
  if (!prize) return null; // a product without a draw has only its stock
  await returnStock(db, itemId, qty);
  return { short: 'draw', left: Math.max(0, prize.points - prize.sold_qty - prize.held_qty) };
}

/** Gives back units that a payment held; the caller makes sure it happens once. */
export async function giveBackUnits(db: Db, itemId: number, productId: number, qty: number) {
  if (qty <= 0) return;
  await returnStock(db, itemId, qty);
  await releaseHeldEntries(db, productId, qty);
}

/** Held draw entries end: given back, or turned into coupons (which count as sold). */
export async function releaseHeldEntries(db: Db, productId: number, qty: number) {
  await db
    .updateTable('prizes')
    .set({ held_qty: sql`case when held_qty >= ${qty} then held_qty - ${qty} else 0 end` })
    .where('product_id', '=', productId)
    .execute();
}

export async function returnStock(db: Db, itemId: number, qty: number) {
  if (qty <= 0) return;
  await db
    .updateTable('items')
    .set({ stock: sql`stock + ${qty}` })
    .where('id', '=', itemId)
    .execute();
}

export async function takeBackSold(db: Db, productId: number, qty: number) {
  await db
    .updateTable('prizes')
    .set({ sold_qty: sql`case when sold_qty >= ${qty} then sold_qty - ${qty} else 0 end` })
    .where('product_id', '=', productId)
    .execute();
}

export async function addSold(db: Db, productId: number, qty: number) {
  await db
    .updateTable('prizes')
    .set({ sold_qty: sql`sold_qty + ${qty}` })
    .where('product_id', '=', productId)
    .execute();
}

export async function insertOrder(db: Db, o: Omit<Insertable<OrderTable>, 'id' | 'created_at'>) {
  const r = await db
    .insertInto('orders')
    .values({ ...o, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function insertOrderItem(
  db: Db,
  i: Pick<
    OrderItemTable,
    'order_id' | 'user_id' | 'item_id' | 'product_id' | 'quantity' | 'unit_paise' | 'status'
  >,
) {
  const r = await db
    .insertInto('order_items')
    .values({ ...i, delivery_date: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function insertNotification(
  db: Db,
  userId: number,
  orderItemId: number,
  message: string,
  detail: string | null = null,
) {
  const r = await db
    .insertInto('notifications')
    .values({ user_id: userId, order_item_id: orderItemId, message, detail, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Queued with it: the caller's transaction stores both or neither.
  await queueDelivery(db, r.id);
  return r.id;
}

/** The columns of a token's row and its shopper's mark (see migration 016_shopper_marks). */
export type MarkedSessionColumns = SessionColumns & { v: number | string | null };

/**
 * A token's row and its shopper's mark, in one statement: what a kept page of theirs is checked
 * against. Served by the tokens' key and the marks' key.
 */
export const markOfToken = prepared<[string], MarkedSessionColumns>((db) =>
  sql<MarkedSessionColumns>`
    select s.user_id as s_user, s.created_at as s_born, s.last_used_at as s_used,
      coalesce((select m.v from shopper_marks m where m.user_id = s.user_id), 0) as v
    from tokens s where s.token_hash = ${arg(0)}`.compile(db),
);

export type CartPageRow = MarkedSessionColumns & {
  n: number | string | null;
  id: number | null;
  item_id: number | null;
  quantity: number | null;
};

/**
 * One page of the cart of a token's user, with its total and the token's row, in one statement
 * (one round trip on PostgreSQL): the token's row with the total, then a row per entry, in no
 * set order. No rows without such a token. Served by the tokens' key and `cart_items_user_newest`
 * (the count index-only).
 */
export const cartPageOfToken = prepared<[string, number, number], CartPageRow>((db) =>
  sql<CartPageRow>`
    select s.user_id as s_user, s.created_at as s_born, s.last_used_at as s_used,
      (select count(*) from cart_items c where c.user_id = s.user_id) as n,
      coalesce((select m.v from shopper_marks m where m.user_id = s.user_id), 0) as v,
      cast(null as integer) as id, cast(null as integer) as item_id,
      cast(null as integer) as quantity
    from tokens s where s.token_hash = ${arg(0)}
    union all
    select cast(null as integer), cast(null as text), cast(null as text), cast(null as integer),
      cast(null as integer), p.id, p.item_id, p.quantity
    from (
      select id, item_id, quantity from cart_items
      where user_id = (select user_id from tokens where token_hash = ${arg(0)})
      order by id desc limit ${arg(1)} offset ${arg(2)}
    ) p`.compile(db),
);

export type OrderPageRow = MarkedSessionColumns & {
  n: number | string | null;
  id: number | null;
  orderid: string;
  created_at: string;
  total_paise: number;
  total_quantity: number;
  oi_id: number | null;
  item_id: number;
  product_id: number;
  quantity: number;
  unit_paise: number;
  status: string;
  delivery_date: string | null;
  c_id: number | null;
  code: string | null;
};

/**
 * One page of the orders of a token's user, with the list's total, each order's items and each
 * item's valid coupon numbers, and the token's row, in one statement: the token's row with the
 * total, then a row per coupon (or per item without one, or per order without items), in no set
 * order. No rows without such a token. Served by the tokens' key, the marks' key (the total),
 * `orders_user_newest` (page), `order_items_user_order` and `coupons_order_item`.
 */
export const orderPageOfToken = prepared<[string, number, number], OrderPageRow>((db) =>
  sql<OrderPageRow>`
    select s.user_id as s_user, s.created_at as s_born, s.last_used_at as s_used,
      coalesce((select m.orders_n from shopper_marks m where m.user_id = s.user_id), 0) as n,
      coalesce((select m.v from shopper_marks m where m.user_id = s.user_id), 0) as v,
      cast(null as integer) as id, cast(null as text) as orderid, cast(null as text) as created_at,
      cast(null as integer) as total_paise, cast(null as integer) as total_quantity,
      cast(null as integer) as oi_id, cast(null as integer) as item_id,
      cast(null as integer) as product_id, cast(null as integer) as quantity,
      cast(null as integer) as unit_paise, cast(null as text) as status,
      cast(null as text) as delivery_date, cast(null as integer) as c_id,
      cast(null as text) as code
    from tokens s where s.token_hash = ${arg(0)}
    union all
    select cast(null as integer), cast(null as text), cast(null as text), cast(null as integer),
      cast(null as integer), p.id, p.orderid, p.created_at, p.total_paise, p.total_quantity,
      oi.id, oi.item_id, oi.product_id, oi.quantity, oi.unit_paise, oi.status, oi.delivery_date,
      c.id, c.code
    from (
      select id, user_id, orderid, created_at, total_paise, total_quantity from orders
      where user_id = (select user_id from tokens where token_hash = ${arg(0)})
      order by id desc limit ${arg(1)} offset ${arg(2)}
    ) p
    left join order_items oi on oi.user_id = p.user_id and oi.order_id = p.id
    left join coupons c on c.order_item_id = oi.id and c.voided_at is null`.compile(db),
);

/** One page of the user's orders, newest first. */
export function listOrders(db: Db, userId: number, page: Window) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export function getOrder(db: Db, userId: number, id: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function listOrderItems(db: Db, userId: number, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_items')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute();
}

// The shop's own messages have no ordered item: its columns are null for them.
export function listNotifications(db: Db, userId: number, page: Window) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('order_items as oi', 'oi.id', 'n.order_item_id')
    .select([
      'n.id',
      'n.message',
      'n.title',
      'n.created_at',
      'oi.id as order_item_id',
      'oi.order_id',
      'oi.item_id',
      'oi.product_id',
      'oi.quantity',
      'oi.unit_paise',
      'oi.status',
    ])
    .where('n.user_id', '=', userId)
    .orderBy('n.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * Marks the user's notifications up to `upToId` read: those a list reply is about to show. One
 * stored after that list was read stays unread.
 */
export async function markNotificationsRead(db: Db, userId: number, upToId: number) {
  await db
    .updateTable('notifications')
    .set({ read_at: now() })
    .where('user_id', '=', userId)
    .where('id', '<=', upToId)
    .where('read_at', 'is', null)
    .execute();
}

export function getNotification(db: Db, id: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('order_items as oi', 'oi.id', 'n.order_item_id')
    .leftJoin('products as p', 'p.id', 'oi.product_id')
    .select([
      'n.id',
      'n.user_id',
      'n.message',
      'n.title',
      'n.message_id',
      'n.detail',
      'oi.order_id',
      'oi.id as order_item_id',
      'p.name as product_name',
    ])
    .where('n.id', '=', id)
    .executeTakeFirst();
}

// Operator-side queries (the CLI acts for the shop, not for one user).

/** Marks an order item's units as given back; false when that was done already. */
export async function claimUnitsReturn(db: Db, orderItemId: number): Promise<boolean> {
  const r = await db
    .updateTable('order_items')
    .set({ units_returned: 1 })
    .where('id', '=', orderItemId)
    .where('units_returned', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The units an order item holds: its quantity, and the stock its payment actually took. */
export function orderItemHolding(db: Db, orderItemId: number) {
  return db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .innerJoin('transactions as t', 't.id', 'o.transaction_id')
    .select(['oi.item_id', 'oi.product_id', 'oi.quantity', 't.stock_taken'])
    .where('oi.id', '=', orderItemId)
    .executeTakeFirst();
}

export function getOrderItemAnyUser(db: Db, id: number) {
  return db.selectFrom('order_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves an order item on only from the status the caller saw (see services/orderStates.ts). */
export async function setOrderItemStatus(
  db: Db,
  id: number,
  from: string,
  status: string,
  deliveryDate: string | null,
): Promise<boolean> {
  const r = await db
    .updateTable('order_items')
    .set({ status, delivery_date: deliveryDate })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The payment an order item was bought with. */
export async function transactionOfOrderItem(db: Db, orderItemId: number) {
  return db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .innerJoin('transactions as t', 't.id', 'o.transaction_id')
    .selectAll('t')
    .where('oi.id', '=', orderItemId)
    .executeTakeFirst();
}

export function listAllOrderItems(db: Db) {
  return db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .innerJoin('users as u', 'u.id', 'oi.user_id')
    .innerJoin('products as p', 'p.id', 'oi.product_id')
    .select([
      'oi.id',
      'o.orderid',
      'o.created_at',
      'u.phone',
      'p.name as product_name',
      'oi.quantity',
      'oi.status',
    ])
    .orderBy('oi.id', 'desc')
    .execute();
}
