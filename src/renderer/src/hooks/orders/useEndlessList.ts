// Paging of the history lists: pages of 50 by limit and offset, a fresh load whenever the
// request changes, the next page when the end-of-list strip comes into view. Answers of an
// earlier request (a page still under way when the filters changed) are dropped, so the
// rows and the figures always belong to the filters shown.
import { useCallback, useEffect, useRef, useState } from 'react';

export const PAGE_SIZE = 50;

export interface EndlessListOptions<Q, R, T> {
  /** The request without paging; a new value (by its JSON text) starts a fresh load. */
  request: Q;
  /** One page; a failure counts as an empty page. */
  loadPage: (request: Q & { limit: number; offset: number }) => Promise<R[]>;
  /** Where the rows go: replace on a fresh load, append for a further page. */
  setRows: (rows: R[], append: boolean) => void;
  /** The figures of the whole request, asked after the first page and not waited for. */
  loadTotals?: (request: Q & { limit: number; offset: number }) => Promise<T>;
  setTotals?: (totals: T) => void;
}

export function useEndlessList<Q, R, T = unknown>({ request, loadPage, setRows, loadTotals, setTotals }: EndlessListOptions<Q, R, T>) {
  const [page, setPage] = useState(0);
  const [hasMore, setHasMore] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // A further page waits for the first page of a fresh load, so rows are never asked twice.
  const [reloading, setReloading] = useState(true);
  const generation = useRef(0);
  const latest = useRef({ request, loadPage, setRows, loadTotals, setTotals });
  latest.current = { request, loadPage, setRows, loadTotals, setTotals };
  const key = JSON.stringify(request);

  const fetchPage = useCallback(async (offset: number): Promise<R[] | null> => {
    try {
      const rows = await latest.current.loadPage({ ...latest.current.request, limit: PAGE_SIZE, offset });
      return Array.isArray(rows) ? rows : [];
    } catch {
      return null;
    }
  }, []);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setPage(0);
    setHasMore(true);
    setLoadingMore(false);
    setReloading(true);
    const rows = await fetchPage(0);
    if (mine !== generation.current) return;
    if (rows) latest.current.setRows(rows, false);
    setReloading(false);
    if (!rows || rows.length < PAGE_SIZE) setHasMore(false);
    const { loadTotals: totalsOf, setTotals: keepTotals } = latest.current;
    if (totalsOf && keepTotals) {
      totalsOf({ ...latest.current.request, limit: PAGE_SIZE, offset: 0 }).then(
        (totals) => {
          if (mine === generation.current && totals) keepTotals(totals);
        },
        () => undefined,
      );
    }
  }, [fetchPage]);

  useEffect(() => {
    void reload();
  }, [key, reload]);

  const busy = useRef(false);
  const loadMore = useCallback(async () => {
    if (busy.current || !hasMore || reloading) return;
    busy.current = true;
    const mine = generation.current;
    const next = page + 1;
    setLoadingMore(true);
    const rows = await fetchPage(next * PAGE_SIZE);
    busy.current = false;
    if (mine !== generation.current) return;
    if (rows) latest.current.setRows(rows, true);
    if (!rows || rows.length < PAGE_SIZE) setHasMore(false);
    setPage(next);
    setLoadingMore(false);
  }, [fetchPage, hasMore, page, reloading]);

  return { page, hasMore, loadingMore, loadMore, reload, canLoadMore: hasMore && !loadingMore && !reloading };
}

/** Watches the end-of-list strip inside its scrolling area; a tenth of it in view asks for more. */
export function useEndOfList(onVisible: () => void, active: boolean) {
  const ref = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onVisible);
  callback.current = onVisible;
  useEffect(() => {
    const element = ref.current;
    if (!element || !active || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) callback.current();
      },
      { threshold: 0.1 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [active, onVisible]);
  return ref;
}
