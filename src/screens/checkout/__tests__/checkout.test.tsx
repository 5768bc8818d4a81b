import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef } from '../../../navigation/rootNavigation';
import { states } from '../../../data/states';
import { fakeBackend, type FakeHandler, type FakeRequest } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState, openRoute } from '../../../testing/renderApp';

jest.mock('../../../platform/push', () => ({
  push: {
    deviceState: jest.fn(async () => ({ userId: 'dev-1' })),
    onDeviceState: () => () => undefined,
  },
  usePushSetup: jest.fn(),
}));

const ADDRESS = {
  id: 3,
  name: 'Asha Menon',
  address: '12 Lake Road',
  landmark: 'Near the market',
  city_district_town: 'Kochi',
  state: 'Kerala',
  pin: '682016',
  contact_no1: '9876543210',
};

const preview = (amount: number | string, address: object = ADDRESS) => ({
  status: true,
  amount,
  item: {
    id: 11,
    images: [{ image: '/j.png' }],
    size: { id: 5, name: 'M' },
    color: { id: 1, name: 'Red' },
    product: { id: 9, name: 'Jacket', total_price: String(amount), description: 'Warm' },
  },
  product: { id: 9, price: { sold_qty: 3, points: 30 } },
  address,
});

const START = {
  status: true,
  transaction: { id: 41, orderid: 'TOL1' },
  param_dict: { body: { txnToken: 'tok-1' } },
};

const gateway = (req: FakeRequest) => {
  const { outcome } = req.body as { outcome: string };
  return {
    body: {
      STATUS: outcome,
      RESPMSG:
        { TXN_FAILURE: 'Card declined', PENDING: 'Awaiting the bank' }[outcome] ?? 'Txn Success',
      ORDERID: 'TOL1',
      CHECKSUMHASH: 'sig',
    },
  };
};

async function openConfirm(params: object, more: Record<string, FakeHandler> = {}) {
  const fetch = fakeBackend({
    'GET /customer/home/': { body: { status: true, featured: [], best_deal: [] } },
    'GET /customer/list-count/': { body: { status: true, cart_count: 0, notification_count: 0 } },
    'POST /user/register-device/': { body: { status: true } },
    'GET /customer/buy-product/11/': { body: preview('333.33') },
    'GET /customer/check-stock/11/': { body: { status: true } },
    'GET /payment/initiate-payment/': { body: START },
    'POST /sandbox/gateway/pay': gateway,
    'POST /payment/callback/41/': { body: { status: true } },
    'POST /payment/cancel-transaction/': { body: { status: true } },
    ...more,
  });
  await renderApp({ stored: signedInState(), fetch });
  await waitFor(() => expect(current()?.name).toBe('Home'));
  await openRoute('ConfirmOrder', { item_id: 11, ...params });
  return fetch;
}

const current = () =>
  navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;

const total = () => screen.getByTestId('total').props.children;

const paths = (fetch: ReturnType<typeof fakeBackend>, part: string) =>
  fetch.calls.filter((c) => c.path.includes(part)).map((c) => `${c.method} ${c.path}`);

let alert: jest.SpyInstance;
beforeAll(preloadScreens);
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alert.mockRestore());

