// The reference server for the scale benchmark: the real app with its sandbox gateway, and
// bench-only routes that fill the shop through its own storage (the bulk import where there is
// one) and give a shopper a token, orders, a cart and an address. Started by run.mjs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { sql } from 'kysely';

import { buildServer } from '../../server/src/app.ts';
import { PaymentThread } from '../../server/src/paymentThread.ts';
import { findOrCreateUser, insertToken } from '../../server/src/db/accounts.ts';
import { insertProduct } from '../../server/src/db/catalogue.ts';
import * as shop from '../../server/src/db/shop.ts';
import * as admin from '../../server/src/services/admin.ts';
import { hashToken } from '../../server/src/services/accounts.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { fakeVerifier } from '../../server/src/testing/harness.ts';

const settings = loadSettings();
// Payments in their thread, as the server runs them (PAYMENT_THREAD).
const paymentThread = settings.paymentThread ? new PaymentThread(settings) : undefined;
const { app, ctx } = await buildServer(settings, {
  verifier: fakeVerifier,
  logger: false,
  paymentThread,
});
const { db } = ctx;

/** A catalogue row as the operator's import takes it. */
function productRow(n: number) {
  const section = ['featured', 'best', 'upcoming'][n % 3];
  return {
    name: `Scale product ${n}`,
    price: '299.50',
    description: `Product ${n} of the scale benchmark, with a line of text as real ones have.`,
    image: '/media/products/notebook.jpg',
    colors: n % 2 ? 'Red,Blue' : '',
    sizes: n % 4 === 0 ? 'S,M' : '',
    stock: '50',
    prize: `Prize ${n}`,
    points: '1000',
    'prize-image': '/media/prizes/gold-coin.png',
    'prize-description': 'A prize of the benchmark.',
    featured: section === 'featured',
    best: section === 'best',
    upcoming: section === 'upcoming',
    launch: section === 'upcoming' ? '01/01/2030' : '',
  };
}

app.post<{ Body: { n: number } }>('/bench/products', async (req) => {
  const rows = Array.from({ length: req.body.n }, (_, i) => productRow(i + 1));
  const t0 = performance.now();
  const importer = (admin as Record<string, unknown>).importProducts as
    ((db: unknown, rows: unknown[]) => Promise<unknown>) | undefined;
  if (importer) {
    const r = (await importer(
      ctx.draws,
      rows.map((fields, i) => ({ where: `row ${i + 1}`, fields })),
    )) as { ok: boolean; errors?: string[] };
    if (!r.ok) throw new Error(`import refused: ${JSON.stringify(r.errors?.slice(0, 3))}`);
  } else {
    // No bulk import yet: the storage's own insert, one product at a time.
    let sort = 0;
    for (const r of rows) {
      const colors = r.colors ? r.colors.split(',') : [undefined];
      const sizes = r.sizes ? r.sizes.split(',') : [undefined];
      await insertProduct(db, {
        name: r.name,
        image: r.image,
        description: r.description,
        price_paise: 29950,
        launch_date: r.launch,
        featured: r.featured,
        best: r.best,
        upcoming: r.upcoming,
        sort: (sort += 1),
        prize: {
          prize_name: r.prize,
          description: r['prize-description'],
          image: r['prize-image'],
          points: 1000,
        },
        items: colors.flatMap((color) =>
          sizes.map((size) => ({ color, size, stock: 50, images: [r.image] })),
        ),
      });
    }
  }
  ctx.cache.clear();
  return { seconds: (performance.now() - t0) / 1000 };
});

let phones = 9100000000;

