import {
  CommonActions,
  StackActions,
  type NavigationState,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { type NavigateArgs, type Params, type RouteName, TAB_ROUTES } from './routeNames';
import type { AppRouteProp } from './types';

/** The part of a navigation object the lookup needs; the root container fits it too. */
export interface NavLike {
  getState(): Pick<NavigationState, 'routeNames' | 'type' | 'key'> | undefined;
  getParent?(): NavLike | undefined;
  dispatch(
    action:
      | ReturnType<typeof CommonActions.navigate>
      | (ReturnType<typeof StackActions.replace> & { target?: string }),
  ): void;
  goBack(): void;
  canGoBack?(): boolean;
}

function navigateIn(nav: NavLike, name: string, params: Params, target?: string): boolean {
  const state = nav.getState();
  if (!state) return false;
  if (state.routeNames.includes(name)) {
    // A stack returns to a route it already holds; a tab bar just selects the tab.
    const action =
      state.type === 'stack'
        ? CommonActions.navigate(name, params, { pop: true })
        : CommonActions.navigate(name, params);
    nav.dispatch({ ...action, target: target ?? state.key });
    return true;
  }
  // From a stacked screen a tab name returns to "Home" and selects that tab.
  if (
    state.type === 'stack' &&
    state.routeNames.includes('Home') &&
    (TAB_ROUTES as readonly string[]).includes(name)
  ) {
    const action = CommonActions.navigate('Home', { screen: name, params }, { pop: true });
    nav.dispatch({ ...action, target: target ?? state.key });
    return true;
  }
  return false;
}

/**
 * Opens a route by name: looked up in the caller's own table, then in the tables around it.
 * A name that no shown table holds does nothing.
 */
export function lookupNavigate(nav: NavLike, name: string, params?: Params): boolean {
  let current: NavLike | undefined = nav;
  while (current) {
    if (navigateIn(current, name, params)) return true;
    current = current.getParent?.();
  }
  return false;
}

// The first page of the shop in each table: the signed-in tabs, or the guest's home.
const SHOP_HOMES = ['Home', 'Guest'] as const;

/**
 * Back one screen. A screen opened by a link (or a reload) may have nothing under it; its back
 * arrow then gives way to the shop's first page instead of doing nothing.
 */
export function backOrHome(nav: NavLike): void {
  if (nav.canGoBack?.()) {
    nav.goBack();
    return;
  }
  let current: NavLike | undefined = nav;
  while (current) {
    const state = current.getState();
    const home =
      state?.type === 'stack' ? SHOP_HOMES.find((n) => state.routeNames.includes(n)) : undefined;
    if (state && home) {
      current.dispatch({ ...StackActions.replace(home), target: state.key });
      return;
    }
    current = current.getParent?.();
  }
}

/** The screens' navigation: route names with their parameters, typed, and the lookup rule. */
export interface AppNavigation {
  navigate<N extends RouteName>(...args: NavigateArgs<N>): void;
  goBack(): void;
  replace<N extends RouteName>(...args: NavigateArgs<N>): void;
}

export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      navigate: <N extends RouteName>(...[name, params]: NavigateArgs<N>) => {
        lookupNavigate(navigation as unknown as NavLike, name, params);
      },
      goBack: () => backOrHome(navigation as unknown as NavLike),
      replace: <N extends RouteName>(...[name, params]: NavigateArgs<N>) => {
        const state = navigation.getState();
        if (state?.routeNames.includes(name)) {
          navigation.dispatch({ type: 'REPLACE', payload: { name, params } });
        }
      },
    }),
    [navigation],
  );
}

/** The calling screen's route, its `params` typed as route `N` takes them. */
export function useAppRoute<N extends RouteName>(): AppRouteProp<N> {
  return useRoute<AppRouteProp<N>>();
}
