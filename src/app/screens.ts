// Every screen but the landing, in one chunk: it loads once, right after the first page is
// drawn, so later screens open without a wait and share one copy of the UI kit.
export { default as HomeScreen } from '../screens/catalogue/HomeScreen';
export { default as FeaturedView } from '../screens/catalogue/FeaturedView';
export { default as BestProductsView } from '../screens/catalogue/BestProductsView';
export { default as UpcomingView } from '../screens/catalogue/UpcomingView';
export { default as ProductDetails } from '../screens/product/ProductDetails';
export { default as Credentials } from '../screens/signin/Credentials';
export { default as Winners } from '../screens/winners/Winners';
export { default as CartScreen } from '../screens/cart/CartScreen';
export { default as OrderView } from '../screens/cart/OrderView';
export { default as Notification } from '../screens/notifications/Notification';
export { default as ProfileScreen } from '../screens/profile/ProfileScreen';
export { default as ProfDetails } from '../screens/profile/ProfDetails';
export { default as EditProfile } from '../screens/profile/EditProfile';
export { default as HelpCenter } from '../screens/profile/HelpCenter';
export { default as ConfirmOrder } from '../screens/checkout/ConfirmOrder';
export { default as CreateAddress } from '../screens/checkout/CreateAddress';
export { default as Snackbar } from '../state/Snackbar';
export { KitTheme } from '../config/theme';
