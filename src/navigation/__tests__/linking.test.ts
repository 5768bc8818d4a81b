import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from '../linking';

/** The innermost route a path opens, with its parameters. */
function open(path: string) {
  let state = getStateFromPath(path, linking.config) as
    { routes: { name: string; params?: object; state?: unknown }[]; index?: number } | undefined;
  let route;
  while (state) {
    route = state.routes[state.index ?? state.routes.length - 1];
    state = route.state as typeof state;
  }
  return route && { name: route.name, params: route.params };
}

it.each<[string, string, object | undefined]>([
  ['/', 'Login', undefined],
  ['/guest', 'Guest', undefined],
  ['/credentials', 'Credentials', undefined],
  ['/home', 'Home', undefined],
  ['/cart', 'Cart', undefined],
  ['/product/42', 'ProductDetails', { product_id: 42 }],
  ['/orders/7', 'OrderView', { Order_id: 7 }],
  ['/confirm/5/3', 'ConfirmOrder', { item_id: 5, qty_parms: 3 }],
  ['/confirm/5', 'ConfirmOrder', { item_id: 5 }],
  ['/profile/edit', 'EditProfile', undefined],
  ['/notifications', 'Notification', undefined],
])('%s opens %s with numbers for its ids', (path, name, params) => {
  expect(open(path)).toEqual({ name, params });
});

it('a link to a stacked screen of the signed-in table has the tabs below it', () => {
  const state = getStateFromPath('/orders/7', linking.config);
  expect(state?.routes.map((r) => r.name)).toEqual(['Home', 'OrderView']);
});

it('writes a product back as its path, and an id that is not a number as no id', () => {
  const state = getStateFromPath('/product/42', linking.config)!;
  expect(getPathFromState(state, linking.config)).toBe('/product/42');
  expect(open('/product/abc')).toEqual({ name: 'ProductDetails', params: { product_id: NaN } });
});
