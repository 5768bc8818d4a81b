// Catalogue replies are the same for everyone and read far more often than they change, so each
// is kept as its serialised JSON. Changes made by this process clear it at once; changes made by
// the operator's CLI clear it through the server's loopback door, and a short lifetime covers any
// other writer of the same database.
export class ReplyCache {
  private entries = new Map<string, { json: string; at: number }>();
  private generation = 0;

  constructor(private ttlMs = 2000) {}

  async get(key: string, build: () => Promise<unknown>): Promise<string> {
    const hit = this.entries.get(key);
    const now = Date.now();
    if (hit && now - hit.at < this.ttlMs) return hit.json;
    const gen = this.generation;
    const json = JSON.stringify(await build());
    // A reply built while a change landed may already be stale: serve it, but do not keep it.
    if (gen === this.generation) this.entries.set(key, { json, at: now });
    return json;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
