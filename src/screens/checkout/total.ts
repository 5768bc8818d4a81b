import type { Amount } from '../../state/records';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The unit amount times the quantity as rupees with exactly two decimals, rounded half up.
 * Worked in whole numbers on the decimal digits as written, so 333.33 × 3 is 999.99 and no
 * binary fraction nudges a tie either way. Null when the amount is not a number.
 */
export function totalText(amount: Amount | null | undefined, qty: number): string | null {
  if (amount == null || !Number.isInteger(qty) || qty < 0) return null;
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const [, sign, whole, fraction = '', exp = '0'] = m;
  // value = digits × 10^-(scale)
  const digits = BigInt((whole || '0') + fraction) * BigInt(qty);
  const scale = fraction.length - Number(exp);
  if (Math.abs(scale) > 400) return null;
  // To hundredths: scale up, or drop digits rounding half up.
  let paise: bigint;
  if (scale <= 2) paise = digits * 10n ** BigInt(2 - scale);
  else {
    const unit = 10n ** BigInt(scale - 2);
    paise = (digits + unit / 2n) / unit;
  }
  const rupees = paise / 100n;
  const cents = String(paise % 100n).padStart(2, '0');
  return `${sign === '-' && paise !== 0n ? '-' : ''}${rupees}.${cents}`;
}
