// The console's changes to a product's items: more colours and sizes, an item retired or sold
// again, an item's pictures. Registered inside the console's signed-in group, whose hooks check
// the session, the role and the CSRF token.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Actor } from '../services/audit.ts';
import * as products from '../services/products.ts';
import { MAX_ID, readWhole } from '../services/records.ts';
import { Refused } from '../services/refused.ts';
import type { Ctx } from './context.ts';

const idParam = (req: FastifyRequest) => {
  const n = readWhole((req.params as { id?: string }).id, 1, MAX_ID);
  if (n === null) throw new Refused('not an id');
  return n;
};

/** Names as a form sends them: a list, or one text with commas. */
function names(v: unknown, field: string): string[] {
  if (v === undefined || v === null || v === '') return [];
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : null;
  if (!list || list.some((x) => typeof x !== 'string') || list.length > 50) {
    throw new Refused(`${field} must be names separated by commas`, field);
  }
  return (list as string[]).map((x) => x.trim()).filter(Boolean);
}

function pictures(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || x.length > 300)) {
    throw new Refused('pictures must be a list of picture paths', 'images');
  }
  return v as string[];
}

export function productItemRoutes(
  api: FastifyInstance,
  ctx: Ctx,
  actorOf: (req: FastifyRequest) => Actor,
) {
  const { db } = ctx;

  api.post('/admin/api/products/:id/items', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const stock = b.stock === undefined || b.stock === '' ? NaN : Number(b.stock);
    const ids = await products.addItems(db, actorOf(req), idParam(req), {
      colors: names(b.colors, 'colors'),
      sizes: names(b.sizes, 'sizes'),
      stock,
      images: pictures(b.images),
    });
    ctx.cache.clear();
    return { status: true, ids };
  });

  api.post('/admin/api/items/:id/retire', async (req) => {
    const retired = (req.body as { retired?: unknown })?.retired !== false;
    await products.retireItem(db, actorOf(req), idParam(req), retired, ctx.clock());
    ctx.cache.clear();
    return { status: true, retired };
  });

  api.put('/admin/api/items/:id/pictures', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const items = await products.setItemPictures(
      db,
      actorOf(req),
      idParam(req),
      pictures(b.images),
      b.alike === true,
    );
    ctx.cache.clear();
    return { status: true, items };
  });
}
