// The operator's bulk import: products from a JSON array or a CSV file with a header row, each
// row's fields named as `add-product`'s options. Every row is checked before anything is stored,
// and the whole file goes in one transaction: a file imports completely or not at all.
import { insertProductsIn, type NewProduct } from '../db/catalogue.ts';
import type { InSameTransaction } from './audit.ts';
import { DEFAULT_OPEN_DAYS, type DrawDeps, newDraw, parseCloseTime } from './draws.ts';
import { MAX_ID, parseAmount, readWhole } from './records.ts';

/** The fields a row may have: `add-product`'s options, without their dashes. */
const FIELDS = new Set([
  'name',
  'price',
  'description',
  'image',
  'colors',
  'sizes',
  'stock',
  'prize',
  'points',
  'prize-image',
  'prize-description',
  'featured',
  'best',
  'upcoming',
  'launch',
  'closes',
]);

const DEFAULT_IMAGE = '/media/products/notebook.jpg';
const DEFAULT_PRIZE_IMAGE = '/media/prizes/gold-coin.png';

export interface ImportRow {
  /** Where the row is in its file, as an operator finds it: "line 3" or "row 2". */
  where: string;
  fields: Record<string, unknown>;
  /** What is wrong with the row before its fields are read, if anything. */
  problem?: string;
}

export type ImportResult = { ok: true; ids: number[] } | { ok: false; errors: string[] };

const text = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : String(v);

function flag(v: unknown): boolean | null {
  if (v === undefined || v === null || v === '' || v === false) return false;
  if (v === true) return true;
  const t = String(v).trim().toLowerCase();
  if (['true', 'yes', '1'].includes(t)) return true;
  if (['false', 'no', '0'].includes(t)) return false;
  return null;
}

