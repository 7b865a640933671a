import { inject } from 'vue';
import type { ApiPath, ApiResponse, ReqOf, ResOf } from '@velkari/contract';
import { post } from '../core/api.ts';
import { platform } from '../platform/index.ts';
import { PAGE_KEY } from './page.ts';
import { artImage } from '../widgets/artImage.ts';
import type { Query } from './query.ts';

/** Starts one request of a page before the page asks for it; its reply, for what depends on it. */
export type EarlyAsk = <P extends ApiPath>(path: P, body: ReqOf<P>, showLoading?: boolean) => Promise<ApiResponse<ResOf<P>>>;

/** Starts fetching one of our pictures as the page will show it (the largest it paints). */
export type EarlyPicture = (src: string) => void;

/**
 * A page's first requests by route, started by the shell when the page is opened, while the
 * page's code is still being fetched, so that the replies are on their way when the page asks.
 * Each must be exactly the request the page sends (path, fields and indicator), or the page sends
 * its own besides.
 */
export type EarlyTable = Record<string, (query: Query, ask: EarlyAsk, picture: EarlyPicture) => void>;

/** Replies started early, by request, until the page takes them. */
export type EarlyReplies = Map<string, Promise<ApiResponse<unknown>>>;

const keyOf = (path: string, body: unknown, showLoading: boolean) => `${path} ${showLoading ? 1 : 0} ${JSON.stringify(body)}`;

/** Runs a page's entry of the table; the replies wait in the returned map. */
export function startEarly(table: EarlyTable | undefined, path: string, query: Query): EarlyReplies {
  const replies: EarlyReplies = new Map();
  const start = table?.[path];
  if (!start) return replies;
  const ask = (<P extends ApiPath>(apiPath: P, body: ReqOf<P>, showLoading = true) => {
    const key = keyOf(apiPath, body, showLoading);
    const asked = replies.get(key);
    if (asked) return asked;
    const reply = post(apiPath, body, showLoading) as Promise<ApiResponse<unknown>>;
    // a lost request has shown its toast already; the page that takes it sees the failure
    reply.catch(() => {});
    replies.set(key, reply);
    return reply;
  }) as EarlyAsk;
  start(query, ask, warmPicture);
  return replies;
}

/**
 * Asks the browser for a picture with the choice of copy the page's <img> will make, so that the
 * page finds it loaded (or on its way) instead of asking only once its code has arrived and drawn.
 */
function warmPicture(src: string): void {
  if (typeof document === 'undefined') return;
  const art = artImage(src);
  if (!art.src || document.head.querySelector(`link[rel="preload"][href="${art.src}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = art.src;
  if (art.srcset) link.setAttribute('imagesrcset', art.srcset);
  if (art.sizes) link.setAttribute('imagesizes', art.sizes);
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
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
