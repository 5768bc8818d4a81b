// Replies handed to the app with its page, so a screen's first load needs no request of its
// own. A phone's app comes with no page: only what was kept here (by the page's renderer) is
// handed over.
const kept = new Map<string, unknown>();

/** Hands `body` to the next screen that asks for `key`. */
export function keepFirstReply(key: string, body: unknown): void {
  kept.set(key, body);
}

/** The reply kept for `key`, once: a later visit of the screen loads afresh. */
export function takeFirstReply<T>(key: string): T | undefined {
  const body = kept.get(key) as T | undefined;
  kept.delete(key);
  return body;
}
