/*
 * Checks the helpers that put work off until after the first screen: waiting for the first input,
 * prefetching files named in the page, and continuing after a paint. A fake window collects timers
 * and idle callbacks in arrays instead of running them, so a case decides what fires and in which
 * order. The delays are recorded and can be compared, but no time passes.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint, atFirstInput, PAINT_WAIT_MS, prefetchNamed, type LaterWindow } from '../../src/shell/later.ts';

/** A window whose load, idle moments and timers the test runs by hand. */
function fakeWindow(readyState: DocumentReadyState = 'loading') {
  const doc = document.implementation.createHTMLDocument('');
  // An own property hides the read-only readyState getter of the prototype, which lets a case
  // start before or after the load.
  Object.defineProperty(doc, 'readyState', { value: readyState, configurable: true });
  const win = new EventTarget() as EventTarget & LaterWindow;
  const timers: { fn: () => void; ms: number }[] = [];
  const idle: (() => void)[] = [];
  Object.assign(win, {
    document: doc,
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    requestIdleCallback: (fn: () => void) => idle.push(fn),
  });
  const runAll = () => {
    // Takes timers before idle callbacks and ignores their delays. The loop looks at both queues
    // again after each call, so work that queues more work is run to its end.
    while (timers.length || idle.length) (timers.shift()?.fn ?? idle.shift()!)();
  };
  return { win, doc, timers, idle, runAll, load: () => win.dispatchEvent(new Event('load')) };
}

describe('work after the first screen', () => {
  it('starts at the first tap, once, and not again when the wait runs out', () => {
    const w = fakeWindow();
    const fn = vi.fn();
    atFirstInput(fn, 8000, w.win);
    w.doc.dispatchEvent(new Event('pointerdown'));
    w.doc.dispatchEvent(new Event('keydown'));
    w.load();
    w.runAll();
    expect(fn).toHaveBeenCalledOnce();
  });

  it('starts without a tap only after the load, the wait and an idle moment', () => {
    const w = fakeWindow();
    const fn = vi.fn();
    atFirstInput(fn, 8000, w.win);
    expect(w.timers).toHaveLength(0);
    w.load();
    expect(w.timers.map((t) => t.ms)).toEqual([8000]);
    // The timer running out does no more than ask for an idle moment; the work itself waits in the
    // idle queue.
    w.timers.shift()!.fn();
    expect(fn).not.toHaveBeenCalled();
    w.idle.shift()!();
    expect(fn).toHaveBeenCalledOnce();
  });

  it('fetches the files the page names a few at a time, scripts as modules and styles as styles', () => {
    const w = fakeWindow('complete');
    const files = Array.from({ length: 8 }, (_, i) => (i % 2 ? `/assets/p${i}.css` : `/assets/p${i}.js`));
    w.doc.head.innerHTML = `<meta name="vk-prefetch" content="${files.join(' ')}">`;
    expect(prefetchNamed(w.win)).toEqual(files);
    const links = () => [...w.doc.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    // Right after the call a first batch at most may be in the head; the remaining links appear as
    // runAll drives the later steps.
    expect(links().length).toBeLessThan(files.length);
    w.runAll();
    expect(links().map((l) => l.getAttribute('href'))).toEqual(files);
    // A script's link carries a crossorigin attribute without a value, which leaves the text
    // "script " with its trailing space; a style's link has no such attribute and gets the dash.
    expect(links().map((l) => `${l.as} ${l.getAttribute('crossorigin') ?? '-'}`)).toEqual(
      files.map((f) => (f.endsWith('.js') ? 'script ' : 'style -')),
    );
  });

  it('fetches nothing when the page names nothing', () => {
    const w = fakeWindow('complete');
    expect(prefetchNamed(w.win)).toEqual([]);
    expect(w.doc.head.querySelectorAll('link')).toHaveLength(0);
  });

  it('goes on in a task after the next frame, or after the wait when no frame comes (a page in the background)', async () => {
    const w = fakeWindow();
    const frames: (() => void)[] = [];
    const settled = vi.fn();
    void afterNextPaint({ setTimeout: w.win.setTimeout, requestAnimationFrame: (fn) => frames.push(fn) }).then(settled);
    expect(w.timers.map((t) => t.ms)).toEqual([PAINT_WAIT_MS]);
    // the frame's own callback is too early: the frame has not been drawn yet
    frames.shift()!();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    // The frame callback queued a 0 ms timer behind the fallback, so pop takes that one and leaves
    // the fallback pending.
    expect(w.timers.map((t) => t.ms)).toEqual([PAINT_WAIT_MS, 0]);
    w.timers.pop()!.fn();
    await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce());
    w.runAll();
    await Promise.resolve();
    expect(settled).toHaveBeenCalledOnce();

    const hidden = vi.fn();
    // This requestAnimationFrame drops its callback, so the fallback timer is the one way left for
    // the promise to settle.
    void afterNextPaint({ setTimeout: w.win.setTimeout, requestAnimationFrame: () => undefined }).then(hidden);
    w.runAll();
    await vi.waitFor(() => expect(hidden).toHaveBeenCalledOnce());
  });
});