function names(v: unknown): string[] | null {
  if (Array.isArray(v)) return v.map((x) => String(x).trim()).filter(Boolean);
  const t = text(v);
  if (t === null) return [];
  return t
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/** A product as a row describes it: the draw of its prize closes at `closesAt` (or the default). */
type RowProduct = Omit<NewProduct, 'draw'> & { closesAt?: number };

/** The product a row describes, or what is wrong with it; `now` is when the import runs. */
export function readProductRow(fields: Record<string, unknown>, now: number): RowProduct | string {
  const unknown = Object.keys(fields).filter((k) => !FIELDS.has(k));
  if (unknown.length > 0) return `unknown field ${unknown.map((k) => `"${k}"`).join(', ')}`;
  const name = text(fields.name)?.trim();
  if (!name) return 'name is missing';
  const priceText = text(fields.price)?.trim();
  if (!priceText) return 'price is missing';
  const price = parseAmount(priceText);
  if (price === null || price <= 0) return `price is not an amount in rupees: ${priceText}`;
  const stockText = text(fields.stock)?.trim() || '10';
  const stock = readWhole(stockText, 0, MAX_ID);
  if (stock === null) return `stock must be a whole number: ${stockText}`;
  const image = text(fields.image)?.trim() || DEFAULT_IMAGE;
  const colors = names(fields.colors) ?? [];
  const sizes = names(fields.sizes) ?? [];
  const sections: Record<'featured' | 'best' | 'upcoming', boolean> = {
    featured: false,
    best: false,
    upcoming: false,
  };
  for (const key of ['featured', 'best', 'upcoming'] as const) {
    const v = flag(fields[key]);
    if (v === null) return `${key} must be true or false: ${String(fields[key])}`;
    sections[key] = v;
  }
  let prize: NewProduct['prize'];
  const prizeName = text(fields.prize)?.trim();
  if (prizeName) {
    const pointsText = text(fields.points)?.trim() ?? '';
    const points = readWhole(pointsText, 1, MAX_ID);
    if (points === null) return `points must be a whole number above 0: ${pointsText || 'missing'}`;
    prize = {
      prize_name: prizeName,
      points,
      description: text(fields['prize-description']) ?? '',
      image: text(fields['prize-image'])?.trim() || DEFAULT_PRIZE_IMAGE,
    };
  } else if (text(fields.points)?.trim()) {
    return 'points are given without a prize';
  }
  const closesText = text(fields.closes)?.trim();
  let closesAt: number | undefined;
  if (closesText) {
    if (!prize) return 'closes is given without a prize';
    closesAt = parseCloseTime(closesText);
    if (Number.isNaN(closesAt)) return `closes needs an ISO 8601 time with its zone: ${closesText}`;
    if (closesAt <= now) return `closes must be in the future: ${closesText}`;
  }
  const items = (colors.length ? colors : [undefined]).flatMap((color) =>
    (sizes.length ? sizes : [undefined]).map((size) => ({ color, size, stock, images: [image] })),
  );
  return {
    name,
    price_paise: price,
    description: text(fields.description) ?? '',
    image,
    launch_date: text(fields.launch)?.trim() ?? '',
    ...sections,
    sort: 100,
    prize,
    items,
    ...(closesAt === undefined ? {} : { closesAt }),
  };
}

/**
 * Checks every row, then stores all of them in one transaction, or none when any is wrong. A
 * product with a prize opens its draw with it, as `add-product` does.
 */
export async function importProducts(
  d: DrawDeps,
  rows: readonly ImportRow[],
  within?: InSameTransaction<number[]>,
): Promise<ImportResult> {
  const at = d.clock();
  const products: NewProduct[] = [];
  const errors: string[] = [];
  for (const row of rows) {
    const p = row.problem ?? readProductRow(row.fields, at);
    if (typeof p === 'string') {
      errors.push(`${row.where}: ${p}`);
      continue;
    }
    const { closesAt, ...product } = p;
    const draw = product.prize
      ? newDraw(d.beacon, closesAt ?? at + DEFAULT_OPEN_DAYS * 86_400_000, at)
      : undefined;
    products.push({ ...product, ...(draw ? { draw } : {}) });
  }
  if (rows.length === 0) errors.push('the file has no products');
  if (errors.length > 0) return { ok: false, errors };
  const ids = await d.db.transaction().execute(async (trx) => {
    const added = await insertProductsIn(trx, products);
    await within?.(trx, added);
    return added;
  });
  return { ok: true, ids };
}

/**
 * The rows of an import file: a JSON array of objects (rows named by their place, from 1), or
 * CSV with a header row (rows named by the line they start on). Throws on a file that is
 * neither.
 */
export function readImportFile(content: string): ImportRow[] {
  const body = content.replace(/^\uFEFF/, '');
  if (body.trimStart().startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (err) {
      throw new Error(`the file is not valid JSON: ${(err as Error).message}`, { cause: err });
    }
    if (!Array.isArray(parsed)) throw new Error('the JSON file must hold an array of products');
    return parsed.map((fields, i) => {
      const where = `row ${i + 1}`;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
        return { where, fields: {}, problem: 'not an object of fields' };
      }
      return { where, fields: fields as Record<string, unknown> };
    });
  }
  const records = readCsv(body);
  if (records.length === 0) return [];
  const [header, ...rest] = records;
  const keys = header.cells.map((k) => k.trim());
  return rest
    .filter((r) => r.cells.some((c) => c.trim() !== ''))
    .map((r) => {
      const fields: Record<string, unknown> = {};
      keys.forEach((k, i) => {
        if (r.cells[i] !== undefined && r.cells[i] !== '') fields[k] = r.cells[i];
      });
      const where = `line ${r.line}`;
      if (r.cells.length > keys.length) {
        return {
          where,
          fields,
          problem: `${r.cells.length} cells, the header names ${keys.length}`,
        };
      }
      return { where, fields };
    });
}

/** CSV records (RFC 4180: quoted cells may hold commas, doubled quotes and line breaks). */
function readCsv(text: string): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === '\n') line += 1;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') {
      quoted = true;
    } else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      cells.push(cell);
      records.push({ line: start, cells });
      cells = [];
      cell = '';
      line += 1;
      start = line;
    } else {
      cell += ch;
    }
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    records.push({ line: start, cells });
  }
  return records;
}
