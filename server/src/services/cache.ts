// Catalogue replies are the same for everyone and read far more often than they change, so each
// is kept as its serialised JSON. Changes made by this process clear it at once; changes made by
// the operator's CLI clear it through the server's loopback door, and a short lifetime covers any
// other writer of the same database.
import { gzipSync } from 'node:zlib';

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

  constructor(private ttlMs = 2000) {}

  async get(key: string, build: () => Promise<unknown>): Promise<CachedReply> {
    const hit = this.entries.get(key);
    const now = Date.now();
    if (hit && now - hit.at < this.ttlMs) return hit.reply;
    const gen = this.generation;
    const reply = new CachedReply(JSON.stringify(await build()));
    // A reply built while a change landed may already be stale: serve it, but do not keep it.
    if (gen === this.generation) this.entries.set(key, { reply, at: now });
    return reply;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
