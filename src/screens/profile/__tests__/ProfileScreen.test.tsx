import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { navigationRef } from '../../../navigation/rootNavigation';
import { settings } from '../../../config/settings';
import { pictures } from '../../../assets';
import { fakeBackend, type FakeHandler } from '../../../testing/fakeBackend';
import {
  fullProfile,
  preloadScreens,
  renderApp,
  signedInState,
  openRoute,
} from '../../../testing/renderApp';

jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

const full = fullProfile;

const backend = (profile: FakeHandler) =>
  fakeBackend({
    'GET /customer/home/': { body: { status: true } },
    'GET /user/profile/': profile,
  });

const profileCalls = (fetch: ReturnType<typeof fakeBackend>) =>
  fetch.calls.filter((c) => c.path === '/user/profile/').length;

async function openProfile(profile: FakeHandler) {
  const fetch = backend(profile);
  await renderApp({ stored: signedInState(), fetch });
  fireEvent.press(await screen.findByLabelText('Profile'));
  return fetch;
}

const currentRoute = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;

// The rows keep their spaces; the default matcher would trim them away.
const asIs = (text: string) => text;

beforeAll(preloadScreens);
afterEach(() => jest.useRealTimers());

it('shows the name, the photo and the four rows in order, each value between spaces', async () => {
  await openProfile({ body: { status: true, profile: full } });
  expect(await screen.findByText('Asha')).toBeTruthy();
  const values = screen.getAllByText(/^ .* $/, { normalizer: asIs }).map((t) => t.props.children);
  expect(values).toEqual([' 9876543210 ', ' asha@example.com ', ' Female ', ' Kochi ']);
  const titles = ['Mobile', 'Email', 'Gender', 'Location'].map((t) => screen.getByText(t));
  expect(titles).toHaveLength(4);
  expect(screen.getByLabelText('Profile photo').props.source).not.toBe(pictures.src_assets_profile);
});

it.each([
  ['empty', ''],
  ['missing', undefined],
])('a %s photo shows the default picture; a missing email an empty row', async (_c, photo) => {
  const { email: _email, ...noEmail } = full;
  await openProfile({ body: { status: true, profile: { ...noEmail, photo } } });
  await screen.findByText('Asha');
  expect(screen.getByLabelText('Profile photo').props.source).toBe(pictures.src_assets_profile);
  expect(screen.getAllByText(/^ .* $/, { normalizer: asIs }).map((t) => t.props.children)).toEqual([
    ' 9876543210 ',
    '  ',
    ' Female ',
    ' Kochi ',
  ]);
});

it.each([
  ['none comes', { status: 500 }],
  ['it has no profile', { body: { status: false } }],
])(
  'draws nothing of the profile before a reply, and offers "Try again" when %s',
  async (_c, bad) => {
    let fail = true;
    const fetch = await openProfile(() => (fail ? bad : { body: { status: true, profile: full } }));
    expect(await screen.findByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Mobile')).toBeNull();
    expect(screen.getByLabelText('Profile menu')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Asha')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(profileCalls(fetch)).toBe(2);
  },
);

it('loads again each time it gains focus, and the last reply wins', async () => {
  let name = 'Asha';
  const fetch = await openProfile(() => ({
    body: { status: true, profile: { ...full, first_name: name } },
  }));
  await screen.findByText('Asha');
  fireEvent.press(screen.getByLabelText('Profile menu'));
  expect(await screen.findByText('Edit Profile')).toBeTruthy();
  name = 'Asha M';
  fireEvent.press(screen.getByLabelText('Close'));
  expect(await screen.findByText('Asha M')).toBeTruthy();
  expect(profileCalls(fetch)).toBe(2);
});

it('the pull indicator shows for 1,000 ms whether the reply is early or late', async () => {
  let answer: (() => void) | null = null;
  let late = false;
  await openProfile(() =>
    late
      ? new Promise(
          (resolve) => (answer = () => resolve({ body: { status: true, profile: full } })),
        )
      : { body: { status: true, profile: full } },
  );
  await screen.findByText('Asha');
  jest.useFakeTimers();
  // The home tab has a pull control too; the profile's is the one titled "Loading".
  const control = () =>
    screen.UNSAFE_getAllByType(RefreshControl).find((r) => r.props.title === 'Loading')!;
  const indicator = () => control().props.refreshing;
  for (const slow of [false, true]) {
    late = slow;
    await act(async () => control().props.onRefresh());
    expect(indicator()).toBe(true);
    await act(async () => jest.advanceTimersByTime(999));
    expect(indicator()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(indicator()).toBe(false);
    if (slow) await act(async () => answer!());
  }
});

it('"Logout" returns to "Login" and leaves only a signed-out state stored', async () => {
  await openProfile({ body: { status: true, profile: full } });
  await screen.findByText('Asha');
  fireEvent.press(screen.getByLabelText('Profile menu'));
  fireEvent.press(await screen.findByText('Logout'));
  expect(await screen.findByText('OTP Login')).toBeTruthy();
  await act(async () => undefined);
  const stored = JSON.parse((await AsyncStorage.getItem('@userData')) ?? 'null');
  expect(stored).toMatchObject({ token: null, session_data: {} });
});

it('the menu opens the edit screen and the help center', async () => {
  await openProfile({ body: { status: true, profile: full } });
  fireEvent.press(screen.getByLabelText('Profile menu'));
  fireEvent.press(await screen.findByText('Help Center'));
  expect(await screen.findByText('Office Address')).toBeTruthy();
  expect(currentRoute()).toBe('HelpCenter');
  await act(async () => navigationRef.goBack());
  fireEvent.press(await screen.findByText('Edit Profile'));
  await act(async () => undefined);
  expect(currentRoute()).toBe('EditProfile');
});

describe('help center', () => {
  it('shows the address lines, then mails and calls support', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // As a build would set them (tests run without the app config).
    Object.assign(settings.help, {
      address: ['2nd Floor, Lakeview Plaza', 'MG Road, Ernakulam', 'Kochi, Kerala 682016'],
      email: 'support@example.in',
      phone: '9876543210',
    });
    await renderApp({ stored: signedInState(), fetch: backend({ body: { status: false } }) });
    await screen.findByLabelText('Profile');
    await openRoute('HelpCenter');
    for (const line of settings.help.address) expect(await screen.findByText(line)).toBeTruthy();
    fireEvent.press(screen.getByText(/^Email: /));
    // The phone line shows the ten digits; the call goes to them with the country prefix.
    expect(screen.getByText(settings.help.phone)).toBeTruthy();
    fireEvent.press(screen.getByText(/^ Phone: 9876543210$/, { normalizer: asIs }));
    expect(openURL.mock.calls).toEqual([
      [`mailto:${settings.help.email}`],
      [`tel:+91${settings.help.phone}`],
    ]);
  });
});