/** A shopper with `orders` orders (one item each), `cart` cart entries and an address. */
app.post<{ Body: { orders: number; cart: number } }>('/bench/shopper', async (req) => {
  phones += 1;
  const user = await findOrCreateUser(db, `+91${phones}`, String(phones));
  const token = crypto.randomBytes(20).toString('hex');
  await insertToken(db, user.id, hashToken(token), new Date().toISOString());
  const items = await db
    .selectFrom('items as i')
    .innerJoin('products as p', 'p.id', 'i.product_id')
    .select(['i.id', 'i.product_id', 'p.price_paise'])
    .where('p.upcoming', '=', 0)
    .orderBy('i.id')
    .limit(200)
    .execute();
  const address = {
    name: 'Bench Shopper',
    address: '1 Bench Road',
    landmark: 'Near the bench',
    city_district_town: 'Kochi',
    state: 'Kerala',
    pin: '682016',
    contact_no1: String(phones),
  };
  const addressId = await shop.insertAddress(db, user.id, address);
  const statuses = ['ORDERED', 'SHIPPED', 'DELIVERED', 'PENDING', 'CANCELLED'];
  await db.transaction().execute(async (trx) => {
    for (let n = 0; n < req.body.orders; n++) {
      const item = items[n % items.length];
      const orderid = `SCALE${phones}-${n + 1}`;
      const transaction_id = await shop.insertTransaction(trx, {
        user_id: user.id,
        item_id: item.id,
        address_id: addressId,
        qty: 1,
        amount_paise: item.price_paise,
        orderid,
        state: 'DONE',
        stock_taken: 1,
        hold_until: null,
      });
      const order_id = await shop.insertOrder(trx, {
        user_id: user.id,
        transaction_id,
        orderid,
        total_paise: item.price_paise,
        total_quantity: 1,
        payment_method: 'UPI',
        person_name: address.name,
        address: address.address,
        state: address.state,
        district: address.city_district_town,
        pin_code: address.pin,
        contact_no1: address.contact_no1,
      });
      await shop.insertOrderItem(trx, {
        order_id,
        user_id: user.id,
        item_id: item.id,
        product_id: item.product_id,
        quantity: 1,
        unit_paise: item.price_paise,
        status: statuses[n % statuses.length],
      });
    }
  });
  for (let n = 0; n < Math.min(req.body.cart, items.length); n++) {
    await shop.addToCart(db, user.id, items[n].id, 1);
  }
  // A history built over months has been vacuumed many times; one inserted just now has not,
  // and until autovacuum comes by (within a minute or so) PostgreSQL's index-only count of it
  // still reads every row from the table. The bench measures the settled table.
  if (settings.databaseUrl) await sql`vacuum (analyze) orders, order_items, cart_items`.execute(db);
  return { token, addressId, productId: items[0].product_id };
});

// How long the event loop was held at a time: a payment that blocks it stalls every request.
// Also how long it was busy in all (`busyMs`) and the process's CPU time (`cpuMs`, threads
// included) since the last call, so a phase's cost per payment can be read off.
const loopDelay = monitorEventLoopDelay({ resolution: 1 });
loopDelay.enable();
let elu = performance.eventLoopUtilization();
let cpu = process.cpuUsage();
app.post('/bench/loop', async () => {
  const busy = performance.eventLoopUtilization(elu);
  const used = process.cpuUsage(cpu);
  const r = {
    p50: loopDelay.percentile(50) / 1e6,
    p99: loopDelay.percentile(99) / 1e6,
    max: loopDelay.max / 1e6,
    busyMs: busy.active,
    cpuMs: (used.user + used.system) / 1000,
  };
  loopDelay.reset();
  elu = performance.eventLoopUtilization();
  cpu = process.cpuUsage();
  return r;
});

// A CPU profile of this process between two calls, written where `file` says (a .cpuprofile
// for a browser's developer tools): what holds the event loop, measured under the bench's load.
const inspector = new Session();
app.post('/bench/profile/start', async () => {
  inspector.connect();
  await inspector.post('Profiler.enable');
  await inspector.post('Profiler.setSamplingInterval', { interval: 200 });
  await inspector.post('Profiler.start');
  return {};
});
app.post<{ Body: { file: string } }>('/bench/profile/stop', async (req) => {
  const { profile } = await inspector.post('Profiler.stop');
  inspector.disconnect();
  fs.writeFileSync(req.body.file, JSON.stringify(profile));
  return {};
});

/** How many catalogue replies were built so far, where the cache counts them. */
app.get('/bench/builds', async () => ({
  builds: (ctx.cache as unknown as { builds?: number }).builds ?? null,
}));

/** The gateway the shop calls from now on, as its GATEWAY_URL setting would name it. */
app.post<{ Body: { url: string } }>('/bench/gateway', async (req) => {
  settings.gatewayUrl = req.body.url;
  await paymentThread?.restart();
  return {};
});

/** An item that never runs out, for buyers paying in a loop. */
app.post('/bench/item', async () => {
  const productId = await insertProduct(db, {
    name: `Bench paid item ${Date.now()}`,
    image: '/media/products/notebook.jpg',
    description: '',
    price_paise: 29950,
    sort: 0,
    best: true,
    prize: { prize_name: 'Bench Prize', points: 1_000_000_000, description: '', image: '' },
    items: [{ stock: 1_000_000_000, images: ['/media/products/notebook.jpg'] }],
  });
  const item = await db
    .selectFrom('items')
    .select('id')
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  ctx.cache.clear();
  return { productId, itemId: item.id };
});

await app.listen({ host: '127.0.0.1', port: settings.port });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
