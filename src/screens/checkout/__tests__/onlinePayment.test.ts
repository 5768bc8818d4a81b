import type { PaymentService } from '../../../platform/payment';
import type { GatewayResult } from '../../../state/records';
import {
  CANNOT_INITIALIZE,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  PURCHASED,
  type PaymentDeps,
  runOnlinePayment,
} from '../onlinePayment';

const START = {
  status: true,
  transaction: { id: 41, orderid: 7001234 as unknown as string },
  param_dict: { body: { txnToken: 'tok-abc' } },
};
const ORDER = { amount: '99.00', qty: 2, addressId: 3, itemId: 11 };
const result = (STATUS: string, RESPMSG = `msg for ${STATUS}`): GatewayResult => ({
  STATUS,
  RESPMSG,
  ORDERID: '7001234',
  CHECKSUMHASH: 'sig',
});

interface Setup {
  start?: object | undefined;
  sdk?: () => Promise<GatewayResult>;
  callback?: object | undefined;
}

// An explicit undefined means "no reply", so defaults apply only to keys left out.
function setup(options: Setup = {}) {
  const start = 'start' in options ? options.start : START;
  const callback = 'callback' in options ? options.callback : { status: true };
  const { sdk } = options;
  const log: string[] = [];
  const payment: PaymentService = {
    unavailable: null,
    startTransaction: jest.fn(async () => {
      log.push('sdk');
      return sdk ? sdk() : result('TXN_SUCCESS');
    }),
  };
  const deps: PaymentDeps = {
    payment,
    merchantId: 'TOLVANICSANDBOX00001',
    callbackUrl: 'https://pay.example.in/callback',
    createOrder: jest.fn(async () => {
      log.push('createOrder');
      return start as never;
    }),
    updatePayment: jest.fn(async () => {
      log.push('updatePayment');
      return callback as never;
    }),
    cancelPayment: jest.fn(async () => {
      log.push('cancelPayment');
      return { status: true };
    }),
    showToast: jest.fn((text: string) => log.push(`toast:${text}`)),
    showAlert: jest.fn((text: string) => log.push(`alert:${text}`)),
  };
  return { deps, log, payment };
}

it('hands the gateway its eight arguments in order, with the same amount text as the backend', async () => {
  const { deps, payment } = setup();
  await runOnlinePayment(deps, ORDER);
  expect(deps.createOrder).toHaveBeenCalledWith('99.00', 2, 3, 11);
  const args = (payment.startTransaction as jest.Mock).mock.calls[0];
  expect(args).toEqual([
    '7001234', // a numeric order id goes as text
    'TOLVANICSANDBOX00001',
    'tok-abc',
    '99.00',
    'https://pay.example.in/callback?ORDER_ID=7001234',
    false,
    true,
    '',
  ]);
  expect(args.map((a: unknown) => typeof a)).toEqual([
    'string',
    'string',
    'string',
    'string',
    'string',
    'boolean',
    'boolean',
    'string',
  ]);
});

const pending = result('PENDING', 'Txn pending at bank');
const failed = result('TXN_FAILURE', 'Insufficient funds');

it.each<[string, Setup, 'paid' | 'pending' | 'not paid', string[]]>([
  ['success confirmed', {}, 'paid', ['createOrder', 'sdk', 'updatePayment', `toast:${PURCHASED}`]],
  [
    'success refused by the backend',
    { callback: { status: false } },
    'not paid',
    ['createOrder', 'sdk', 'updatePayment', `toast:${PAYMENT_FAILED}`],
  ],
  [
    'success, callback unanswered',
    { callback: undefined },
    'not paid',
    ['createOrder', 'sdk', 'updatePayment'],
  ],
  [
    'pending, taken as pending',
    { sdk: async () => pending, callback: { status: true, message: 'Payment pending' } },
    'pending',
    ['createOrder', 'sdk', 'updatePayment', 'alert:Txn pending at bank, Please contact Tolvanic'],
  ],
  [
    'pending, the gateway already settled it',
    { sdk: async () => pending, callback: { status: true, message: 'Payment successful' } },
    'paid',
    [
      'createOrder',
      'sdk',
      'updatePayment',
      'alert:Txn pending at bank, Please contact Tolvanic',
      `toast:${PURCHASED}`,
    ],
  ],
  [
    'success the backend could not confirm yet',
    { callback: { status: true, message: 'Payment pending' } },
    'pending',
    ['createOrder', 'sdk', 'updatePayment', 'alert:Payment pending, Please contact Tolvanic'],
  ],
  [
    'pending refused',
    { sdk: async () => pending, callback: { status: false } },
    'not paid',
    [
      'createOrder',
      'sdk',
      'updatePayment',
      'alert:Txn pending at bank, Please contact Tolvanic',
      `toast:${PAYMENT_FAILED}`,
    ],
  ],
  [
    'pending, callback unanswered',
    { sdk: async () => pending, callback: undefined },
    'not paid',
    ['createOrder', 'sdk', 'updatePayment', 'alert:Txn pending at bank, Please contact Tolvanic'],
  ],
  [
    'any other status',
    { sdk: async () => failed },
    'not paid',
    ['createOrder', 'sdk', 'cancelPayment', 'toast:Insufficient funds'],
  ],
  [
    'the gateway fails or the user leaves',
    { sdk: () => Promise.reject(new Error('left')) },
    'not paid',
    ['createOrder', 'sdk', 'cancelPayment', `toast:${PAYMENT_CANCELLED}`],
  ],
  [
    'payment start refused or unanswered',
    { start: undefined },
    'not paid',
    ['createOrder', `toast:${CANNOT_INITIALIZE}`],
  ],
  [
    'a start without its transaction token',
    { start: { status: true, transaction: { id: 41, orderid: 'X1' } } },
    'not paid',
    ['createOrder', 'cancelPayment', `toast:${CANNOT_INITIALIZE}`],
  ],
  [
    'a start without a transaction',
    { start: { status: true, param_dict: { body: { txnToken: 't' } } } },
    'not paid',
    ['createOrder', `toast:${CANNOT_INITIALIZE}`],
  ],
])('%s', async (_name, options, outcome, steps) => {
  const { deps, log } = setup(options);
  await expect(runOnlinePayment(deps, ORDER)).resolves.toBe(outcome);
  expect(log).toEqual(steps);
  if (steps.includes('cancelPayment')) expect(deps.cancelPayment).toHaveBeenCalledWith(41);
  if (steps.includes('updatePayment')) {
    // The gateway's record goes to the backend exactly as it came.
    const sent = (deps.updatePayment as jest.Mock).mock.calls[0];
    expect(sent[0]).toBe(41);
    expect(sent[1]).toEqual(options.sdk ? await options.sdk() : result('TXN_SUCCESS'));
  }
});

it('where payment cannot run at all, opens no transaction and says why', async () => {
  const { deps, log } = setup();
  deps.payment.unavailable = 'Online payment is available in the app';
  await expect(runOnlinePayment(deps, ORDER)).resolves.toBe('not paid');
  expect(log).toEqual(['toast:Online payment is available in the app']);
});
