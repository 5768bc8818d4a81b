import type { SignedInStackParamList, SignedOutStackParamList, TabParamList } from './types';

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
] as const satisfies readonly (keyof SignedInStackParamList)[];

export const TAB_ROUTES = [
  'Home',
  'Winners',
  'Cart',
  'Profile',
] as const satisfies readonly (keyof TabParamList)[];

export const SIGNED_OUT_ROUTES = [
  'Login',
  'Credentials',
  'Guest',
  'ProductDetails',
  'FeaturedView',
  'BestProductsView',
  'UpcomingView',
] as const satisfies readonly (keyof SignedOutStackParamList)[];

// Each list names every route of its parameter list: a route added to one but not the other
// fails here.
type Missing<List, Names extends readonly unknown[]> = Exclude<keyof List, Names[number]>;
const complete = <T extends never>(): T | undefined => undefined;
complete<Missing<SignedInStackParamList, typeof SIGNED_IN_ROUTES>>();
complete<Missing<TabParamList, typeof TAB_ROUTES>>();
complete<Missing<SignedOutStackParamList, typeof SIGNED_OUT_ROUTES>>();

export type { NavigateArgs, RouteName } from './types';

/** Parameters as the lookup passes them on, whatever the route. */
export type Params = object | undefined;
