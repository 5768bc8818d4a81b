import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ListReply, Reply } from './records';

type Fetch = <T>(path: string, options?: { signal?: AbortSignal }) => Promise<Reply<T> | undefined>;

export interface MorePages<T> {
  /** The first page's entries followed by every further page loaded so far. */
  items: T[];
  /** Asks for the next page, unless one is under way or the list has ended. */
  loadMore(): void;
}

/**
 * A list whose first page another load brought (`first`), extended page by page when the
 * shopper reaches its end: `path?page=2`, then 3, until a page comes back empty or the entries
 * reach the list's `count`. A new first page (a reload) starts over from it. A further page that
 * gets nothing or a refusal adds nothing and says nothing: the next end reached asks again.
 */
export function useMorePages<T extends { id?: number | string }>(
  getData: Fetch,
  path: string,
  first: Partial<ListReply<T>> | undefined,
): MorePages<T> {
  const firstItems = first?.page?.items;
  const [more, setMore] = useState<{ of: unknown; items: T[]; next: number; done: boolean }>({
    of: firstItems,
    items: [],
    next: 2,
    done: false,
  });
  // A reload's first page drops the pages added to the one before.
  const current =
    more.of === firstItems ? more : { of: firstItems, items: [], next: 2, done: false };
  if (current !== more) setMore(current);

  const request = useRef<AbortController | null>(null);
  useEffect(() => () => request.current?.abort(), []);
  useEffect(() => {
    request.current?.abort();
    request.current = null;
  }, [firstItems]);

  const count = first?.page?.count;
  const shown = (firstItems?.length ?? 0) + current.items.length;
  const ended =
    !Array.isArray(firstItems) ||
    firstItems.length === 0 ||
    current.done ||
    (typeof count === 'number' && shown >= count);

  const loadMore = useCallback(() => {
    if (ended || request.current) return;
    const controller = new AbortController();
    request.current = controller;
    const page = current.next;
    const sep = path.includes('?') ? '&' : '?';
    void getData<Partial<ListReply<T>>>(`${path}${sep}page=${page}`, {
      signal: controller.signal,
    }).then((reply) => {
      if (request.current !== controller) return;
      request.current = null;
      const items = reply?.data?.status === true ? reply.data.page?.items : undefined;
      if (!Array.isArray(items)) return;
      setMore((m) => {
        if (m.of !== firstItems || m.next !== page) return m;
        // Entries added meanwhile move older ones onto the next page: each is shown once.
        const seen = new Set([...(firstItems ?? []), ...m.items].map((r) => r.id));
        const fresh = items.filter((r) => !seen.has(r.id));
        // A page with nothing new (or nothing at all) is the end.
        return { ...m, items: [...m.items, ...fresh], next: page + 1, done: fresh.length === 0 };
      });
    });
  }, [ended, current.next, path, getData, firstItems]);

  const added = current.items;
  const items = useMemo(
    () => (added.length === 0 ? (firstItems ?? []) : [...(firstItems ?? []), ...added]),
    [firstItems, added],
  );
  return { items, loadMore };
}
