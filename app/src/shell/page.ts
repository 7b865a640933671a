import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue';
import type { Query } from './query.ts';
import type { OpenerEvent, OpenerHandlers, PageEntry } from './stack.ts';
import { stack } from './runtime.ts';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

const bound = new WeakSet<object>();

function entry(): PageEntry {
  const e = inject(PAGE_KEY, null);
  if (!e) throw new Error('page hooks are only for pages');
  // Bound once per page, to the first component that asks (the page, whose setup runs
  // before its children's), so that load runs after that setup and before the first render.
  if (getCurrentInstance() && !bound.has(e)) {
    bound.add(e);
    onBeforeMount(() => stack().runLoad(e));
    onMounted(() => stack().pageMounted(e));
    onBeforeUnmount(() => {
      e.mounted = false;
    });
  }
  return e;
}

/** Once, when the page is created, with its query record (absent parameters are absent). */
export function onLoad(fn: (query: Query) => void): void {
  entry().hooks.load.push(fn);
}

/** Once, after the first render. */
export function onMount(fn: () => void): void {
  entry().hooks.mount.push(fn);
}

/** Every time the page becomes visible: first open, return from above, tab switch. */
export function onShow(fn: () => void): void {
  entry().hooks.show.push(fn);
}

/** When the page is taken down. */
export function onLeave(fn: () => void): void {
  entry().hooks.leave.push(fn);
}

/** Pushes a route; `handlers` receive the events the opened page sends. */
export function open(url: string, handlers: OpenerHandlers = {}): void {
  stack().open(url, handlers);
}

export function back(n = 1): void {
  stack().back(n);
}

/** Navigation bound to the calling page: call in setup, use anywhere. */
export function usePage() {
  const e = entry();
  return {
    query: e.query,
    open,
    back,
    /** tells the page that opened this one; its handler runs now, before any back */
    notifyOpener(event: OpenerEvent, data: Record<string, unknown> = {}) {
      stack().notify(e, event, data);
    },
    setTitle(title: string) {
      stack().setTitle(e, title);
    },
  };
}

/**
 * A sheet of our own that the back button closes, as it closes Vant's dialogs: while `show`
 * is true the sheet holds a step of the browser's history, and back sets `show` to false.
 */
export function useBackClose(show: Ref<boolean>): void {
  let release: (() => Promise<void>) | null = null;
  const drop = () => {
    const r = release;
    release = null;
    if (r) void r();
  };
  watch(
    show,
    (open) => {
      if (open && !release) {
        release = stack().holdBack(() => {
          release = null;
          show.value = false;
        });
      } else if (!open) drop();
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}
