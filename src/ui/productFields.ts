import type { PrizeRecord, ProductRecord } from '../state/records';

/** The product's lucky draw; catalogue replies carry it in `price`. */
export function prizeOf(product: ProductRecord): PrizeRecord {
  const price = product.price;
  return price && typeof price === 'object' ? price : {};
}

/** Shown as sent; a missing field is shown as empty. */
export const shown = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

export const DRAW_CLOSED = 'Lucky Draw Closed';

/** Whether the product's draw takes no more entries: closed, drawn, or past its close time. */
export function drawClosed(prize: PrizeRecord, now: number = Date.now()): boolean {
  if (!prize.draw_status) return false;
  if (prize.draw_status !== 'OPEN') return true;
  const closes = Date.parse(prize.draw_closes ?? '');
  return Number.isFinite(closes) && closes <= now;
}
