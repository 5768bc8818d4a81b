import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { push } from '../../../platform/push';
import { keepFirstReply } from '../../../state/firstReplies';
import { fakeBackend, type FakeAnswer, type FakeHandler } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState } from '../../../testing/renderApp';

jest.mock('../../../platform/push', () => ({
  push: {
    deviceState: jest.fn(),
    onDeviceState: jest.fn(() => () => undefined),
    init: jest.fn(),
    onOpened: jest.fn(() => () => undefined),
  },
  usePushSetup: jest.fn(),
}));
// The app-wide banner opens the sandbox stream itself; its own tests cover that.
jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));
const deviceState = push.deviceState as jest.Mock;
const onDeviceState = push.onDeviceState as jest.Mock;

const card = (id: number, name: string) => ({
  id,
  name,
  image: `/${id}.png`,
  total_price: 100,
  price: { prize_name: `Prize ${id}`, sold_qty: 1, points: 10 },
});

const fullHome = {
  status: true,
  main_banners: [{ photo: '/b.png', product: { id: 1 } }],
  featured: [card(1, 'Watch')],
  best_deal: [card(2, 'Phone')],
  upcoming: [{ ...card(3, 'Drone'), launch_date: '05/05/2031' }],
};

const backend = (home: FakeHandler) =>
  fakeBackend({
    'GET /customer/home/': home,
    'POST /user/register-device/': { body: { status: true } },
    'GET /customer/list-count/': {
      body: { status: true, cart_count: 2, notification_count: 7 },
    },
  });

const paths = (fetch: ReturnType<typeof fakeBackend>) => fetch.calls.map((c) => c.path);

// The route tables load screens on first use; load it up front so the first test waits no longer.
beforeAll(preloadScreens);
beforeEach(() => deviceState.mockResolvedValue({ userId: 'dev-1' }));

it('signed in: loads home, registers the device and refreshes the badges, once each', async () => {
  const fetch = backend({ body: fullHome });
  await renderApp({ stored: signedInState(), fetch });
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(screen.getByText('Featured')).toBeTruthy();
  expect(screen.getByText('Upcoming')).toBeTruthy();
  expect(await screen.findByText('7')).toBeTruthy();
  expect(paths(fetch).sort()).toEqual(
    ['/customer/home/', '/customer/list-count/', '/user/register-device/'].sort(),
  );
  // React Native's FormData lists its parts rather than offering get().
  const form = fetch.calls.find((c) => c.path === '/user/register-device/')!.body as unknown as {
    getParts(): { string?: string; headers: Record<string, string> }[];
  };
  expect(form.getParts()).toEqual([
    expect.objectContaining({
      string: 'dev-1',
      headers: expect.objectContaining({ 'content-disposition': 'form-data; name="device_id"' }),
    }),
  ]);
});

it('guest: sends only the home request, with the token text null', async () => {
  const fetch = backend({ body: fullHome });
  await renderApp({ fetch });
  fireEvent.press(await screen.findByText('Skip'));
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(paths(fetch)).toEqual(['/customer/home/']);
  expect(fetch.calls[0].headers.Authorization).toBe('Token null');
});

describe('with the home reply handed over by the page', () => {
  it.each([
    ['guest', {}, []],
    ['signed in', { stored: signedInState() }, ['/user/register-device/', '/customer/list-count/']],
  ])('%s: shows it at once and does not ask for it again', async (_, opts, others) => {
    keepFirstReply('home', { ...fullHome, best_deal: [card(2, 'Handed')] });
    const fetch = backend({ body: fullHome });
    await renderApp({ ...opts, fetch });
    if (!('stored' in opts)) fireEvent.press(await screen.findByText('Skip'));
    expect(await screen.findByText('Buy Handed make it yours')).toBeTruthy();
    await waitFor(() => expect(deviceState).toHaveBeenCalled());
    await act(async () => undefined);
    expect(paths(fetch).sort()).toEqual([...others].sort());

    // Only the first load is handed over: a pull asks the backend.
    const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.refreshControl)!;
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
    expect(paths(fetch).filter((p) => p === '/customer/home/')).toEqual(['/customer/home/']);
  });

  it('a handed-over refusal is no catalogue: the home is asked for', async () => {
    keepFirstReply('home', { status: false });
    const fetch = backend({ body: fullHome });
    await renderApp({ stored: signedInState(), fetch });
    expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
    expect(paths(fetch)).toContain('/customer/home/');
  });
});

