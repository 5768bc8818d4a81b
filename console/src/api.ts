// The console's one way to the server: same-origin requests with the session cookie, and the
// CSRF token on every change (fetched once, again after the server refused it).
import simpleRestProvider from 'ra-data-simple-rest';
import { type DataProvider, fetchUtils, HttpError } from 'react-admin';

export const API = '/admin/api';

/**
 * Holds the promise rather than the token, so changes started at the same moment share one fetch.
 * Undefined means the next change asks for a token again.
 */
let csrf: Promise<string> | undefined;
const csrfToken = () => {
  csrf ??= fetch(`${API}/csrf`, { credentials: 'same-origin' })
    .then((r) => r.json())
    .then((b: { token: string }) => b.token)
    .catch((err) => {
      // A failed fetch must not stay cached: later changes would otherwise await the same rejected
      // promise until the page is reloaded. The rethrow still fails the change that is waiting
      // now.
      csrf = undefined;
      throw err;
    });
  return csrf;
};

export async function http(url: string, options: fetchUtils.Options = {}) {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  const method = options.method ?? 'GET';
  // Whatever is not exactly 'GET' waits for the token before it leaves. This runs outside the try,
  // so a failed token fetch reaches the caller as it is.
  if (method !== 'GET') headers.set('x-csrf-token', await csrfToken());
  try {
    return await fetchUtils.fetchJson(url, { ...options, headers, credentials: 'same-origin' });
  } catch (err) {
    // The server's own reason, rather than the status text.
    if (err instanceof HttpError) {
      const body = err.body as { reason?: string; errors?: Record<string, string> } | undefined;
      // The refused request is not repeated; only the next change fetches a fresh token. A 403 for
      // another reason, such as a missing role, keeps the token.
      if (err.status === 403 && /csrf/i.test(String(body?.reason))) csrf = undefined;
      // The body travels on with the error because pages read more than the message from it:
      // SettlePanel takes `errors`, ProductImport takes `row_errors`. The status stays too, since
      // checkError in auth.ts looks for 401.
      throw new HttpError(body?.reason ?? err.message, err.status, body);
    }
    throw err;
  }
}

const post = async (path: string, body: unknown) =>
  (await http(`${API}${path}`, { method: 'POST', body: JSON.stringify(body) })).json;

/**
 * Handing over `http` gives the standard list, read and save calls the same cookie, token and
 * error handling as the operations below.
 */
const base = simpleRestProvider(API, http);

export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('picture', file);
  const r = await http(`${API}/pictures`, { method: 'POST', body: form });
  return r.json.image as string;
}

/** Pictures chosen in a product's form are uploaded first; the product then names them. */
async function withPicture(data: any) {
  // Both form-only fields are taken out whether or not a file was picked. Without a new file,
  // `rest.image` and `rest.prize_image` stay as the form had them.
  const { picture, prize_picture, ...rest } = data ?? {};
  // The uploads run one after the other before the save, so a failed upload rejects and the
  // product is not written.
  if (picture?.rawFile instanceof File) rest.image = await uploadPicture(picture.rawFile);
  if (prize_picture?.rawFile instanceof File) {
    rest.prize_image = await uploadPicture(prize_picture.rawFile);
  }
  return rest;
}

export const dataProvider = {
  ...base,
  create: async (resource: string, params: any) =>
    base.create(resource, {
      ...params,
      data: resource === 'products' ? await withPicture(params.data) : params.data,
    }),
  update: async (resource: string, params: any) =>
    base.update(resource, {
      ...params,
      data: resource === 'products' ? await withPicture(params.data) : params.data,
    }),
  moveItem: (itemId: number, status: string) => post(`/order-items/${itemId}/move`, { status }),
  shipOrders: (ids: number[]) => post('/orders/ship', { ids }),
  requery: (id: number) => post(`/payments/${id}/requery`, {}),
  review: async (id: number) => (await http(`${API}/payments/${id}/review`)).json as Review,
  settle: (id: number, body: { decision: string; reference?: string; reason?: string }) =>
    post(`/payments/${id}/settle`, body),
  draw: (productId: number) => post(`/draws/${productId}/draw`, {}),
  closeDraw: (productId: number) => post(`/draws/${productId}/close`, {}),
  announce: (productId: number, body: { name: string; coupen: string }) =>
    post(`/draws/${productId}/announce`, body),
  addItems: (
    productId: number,
    body: { colors: string; sizes: string; stock: string; images: string[] },
  ) => post(`/products/${productId}/items`, body) as Promise<{ ids: number[] }>,
  retireItem: (itemId: number, retired: boolean) => post(`/items/${itemId}/retire`, { retired }),
  // Goes through `http` directly because `post` fixes the method to POST.
  setPictures: async (itemId: number, images: string[], alike: boolean) =>
    (
      await http(`${API}/items/${itemId}/pictures`, {
        method: 'PUT',
        body: JSON.stringify({ images, alike }),
      })
    ).json,
  endSessions: (userId: number) => post(`/shoppers/${userId}/end-sessions`, {}),
  importProducts: async (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return (await http(`${API}/products/import`, { method: 'POST', body: form })).json as {
      ids: number[];
    };
  },
  dashboard: async () => (await http(`${API}/dashboard`)).json,
} satisfies DataProvider;

/**
 * Derived from the object itself, so an operation added above is typed in the pages without a
 * second declaration.
 */
export type ConsoleData = typeof dataProvider;

/** A payment in REVIEW as the server sees it now: the gateway's answers and the decisions. */
export interface Review {
  id: number;
  state: string;
  note: string | null;
  /**
   * Null is shown by SettlePanel as the gateway giving no answer.
   */
  gateway: { state: string; code: string; message: string; amount: string; orderId: string } | null;
  refund_ref: string;
  /**
   * Null and 'unknown' differ: null means the gateway has no refund under `refund_ref`, 'unknown'
   * means it gave no answer about one.
   */
  refund: { state: string; amount: string; refundId: string } | null | 'unknown';
  decisions: { decision: string; allowed: boolean; reason: string | null }[];
}
