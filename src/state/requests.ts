import type { RequestBody, RequestOps } from './context';
import { multipartHeaders } from './formHeaders';
import { httpFetch } from './http';
import type { Reply } from './records';

export const REQUEST_TIMEOUT_MS = 10000;

export interface RequestDeps {
  endpoint: string;
  /** Read at the moment of each call. */
  getToken: () => string | null;
  /** Called on a 401, before the request completes. */
  onUnauthorized: () => void;
}

export interface SendOptions {
  /** false for the one call that is made before there is a token (the app login). */
  auth?: boolean;
  /**
   * false for a call whose 401 must not sign out: the logout call, whose late reply could
   * otherwise end a sign-in made after it.
   */
  signOutOn401?: boolean;
  /** Once aborted, the request completes with nothing, whatever the server answers. */
  signal?: AbortSignal;
}

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/**
 * getData / postData / postFormData: each completes with the reply for HTTP 200 and with
 * undefined for anything else (other status, time-out, no connection, unreadable body).
 * They never throw and never log, so the token cannot leak into a log line. An aborted
 * `signal` also completes them with nothing.
 */
export function createRequests(deps: RequestDeps) {
  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body: BodyInit | undefined,
    timeoutMs: number | null,
    { signal, signOutOn401 = true }: SendOptions = {},
  ): Promise<Reply<T> | undefined> {
    // The caller's signal (a screen that went or asked again) ends the request as the time
    // limit does, and whatever arrives afterwards is dropped: the caller gets nothing.
    if (signal?.aborted) return undefined;
    const controller = new AbortController();
    const stop = () => controller.abort();
    const timer = timeoutMs == null ? null : setTimeout(stop, timeoutMs);
    signal?.addEventListener('abort', stop);
    try {
      const res = await httpFetch(deps.endpoint + path, {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      if (res.status === 401) {
        if (signOutOn401) deps.onUnauthorized();
        return undefined;
      }
      if (res.status !== 200 || signal?.aborted) return undefined;
      const data = (await res.json()) as T;
      if (signal?.aborted) return undefined;
      return { status: res.status, data };
    } catch {
      return undefined;
    } finally {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  const authHeader = (options?: SendOptions): Record<string, string> =>
    options?.auth === false ? {} : { Authorization: `Token ${deps.getToken() ?? 'null'}` };

  const ops: RequestOps = {
    getData: <T>(path: string, options?: SendOptions) =>
      send<T>(
        'GET',
        path,
        { ...authHeader(), Accept: 'application/json' },
        undefined,
        REQUEST_TIMEOUT_MS,
        { signal: options?.signal },
      ),
    postData: <T>(path: string, body?: RequestBody, options?: SendOptions) => {
      const headers = { ...authHeader(options), Accept: 'application/json' };
      const sendOptions = { signal: options?.signal, signOutOn401: options?.signOutOn401 };
      if (isForm(body)) {
        return send<T>('POST', path, headers, body, REQUEST_TIMEOUT_MS, sendOptions);
      }
      return send<T>(
        'POST',
        path,
        { ...headers, 'Content-Type': 'application/json' },
        JSON.stringify(body ?? {}),
        REQUEST_TIMEOUT_MS,
        sendOptions,
      );
    },
    // Uploads may take as long as they need: no time limit.
    postFormData: <T>(path: string, form: FormData, options?: SendOptions) =>
      send<T>('POST', path, { ...authHeader(), ...multipartHeaders }, form, null, {
        signal: options?.signal,
      }),
  };
  return ops;
}

export type Requests = ReturnType<typeof createRequests>;
