/**
 * A piece of the app fetched on first use (a chunk of its own on the web). Once in, it is kept;
 * a failed fetch is forgotten, so the next ask tries again rather than failing for good.
 */
export interface Chunk<T> {
  /** The module, when it has arrived. */
  get(): T | null;
  load(): Promise<T>;
  /** Calls `listener` with the module once it has arrived, without asking for it; the unsubscribe. */
  whenLoaded(listener: (value: T) => void): () => void;
}

export function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    load() {
      pending ??= fetch().then(
        (m) => {
          value = m;
          for (const listener of [...listeners]) listener(m);
          listeners.clear();
          return m;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
      return pending;
    },
    whenLoaded(listener) {
      if (value !== null) {
        listener(value);
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
