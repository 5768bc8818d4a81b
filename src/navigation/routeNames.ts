// The route tables, by name. Screens open each other by these names.
export const SIGNED_IN_ROUTES = [
  'Home',
  'Notification',
  'ProfDetails',
  'ProductDetails',
  'ConfirmOrder',
  'CreateAddress',
  'FeaturedView',
  'BestProductsView',
  'UpcomingView',
  'EditProfile',
  'OrderView',
  'HelpCenter',
] as const;

export const TAB_ROUTES = ['Home', 'Winners', 'Cart', 'Profile'] as const;

export const SIGNED_OUT_ROUTES = [
  'Login',
  'Credentials',
  'Guest',
  'ProductDetails',
  'FeaturedView',
  'BestProductsView',
  'UpcomingView',
] as const;

export type RouteName =
  | (typeof SIGNED_IN_ROUTES)[number]
  | (typeof TAB_ROUTES)[number]
  | (typeof SIGNED_OUT_ROUTES)[number];

export type Params = Record<string, unknown> | undefined;
