// The push stand-in over a real socket: a device listens on its event stream and receives the
// notifications of the user it is bound to, and only those.
import assert from 'node:assert/strict';
import { IncomingMessage, ServerResponse } from 'node:http';
import { type AddressInfo, Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { buyOnce, multipart, testServer, type TestServer } from '../../testing/harness.ts';

/** Reads server-sent events of a stream until `count` data events have come. */
async function nextEvents(body: ReadableStream<Uint8Array>, count: number) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const events: any[] = [];
  let buffer = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (data) events.push(JSON.parse(data.slice(6)));
    }
  }
  reader.releaseLock();
  return events;
}

describe('push sandbox', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    s = await testServer();
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
  });
  after(() => s.close());

  async function buy(token: string) {
    const done = await buyOnce(s, token);
    assert.equal(done.body.status, true);
  }

  test("a bound device receives its user's order notification, another user's device does not", async () => {
    const alice = await s.login('9000000404');
    const bob = await s.login('9000000505');
    const device = async (token: string) => {
      const { device_id } = await (
        await fetch(`${base}/sandbox/push/devices`, { method: 'POST' })
      ).json();
      assert.ok(device_id.length >= 22);
      const reg = await s.call({
        method: 'POST',
        url: '/user/register-device/',
        token,
        ...multipart({ device_id }),
      });
      assert.equal(reg.body.status, true);
      return device_id as string;
    };
    const aliceDevice = await device(alice);
    const bobDevice = await device(bob);

    const stream = await fetch(`${base}/sandbox/push/stream/${aliceDevice}`);
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers.get('content-type')), /^text\/event-stream/);
    while (s.ctx.push.listeners(aliceDevice) === 0) await new Promise((r) => setTimeout(r, 10));

    await buy(alice);
    const [event] = await nextEvents(stream.body!, 1);
    assert.equal(event.additionalData.type, 'order notification');
    assert.equal(event.additionalData.status, 'ORDERED');
    assert.ok(event.title && event.body);
    assert.equal(s.ctx.push.sent.filter((m) => m.deviceId === bobDevice).length, 0);

    await stream.body!.cancel();
    for (let i = 0; i < 100 && s.ctx.push.listeners(aliceDevice) > 0; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    assert.equal(s.ctx.push.listeners(aliceDevice), 0, 'a closed stream is dropped');
  });

  test('a stream whose client hung up before it was attached is not kept', () => {
    const res = new ServerResponse(new IncomingMessage(new Socket()));
    res.destroy();
    s.ctx.push.attach('gone-device', res);
    assert.equal(s.ctx.push.listeners('gone-device'), 0);
  });

  test('unknown devices have no stream; the CLI door needs loopback and the secret', async () => {
    assert.equal((await fetch(`${base}/sandbox/push/stream/not-a-device`)).status, 404);
    const notify = (secret: string) =>
      fetch(`${base}/internal/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
        body: JSON.stringify({ notifications: [1] }),
      });
    assert.equal((await notify('wrong')).status, 403);
    assert.equal((await notify(s.settings.adminSecret)).status, 200);
  });

  test('the settings route tells the web app where the Auth emulator is', async () => {
    const r = await (await fetch(`${base}/sandbox/config`)).json();
    assert.equal(r.projectId, 'demo-tolvanic');
    assert.equal(r.authEmulator, `http://127.0.0.1:${s.settings.authEmulatorPort}`);
  });
});
