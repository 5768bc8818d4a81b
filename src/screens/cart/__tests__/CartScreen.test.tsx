import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, FlatList } from 'react-native';

import { navigate, navigationRef } from '../../../navigation/rootNavigation';
import { fakeBackend, type FakeAnswer, type FakeHandler } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState } from '../../../testing/renderApp';
import { cartEntry, list, order } from './fixtures';

jest.mock('../../../platform/push', () => ({
  push: {
    deviceState: jest.fn(async () => null),
    onDeviceState: () => () => undefined,
    onReceived: () => () => undefined,
  },
  usePushSetup: jest.fn(),
}));
jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const alert = jest.spyOn(Alert, 'alert');
type Button = { text: string; onPress?: () => void };
/** Presses a button of the last dialog shown. */
const answer = (text: string) =>
  act(async () => {
    const buttons = alert.mock.calls.at(-1)![2] as Button[];
    buttons.find((b) => b.text === text)!.onPress!();
  });

beforeAll(() => preloadScreens());
beforeEach(() => {
  jest.useFakeTimers();
  alert.mockReset();
});
afterEach(() => jest.useRealTimers());

const lists = (path: string, fetch: ReturnType<typeof fakeBackend>) =>
  fetch.calls.filter((c) => c.path === path).length;

async function openCart(handlers: Record<string, FakeHandler>, press = true) {
  const fetch = fakeBackend({
    'GET /customer/list-cart/': { body: list([cartEntry(1, 'Jacket')]) },
    'GET /customer/list-orders/': { body: list([order(5, 'SHIPPED')]) },
    'GET /customer/list-count/': { body: { status: true, cart_count: 0, notification_count: 0 } },
    ...handlers,
  });
  await renderApp({ stored: signedInState(), fetch });
  const tab = await screen.findByLabelText('Cart');
  if (press) fireEvent.press(tab);
  return fetch;
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const leaveAndReturn = async () => {
  fireEvent.press(screen.getByLabelText('Winners'));
  fireEvent.press(screen.getByLabelText('Cart'));
};
// What the confirm-order screen and the order details ask for.
const fromPlacedOrder = () =>
  act(async () => navigate('Cart', { screen: 'Cart', params: { selected_page: 'My Orders' } }));

it('keeps the placeholders for a second after the first focus, then until the order list', async () => {
  let ordersReply: (a: FakeAnswer) => void = () => undefined;
  const fetch = await openCart({
    'GET /customer/list-orders/': () => new Promise((resolve) => (ordersReply = resolve)),
  });
  await advance(999);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(fetch.calls.map((c) => c.path)).not.toContain('/customer/list-cart/');
  await advance(1);
  expect(lists('/customer/list-cart/', fetch)).toBe(1);
  expect(lists('/customer/list-orders/', fetch)).toBe(1);
  // The cart list came, but the placeholders wait for the order list.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => ordersReply({ body: list([order(5, 'SHIPPED')]) }));
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Jacket')).toBeTruthy();
});

it.each<[string, () => Promise<void>, string]>([
  [
    'first show, the route names nothing',
    async () => fireEvent.press(screen.getByLabelText('Cart')),
    'Cart',
  ],
  ['first show from a placed order', fromPlacedOrder, 'My Orders'],
  [
    'back with "My Orders" selected, the route names nothing',
    async () => {
      await shown();
      fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
      await leaveAndReturn();
    },
    'My Orders',
  ],
  [
    'back with "Cart" selected, the route names "My Orders"',
    async () => {
      await shown();
      fireEvent.press(screen.getByLabelText('Winners'));
      await fromPlacedOrder();
    },
    'My Orders',
  ],
])('%s: a second after the focus, %#', async (_, arrive, expected) => {
  const fetch = await openCart({}, false);
  await arrive();
  const before = lists('/customer/list-orders/', fetch);
  await advance(999);
  expect(lists('/customer/list-orders/', fetch)).toBe(before);
  await advance(1);
  await act(async () => undefined);
  expect(lists('/customer/list-orders/', fetch)).toBe(before + 1);
  expect(screen.getByRole('tab', { name: expected, selected: true })).toBeTruthy();
  expect(screen.getByText(expected === 'Cart' ? 'Jacket' : 'Order 5 item')).toBeTruthy();
});

/** The first focus has run its reload: the lists are up. */
async function shown() {
  if (!screen.queryByRole('tab')) fireEvent.press(screen.getByLabelText('Cart'));
  await advance(1000);
  expect(await screen.findAllByRole('tab')).toHaveLength(2);
}

it('shows the empty cart text when the order list comes first, then the cart when it comes', async () => {
  let cartReply: (a: FakeAnswer) => void = () => undefined;
  await openCart({
    'GET /customer/list-cart/': () => new Promise((resolve) => (cartReply = resolve)),
  });
  await advance(1000);
  expect(await screen.findByText('No items Found in your cart')).toBeTruthy();
  await act(async () => cartReply({ body: list([cartEntry(1, 'Jacket')]) }));
  expect(screen.getByText('Jacket')).toBeTruthy();
  expect(screen.queryByText('No items Found in your cart')).toBeNull();
});

it('ends the placeholders when nothing comes, keeps what was shown, and can try again', async () => {
  let cart: FakeAnswer = { body: list([cartEntry(1, 'Jacket')]) };
  let orders: FakeAnswer = { status: 500 };
  await openCart({
    'GET /customer/list-cart/': () => cart,
    'GET /customer/list-orders/': () => orders,
  });
  await advance(1000);
  expect(await screen.findByText('Jacket')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
  await act(async () => undefined);
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('No Orders Found')).toBeNull();
  cart = { status: 500 };
  orders = { body: list([order(5, 'SHIPPED')]) };
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Order 5 item')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
  await act(async () => undefined);
  // The cart reload got nothing: its rows stay, with the way to ask again.
  expect(screen.getByText('Jacket')).toBeTruthy();
  expect(screen.getByText('Try again')).toBeTruthy();
});

it.each([
  ['Cart', 'GET /customer/list-cart/', 'No items Found in your cart'],
  ['My Orders', 'GET /customer/list-orders/', 'No Orders Found'],
])(
  'a refused %s list with nothing to show says it is empty, "Try again" under it',
  async (tab, path, text) => {
    let reply: object = { status: false };
    await openCart({ [path]: () => ({ body: reply }) });
    await advance(1000);
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    reply = path.includes('cart') ? list([cartEntry(1, 'Jacket')]) : list([order(5, 'SHIPPED')]);
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText(path.includes('cart') ? 'Jacket' : 'Order 5 item')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  },
);

it('a refused list says so, ends the placeholders and offers "Try again"', async () => {
  let orders: object = { status: false };
  await openCart({ 'GET /customer/list-orders/': () => ({ body: orders }) });
  await advance(1000);
  expect(await screen.findByText('Something went wrong')).toBeTruthy(); // the toast
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Jacket')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'My Orders' }));
  await act(async () => undefined);
  orders = list([order(5, 'SHIPPED')]);
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Order 5 item')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});

it.each([
  // start, button, presses, quantity after, price after, alert
  [3, 'Increase', 2, 5, '₹500.00', null],
  [5, 'Increase', 1, 5, '₹500.00', 'limit of Quantity is 5 '],
  [1, 'Decrease', 1, 1, '₹100.00', 'select a Quantity'],
  [7, 'Decrease', 1, 7, '₹700.00', 'limit of Quantity is 5 '],
  [6, 'Decrease', 1, 5, '₹500.00', null],
])('from %p, %s ×%p gives %p (%s), alert %p', async (start, button, presses, qty, price, text) => {
  await openCart({
    'GET /customer/list-cart/': { body: list([cartEntry(1, 'Jacket', { quantity: start })]) },
  });
  await advance(1000);
  await screen.findByText('Jacket');
  for (let i = 0; i < presses; i++) fireEvent.press(screen.getByLabelText(`${button} quantity`));
  expect(screen.getByLabelText('Quantity')).toHaveTextContent(String(qty));
  expect(screen.getByText(price)).toBeTruthy();
  expect(alert.mock.calls.map((c) => c[0])).toEqual(text ? [text] : []);
});

it.each([
  [{ status: false, reason: 'Only 2 left' }, 'Only 2 left'],
  [{ status: false }, 'No Stock Available'],
])('"Order" refused by the stock check shows the reason: %p', async (body, text) => {
  const fetch = await openCart({ 'GET /customer/check-stock/201/': { body } });
  await advance(1000);
  await screen.findByText('Jacket');
  fireEvent.press(screen.getByText('Order'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(fetch.calls.filter((c) => c.path.startsWith('/customer/check-stock/'))).toHaveLength(1);
  expect(screen.getByText('Jacket')).toBeTruthy();
});

it('"Order" checks the stock for the row\'s quantity, once, and opens the confirmation', async () => {
  const fetch = await openCart({ 'GET /customer/check-stock/201/': { body: { status: true } } });
  await advance(1000);
  await screen.findByText('Jacket');
  for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('Increase quantity'));
  fireEvent.press(screen.getByText('Order'));
  fireEvent.press(screen.getByText('Order'));
  await act(async () => undefined);
  const checks = fetch.calls.filter((c) => c.path.startsWith('/customer/check-stock/'));
  expect(checks.map((c) => c.path)).toEqual(['/customer/check-stock/201/?qty=4']);
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'ConfirmOrder',
    params: { item_id: 201, qty_parms: 4 },
  });
});

describe('removal', () => {
  const removals = (fetch: ReturnType<typeof fakeBackend>) =>
    fetch.calls.filter((c) => c.method === 'POST');

  async function askToRemove(handlers: Record<string, FakeHandler> = {}) {
    const fetch = await openCart(handlers);
    await advance(1000);
    await screen.findByText('Jacket');
    fireEvent.press(screen.getByLabelText('Remove Jacket'));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Remove from Cart', 'Are you sure Remove?']);
    expect((alert.mock.calls[0][2] as Button[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);
    return fetch;
  }

  it('"Cancel" sends nothing and changes nothing', async () => {
    const fetch = await askToRemove();
    const before = fetch.calls.length;
    await answer('Cancel');
    expect(fetch.calls.length).toBe(before);
    expect(screen.getByText('Jacket')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('"OK" removes, says "sucesss" for a reply without a message, reloads the cart and the counts', async () => {
    let cart = list([cartEntry(1, 'Jacket')]);
    const fetch = await askToRemove({
      'GET /customer/list-cart/': () => ({ body: cart }),
      'POST /customer/remove-cart/1/': () => {
        cart = list([]);
        return { body: { status: true } };
      },
      'GET /customer/list-count/': { body: { status: true, cart_count: 0, notification_count: 3 } },
    });
    // A second tap while the dialog is up asks nothing more.
    fireEvent.press(screen.getByLabelText('Remove Jacket'));
    expect(alert).toHaveBeenCalledTimes(1);
    await answer('OK');
    expect(await screen.findByText('sucesss')).toBeTruthy();
    expect(await screen.findByText('No items Found in your cart')).toBeTruthy();
    expect(removals(fetch)).toMatchObject([{ path: '/customer/remove-cart/1/', body: {} }]);
    expect(lists('/customer/list-cart/', fetch)).toBe(2);
    expect(lists('/customer/list-orders/', fetch)).toBe(1);
    expect(lists('/customer/list-count/', fetch)).toBe(1);
  });

  it('a removal keeps the quantity another row holds on the device', async () => {
    let cart = list([cartEntry(1, 'Jacket'), cartEntry(2, 'Cap')]);
    await openCart({
      'GET /customer/list-cart/': () => ({ body: cart }),
      'POST /customer/remove-cart/2/': () => {
        cart = list([cartEntry(1, 'Jacket')]);
        return { body: { status: true, message: 'Removed from cart' } };
      },
    });
    await advance(1000);
    await screen.findByText('Cap');
    fireEvent.press(screen.getAllByLabelText('Increase quantity')[0]);
    fireEvent.press(screen.getAllByLabelText('Increase quantity')[0]);
    fireEvent.press(screen.getByLabelText('Remove Cap'));
    await act(async () => undefined);
    await answer('OK');
    expect(await screen.findByText('Removed from cart')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByText('Cap')).toBeNull();
    expect(screen.getByLabelText('Quantity')).toHaveTextContent('3');
    expect(screen.getByText('₹300.00')).toBeTruthy();
  });

  it('a refused removal shows its reason and keeps the row', async () => {
    const fetch = await askToRemove({
      'POST /customer/remove-cart/1/': { body: { status: false, reason: 'Cart item not found' } },
    });
    await answer('OK');
    expect(await screen.findByText('Cart item not found')).toBeTruthy();
    expect(screen.getByText('Jacket')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(lists('/customer/list-cart/', fetch)).toBe(1);
  });
});

it('draws each order by its first item; one without items takes an empty place', async () => {
  const delivered = order(6, 'DELIVERED');
  await openCart({
    'GET /customer/list-orders/': {
      body: list([order(5, 'SHIPPED'), { ...order(7, 'ORDERED'), item: [] }, delivered]),
    },
  });
  await advance(1000);
  fireEvent.press(await screen.findByRole('tab', { name: 'My Orders' }));
  expect(await screen.findByText('Order 5 item')).toBeTruthy();
  expect(screen.getByText('Order 6 item')).toBeTruthy();
  expect(screen.getByLabelText('SHIPPED')).toBeTruthy();
  expect(screen.getByLabelText('DELIVERED')).toBeTruthy();
  // Only the delivered one shows its date.
  expect(screen.getAllByText('Delivered')).toHaveLength(1);
  expect(screen.getByText('20/12/26')).toBeTruthy();
  expect(screen.getAllByText('₹998.00')).toHaveLength(2);
  const orders = screen.UNSAFE_getAllByType(FlatList).at(-1)!;
  expect(orders.props.data).toHaveLength(3);
  fireEvent.press(screen.getAllByText('View')[1]);
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'OrderView',
    params: { Order_id: 6 },
  });
});
