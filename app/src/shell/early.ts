import { inject } from 'vue';
import type { ApiPath, ApiResponse, ReqOf, ResOf } from '@velkari/contract';
import { post } from '../core/api.ts';
import { platform } from '../platform/index.ts';
import { PAGE_KEY } from './page.ts';
import type { Query } from './query.ts';

/** Starts one request of a page before the page asks for it. */
export type EarlyAsk = <P extends ApiPath>(path: P, body: ReqOf<P>, showLoading?: boolean) => void;

/**
 * A page's first requests by route, started by the shell when the page is opened, while the
 * page's code is still being fetched, so that the replies are on their way when the page asks.
 * Each must be exactly the request the page sends (path, fields and indicator), or the page sends
 * its own besides.
 */
export type EarlyTable = Record<string, (query: Query, ask: EarlyAsk) => void>;

/** Replies started early, by request, until the page takes them. */
export type EarlyReplies = Map<string, Promise<ApiResponse<unknown>>>;

const keyOf = (path: string, body: unknown, showLoading: boolean) => `${path} ${showLoading ? 1 : 0} ${JSON.stringify(body)}`;

/** Runs a page's entry of the table; the replies wait in the returned map. */
export function startEarly(table: EarlyTable | undefined, path: string, query: Query): EarlyReplies {
  const replies: EarlyReplies = new Map();
  const start = table?.[path];
  if (!start) return replies;
  start(query, (apiPath, body, showLoading = true) => {
    const key = keyOf(apiPath, body, showLoading);
    if (replies.has(key)) return;
    const reply = post(apiPath, body, showLoading) as Promise<ApiResponse<unknown>>;
    // a lost request has shown its toast already; the page that takes it sees the failure
    reply.catch(() => {});
    replies.set(key, reply);
  });
  return replies;
}

/**
 * `post` for a page's setup: a request that the shell started early for this page is answered
 * by that reply, once; any other (and any later one) is sent as usual.
 */
export function useEarly() {
  const entry = inject(PAGE_KEY, null);
  return <P extends ApiPath>(path: P, body: ReqOf<P> | Record<string, never> = {}, showLoading = true): Promise<ApiResponse<ResOf<P>>> => {
    const replies = entry?.early;
    const key = keyOf(path, body, showLoading);
    const early = replies?.get(key);
    if (early) {
      replies!.delete(key);
      // a reply that came before the page is handed over in a task after the page's first
      // render, so that drawing the page and drawing its data are two short tasks, not one long
      const later = (reply: ApiResponse<unknown>) => new Promise<ApiResponse<unknown>>((resolve) => void platform().clock.setTimeout(() => resolve(reply), 0));
      return early.then(later) as Promise<ApiResponse<ResOf<P>>>;
    }
    return post(path, body, showLoading);
  };
}
