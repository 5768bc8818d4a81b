import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';

import AppRoot from '../app/AppRoot';
import { loadScreens } from '../app/routes';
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
