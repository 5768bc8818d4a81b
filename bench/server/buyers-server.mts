// The reference server for the buyers benchmark: the real app with its sandbox gateway, a
// stand-in for the phone sign-in (no Auth emulator needed) and two bench-only routes to stock an
// item and read its books. Started by buyers.mjs in a process of its own.
import type { AddressInfo } from 'node:net';

import { buildServer } from '../../server/src/app.ts';
import { insertProduct } from '../../server/src/db/catalogue.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { fakeVerifier } from '../../server/src/testing/harness.ts';

const settings = loadSettings();
const { app, ctx } = await buildServer(settings, { verifier: fakeVerifier, logger: false });
const { db } = ctx;

app.post<{ Body: { stock: number; points: number } }>('/bench/item', async (req) => {
  const productId = await insertProduct(db, {
    name: `Bench item ${Date.now()}`,
    image: '/media/products/notebook.jpg',
    description: '',
    price_paise: 29950,
    sort: 1000,
    prize: { prize_name: 'Bench Prize', points: req.body.points, description: '', image: '' },
    items: [{ stock: req.body.stock, images: ['/media/products/notebook.jpg'] }],
  });
  const item = await db
    .selectFrom('items')
    .select('id')
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  return { productId, itemId: item.id };
});

app.get<{ Querystring: { item: number } }>('/bench/books', async (req) => {
  const itemId = Number(req.query.item);
  const item = await db
    .selectFrom('items')
    .selectAll()
    .where('id', '=', itemId)
    .executeTakeFirstOrThrow();
  const prize = await db
    .selectFrom('prizes')
    .selectAll()
    .where('product_id', '=', item.product_id)
    .executeTakeFirstOrThrow();
  const orderItems = await db
    .selectFrom('order_items')
    .select(['status', 'quantity', 'order_id'])
    .where('item_id', '=', itemId)
    .execute();
  const txns = await db
    .selectFrom('transactions')
    .select(['state', 'orderid'])
    .where('item_id', '=', itemId)
    .execute();
  const coupons = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('product_id', '=', item.product_id)
    .executeTakeFirstOrThrow();
  const refunds = await db
    .selectFrom('sandbox_gateway_refunds')
    .select('orderid')
    .where('orderid', 'in', txns.length ? txns.map((t) => t.orderid) : ['-'])
    .execute();
  const states: Record<string, number> = {};
  for (const t of txns) states[t.state] = (states[t.state] ?? 0) + 1;
  return {
    stock: item.stock,
    sold: prize.sold_qty,
    held: prize.held_qty,
    points: prize.points,
    coupons: Number(coupons.n),
    orderItems,
    states,
    refunds: refunds.length,
  };
});

await app.listen({ host: '127.0.0.1', port: settings.port });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
