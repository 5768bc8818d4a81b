// Stand-in for the payment gateway: turns a chosen outcome into the signed result record a real
// gateway would hand to the app. It signs with the merchant key, which only the server holds.
import crypto from 'node:crypto';

import type { Db } from '../db/connect.ts';
import * as q from '../db/shop.ts';
import { sign, SIGNATURE_FIELD } from '../services/checksum.ts';
import { hashTxnToken, type PaymentKeys } from '../services/payments.ts';
import { amountText, refusal } from '../services/records.ts';

export const OUTCOMES = ['TXN_SUCCESS', 'PENDING', 'TXN_FAILURE'] as const;
export type Outcome = (typeof OUTCOMES)[number];

const RESPONSES: Record<Outcome, { code: string; msg: string }> = {
  TXN_SUCCESS: { code: '01', msg: 'Txn Success' },
  PENDING: { code: '400', msg: 'Transaction status not confirmed yet' },
  TXN_FAILURE: { code: '227', msg: 'Your payment has been declined by your bank' },
};

const stamp = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '').slice(0, 21);

export async function pay(
  db: Db,
  keys: PaymentKeys,
  body: { orderid: string; txnToken: string; outcome: Outcome },
) {
  const t = await q.getTransactionByOrderid(db, body.orderid);
  const token = Buffer.from(hashTxnToken(body.txnToken));
  if (!t || !crypto.timingSafeEqual(token, Buffer.from(t.txn_token_hash))) {
    return { ok: false as const, reply: refusal('Unknown order or transaction token') };
  }
  if (t.state !== 'OPEN' && t.state !== 'PENDING') {
    return { ok: false as const, reply: refusal('This transaction is closed') };
  }
  const r = RESPONSES[body.outcome];
  const fields: Record<string, string> = {
    BANKNAME: 'Sandbox Bank',
    BANKTXNID: crypto.randomBytes(6).toString('hex').toUpperCase(),
    CURRENCY: 'INR',
    GATEWAYNAME: 'SANDBOX',
    MID: keys.merchantId,
    ORDERID: t.orderid,
    PAYMENTMODE: 'UPI',
    RESPCODE: r.code,
    RESPMSG: r.msg,
    STATUS: body.outcome,
    TXNAMOUNT: amountText(t.amount_paise),
    TXNDATE: stamp(new Date()),
    TXNID: `${Date.now()}${crypto.randomInt(100000, 999999)}`,
  };
  fields[SIGNATURE_FIELD] = sign(fields, keys.merchantKey);
  return { ok: true as const, reply: fields };
}
