// The reference server for the push benchmark: the real app, its outbox and its stand-in of the
// push service, with three bench-only routes: queue a number of notifications at once, wake the
// outbox, and read the outbox's counts with the process's memory. Started by push.mjs.
import { buildServer } from '../../server/src/app.ts';
import { bindDevice } from '../../server/src/db/accounts.ts';
import { deliveryCounts } from '../../server/src/db/push.ts';
import { insertNotification } from '../../server/src/db/shop.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { fakeVerifier } from '../../server/src/testing/harness.ts';

const settings = loadSettings();
const { app, ctx } = await buildServer(settings, { verifier: fakeVerifier, logger: false });
const { db } = ctx;

// Every seeded order item's buyer gets a device; the notifications go round those items.
app.post<{ Body: { count: number } }>('/bench/queue', async (req) => {
  const items = await db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .select(['oi.id', 'o.user_id'])
    .execute();
  for (const userId of new Set(items.map((i) => i.user_id))) {
    await bindDevice(db, `bench-device-${userId}`, userId);
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < req.body.count; i += 1) {
      const it = items[i % items.length];
      await insertNotification(trx, it.user_id, it.id, 'SHIPPED');
    }
  });
  return { queued: req.body.count };
});

app.post('/bench/wake', async () => {
  void ctx.outbox.wake();
  return { ok: true };
});

app.get<{ Querystring: { gc?: string } }>('/bench/state', async (req) => {
  // A full collection only when the memory is what is asked for, not while polling the counts.
  if (req.query.gc) (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return {
    counts: await deliveryCounts(db),
    received: ctx.pushApi.received,
    repeats: ctx.pushApi.repeats,
    rssMb: Math.round(m.rss / 1e5) / 10,
    heapMb: Math.round(m.heapUsed / 1e5) / 10,
  };
});

await app.listen({ host: '127.0.0.1', port: settings.port });
