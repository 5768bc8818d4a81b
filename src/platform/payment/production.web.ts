import type { PaymentService } from './types';

export const PAYMENT_APP_ONLY = 'Online payment is available in the app';

// The payment SDK has no browser build: a production web app opens no transaction at all.
export const productionPayment: PaymentService = {
  unavailable: PAYMENT_APP_ONLY,
  startTransaction: () => Promise.reject(new Error(PAYMENT_APP_ONLY)),
};
