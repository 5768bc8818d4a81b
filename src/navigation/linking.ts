import type { LinkingOptions } from '@react-navigation/native';

import { settings } from '../config/settings';
import type { RootStackParamList } from './types';

/** A whole-number path segment as the number the screen reads; anything else is no id. */
const id = (value: string): number => (/^\d+$/.test(value) ? Number(value) : NaN);

/**
 * One path per screen, for the phone's `tolvanic://` links and the web's address bar alike.
 * Both tables sit in one root stack: a path to a route the shown table lacks ("/", the landing,
 * when signed in; "/home" when signed out) falls back to that table's first route.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // A shared https://{shop}/product/{id} opens the app where it is installed (verified links).
  prefixes: ['tolvanic://', ...(settings.appLinkHost ? [`https://${settings.appLinkHost}`] : [])],
  config: {
    // Opened by a link, a stacked screen of the signed-in table has the tabs below it.
    initialRouteName: 'Home',
    screens: {
      Home: {
        screens: { Home: 'home', Winners: 'winners', Cart: 'cart', Profile: 'profile' },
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
  },
};
