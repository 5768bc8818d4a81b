import { api } from '../api';
import { fakeBackend, type FakeHandler } from '../../testing/fakeBackend';
import { setHttpFetch } from '../http';
import { createRequests } from '../requests';
import { createSharedOps, PROFILE_UPDATED, SOMETHING_WENT_WRONG } from '../sharedOps';

function setup(handlers: Record<string, FakeHandler>) {
  const fetch = fakeBackend(handlers);
  setHttpFetch(fetch);
  const showToast = jest.fn();
  const updateCounts = jest.fn();
  const navigateHome = jest.fn();
  const requests = createRequests({
    endpoint: 'http://127.0.0.1:1',
    getToken: () => 't',
    onUnauthorized() {},
  });
  const ops = createSharedOps({ requests, showToast, updateCounts, navigateHome });
  return { fetch, ops, showToast, updateCounts, navigateHome };
}

const parts = (body: unknown) =>
  (body as { getParts(): unknown[] }).getParts().map((p) => {
    const { fieldName, string, ...file } = p as { fieldName: string; string?: string };
    return [fieldName, string ?? file];
  });
const flush = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => setHttpFetch(null));

describe('shared operations', () => {
  it('AddToCart posts qty as a form; a refusal shows the backend reason unchanged', async () => {
    const { ops, fetch, showToast } = setup({
      'POST /customer/add-cart/12/': { body: { status: false, reason: 'Only 2 left in stock' } },
    });
    await expect(ops.AddToCart(12, 3)).resolves.toBeUndefined();
    expect(parts(fetch.calls[0].body)).toEqual([['qty', '3']]);
    expect(showToast).toHaveBeenCalledWith('Only 2 left in stock');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['AddToCart', () => state.ops.AddToCart(1), 'POST /customer/add-cart/1/'],
    [
      'createOrder',
      () => state.ops.createOrder('10.00', 1, 2, 3),
      'GET /payment/initiate-payment/',
    ],
    ['cancelPayment', () => state.ops.cancelPayment(4), 'POST /payment/cancel-transaction/'],
    ['CheckStock', () => state.ops.CheckStock(1, 1), 'GET /customer/check-stock/1/'],
    ['updatePayment', () => state.ops.updatePayment(4, {}), 'POST /payment/callback/4/'],
  ])('%s with no reply shows "Something went wrong" and gives nothing', async (_n, call) => {
    state = setup({});
    await expect(call()).resolves.toBeUndefined();
    expect(state.showToast).toHaveBeenCalledWith(SOMETHING_WENT_WRONG);
  });

  it('a refused payment report hands the body back and still says so', async () => {
    const { ops, showToast, fetch } = setup({
      'POST /payment/callback/9/': { body: { status: false, message: 'checksum' } },
    });
    await expect(ops.updatePayment(9, { STATUS: 'TXN_SUCCESS' })).resolves.toEqual({
      status: false,
      message: 'checksum',
    });
    expect(fetch.calls[0].body).toEqual({ STATUS: 'TXN_SUCCESS' });
    expect(showToast).toHaveBeenCalledWith(SOMETHING_WENT_WRONG);
  });

  it('a refused stock check is silent and hands the body to the caller', async () => {
    const { ops, showToast } = setup({
      'GET /customer/check-stock/5/?qty=2': { body: { status: false, reason: 'Out of stock' } },
    });
    await expect(ops.CheckStock(5, 2)).resolves.toEqual({ status: false, reason: 'Out of stock' });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('createOrder builds the payment start query from its arguments, encoded', async () => {
    const { ops, fetch } = setup({});
    await ops.createOrder('1499.00', 2, 7, 'a&b');
    expect(fetch.calls[0].path).toBe(api.initiatePayment(2, '1499.00', 7, 'a&b'));
    expect(fetch.calls[0].path).toBe(
      '/payment/initiate-payment/?qty=2&amount=1499.00&address_id=7&item=a%26b',
    );
  });

  it.each([
    [{ status: true, cart_count: 3, notification_count: 8 }, [[3, 8]]],
    [{ status: false, cart_count: 3, notification_count: 8 }, []],
  ])('GetCountData applies counts only from an accepted reply (%o)', async (body, calls) => {
    const { ops, updateCounts, showToast } = setup({ 'GET /customer/list-count/': { body } });
    ops.GetCountData();
    await flush();
    expect(updateCounts.mock.calls).toEqual(calls);
    expect(showToast).not.toHaveBeenCalled();
  });

  const form = {
    firstName: 'Asha',
    contactNo: '9876543210',
    addressLocation: 'Kochi',
    emailAddress: 'a@b.in',
    gender: 'Female',
  };

  it.each([
    [{ status: true }, 1, PROFILE_UPDATED],
    // A refusal keeps the form as typed: no way home, the reason when there is one.
    [{ status: false }, 0, SOMETHING_WENT_WRONG],
    [{ status: false, reason: 'Enter a valid email address' }, 0, 'Enter a valid email address'],
  ])('a profile save answered %j goes home %p times and says %p', async (body, home, text) => {
    const { ops, fetch, navigateHome, showToast } = setup({
      'POST /user/profile/': { body },
    });
    ops.uploadContents(form, false);
    await flush();
    expect(parts(fetch.calls[0].body)).toEqual([
      ['first_name', 'Asha'],
      ['contact_no1', '9876543210'],
      ['address', 'Kochi'],
      ['email', 'a@b.in'],
      ['date_of_birth', ''],
      ['gender', 'Female'],
    ]);
    expect(navigateHome).toHaveBeenCalledTimes(home);
    expect(showToast).toHaveBeenCalledWith(text);
  });

  it('a profile save with no reply stays put and says nothing', async () => {
    const { ops, navigateHome, showToast } = setup({});
    ops.uploadContents(form, false);
    await flush();
    expect(navigateHome).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a photo upload sends only the photo part and does nothing after the reply', async () => {
    const { ops, fetch, navigateHome, showToast } = setup({ 'POST /user/profile/': {} });
    ops.uploadContents(
      { ...form, images: { uri: 'file:///tmp/p.jpg', fileName: 'p.jpg', mime: 'image/jpeg' } },
      true,
    );
    await flush();
    expect(parts(fetch.calls[0].body)).toEqual([
      [
        'photo',
        { uri: 'file:///tmp/p.jpg', name: 'p.jpg', type: 'image/jpeg', headers: expect.anything() },
      ],
    ]);
    expect(navigateHome).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

let state: ReturnType<typeof setup>;
