import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Reply } from './records';

export interface LoadState<T> {
  /** The body of the last reply that came (refused ones included); kept across failed reloads. */
  data: T | undefined;
  /** The first load (or a `load()`) is under way. */
  loading: boolean;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** The last attempt got nothing at all (no connection, time-out, non-200). */
  failed: boolean;
  /** The last attempt got a reply that `accept` turned down (the shown data stayed). */
  refused: boolean;
  load(): Promise<T | undefined>;
  refresh(): Promise<T | undefined>;
}

export interface LoadOptions<T> {
  /** Start loading on mount (default true). */
  auto?: boolean;
  /** Decides whether a reply's body replaces the shown data; default: `status` is true. */
  accept?: (body: T) => boolean;
  /** A body already in hand: shown at once, and no first load is needed for it. */
  initial?: T;
}

const acceptOk = (body: unknown) => (body as { status?: unknown } | null)?.status === true;

/**
 * The one loading pattern of the screens: run the request, end the spinner whatever happens,
 * keep the old content when a reload is refused or gets nothing. Only the latest request
 * counts: a new one aborts the one before, leaving the screen aborts the one under way, and a
 * completion of an aborted one changes nothing, so a screen keeps no "still open" flag.
 */
export function useLoad<T>(
  /**
   * Runs the request with `signal` (pass it to the request operations: an aborted request
   * completes with nothing, so a screen's toast for a refusal never fires for it).
   */
  fetcher: (signal: AbortSignal) => Promise<Reply<T> | undefined>,
  { auto = true, accept = acceptOk, initial }: LoadOptions<T> = {},
): LoadState<T> {
  const [state, setState] = useState<{
    data: T | undefined;
    loading: boolean;
    refreshing: boolean;
    failed: boolean;
    refused: boolean;
  }>(() => ({
    data: initial,
    loading: auto && initial === undefined,
    refreshing: false,
    failed: false,
    refused: false,
  }));
  // The request under way; null once it has completed or the screen has gone.
  const current = useRef<AbortController | null>(null);
  // The latest fetcher and rule, without making load/refresh change identity every render.
  const fetcherRef = useRef(fetcher);
  const acceptRef = useRef(accept);
  useLayoutEffect(() => {
    fetcherRef.current = fetcher;
    acceptRef.current = accept;
  });

  useEffect(
    () => () => {
      current.current?.abort();
      current.current = null;
    },
    [],
  );

  const run = useCallback(async (kind: 'loading' | 'refreshing') => {
    current.current?.abort();
    const request = new AbortController();
    current.current = request;
    setState((s) => ({ ...s, [kind]: true }));
    const reply = await fetcherRef.current(request.signal);
    // An older request's reply, even one whose fetcher ignored the signal, changes nothing.
    if (current.current !== request) return undefined;
    current.current = null;
    // The latest request ends both spinners: the one it replaced has no reply to come.
    const accepted = reply !== undefined && acceptRef.current(reply.data);
    setState((s) => ({
      data: accepted ? reply.data : s.data,
      loading: false,
      refreshing: false,
      failed: reply === undefined,
      refused: reply !== undefined && !accepted,
    }));
    return reply?.data;
  }, []);

  const load = useCallback(() => run('loading'), [run]);
  const refresh = useCallback(() => run('refreshing'), [run]);

  useEffect(() => {
    // Only on mount: a screen reloads on purpose through load/refresh.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (auto && initial === undefined) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, load, refresh };
}
