import { settings } from '../../config/settings';
import { httpFetch } from '../../state/http';
import { REQUEST_TIMEOUT_MS } from '../../state/requests';
import { askSheet, type Outcome } from './sandboxSheetChannel';
import type { GatewayResult, PaymentService } from './types';

export const SANDBOX_PAY_PATH = '/sandbox/gateway/pay';

export interface SandboxPaymentDeps {
  endpoint: string;
  fetch: typeof fetch;
  ask: (orderId: string, amount: string) => Promise<Outcome | null>;
  /** How long the gateway may take to decide; past it the payment fails. */
  timeoutMs?: number;
}

/** Thrown when the shopper leaves the sandbox checkout, as the SDK fails when they leave. */
export class PaymentLeft extends Error {
  constructor() {
    super('The payment was left');
  }
}

const isResult = (value: unknown): value is GatewayResult =>
  !!value &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.values(value).every((v) => typeof v === 'string');

// The reference server plays the gateway: our own checkout sheet asks the shopper how the
// transaction should end, and the server decides it and signs the result the SDK would give.
export function createSandboxPayment(deps: SandboxPaymentDeps): PaymentService {
  return {
    unavailable: null,
    async startTransaction(orderId, _merchantId, txnToken, amount) {
      const outcome = await deps.ask(orderId, amount);
      if (!outcome) throw new PaymentLeft();
      // A gateway that never answers must not leave "Placing Order..." up for good.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
      let res: Response;
      let body: unknown;
      try {
        res = await deps.fetch(deps.endpoint + SANDBOX_PAY_PATH, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderid: orderId, txnToken, outcome }),
          signal: controller.signal,
        });
        body = await res.json().catch(() => null);
      } finally {
        clearTimeout(timer);
      }
      if (res.status !== 200 || !isResult(body)) {
        const reason = (body as { reason?: unknown } | null)?.reason;
        throw new Error(typeof reason === 'string' ? reason : `gateway answered ${res.status}`);
      }
      return body;
    },
  };
}

export const sandboxPayment = createSandboxPayment({
  endpoint: settings.ENDPOINT,
  fetch: httpFetch,
  ask: askSheet,
});
