// Catalogue replies are the same for everyone and read far more often than they change, so each
// is kept as its serialised bytes, with its gzip and brotli forms made once. Changes made by this
// process clear it at once; changes made by the operator's CLI clear it through the server's
// loopback door; a clear is passed on to the other servers of the same database (`onClear`, over
// PostgreSQL's notifications). Any other writer of the same database is caught within a tenth of
// a second by the database's own change mark where it has one (SQLite), and otherwise by the
// reply's lifetime.
//
// A payment changes only the sold figures of the draws, which every product card shows: those
// are not a reason to build the catalogue again. A reply keeps the places of its sold figures,
// and a payment reads the figures of the products the cached replies show (a few dozen rows)
// into a small table; a reply showing a figure that moved is put together again from its pieces
// and that table, and its compressed forms made again, before the buyer hears back.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

import type { ChangeMark } from '../db/connect.ts';

export type { ChangeMark };

/** Reads the current sold figures of some products. */
export type SoldReader = (
  productIds: number[],
) => Promise<readonly { product_id: number; sold_qty: number }[]>;

// A sold figure is held in the serialised text as this mark plus its slot number while the
// pieces are cut: far above any figure a draw can have (the columns are 32-bit).
const SLOT_MARK = 1_000_000_000_000_000;
const SLOT = /"sold_qty":(1000000000\d{6})/;

/**
 * The sold figures that replies show, by product, and a version that moves when one of them
 * changes. `changes` counts the changes announced, moved or not: a build under way reads the
 * figures again when one was announced meanwhile.
 */
class SoldFigures {
  version = 0;
  changes = 0;
  private figures = new Map<number, number>();

  of(productId: number, fallback: number): number {
    return this.figures.get(productId) ?? fallback;
  }
  set(rows: readonly { product_id: number; sold_qty: number }[]): void {
    let moved = false;
    for (const r of rows) {
      if (this.figures.get(r.product_id) !== r.sold_qty) moved = true;
      this.figures.set(r.product_id, r.sold_qty);
    }
    if (moved) this.version += 1;
  }
  forget(): void {
    this.figures.clear();
    this.version += 1;
    this.changes += 1;
  }
}

const GZIP = { level: 6 };
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Takes the sold figures out of a built reply (in place): each product record (an object with a
 * numeric `id` and a `price` holding `sold_qty`) gets a numbered slot instead.
 */
function takeSoldFigures(value: unknown): { ids: number[]; built: number[] } {
  const ids: number[] = [];
  const built: number[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      for (const x of v) walk(x);
      return;
    }
    if (typeof v !== 'object' || v === null) return;
    const o = v as Record<string, unknown>;
    const price = o.price as Record<string, unknown> | undefined;
    if (typeof o.id === 'number' && typeof price?.sold_qty === 'number') {
      ids.push(o.id);
      built.push(price.sold_qty);
      price.sold_qty = SLOT_MARK + ids.length - 1;
    }
    for (const x of Object.values(o)) if (typeof x === 'object') walk(x);
  };
  walk(value);
  return { ids, built };
}

/** A ready reply: its text and bytes, and the gzip and brotli of them, each made once. */
export class CachedReply {
  private text = '';
  private raw: Buffer | null = null;
  private zipped: Buffer | null = null;
  private brotli: Buffer | null = null;
  private making: { gzip?: Promise<Buffer>; br?: Promise<Buffer> } = {};
  /** The sold version the text was last checked against. */
  private madeAt = -1;
  /** How many texts were made; the figures the current one shows, by slot. */
  private texts = 0;
  private shown: number[] = [];
  /**
   * Compressed forms of an earlier text, and which text each is of: they answer while the
   * current text's are made, so a payment never holds every caller for a compression.
   */
  private older: { gzip?: Buffer; br?: Buffer } = {};
  private olderOf = { gzip: -1, br: -1 };
  /** The text whose compressed form was last asked for, and last renewed, by encoding. */
  private asked = { gzip: -1, br: -1 };
  private renewing = { gzip: -1, br: -1 };

  /**
   * `pieces` is the text cut at each sold figure; `slots[i]` names the slot between piece i and
   * i + 1 (an index into `ids` and `built`).
   */
  constructor(
    private readonly pieces: string[],
    private readonly slots: number[],
    readonly ids: readonly number[],
    private readonly built: readonly number[],
    private readonly sold: SoldFigures,
  ) {
    if (slots.length === 0) this.text = pieces[0];
  }

