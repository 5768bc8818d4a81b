// Catalogue replies are the same for everyone and read far more often than they change, so each
// is kept as its serialised JSON. Changes made by this process clear it at once; changes made by
// the operator's CLI clear it through the server's loopback door; a clear is passed on to the
// other servers of the same database (`onClear`, over PostgreSQL's notifications). Any other
// writer of the same database is caught within a tenth of a second by the database's own change
// mark where it has one (SQLite), and otherwise by the reply's lifetime.
import { gzipSync } from 'node:zlib';

import type { ChangeMark } from '../db/connect.ts';

export type { ChangeMark };

/** A ready reply: its JSON, and the gzip of it, made on first ask. */
export class CachedReply {
  private zipped: Buffer | null = null;
  constructor(readonly json: string) {}
  get gzip(): Buffer {
    return (this.zipped ??= gzipSync(this.json, { level: 1 }));
  }
}

export class ReplyCache {
  private entries = new Map<string, { reply: CachedReply; at: number }>();
  private generation = 0;
  private mark: unknown = undefined;
  private markReadAt = -Infinity;

  /**
   * Without a change mark a reply lives `ttlMs`. With one it lives until the mark moves, which is
   * read at most every `markEveryMs`: read on every request, it cost a third of the rate.
   */
  constructor(
    private ttlMs = 2000,
    private changeMark?: ChangeMark,
    private markEveryMs = 100,
  ) {}

  async get(
    key: string,
    build: () => Promise<unknown>,
    serialize: (value: unknown) => string = JSON.stringify,
  ): Promise<CachedReply> {
    const now = Date.now();
    if (this.changeMark && now - this.markReadAt >= this.markEveryMs) {
      this.markReadAt = now;
      const mark = this.changeMark();
      if (mark !== this.mark) {
        this.clearHere();
        this.mark = mark;
      }
    }
    const hit = this.entries.get(key);
    if (hit && (this.changeMark || now - hit.at < this.ttlMs)) return hit.reply;
    const gen = this.generation;
    const reply = new CachedReply(serialize(await build()));
    // A reply built while a change landed may already be stale: serve it, but do not keep it.
    if (gen === this.generation) this.entries.set(key, { reply, at: now });
    return reply;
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
  }
}
