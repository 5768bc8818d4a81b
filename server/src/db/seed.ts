// The shop's starting catalogue, loaded only into an empty database. Pictures live under
// server/media and are drawn by server/scripts/make-media.mjs.
import crypto from 'node:crypto';

import { findOrCreateUser, updateProfile } from './accounts.ts';
import {
  catalogueIsEmpty,
  insertBanner,
  insertProduct,
  insertWinner,
  type NewProduct,
} from './catalogue.ts';
import type { Db } from './connect.ts';
import type { NewDraw } from './draws.ts';
import { getAddress, insertAddress } from './shop.ts';

const img = (slug: string, n: number | string) => `/media/products/${slug}-${n}.jpg`;

function variants(slug: string, colors: string[] | null, sizes: string[] | null, stock = 25) {
  const cs = colors ?? [undefined];
  const ss = sizes ?? [undefined];
  return cs.flatMap((color) =>
    ss.map((size) => ({
      color,
      size,
      stock,
      images: color
        ? [img(slug, `${color.toLowerCase()}-1`), img(slug, `${color.toLowerCase()}-2`)]
        : [img(slug, 'plain-1'), img(slug, 'plain-2')],
    })),
  );
}

const prize = (
  slug: string,
  prize_name: string,
  points: number,
  sold: number,
  description: string,
) => ({
  prize_name,
  points,
  sold,
  description,
  image: `/media/prizes/${slug}.png`,
});

type SeedProduct = Omit<NewProduct, 'prize'> & {
  slug: string;
  /** `sold`: units already bought, each with its coupon, by the seeded buyers. */
  prize?: NonNullable<NewProduct['prize']> & { sold: number };
};

export const SEED_PRODUCTS: SeedProduct[] = [
  {
    slug: 'tshirt',
    name: 'Cotton Crew T-Shirt',
    image: '/media/products/tshirt.jpg',
    description:
      'Soft 180 GSM combed cotton with a relaxed crew neck. Pre-shrunk, colour-fast and machine washable. Made in Tiruppur.',
    price_paise: 49900,
    featured: true,
    best: true,
    sort: 1,
    prize: prize(
      'gold-coin',
      'Gold Coin 10 g',
      200,
      40,
      'A 24 carat gold coin of 10 grams, hallmarked, delivered in a sealed pack.',
    ),
    items: variants('tshirt', ['Red', 'Blue', 'Black'], ['S', 'M', 'L']),
  },
  {
    slug: 'jacket',
    name: 'Denim Jacket',
    image: '/media/products/jacket.jpg',
    description: 'Classic mid-wash denim jacket with metal buttons and two chest pockets.',
    price_paise: 149900,
    featured: true,
    best: true,
    sort: 2,
    prize: prize(
      'bike',
      'Sports Bike 150cc',
      500,
      120,
      'A brand-new 150cc sports motorcycle with one year of insurance.',
    ),
    items: variants('jacket', ['Blue', 'Black'], ['M', 'L', 'XL']),
  },
  {
    slug: 'shoes',
    name: 'Running Shoes',
    image: '/media/products/shoes.jpg',
    description: 'Lightweight mesh running shoes with a cushioned sole for daily runs.',
    price_paise: 249900,
    featured: true,
    best: true,
    sort: 3,
    prize: prize(
      'tv',
      'Smart TV 55 inch',
      400,
      75,
      'A 55 inch 4K smart television with wall mount and installation.',
    ),
    items: variants('shoes', ['White', 'Black'], ['UK 8', 'UK 9', 'UK 10']),
  },
  {
    slug: 'bottle',
    name: 'Steel Water Bottle',
    image: '/media/products/bottle.jpg',
    description: 'Double-wall insulated steel bottle, 1 litre. Keeps water cold for 24 hours.',
    price_paise: 29950,
    featured: true,
    sort: 4,
    prize: prize(
      'trip',
      'Holiday Trip to Goa',
      300,
      210,
      'Three nights for two in Goa with flights and breakfast.',
    ),
    items: variants('bottle', null, null, 40),
  },
  {
    slug: 'hoodie',
    name: 'Fleece Hoodie',
    image: '/media/products/hoodie.jpg',
    description: 'Warm brushed fleece hoodie with a kangaroo pocket and ribbed cuffs.',
    price_paise: 99900,
    featured: true,
    best: true,
    sort: 5,
    prize: prize(
      'laptop',
      'Laptop 14 inch',
      350,
      90,
      'A 14 inch laptop with 16 GB memory and 512 GB storage.',
    ),
    items: variants('hoodie', ['Red', 'Black'], ['M', 'L']),
  },
  {
    slug: 'cap',
    name: 'Sports Cap',
    image: '/media/products/cap.jpg',
    description: 'Breathable cotton cap with an adjustable strap.',
    price_paise: 19900,
    featured: true,
    sort: 6,
    prize: prize(
      'cash',
      'Cash Prize ₹10,000',
      150,
      12,
      'Ten thousand rupees paid to the winner’s bank account.',
    ),
    items: variants('cap', ['Red', 'Blue'], null),
  },
  {
    slug: 'notebook',
    name: 'Notebook Set',
    image: '/media/products/notebook.jpg',
    description:
      'Three ruled notebooks with 200 pages each. No lucky draw comes with this product.',
    price_paise: 34900,
    sort: 7,
    items: variants('notebook', null, ['A5', 'A4']),
  },
  {
    slug: 'watch',
    name: 'Smart Watch',
    image: '/media/products/watch.jpg',
    description: 'Fitness smart watch with heart-rate monitor and seven-day battery.',
    price_paise: 399900,
    upcoming: true,
    launch_date: '15/02/2027',
    sort: 8,
    prize: prize('gold-coin', 'Gold Coin 20 g', 600, 0, 'A 24 carat gold coin of 20 grams.'),
    items: variants('watch', ['Black'], null, 0),
  },
  {
    slug: 'earbuds',
    name: 'Wireless Earbuds',
    image: '/media/products/earbuds.jpg',
    description: 'True wireless earbuds with noise cancellation and a pocket charging case.',
    price_paise: 199900,
    upcoming: true,
    launch_date: '01/03/2027',
    sort: 9,
    prize: prize('phone', 'Smartphone 5G', 450, 0, 'A 5G smartphone with 128 GB storage.'),
    items: variants('earbuds', ['White'], null, 0),
  },
];

