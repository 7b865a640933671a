import './theme.css';
import './shell/hitArea.css';
import { installPlatform, platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { watchDialogs } from './platform/web/focusTrap.ts';
import { createShell } from './shell/mount.ts';
import { deferredLoaders } from './shell/deferredLoaders.ts';
import NotBuilt from './shell/NotBuilt.vue';
import { webHistory } from './shell/webHistory.ts';
import { webRecovery } from './shell/webRecovery.ts';
import { isLostRequest } from './core/api.ts';
import { afterLoad, atFirstInput, nextTask, prefetchNamed } from './shell/later.ts';
import HomePage from './pages/tabbar/homePage.vue';
import { FIRST_REQUESTS } from './shell/firstRequests.ts';

installPlatform(createWebPlatform());
// the device's metrics are read now, while the page is only the splash: reading them lays the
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
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  },
});
// the page of the address is fetched now (its first requests are on their way already); the
// shell is drawn in a task of its own, after the one that ran this chunk
stack.top().loader().catch(() => {});
void nextTask().then(() => app.mount('#app'));
