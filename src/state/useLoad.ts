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
  load(): Promise<T | undefined>;
  refresh(): Promise<T | undefined>;
}

export interface LoadOptions<T> {
  /** Start loading on mount (default true). */
  auto?: boolean;
  /** Decides whether a reply's body replaces the shown data; default: `status` is true. */
  accept?: (body: T) => boolean;
}

const acceptOk = (body: unknown) => (body as { status?: unknown } | null)?.status === true;

/**
 * The one loading pattern of the screens: run the request, end the spinner whatever happens,
 * keep the old content when a reload is refused or gets nothing, and ignore completions that
 * arrive after the screen has gone.
 */
export function useLoad<T>(
  /** Runs the request; `open()` says whether the screen is still there (for its own toasts). */
  fetcher: (open: () => boolean) => Promise<Reply<T> | undefined>,
  { auto = true, accept = acceptOk }: LoadOptions<T> = {},
): LoadState<T> {
  const [state, setState] = useState<{
    data: T | undefined;
    loading: boolean;
    refreshing: boolean;
    failed: boolean;
  }>({ data: undefined, loading: auto, refreshing: false, failed: false });
  const alive = useRef(true);
  // The latest fetcher and rule, without making load/refresh change identity every render.
  const fetcherRef = useRef(fetcher);
  const acceptRef = useRef(accept);
  useLayoutEffect(() => {
    fetcherRef.current = fetcher;
    acceptRef.current = accept;
  });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async (kind: 'loading' | 'refreshing') => {
    setState((s) => ({ ...s, [kind]: true }));
    const reply = await fetcherRef.current(() => alive.current);
    if (!alive.current) return reply?.data;
    setState((s) => ({
      data: reply && acceptRef.current(reply.data) ? reply.data : s.data,
      loading: kind === 'loading' ? false : s.loading,
      refreshing: kind === 'refreshing' ? false : s.refreshing,
      failed: reply === undefined,
    }));
    return reply?.data;
  }, []);

  const load = useCallback(() => run('loading'), [run]);
  const refresh = useCallback(() => run('refreshing'), [run]);

  useEffect(() => {
    // Only on mount: a screen reloads on purpose through load/refresh.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (auto) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { ...state, load, refresh };
}
