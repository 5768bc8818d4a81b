import {
  getPathFromState as pathOfState,
  getStateFromPath as stateOfPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { settings } from '../config/settings';
import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES } from './routeNames';
import type { CartPage, RootStackParamList } from './types';

/** A whole-number path segment as the number the screen reads; anything else is no id. */
const id = (value: string): number => (/^\d+$/.test(value) ? Number(value) : NaN);

const MY_ORDERS: CartPage = 'My Orders';
/** The cart tab's "My Orders" page has an address of its own: /cart/orders. */
const ORDERS_SEGMENT = 'orders';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

/** One path per screen, for the phone's `tolvanic://` links and the web's address bar alike. */
const config: Config = {
  // Opened by a link, a stacked screen of the signed-in table has the tabs below it.
  initialRouteName: 'Home',
  screens: {
    Home: {
      screens: {
        Home: 'home',
        Winners: 'winners',
        Cart: {
          path: 'cart/:selected_page?',
          parse: { selected_page: (s: string) => (s === ORDERS_SEGMENT ? MY_ORDERS : undefined) },
          stringify: { selected_page: (p: string) => (p === MY_ORDERS ? ORDERS_SEGMENT : '') },
        },
        Profile: 'profile',
      },
    },
    Login: '',
    Credentials: 'credentials',
    Guest: 'guest',
    ProductDetails: { path: 'product/:product_id', parse: { product_id: id } },
    FeaturedView: 'featured',
    BestProductsView: 'best',
    UpcomingView: 'upcoming',
    OrderView: { path: 'orders/:Order_id', parse: { Order_id: id } },
    ConfirmOrder: {
      path: 'confirm/:item_id/:qty_parms?',
      parse: { item_id: id, qty_parms: id },
    },
    // The reload operation it is handed has no text form: the address keeps none.
    CreateAddress: { path: 'address', stringify: { GetOrderDetails: () => '' } },
    Notification: 'notifications',
    ProfDetails: 'profile/menu',
    EditProfile: 'profile/edit',
    HelpCenter: 'help',
  },
};

type AnyState = Parameters<typeof pathOfState>[0];
/** Navigation state as far as the folding reads it. */
interface LooseState {
  routes: { name: string; params?: object; state?: LooseState }[];
}
type ScreenConfigs = Record<string, unknown>;

/**
 * A screen without a navigator of its own that was opened as `{ screen, params }` (the cart
 * tab after an order: `{ screen: 'Cart', params: { selected_page } }`) names an inner page, not
 * a nested screen: its address takes the inner parameters, so they go into the path rather than
 * into a query as "[object Object]".
 */
function foldInnerPages(state: LooseState, screens: ScreenConfigs | undefined): LooseState {
  const routes = state.routes.map((route) => {
    const own = screens?.[route.name] as { screens?: ScreenConfigs } | string | undefined;
    const nested = typeof own === 'object' ? own.screens : undefined;
    if (route.state) return { ...route, state: foldInnerPages(route.state, nested) };
    const params = route.params as { screen?: unknown; params?: unknown } | undefined;
    if (nested || typeof params?.screen !== 'string' || typeof params.params !== 'object') {
      return route;
    }
    const { screen: _screen, params: inner, ...rest } = params;
    return { ...route, params: { ...rest, ...(inner as object) } };
  });
  return { ...state, routes };
}

/**
 * The links of one route table. A path names a route of either table; the shown table keeps
 * the routes it has, so an address of the other table (the landing's "/" when signed in, a tab
 * when signed out, one walked to with back or forward after a sign-in or a sign-out) opens that
 * table's first route rather than being ignored with the last screen left on show.
 */
function linkingFor(routeNames: readonly string[]): LinkingOptions<RootStackParamList> {
  return {
    // A shared https://{shop}/product/{id} opens the app where it is installed (verified links).
    prefixes: ['tolvanic://', ...(settings.appLinkHost ? [`https://${settings.appLinkHost}`] : [])],
    config,
    getStateFromPath(path, options) {
      const state = stateOfPath(path, options);
      if (!state) return undefined;
      const routes = state.routes.filter((r) => routeNames.includes(r.name));
      if (routes.length === 0) return undefined;
      return { ...state, routes, index: routes.length - 1 } as typeof state;
    },
    getPathFromState: (state, options) =>
      pathOfState(
        foldInnerPages(state as unknown as LooseState, options?.screens) as unknown as AnyState,
        options,
      ),
  };
}

export const signedInLinking = linkingFor(SIGNED_IN_ROUTES);
export const signedOutLinking = linkingFor(SIGNED_OUT_ROUTES);
