import { guardBack, overlayEntries } from '../platform/web/overlay.ts';
import type { HistoryAdapter } from './stack.ts';

/** Browser history: each pushed page is one entry, so the back button is the stack's back. */
export function webHistory(win: Window = window): HistoryAdapter {
  return {
    push: (hash, depth) => win.history.pushState({ vkDepth: depth }, '', hash),
    replace: (hash, depth) => win.history.replaceState({ vkDepth: depth }, '', hash),
    // open overlays' entries sit above the page's own and go with it
    go: (delta) => win.history.go(delta - (delta < 0 ? overlayEntries(win) : 0)),
    hold: (onBack) => guardBack(onBack, win),
    listen(onDepth, onAddress) {
      win.addEventListener('popstate', (ev) => {
        const state = ev.state as { vkDepth?: number; vkOverlay?: number } | null;
        const depth = state?.vkDepth;
        if (typeof depth === 'number') onDepth(depth);
        else if (onAddress) onAddress(win.location.hash);
        else onDepth(0);
      });
    },
  };
}
