import { vi } from 'vitest';
import type { PageLoaders } from '../../src/shell/stack.ts';
import type { Harness } from './index.ts';
import { pickPages } from './pages.ts';

/** The tab, account and content pages; every other route shows the shell's notice. */
export const TAB_AND_CONTENT_ROUTES = [
  'pages/tabbar/homePage',
  'pages/tabbar/cooperatePage',
  'pages/tabbar/welfarePage',
  'pages/tabbar/personPage',
  'pages/login/loginPage',
  'pages/login/registerPage',
  'pages/login/forgetPasswordPage',
  'pages/other/htmlPage',
  'pages/other/welfareDetailPage',
  'pages/other/webView',
  'pages/other/videoPlayer',
];

export function tabAndContentPages(): PageLoaders {
  return pickPages(TAB_AND_CONTENT_ROUTES);
}

/** Fake timers and clock for the page tests (promises stay real). */
export function fakeClock(at = new Date(2026, 2, 1, 10, 0, 0)): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(at);
}

/** The route and query of the page on top of the stack. */
export function topRoute(h: Harness): { path: string; query: Record<string, string> } {
  const top = h.stack.top();
  return { path: top.path, query: { ...top.query } };
}

/** Taps a tab of the tab bar by its text. */
export async function tapTab(h: Harness, text: string): Promise<void> {
  const tab = [...h.root.querySelectorAll<HTMLElement>('.tab-bar__item')].find((el) => el.textContent?.trim() === text);
  if (!tab) throw new Error(`no tab "${text}"`);
  tab.click();
  await h.settle();
}

/** Records what the app writes to the store, in order. */
export function recordWrites(h: Harness): [key: string, value: unknown][] {
  const writes: [string, unknown][] = [];
  const set = h.fake.platform.storage.set;
  h.fake.platform.storage.set = (k, v) => {
    writes.push([k, JSON.parse(JSON.stringify(v))]);
    set(k, v);
  };
  return writes;
}
