/**
 * Start-up work that the first screen does not need, kept off its path: it runs once the page has
 * loaded and the browser is idle, so it neither competes with the first page's files nor lengthens
 * the tasks that draw it.
 */

/** The browser's facilities used here; tests pass their own. */
export interface LaterWindow {
  document: Pick<Document, 'readyState' | 'addEventListener' | 'removeEventListener' | 'querySelector' | 'createElement' | 'head'>;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
  setTimeout: (fn: () => void, ms: number) => unknown;
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => unknown;
}

/** Runs `fn` when the browser is idle (at the latest after `timeoutMs`). */
export function whenIdle(fn: () => void, win: LaterWindow = window, timeoutMs = 2000): void {
  if (win.requestIdleCallback) win.requestIdleCallback(fn, { timeout: timeoutMs });
  else win.setTimeout(fn, 1);
}

/** Runs `fn` once the page's load event has passed, `delayMs` more, and the browser is idle. */
export function afterLoad(fn: () => void, win: LaterWindow = window, delayMs = 0): void {
  const later = () => (delayMs > 0 ? win.setTimeout(() => whenIdle(fn, win), delayMs) : whenIdle(fn, win));
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

/** The member's first tap or key, the signs that the first screen has done its work. */
const FIRST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Runs `fn` once: at the member's first tap or key press, or `waitMs` after the page has loaded
 * when nobody touches it, whichever comes first.
 */
export function atFirstInput(fn: () => void, waitMs: number, win: LaterWindow = window): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    for (const type of FIRST_INPUT) win.document.removeEventListener(type, run, true);
    fn();
  };
  for (const type of FIRST_INPUT) win.document.addEventListener(type, run, { capture: true, passive: true });
  afterLoad(run, win, waitMs);
}

/** Resolves in a task of its own, so that the work after it does not lengthen the current one. */
export function nextTask(win: Pick<LaterWindow, 'setTimeout'> = window): Promise<void> {
  return new Promise((resolve) => void win.setTimeout(resolve, 0));
}

/** How long a start waits for a frame that a hidden page never draws. */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves in a task after the browser's next frame has been drawn (or `PAINT_WAIT_MS` at most, as
 * a page in the background draws none), so that what the page already holds is on screen before
 * the work after it begins.
 */
export function afterNextPaint(win: Pick<LaterWindow, 'setTimeout'> & { requestAnimationFrame?: (fn: () => void) => unknown } = window): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    // a frame's callbacks run before it is drawn: the task after them runs after it
    win.requestAnimationFrame?.(() => void win.setTimeout(finish, 0));
    win.setTimeout(finish, PAINT_WAIT_MS);
  });
}

/** Links added to the page per idle moment: each insertion costs the page a style check. */
const PREFETCH_BATCH = 6;

/**
 * The files the build names for fetching later (a page's `<meta name="vk-prefetch">`, one
 * address after another), fetched into the browser's cache without running them, a few per
 * idle moment. Returns the addresses.
 */
export function prefetchNamed(win: LaterWindow = window): string[] {
  const meta = win.document.querySelector('meta[name="vk-prefetch"]');
  const files = (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
  const add = (from: number) => {
    for (const href of files.slice(from, from + PREFETCH_BATCH)) {
      const link = win.document.createElement('link');
      link.rel = 'prefetch';
      link.as = href.endsWith('.css') ? 'style' : 'script';
      if (link.as === 'script') link.crossOrigin = '';
      link.href = href;
      win.document.head.appendChild(link);
    }
    if (from + PREFETCH_BATCH < files.length) whenIdle(() => add(from + PREFETCH_BATCH), win);
  };
  add(0);
  return files;
}
