import { markRaw, reactive, type Component } from 'vue';
import { DEFAULT_TITLE, ENTRY_ROUTE, ROUTES, findRoute, type RouteDef } from './routes.ts';
import { fromHash, splitUrl, toHash, type Query } from './query.ts';
import { startEarly, type EarlyReplies, type EarlyTable } from './early.ts';

export type OpenerEvent = 'addSuccess';
export type OpenerHandlers = Partial<Record<OpenerEvent, (data: Record<string, unknown>) => void>>;

type Hook<A extends unknown[] = []> = (...args: A) => void;

export interface PageEntry {
  key: number;
  path: string;
  route: RouteDef | undefined;
  query: Query;
  /** title set at run time; '' falls back to the route's title */
  title: string;
  /** handlers that the opener registered for events this page sends */
  handlers: OpenerHandlers;
  hooks: { load: Hook<[Query]>[]; mount: Hook[]; show: Hook[]; leave: Hook[] };
  mounted: boolean;
  /** page component loader */
  loader: () => Promise<Component>;
  /** the page's first replies, asked for as it was opened (see EarlyTable) */
  early: EarlyReplies;
}

/** The browser history seam: the web pushes hash entries, tests keep none. */
export interface HistoryAdapter {
  push(hash: string, depth: number): void;
  replace(hash: string, depth: number): void;
  go(delta: number): void;
  /**
   * Registers the handlers of the user's own steps: back/forward to one of our entries gives
   * its depth; a typed or pasted address (an entry we did not make) gives its hash.
   */
  listen(onDepth: (depth: number) => void, onAddress?: (hash: string) => void): void;
  /**
   * While an overlay is open the back button closes it (`onBack`) instead of the page; the
   * release gives the step back once the overlay closed by other means.
   */
  hold?(onBack: () => void): () => Promise<void>;
}

export type PageLoaders = Record<string, () => Promise<Component>>;

/** What the shell does when a page's code cannot be fetched. */
export interface LoadRecovery {
  /**
   * Told of every failed page load; resolves true when it starts reloading the whole app
   * (the chunk is gone after a new deployment), false when the page should offer a retry.
   */
  failed(err: unknown): Promise<boolean>;
  /** calls `fn` whenever the network comes back; returns the unsubscribe */
  onOnline(fn: () => void): () => void;
}

export interface StackOptions {
  loaders: PageLoaders;
  notBuilt: Component;
  history?: HistoryAdapter;
  setDocumentTitle?: (title: string) => void;
  /** errors thrown by page hooks; a hook's failure must not blank the shell */
  onError?: (err: unknown) => void;
  /** once, when the first page has rendered (the start-up splash closes then) */
  onFirstPage?: () => void;
  recovery?: LoadRecovery;
  /** first requests that start with their page, before its code has arrived */
  early?: EarlyTable;
}

let nextKey = 1;

export type PageStack = ReturnType<typeof createStack>;

