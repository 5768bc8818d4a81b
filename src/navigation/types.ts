import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';

// One parameter list per navigator, as the navigators are typed with them: a wrong route name
// or a missing parameter fails the type-check where a screen opens a route or reads its own.

/** The inner tabs of the cart screen. */
export type CartPage = 'Cart' | 'My Orders';

/** After an order the cart tab is opened as `{ screen: 'Cart', params: { selected_page } }`. */
export type CartParams =
  { selected_page?: CartPage; screen?: 'Cart'; params?: { selected_page?: CartPage } } | undefined;

export type TabParamList = {
  Home: undefined;
  Winners: undefined;
  Cart: CartParams;
  Profile: undefined;
};

/** The routes both stacks hold: a guest browses the catalogue too. */
type BrowseParamList = {
  ProductDetails: { product_id: number };
  FeaturedView: undefined;
  BestProductsView: undefined;
  UpcomingView: undefined;
};

export type SignedInStackParamList = BrowseParamList & {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Notification: undefined;
  ProfDetails: undefined;
  /** `qty_parms` comes from a cart row only; the purchase starts at 1 without it. */
  ConfirmOrder: { item_id: number; qty_parms?: number };
  /** `GetOrderDetails` makes the confirm order screen load its preview again. */
  CreateAddress: { GetOrderDetails?: () => void } | undefined;
  EditProfile: undefined;
  OrderView: { Order_id: number };
  HelpCenter: undefined;
};

export type SignedOutStackParamList = BrowseParamList & {
  Login: undefined;
  Credentials: undefined;
  Guest: undefined;
};

/** The root stack shows one table or the other, so it holds the routes of both. */
export type RootStackParamList = SignedInStackParamList & SignedOutStackParamList;

/**
 * Every name a screen can open with the app's navigate: the stacks' routes and the tabs (a tab
 * name from a stacked screen selects that tab). "Home" takes no parameters that way.
 */
export type AppParamList = Omit<RootStackParamList, 'Home'> & TabParamList;

export type RouteName = keyof AppParamList;

/** A route name with its parameters: optional where the route may go without. */
export type NavigateArgs<N extends RouteName> = undefined extends AppParamList[N]
  ? [name: N, params?: AppParamList[N]]
  : [name: N, params: AppParamList[N]];

/** What a screen of route `N` finds in `route.params`. */
export type AppRouteProp<N extends RouteName> = RouteProp<AppParamList, N>;

declare global {
  // The app's root navigator, so React Navigation's own hooks are typed with it too.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
