/*
 * Drives the whole app through its root and checks which screens a given stored state, backend
 * reply or guest link leads to. Secure storage, the sign-in screen and the guest entry are
 * replaced by mocks, while the store, the persistence and the navigation are the app's own. Tests
 * render the app, wait for something visible, and then read the navigation state or the stored
 * state. The mocks share module-level variables, which are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settled } from '../../state/persistence';
import { goBack, navigationRef } from '../../navigation/rootNavigation';
import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES, TAB_ROUTES } from '../../navigation/routeNames';
import { fakeBackend } from '../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState, openRoute } from '../../testing/renderApp';

// Secure storage of a phone, in memory.
const mockVault = new Map<string, string>();
// Jest lifts this call above the imports, and lets the factory refer to an outer variable because
// its name starts with "mock". The map is read only when a storage function is called, by which
// time it exists.
jest.mock('expo-secure-store', () => ({
  // A missing key gives null rather than the map's undefined.
  getItemAsync: async (k: string) => mockVault.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => void mockVault.set(k, v),
  deleteItemAsync: async (k: string) => void mockVault.delete(k),
}));

// The sign-in screen stands in as two buttons on the store, which is all these tests need of it.
jest.mock('../../screens/signin/Credentials', () => {
  const { Text } = jest.requireActual('react-native');
  const { useUser } = jest.requireActual('../../state/context');
  return {
    __esModule: true,
    // Calls the store's real signIn, so a press runs the same state change as a real login would,
    // without a backend exchange.
    default: function FakeCredentials() {
      const { signIn } = useUser();
      return (
        <Text onPress={() => signIn({ token: 'tok-5', session_data: {}, profile: {} })}>
          Sign in now
        </Text>
      );
    },
  };
});

// Whether the app was opened through the web's /guest link.
let mockGuestLink = false;
/**
 * Records the call and changes nothing, so entersAsGuest keeps answering whatever the test has
 * set.
 */
const mockLeaveGuestEntry = jest.fn();
jest.mock('../entry', () => ({
  entersAsGuest: () => mockGuestLink,
  // The wrapper looks the mock up at call time. Handing over the constant directly could read it
  // before it is initialised, as the factory is hoisted above it.
  leaveGuestEntry: () => mockLeaveGuestEntry(),
}));

/**
 * An absent entry is parsed from the text 'null' and comes out as null, so a comparison fails
 * plainly instead of the parse throwing.
 */
const storedState = async () => JSON.parse((await AsyncStorage.getItem('@userData')) ?? 'null');

// The screens' modules are compiled and started before the tests, not inside their waits.
beforeAll(preloadScreens);
beforeEach(() => {
  mockVault.clear();
  mockGuestLink = false;
  mockLeaveGuestEntry.mockClear();
});

