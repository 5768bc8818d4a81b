import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../testing/fakeBackend';
import { CheckoutSheet } from '../sandboxCheckoutSheet';
import { createSandboxPayment, PaymentLeft } from '../sandbox';
import { askSheet, type Outcome } from '../sandboxSheetChannel';

const RECORD = { STATUS: 'TXN_SUCCESS', RESPMSG: 'Txn Success', CHECKSUMHASH: 'abc' };

const start = (payment: ReturnType<typeof createSandboxPayment>) =>
  payment.startTransaction('ORD1', 'MID', 'tok', '99.00', 'cb?ORDER_ID=ORD1', false, true, '');

describe('the sandbox adapter', () => {
  it.each<Outcome>(['TXN_SUCCESS', 'PENDING', 'TXN_FAILURE'])(
    'asks the server gateway to decide %s and gives back its record unchanged',
    async (outcome) => {
      const fetch = fakeBackend({ 'POST /sandbox/gateway/pay': { body: RECORD } });
      const ask = jest.fn(async () => outcome);
      const payment = createSandboxPayment({ endpoint: 'http://s.test', fetch, ask });
      await expect(start(payment)).resolves.toEqual(RECORD);
      expect(ask).toHaveBeenCalledWith('ORD1', '99.00');
      expect(fetch.calls).toHaveLength(1);
      expect(fetch.calls[0].url).toBe('http://s.test/sandbox/gateway/pay');
      expect(fetch.calls[0].body).toEqual({ orderid: 'ORD1', txnToken: 'tok', outcome });
    },
  );

  it('fails without asking the server when the shopper leaves', async () => {
    const fetch = fakeBackend({});
    const payment = createSandboxPayment({ endpoint: '', fetch, ask: async () => null });
    await expect(start(payment)).rejects.toBeInstanceOf(PaymentLeft);
    expect(fetch.calls).toHaveLength(0);
  });

  it.each([
    [{ status: 400, body: { status: false, reason: 'Transaction closed' } }, 'Transaction closed'],
    [{ status: 200, body: { status: false } }, 'gateway answered 200'],
    [{ status: 500 }, 'gateway answered 500'],
  ])('fails when the gateway refuses (%j)', async (answer, message) => {
    const fetch = fakeBackend({ 'POST /sandbox/gateway/pay': answer });
    const payment = createSandboxPayment({ endpoint: '', fetch, ask: async () => 'TXN_SUCCESS' });
    await expect(start(payment)).rejects.toThrow(message);
  });

  it('fails when the gateway does not answer in time', async () => {
    const fetch = fakeBackend({ 'POST /sandbox/gateway/pay': { hang: true } });
    const payment = createSandboxPayment({
      endpoint: '',
      fetch,
      ask: async () => 'TXN_SUCCESS',
      timeoutMs: 20,
    });
    await expect(start(payment)).rejects.toThrow('aborted');
  });
});

describe('the checkout sheet', () => {
  it('cannot be asked while it is not mounted', async () => {
    await expect(askSheet('ORD1', '1.00')).rejects.toThrow('not mounted');
  });

  it.each<[string, Outcome | null]>([
    ['Pay', 'TXN_SUCCESS'],
    ['Pending', 'PENDING'],
    ['Fail', 'TXN_FAILURE'],
    ['Cancel', null],
  ])('shows the order and amount; "%s" answers %p and closes', async (label, outcome) => {
    render(<CheckoutSheet />);
    let answer: Promise<Outcome | null> = Promise.resolve(null);
    act(() => {
      answer = askSheet('TOLABC', '99.00');
    });
    expect(screen.getByText('Order TOLABC')).toBeTruthy();
    expect(screen.getByText('₹99.00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(outcome);
    expect(screen.queryByText('Order TOLABC')).toBeNull();
  });

  it('a tap beside it counts as leaving, and a newer payment replaces an open one', async () => {
    render(<CheckoutSheet />);
    let first: Promise<Outcome | null> = Promise.resolve('TXN_SUCCESS');
    let second: Promise<Outcome | null> = Promise.resolve('TXN_SUCCESS');
    act(() => {
      first = askSheet('A1', '1.00');
    });
    act(() => {
      second = askSheet('B2', '2.00');
    });
    await expect(first).resolves.toBeNull();
    expect(screen.getByText('Order B2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close the payment' }));
    await expect(second).resolves.toBeNull();
  });
});
