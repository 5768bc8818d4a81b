// The shop's starting catalogue, loaded only into an empty database. Pictures live under
// server/media and are drawn by server/scripts/make-media.mjs.
import {
  catalogueIsEmpty,
  insertBanner,
  insertProduct,
  insertWinner,
  type NewProduct,
} from './catalogue.ts';
import type { Db } from './connect.ts';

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
  sold_qty: number,
  description: string,
) => ({
  prize_name,
  points,
  sold_qty,
  description,
  image: `/media/prizes/${slug}.png`,
});

export const SEED_PRODUCTS: (NewProduct & { slug: string })[] = [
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

export async function seedIfEmpty(db: Db): Promise<boolean> {
  if (!(await catalogueIsEmpty(db))) return false;
  const ids = new Map<string, number>();
  for (const p of SEED_PRODUCTS) {
    const { slug, ...product } = p;
    ids.set(slug, await insertProduct(db, product));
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
  return true;
}
