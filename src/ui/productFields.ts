import type { PrizeRecord, ProductRecord } from '../state/records';

/** The product's lucky draw; catalogue replies carry it in `price`. */
export function prizeOf(product: ProductRecord): PrizeRecord {
  const price = product.price;
  return price && typeof price === 'object' ? price : {};
}

/** Shown as sent; a missing field is shown as empty. */
export const shown = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);
