import { signedInLinking, signedOutLinking } from '../linking';

const stateOf = (path: string, linking = signedInLinking) =>
  linking.getStateFromPath!(path, linking.config);
const pathOf = (state: object, linking = signedInLinking) =>
  linking.getPathFromState!(state as never, linking.config);

/** The innermost route a path opens, with its parameters. */
function open(
  path: string,
  linking = path === '/' || path.startsWith('/guest') || path.startsWith('/credentials')
    ? signedOutLinking
    : signedInLinking,
) {
  let state = stateOf(path, linking) as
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
  ['/cart', 'Cart', { selected_page: undefined }],
  ['/cart/orders', 'Cart', { selected_page: 'My Orders' }],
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
  const state = stateOf('/orders/7');
  expect(state?.routes.map((r) => r.name)).toEqual(['Home', 'OrderView']);
});

it('writes a product back as its path, and an id that is not a number as no id', () => {
  const state = stateOf('/product/42')!;
  expect(pathOf(state)).toBe('/product/42');
  expect(open('/product/abc')).toEqual({ name: 'ProductDetails', params: { product_id: NaN } });
});

it.each<[string, object, string]>([
  ['after an order', { screen: 'Cart', params: { selected_page: 'My Orders' } }, '/cart/orders'],
  ['by the address', { selected_page: 'My Orders' }, '/cart/orders'],
  ['on its first page', { screen: 'Cart', params: { selected_page: 'Cart' } }, '/cart'],
])('the cart tab opened %s has a clean address', (_case, params, path) => {
  const state = { routes: [{ name: 'Home', state: { routes: [{ name: 'Cart', params }] } }] };
  expect(pathOf(state)).toBe(path);
  // ...that opens the same page when it is loaded.
  expect(open(path)).toEqual({
    name: 'Cart',
    params: { selected_page: path === '/cart' ? undefined : 'My Orders' },
  });
});

const tables = { 'signed-in': signedInLinking, 'signed-out': signedOutLinking };

it.each<[string, keyof typeof tables, string[]]>([
  // A signed-out table has no tabs: a product has nothing of the other table under it.
  ['/product/42', 'signed-out', ['ProductDetails']],
  ['/guest', 'signed-out', ['Guest']],
  ['/product/42', 'signed-in', ['Home', 'ProductDetails']],
  // A route of the other table gives way to the shown table's first route.
  ['/guest', 'signed-in', ['Home']],
  ['/', 'signed-in', ['Home']],
])('%s in the %s table opens %j', (path, table, names) => {
  expect(stateOf(path, tables[table])?.routes.map((r) => r.name)).toEqual(names);
});

it.each(['/home', '/cart/orders', '/notifications'])(
  "%s names no route of the signed-out table: it opens that table's first route",
  (path) => {
    // No state: the container shows the table's first route.
    expect(stateOf(path, signedOutLinking)).toBeUndefined();
  },
);
