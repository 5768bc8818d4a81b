// The shop's client of the payment gateway's server-to-server API: opening a transaction, asking
// for its status and refunding it. Every request is signed with the merchant key, every reply's
// signature is checked, and every call has a time limit.
import http from 'node:http';
import https from 'node:https';

import { amountText } from './records.ts';
import { signText, verifyText } from './checksum.ts';

export type GatewayState = 'TXN_SUCCESS' | 'PENDING' | 'TXN_FAILURE';

export interface GatewayStatus {
  state: GatewayState;
  orderId: string;
  /** Two-decimal amount text as the gateway reports it. */
  amount: string;
  txnId: string;
  code: string;
  message: string;
}

export interface RefundReply {
  /** The gateway took the refund (it settles on its own), or refused it. */
  accepted: boolean;
  refundId: string;
  code: string;
  message: string;
}

/** A refund the gateway holds under a reference, or null when it holds none. */
export interface RefundStatus {
  /** "PENDING" while it is under way, "TXN_SUCCESS" once paid out, "TXN_FAILURE" if it failed. */
  state: string;
  refundId: string;
  amount: string;
  code: string;
  message: string;
}

/** The gateway could not be asked: no answer in time, a bad reply or a bad signature. */
export class GatewayUnavailable extends Error {}

export interface Gateway {
  initiate(o: { orderId: string; amountPaise: number; custId: string }): Promise<string>;
  status(orderId: string): Promise<GatewayStatus>;
  refund(o: {
    orderId: string;
    txnId: string;
    refId: string;
    amountPaise: number;
  }): Promise<RefundReply>;
  /** The refund of a reference, as the gateway holds it (its refund-status call). */
  refundStatus(o: { orderId: string; refId: string }): Promise<RefundStatus | null>;
}

/** A reply as the gateway's HTTP answer brings it. */
type Answered = { status: number; text: string };

export interface GatewayOptions {
  /**
   * Read at each call: the gateway's address, or null for the sandbox gateway of this same
   * server, which `here` asks without the network (over it, the call only came back to the
   * server's own port, to be passed on once more).
   */
  baseUrl: () => string | null;
  here?: (path: string, payload: string) => Promise<Answered>;
  merchantId: string;
  merchantKey: string;
  website: string;
  timeoutMs: number;
}

// The gateway is asked twice for every payment, over connections kept open. Node's fetch took
// more of the event loop for each call (0.6 ms) than the rest of the call did; a plain request
// takes a fifth of that.
const agents: Record<string, http.Agent> = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

