// The SDK itself cannot load here; a stand-in records what the adapter hands it.
const mockStart = jest.fn();
jest.mock('paytm_allinone_react-native', () => ({
  __esModule: true,
  default: { startTransaction: mockStart },
}));
jest.unmock('../production');

const ARGS = ['ORD1', 'MID', 'tok', '99.00', 'cb?ORDER_ID=ORD1', false, true, ''] as const;

it('on a phone, passes the eight arguments straight to the SDK and hands back its record', async () => {
  const { productionPayment } = jest.requireActual<typeof import('../production')>('../production');
  const record = { STATUS: 'TXN_SUCCESS', RESPMSG: 'ok' };
  mockStart.mockResolvedValueOnce(record);
  expect(productionPayment.unavailable).toBeNull();
  await expect(productionPayment.startTransaction(...ARGS)).resolves.toBe(record);
  expect(mockStart).toHaveBeenCalledWith(...ARGS);
});

it('on a phone, a failure of the SDK is a failure of the payment', async () => {
  const { productionPayment } = jest.requireActual<typeof import('../production')>('../production');
  mockStart.mockRejectedValueOnce(new Error('onBackPressedCancelTransaction'));
  await expect(productionPayment.startTransaction(...ARGS)).rejects.toThrow(
    'onBackPressedCancelTransaction',
  );
});

it('in a browser, says plainly that payment needs the app', async () => {
  const { productionPayment, PAYMENT_APP_ONLY } =
    jest.requireActual<typeof import('../production.web')>('../production.web');
  expect(productionPayment.unavailable).toBe('Online payment is available in the app');
  await expect(productionPayment.startTransaction(...ARGS)).rejects.toThrow(PAYMENT_APP_ONLY);
});
