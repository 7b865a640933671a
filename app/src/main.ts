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

installPlatform(createWebPlatform());
watchDialogs();
const log = platform().log;
log.log('App Launch');
log.log('App Show');
// a request lost to the network has been shown to the member already; it is no page fault
window.addEventListener('unhandledrejection', (e) => {
  if (isLostRequest(e.reason)) e.preventDefault();
});
document.addEventListener('visibilitychange', () => log.log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show'));

// the home tab is the usual start; every other page comes with the loader table
const loaders = deferredLoaders(
  { 'pages/tabbar/homePage': () => import('./pages/tabbar/homePage.vue').then((m) => m.default) },
  () => import('./shell/loaders.ts').then((m) => m.pageLoaders),
  NotBuilt,
);

/** Runs `fn` once the browser has nothing more urgent to do. */
function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 1);
}

const { app } = createShell({
  loaders,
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
    // the service worker and the update offer, off the first screen's path
    if (import.meta.env.PROD) whenIdle(() => void import('./pwa.ts').then((m) => m.startPwa()));
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  },
});
app.mount('#app');
