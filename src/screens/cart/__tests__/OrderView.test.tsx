import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { goBack, navigationRef } from '../../../navigation/rootNavigation';
import { fakeBackend, type FakeAnswer } from '../../../testing/fakeBackend';
import { preloadScreens, renderApp, signedInState, openRoute } from '../../../testing/renderApp';
import { OrderStatusSteps } from '../OrderStatusSteps';
import { separatorBox, StepTrack } from '../StepTrack';
import { stepsUpTo } from '../steps';
import { list } from './fixtures';

// Notices a test hands to the screens as if the push service had just delivered them.
const mockReceived = new Set<(notice: object) => void>();
jest.mock('../../../platform/push', () => ({
  ...jest.requireActual('../../../platform/push/types'),
  push: {
    deviceState: jest.fn(async () => null),
    onDeviceState: () => () => undefined,
    onReceived: (listener: (notice: object) => void) => {
      mockReceived.add(listener);
      return () => mockReceived.delete(listener);
    },
  },
  usePushSetup: jest.fn(),
}));
const deliver = (data: object) =>
  act(async () => mockReceived.forEach((l) => l({ title: 'Order update', data })));
jest.mock('../../../platform/push/PushBanner', () => ({ PushBanner: () => null }));

beforeAll(() => preloadScreens());

const detail = (order_status: string, extra: Record<string, unknown> = {}) => ({
  status: true,
  order_status,
  order: {
    id: 3,
    orderid: 'A1B2',
    created_at: '2026-12-21T08:30:00.000Z',
    total_price: '998.00',
    payment_method: 'UPI',
    person_name: 'Asha',
    address: '12 Hill Road',
    state: 'S',
    district: 'D',
    pin_code: 'P',
  },
  order_item: [
    {
      quantity: 2,
      actual_price: '998.00',
      product: { name: 'Jacket', price: 499, image: '/j.png' },
    },
  ],
  ...extra,
});

async function openOrder(answer: () => FakeAnswer, Order_id = 3) {
  const fetch = fakeBackend({
    'GET /customer/view-order/3/': answer,
    'GET /customer/list-cart/': { body: list([]) },
    'GET /customer/list-orders/': { body: list([]) },
  });
  await renderApp({ stored: signedInState(), fetch });
  await screen.findByLabelText('Cart');
  await openRoute('OrderView', { Order_id });
  return fetch;
}

it.each([
  ['PENDING', ['PENDING']],
  ['ORDERED', ['PENDING', 'ORDERED']],
  ['SHIPPED', ['PENDING', 'ORDERED', 'SHIPPED']],
  ['DELIVERED', ['PENDING', 'ORDERED', 'SHIPPED', 'DELIVERED']],
  ['CANCELLED', ['PENDING', 'ORDERED', 'SHIPPED', 'DELIVERED', 'CANCELLED']],
  ['RETURNED', ['PENDING', 'ORDERED', 'SHIPPED', 'DELIVERED', 'CANCELLED']],
  ['shipped', ['PENDING', 'ORDERED', 'SHIPPED', 'DELIVERED', 'CANCELLED']],
])('an order %s shows the steps %p', (status, names) => {
  expect(stepsUpTo(status).map((s) => s.name)).toEqual(names);
});

it('shows every line of a shipped order, and the close icon leads to "My Orders"', async () => {
  const fetch = await openOrder(() => ({ body: detail('SHIPPED') }));
  expect(await screen.findByText('Order#A1B2')).toBeTruthy();
  expect(screen.getByText('OrderDetails')).toBeTruthy();
  expect(screen.getByText('21/12/26')).toBeTruthy();
  for (const name of ['PENDING', 'ORDERED']) expect(screen.getByText(name)).toBeTruthy();
  // "SHIPPED" is the status line and the last step.
  expect(screen.getAllByText('SHIPPED')).toHaveLength(2);
  expect(screen.queryByText('DELIVERED')).toBeNull();
  expect(screen.getAllByTestId('step-pin')).toHaveLength(3);
  expect(screen.getByText('Jacket')).toBeTruthy();
  expect(screen.getByText('499 x 2')).toBeTruthy();
  expect(screen.getByText('₹ 998.00')).toBeTruthy();
  expect(screen.getByText('₹998.00')).toBeTruthy();
  expect(screen.getByText('UPI')).toBeTruthy();
  expect(screen.getByText('Delivered to :')).toBeTruthy();
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('S , D, P')).toBeTruthy();
  // Loaded once: coming back from another screen does not load it again.
  await openRoute('HelpCenter');
  expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe(
    'HelpCenter',
  );
  await act(async () => goBack());
  expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe('OrderView');
  expect(await screen.findByText('Order#A1B2')).toBeTruthy();
  expect(fetch.calls.filter((c) => c.path.startsWith('/customer/view-order/'))).toHaveLength(1);

  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByLabelText('Close'));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe('Cart');
    expect(await screen.findByRole('tab', { name: 'My Orders', selected: true })).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

