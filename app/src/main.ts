import './theme.css';
import './shell/hitArea.css';
import './shell/iconButton.css';
import { installPlatform, platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { watchDialogs } from './platform/web/focusTrap.ts';
import { createShell } from './shell/mount.ts';
import { deferredLoaders } from './shell/deferredLoaders.ts';
import NotBuilt from './shell/NotBuilt.vue';
import { webHistory } from './shell/webHistory.ts';
import { webRecovery } from './shell/webRecovery.ts';
import { isLostRequest } from './core/api.ts';
import { afterLoad, afterNextPaint, atFirstInput, nextTask, prefetchNamed } from './shell/later.ts';
import HomePage from './pages/tabbar/homePage.vue';
import { FIRST_REQUESTS } from './shell/firstRequests.ts';

installPlatform(createWebPlatform());
// the device's metrics are read now, while the page is only the start-up screen: reading them lays the
// page out, which in the middle of the first page's render would cost a second layout
platform().device.info();
watchDialogs();
const log = platform().log;
log.log('App Launch');
log.log('App Show');
// a request lost to the network has been shown to the member already; it is no page fault
window.addEventListener('unhandledrejection', (e) => {
  if (isLostRequest(e.reason)) e.preventDefault();
});
document.addEventListener('visibilitychange', () => log.log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show'));

// The home tab is the usual start and comes with this chunk, so that it needs no request of its
// own; it is drawn in a task after the shell's, which keeps each of them short. Every other page
// comes with the loader table.
const loaders = deferredLoaders(
  { 'pages/tabbar/homePage': () => nextTask().then(() => HomePage) },
  () => import('./shell/loaders.ts').then((m) => m.pageLoaders),
  NotBuilt,
);

/** A member who neither taps nor types for this long after the load gets the service worker anyway. */
const PWA_WAIT_MS = 8000;
/** The other tabs are fetched this long after the load, when the first screen's pictures are in. */
const PREFETCH_AFTER_MS = 1500;

/** The written-in home screen, when the page shows it: the real one is drawn over it. */
const homeScreen = (): HTMLElement | null =>
  document.documentElement.classList.contains('deep-start') ? null : (document.querySelector<HTMLElement>('#splash .splash__home:not(:empty)') ?? null);

/** The longest the app waits for the written-in screen's banner before it draws over it. */
const BANNER_WAIT_MS = 400;

/**
 * Resolves when the browser reports the banner painted, or, where it reports no paints, once the
 * banner is decoded and a frame has been drawn. A picture taken out of the page before its paint
 * is reported counts as never painted: the written-in screen, taken away as the real one is drawn,
 * would leave the member's first sight of the banner to that later paint.
 */
function bannerPainted(banner: HTMLImageElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    return banner.decode().then(() => afterNextPaint(), () => undefined);
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === banner)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Resolves once the written-in home screen has been drawn with its banner (`BANNER_WAIT_MS` at most);
 * in a task of its own when the page shows the logo instead.
 */
function firstScreenDrawn(): Promise<void> {
  const banner = homeScreen()?.querySelector<HTMLImageElement>('.home-page__banner-bg');
  if (!banner || typeof PerformanceObserver === 'undefined') return nextTask();
  const waited = new Promise<void>((resolve) => setTimeout(resolve, BANNER_WAIT_MS));
  return Promise.race([bannerPainted(banner), waited]);
}

const { app, stack } = createShell({
  loaders,
  early: FIRST_REQUESTS,
  history: webHistory(),
  recovery: webRecovery(),
  hash: location.hash,
  setDocumentTitle: (t) => {
    document.title = t;
  },
  onError: (err) => {
    if (!isLostRequest(err)) log.error('页面错误:', err);
  },
  // the start-up splash stays until the first page has rendered
  onFirstPage: () => {
    // the other tabs and the page table arrive before they are asked for, after the first screen
    afterLoad(() => prefetchNamed(), window, PREFETCH_AFTER_MS);
    // the service worker and the update offer wait for the member's first tap
    if (import.meta.env.PROD) atFirstInput(() => void import('./pwa.ts').then((m) => m.startPwa()), PWA_WAIT_MS);
    const splash = document.getElementById('splash');
    if (!splash) return;
    // the home tab's written-in first screen lies exactly under the one just drawn: it goes at
    // once, in this task, so that nothing shows (or can be found) twice; the logo fades
    if (homeScreen()) {
      splash.remove();
      return;
    }
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  },
});
// the page of the address is fetched now (its first requests are on their way already); the
// shell is drawn in a task of its own, after the one that ran this chunk, and after the start-up
// screen has been drawn once: the home tab's written-in first screen is then on screen while the
// app draws the real one, however soon this chunk arrived
stack.top().loader().catch(() => {});
void firstScreenDrawn().then(() => app.mount('#app'));
