// Turns table rows into the records the app reads, with the keys spelled as it expects them.
import type { ItemRow, ProductRow } from '../db/catalogue.ts';

/** Integer paise to the rupee number sent to the app (499.5, not "499.50"). */
export const rupees = (paise: number): number => Math.round(paise) / 100;

/** The two-decimal text of an amount, as the app and the gateway write it. */
export const amountText = (paise: number): string =>
  `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

/** The largest id (and stock) the databases' integer columns hold. */
export const MAX_ID = 2147483647;

/** A whole number from its digits alone, within [min, max]; null for anything else. */
export function readWhole(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    n = Number(value);
  } else {
    return null;
  }
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/** Reads "999.99", "999.9" or "999" exactly into paise; anything else is not an amount. */
export function parseAmount(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const IST_OFFSET_MS = 330 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY HH:mm A" in Indian time: a 24-hour clock followed by the AM/PM marker. */
export function displayTime(iso: string): string {
  const d = new Date(Date.parse(iso) + IST_OFFSET_MS);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getUTCHours();
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(h)}:${two(
    d.getUTCMinutes(),
  )} ${h < 12 ? 'AM' : 'PM'}`;
}

export interface PrizeOut {
  prize_name: string;
  sold_qty: number;
  points: number;
  description: string;
  image: string;
  /** The draw's status (OPEN, CLOSED, DRAWN) and close time: a closed draw sells no entry. */
  draw_status?: string;
  draw_closes?: string;
}

export function prizeRecord(p: ProductRow): PrizeOut | undefined {
  if (p.prize_id === null) return undefined;
  return {
    prize_name: p.prize_name ?? '',
    sold_qty: p.sold_qty ?? 0,
    points: p.points ?? 0,
    description: p.prize_description ?? '',
    image: p.prize_image ?? '',
    ...(p.draw_status ? { draw_status: p.draw_status, draw_closes: p.draw_closes_at ?? '' } : {}),
  };
}

/** A product without its draw, for places where `price` means something else or nothing. */
export function plainProduct(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    image: p.image,
    total_price: rupees(p.price_paise),
    description: p.description,
  };
}

/** A product as the home sections, lists and purchase preview carry it: `price` is its draw. */
export function productRecord(p: ProductRow) {
  const prize = prizeRecord(p);
  return {
    ...plainProduct(p),
    launch_date: p.launch_date,
    ...(prize ? { price: prize } : {}),
  };
}

export const choice = (id: number | null, name: string | null) =>
  id === null ? undefined : { id, name: name ?? '' };

export function itemRecord(item: ItemRow, product: ProductRow | undefined, images: string[]) {
  const color = choice(item.color_id, item.color_name);
  const size = choice(item.size_id, item.size_name);
  return {
    id: item.id,
    ...(product ? { product: plainProduct(product) } : {}),
    images: images.map((image) => ({ image })),
    ...(color ? { color } : {}),
    ...(size ? { size } : {}),
  };
}

/** Index of pictures by item id. */
export function imagesByItem(rows: { item_id: number; image: string }[]): Map<number, string[]> {
  const map = new Map<number, string[]>();
  for (const r of rows) {
    const list = map.get(r.item_id);
    if (list) list.push(r.image);
    else map.set(r.item_id, [r.image]);
  }
  return map;
}

export const refusal = (reason: string) => ({ status: false as const, reason });
