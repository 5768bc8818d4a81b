import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { navigationRef } from '../../../navigation/rootNavigation';
import { fakeBackend, type FakeHandler, type FakeRequest } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState, openRoute } from '../../../testing/renderApp';

jest.mock('../../../platform/push', () => ({
  push: {
    deviceState: jest.fn(async () => ({ userId: 'dev-1' })),
    onDeviceState: () => () => undefined,
  },
  usePushSetup: jest.fn(),
}));

// The sign-in screen talks to the identity service; here it only has to show that it opened.
jest.mock('../../signin/Credentials', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text>Credentials screen</Text> };
});

const colours = [
  { id: 1, name: 'Red' },
  { id: 2, name: 'Blue' },
];
const sizes = [{ id: 5, name: 'M' }];

const viewOf = (itemId: number, colour: { id: number; name: string }) => ({
  status: true,
  items: {
    id: itemId,
    product: { id: 9, name: 'Jacket', total_price: '1999.50', description: 'Warm' },
    images: [{ image: '/j.png' }],
    color: colour,
    size: sizes[0],
  },
  prize: { sold_qty: 3, points: 30, description: 'A bike', image: '/bike.png' },
  available_colours: colours,
  available_size: sizes,
});

const home = {
  status: true,
  featured: [],
  best_deal: [{ id: 9, name: 'Jacket', image: '/j.png', total_price: 1, price: {} }],
};

// Color 2 answers with item 12; anything else with the default item 11.
const productRoute = (req: FakeRequest) => ({
  body: req.path.includes('color=2&') ? viewOf(12, colours[1]) : viewOf(11, colours[0]),
});

async function openProduct(
  stored: Record<string, unknown> | null,
  refusal?: object,
  more: Record<string, FakeHandler> = {},
) {
  const fetch = fakeBackend({
    ...more,
    'GET /customer/home/': { body: home },
    'GET /customer/view-product/9/': refusal ? { body: refusal } : productRoute,
    'GET /customer/list-count/': { body: { status: true, cart_count: 0, notification_count: 0 } },
    'POST /user/register-device/': { body: { status: true } },
  });
  await renderApp({ stored, fetch });
  if (!stored) fireEvent.press(await screen.findByText('Skip'));
  fireEvent.press(await screen.findByText('BUY NOW'));
  return fetch;
}

const current = () =>
  navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;

const productCalls = (fetch: ReturnType<typeof fakeBackend>) =>
  fetch.calls.filter((c) => c.path.startsWith('/customer/view-product/')).map((c) => c.path);

beforeAll(preloadScreens);