  private fresh(): void {
    if (this.slots.length === 0 || this.madeAt === this.sold.version) return;
    this.madeAt = this.sold.version;
    const figures = this.ids.map((id, k) => this.sold.of(id, this.built[k]));
    // Another product's figure moved: this text and its forms still hold.
    if (this.texts > 0 && figures.every((f, k) => f === this.shown[k])) return;
    let text = this.pieces[0];
    for (let i = 0; i < this.slots.length; i++) {
      text += `"sold_qty":${figures[this.slots[i]]}${this.pieces[i + 1]}`;
    }
    if (this.zipped) this.keepOlder('gzip', this.zipped, this.texts);
    if (this.brotli) this.keepOlder('br', this.brotli, this.texts);
    this.text = text;
    this.shown = figures;
    this.texts += 1;
    this.raw = this.zipped = this.brotli = null;
    this.making = {};
  }

  private keepOlder(encoding: 'gzip' | 'br', form: Buffer, of: number): void {
    if (of > this.olderOf[encoding]) {
      this.older[encoding] = form;
      this.olderOf[encoding] = of;
    }
  }

  get json(): string {
    this.fresh();
    return this.text;
  }
  get bytes(): Buffer {
    this.fresh();
    return (this.raw ??= Buffer.from(this.text));
  }
  get gzip(): Buffer {
    this.fresh();
    return (this.zipped ??= gzipSync(this.bytes, GZIP));
  }
  get br(): Buffer {
    this.fresh();
    return (this.brotli ??= brotliCompressSync(this.bytes, BROTLI));
  }

  /**
   * The compressed form, made in zlib's thread pool: a sold figure changes with every payment,
   * and compressing on the event loop held every other request for it. While a change's renewal
   * makes it, the form of the text just before answers (its figures one change behind, for the
   * moment the compression takes; the change's maker waits for the new one); otherwise requests
   * meanwhile share the one compression.
   */
  encoded(encoding: 'gzip' | 'br'): Buffer | Promise<Buffer> {
    this.fresh();
    this.asked[encoding] = this.texts;
    const done = encoding === 'br' ? this.brotli : this.zipped;
    if (done) return done;
    const making = this.making[encoding] ?? this.make(encoding);
    const renewing = this.renewing[encoding] === this.texts;
    return renewing && this.olderOf[encoding] === this.texts - 1 ? this.older[encoding]! : making;
  }

  private make(encoding: 'gzip' | 'br'): Promise<Buffer> {
    const of = this.texts;
    const making = (
      encoding === 'br' ? brotliAsync(this.bytes, BROTLI) : gzipAsync(this.bytes, GZIP)
    ).then((out) => {
      if (this.texts === of && this.making[encoding] === making) {
        if (encoding === 'br') this.brotli = out;
        else this.zipped = out;
        delete this.making[encoding];
      } else {
        // A newer text came meanwhile: this form still answers until that one's is made.
        this.keepOlder(encoding, out, of);
      }
      return out;
    });
    this.making[encoding] = making;
    return making;
  }

  /**
   * Brings the text up to the current sold figures, and makes again the compressed forms asked
   * for of the text before: once this resolves, no caller gets figures older than these.
   */
  renew(): Promise<unknown> {
    this.fresh();
    const waits: Promise<Buffer>[] = [];
    for (const encoding of ['gzip', 'br'] as const) {
      const done = encoding === 'br' ? this.brotli : this.zipped;
      // Forms nobody asked for since the text before are left until somebody does.
      if (!done && this.asked[encoding] >= this.texts - 1) {
        this.renewing[encoding] = this.texts;
        waits.push(this.making[encoding] ?? this.make(encoding));
      }
    }
    return Promise.all(waits);
  }
}

function cut(json: string, ids: number[], built: number[], sold: SoldFigures): CachedReply {
  if (ids.length === 0) return new CachedReply([json], [], ids, built, sold);
  const parts = json.split(SLOT);
  const pieces: string[] = [];
  const slots: number[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (i % 2 === 0) pieces.push(parts[i]);
    else slots.push(Number(parts[i]) - SLOT_MARK);
  }
  return new CachedReply(pieces, slots, ids, built, sold);
}

