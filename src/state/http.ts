// The one place the app reaches the network. Tests swap the fetch so the real request
// layer runs against a fake backend.
type FetchFn = typeof fetch;

let current: FetchFn | null = null;

export function setHttpFetch(fn: FetchFn | null): void {
  current = fn;
}

export const httpFetch: FetchFn = (input, init) => (current ?? globalThis.fetch)(input, init);
