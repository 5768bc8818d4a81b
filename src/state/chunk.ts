/**
 * A piece of the app fetched on first use (a chunk of its own on the web). Once in, it is kept;
 * a failed fetch is forgotten, so the next ask tries again rather than failing for good.
 */
export interface Chunk<T> {
  /** The module, when it has arrived. */
  get(): T | null;
  load(): Promise<T>;
}

export function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get: () => value,
    load() {
      pending ??= fetch().then(
        (m) => (value = m),
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
  };
}