/** POSTs a JSON text and reads the whole reply, all within `timeoutMs`. */
function postJson(url: string, payload: string, timeoutMs: number): Promise<Answered> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const agent = agents[target.protocol];
    if (!agent) throw new Error(`${target.protocol} is not http or https`);
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(err);
    };
    const req = (target.protocol === 'https:' ? https : http).request(
      target,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    const timer = setTimeout(
      () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    req.on('error', fail);
    req.end(payload);
  });
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function gatewayClient(o: GatewayOptions): Gateway {
  const base = () => {
    try {
      return o.baseUrl();
    } catch (err) {
      throw new GatewayUnavailable(String(err));
    }
  };
  const askHere = (path: string, payload: string) =>
    new Promise<Answered>((resolve, reject) => {
      if (!o.here) throw new Error('no gateway is set');
      const timer = setTimeout(
        () => reject(new Error(`no answer within ${o.timeoutMs} ms`)),
        o.timeoutMs,
      );
      o.here(path, payload).then(
        (r) => (clearTimeout(timer), resolve(r)),
        (err: unknown) => (clearTimeout(timer), reject(err)),
      );
    });
  async function call(path: string, body: Obj): Promise<Obj> {
    const payload = JSON.stringify({
      body,
      head: { signature: signText(JSON.stringify(body), o.merchantKey) },
    });
    let res: Answered;
    try {
      const url = base();
      res =
        url !== null
          ? await postJson(url + path, payload, o.timeoutMs)
          : await askHere(path, payload);
    } catch (err) {
      throw new GatewayUnavailable(`the gateway did not answer ${path}: ${String(err)}`);
    }
    let reply: unknown;
    try {
      reply = JSON.parse(res.text);
    } catch {
      throw new GatewayUnavailable(
        `the gateway answered ${path} with HTTP ${res.status}, not JSON`,
      );
    }
    if (!isObj(reply) || !isObj(reply.body) || !isObj(reply.head)) {
      throw new GatewayUnavailable(`the gateway's reply to ${path} has no body`);
    }
    if (!verifyText(JSON.stringify(reply.body), o.merchantKey, reply.head.signature)) {
      throw new GatewayUnavailable(`the gateway's reply to ${path} is not signed with our key`);
    }
    return reply.body;
  }
  const info = (body: Obj) => {
    const r = isObj(body.resultInfo) ? body.resultInfo : {};
    return { status: str(r.resultStatus), code: str(r.resultCode), message: str(r.resultMsg) };
  };

  return {
    async initiate({ orderId, amountPaise, custId }) {
      const query = `mid=${encodeURIComponent(o.merchantId)}&orderId=${encodeURIComponent(orderId)}`;
      const body = await call(`/theia/api/v1/initiateTransaction?${query}`, {
        requestType: 'Payment',
        mid: o.merchantId,
        websiteName: o.website,
        orderId,
        callbackUrl: `${base()}/theia/paytmCallback?ORDER_ID=${orderId}`,
        txnAmount: { value: amountText(amountPaise), currency: 'INR' },
        userInfo: { custId },
      });
      const r = info(body);
      const token = str(body.txnToken);
      if (r.status !== 'S' || !token) {
        throw new GatewayUnavailable(`the gateway refused the transaction: ${r.code} ${r.message}`);
      }
      return token;
    },

    async status(orderId) {
      const body = await call('/v3/order/status', { mid: o.merchantId, orderId });
      const r = info(body);
      const state: GatewayState | null =
        r.status === 'TXN_SUCCESS' || r.status === 'PENDING' || r.status === 'TXN_FAILURE'
          ? r.status
          : null;
      if (!state) throw new GatewayUnavailable(`unknown transaction status "${r.status}"`);
      return {
        state,
        orderId: str(body.orderId),
        amount: str(body.txnAmount),
        txnId: str(body.txnId),
        code: r.code,
        message: r.message,
      };
    },

    async refund({ orderId, txnId, refId, amountPaise }) {
      const body = await call('/refund/apply', {
        mid: o.merchantId,
        txnType: 'REFUND',
        orderId,
        txnId,
        refId,
        refundAmount: amountText(amountPaise),
      });
      const r = info(body);
      // The refund is asynchronous at the gateway: "PENDING" means it was taken and will settle.
      // 617 is the gateway turning down a second use of the same refund reference. The earlier
      // try may have got through or failed, so it is not taken as accepted: the caller asks the
      // refund-status call what became of that reference.
      return {
        accepted: r.status === 'PENDING' || r.status === 'TXN_SUCCESS',
        refundId: str(body.refundId),
        code: r.code,
        message: r.message,
      };
    },

    async refundStatus({ orderId, refId }) {
      const body = await call('/v2/refund/status', { mid: o.merchantId, orderId, refId });
      const r = info(body);
      // 631: no refund under this reference.
      if (r.code === '631') return null;
      if (r.status !== 'PENDING' && r.status !== 'TXN_SUCCESS' && r.status !== 'TXN_FAILURE') {
        throw new GatewayUnavailable(
          `unknown refund status "${r.status}" (${r.code} ${r.message})`,
        );
      }
      if (str(body.refId) !== refId || str(body.orderId) !== orderId) {
        throw new GatewayUnavailable(`the gateway answered about another refund than ${refId}`);
      }
      return {
        state: r.status,
        refundId: str(body.refundId),
        amount: str(body.refundAmount),
        code: r.code,
        message: r.message,
      };
    },
  };
}
