import { settings } from '../../config/settings';
import { CheckoutSheet } from './sandboxCheckoutSheet';
import { productionPayment } from './production';
import { sandboxPayment } from './sandbox';
import type { PaymentService } from './types';

export const payment: PaymentService =
  settings.services === 'production' ? productionPayment : sandboxPayment;

/** What the app's root mounts for payments: the sandbox's checkout sheet, or nothing. */
export const PaymentHost = settings.services === 'production' ? () => null : CheckoutSheet;

export type { GatewayResult, PaymentService } from './types';
