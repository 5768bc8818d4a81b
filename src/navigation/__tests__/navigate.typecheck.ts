// Checked by the type-check (tsc), never run: each `@ts-expect-error` line must stay an error,
// or tsc reports the directive as unused.
import type { AppNavigation } from '../navigation';
import * as root from '../rootNavigation';
import type { AppRouteProp } from '../types';

export function screenCalls(nav: AppNavigation) {
  nav.navigate('ProductDetails', { product_id: 7 });
  nav.navigate('ConfirmOrder', { item_id: 3 });
  nav.navigate('ConfirmOrder', { item_id: 3, qty_parms: 4 });
  nav.navigate('CreateAddress', { GetOrderDetails: () => undefined });
  nav.navigate('CreateAddress');
  nav.navigate('OrderView', { Order_id: 12 });
  nav.navigate('Cart', { screen: 'Cart', params: { selected_page: 'My Orders' } });
  nav.navigate('Cart');
  nav.navigate('Notification');
  nav.navigate('Home');
  nav.replace('Credentials');

  // @ts-expect-error an unknown route name
  nav.navigate('Product');
  // @ts-expect-error a route that needs parameters, opened without them
  nav.navigate('ProductDetails');
  // @ts-expect-error a parameter under another name
  nav.navigate('ProductDetails', { productId: 7 });
  // @ts-expect-error a parameter of the wrong type
  nav.navigate('OrderView', { Order_id: '12' });
  // @ts-expect-error a missing parameter
  nav.navigate('ConfirmOrder', { qty_parms: 2 });
  // @ts-expect-error a cart page that does not exist
  nav.navigate('Cart', { screen: 'Cart', params: { selected_page: 'Orders' } });
  // @ts-expect-error a route without parameters
  nav.navigate('Notification', { id: 1 });
  // @ts-expect-error replace follows the same rules
  nav.replace('OrderView');
}

export function rootCalls() {
  root.navigate('Home');
  // @ts-expect-error the root operations take the same names
  root.navigate('Profil');
  // @ts-expect-error and the same parameters
  root.navigate('ProductDetails', {});
}

export function screenReads(route: AppRouteProp<'ConfirmOrder'>, cart: AppRouteProp<'Cart'>) {
  const item: number = route.params.item_id;
  const qty: number | undefined = route.params.qty_parms;
  // @ts-expect-error an optional parameter may be missing
  const sure: number = route.params.qty_parms;
  // @ts-expect-error the cart's parameters may be missing altogether
  const page = cart.params.selected_page;
  return [item, qty, sure, page];
}
