import type { HistoryAdapter } from './stack.ts';

/** Browser history: each pushed page is one entry, so the back button is the stack's back. */
export function webHistory(win: Window = window): HistoryAdapter {
  return {
    push: (hash, depth) => win.history.pushState({ vkDepth: depth }, '', hash),
    replace: (hash, depth) => win.history.replaceState({ vkDepth: depth }, '', hash),
    go: (delta) => win.history.go(delta),
    listen(onDepth, onAddress) {
      win.addEventListener('popstate', (ev) => {
        const depth = (ev.state as { vkDepth?: number } | null)?.vkDepth;
        if (typeof depth === 'number') onDepth(depth);
        else if (onAddress) onAddress(win.location.hash);
        else onDepth(0);
      });
    },
  };
}
