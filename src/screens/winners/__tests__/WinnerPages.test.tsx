import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeBackend } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState } from '../../../testing/renderApp';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const winner = (id: number) => ({
  id,
  name: `Winner ${id}`,
  image: `/w${id}.png`,
  coupen: `C${id}`,
  announce_date: '17/12/2026 14:30 PM',
  price_product: { prize_name: `Prize ${id}`, product: { image: `/p${id}.png` } },
});
const page = (ids: number[]) => ({ status: true, page: { items: ids.map(winner), count: 3 } });

beforeAll(preloadScreens);

it('the winners list appends the next page at its end, up to the count', async () => {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true } },
    'GET /customer/list-winners/': { body: page([1, 2]) },
    'GET /customer/list-winners/?page=2': { body: page([3]) },
  });
  await renderApp({ stored: signedInState(), fetch });
  fireEvent.press(await screen.findByLabelText('Winners'));
  expect(await screen.findByText('Winner 2')).toBeTruthy();
  const list = () => screen.UNSAFE_getAllByType(FlatList).pop()!;
  await act(async () => fireEvent(list(), 'onEndReached'));
  await act(async () => fireEvent(list(), 'onEndReached'));
  expect(list().props.data.map((w: { id: number }) => w.id)).toEqual([1, 2, 3]);
  expect(fetch.calls.filter((c) => c.path.includes('page=')).map((c) => c.path)).toEqual([
    '/customer/list-winners/?page=2',
  ]);
});
