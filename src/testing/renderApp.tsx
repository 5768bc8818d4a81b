import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import AppRoot from '../app/AppRoot';
import { loadScreens } from '../app/routes';
import type { NavigateArgs, RouteName } from '../navigation/routeNames';
import { isReadyRef, navigate, navigationRef } from '../navigation/rootNavigation';
import { setHttpFetch } from '../state/http';
import type { FakeFetch } from './fakeBackend';

export interface RenderAppOptions {
  /** What "@userData" holds when the app starts (a record is written as JSON). */
  stored?: Record<string, unknown> | string | null;
  fetch?: FakeFetch;
}

/** Renders the whole app (provider, navigation, route tables) as it starts on a device. */
export async function renderApp({ stored = null, fetch }: RenderAppOptions = {}) {
  await AsyncStorage.clear();
  if (stored != null) {
    await AsyncStorage.setItem(
      '@userData',
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  }
  setHttpFetch(fetch ?? null);
  return render(<AppRoot />);
}

/**
 * Fetches the screens' code up front and starts every screen's module (each starts on its first
 * draw otherwise), so a test's first screen draws without a wait. Call it in `beforeAll` of any
 * file that draws screens: on a fresh checkout every module is compiled on its first require,
 * by every worker at once, and on a busy machine that took over 20 s for the screens alone —
 * inside a test it counts against a `findBy`'s 30 s, in `beforeAll` only against the hook's.
 */
export async function preloadScreens(): Promise<void> {
  const screens = await loadScreens();
  Object.values(screens.byName);
}

/** A stored state of a signed-in user. */
export const signedInState = (token = 'test-token', extra: Record<string, unknown> = {}) => ({
  isLoading: false,
  isSignout: false,
  token,
  session_data: {},
  cart_count: 0,
  notification_count: 0,
  ...extra,
});

/** A shopper's whole profile, as the backend sends it. */
export const fullProfile = {
  first_name: 'Asha',
  contact_no1: '9876543210',
  email: 'asha@example.com',
  gender: 'Female',
  address: 'Kochi',
  photo: '/uploads/a.png',
};

/**
 * Opens a route from the root, as code without a screen does, once the navigation has
 * registered with its container. A screen can be on show before that: the navigator registers
 * in an effect, which a busy test worker runs a while after the screen was drawn, and a root
 * navigate before it does nothing (by design), so the screen a test then waits for never came.
 */
export async function openRoute<N extends RouteName>(...args: NavigateArgs<N>): Promise<void> {
  await waitFor(() => expect(isReadyRef.current && navigationRef.isReady()).toBe(true));
  const [name, params] = args;
  const go = navigate as (route: string, routeParams?: object) => void;
  await act(async () => go(name, params as object | undefined));
}
