import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeBackend } from '../../../testing/fakeBackend';
import { openRoute, preloadScreens, renderApp } from '../../../testing/renderApp';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const product = (id: number) => ({
  id,
  name: `Product ${id}`,
  image: `/${id}.png`,
  total_price: 100 + id,
  launch_date: '01/01/2031',
  price: { prize_name: `Prize ${id}`, sold_qty: 40, points: 100 },
});
const page = (ids: number[], count?: number) => ({
  status: true,
  page: { items: ids.map(product), ...(count === undefined ? {} : { count }) },
});

beforeAll(preloadScreens);

it('a product list appends the next page at its end; a failed page is asked again', async () => {
  let failSecond = true;
  const path = '/customer/list-best-product/';
  const fetch = fakeBackend({
    [`GET ${path}`]: { body: page([1, 2]) },
    [`GET ${path}?page=2`]: () =>
      failSecond ? ((failSecond = false), { status: 500 }) : { body: page([3, 4]) },
    [`GET ${path}?page=3`]: { body: page([]) },
  });
  await renderApp({ fetch });
  await screen.findByText('OTP Login');
  await openRoute('BestProductsView');
  expect(await screen.findByText(/Prize 2$/)).toBeTruthy();
  const shown = () =>
    screen
      .UNSAFE_getAllByType(FlatList)
      .pop()!
      .props.data.map((p: { id: number }) => p.id);
  const end = () =>
    act(async () => fireEvent(screen.UNSAFE_getAllByType(FlatList).pop()!, 'onEndReached'));

  await end();
  // Nothing came: nothing added, nothing said, and the next end asks again.
  expect(shown()).toEqual([1, 2]);
  expect(screen.queryByText('Something went wrong')).toBeNull();
  await end();
  expect(shown()).toEqual([1, 2, 3, 4]);
  // Without a count, an empty page is the end.
  await end();
  await end();
  expect(fetch.calls.map((c) => c.path)).toEqual([
    path,
    `${path}?page=2`,
    `${path}?page=2`,
    `${path}?page=3`,
  ]);
  expect(shown()).toEqual([1, 2, 3, 4]);
});
