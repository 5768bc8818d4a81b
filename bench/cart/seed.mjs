// Fills a temporary database with one shopper holding --orders orders and --cart cart entries,
// and prints the shopper's token.
//   DATA_DIR=/tmp/x node --import tsx bench/cart/seed.mjs --orders 200 --cart 50   (from server/)
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';

import { findOrCreateUser, insertToken } from '../../server/src/db/accounts.ts';
import { insertProduct, listItemsOfProduct, listProducts } from '../../server/src/db/catalogue.ts';
import { openDb } from '../../server/src/db/connect.ts';
import { seedIfEmpty } from '../../server/src/db/seed.ts';
import { issueCoupons } from '../../server/src/services/draws.ts';
import {
  addToCart,
  insertAddress,
  insertOrder,
  insertOrderItem,
  insertTransaction,
} from '../../server/src/db/shop.ts';
import { hashToken } from '../../server/src/services/accounts.ts';
import { loadSettings } from '../../server/src/settings.ts';

/**
 * Data is written through the server's own database modules, so no server has to be running. The
 * catalogue's items are gathered into one map first, topped up until the cart can be filled, and
 * the resulting list then feeds both the orders and the cart. Each step awaits the one before it,
 * because later rows carry the ids that earlier inserts return.
 */
const { values } = parseArgs({
  options: { orders: { type: 'string' }, cart: { type: 'string' } },
});
/**
 * An option left out becomes NaN, and since every comparison with NaN is false, its loop adds
 * nothing.
 */
const orders = Number(values.orders);
const cart = Number(values.cart);

const db = await openDb(loadSettings());
await seedIfEmpty(db, issueCoupons);
const user = await findOrCreateUser(db, '+919000000999', '9000000999');
const token = crypto.randomBytes(20).toString('hex');
// The database gets the hash alone, so the plain token exists only in this process until it is
// printed at the end.
await insertToken(db, user.id, hashToken(token), new Date().toISOString());

/**
 * Keyed by item id, so a product listed in both sections, or read again by the second pass, still
 * counts once.
 */
const items = new Map();
async function collectItems() {
  for (const section of ['best', 'featured']) {
    for (const p of await listProducts(db, section, { limit: 100000, offset: 0 })) {
      for (const i of await listItemsOfProduct(db, p.id)) items.set(i.id, { item: i, product: p });
    }
  }
}
await collectItems();
// Enough distinct items for the cart: products of the benchmark's own where the shop has too few.
for (let n = items.size; n < cart; n++) {
  // With 12 items found and a cart of 50, n runs from 12 to 49 and adds 38 products of one item
  // each. They are marked best so that the next pass finds them.
  await insertProduct(db, {
    name: `Bench cart product ${n + 1}`,
    image: '/media/products/jacket.jpg',
    description: 'A product of the benchmark cart.',
    price_paise: 49900,
    best: true,
    sort: 2000 + n,
    prize: {
      prize_name: `Prize ${n + 1}`,
      points: 500,
      description: '',
      image: '/media/prizes/gold-coin.png',
      sold_qty: 0,
    },
    items: [{ stock: 10, images: ['/media/products/jacket.jpg'] }],
  });
}
await collectItems();
const list = [...items.values()];
// Without this check, n % 0 below would give NaN and the destructuring would fail with a less
// helpful error.
if (!list.length) throw new Error('the seeded catalogue has no items');

const address = {
  name: 'Bench Shopper',
  address: '1 Bench Road',
  landmark: 'Near the bench',
  city_district_town: 'Kochi',
  state: 'Kerala',
  pin: '682016',
  contact_no1: '9000000999',
};
const addressId = await insertAddress(db, user.id, address);
const statuses = ['ORDERED', 'SHIPPED', 'DELIVERED', 'PENDING', 'CANCELLED'];
for (let n = 0; n < orders; n++) {
  // Wraps round when there are more orders than items: with 50 items, order 51 takes the first
  // item again.
  const { item, product } = list[n % list.length];
  const orderid = `BENCH${n + 1}`;
  // The transaction comes first because the order stores its id, and the order before its line for
  // the same reason. Transaction and order also share the orderid text.
  const transaction_id = await insertTransaction(db, {
    user_id: user.id,
    item_id: item.id,
    address_id: addressId,
    qty: 1,
    amount_paise: 49900,
    orderid,
    state: 'DONE',
    stock_taken: 1,
    hold_until: null,
  });
  const order_id = await insertOrder(db, {
    user_id: user.id,
    transaction_id,
    orderid,
    total_paise: 49900,
    total_quantity: 1,
    payment_method: 'UPI',
    person_name: address.name,
    address: address.address,
    state: address.state,
    district: address.city_district_town,
    pin_code: address.pin,
    contact_no1: address.contact_no1,
  });
  // Statuses go round in turn, so 200 orders give 40 of each of the five.
  await insertOrderItem(db, {
    order_id,
    user_id: user.id,
    item_id: item.id,
    product_id: product.id,
    quantity: 1,
    unit_paise: 49900,
    status: statuses[n % statuses.length],
  });
}
// Cart entries are one per item, so the cart takes as many distinct items as it can.
for (let n = 0; n < Math.min(cart, list.length); n++) {
  await addToCart(db, user.id, list[n].item.id, 1);
}
console.log(token);
await db.destroy();
