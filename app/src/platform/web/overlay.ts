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
    const finish = (result: T) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(result);
    };
    const closed = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const app = createApp({
      setup: () => () => render({ show: show.value, finish, dismiss: () => finish(fallback), closed }),
    });
    app.mount(host);
  });
}
