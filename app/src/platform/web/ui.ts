import type { UiService } from '../types.ts';

type VantUi = typeof import('./vantUi.ts');

/**
 * The ui service. Vant's toast and dialog code arrive on first use; toasts and the loading
 * indicator are replayed in call order once it has, so a hide never overtakes its show.
 */
export function createUi(log: (...args: unknown[]) => void = console.error): UiService {
  let vant: Promise<VantUi> | null = null;
  // a chunk that failed to load (network gone) is tried again on the next call
  const load = () =>
    (vant ??= import('./vantUi.ts').catch((err) => {
      vant = null;
      throw err;
    }));
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = (fn: (v: VantUi) => void) => {
    queue = queue.then(load).then(fn).catch((err) => log('界面加载失败:', err));
  };
  const pickers = () => import('./pickers.ts');

  return {
    toast: (o) => inOrder((v) => v.toast(o)),
    showLoading: (title) => inOrder((v) => v.showLoading(title)),
    hideLoading: () => inOrder((v) => v.hideLoading()),
    modal: async (o) => (await load()).modal(o),
    actionSheet: async (items) => (await load()).actionSheet(items),
    pickMonth: async (initial) => (await pickers()).pickMonth(initial),
    pickDateTime: async (initial, min, max) => (await pickers()).pickDateTime(initial, min, max),
  };
}
