// Fills a temporary database so "Our Best Products" holds exactly --count products.
//   DATA_DIR=/tmp/x node --import tsx bench/catalogue/seed.mjs --count 1000   (from server/)
import { parseArgs } from 'node:util';

import { countProducts, insertProduct } from '../../server/src/db/catalogue.ts';
import { openDb } from '../../server/src/db/connect.ts';
import { seedIfEmpty } from '../../server/src/db/seed.ts';
import { issueCoupons } from '../../server/src/services/draws.ts';
import { loadSettings } from '../../server/src/settings.ts';

/**
 * Lets the shop's own seed run first, then adds only as many best products as are still lacking,
 * counting them in the database before and after.
 */
const { values } = parseArgs({ options: { count: { type: 'string' } } });
const count = Number(values.count);
const db = await openDb(loadSettings());
await seedIfEmpty(db, issueCoupons);
const have = await countProducts(db, 'best');
const images = [
  '/media/products/tshirt.jpg',
  '/media/products/jacket.jpg',
  '/media/products/notebook.jpg',
];
// Starts at the present count: with 20 products and a count of 1000 it adds 980, and with enough
// already there it adds none. Taking i % 500 keeps sold_qty below the prize's 500 points, so
// product 501 starts again at 0.
for (let i = have; i < count; i++) {
  await insertProduct(db, {
    name: `Bench product ${i + 1}`,
    image: images[i % images.length],
    description: 'A product of the benchmark catalogue.',
    price_paise: 49900 + i * 100,
    best: true,
    sort: 1000 + i,
    prize: {
      prize_name: `Prize ${i + 1}`,
      points: 500,
      description: '',
      image: '/media/prizes/gold-coin.png',
      sold_qty: i % 500,
    },
    items: [{ stock: 10, images: [images[i % images.length]] }],
  });
}
// Counted afresh from the database, so the line shows what is stored rather than what was asked
// for.
console.log(`best products: ${await countProducts(db, 'best')}`);
await db.destroy();
