import { flushPromises } from '@vue/test-utils';
import { nextTick, type App } from 'vue';
import { vi } from 'vitest';
import { installPlatform } from '../../src/platform/index.ts';
import { createShell } from '../../src/shell/mount.ts';
import { isLostRequest } from '../../src/core/api.ts';
import { pageLoaders } from '../../src/shell/loaders.ts';
import { createFakePlatform, type FakePlatform } from './fakePlatform.ts';
import type { PageLoaders, PageStack } from '../../src/shell/stack.ts';
import type { EarlyTable } from '../../src/shell/early.ts';

export { createFakePlatform, API_HOST } from './fakePlatform.ts';
export type { FakePlatform, SentRequest } from './fakePlatform.ts';

export interface StartOptions {
  /** values to put into the store before start, stored as JSON like the app does */
  store?: Record<string, unknown>;
  /** a page to show over the home tab at start, e.g. "/pages/login/loginPage?x=1" */
  url?: string;
  /** prepare the fake before the shell starts: script replies, answers */
  before?: (fake: FakePlatform) => void;
  /** page components by route (default: the app's own pages) */
  loaders?: PageLoaders;
  /** first requests the shell starts with their pages (the app passes its own table) */
  early?: EarlyTable;
}

export interface Harness {
  fake: FakePlatform;
  stack: PageStack;
  app: App;
  root: HTMLElement;
  /** lets replies, timers at 0 and lazy page chunks settle */
  settle(): Promise<void>;
  open(url: string, handlers?: Parameters<PageStack['open']>[1]): Promise<void>;
  back(n?: number): Promise<void>;
  /** routes on the stack, bottom first, after the current tab */
  paths(): string[];
  /** the page frame that is on top */
  top(): HTMLElement;
  text(): string;
  /** taps the innermost visible element of the top page whose own text is `text` */
  tap(text: string | RegExp): Promise<void>;
  tapSelector(selector: string): Promise<void>;
  /** types into the input or text area with this placeholder */
  type(placeholder: string, value: string): Promise<void>;
  toastTexts(): string[];
  lastToast(): string | undefined;
  /** advances fake timers and settles */
  wait(ms: number): Promise<void>;
  unmount(): void;
}

/**
 * A tap. Vue drops a bubbled event stamped no later than the ms its handler was attached,
 * which under a frozen fake clock is every event; a stamp from the future keeps it.
 */
function click(el: HTMLElement): void {
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  (ev as MouseEvent & { _vts?: number })._vts = Number.MAX_SAFE_INTEGER;
  el.dispatchEvent(ev);
}

function matches(el: Element, text: string | RegExp): boolean {
  const own = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  return typeof text === 'string' ? own === text : text.test(own);
}

/** Mounts the whole app on the fake platform. */
export async function startApp(opts: StartOptions = {}): Promise<Harness> {
  const fake = createFakePlatform();
  for (const [k, v] of Object.entries(opts.store ?? {})) fake.store.set(k, JSON.stringify(v));
  opts.before?.(fake);
  installPlatform(fake.platform);
  const errors: unknown[] = [];
  const { app, stack } = createShell({
    loaders: opts.loaders ?? pageLoaders,
    early: opts.early,
    hash: opts.url ? `#${opts.url.startsWith('/') ? opts.url : `/${opts.url}`}` : undefined,
    onError: (err) => {
      // as at boot: a lost request is no page fault
      if (isLostRequest(err)) return;
      errors.push(err);
      console.error(err);
    },
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  app.mount(root);

  const settle = async () => {
    for (let i = 0; i < 6; i++) {
      await flushPromises();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      await vi.dynamicImportSettled();
      await nextTick();
    }
  };

  const top = (): HTMLElement => {
    const frames = [...root.querySelectorAll<HTMLElement>('.page-frame')].filter((f) => !f.classList.contains('page-frame--hidden'));
    const frame = frames.at(-1);
    if (!frame) throw new Error('no visible page');
    return frame;
  };

  const find = (text: string | RegExp): HTMLElement => {
    const scope = top();
    // the tab bar belongs to the screen while no page is pushed
    const bar = stack.state.pages.length === 0 ? root.querySelector<HTMLElement>('.tab-bar') : null;
    const all = [scope, bar].flatMap((s) => (s ? [...s.querySelectorAll<HTMLElement>('*')] : [])).filter((el) => matches(el, text));
    // innermost: no child of it matches too
    const inner = all.filter((el) => !all.some((o) => o !== el && el.contains(o)));
    if (inner.length === 0) throw new Error(`nothing shows "${String(text)}" on ${stack.top().path}:\n${scope.textContent}`);
    return inner[0];
  };

  const h: Harness = {
    fake,
    stack,
    app,
    root,
    settle,
    async open(url, handlers) {
      stack.open(url, handlers);
      await settle();
    },
    async back(n) {
      stack.back(n);
      await settle();
    },
    paths: () => stack.state.pages.map((p) => p.path),
    top,
    text: () => (top().textContent ?? '').replace(/\s+/g, ' ').trim(),
    async tap(text) {
      click(find(text));
      await settle();
    },
    async tapSelector(selector) {
      const el = top().querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no ${selector} on ${stack.top().path}`);
      click(el);
      await settle();
    },
    async type(placeholder, value) {
      const el = top().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
      if (!el) throw new Error(`no field "${placeholder}" on ${stack.top().path}`);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    toastTexts: () => fake.toasts.map((t) => t.title),
    lastToast: () => fake.toasts.at(-1)?.title,
    async wait(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    unmount() {
      app.unmount();
      root.remove();
    },
  };
  await settle();
  if (errors.length) throw errors[0];
  return h;
}
