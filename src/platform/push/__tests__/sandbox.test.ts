import { fakeBackend } from '../../../testing/fakeBackend';
import { createSandboxPush } from '../sandbox';
import { parseEvents } from '../stream';
import { isOrderNotice, opensNotifications } from '../types';

function setup(device: { status?: number; body?: unknown }) {
  const fetch = fakeBackend({ 'POST /sandbox/push/devices': device });
  const streams: { url: string; send: (data: string) => void }[] = [];
  const service = createSandboxPush({
    endpoint: 'http://server',
    fetch,
    openStream: (url, onMessage) => {
      streams.push({ url, send: onMessage });
      return () => undefined;
    },
  });
  return { fetch, streams, service };
}

it('asks the server for one device id per run and listens on its stream', async () => {
  const { fetch, streams, service } = setup({ body: { status: true, device_id: 'abc' } });
  service.init('app');
  await expect(service.deviceState()).resolves.toEqual({ userId: 'abc' });
  await expect(service.deviceState()).resolves.toEqual({ userId: 'abc' });
  expect(fetch.calls).toHaveLength(1);
  expect(streams.map((s) => s.url)).toEqual(['http://server/sandbox/push/stream/abc']);
});

it('gives no device state when the server does not answer, and asks again next time', async () => {
  const { fetch, service } = setup({ status: 500 });
  await expect(service.deviceState()).resolves.toBeNull();
  await expect(service.deviceState()).resolves.toBeNull();
  expect(fetch.calls).toHaveLength(2);
});

it('turns stream events into notices; unreadable ones are dropped', async () => {
  const { streams, service } = setup({ body: { status: true, device_id: 'abc' } });
  const arrived = jest.fn();
  service.onArrived(arrived);
  await service.deviceState();
  streams[0].send('not json');
  streams[0].send(
    JSON.stringify({ title: 'Order update', body: 'Shipped', additionalData: { type: 'x' } }),
  );
  expect(arrived.mock.calls).toEqual([
    [{ title: 'Order update', body: 'Shipped', data: { type: 'x' } }],
  ]);
});

it.each([
  [{ type: 'order notification' }, true, true],
  [{ type: 'shop message' }, false, true],
  [{ type: 'promo' }, false, false],
  [null, false, false],
])('data %j is an order notification: %p; opens the list: %p', (data, order, list) => {
  expect(isOrderNotice({ data })).toBe(order);
  expect(opensNotifications({ data })).toBe(list);
});

it('splits an event stream into complete events, keeping the unfinished rest', () => {
  expect(parseEvents(': connected\n\ndata: {"a":1}\n\ndata: par')).toEqual({
    events: ['{"a":1}'],
    rest: 'data: par',
  });
});

it('opens the stream as soon as someone shows arrivals, so the home screen finds the id ready', async () => {
  const { fetch, streams, service } = setup({ body: { status: true, device_id: 'abc' } });
  service.onArrived(jest.fn());
  await expect(service.deviceState()).resolves.toEqual({ userId: 'abc' });
  expect(fetch.calls).toHaveLength(1);
  expect(streams).toHaveLength(1);
});
