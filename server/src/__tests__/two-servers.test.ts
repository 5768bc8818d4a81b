// Two servers on one PostgreSQL, as behind a load balancer: a push sent by one reaches an event
// stream held by the other, a catalogue change on one shows on the other's next replies, and the
// outbox hands each row to one worker only.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import * as outbox from '../db/push.ts';
import * as shop from '../db/shop.ts';
import { addProduct } from '../services/admin.ts';
import { buyOnce, multipart, testServer, type TestServer } from '../testing/harness.ts';

const databaseUrl = process.env.DATABASE_URL ?? '';
const urlOf = (s: TestServer) => `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;

async function until<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const v = await read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${what} did not happen within 2 s`);
}

describe('two servers on one database', { skip: !databaseUrl && 'needs DATABASE_URL' }, () => {
  let one: TestServer;
  let two: TestServer;
  before(async () => {
    one = await testServer();
    // The second sends nothing itself, so what reaches its streams came from the first.
    two = await testServer({ pgSchema: one.settings.pgSchema }, undefined, { deliver: false });
  });
  after(async () => {
    await two?.close();
    await one?.close();
  });

  test('a push sent through one reaches a stream opened on the other', async () => {
    const token = await one.login('9200000001');
    const { device_id } = await (
      await fetch(`${urlOf(two)}/sandbox/push/devices`, { method: 'POST' })
    ).json();
    await two.call({
      method: 'POST',
      url: '/user/register-device/',
      token,
      ...multipart({ device_id }),
    });
    const stream = await fetch(`${urlOf(two)}/sandbox/push/stream/${device_id}`);
    await until('the stream', async () => (two.ctx.push.listeners(device_id) ? true : undefined));

    assert.equal((await buyOnce(one, token)).body.status, true);
    const reader = stream.body!.getReader();
    let text = '';
    while (!text.includes('data: ')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    await reader.cancel();
    const event = JSON.parse(/data: (.*)\n/.exec(text)![1]);
    assert.deepEqual([event.title, event.additionalData.status], ['Order update', 'ORDERED']);
    assert.ok(
      one.ctx.push.sent.some((m) => m.deviceId === device_id),
      'sent by the first',
    );
  });

  test("an operator's catalogue change on one shows on the other's next reply", async () => {
    const home = async (s: TestServer) =>
      (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body;
    await home(two); // kept by the second server for a minute now
    const id = await addProduct(one.ctx.draws, {
      name: 'Lunch Carrier',
      price_paise: 45000,
      description: '',
      image: '/media/products/bottle.jpg',
      featured: true,
      items: [{ stock: 3, images: ['/media/products/bottle.jpg'] }],
    });
    // As the CLI does: it tells the server on its own port, and that one tells the others.
    const door = await one.call({
      method: 'POST',
      url: '/internal/notify',
      headers: { 'x-admin-secret': one.settings.adminSecret },
      payload: { notifications: [] },
    });
    assert.equal(door.status, 200);
    await until('the new product on the second server', async () =>
      (await home(two)).featured.some((p: any) => p.id === id) ? true : undefined,
    );
  });

  test('workers claiming at the same moment never take the same row', async () => {
    const items = await one.ctx.db.selectFrom('order_items').select(['id', 'order_id']).execute();
    const item = items[0];
    const owner = await one.ctx.db
      .selectFrom('orders')
      .select('user_id')
      .where('id', '=', item.order_id)
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    await one.ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 60; i += 1) {
        ids.push(await shop.insertNotification(trx, owner.user_id, item.id, 'SHIPPED'));
      }
    });
    const at = Date.now() + 1000;
    const claims = await Promise.all(
      [one, two, one, two].map((s) => outbox.claimDue(s.ctx.db, at, 60_000, 20)),
    );
    const claimed = claims.flat().map((c) => c.notification_id);
    assert.equal(new Set(claimed).size, claimed.length, 'no row claimed twice');
    // Any row not claimed here was taken by the first server's own worker meanwhile.
    for (const id of ids.filter((i) => !claimed.includes(i))) {
      assert.notEqual((await outbox.deliveryOf(one.ctx.db, id))?.state, 'QUEUED');
    }
    for (const c of claims.flat()) {
      await outbox.finishDelivery(one.ctx.db, c, { state: 'NONE' }, at);
    }
  });
});