/** Catalogue values kept at most. */
const KEPT_VALUES = 20_000;
/** Stamped replies kept at most (a shopper's page is about 25 KB with its compressed forms). */
const KEPT_STAMPED = 4_000;

/** A reply that may be a kept one (`kept`), or one read now, to keep once serialised (`keep`). */
export type MaybeKept<T> =
  | { kept: CachedReply; reply?: undefined; keep?: undefined }
  | { kept?: undefined; reply: T; keep?: (json: string) => CachedReply };

/** A kept reply, and the stamp of what it was built from. */
export interface Stamped {
  stamp: string;
  reply: CachedReply;
}

export class ReplyCache {
  private entries = new Map<string, { reply: CachedReply; at: number }>();
  private building = new Map<string, Promise<CachedReply>>();
  private values = new Map<string, { value: Promise<unknown>; at: number }>();
  private kept = new Map<string, Stamped & { at: number }>();
  private generation = 0;
  private mark: unknown = undefined;
  private markReadAt = -Infinity;
  private sold = new SoldFigures();
  /** How many replies were built: what the cache saves is read from it. */
  builds = 0;
  /** How many stamped replies were read and kept, likewise. */
  stampedBuilds = 0;

  /**
   * Without a change mark a reply lives `ttlMs`. With one it lives until the mark moves, which is
   * read at most every `markEveryMs`: read on every request, it cost a third of the rate.
   * `readSold` reads current sold figures for `soldChanged`, at most every `soldEveryMs`.
   */
  constructor(
    private ttlMs = 2000,
    private changeMark?: ChangeMark,
    private markEveryMs = 100,
    private readSold?: SoldReader,
    private soldEveryMs = 20,
  ) {}

  /** Clears what another writer may have changed, when the change mark says so. */
  private checkMark(now: number): void {
    if (this.changeMark && now - this.markReadAt >= this.markEveryMs) {
      this.markReadAt = now;
      const mark = this.changeMark();
      if (mark !== this.mark) {
        this.clearHere();
        this.mark = mark;
      }
    }
  }

  /**
   * A catalogue value kept as it is (the rows behind a product view, cart or order row), under
   * the same rules as the replies; requests that miss together share one read. A failed read is
   * not kept.
   */
  value<T>(key: string, build: () => Promise<T>): Promise<T> {
    const now = Date.now();
    this.checkMark(now);
    const hit = this.values.get(key);
    if (hit && (this.changeMark || now - hit.at < this.ttlMs)) return hit.value as Promise<T>;
    const value = build();
    const entry = { value, at: now };
    this.values.set(key, entry);
    value.catch(() => {
      if (this.values.get(key) === entry) this.values.delete(key);
    });
    // The oldest go first past the bound, so a huge catalogue cannot fill the memory.
    if (this.values.size > KEPT_VALUES) this.values.delete(this.values.keys().next().value!);
    return value;
  }

  /**
   * A reply kept under `key` with the stamp it was built at, if there is one within its
   * lifetime. The caller compares the stamp with one it read now (a shopper's mark, which the
   * database moves with every change to their pages; a product's stock and sold figures):
   * everything else such a reply shows is catalogue rows, which go with every clear here.
   */
  stamped(key: string): Stamped | undefined {
    const now = Date.now();
    this.checkMark(now);
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    this.kept.delete(key);
    if (!this.changeMark && now - hit.at >= this.ttlMs) return undefined;
    // Kept as the newest: the oldest read go first past the bound.
    this.kept.set(key, hit);
    return hit;
  }

  /**
   * Called before a stamped reply's rows are read: keeps what was read under `key`, unless a
   * clear landed meanwhile (it may show catalogue rows read before it).
   */
  stampedKeeper(key: string): (json: string, stamp: string) => CachedReply {
    const gen = this.generation;
    const at = Date.now();
    return (json, stamp) => {
      this.stampedBuilds += 1;
      const reply = new CachedReply([json], [], [], [], this.sold);
      if (gen === this.generation) {
        this.kept.delete(key);
        this.kept.set(key, { stamp, reply, at });
        if (this.kept.size > KEPT_STAMPED) this.kept.delete(this.kept.keys().next().value!);
      }
      return reply;
    };
  }

