import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeBackend } from '../../../testing/fakeBackend';
import { openRoute, preloadScreens, renderApp, signedInState } from '../../../testing/renderApp';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const note = (id: number) => ({
  id,
  message: 'SHIPPED',
  created: '17/12/2026 14:30 PM',
  items: { product: { name: `Product ${id}`, image: `/p${id}.png` }, price: 499 },
});
const page = (ids: number[]) => ({ status: true, page: { items: ids.map(note), count: 3 } });

beforeAll(preloadScreens);

it('the notification list appends the next page at its end, up to the count', async () => {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true } },
    'GET /customer/list-notifications/': { body: page([3, 2]) },
    'GET /customer/list-notifications/?page=2': { body: page([1]) },
  });
  await renderApp({ stored: signedInState('t', { notification_count: 3 }), fetch });
  await screen.findByLabelText('Profile');
  await openRoute('Notification');
  expect(await screen.findByText('Product 2')).toBeTruthy();
  const list = () => screen.UNSAFE_getAllByType(FlatList).pop()!;
  await act(async () => fireEvent(list(), 'onEndReached'));
  await act(async () => fireEvent(list(), 'onEndReached'));
  expect(list().props.data.map((n: { id: number }) => n.id)).toEqual([3, 2, 1]);
  expect(screen.getByText('Product 1')).toBeTruthy();
  expect(fetch.calls.filter((c) => c.path.includes('page=')).map((c) => c.path)).toEqual([
    '/customer/list-notifications/?page=2',
  ]);
});
