/* eslint-disable @typescript-eslint/no-require-imports -- each screen starts on first use */
import type { ComponentType } from 'react';

// Every screen but the landing, in one chunk: it loads once, right after the first page is
// drawn, so later screens open without a wait and share one copy of the UI kit. A screen's
// module starts when the screen is first drawn, not when the chunk arrives: the chunk's
// arrival then costs the page no long task, whichever screen comes first.
export { KitTheme } from '../config/theme';
export { default as Snackbar } from '../state/Snackbar';
// Payments start only on a screen of this chunk, so what they draw at the root comes with it.
export { PaymentHost } from '../platform/payment';

type Screen = ComponentType<any>;
const screen = (m: { default: Screen }) => m.default;

export const byName = {
  get HomeScreen() {
    return screen(require('../screens/catalogue/HomeScreen'));
  },
  get FeaturedView() {
    return screen(require('../screens/catalogue/FeaturedView'));
  },
  get BestProductsView() {
    return screen(require('../screens/catalogue/BestProductsView'));
  },
  get UpcomingView() {
    return screen(require('../screens/catalogue/UpcomingView'));
  },
  get ProductDetails() {
    return screen(require('../screens/product/ProductDetails'));
  },
  get Credentials() {
    return screen(require('../screens/signin/Credentials'));
  },
  get Winners() {
    return screen(require('../screens/winners/Winners'));
  },
  get CartScreen() {
    return screen(require('../screens/cart/CartScreen'));
  },
  get OrderView() {
    return screen(require('../screens/cart/OrderView'));
  },
  get Notification() {
    return screen(require('../screens/notifications/Notification'));
  },
  get ProfileScreen() {
    return screen(require('../screens/profile/ProfileScreen'));
  },
  get ProfDetails() {
    return screen(require('../screens/profile/ProfDetails'));
  },
  get EditProfile() {
    return screen(require('../screens/profile/EditProfile'));
  },
  get HelpCenter() {
    return screen(require('../screens/profile/HelpCenter'));
  },
  get ConfirmOrder() {
    return screen(require('../screens/checkout/ConfirmOrder'));
  },
  get CreateAddress() {
    return screen(require('../screens/checkout/CreateAddress'));
  },
};
