import { createApp, ref, type VNodeChild } from 'vue';

export interface OverlayControls<T> {
  /** whether the overlay is still meant to be visible */
  show: boolean;
  /** settles with a result and starts closing; later calls are ignored */
  finish(result: T): void;
  /** settles with the overlay's "nothing chosen" answer */
  dismiss(): void;
  /** removes the overlay once its closing transition is over */
  closed(): void;
  /** while busy (a payment under way), the back button does not close the overlay */
  setBusy(busy: boolean): void;
}

/**
 * Mounts a stand-alone overlay in its own small Vue app under <body> and resolves what it
 * settles with. Each overlay is its own instance, so two never overwrite each other's answer
 * (Vant's function-call dialog is a singleton that drops the first caller's promise).
 */
export function presentOverlay<T>(fallback: T, render: (c: OverlayControls<T>) => VNodeChild): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    let removed = false;
    let busy = false;
    const onBack = () => {
      if (busy) release = guardBack(onBack);
      else finish(fallback);
    };
    let release = guardBack(onBack);
    const finish = (result: T) => {
      if (settled) return;
      settled = true;
      show.value = false;
      void release().then(() => resolve(result));
    };
    const closed = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const app = createApp({
      setup: () => () => render({
          show: show.value,
          finish,
          dismiss: () => finish(fallback),
          closed,
          setBusy: (b: boolean) => {
            busy = b;
          },
        }),
    });
    app.mount(host);
  });
}

interface Guard {
  id: number;
  onBack: () => void;
}

interface Guards {
  live: Guard[];
  next: number;
}

// One rule for every overlay (dialogs, sheets, pickers, the payment sheet): each holds a history
// entry of its own at its page's depth, the back button closes the topmost one only, and an
// entry left behind by an overlay that closed under a newer page is stepped over.
const perWindow = new WeakMap<Window, Guards>();

function guardsOf(win: Window): Guards {
  let g = perWindow.get(win);
  if (!g) {
    const guards: Guards = { live: [], next: 1 };
    g = guards;
    perWindow.set(win, guards);
    win.addEventListener('popstate', () => {
      const here = (win.history.state as { vkOverlay?: number } | null)?.vkOverlay;
      // overlays whose entries lie above the one reached were stepped back over: top first
      const over = guards.live.filter((x) => here === undefined || x.id > here).reverse();
      guards.live = guards.live.filter((x) => !over.includes(x));
      for (const x of over) x.onBack();
      if (here !== undefined && !guards.live.some((x) => x.id === here)) win.history.back();
    });
  }
  return g;
}

/** How many overlay entries lie above the current page's own entry. */
export function overlayEntries(win: Window = window): number {
  return perWindow.get(win)?.live.length ?? 0;
}

/**
 * While an overlay is up, the browser's back button closes it and not the page below: the
 * overlay holds a history entry of its own at the same page depth. Release gives the entry
 * back and settles once the browser has stepped back, so that a page the caller opens next
 * is not taken by that step.
 */
export function guardBack(onBack: () => void, win: Window = window): () => Promise<void> {
  const history = win.history;
  if (!history || typeof history.pushState !== 'function') return () => Promise.resolve();
  const guards = guardsOf(win);
  const guard: Guard = { id: guards.next++, onBack };
  history.pushState({ ...(history.state ?? {}), vkOverlay: guard.id }, '');
  guards.live.push(guard);
  return () => {
    const at = guards.live.indexOf(guard);
    if (at < 0) return Promise.resolve();
    guards.live.splice(at, 1);
    // a page opened over the overlay took its place on top: its entry is stepped over later
    if ((history.state as { vkOverlay?: number } | null)?.vkOverlay !== guard.id) return Promise.resolve();
    return new Promise<void>((done) => {
      const stepped = () => {
        win.removeEventListener('popstate', stepped);
        win.clearTimeout(timer);
        done();
      };
      const timer = win.setTimeout(stepped, 400);
      win.addEventListener('popstate', stepped);
      history.back();
    });
  };
}