it('a refused load shows "No Data" under the header, whose close leads to "My Orders"', async () => {
  await openOrder(() => ({ body: { status: false } }));
  expect(await screen.findByText('No Data')).toBeTruthy();
  expect(screen.getByText('Something went wrong')).toBeTruthy(); // the toast
  expect(screen.getByText('OrderDetails')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  await act(async () => undefined);
  expect(navigationRef.getCurrentRoute()?.name).toBe('Cart');
});

it('an id that is no number names no order: "No Data" and the close, with no request', async () => {
  const fetch = await openOrder(() => ({ body: detail('SHIPPED') }), NaN);
  expect(await screen.findByText('No Data')).toBeTruthy();
  expect(screen.getByLabelText('Close')).toBeTruthy();
  expect(fetch.calls.filter((c) => c.path.includes('view-order'))).toHaveLength(0);
});

it('a push about this order reloads its details in place; one about another order does not', async () => {
  let status = 'ORDERED';
  const fetch = await openOrder(() => ({ body: detail(status) }));
  expect(await screen.findByText('Order#A1B2')).toBeTruthy();
  expect(screen.getAllByTestId('step-pin')).toHaveLength(2);
  const loads = () => fetch.calls.filter((c) => c.path === '/customer/view-order/3/').length;
  status = 'SHIPPED';
  await deliver({ type: 'order notification', order_id: 4, status: 'SHIPPED' });
  expect(loads()).toBe(1);
  await deliver({ type: 'order notification', order_id: 3, status: 'SHIPPED' });
  expect(loads()).toBe(2);
  expect(screen.getAllByTestId('step-pin')).toHaveLength(3);
  expect(screen.getByText('Order#A1B2')).toBeTruthy();
});

it('ends the spinner when nothing comes and can try again', async () => {
  let answer: FakeAnswer = { status: 500 };
  await openOrder(() => answer);
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  answer = { body: detail('PENDING', { order_item: [] }) };
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('Order#A1B2')).toBeTruthy();
  // No first item: the product block keeps only its heading.
  expect(screen.getByText('Product details')).toBeTruthy();
  expect(screen.queryByText('Jacket')).toBeNull();
  expect(screen.getAllByTestId('step-pin')).toHaveLength(1);
});

describe('the step track', () => {
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('step-pins'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });

  it('joins five pins with a line from the first pin to just above the last', () => {
    render(<OrderStatusSteps data={stepsUpTo('CANCELLED')} />);
    expect(screen.getAllByTestId('step-pin')).toHaveLength(5);
    layout(40, 500);
    // Stroke width 1 in a 40-wide column; top at the first pin's centre (500/10).
    expect(screen.getByTestId('step-line')).toHaveStyle({ left: 19.5, top: 50, height: 387.5 });
  });

  it('draws no line for one step, and the default stroke centres it in the column', () => {
    render(<StepTrack stepCount={1} direction="vertical" currentPosition={0} labels={[]} />);
    layout(40, 100);
    expect(screen.getAllByTestId('step-pin')).toHaveLength(1);
    expect(screen.queryByTestId('step-line')).toBeNull();
    expect(separatorBox(40, 100, 2, 3).left).toBe(18.5);
  });

  it('draws nothing for an empty list', () => {
    render(<OrderStatusSteps data={[]} />);
    expect(screen.toJSON()).toBeNull();
  });
});
