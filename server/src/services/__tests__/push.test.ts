// Delivery through the push service's REST API, against the server's own stand-in of it: each
// test drives an outbox worker of its own with its own clock, so retries need no waiting.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import * as outbox from '../../db/push.ts';
import { buyOnce, multipart, testServer, type TestServer } from '../../testing/harness.ts';
import { pushStatus } from '../admin.ts';
import { type PushApi, PushOutbox, pushApiClient, retryAfterMs } from '../push.ts';

describe('push delivery', () => {
  let s: TestServer;
  let base: string;
  // The time all the workers see, in ms; tests move it forward by hand.
  let now = 0;
  before(async () => {
    // With delivery off in the harness, rows stay queued until a test's own worker takes them.
    s = await testServer({}, undefined, { deliver: false });
    s.settings.push.maxTries = 3;
    s.settings.push.retryBaseMs = 1000;
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  after(() => s.close());

  // The key can be swapped so that a test can make the service refuse the call.
  const client = (restKey = s.settings.push.restKey) =>
    pushApiClient({
      baseUrl: () => `${base}/sandbox/push-api`,
      appId: s.settings.push.appId,
      restKey,
      timeoutMs: 2000,
    });
  // The clock reads the shared variable at each call, so moving the time also affects workers
  // already built.
  const worker = (api: PushApi = client()) =>
    new PushOutbox({ db: s.ctx.db, api, settings: s.settings.push, clock: () => now });

  let phone = 9100000000;
  /** A buyer with a bound device (or none) and one paid order: its ORDERED notification. */
  async function paidOrder(withDevice = true) {
    // A new number for each order means a new user, whose list holds only this order's
    // notification.
    phone += 1;
    const token = await s.login(String(phone));
    let device = '';
    if (withDevice) {
      device = await s.ctx.push.newDevice();
      await s.call({
        method: 'POST',
        url: '/user/register-device/',
        token,
        ...multipart({ device_id: device }),
      });
    }
    assert.equal((await buyOnce(s, token)).body.status, true);
    const notes = (await s.call({ method: 'GET', url: '/customer/list-notifications/', token }))
      .body.page.items;
    // One second ahead of real time, so the row just queued is already due. It also undoes the
    // jumps an earlier test made.
    now = Date.now() + 1000;
    return { device, notificationId: notes[0].id as number };
  }
  const row = async (id: number) => (await outbox.deliveryOf(s.ctx.db, id))!;
  const callsFor = (key: string) => s.ctx.pushApi.calls.filter((c) => c.idempotency_key === key);
  const sentTo = (device: string) => s.ctx.push.sent.filter((m) => m.deviceId === device);

  test('a wake sends everything due, batch after batch', async () => {
    // Three orders against a batch of two: one wake has to go round again to send the last.
    const w = new PushOutbox({
      db: s.ctx.db,
      api: client(),
      // No poll comes by meanwhile: what goes out, the wake sent.
      settings: { ...s.settings.push, pollMs: 3_600_000 },
      clock: () => now,
      batch: 2,
    });
    w.start();
    await w.wake(); // idle again
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await paidOrder()).notificationId);
    await w.wake();
    await w.close();
    for (const id of ids) assert.equal((await row(id)).state, 'SENT');
  });

  test('a stored notification is queued with it and sent once, in the API shape', async () => {
    const { device, notificationId } = await paidOrder();
    const queued = await row(notificationId);
    assert.equal(queued.state, 'QUEUED');

    const w = worker();
    // runOnce resolves to the number of rows it took, so a second run giving 0 means the first one
    // closed the row.
    assert.equal(await w.runOnce(), 1);
    assert.equal(await w.runOnce(), 0, 'nothing is left to send');
    const sent = await row(notificationId);
    assert.equal(sent.state, 'SENT');
    const [call] = callsFor(queued.idempotency_key);
    assert.equal(callsFor(queued.idempotency_key).length, 1);
    // The row keeps the id the service gave the call, which links the two records.
    assert.equal(sent.push_id, call.id);
    assert.equal(call.app_id, s.settings.push.appId);
    assert.deepEqual(call.include_subscription_ids, [device]);
    assert.equal(call.headings?.en, 'Order update');
    assert.match(call.contents?.en ?? '', /: ORDERED$/);
    assert.deepEqual(
      [call.data?.notification_id, call.data?.status, call.data?.type],
      [notificationId, 'ORDERED', 'order notification'],
    );
    // The stand-in hands it to the device's stream as the app's sandbox adapter reads it.
    assert.deepEqual(
      sentTo(device).map((m) => m.message.title),
      ['Order update'],
    );
  });

  test('a user with no bound device is nothing to send, not a retry', async () => {
    const { notificationId } = await paidOrder(false);
    const before = s.ctx.pushApi.received;
    // The row still counts as taken and uses up a try, but no request reaches the service, as its
    // unchanged counter shows.
    assert.equal(await worker().runOnce(), 1);
    const r = await row(notificationId);
    assert.deepEqual([r.state, r.tries], ['NONE', 1]);
    assert.equal(s.ctx.pushApi.received, before);
  });

  // Without a Retry-After the first wait is the base of 1000 ms set above; a Retry-After of 120
  // seconds takes its place and gives 120,000 ms.
  for (const [status, retryAfter, wait] of [
    [500, undefined, 1000],
    [429, 120, 120_000],
  ] as const) {
    test(`an HTTP ${status} is tried again after ${wait} ms and then sent once`, async () => {
      const { device, notificationId } = await paidOrder();
      s.ctx.pushApi.failNext(1, status, retryAfter);
      const w = worker();
      assert.equal(await w.runOnce(), 1);
      const failed = await row(notificationId);
      assert.deepEqual([failed.state, failed.tries], ['QUEUED', 1]);
      assert.match(failed.last_error ?? '', new RegExp(`HTTP ${status}`));
      assert.equal(Date.parse(failed.next_at), now + wait);

      // One ms early the row is left alone, and exactly at next_at it is taken, so the bound is
      // inclusive.
      now += wait - 1;
      assert.equal(await w.runOnce(), 0, 'not before its time');
      now += 1;
      assert.equal(await w.runOnce(), 1);
      assert.equal((await row(notificationId)).state, 'SENT');
      assert.equal(callsFor(failed.idempotency_key).length, 1);
      assert.equal(sentTo(device).length, 1);
    });
  }

  for (const sendsFirst of [true, false]) {
    test(`a worker that died ${sendsFirst ? 'after sending' : 'before sending'} leaves nothing sent twice`, async () => {
      const { device, notificationId } = await paidOrder();
      const key = (await row(notificationId)).idempotency_key;
      const real = client();
      // A throw stands for the worker's death: it escapes runOnce and leaves the row claimed,
      // whereas an HTTP error puts the row back in the queue with a wait.
      const dying: PushApi = {
        async send(o) {
          if (sendsFirst) await real.send(o);
          throw new Error('killed');
        },
      };
      await assert.rejects(worker(dying).runOnce(), /killed/);
      assert.equal((await row(notificationId)).state, 'SENDING', 'claimed, never closed');

      const next = worker();
      assert.equal(await next.runOnce(), 0, 'a claim is not taken while it may still be sending');
      const repeats = s.ctx.pushApi.repeats;
      // Once the lease has run out, the claim counts as abandoned and another worker may take the
      // row.
      now += s.settings.push.leaseMs;
      assert.equal(await next.runOnce(), 1);
      const r = await row(notificationId);
      // The dead worker's claim counts as the first try, whether or not anything went out.
      assert.deepEqual([r.state, r.tries], ['SENT', 2]);
      // The same key went again: the service drops the repeat, and the phone hears it once.
      assert.equal(callsFor(key).length, 1);
      // Only a worker that died after sending makes the second send a repeat of a key the service
      // already knows.
      assert.equal(s.ctx.pushApi.repeats, repeats + (sendsFirst ? 1 : 0));
      assert.equal(sentTo(device).length, 1);
    });
  }

  test('a row whose worker dies on every try ends as failed, not taken forever', async () => {
    const { device, notificationId } = await paidOrder();
    const dying: PushApi = {
      send: async () => {
        throw new Error('killed');
      },
    };
    // Each round claims the row, dies, and lets the lease run out so that the next round can claim
    // it again.
    for (let i = 0; i < s.settings.push.maxTries; i += 1) {
      await assert.rejects(worker(dying).runOnce(), /killed/);
      now += s.settings.push.leaseMs;
    }
    // With the tries used up, this run sends nothing and returns 0, yet it is the one that closes
    // the row as failed.
    assert.equal(await worker().runOnce(), 0);
    const r = await row(notificationId);
    assert.deepEqual([r.state, r.tries], ['FAILED', s.settings.push.maxTries]);
    assert.match(r.last_error ?? '', /stopped while sending/);
    assert.equal(sentTo(device).length, 0);
  });

  test('failures end as failed: after the set tries, or at once when the call is refused', async () => {
    const { notificationId: flaky } = await paidOrder();
    // More failures than the tries allowed, so no attempt can succeed.
    s.ctx.pushApi.failNext(10, 503);
    const w = worker();
    for (let i = 0; i < s.settings.push.maxTries; i += 1) {
      assert.equal(await w.runOnce(), 1, `try ${i + 1}`);
      // An hour is longer than any wait between these tries, so the row is due again each time.
      now += 3_600_000;
    }
    assert.equal(await w.runOnce(), 0, 'given up');
    const r = await row(flaky);
    assert.deepEqual([r.state, r.tries], ['FAILED', 3]);
    assert.match(r.last_error ?? '', /HTTP 503/);
    // Three of the ten failures were used; setting the count to 0 drops the other seven, so the
    // next order meets only the key check.
    s.ctx.pushApi.failNext(0, 500);

    // A wrong key is refused by the service, and would be refused again.
    const { notificationId: refused } = await paidOrder();
    assert.equal(await worker(client('not-the-key')).runOnce(), 1);
    const f = await row(refused);
    assert.deepEqual([f.state, f.tries], ['FAILED', 1]);
    assert.match(f.last_error ?? '', /HTTP 403/);

    const lines = await pushStatus(s.ctx.db);
    // The counts cover the whole suite's database, so they rely on the tests above having run:
    // failed are the row whose workers kept dying, flaky and refused, and the one without a device
    // is the buyer who bound none.
    assert.match(lines[0], /^queued 0 \(sending now 0\)\tsent \d+\tfailed 3\tno device 1$/);
    // The latest failure is listed first, so refused comes before flaky.
    assert.match(
      lines[1],
      new RegExp(`^failed\\tdelivery \\d+\\tnotification ${refused}\\t1 tries\\t.*HTTP 403`),
    );
    assert.match(lines[2], new RegExp(`notification ${flaky}\\t3 tries\\t.*HTTP 503`));
  });

  test('Retry-After is read as seconds or as a date', () => {
    const t = Date.parse('2026-12-23T10:00:00Z');
    // Both forms become a wait in ms from the given time: the date is one minute after it, hence
    // 60,000. Unreadable or absent values give undefined, which leaves the wait to the base
    // setting.
    assert.equal(retryAfterMs('30', t), 30_000);
    assert.equal(retryAfterMs('Wed, 23 Dec 2026 10:01:00 GMT', t), 60_000);
    assert.equal(retryAfterMs('soon', t), undefined);
    assert.equal(retryAfterMs(null, t), undefined);
  });
});
