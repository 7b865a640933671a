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

/**
 * While an overlay is up, the browser's back button closes it and not the page below: the
 * overlay holds a history entry of its own at the same page depth. Release gives the entry
 * back and settles once the browser has stepped back, so that a page the caller opens next
 * is not taken by that step.
 */
export function guardBack(onBack: () => void, win: Window = window): () => Promise<void> {
  const history = win.history;
  if (!history || typeof history.pushState !== 'function') return () => Promise.resolve();
  let held = true;
  const onPop = () => {
    if (!held) return;
    held = false;
    win.removeEventListener('popstate', onPop);
    onBack();
  };
  history.pushState({ ...(history.state ?? {}), vkOverlay: true }, '');
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    if (!held) return Promise.resolve();
    held = false;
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
