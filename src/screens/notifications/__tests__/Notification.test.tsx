import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { pictures } from '../../../assets';
import { navigationRef } from '../../../navigation/rootNavigation';
import { fakeBackend, type FakeHandler } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState, openRoute } from '../../../testing/renderApp';
import { createdAt, FROM_THE_SHOP } from '../NotificationRow';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const note = (id: number, message: string | undefined, name = `Product ${id}`) => ({
  id,
  message,
  created: '17/12/2026 14:30 PM',
  items: { product: { name, image: `/p${id}.png` }, price: 499 },
});

async function openList(list: FakeHandler) {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true } },
    'GET /customer/list-notifications/': list,
  });
  await renderApp({ stored: signedInState('t', { notification_count: 4 }), fetch });
  await screen.findByLabelText('Profile');
  await openRoute('Notification');
  return fetch;
}
const listCalls = (fetch: ReturnType<typeof fakeBackend>) =>
  fetch.calls.filter((c) => c.path === '/customer/list-notifications/').length;
const pull = () =>
  act(async () => screen.UNSAFE_getAllByType(RefreshControl).pop()!.props.onRefresh());

beforeAll(preloadScreens);

it('shows a row per notification with its badge, name, price and time', async () => {
  await openList({
    body: {
      status: true,
      page: { items: [note(1, 'SHIPPED'), note(2, 'RETURNED'), note(3, undefined)] },
    },
  });
  expect(await screen.findByText('Product 1')).toBeTruthy();
  expect(screen.getByText('Notifications')).toBeTruthy();
  // Only a known status has a picture; the other rows are drawn as usual without one.
  expect(screen.getByLabelText('SHIPPED').props.source).toBe(pictures.shipped);
  expect(screen.queryByLabelText('RETURNED')).toBeNull();
  expect(screen.getByText('Product 2')).toBeTruthy();
  expect(screen.getByText('Product 3')).toBeTruthy();
  expect(screen.getAllByText('₹499')).toHaveLength(3);
  expect(screen.getAllByText('17/12/2026  14:30 PM', { normalizer: (t) => t }).length).toBe(3);
  expect(screen.queryByText('No Notification Found')).toBeNull();
});

it("shows the shop's own message with the shop's picture, its title and text, and no price", async () => {
  await openList({
    body: {
      status: true,
      page: {
        items: [
          {
            id: 9,
            message: 'Diwali sale: 20% off',
            title: 'Hello',
            created: '17/12/2026 14:30 PM',
          },
          { id: 8, message: 'No title here', created: '16/12/2026 09:05 AM' },
          note(1, 'SHIPPED'),
        ],
      },
    },
  });
  expect(await screen.findByText('Diwali sale: 20% off')).toBeTruthy();
  expect(screen.getByText('Hello')).toBeTruthy();
  expect(screen.getByText('No title here')).toBeTruthy();
  const logos = screen.getAllByLabelText(FROM_THE_SHOP);
  expect(logos.map((l) => l.props.source)).toEqual([pictures.logo, pictures.logo]);
  // Only the order notification has a price and a badge.
  expect(screen.getAllByText(/^₹/)).toHaveLength(1);
  expect(screen.queryByLabelText('Diwali sale: 20% off')).toBeNull();
  expect(screen.getByText('16/12/2026  09:05 AM', { normalizer: (t) => t })).toBeTruthy();
  // A tap opens nothing: the list stays.
  fireEvent.press(screen.getByText('Diwali sale: 20% off'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Notification');
});

it.each([
  ['an empty list', { body: { status: true, page: { items: [] } } }, false],
  ['no page', { body: { status: true } }, false],
  ['no items', { body: { status: true, page: {} } }, false],
  ['a refusal', { body: { status: false } }, true],
])('%s shows the header and "No Notification Found"', async (_case, answer, toast) => {
  await openList(answer);
  expect(await screen.findByText('No Notification Found')).toBeTruthy();
  expect(screen.getByLabelText('Close')).toBeTruthy();
  expect(!!screen.queryByText('Something went wrong')).toBe(toast);
  // Only a refusal leaves something to try again.
  expect(!!screen.queryByText('Try again')).toBe(toast);
});

it('a refused pull keeps the rows; new ones show only on a reload, and the bell keeps its count', async () => {
  let answer: object = { status: true, page: { items: [note(1, 'ORDERED')] } };
  const fetch = await openList(() => ({ body: answer }));
  await screen.findByText('Product 1');
  // A notification made while the list is open does not show by itself.
  answer = { status: true, page: { items: [note(2, 'SHIPPED'), note(1, 'ORDERED')] } };
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByText('Product 2')).toBeNull();
  await pull();
  expect(await screen.findByText('Product 2')).toBeTruthy();
  answer = { status: false };
  await pull();
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('Product 1')).toBeTruthy();
  expect(listCalls(fetch)).toBe(3);

  fireEvent.press(screen.getByLabelText('Close'));
  await act(async () => undefined);
  expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe('Home');
  expect(screen.getByText('4')).toBeTruthy();
});

it('a load that gets nothing offers "Try again" rather than an empty list', async () => {
  let fail = true;
  await openList(() =>
    fail ? { status: 503 } : { body: { status: true, page: { items: [note(1, 'PENDING')] } } },
  );
  expect(await screen.findByText('Try again')).toBeTruthy();
  expect(screen.queryByText('No Notification Found')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Product 1')).toBeTruthy();
  expect(screen.getByLabelText('PENDING').props.source).toBe(pictures.pending);
});

it.each([
  ['17/12/2026 14:30 PM', '17/12/2026  14:30 PM'],
  ['01/01/2027 00:00 AM', '01/01/2027  00:00 AM'],
  ['yesterday', 'yesterday'],
])('the time %p reads %p', (text, shown) => {
  expect(createdAt(text)).toBe(shown);
});
