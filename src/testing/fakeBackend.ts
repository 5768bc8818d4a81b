// A fake backend for behaviour tests: the real request layer runs, only the network is fake.
export interface FakeRequest {
  method: string;
  url: string;
  /** Path and query after the origin. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Never answer (for time-outs); the request layer's abort still ends it. */
  hang?: boolean;
}

export type FakeHandler = FakeAnswer | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export type FakeFetch = typeof fetch & { calls: FakeRequest[] };

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) headers.forEach(([k, v]) => (out[k] = v));
  else if (typeof (headers as Headers).forEach === 'function')
    (headers as Headers).forEach((v, k) => (out[k] = v));
  else Object.assign(out, headers);
  return out;
}

/**
 * Handlers are keyed "METHOD /path" (query included, or left out to match any query).
 * An unknown call answers 404, so a test sees it as "nothing came".
 */
export function fakeBackend(handlers: Record<string, FakeHandler>): FakeFetch {
  const calls: FakeRequest[] = [];
  const fn = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
    const method = (init.method ?? 'GET').toUpperCase();
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the text
      }
    }
    const req: FakeRequest = { method, url, path, headers: headerRecord(init.headers), body };
    calls.push(req);
    const handler = handlers[`${method} ${path}`] ??
      handlers[`${method} ${path.split('?')[0]}`] ?? { status: 404 };
    const answer = typeof handler === 'function' ? await handler(req) : handler;
    if (answer.hang) {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    const status = answer.status ?? 200;
    const text = JSON.stringify(answer.body ?? { status: true });
    return {
      status,
      ok: status >= 200 && status < 300,
      json: async () => JSON.parse(text),
      text: async () => text,
    } as Response;
  };
  return Object.assign(fn, { calls }) as FakeFetch;
}
