// Payments answered by their own thread: the shopper and the gateway see the same server, the
// catalogue on the server's thread shows what a payment changed as soon as the buyer is told,
// and the thread's commits leave the kept catalogue in place.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDb } from '../db/connect.ts';
import { buyOnce, testServer, type TestServer } from '../testing/harness.ts';

describe('payments in their own thread', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({}, undefined, { paymentThread: true });
  });
  after(() => s?.close());

  const soldOf = async (productId: number) =>
    (
      (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body.best_deal as {
        id: number;
        price: { sold_qty: number };
      }[]
    ).find((p) => p.id === productId)!.price.sold_qty;

  test('a payment through the thread is an order, and home shows its sold figure at once', async () => {
    const token = await s.login('9300000001');
    const sold = await soldOf(1);
    const builds = s.ctx.cache.builds;
    for (let i = 1; i <= 3; i++) {
      const paid = await buyOnce(s, token);
      assert.equal(paid.body.status, true, JSON.stringify(paid.body));
      assert.equal(await soldOf(1), sold + i, `payment ${i}`);
    }
    assert.equal(s.ctx.cache.builds, builds, "the thread's commits cleared nothing");
    const orders = (await s.call({ method: 'GET', url: '/customer/list-orders/', token })).body;
    assert.equal(orders.page.count, 3);
    const notes = await s.ctx.db
      .selectFrom('notifications')
      .select('message')
      .where('order_item_id', 'is not', null)
      .execute();
    assert.equal(notes.filter((n) => n.message === 'ORDERED').length, 3);
  });

  test('refusals come back from the thread as they went', async () => {
    const token = await s.login('9300000002');
    for (const [who, url, status, body] of [
      [null, '/payment/initiate-payment/?qty=1&amount=499.00&address_id=1&item=1', 401, /login/],
      [token, '/payment/initiate-payment/?qty=0&amount=499.00&address_id=1&item=1', 400, /qty/],
      [token, '/payment/callback/999999/', 400, /./],
    ] as const) {
      const r = await s.call({
        method: url.includes('callback') ? 'POST' : 'GET',
        url,
        token: who,
      });
      assert.equal(r.status, status, `${url}: ${JSON.stringify(r.body)}`);
      assert.match(JSON.stringify(r.body), body, url);
      assert.equal(r.body.status, false, url);
    }
  });

  test(
    "another writer's commit still shows, within a reply's lifetime at most",
    { skip: !!process.env.DATABASE_URL && "SQLite's change mark" },
    async () => {
      await soldOf(1);
      // Another connection to the same file, as the operator's own tools would open.
      const other = await openDb(s.settings);
      try {
        await sql`update products set name = 'Renamed elsewhere' where id = 1`.execute(other);
      } finally {
        await other.destroy();
      }
      // At once unless the thread committed in the same tenth of a second: then within 2 s.
      const name = async () =>
        (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body.best_deal.find(
          (p: { id: number }) => p.id === 1,
        ).name;
      const since = Date.now();
      while ((await name()) !== 'Renamed elsewhere') {
        assert.ok(Date.now() - since < 3000, 'still the old name after 3 s');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  );
});