  get(
    key: string,
    build: () => Promise<unknown>,
    serialize: (value: unknown) => string = JSON.stringify,
  ): Promise<CachedReply> {
    const now = Date.now();
    this.checkMark(now);
    const hit = this.entries.get(key);
    if (hit && (this.changeMark || now - hit.at < this.ttlMs)) return Promise.resolve(hit.reply);
    // Requests that miss together share one build.
    const pending = this.building.get(key);
    if (pending) return pending;
    const made = this.make(key, build, serialize, now).finally(() => {
      if (this.building.get(key) === made) this.building.delete(key);
    });
    this.building.set(key, made);
    return made;
  }

  private async make(
    key: string,
    build: () => Promise<unknown>,
    serialize: (value: unknown) => string,
    now: number,
  ): Promise<CachedReply> {
    const gen = this.generation;
    const soldChanges = this.sold.changes;
    this.builds += 1;
    const value = await build();
    const { ids, built } = takeSoldFigures(value);
    const reply = cut(serialize(value), ids, built, this.sold);
    if (this.sold.changes !== soldChanges && this.readSold && ids.length > 0) {
      // Sold figures changed while this was read: it may hold older ones, so read them again.
      this.sold.set(await this.readSold([...new Set(ids)]));
    } else {
      // Read after every change told so far: these are the newest figures, for every reply.
      this.sold.set(ids.map((id, i) => ({ product_id: id, sold_qty: built[i] })));
    }
    // A reply built while a change landed may already be stale: serve it, but do not keep it.
    if (gen === this.generation) this.entries.set(key, { reply, at: now });
    return reply;
  }

  /**
   * Sold figures may have changed (a payment settled, a refund): the figures of the products the
   * kept replies show are read again, and the replies keep everything else. Without a reader
   * there is nothing to read them with, and the replies go.
   */
  soldChanged(): Promise<void> {
    return this.soldAgain(true);
  }

  /** A sold change another server made: read here, not passed on again. */
  soldChangedHere(): Promise<void> {
    return this.soldAgain(false);
  }

  /** Told of every sold change made here, to pass it on to the other servers. */
  onSoldChanged: (() => void) | null = null;

  /** The reading that has yet to begin, which changes told now join; when the last one began. */
  private nextRead: { done: Promise<void>; tell: boolean } | null = null;
  private readBegan = -Infinity;

  /**
   * Changes told close together share one reading, begun at most every `soldEveryMs`: with
   * buyers paying a few hundred times a second, reading and renewing for each payment took a
   * good part of the event loop from everyone browsing. Each caller still hears back only after
   * a reading begun after it was told, so a buyer's next look shows their own purchase.
   */
  private soldAgain(tell: boolean): Promise<void> {
    if (!this.readSold) {
      if (tell) this.clear();
      else this.clearHere();
      return Promise.resolve();
    }
    // A build under way may have read the figures before the change: it reads them again.
    this.sold.changes += 1;
    if (this.nextRead) {
      this.nextRead.tell ||= tell;
      return this.nextRead.done;
    }
    const next = { done: Promise.resolve(), tell };
    const wait = this.readBegan + this.soldEveryMs - Date.now();
    next.done = new Promise<void>((r) => (wait > 0 ? setTimeout(r, wait) : setImmediate(r))).then(
      () => {
        this.nextRead = null;
        this.readBegan = Date.now();
        return this.readSoldAgain(next.tell);
      },
    );
    this.nextRead = next;
    return next.done;
  }

  private async readSoldAgain(tell: boolean): Promise<void> {
    const ids = new Set<number>();
    for (const { reply } of this.entries.values()) for (const id of reply.ids) ids.add(id);
    try {
      // The kept replies are put together again only if a figure they show moved.
      if (ids.size > 0) this.sold.set(await this.readSold!([...ids]));
    } catch {
      // Unread figures would stay stale: the replies go instead.
      this.clearHere();
    }
    // The replies callers asked for are made again before whoever changed the figures hears
    // back, so a buyer's next look shows their own purchase.
    await Promise.all([...this.entries.values()].map(({ reply }) => reply.renew()));
    if (tell) this.onSoldChanged?.();
  }

  /** Told of every clear made here, to pass it on to the other servers. */
  onClear: (() => void) | null = null;

  clear(): void {
    this.clearHere();
    this.onClear?.();
  }

  /** A clear another server made: not passed on again. */
  clearHere(): void {
    this.generation += 1;
    this.entries.clear();
    this.values.clear();
    this.kept.clear();
    // A build under way may have read what the clear is about: later requests start their own.
    this.building.clear();
    this.sold.forget();
  }
}