/** The page stack over the four tab pages. */
export function createStack(opts: StackOptions) {
  const tabRoutes = ROUTES.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
  const state = reactive({
    tab: 0,
    /** tab pages live for the whole run once first shown */
    tabs: [] as (PageEntry | undefined)[],
    pages: [] as PageEntry[],
  });
  const history = opts.history;
  /** history steps that we started ourselves and must not act on again */
  let ownSteps = 0;
  let firstPage = opts.onFirstPage;

  const safe = (fn: () => void) => {
    try {
      fn();
    } catch (err) {
      (opts.onError ?? console.error)(err);
    }
  };

  function makeEntry(path: string, query: Query, handlers: OpenerHandlers = {}): PageEntry {
    const route = findRoute(path);
    const loader = opts.loaders[path] ?? (() => Promise.resolve(opts.notBuilt));
    return reactive({
      key: nextKey++,
      path,
      route: route ? markRaw(route) : undefined,
      query: markRaw(query),
      title: '',
      handlers: markRaw(handlers),
      hooks: markRaw({ load: [], mount: [], show: [], leave: [] }),
      mounted: false,
      loader: markRaw(loader),
      early: markRaw(startEarly(opts.early, path, query)),
    }) as PageEntry;
  }

  const top = (): PageEntry => state.pages[state.pages.length - 1] ?? ensureTab(state.tab);

  function ensureTab(index: number): PageEntry {
    let entry = state.tabs[index];
    if (!entry) {
      entry = makeEntry(tabRoutes[index].path, {});
      state.tabs[index] = entry;
    }
    return entry;
  }

  function titleOf(entry: PageEntry): string {
    return entry.title || entry.route?.title || DEFAULT_TITLE;
  }

  function syncTitle() {
    opts.setDocumentTitle?.(titleOf(top()));
  }

  function runShow(entry: PageEntry) {
    syncTitle();
    if (!entry.mounted) return; // its mount will run the show hooks
    for (const h of entry.hooks.show) safe(h);
  }

  function leave(entry: PageEntry) {
    for (const h of entry.hooks.leave) safe(h);
  }

  const api = {
    state,
    tabRoutes,
    top,
    titleOf,
    isTop: (entry: PageEntry) => top() === entry,

    /** Pushes a route; the query is joined plainly and reaches the page's load hook unchanged. */
    open(url: string, handlers: OpenerHandlers = {}) {
      const { path, query } = splitUrl(url);
      const entry = makeEntry(path, query, handlers);
      state.pages.push(entry);
      history?.push(toHash(path, query), state.pages.length);
      syncTitle();
    },

    /** Pops `n` pages and shows the one below. */
    back(n = 1) {
      const count = Math.min(Math.max(1, Math.floor(n)), state.pages.length);
      if (count === 0) return;
      const closed = state.pages.splice(state.pages.length - count, count);
      for (const e of closed.reverse()) leave(e);
      if (history) {
        ownSteps++;
        history.go(-count);
      }
      runShow(top());
    },

    /** Tapping the tab bar: the only way tabs change. */
    switchTab(index: number) {
      if (index === state.tab && state.pages.length === 0) return;
      state.tab = index;
      const entry = ensureTab(index);
      history?.replace(toHash(entry.path, {}), 0);
      runShow(entry);
    },

    /** Sends an opener event from `from` to the handler its opener registered, if any. */
    notify(from: PageEntry, event: OpenerEvent, data: Record<string, unknown> = {}) {
      const handler = from.handlers[event];
      if (handler) safe(() => handler(data));
    },

    setTitle(entry: PageEntry, title: string) {
      entry.title = title;
      if (top() === entry) syncTitle();
    },

    /** Loads a page's component; a failure is handed to the recovery before it rejects. */
    async loadPage(entry: PageEntry): Promise<Component> {
      try {
        return await entry.loader();
      } catch (err) {
        if (opts.recovery) await opts.recovery.failed(err).catch(() => false);
        throw err;
      }
    },

    /** See HistoryAdapter.hold; without a browser history nothing is held. */
    holdBack(onBack: () => void): () => Promise<void> {
      return history?.hold?.(onBack) ?? (() => Promise.resolve());
    },

    onOnline(fn: () => void): () => void {
      return opts.recovery?.onOnline(fn) ?? (() => {});
    },

    /** Something is on screen: the page, or the retry of a page that could not load. */
    pageDrawn() {
      if (firstPage) {
        const done = firstPage;
        firstPage = undefined;
        safe(done);
      }
    },

    /** Called by the page host once the page's first render is done. */
    pageMounted(entry: PageEntry) {
      entry.mounted = true;
      api.pageDrawn();
      for (const h of entry.hooks.mount) safe(h);
      if (top() === entry) for (const h of entry.hooks.show) safe(h);
    },

    runLoad(entry: PageEntry) {
      for (const h of entry.hooks.load) safe(() => h(entry.query));
    },

    /** Starts the app: the home tab, and a page from the address when one is given. */
    start(initial?: { path: string; query: Query } | null) {
      history?.replace(toHash(ENTRY_ROUTE, {}), 0);
      if (initial && initial.path && initial.path !== ENTRY_ROUTE) {
        const route = findRoute(initial.path);
        if (route?.tab !== undefined) {
          api.switchTab(route.tab);
        } else {
          // the home tab under it is made when it is first shown, so that it costs the page
          // of the address nothing
          api.open(toHash(initial.path, initial.query).slice(1));
        }
      }
      if (state.pages.length === 0) ensureTab(state.tab);
      syncTitle();
    },
  };

  history?.listen(
    (depth) => {
      if (ownSteps > 0) {
        ownSteps--;
        return;
      }
      // the browser's back button: pop to the depth the history reached
      const extra = state.pages.length - depth;
      if (extra > 0) {
        const closed = state.pages.splice(depth, extra);
        for (const e of closed.reverse()) leave(e);
        runShow(top());
      }
    },
    (hash) => {
      // an address typed over the app's: show that page on top, in the entry the browser made
      const target = fromHash(hash);
      if (!target) return;
      const route = findRoute(target.path);
      if (route?.tab !== undefined) {
        api.switchTab(route.tab);
        return;
      }
      state.pages.push(makeEntry(target.path, target.query));
      history.replace(toHash(target.path, target.query), state.pages.length);
      syncTitle();
    },
  );

  return api;
}
