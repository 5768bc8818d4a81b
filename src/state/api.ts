// Every backend path the app calls, in one place. Values that go into a path or a query
// string are URL-encoded, so an id or a colour name can never change which call is made.

const enc = (value: string | number): string => encodeURIComponent(String(value));

export const api = {
  appLogin: '/user/app-login/',
  home: '/customer/home/',
  registerDevice: '/user/register-device/',
  /** Ends the session on the server and frees its push device; sent on "Logout". */
  logout: '/user/logout/',
  listCount: '/customer/list-count/',
  listFeatured: '/customer/list-featured-product/',
  listBest: '/customer/list-best-product/',
  listUpcoming: '/customer/list-upcoming-product/',
  viewProduct: (productId: string | number, color: string | number, size: string | number) =>
    `/customer/view-product/${enc(productId)}/?color=${enc(color)}&size=${enc(size)}&qty=1`,
  addCart: (itemId: string | number) => `/customer/add-cart/${enc(itemId)}/`,
  checkStock: (itemId: string | number, qty: string | number) =>
    `/customer/check-stock/${enc(itemId)}/?qty=${enc(qty)}`,
  listCart: '/customer/list-cart/',
  removeCart: (id: string | number) => `/customer/remove-cart/${enc(id)}/`,
  listOrders: '/customer/list-orders/',
  viewOrder: (orderId: string | number) => `/customer/view-order/${enc(orderId)}/`,
  buyProduct: (itemId: string | number) => `/customer/buy-product/${enc(itemId)}/?qty=1`,
  createAddress: '/customer/create-address/',
  initiatePayment: (
    qty: string | number,
    amount: string | number,
    addressId: string | number,
    itemId: string | number,
  ) =>
    `/payment/initiate-payment/?qty=${enc(qty)}&amount=${enc(amount)}&address_id=${enc(addressId)}&item=${enc(itemId)}`,
  paymentCallback: (transId: string | number) => `/payment/callback/${enc(transId)}/`,
  cancelTransaction: '/payment/cancel-transaction/',
  listWinners: '/customer/list-winners/',
  listNotifications: '/customer/list-notifications/',
  profile: '/user/profile/',
  /** Deletes the account: the stores require it of an app where one is made. */
  deleteAccount: '/user/delete-account/',
} as const;
