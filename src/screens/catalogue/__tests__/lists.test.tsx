import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { navigationRef } from '../../../navigation/rootNavigation';
import { fakeBackend } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, openRoute } from '../../../testing/renderApp';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const product = (id: number) => ({
  id,
  name: `Product ${id}`,
  image: `/${id}.png`,
  total_price: 100 + id,
  launch_date: '01/01/2031',
  price: { prize_name: `Prize ${id}`, sold_qty: 40, points: 100 },
});
const items = (n: number) => Array.from({ length: n }, (_, i) => product(i + 1));

const lists = {
  FeaturedView: { title: ' Featured', path: '/customer/list-featured-product/', strict: true },
  BestProductsView: {
    title: ' Our Best Products',
    path: '/customer/list-best-product/',
    strict: false,
  },
  UpcomingView: { title: ' Upcoming', path: '/customer/list-upcoming-product/', strict: true },
};
type Route = keyof typeof lists;
const routes = Object.keys(lists) as Route[];

async function open(route: Route, body: object) {
  const fetch = fakeBackend({ [`GET ${lists[route].path}`]: { body } });
  await renderApp({ fetch });
  await screen.findByText('OTP Login');
  await openRoute(route);
  expect(await screen.findByText(lists[route].title)).toBeTruthy();
  return fetch;
}

const current = () =>
  navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;
// The prize line of any of the three cards (a "WIN " text before it on two of them).
const prizeTexts = () =>
  screen.getAllByText(/Prize \d$/).map((t) => [t.props.children].flat().slice(-1)[0]);

beforeAll(preloadScreens);

it.each(routes)('%s loads its list once and shows every product in reply order', async (route) => {
  const fetch = await open(route, { status: true, page: { items: items(3) } });
  expect(await screen.findByText(/Prize 3$/)).toBeTruthy();
  expect(prizeTexts()).toEqual(['Prize 1', 'Prize 2', 'Prize 3']);
  expect(fetch.calls.map((c) => c.path)).toEqual([lists[route].path]);
});

it.each(routes)('%s with a good status but no page.items', async (route) => {
  await open(route, { status: true });
  await act(async () => undefined);
  // Only the best-products list takes such a reply as an empty list.
  if (lists[route].strict) expect(await screen.findByText('Something went wrong')).toBeTruthy();
  else expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(screen.queryByText(/Prize \d$/)).toBeNull();
});

it('five featured products make three rows of two columns, the last with one card', async () => {
  await open('FeaturedView', { status: true, page: { items: items(5) } });
  await screen.findByText(/Prize 5$/);
  const list = screen.UNSAFE_getAllByType(FlatList).pop()!;
  expect(list.props.numColumns).toBe(2);
  expect(screen.getAllByText(/^Prize \d$/)).toHaveLength(5);
  // The grid card's bar line: the sold count, the text and the total, then one space.
  expect(screen.getAllByText('40 SALED OUT OF 100 ')).toHaveLength(5);
});

it.each<[Route, string]>([
  ['FeaturedView', 'ProductDetails'],
  ['BestProductsView', 'ProductDetails'],
  ['UpcomingView', 'nothing'],
])('a tap on a card of %s opens %s', async (route, target) => {
  await open(route, { status: true, page: { items: items(1) } });
  fireEvent.press(await screen.findByText(/Prize 1$/));
  await act(async () => undefined);
  if (target === 'nothing') return expect(current()?.name).toBe(route);
  expect(current()?.name).toBe(target);
  expect(current()?.params).toEqual({ product_id: 1 });
});

it('a refused reply that comes after the list was closed shows nothing over the next screen', async () => {
  let reply: (a: { body: object }) => void = () => undefined;
  const fetch = fakeBackend({
    'GET /customer/list-featured-product/': () => new Promise((resolve) => (reply = resolve)),
  });
  await renderApp({ fetch });
  await screen.findByText('OTP Login');
  await openRoute('FeaturedView');
  await act(async () => navigationRef.goBack());
  expect(await screen.findByText('OTP Login')).toBeTruthy();
  await act(async () => reply({ body: { status: false } }));
  await act(async () => undefined);
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it.each(routes)('%s refused offers "Try again", which loads the list', async (route) => {
  let body: object = { status: false };
  const fetch = fakeBackend({ [`GET ${lists[route].path}`]: () => ({ body }) });
  await renderApp({ fetch });
  await screen.findByText('OTP Login');
  await openRoute(route);
  const retry = await screen.findByText('Try again');
  body = { status: true, page: { items: items(1) } };
  fireEvent.press(retry);
  expect(await screen.findByText(/Prize 1$/)).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});
