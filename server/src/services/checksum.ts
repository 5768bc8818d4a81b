// The gateway's checksum: SHA-256 of the text and a random four-character salt, the digest and
// the salt then encrypted with AES-128-CBC under the merchant key (the gateway's fixed IV), in
// base64. Requests and replies sign their JSON `body` text; result records sign their values,
// sorted by field name and joined by "|", every field but the checksum itself, so adding,
// dropping or changing any field breaks it.
import crypto from 'node:crypto';

export const SIGNATURE_FIELD = 'CHECKSUMHASH';

const IV = Buffer.from('@@@@&&&&####$$$$');
const SALT_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function digest(text: string, salt: string): string {
  return crypto.createHash('sha256').update(`${text}|${salt}`).digest('hex') + salt;
}

export function signText(text: string, key: string): string {
  let salt = '';
  for (const b of crypto.randomBytes(4)) salt += SALT_CHARS[b % SALT_CHARS.length];
  const cipher = crypto.createCipheriv('aes-128-cbc', Buffer.from(key), IV);
  return Buffer.concat([cipher.update(digest(text, salt)), cipher.final()]).toString('base64');
}

export function verifyText(text: string, key: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature.length === 0 || signature.length > 200) {
    return false;
  }
  let plain: string;
  try {
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(key), IV);
    plain = Buffer.concat([
      decipher.update(Buffer.from(signature, 'base64')),
      decipher.final(),
    ]).toString('latin1');
  } catch {
    return false;
  }
  if (plain.length !== 68) return false;
  const expected = Buffer.from(digest(text, plain.slice(64)), 'latin1');
  const actual = Buffer.from(plain, 'latin1');
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

function recordText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== SIGNATURE_FIELD)
    .sort()
    .map((k) => (fields[k] === 'null' ? '' : fields[k]))
    .join('|');
}

/** The checksum of a result record, as the gateway puts it in CHECKSUMHASH. */
export function sign(fields: Record<string, string>, key: string): string {
  return signText(recordText(fields), key);
}

export function verify(fields: Record<string, string>, key: string): boolean {
  return verifyText(recordText(fields), key, fields[SIGNATURE_FIELD]);
}