it.each([
  ['missing', { status: true, featured: [], best_deal: [] }],
  ['empty', { status: true, featured: [], best_deal: [], upcoming: [] }],
])('leaves out "Upcoming" when it is %s, but keeps the other titles', async (_, body) => {
  await renderApp({ stored: signedInState(), fetch: backend({ body }) });
  expect(await screen.findByText('Our Best Products')).toBeTruthy();
  expect(screen.getByText('Featured')).toBeTruthy();
  expect(screen.queryByText('Upcoming')).toBeNull();
});

it('keeps the previous cards when a refresh is refused', async () => {
  let answer: object = fullHome;
  await renderApp({ stored: signedInState(), fetch: backend(() => ({ body: answer })) });
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  answer = { status: false };
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.refreshControl)!;
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(screen.getByText('Something went wrong')).toBeTruthy(); // the toast
});

it('ends the skeleton, says so when nothing comes, and offers another go', async () => {
  let answer: FakeAnswer = { status: 500 };
  await renderApp({ stored: signedInState(), fetch: backend(() => answer) });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Featured')).toBeTruthy();
  // The web has no pull-down, so the page itself offers the retry.
  answer = { body: fullHome };
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});

it('a refused load keeps the page and offers "Try again", which loads it', async () => {
  let answer: object = { status: false };
  await renderApp({ stored: signedInState(), fetch: backend(() => ({ body: answer })) });
  expect(await screen.findByText('Something went wrong')).toBeTruthy(); // the toast
  answer = fullHome;
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});

it('sends nothing when the push service gives no device state, keeps the page, and can retry', async () => {
  deviceState.mockResolvedValue(null);
  const fetch = backend({ body: fullHome });
  await renderApp({ stored: signedInState(), fetch });
  expect(await screen.findByText('Our Best Products')).toBeTruthy();
  await waitFor(() => expect(deviceState).toHaveBeenCalled());
  await act(async () => undefined);
  expect(paths(fetch)).toEqual([]);
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  deviceState.mockResolvedValue({ userId: 'dev-1' });
  fireEvent.press(await screen.findByText('Try again'));
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(paths(fetch).filter((p) => p === '/customer/home/')).toHaveLength(1);
});

it('a pull while the push service is still answering sends nothing twice', async () => {
  let answer: (state: { userId: string }) => void = () => undefined;
  deviceState.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const fetch = backend({ body: fullHome });
  await renderApp({ stored: signedInState(), fetch });
  expect(await screen.findByText('Our Best Products')).toBeTruthy();
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.refreshControl)!;
  // The first load still waits for the push service; this pull must not start a second one.
  void list.props.refreshControl.props.onRefresh();
  await act(async () => answer({ userId: 'dev-1' }));
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  await waitFor(() => expect(paths(fetch)).toContain('/customer/list-count/'));
  expect(paths(fetch).sort()).toEqual(
    ['/customer/home/', '/customer/list-count/', '/user/register-device/'].sort(),
  );
});

it('shows the section titles until the push service answers, then the skeleton, then the cards', async () => {
  let answer: (state: { userId: string }) => void = () => undefined;
  deviceState.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  let reply: (a: { body: object }) => void = () => undefined;
  const fetch = backend(() => new Promise((resolve) => (reply = resolve)));
  await renderApp({ stored: signedInState(), fetch });
  expect(await screen.findByText('Our Best Products')).toBeTruthy();
  expect(screen.getByText('Featured')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(paths(fetch)).toEqual([]);

  await act(async () => answer({ userId: 'dev-1' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Our Best Products')).toBeNull();

  await act(async () => reply({ body: fullHome }));
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

it('registers a push id that arrives after the home has loaded, once', async () => {
  let later: ((state: { userId?: string }) => void) | undefined;
  onDeviceState.mockImplementation((listener) => {
    later = listener;
    return () => undefined;
  });
  // A first launch: the service has no id yet when the home asks.
  deviceState.mockResolvedValue({});
  const fetch = backend({ body: fullHome });
  await renderApp({ stored: signedInState(), fetch });
  expect(await screen.findByText('Buy Phone make it yours')).toBeTruthy();
  expect(paths(fetch)).not.toContain('/user/register-device/');

  await act(async () => later!({ userId: 'late-1' }));
  await waitFor(() => expect(paths(fetch)).toContain('/user/register-device/'));
  const form = fetch.calls.find((c) => c.path === '/user/register-device/')!.body as unknown as {
    getParts(): { string?: string }[];
  };
  expect(form.getParts().map((p) => p.string)).toEqual(['late-1']);
  await waitFor(() => expect(paths(fetch)).toContain('/customer/list-count/'));

  // The same id again changes nothing.
  await act(async () => later!({ userId: 'late-1' }));
  expect(paths(fetch).filter((p) => p === '/user/register-device/')).toHaveLength(1);
});
