import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeBackend, type FakeHandler } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState } from '../../../testing/renderApp';
import { announced } from '../WinnerCard';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const winner = (id: number, name: string) => ({
  id,
  name,
  image: `/w${id}.png`,
  coupen: id === 1 ? 'TV20451' : 88017,
  announce_date: '17/12/2026 14:30 PM',
  price_product: { prize_name: `Prize ${id}`, product: { image: `/p${id}.png` } },
});

async function openWinners(winners: FakeHandler) {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true } },
    'GET /customer/list-winners/': winners,
  });
  await renderApp({ stored: signedInState(), fetch });
  fireEvent.press(await screen.findByLabelText('Winners'));
  expect(await screen.findByText(' Winners')).toBeTruthy();
  return fetch;
}
const winnerCalls = (fetch: ReturnType<typeof fakeBackend>) =>
  fetch.calls.filter((c) => c.path === '/customer/list-winners/').length;
const pull = () =>
  act(async () => screen.UNSAFE_getAllByType(RefreshControl).pop()!.props.onRefresh());

beforeAll(preloadScreens);

it('shows a card per winner in reply order with its prize, coupon and announcement', async () => {
  await openWinners({
    body: { status: true, page: { items: [winner(1, 'Priya'), winner(2, 'Rahul')] } },
  });
  expect(await screen.findByText('Customers who won prize in Lucky Draw Contests')).toBeTruthy();
  expect(screen.getAllByText('Congratulations')).toHaveLength(2);
  expect(screen.getAllByText(/^(Priya|Rahul)$/).map((t) => t.props.children)).toEqual([
    'Priya',
    'Rahul',
  ]);
  expect(screen.getByText('Winner of Prize 1')).toBeTruthy();
  // The coupon and the date are attached without a space; the time after one space.
  expect(screen.getByText('Coupon no:TV20451')).toBeTruthy();
  expect(screen.getByText('Coupon no:88017')).toBeTruthy();
  expect(screen.getAllByText('Announced:17/12/2026 14:30 PM')).toHaveLength(2);
});

it.each([
  ['an empty list', { status: true, page: { items: [] } }],
  ['no page', { status: true }],
  ['no items', { status: true, page: {} }],
])('%s shows the line and no card, with no message', async (_case, body) => {
  await openWinners({ body });
  expect(await screen.findByText('Customers who won prize in Lucky Draw Contests')).toBeTruthy();
  expect(screen.queryByText('Congratulations')).toBeNull();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it('a refused refresh keeps the cards and says so; coming back to the tab sends nothing', async () => {
  let refuse = false;
  const fetch = await openWinners(() => ({
    body: refuse ? { status: false } : { status: true, page: { items: [winner(1, 'Priya')] } },
  }));
  await screen.findByText('Priya');
  refuse = true;
  await pull();
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('Priya')).toBeTruthy();
  // The web has no pull: the refusal leaves a control to try again.
  refuse = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Priya')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
  fireEvent.press(screen.getByLabelText('Home'));
  fireEvent.press(screen.getByLabelText('Winners'));
  await act(async () => undefined);
  expect(winnerCalls(fetch)).toBe(3);
});

it('a load that gets nothing ends the skeleton and offers "Try again"', async () => {
  let fail = true;
  const fetch = await openWinners(() =>
    fail ? { status: 502 } : { body: { status: true, page: { items: [winner(1, 'Priya')] } } },
  );
  expect(await screen.findByText('Try again')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Priya')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
  expect(winnerCalls(fetch)).toBe(2);
});

it.each([
  ['17/12/2026 14:30 PM', '17/12/2026 14:30 PM'],
  ['05/01/2027 09:05 AM', '05/01/2027 09:05 AM'],
  ['garbled', 'garbled'],
  [undefined, ''],
])('the announcement of %p reads %p', (text, shown) => {
  expect(announced(text)).toBe(shown);
});
