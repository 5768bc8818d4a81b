import type { GatewayResult } from '../../state/records';

export type { GatewayResult };

export interface PaymentService {
  /**
   * Runs one transaction that the backend has opened, with the arguments the phone SDK takes:
   * order id, merchant id, transaction token, amount (two-decimal text), callback URL, the
   * staging flag, the restrict-app-invoke flag and the URL scheme. Completes with the gateway's
   * result record; fails when the payment could not run or the user left it.
   */
  startTransaction(
    orderId: string,
    merchantId: string,
    txnToken: string,
    amount: string,
    callbackUrl: string,
    isStaging: boolean,
    restrictAppInvoke: boolean,
    urlScheme: string,
  ): Promise<GatewayResult>;
  /** Why no payment can run here at all (so none is opened), or null when it can. */
  unavailable: string | null;
}
