// The reference server for the notify benchmark: the real app, its outbox and its push stand-in,
// with bench-only routes: add shoppers (each with a device), send the shop's notification to
// all of them as the console and the CLI do (timed here, as the server's time of that request),
// wake the outbox and read its counts. Started by notify.mjs.
import { sql } from 'kysely';

import { buildServer } from '../../server/src/app.ts';
import { deliveryCounts } from '../../server/src/db/push.ts';
import { cliActor } from '../../server/src/services/audit.ts';
import { sendNotification } from '../../server/src/services/operations.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { fakeVerifier } from '../../server/src/testing/harness.ts';

const settings = loadSettings();
const { app, ctx } = await buildServer(settings, { verifier: fakeVerifier, logger: false });
const { db } = ctx;

app.post<{ Body: { count: number } }>('/bench/shoppers', async (req) => {
  const at = new Date().toISOString();
  const start = 9_100_000_000;
  for (let i = 0; i < req.body.count; i += 500) {
    const n = Math.min(500, req.body.count - i);
    const rows = Array.from({ length: n }, (_, k) => ({
      phone: `+91${start + i + k}`,
      created_at: at,
    }));
    const ids = await db.insertInto('users').values(rows).returning('id').execute();
    await db
      .insertInto('devices')
      .values(ids.map((u) => ({ device_id: `bench-${u.id}`, user_id: u.id, created_at: at })))
      .execute();
  }
  // One in a hundred has deleted their account: they get nothing.
  await sql`update users set phone = 'deleted:' || id where id % 100 = 0`.execute(db);
  return { added: req.body.count };
});

app.post<{ Body: { text: string } }>('/bench/send', async (req) => {
  const t0 = performance.now();
  const sent = await sendNotification(db, cliActor(), { to: 'all', text: req.body.text });
  const ms = performance.now() - t0;
  void ctx.outbox.wake();
  return { ms, recipients: sent.recipients };
});

app.get('/bench/state', async () => ({
  counts: await deliveryCounts(db),
  received: ctx.pushApi.received,
  repeats: ctx.pushApi.repeats,
}));

await app.listen({ host: '127.0.0.1', port: settings.port });
