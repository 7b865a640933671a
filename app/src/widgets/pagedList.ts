import { computed, ref, type Ref } from 'vue';
import type { ApiResponse, NumText, Paged } from '@velkari/contract';
import { platform } from '../platform/index.ts';
import { REQUEST_TIMEOUT } from '../core/api.ts';

/** What a page query completes the list with: the rows of the page and the row count of all pages. */
export interface PageResult<T> {
  rows: T[];
  total: NumText;
}

/** The page's query: page numbers from 1; null or a rejection leaves the list as it was. */
export type PageFetch<T> = (page: number, size: number) => Promise<PageResult<T> | null | undefined>;

/** A paged reply of the API as a completion: `post(...).then(pageOf)`. */
export function pageOf<T>(reply: ApiResponse<Paged<T>>): PageResult<T> | null {
  if (reply.code !== 1 || !reply.data || typeof reply.data !== 'object') return null;
  return { rows: Array.isArray(reply.data.data) ? reply.data.data : [], total: reply.data.total };
}

/**
 * A query that neither answers nor fails (the API client's own time-out is REQUEST_TIMEOUT)
 * is given up past this, so that the member can pull to refresh again.
 */
export const QUERY_GIVE_UP = REQUEST_TIMEOUT + 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "今天 09:05" for a refresh today, else "MM-DD 09:05". */
export function lastUpdateText(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const today = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return today ? `今天 ${time}` : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

export interface PagedListOptions<T> {
  rows: Ref<T[]>;
  fetch: () => PageFetch<T>;
  size: () => number;
  loadMore: () => boolean;
  cacheKey: () => string | undefined;
}

/** The paging state of one list view. */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const { rows } = opts;
  /** the last page shown */
  const page = ref(0);
  const total = ref(0);
  const finished = ref(false);
  /** a later page failed: no further pages until the next reload */
  const stalled = ref(false);
  /** a query is in flight */
  const busy = ref(false);
  /** a page-1 query is in flight */
  const refreshing = ref(false);
  /** some query has settled, so an empty list is really empty */
  const settled = ref(false);
  const loadedOnce = ref(false);
  const lastRefresh = ref<number | null>(null);
  /** bumped by every reload; replies of older generations are dropped */
  let generation = 0;

  const canLoadMore = computed(
    () => opts.loadMore() && loadedOnce.value && !finished.value && !stalled.value,
  );

  function restoreCache() {
    const key = opts.cacheKey();
    if (!key) return;
    const cached = platform().storage.get(key);
    if (Array.isArray(cached) && rows.value.length === 0) rows.value = cached as T[];
  }

  function apply(n: number, result: PageResult<T>) {
    const got = Array.isArray(result.rows) ? result.rows : [];
    // a bound model only shows the new rows after the page re-renders: count from our own copy
    const next = n === 1 ? got.slice() : rows.value.concat(got);
    rows.value = next;
    page.value = n;
    const t = Number(result.total);
    total.value = Number.isFinite(t) ? t : next.length;
    // without a usable total, a short page is the last one; an empty later page always is
    finished.value = Number.isFinite(t) ? next.length >= t : got.length < opts.size();
    if (n > 1 && got.length === 0) finished.value = true;
    loadedOnce.value = true;
    if (n === 1) {
      stalled.value = false;
      lastRefresh.value = platform().clock.now();
      const key = opts.cacheKey();
      if (key) platform().storage.set(key, got);
    }
  }

  function query(n: number) {
    const gen = generation;
    const clock = platform().clock;
    let done = false;
    busy.value = true;
    if (n === 1) refreshing.value = true;
    const finish = (result: PageResult<T> | null | undefined) => {
      if (done) return;
      done = true;
      clock.clearTimeout(timer);
      if (gen !== generation) return;
      busy.value = false;
      refreshing.value = false;
      settled.value = true;
      if (result && typeof result === 'object') apply(n, result);
      else if (n > 1) stalled.value = true;
    };
    const timer = clock.setTimeout(() => finish(null), QUERY_GIVE_UP);
    Promise.resolve()
      .then(() => opts.fetch()(n, opts.size()))
      .then(finish, () => finish(null));
  }

  /** Starts again at page 1, dropping any query still in flight. */
  function reload() {
    generation++;
    query(1);
  }

  /** Asks for the next page when there is one and nothing is in flight. */
  function loadNext() {
    if (busy.value || !canLoadMore.value) return;
    query(page.value + 1);
  }

  return { page, total, finished, stalled, busy, refreshing, settled, loadedOnce, lastRefresh, canLoadMore, restoreCache, reload, loadNext };
}
