// Stand-in for the payment gateway. It keeps its own books (the shop's tables are not its
// business) and answers the same calls as the real one, in the same shapes: the server-to-server
// initiate-transaction, order-status, refund and refund-status calls, each signed with the merchant key both
// ways, and the payment itself, which turns a chosen outcome into the signed result record that
// the payment SDK hands to the app.
import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Db } from '../db/connect.ts';
import * as g from '../db/gateway.ts';
import { sign, SIGNATURE_FIELD, signText, verifyText } from '../services/checksum.ts';
import { parseAmount, refusal } from '../services/records.ts';

export const OUTCOMES = ['TXN_SUCCESS', 'PENDING', 'TXN_FAILURE'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface GatewayKeys {
  merchantId: string;
  merchantKey: string;
}

const RESPONSES: Record<Outcome, { code: string; msg: string }> = {
  TXN_SUCCESS: { code: '01', msg: 'Txn Success' },
  PENDING: { code: '400', msg: 'Transaction status not confirmed yet' },
  TXN_FAILURE: { code: '227', msg: 'Your payment has been declined by your bank' },
};
const NOT_PAID = {
  code: '402',
  msg: 'Looks like the payment is not complete. Please wait while we confirm the status with your bank.',
};

const stamp = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '').slice(0, 21);
const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
const digits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('');

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A signed reply, as the gateway writes them: the signature covers the body's JSON text. */
function signed(keys: GatewayKeys, body: Obj) {
  return {
    head: {
      responseTimestamp: String(Date.now()),
      version: 'v1',
      signature: signText(JSON.stringify(body), keys.merchantKey),
    },
    body,
  };
}

const resultInfo = (resultStatus: string, resultCode: string, resultMsg: string) => ({
  resultInfo: { resultStatus, resultCode, resultMsg },
});

/** The request's body, when the merchant signed it and it names this merchant. */
function checkedBody(keys: GatewayKeys, request: unknown): Obj | null {
  if (!isObj(request) || !isObj(request.body) || !isObj(request.head)) return null;
  if (!verifyText(JSON.stringify(request.body), keys.merchantKey, request.head.signature)) {
    return null;
  }
  return request.body.mid === keys.merchantId ? request.body : null;
}

const BAD_CHECKSUM = resultInfo('F', '2005', 'Checksum provided is invalid');

export async function initiateTransaction(
  db: Db,
  keys: GatewayKeys,
  query: { mid?: string; orderId?: string },
  request: unknown,
) {
  const body = checkedBody(keys, request);
  if (!body || query.mid !== keys.merchantId) return signed(keys, BAD_CHECKSUM);
  const orderid = typeof body.orderId === 'string' ? body.orderId : '';
  const amount = isObj(body.txnAmount) ? body.txnAmount.value : undefined;
  const custId = isObj(body.userInfo) ? body.userInfo.custId : undefined;
  if (
    !/^[A-Za-z0-9@_.-]{1,50}$/.test(orderid) ||
    query.orderId !== orderid ||
    typeof amount !== 'string' ||
    parseAmount(amount) === null ||
    typeof custId !== 'string' ||
    !custId
  ) {
    return signed(keys, resultInfo('F', '1001', 'Request parameters are not valid'));
  }
  if (await g.getOrder(db, orderid)) {
    return signed(keys, resultInfo('F', '325', 'Duplicate Order Id'));
  }
  const txnToken = crypto.randomBytes(24).toString('hex');
  await g.insertOrder(db, {
    orderid,
    mid: keys.merchantId,
    amount,
    cust_id: custId,
    txn_token_hash: hash(txnToken),
    status: 'INITIATED',
    txn_id: '',
    resp_code: NOT_PAID.code,
    resp_msg: NOT_PAID.msg,
    status_delay_ms: 0,
    created_at: new Date().toISOString(),
  });
  return signed(keys, {
    ...resultInfo('S', '0000', 'Success'),
    txnToken,
    isPromoCodeValid: false,
    authenticated: false,
  });
}

export async function orderStatus(db: Db, keys: GatewayKeys, request: unknown) {
  const body = checkedBody(keys, request);
  if (!body) return signed(keys, BAD_CHECKSUM);
  const o = typeof body.orderId === 'string' ? await g.getOrder(db, body.orderId) : undefined;
  if (!o) return signed(keys, resultInfo('TXN_FAILURE', '334', 'Invalid Order Id.'));
  // A slow gateway, for trying out the shop's time limit (see /sandbox/gateway/slow).
  if (o.status_delay_ms > 0) await sleep(o.status_delay_ms);
  const status = o.status === 'INITIATED' ? 'PENDING' : o.status;
  const refunded = (await g.refundsOf(db, o.orderid)).reduce(
    (sum, r) => sum + (parseAmount(r.amount) ?? 0),
    0,
  );
  return signed(keys, {
    ...resultInfo(status, o.resp_code, o.resp_msg),
    txnId: o.txn_id,
    bankTxnId: o.txn_id ? o.txn_id.slice(-12) : '',
    orderId: o.orderid,
    txnAmount: o.amount,
    txnType: 'SALE',
    gatewayName: 'SANDBOX',
    bankName: 'Sandbox Bank',
    mid: o.mid,
    paymentMode: 'UPI',
    refundAmt: (refunded / 100).toFixed(2),
    txnDate: stamp(new Date(o.created_at)),
  });
}

