import type { UiService } from '../types.ts';

/** The registration options used here, as the service worker plugin's register function takes them. */
export interface UpdateHooks {
  onNeedRefresh?: () => void;
  onRegisteredSW?: (swUrl: string, registration: ServiceWorkerRegistration | undefined) => void;
}
export type RegisterWorker = (hooks: UpdateHooks) => (reloadPage?: boolean) => Promise<void>;

export const UPDATE_TITLE = '发现新版本';

/**
 * Registers the service worker and offers a new build once it is ready. Accepting activates it
 * and reloads; declining keeps the running build (its files stay cached), and the offer comes
 * again at the next start.
 * The worker looks for a new build whenever the app comes back to the screen or online, since a
 * one-page app seldom navigates.
 */
export function offerUpdates(ui: UiService, register: RegisterWorker, win: Window = window): void {
  let offered = false;
  const update = register({
    onNeedRefresh() {
      if (offered) return;
      offered = true;
      void ui
        .modal({ title: UPDATE_TITLE, content: '新版本已准备好，刷新后即可使用', confirmText: '刷新', cancelText: '稍后' })
        .then((yes) => {
          if (yes) return update(true);
          offered = false;
        });
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // the worker keeps the last settings for a start without network; this page read them
      // before it was there
      const sw = win.navigator.serviceWorker;
      const keepSettings = () => void win.fetch('/settings.js', { cache: 'no-store' }).catch(() => {});
      if (sw.controller) keepSettings();
      else sw.addEventListener('controllerchange', keepSettings, { once: true });
      const check = () => {
        if (win.navigator.onLine !== false) registration.update().catch(() => {});
      };
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') check();
      });
      win.addEventListener('online', check);
    },
  });
}
