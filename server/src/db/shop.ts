// The user's own records: cart, addresses, payment transactions, orders and notifications.
// Every read and write that concerns one user is scoped by that user's id.
import { type Insertable, sql } from 'kysely';

import type { Db } from './connect.ts';
import type { AddressTable, OrderTable, TransactionState, TransactionTable } from './schema.ts';

const now = () => new Date().toISOString();

export async function counts(db: Db, userId: number) {
  const cart = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const notes = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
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

export function listCart(db: Db, userId: number) {
  return db
    .selectFrom('cart_items')
    .select(['id', 'item_id', 'quantity'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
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
  t: Omit<Insertable<TransactionTable>, 'id' | 'state' | 'order_id' | 'created_at'>,
) {
  const r = await db
    .insertInto('transactions')
    .values({ ...t, state: 'OPEN', order_id: null, created_at: now() })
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

/** For the sandbox gateway, which knows a transaction by its gateway order id only. */
export function getTransactionByOrderid(db: Db, orderid: string) {
  return db
    .selectFrom('transactions')
    .selectAll()
    .where('orderid', '=', orderid)
    .executeTakeFirst();
}

/** Moves a transaction on only from the state the caller saw, so two callbacks never both win. */
export async function moveTransaction(
  db: Db,
  userId: number,
  id: number,
  from: TransactionState[],
  to: TransactionState,
  orderId?: number,
): Promise<boolean> {
  const r = await db
    .updateTable('transactions')
    .set(orderId === undefined ? { state: to } : { state: to, order_id: orderId })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', 'in', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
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
  i: {
    order_id: number;
    user_id: number;
    item_id: number;
    product_id: number;
    quantity: number;
    unit_paise: number;
    status: string;
  },
) {
  const r = await db
    .insertInto('order_items')
    .values({ ...i, delivery_date: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Takes stock for a paid order and returns how much it took: a shortfall leaves 0 rather than
 * refusing money already paid. The write holds only if the stock is still what was read, so two
 * orders never both take the same last unit.
 */
export async function takeStock(db: Db, itemId: number, qty: number): Promise<number> {
  for (;;) {
    const row = await db
      .selectFrom('items')
      .select('stock')
      .where('id', '=', itemId)
      .executeTakeFirst();
    const taken = row ? Math.max(0, Math.min(row.stock, qty)) : 0;
    if (!row || taken === 0) return 0;
    const r = await db
      .updateTable('items')
      .set({ stock: row.stock - taken })
      .where('id', '=', itemId)
      .where('stock', '=', row.stock)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) return taken;
  }
}

export async function setStockTaken(db: Db, transactionId: number, taken: number) {
  await db
    .updateTable('transactions')
    .set({ stock_taken: taken })
    .where('id', '=', transactionId)
    .execute();
}

/** Gives back what an order that never got paid had taken. */
export async function returnStock(db: Db, itemId: number, qty: number) {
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

export async function insertNotification(
  db: Db,
  userId: number,
  orderItemId: number,
  message: string,
) {
  const r = await db
    .insertInto('notifications')
    .values({ user_id: userId, order_item_id: orderItemId, message, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export function listOrders(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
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

export function listNotifications(db: Db, userId: number) {
  return db
    .selectFrom('notifications as n')
    .innerJoin('order_items as oi', 'oi.id', 'n.order_item_id')
    .select([
      'n.id',
      'n.message',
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
    .execute();
}

export function getNotification(db: Db, id: number) {
  return db
    .selectFrom('notifications as n')
    .innerJoin('order_items as oi', 'oi.id', 'n.order_item_id')
    .innerJoin('products as p', 'p.id', 'oi.product_id')
    .select([
      'n.id',
      'n.user_id',
      'n.message',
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

export async function setOrderItemStatus(
  db: Db,
  id: number,
  status: string,
  deliveryDate: string | null,
) {
  await db
    .updateTable('order_items')
    .set({ status, delivery_date: deliveryDate })
    .where('id', '=', id)
    .execute();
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
