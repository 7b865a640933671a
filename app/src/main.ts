import './theme.css';
import './shell/hitArea.css';
import { installPlatform, platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { watchDialogs } from './platform/web/focusTrap.ts';
import { createShell } from './shell/mount.ts';
import { pageLoaders } from './shell/loaders.ts';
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

const { app } = createShell({
  loaders: pageLoaders,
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
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--gone');
    setTimeout(() => splash.remove(), 300);
  },
});
app.mount('#app');
// the service worker and the update offer, off the first screen's path
if (import.meta.env.PROD) void import('./pwa.ts').then((m) => m.startPwa());