const WINNERS = [
  {
    product: 'jacket',
    name: 'Priya Sharma',
    coupen: 'TV20451',
    days: 3,
    image: '/media/winners/w1.png',
  },
  {
    product: 'tshirt',
    name: 'Rahul Verma',
    coupen: 'GC10392',
    days: 9,
    image: '/media/winners/w2.png',
  },
  {
    product: 'bottle',
    name: 'Anjali Nair',
    coupen: 'HT55120',
    days: 16,
    image: '/media/winners/w3.png',
  },
  {
    product: 'shoes',
    name: 'Vikram Singh',
    coupen: 'ST88017',
    days: 30,
    image: '/media/winners/w4.png',
  },
];

/** The shoppers behind the seeded sales; two never filled in a name (winners show them masked). */
export const SEED_BUYERS = [
  { phone: '+917000000001', first_name: 'Kavya Iyer', city: 'Chennai', state: 'Tamil Nadu' },
  { phone: '+917000000002', first_name: 'Arjun Mehta', city: 'Pune', state: 'Maharashtra' },
  { phone: '+917000000003', first_name: '', city: 'Kochi', state: 'Kerala' },
  { phone: '+917000000004', first_name: 'Sneha Patil', city: 'Nagpur', state: 'Maharashtra' },
  { phone: '+917000000005', first_name: 'Rohan Das', city: 'Kolkata', state: 'West Bengal' },
  { phone: '+917000000006', first_name: '', city: 'Jaipur', state: 'Rajasthan' },
];

// Sizes of the seeded orders, in turn.
const ORDER_SIZES = [5, 4, 5, 3, 5, 2];

/** A confirmed order item that is owed its coupons. */
export interface CouponOrder {
  orderItemId: number;
  userId: number;
  productId: number;
  quantity: number;
}

/** Gives confirmed order items their coupons: the draw rule, handed in from the services. */
export type IssueCoupons = (trx: Db, orders: readonly CouponOrder[]) => Promise<unknown>;

/**
 * The seeded sold counts as real sales: delivered orders of the seeded buyers, each unit with its
 * coupon, so a seeded product can be drawn and its sold count is its number of coupons. Written
 * a table at a time: the seed runs for every fresh database, every test's included.
 */
