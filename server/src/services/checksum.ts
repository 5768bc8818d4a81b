// The gateway's signature over a payment result: HMAC-SHA256 with the merchant key, over every
// field but the signature itself, so adding, dropping or changing any field breaks it.
import crypto from 'node:crypto';

export const SIGNATURE_FIELD = 'CHECKSUMHASH';

function canonical(fields: Record<string, string>): string {
  const entries = Object.entries(fields)
    .filter(([k]) => k !== SIGNATURE_FIELD)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

export function sign(fields: Record<string, string>, key: string): string {
  return crypto.createHmac('sha256', key).update(canonical(fields)).digest('base64');
}

export function verify(fields: Record<string, string>, key: string): boolean {
  const given = fields[SIGNATURE_FIELD];
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(sign(fields, key));
  const actual = Buffer.from(given);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}