describe('Confirm order', () => {
  it('starts at the cart row quantity; the stepper keeps 1 to 5 and moves the total alone', async () => {
    const fetch = await openConfirm({ qty_parms: '3' });
    await waitFor(() => expect(total()).toBe('₹999.99'));
    expect(screen.getByText('Selected Size & Color')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('Red')).toBeTruthy();
    for (const line of Object.values(ADDRESS).slice(1)) {
      expect(screen.getByText(String(line))).toBeTruthy();
    }
    const plus = screen.getByRole('button', { name: 'Increase quantity' });
    const minus = screen.getByRole('button', { name: 'Decrease quantity' });
    fireEvent.press(plus);
    fireEvent.press(plus);
    expect(total()).toBe('₹1666.65');
    fireEvent.press(plus);
    expect(alert).toHaveBeenLastCalledWith('limit of Quantity is 5 ');
    expect(total()).toBe('₹1666.65');
    for (let i = 0; i < 4; i++) fireEvent.press(minus);
    expect(total()).toBe('₹333.33');
    fireEvent.press(minus);
    expect(alert).toHaveBeenLastCalledWith('select a Quantity');
    expect(screen.getByLabelText('Quantity 1')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(2);
    expect(paths(fetch, '/customer/')).toEqual([
      'GET /customer/home/',
      'GET /customer/list-count/',
      'GET /customer/buy-product/11/?qty=1',
    ]);
  });

  it('a cart entry of 7 opens at 7 and checks and pays for 7; the stepper refuses both ways', async () => {
    const fetch = await openConfirm({ qty_parms: 7 });
    await waitFor(() => expect(total()).toBe('₹2333.31'));
    fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity' }));
    expect(alert).toHaveBeenLastCalledWith('limit of Quantity is 5 ');
    expect(screen.getByLabelText('Quantity 7')).toBeTruthy();
    fireEvent.press(screen.getByText('Place Order'));
    await waitFor(() => expect(paths(fetch, 'initiate-payment')).toHaveLength(1));
    expect(paths(fetch, 'check-stock')).toEqual(['GET /customer/check-stock/11/?qty=7']);
    expect(paths(fetch, 'initiate-payment')[0]).toMatch(/[?&]qty=7&amount=2333\.31&/);
  });

  it('a refused preview shows its reason, then "Out of stock" in place of the page', async () => {
    await openConfirm(
      {},
      { 'GET /customer/buy-product/11/': { body: { status: false, reason: 'Only 0 left' } } },
    );
    expect(await screen.findByText('Only 0 left')).toBeTruthy();
    expect(screen.getByText('Out of stock')).toBeTruthy();
    expect(screen.queryByText('Place Order')).toBeNull();
  });

  it('"Out of stock" keeps the back arrow; an id that is no number is out of stock unasked', async () => {
    const fetch = await openConfirm(
      {},
      { 'GET /customer/buy-product/11/': { body: { status: false, reason: 'Only 0 left' } } },
    );
    expect(await screen.findByText('Out of stock')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(current()?.name).toBe('Home'));
    await openRoute('ConfirmOrder', { item_id: NaN });
    expect(await screen.findByText('Out of stock')).toBeTruthy();
    expect(paths(fetch, 'buy-product/NaN')).toEqual([]);
  });

  it('a preview that gets no reply ends the spinner and offers another go', async () => {
    let answer: FakeHandler = { status: 502 };
    await openConfirm({}, { 'GET /customer/buy-product/11/': () => answer as never });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('Place Order')).toBeNull();
    answer = { body: preview(500) };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(total()).toBe('₹500.00'));
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('without a delivery address, "Place Order" only asks for one', async () => {
    const fetch = await openConfirm(
      {},
      { 'GET /customer/buy-product/11/': { body: preview('333.33', {}) } },
    );
    fireEvent.press(await screen.findByText('Place Order'));
    expect(await screen.findByText('Please Add Delivery Address..')).toBeTruthy();
    expect(paths(fetch, 'check-stock')).toEqual([]);
    expect(screen.queryByText('Asha Menon')).toBeNull();
  });

  it.each([
    [{ status: false, reason: 'Only 1 left' }, 'Only 1 left'],
    [{ status: false }, 'No Stock Available'],
  ])('a refused stock check (%j) shows %s and opens no payment', async (reply, toast) => {
    const fetch = await openConfirm(
      { qty_parms: 2 },
      { 'GET /customer/check-stock/11/': { body: reply } },
    );
    fireEvent.press(await screen.findByText('Place Order'));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(paths(fetch, 'check-stock')).toEqual(['GET /customer/check-stock/11/?qty=2']);
    expect(paths(fetch, '/payment/')).toEqual([]);
  });

  it('one payment per press, for the values of its start; after the sheet, another order', async () => {
    const fetch = await openConfirm(
      { qty_parms: 2 },
      { 'GET /customer/buy-product/11/': { body: preview(49.5) } },
    );
    const place = await screen.findByText('Place Order');
    fireEvent.press(place);
    fireEvent.press(place);
    expect(await screen.findByText('Order TOL1')).toBeTruthy();
    expect(screen.getByText('Placing Order...')).toBeTruthy();
    // A change on the page now does not reach the payment under way.
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    fireEvent.press(screen.getByText('Placing Order...'));
    fireEvent.press(screen.getByRole('button', { name: 'Pay' }));
    expect(await screen.findByText('Purchase success')).toBeTruthy();
    expect(screen.getByText('Product purchased successfully')).toBeTruthy();
    expect(paths(fetch, 'check-stock')).toEqual(['GET /customer/check-stock/11/?qty=2']);
    expect(paths(fetch, '/payment/')).toEqual([
      'GET /payment/initiate-payment/?qty=2&amount=99.00&address_id=3&item=11',
      'POST /payment/callback/41/',
    ]);
    const pay = fetch.calls.find((c) => c.path === '/sandbox/gateway/pay');
    expect(pay?.body).toEqual({ orderid: 'TOL1', txnToken: 'tok-1', outcome: 'TXN_SUCCESS' });
    const callback = fetch.calls.find((c) => c.path === '/payment/callback/41/');
    expect(callback?.body).toEqual(gateway(pay!).body);

    // A tap beside the sheet only hides it; the next order runs with the new quantity.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByText('Purchase success')).toBeNull();
    expect(total()).toBe('₹148.50');
    fireEvent.press(screen.getByText('Place Order'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Payment cancelled by User')).toBeTruthy();
    expect(screen.getByText('Place Order')).toBeTruthy();
    expect(paths(fetch, '/payment/').slice(2)).toEqual([
      'GET /payment/initiate-payment/?qty=3&amount=148.50&address_id=3&item=11',
      'POST /payment/cancel-transaction/',
    ]);
    expect(fetch.calls.at(-1)?.body).toEqual({ trans_id: 41 });
  });

  it('a declined payment shows the gateway message; a pending one alerts and is no purchase', async () => {
    const fetch = await openConfirm({});
    fireEvent.press(await screen.findByText('Place Order'));
    fireEvent.press(await screen.findByRole('button', { name: 'Fail' }));
    expect(await screen.findByText('Card declined')).toBeTruthy();
    expect(paths(fetch, '/payment/').at(-1)).toBe('POST /payment/cancel-transaction/');
    expect(screen.queryByText('Purchase success')).toBeNull();

    fireEvent.press(screen.getByText('Place Order'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pending' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Awaiting the bank, Please contact Tolvanic'),
    );
    expect(paths(fetch, '/payment/').at(-1)).toBe('POST /payment/callback/41/');
    await waitFor(() => expect(screen.getByText('Place Order')).toBeTruthy());
    expect(screen.queryByText('Purchase success')).toBeNull();
    expect(screen.queryByText('Product purchased successfully')).toBeNull();
  });

  it('" View Order" opens the cart tab on "My Orders"', async () => {
    await openConfirm({});
    fireEvent.press(await screen.findByText('Place Order'));
    fireEvent.press(await screen.findByRole('button', { name: 'Pay' }));
    fireEvent.press(await screen.findByText(' View Order'));
    await waitFor(() => expect(current()?.name).toBe('Cart'));
    expect(current()?.params).toEqual({
      screen: 'Cart',
      params: { selected_page: 'My Orders' },
    });
  });
});

describe('Delivery address', () => {
  const FIELDS: [string, string][] = [
    ['Name', 'Ravi Kumar'],
    ['Address lane', '4 Ring Road'],
    ['City / District / Town', 'New Delhi'],
    ['Postal Code', '110001'],
    ['Phone Number', '9811122233'],
    ['Landmark', ' '],
  ];
  const fill = (fields = FIELDS) => {
    for (const [title, text] of fields) fireEvent.changeText(screen.getByLabelText(title), text);
  };
  const pickState = (name: string) => {
    fireEvent.press(screen.getByRole('button', { name: 'State' }));
    fireEvent.press(screen.getByRole('radio', { name }));
  };
  const openForm = async (answer: FakeHandler) => {
    let reply: object = preview('333.33', {});
    const fetch = await openConfirm(
      {},
      {
        'GET /customer/buy-product/11/': () => ({ body: reply }),
        'POST /customer/create-address/': (req) => {
          const body = typeof answer === 'function' ? answer(req) : answer;
          reply = preview('333.33', { ...ADDRESS, id: 8, name: 'Ravi Kumar' });
          return body;
        },
      },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Increase quantity' }));
    fireEvent.press(screen.getByText('Add Address +'));
    expect(await screen.findByText('Create Address')).toBeTruthy();
    return fetch;
  };

  it('saves the form in order, reloads the order page and keeps its quantity', async () => {
    const fetch = await openForm({ body: { status: true, message: 'Address added' } });
    fill();
    pickState('Delhi (NCT)');
    expect(screen.getByText('Delhi (NCT)')).toBeTruthy();
    fireEvent.press(screen.getByText('Add Address'));
    expect(await screen.findByText('Address added')).toBeTruthy();
    expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
    expect(total()).toBe('₹666.66');
    const form = fetch.calls.find((c) => c.path === '/customer/create-address/')!.body as {
      getParts(): { fieldName: string; string?: string }[];
    };
    expect(form.getParts().map((p) => [p.fieldName, p.string])).toEqual([
      ['name', 'Ravi Kumar'],
      ['address', '4 Ring Road'],
      ['city_district_town', 'New Delhi'],
      ['state', 'Delhi (NCT)'],
      ['landmark', ' '],
      ['pin', '110001'],
      ['contact_no1', '9811122233'],
    ]);
    expect(paths(fetch, 'buy-product')).toHaveLength(2);
  });

  it('the picker lists the table in order and marks the chosen state', async () => {
    await openForm({ body: { status: true } });
    pickState('Chandigarh (UT)');
    fireEvent.press(screen.getByRole('button', { name: 'State, Chandigarh (UT)' }));
    const rows = screen.getAllByRole('radio');
    expect(rows.map((r) => r.props.accessibilityState?.checked)).toEqual(
      states.map((s) => s.state === 'Chandigarh (UT)'),
    );
    const texts = screen.getAllByRole('radio').map((r) => within(r).getByText(/./));
    expect(texts.map((t) => t.props.children)).toEqual(states.map((s) => s.state));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it.each<[string, [string, string][], boolean]>([
    ['no state chosen', FIELDS, false],
    ['an empty landmark', FIELDS.slice(0, 5), true],
  ])('with %s, says "please fill all fields" and sends nothing', async (_n, fields, state) => {
    const fetch = await openForm({ body: { status: true } });
    fill(fields);
    if (state) pickState('Goa');
    fireEvent.press(screen.getByText('Add Address'));
    expect(await screen.findByText('please fill all fields')).toBeTruthy();
    expect(paths(fetch, 'create-address')).toEqual([]);
    expect(screen.getByText('Add Address')).toBeTruthy();
  });

  it('a refusal shows its reason and keeps the form; a second press while saving is ignored', async () => {
    let release: () => void = () => undefined;
    const fetch = await openForm(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { status: false, reason: 'Invalid pin code' } });
        }) as never,
    );
    fill();
    pickState('Goa');
    fireEvent.press(screen.getByText('Add Address'));
    fireEvent.press(await screen.findByText('Adding Address...'));
    await act(async () => release());
    expect(await screen.findByText('Invalid pin code')).toBeTruthy();
    expect(paths(fetch, 'create-address')).toHaveLength(1);
    expect(screen.getByText('Create Address')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Ravi Kumar');
    expect(screen.getByText('Add Address')).toBeTruthy();
  });
});
