import { createNavigationContainerRef } from '@react-navigation/native';

import { lookupNavigate, type NavLike } from './navigation';
import type { NavigateArgs, RouteName } from './routeNames';
import type { RootStackParamList } from './types';

// For code that has no screen of its own (the shared operations, push handlers).
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
export const isReadyRef = { current: false };

const ready = () => isReadyRef.current && navigationRef.isReady();

/** The root stack as a navigation object, so root calls follow the same lookup rule. */
function rootNav(): NavLike {
  return {
    getState: () => navigationRef.getRootState(),
    dispatch: (action) => navigationRef.dispatch(action),
    goBack: () => navigationRef.goBack(),
  };
}

export function navigate<N extends RouteName>(...[name, params]: NavigateArgs<N>): void {
  if (!ready()) return;
  lookupNavigate(rootNav(), name, params);
}

export function replace<N extends RouteName>(...[name, params]: NavigateArgs<N>): void {
  if (!ready()) return;
  const state = navigationRef.getRootState();
  if (!state?.routeNames.includes(name)) return;
  navigationRef.dispatch({ type: 'REPLACE', payload: { name, params }, target: state.key });
}

export function goBack(): void {
  if (!ready() || !navigationRef.canGoBack()) return;
  navigationRef.goBack();
}