describe('start-up', () => {
  // The first two rows are well-formed states and the last is cut-off JSON text, so the restore
  // has to end on the landing even when parsing fails.
  it.each([
    ['nothing stored', null],
    ['a stored state without a token', { ...signedInState(), token: null }],
    ['stored text that is not JSON', '{"token": '],
  ])('%s: the first screen is the landing', async (_name, stored) => {
    await renderApp({ stored, fetch: fakeBackend({}) });
    expect(await screen.findByText('OTP Login')).toBeTruthy();
    expect(screen.getByText('Skip')).toBeTruthy();
    // Waits for the pending writes before the store is read, otherwise the assertion could see the
    // old text.
    await act(settled);
    // The restored (signed-out) state is written straight back, replacing anything unreadable.
    expect(await storedState()).toMatchObject({ isLoading: false, token: null });
  });

  it('a stored token opens the signed-in tabs without passing through the landing', async () => {
    await renderApp({ stored: signedInState('tok-1', { cart_count: 3 }), fetch: fakeBackend({}) });
    expect(await screen.findByRole('button', { name: 'Cart, 3' })).toBeTruthy();
    expect(screen.queryByText('OTP Login')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    await act(settled);
    // On a phone the token moved to the keystore and is not left in the plain store.
    expect(await storedState()).toMatchObject({ token: null, cart_count: 3 });
    // Compares all the values held, so a second copy of the token under another key would fail as
    // well.
    expect([...mockVault.values()]).toEqual(['tok-1']);
  });
});

describe('route tables', () => {
  it('the signed-out stack holds exactly its table, in order', async () => {
    await renderApp({ fetch: fakeBackend({}) });
    await screen.findByText('OTP Login');
    // The names are compared as a list, so a missing, extra or reordered route fails. The spread
    // makes a plain array of the table.
    expect(navigationRef.getRootState()?.routeNames).toEqual([...SIGNED_OUT_ROUTES]);
  });

  it('the signed-in stack holds its table, and "Home" the four tabs', async () => {
    await renderApp({ stored: signedInState(), fetch: fakeBackend({}) });
    // The tab navigator has to be on screen first, because its nested state is attached to the
    // parent route only once it has rendered.
    await screen.findByRole('button', { name: 'Cart' });
    const state = navigationRef.getRootState();
    expect(state?.routeNames).toEqual([...SIGNED_IN_ROUTES]);
    // Tabs are the first route of the signed-in stack. The type allows for undefined, so absent
    // tabs fail the assertion below rather than throw.
    const tabs = state?.routes[0].state as { routeNames: string[] } | undefined;
    expect(tabs?.routeNames).toEqual([...TAB_ROUTES]);
  });
});

describe('sign-out by the backend', () => {
  it('a 401 while a stacked screen is open shows the landing and stores the signed-out state', async () => {
    // The count from the backend equals the stored one, 2, so the "Cart, 2" button is right both
    // before and after the refresh arrives.
    const fetch = fakeBackend({
      'GET /customer/home/': {
        body: { status: true, main_banners: [], featured: [], best_deal: [] },
      },
      'GET /customer/list-count/': { body: { status: true, cart_count: 2, notification_count: 0 } },
      'GET /customer/view-product/7/': { status: 401 },
    });
    await renderApp({ stored: signedInState('tok-2', { cart_count: 2 }), fetch });
    await screen.findByRole('button', { name: 'Cart, 2' });
    await openRoute('ProductDetails', { product_id: 7 });
    expect(await screen.findByText('OTP Login')).toBeTruthy();
    // Proves that the landing followed the refused request and not a failed start. The prefix
    // match leaves room for a query string.
    expect(fetch.calls.some((c) => c.path.startsWith('/customer/view-product/7/'))).toBe(true);
    await act(settled);
    // Signing out clears the token and sets the flag, yet the cart count of 2 stays in the stored
    // state.
    expect(await storedState()).toMatchObject({ token: null, isSignout: true, cart_count: 2 });
    expect(mockVault.size).toBe(0);
  });
});

describe('the guest link', () => {
  const home = { status: true, main_banners: [], featured: [], best_deal: [] };

  it('opens "Guest" for a signed-out visitor', async () => {
    mockGuestLink = true;
    await renderApp({ fetch: fakeBackend({ 'GET /customer/home/': { body: home } }) });
    expect(await screen.findByText('Our Best Products')).toBeTruthy();
    expect(screen.queryByText('OTP Login')).toBeNull();
  });

  it('holds only until a sign-in: signed out afterwards, the landing shows', async () => {
    mockGuestLink = true;
    const fetch = fakeBackend({
      'GET /customer/home/': { body: home },
      'GET /customer/view-product/7/': { status: 401 },
    });
    await renderApp({ fetch });
    await screen.findByText('Our Best Products');
    await openRoute('Credentials');
    fireEvent.press(await screen.findByText('Sign in now'));
    await screen.findByRole('button', { name: 'Cart' });
    // The mocked link still answers true after this, so the landing expected below has to come
    // from the app having dropped its guest entry at sign-in.
    expect(mockLeaveGuestEntry).toHaveBeenCalled();
    await openRoute('ProductDetails', { product_id: 7 });
    expect(await screen.findByText('OTP Login')).toBeTruthy();
    expect(screen.queryByText('Our Best Products')).toBeNull();
  });
});

describe('back on the tabs', () => {
  // Reads the selected tab from the nested state, or gives undefined while the tabs have not
  // rendered.
  const selectedTab = () => {
    const home = navigationRef.getRootState()?.routes[0];
    const tabs = home?.state as { index: number; routeNames: string[] } | undefined;
    return tabs ? tabs.routeNames[tabs.index] : undefined;
  };

  it('selects "Home" from another tab, and on "Home" leaves the tabs to the system', async () => {
    const fetch = fakeBackend({
      'GET /customer/home/': {
        body: { status: true, main_banners: [], featured: [], best_deal: [] },
      },
    });
    await renderApp({ stored: signedInState('tok-3'), fetch });
    await screen.findByRole('button', { name: 'Cart' });
    // Each round ends on "Home", so the next tab is again opened from there and one step back is
    // enough.
    for (const tab of ['Winners', 'Cart', 'Profile'] as const) {
      await openRoute(tab);
      expect(selectedTab()).toBe(tab);
      expect(navigationRef.canGoBack()).toBe(true);
      // Runs the app's own goBack inside act, so the state update is flushed before the selected
      // tab is read.
      await act(async () => goBack());
      expect(selectedTab()).toBe('Home');
    }
    // Nothing left to go back to inside the app: the system's back leaves it.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