export async function refund(db: Db, keys: GatewayKeys, request: unknown) {
  const body = checkedBody(keys, request);
  if (!body) return signed(keys, BAD_CHECKSUM);
  const { orderId, txnId, refId, refundAmount } = body;
  const o = typeof orderId === 'string' ? await g.getOrder(db, orderId) : undefined;
  const refuse = (code: string, msg: string) =>
    signed(keys, {
      ...resultInfo('TXN_FAILURE', code, msg),
      orderId: String(orderId ?? ''),
      mid: keys.merchantId,
      refId: String(refId ?? ''),
    });
  if (body.txnType !== 'REFUND' || typeof refId !== 'string' || !/^[\w@.-]{1,50}$/.test(refId)) {
    return refuse('1001', 'Request parameters are not valid');
  }
  if (!o || o.status !== 'TXN_SUCCESS' || txnId !== o.txn_id) {
    return refuse('600', 'Invalid refund request or restricted refund for this transaction');
  }
  const wanted = typeof refundAmount === 'string' ? parseAmount(refundAmount) : null;
  const paid = parseAmount(o.amount) ?? 0;
  const before = (await g.refundsOf(db, o.orderid)).reduce(
    (sum, r) => sum + (parseAmount(r.amount) ?? 0),
    0,
  );
  if (wanted === null || wanted <= 0 || before + wanted > paid) {
    return refuse('619', 'Invalid refund amount');
  }
  const refundId = `${Date.now()}${digits(16)}`;
  const fresh = await g.insertRefund(db, {
    ref_id: refId,
    orderid: o.orderid,
    refund_id: refundId,
    amount: refundAmount as string,
    created_at: new Date().toISOString(),
  });
  if (!fresh) return refuse('617', 'Refund Already Raised');
  return signed(keys, {
    txnTimestamp: stamp(new Date(o.created_at)),
    orderId: o.orderid,
    mid: keys.merchantId,
    refId,
    ...resultInfo(
      'PENDING',
      '601',
      'Refund request was raised for this transaction. But it is pending state.',
    ),
    refundId,
    txnId: o.txn_id,
    refundAmount,
  });
}

/**
 * The refund-status call: what became of the refund raised under a reference. The sandbox pays
 * a refund out at once, so one it took reads as a success.
 */
export async function refundStatus(db: Db, keys: GatewayKeys, request: unknown) {
  const body = checkedBody(keys, request);
  if (!body) return signed(keys, BAD_CHECKSUM);
  const { orderId, refId } = body;
  const r = typeof refId === 'string' ? await g.getRefund(db, refId) : undefined;
  if (!r || r.orderid !== orderId) {
    return signed(keys, {
      ...resultInfo('TXN_FAILURE', '631', 'Record not found'),
      orderId: String(orderId ?? ''),
      mid: keys.merchantId,
      refId: String(refId ?? ''),
    });
  }
  const o = await g.getOrder(db, r.orderid);
  const total = (await g.refundsOf(db, r.orderid)).reduce(
    (sum, x) => sum + (parseAmount(x.amount) ?? 0),
    0,
  );
  return signed(keys, {
    orderId: r.orderid,
    userCreditInitiateStatus: 'SUCCESS',
    mid: keys.merchantId,
    merchantRefundRequestTimestamp: stamp(new Date(r.created_at)),
    source: 'MERCHANT',
    ...resultInfo('TXN_SUCCESS', '10', 'Refund Successfull'),
    txnTimestamp: o ? stamp(new Date(o.created_at)) : '',
    acceptRefundTimestamp: stamp(new Date(r.created_at)),
    acceptRefundStatus: 'SUCCESS',
    refundDetailInfoList: [
      {
        refundType: 'TO_SOURCE',
        payMethod: 'UPI',
        userCreditExpectedDate: stamp(new Date(r.created_at)).slice(0, 10),
        refundAmount: r.amount,
      },
    ],
    userCreditInitiateTimestamp: stamp(new Date(r.created_at)),
    totalRefundAmount: (total / 100).toFixed(2),
    refId: r.ref_id,
    txnAmount: o?.amount ?? '',
    refundId: r.refund_id,
    txnId: o?.txn_id ?? '',
    refundAmount: r.amount,
  });
}

/** The payment itself: the app's sandbox adapter plays the payer with a chosen outcome. */
export async function pay(
  db: Db,
  keys: GatewayKeys,
  body: { orderid: string; txnToken: string; outcome: Outcome },
) {
  const o = await g.getOrder(db, body.orderid);
  const token = Buffer.from(hash(body.txnToken));
  if (!o || !crypto.timingSafeEqual(token, Buffer.from(o.txn_token_hash))) {
    return { ok: false as const, reply: refusal('Unknown order or transaction token') };
  }
  const r = RESPONSES[body.outcome];
  const txnId = o.txn_id || `${Date.now()}${digits(6)}`;
  const settled = await g.settleOrder(db, o.orderid, ['INITIATED', 'PENDING'], {
    status: body.outcome,
    resp_code: r.code,
    resp_msg: r.msg,
    txn_id: txnId,
  });
  if (!settled) return { ok: false as const, reply: refusal('This transaction is closed') };
  const fields: Record<string, string> = {
    BANKNAME: 'Sandbox Bank',
    BANKTXNID: txnId.slice(-12),
    CURRENCY: 'INR',
    GATEWAYNAME: 'SANDBOX',
    MID: o.mid,
    ORDERID: o.orderid,
    PAYMENTMODE: 'UPI',
    RESPCODE: r.code,
    RESPMSG: r.msg,
    STATUS: body.outcome,
    TXNAMOUNT: o.amount,
    TXNDATE: stamp(new Date()),
    TXNID: txnId,
  };
  fields[SIGNATURE_FIELD] = sign(fields, keys.merchantKey);
  return { ok: true as const, reply: fields };
}

/** Makes the order-status call for one order answer only after a delay. */
export async function slow(db: Db, orderid: string, ms: number) {
  return g.setStatusDelay(db, orderid, ms);
}