it('a guest pressing either button sees the login prompt and nothing is sent', async () => {
  const fetch = await openProduct(null);
  expect(await screen.findByText('₹1999.50')).toBeTruthy();
  const before = fetch.calls.length;
  for (const label of ['Add to cart', 'BUY NOW']) {
    fireEvent.press(screen.getByText(label));
    expect(await screen.findByText(' Please login To continue.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByText(' Please login To continue.')).toBeNull();
  }
  expect(fetch.calls.length).toBe(before);
  fireEvent.press(screen.getByText('BUY NOW'));
  fireEvent.press(await screen.findByText(' Confirm'));
  expect(await screen.findByText('Credentials screen')).toBeTruthy();
});

it('reloads for a chosen colour, and pull-to-refresh goes back to the default item', async () => {
  const fetch = await openProduct(signedInState());
  expect(await screen.findByText('Jacket')).toBeTruthy();
  fireEvent.press(screen.getByText('Blue'));
  expect(await screen.findByRole('button', { name: 'Blue', selected: true })).toBeTruthy();
  // The home list under the stack has a pull too; the product page is drawn after it.
  const scroll = screen
    .UNSAFE_getAllByType(ScrollView)
    .filter((s) => s.props.refreshControl)
    .pop()!;
  await act(async () => scroll.props.refreshControl.props.onRefresh());
  expect(await screen.findByRole('button', { name: 'Red', selected: true })).toBeTruthy();
  expect(productCalls(fetch)).toEqual([
    '/customer/view-product/9/?color=&size=&qty=1',
    '/customer/view-product/9/?color=2&size=5&qty=1',
    '/customer/view-product/9/?color=&size=&qty=1',
  ]);
});

it('a product whose draw has closed shows it cannot be bought, with no purchase buttons', async () => {
  const closed = { ...viewOf(11, colours[0]) };
  closed.prize = {
    ...closed.prize,
    draw_status: 'CLOSED',
    draw_closes: '2026-01-01T00:00:00Z',
  } as typeof closed.prize;
  await openProduct(signedInState(), closed);
  expect(await screen.findByText('Lucky Draw Closed')).toBeTruthy();
  expect(screen.queryByText('Add to cart')).toBeNull();
  expect(screen.queryByText('BUY NOW')).toBeNull();
});

it('a refused first load shows a short message and no purchase buttons', async () => {
  await openProduct(signedInState(), { status: false, reason: 'Product withdrawn' });
  expect(await screen.findByText('This product is not available')).toBeTruthy();
  expect(await screen.findByText('Product withdrawn')).toBeTruthy(); // the toast
  expect(screen.queryByText('Add to cart')).toBeNull();
  expect(screen.queryByText('BUY NOW')).toBeNull();
});

it('an id that is no number names no product: the refusal text and the back arrow, no request', async () => {
  const fetch = fakeBackend({ 'GET /customer/home/': { body: home } });
  await renderApp({ stored: null, fetch });
  await screen.findByText('Skip');
  await openRoute('ProductDetails', { product_id: NaN });
  expect(await screen.findByText('This product is not available')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(productCalls(fetch)).toEqual([]);
  fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => undefined);
  expect(current()?.name).toBe('Login');
});

it('BUY NOW checks the stock for one unit and shows the refusal reason', async () => {
  const fetch = await openProduct(signedInState());
  expect(await screen.findByText('Jacket')).toBeTruthy();
  fetch.calls.length = 0;
  // No stock route: the fake backend answers 404, so CheckStock says "Something went wrong".
  fireEvent.press(screen.getByText('BUY NOW'));
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(fetch.calls.map((c) => c.path)).toEqual(['/customer/check-stock/11/?qty=1']);
});

it.each([
  [{ status: false, reason: 'Only 0 left' }, 'Only 0 left'],
  [{ status: false }, 'No Stock Available'],
])('a refused stock check (%j) shows %s and stays on the page', async (reply, toast) => {
  await openProduct(signedInState(), undefined, {
    'GET /customer/check-stock/11/': { body: reply },
  });
  fireEvent.press(await screen.findByText('BUY NOW'));
  expect(await screen.findByText(toast)).toBeTruthy();
  expect(current()?.name).toBe('ProductDetails');
});

it('a good stock check opens ConfirmOrder with the item id, not the product id', async () => {
  await openProduct(signedInState(), undefined, {
    'GET /customer/check-stock/11/': { body: { status: true } },
  });
  fireEvent.press(await screen.findByText('BUY NOW'));
  await waitFor(() => expect(current()?.name).toBe('ConfirmOrder'));
  expect(current()?.params).toEqual({ item_id: 11 });
});

it('a stock reply for an item the user has changed away from opens nothing', async () => {
  let answer: (a: { body: object }) => void = () => undefined;
  const fetch = await openProduct(signedInState(), undefined, {
    'GET /customer/check-stock/11/': () => new Promise((resolve) => (answer = resolve)),
  });
  fireEvent.press(await screen.findByText('BUY NOW'));
  fireEvent.press(screen.getByText('Blue'));
  expect(await screen.findByRole('button', { name: 'Blue', selected: true })).toBeTruthy();
  await act(async () => answer({ body: { status: true } }));
  expect(current()?.name).toBe('ProductDetails');
  expect(fetch.calls.filter((c) => c.path.includes('check-stock'))).toHaveLength(1);
});

it('"Add to cart" adds one unit once however fast it is tapped, then refreshes the counts', async () => {
  const fetch = await openProduct(signedInState(), undefined, {
    'POST /customer/add-cart/11/': { body: { status: true } },
  });
  const button = await screen.findByText('Add to cart');
  fetch.calls.length = 0;
  fireEvent.press(button);
  fireEvent.press(button);
  expect(await screen.findByText('Added to cart')).toBeTruthy();
  await act(async () => undefined);
  const paths = fetch.calls.map((c) => `${c.method} ${c.path}`);
  expect(paths).toEqual(['POST /customer/add-cart/11/', 'GET /customer/list-count/']);
  const form = fetch.calls[0].body as { getParts(): { fieldName: string; string?: string }[] };
  expect(form.getParts()).toEqual([expect.objectContaining({ fieldName: 'qty', string: '1' })]);
});

it.each([
  ['empty', []],
  ['missing', undefined],
  ['null', null],
])('an item whose pictures are %s keeps its back arrow above the panel', async (_, images) => {
  const good = viewOf(11, colours[0]);
  // The answer given here is a good one: an item without pictures.
  await openProduct(signedInState(), { ...good, items: { ...good.items, images } });
  expect(await screen.findByText('Jacket')).toBeTruthy();
  expect(screen.queryByTestId('image-carousel')).toBeNull();
  // Drawn after the panel, so the panel's overlap cannot cover it.
  const drawn = screen.getByTestId('product-page').props.children as { props: object }[];
  expect(drawn.filter(Boolean).at(-1)?.props).toMatchObject({ accessibilityLabel: 'Back' });
  fireEvent.press(screen.getByLabelText('Back'));
  expect(current()?.name).toBe('Home');
});
