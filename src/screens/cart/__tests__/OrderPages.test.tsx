import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeBackend, type FakeAnswer } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState } from '../../../testing/renderApp';
import { list, order } from './fixtures';

jest.mock('../../../platform/push', () => ({
  push: { deviceState: jest.fn(async () => null), onDeviceState: () => () => undefined },
  usePushSetup: jest.fn(),
}));
jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

beforeAll(() => preloadScreens());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const page = (ids: number[], count: number) => ({
  status: true,
  page: { items: ids.map((id) => order(id, 'ORDERED')), count },
});

it('"My Orders" loads the next page at the end of the list and appends it, until the count', async () => {
  let second: (a: FakeAnswer) => void = () => undefined;
  const fetch = fakeBackend({
    'GET /customer/list-cart/': { body: list([]) },
    'GET /customer/list-orders/': { body: page([9, 8], 5) },
    'GET /customer/list-orders/?page=2': () => new Promise((resolve) => (second = resolve)),
    'GET /customer/list-orders/?page=3': { body: page([5], 5) },
    'GET /customer/list-count/': { body: { status: true, cart_count: 0, notification_count: 0 } },
  });
  const asked = (p: string) => fetch.calls.filter((c) => c.path === p).length;
  await renderApp({ stored: signedInState(), fetch });
  fireEvent.press(await screen.findByLabelText('Cart'));
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
  expect(await screen.findByText('Order 8 item')).toBeTruthy();
  // The tab's own reload of both lists has come.
  await act(async () => undefined);
  expect(asked('/customer/list-orders/')).toBe(2);
  // The first page is asked for as before, with no page number.
  expect(fetch.calls.some((c) => c.path.startsWith('/customer/list-orders/?'))).toBe(false);

  const orders = () => screen.UNSAFE_getAllByType(FlatList).pop()!;
  // Reaching the end twice while the page is under way asks once.
  await act(async () => fireEvent(orders(), 'onEndReached'));
  await act(async () => fireEvent(orders(), 'onEndReached'));
  expect(asked('/customer/list-orders/?page=2')).toBe(1);
  // A new order moved order 8 onto the second page: it is shown once.
  await act(async () => second({ body: page([8, 7, 6], 6) }));
  expect(orders().props.data.map((o: { id: number }) => o.id)).toEqual([9, 8, 7, 6]);

  await act(async () => fireEvent(orders(), 'onEndReached'));
  expect(orders().props.data.map((o: { id: number }) => o.id)).toEqual([9, 8, 7, 6, 5]);
  expect(screen.getByText('Order 5 item')).toBeTruthy();
  // Five of five: the end asks for nothing more.
  await act(async () => fireEvent(orders(), 'onEndReached'));
  expect(fetch.calls.filter((c) => c.path.includes('page=')).map((c) => c.path)).toEqual([
    '/customer/list-orders/?page=2',
    '/customer/list-orders/?page=3',
  ]);

  // A reload starts again from its own first page.
  fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
  await act(async () => undefined);
  expect(asked('/customer/list-orders/')).toBe(3);
  expect(orders().props.data.map((o: { id: number }) => o.id)).toEqual([9, 8]);
});
