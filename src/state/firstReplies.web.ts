// Replies handed to the app with its page, so a screen's first load needs no request of its
// own: the server that drew the page puts the replies it drew from into a JSON script of it.
const kept = new Map<string, unknown>();
let pageRead = false;

function readPage(): void {
  pageRead = true;
  if (typeof document === 'undefined') return;
  const script = document.getElementById('first-replies');
  if (!script) return;
  script.remove();
  try {
    const replies = JSON.parse(script.textContent ?? '') as Record<string, unknown>;
    for (const [key, body] of Object.entries(replies)) kept.set(key, body);
  } catch {
    // A page that cannot be read hands nothing over: the screens load as usual.
  }
}

/** Hands `body` to the next screen that asks for `key`. */
export function keepFirstReply(key: string, body: unknown): void {
  kept.set(key, body);
}

/** The reply kept for `key`, once: a later visit of the screen loads afresh. */
export function takeFirstReply<T>(key: string): T | undefined {
  if (!pageRead) readPage();
  const body = kept.get(key) as T | undefined;
  kept.delete(key);
  return body;
}