async function seedSales(db: Db, productIds: Map<string, number>, issueCoupons: IssueCoupons) {
  await db.transaction().execute(async (trx) => {
    type Address = NonNullable<Awaited<ReturnType<typeof getAddress>>>;
    const buyers: { id: number; address: Address }[] = [];
    for (const b of SEED_BUYERS) {
      const user = await findOrCreateUser(trx, b.phone, b.phone.slice(3));
      await updateProfile(trx, user.id, { first_name: b.first_name, address: b.city });
      const addressId = await insertAddress(trx, user.id, {
        name: b.first_name || 'Customer',
        address: '1 Main Road',
        landmark: '',
        city_district_town: b.city,
        state: b.state,
        pin: '400001',
        contact_no1: b.phone.slice(3),
      });
      buyers.push({ id: user.id, address: (await getAddress(trx, user.id, addressId))! });
    }
    const items = await trx
      .selectFrom('items')
      .select(['id', 'product_id'])
      .orderBy('id')
      .execute();
    const sales: {
      orderid: string;
      buyer: (typeof buyers)[number];
      itemId: number;
      productId: number;
      qty: number;
      paise: number;
    }[] = [];
    SEED_PRODUCTS.forEach((p, productIndex) => {
      const productId = productIds.get(p.slug)!;
      const own = items.filter((i) => i.product_id === productId);
      for (let left = p.prize?.sold ?? 0, i = 0; left > 0; i += 1) {
        const qty = Math.min(left, ORDER_SIZES[i % ORDER_SIZES.length]!);
        left -= qty;
        sales.push({
          orderid: `TOLSEED${String(sales.length + 1).padStart(5, '0')}`,
          buyer: buyers[(i + productIndex) % buyers.length]!,
          itemId: own[i % own.length]!.id,
          productId,
          qty,
          paise: p.price_paise,
        });
      }
    });
    if (sales.length === 0) return;
    const at = new Date().toISOString();
    // Rows are matched to their sale by the order id, never by the order they come back in.
    const chunks = <T>(rows: T[]) =>
      Array.from({ length: Math.ceil(rows.length / 200) }, (_, k) =>
        rows.slice(k * 200, k * 200 + 200),
      );
    const txnOf = new Map<string, number>();
    for (const part of chunks(sales)) {
      const rows = await trx
        .insertInto('transactions')
        .values(
          part.map((s) => ({
            user_id: s.buyer.id,
            item_id: s.itemId,
            address_id: s.buyer.address.id,
            qty: s.qty,
            amount_paise: s.paise * s.qty,
            orderid: s.orderid,
            txn_token_hash: crypto.randomBytes(32).toString('hex'),
            state: 'DONE' as const,
            order_id: null,
            stock_taken: s.qty,
            created_at: at,
          })),
        )
        .returning(['id', 'orderid'])
        .execute();
      for (const r of rows) txnOf.set(r.orderid, r.id);
    }
    const orderOf = new Map<string, number>();
    for (const part of chunks(sales)) {
      const rows = await trx
        .insertInto('orders')
        .values(
          part.map((s) => {
            const a = s.buyer.address;
            return {
              user_id: s.buyer.id,
              transaction_id: txnOf.get(s.orderid)!,
              orderid: s.orderid,
              total_paise: s.paise * s.qty,
              total_quantity: s.qty,
              payment_method: 'Online',
              person_name: a.name,
              address: a.address,
              state: a.state,
              district: a.city_district_town,
              pin_code: a.pin,
              contact_no1: a.contact_no1,
              created_at: at,
            };
          }),
        )
        .returning(['id', 'orderid'])
        .execute();
      for (const r of rows) orderOf.set(r.orderid, r.id);
    }
    await trx
      .updateTable('transactions')
      .set((eb) => ({
        order_id: eb
          .selectFrom('orders')
          .select('orders.id')
          .whereRef('orders.transaction_id', '=', 'transactions.id'),
      }))
      .where('orderid', 'like', 'TOLSEED%')
      .execute();
    const sold: CouponOrder[] = [];
    for (const part of chunks(sales)) {
      const rows = await trx
        .insertInto('order_items')
        .values(
          part.map((s) => ({
            order_id: orderOf.get(s.orderid)!,
            user_id: s.buyer.id,
            item_id: s.itemId,
            product_id: s.productId,
            quantity: s.qty,
            unit_paise: s.paise,
            status: 'DELIVERED',
            delivery_date: at,
          })),
        )
        .returning(['id', 'order_id', 'user_id', 'product_id', 'quantity'])
        .execute();
      for (const r of rows) {
        sold.push({
          orderItemId: r.id,
          userId: r.user_id,
          productId: r.product_id,
          quantity: r.quantity,
        });
      }
    }
    await issueCoupons(trx, sold);
  });
}

/**
 * Loads the catalogue into an empty database. `newDraw` opens each prize's draw (committed, as
 * every draw is, before its first sale); without it the server opens them when it starts.
 */
export async function seedIfEmpty(
  db: Db,
  issueCoupons: IssueCoupons,
  newDraw?: () => NewDraw,
): Promise<boolean> {
  if (!(await catalogueIsEmpty(db))) return false;
  const ids = new Map<string, number>();
  for (const p of SEED_PRODUCTS) {
    const { slug, prize, ...product } = p;
    const draw = prize && newDraw ? { draw: newDraw() } : {};
    ids.set(
      slug,
      await insertProduct(db, {
        ...product,
        ...(prize ? { prize: withoutSold(prize) } : {}),
        ...draw,
      }),
    );
  }
  await insertBanner(db, '/media/banners/banner-1.jpg', ids.get('jacket')!, 1);
  await insertBanner(db, '/media/banners/banner-2.jpg', ids.get('notebook')!, 2);
  await insertBanner(db, '/media/banners/banner-3.jpg', null, 3);
  const prizes = await db.selectFrom('prizes').select(['id', 'product_id']).execute();
  const prizeOf = new Map(prizes.map((z) => [z.product_id, z.id]));
  const day = 24 * 3600 * 1000;
  for (const w of WINNERS) {
    await insertWinner(db, {
      prize_id: prizeOf.get(ids.get(w.product)!)!,
      name: w.name,
      image: w.image,
      coupen: w.coupen,
      announced_at: new Date(Date.UTC(2026, 11, 20, 9, 0) - w.days * day).toISOString(),
    });
  }
  await seedSales(db, ids, issueCoupons);
  return true;
}

function withoutSold({ sold: _sold, ...prize }: NonNullable<SeedProduct['prize']>) {
  return prize;
}
