import type { PaymentService } from '../../platform/payment';
import type { SharedOps } from '../../state/context';
import type { ApiResponse, PaymentStartReply } from '../../state/records';
import { SOMETHING_WENT_WRONG } from '../../state/sharedOps';

export const CANNOT_INITIALIZE = 'Cannot Initialize Payment';
export const PURCHASED = 'Product purchased successfully';
export const PAYMENT_FAILED =
  'Payment Failed, If the amount is debited from your account Please contact Tolvanic Support';
export const PAYMENT_CANCELLED = 'Payment cancelled by User';
export const PENDING_SUFFIX = ', Please contact Tolvanic';
/** The backend's answer for a payment the gateway has not settled: its order stays PENDING. */
export const PAYMENT_PENDING_REPLY = 'Payment pending';
/** The backend's answers for a payment the gateway confirmed. */
const CONFIRMED_REPLIES = ['Payment successful', 'Payment already recorded'];

/** What one run pays for, fixed when "Place Order" is pressed. */
export interface OrderInput {
  /** The total with exactly two decimals, the same text for the backend and the gateway. */
  amount: string;
  qty: number;
  addressId: number | string;
  itemId: number | string;
}

export interface PaymentDeps extends Pick<
  SharedOps,
  'createOrder' | 'updatePayment' | 'cancelPayment'
> {
  payment: PaymentService;
  merchantId: string;
  callbackUrl: string;
  showToast(text: string): void;
  showAlert(text: string): void;
}

/** "pending": the order exists, PENDING, until the gateway settles the payment. */
export type PaymentOutcome = 'paid' | 'pending' | 'not paid';

/** The opened transaction, or null when the reply lacks what the gateway needs. */
function transactionOf(start: PaymentStartReply) {
  const id = start.transaction?.id;
  const orderId = start.transaction?.orderid;
  const token = start.param_dict?.body?.txnToken;
  if (id == null || orderId == null || orderId === '' || typeof token !== 'string' || !token) {
    return null;
  }
  return { id, orderId: String(orderId), token };
}

/**
 * One online payment: the backend opens a transaction, the gateway runs it, its result goes
 * back to the backend, and the shopper is told how it ended. Completes once the reply it waits
 * for has come; "paid" means the backend confirmed the order. A payment not yet taken never
 * reads as a purchase: pending, the shopper gets the pending alert and no purchase message.
 */
export async function runOnlinePayment(
  deps: PaymentDeps,
  order: OrderInput,
): Promise<PaymentOutcome> {
  const { payment, showToast } = deps;
  if (payment.unavailable) {
    // Nothing is opened that could not be paid here.
    showToast(payment.unavailable);
    return 'not paid';
  }
  const start = await deps.createOrder(order.amount, order.qty, order.addressId, order.itemId);
  if (!start) {
    showToast(CANNOT_INITIALIZE);
    return 'not paid';
  }
  const txn = transactionOf(start);
  if (!txn) {
    // A transaction that cannot be paid must not keep the stock it may have reserved.
    const id = start.transaction?.id;
    if (id != null) void deps.cancelPayment(id);
    showToast(CANNOT_INITIALIZE);
    return 'not paid';
  }

  let result;
  try {
    result = await payment.startTransaction(
      txn.orderId,
      deps.merchantId,
      txn.token,
      order.amount,
      `${deps.callbackUrl}?ORDER_ID=${txn.orderId}`,
      false,
      true,
      '',
    );
  } catch {
    void deps.cancelPayment(txn.id);
    showToast(PAYMENT_CANCELLED);
    return 'not paid';
  }

  const status = result.STATUS;
  if (status !== 'TXN_SUCCESS' && status !== 'PENDING') {
    void deps.cancelPayment(txn.id);
    showToast(result.RESPMSG || SOMETHING_WENT_WRONG);
    return 'not paid';
  }
  const reply: ApiResponse | undefined = await deps.updatePayment(txn.id, result);
  if (status === 'PENDING') deps.showAlert(`${result.RESPMSG ?? ''}${PENDING_SUFFIX}`);
  if (!reply) return 'not paid';
  if (reply.status !== true) {
    showToast(PAYMENT_FAILED);
    return 'not paid';
  }
  const confirmed = CONFIRMED_REPLIES.includes(reply.message ?? '');
  if (reply.message === PAYMENT_PENDING_REPLY || (status === 'PENDING' && !confirmed)) {
    if (status !== 'PENDING') deps.showAlert(`${PAYMENT_PENDING_REPLY}${PENDING_SUFFIX}`);
    return 'pending';
  }
  showToast(PURCHASED);
  return 'paid';
}
