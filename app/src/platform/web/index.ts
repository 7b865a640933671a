/*
 * Wires the browser's services into one platform object. Settings are read first because payment
 * and the map picker take values from them. One http, storage, ui and object URL registry is built
 * and passed to the services that share it, so the files media picks are the ones cache counts and
 * revokes. Heavier modules are imported inside the calls that need them.
 */
import type { Platform } from '../types.ts';
import { createCache } from './cache.ts';
import { createDevice } from './device.ts';
import { createHttp } from './http.ts';
import { createMedia } from './media.ts';
import { ObjectUrls } from './objectUrls.ts';
import { createPayment } from './payment.ts';
import { askBrowserLocation, createPermissions } from './permissions.ts';
import { readSettings } from './settings.ts';
import { createSteps } from './steps.ts';
import { createStorage } from './storage.ts';
import { createUi } from './ui.ts';

/**
 * The platform in a phone browser. Only the small services are here from the start; maps,
 * scanner, pickers, Vant's overlays, the payment sheet, the sanitiser and MD5 load when first used.
 */
export function createWebPlatform(win: Window = window): Platform {
  const settings = readSettings(win);
  const log = {
    log: (...args: unknown[]) => console.log(...args),
    error: (...args: unknown[]) => console.error(...args),
  };
  const http = createHttp();
  // Passed as a getter because merely reading localStorage throws in a browser that blocks site
  // data; here nothing is read yet.
  const storage = createStorage(() => win.localStorage, log.error);
  const ui = createUi(log.error);
  const urls = new ObjectUrls();
  // The tile values go to the map picker alone; the settings handed to pages leave them out.
  const { tileUrl, tileCoords, ...shared } = settings;
  // made on first use; a failed load (offline) is tried again by the next caller
  let sanitizer: Promise<(html: string) => string> | undefined;
  const loadSanitizer = () =>
    (sanitizer ??= import('./sanitize.ts').then(
      (m) => m.createSanitizer(win),
      (err: unknown) => {
        // Without this reset the rejected promise would stay in the variable, and ??= would hand
        // the same failure to later callers.
        sanitizer = undefined;
        throw err;
      },
    ));

  return {
    settings: shared,
    http,
    storage,
    ui,
    permissions: createPermissions({
      modal: (o) => ui.modal(o),
      browserLocation: () => askBrowserLocation(win.navigator),
    }),
    location: {
      getPosition: async () => (await import('./location.ts')).readPosition(win.navigator.geolocation),
      pickPlace: async (center) => (await import('./mapPicker.ts')).pickPlace(center, { tileUrl, tileCoords }),
    },
    device: createDevice(win),
    media: createMedia(urls, log.error),
    payment: createPayment({
      http,
      storage,
      apiHost: settings.apiHost,
      present: async (order, confirm) => (await import('./paymentSheet.ts')).presentPaymentSheet(order, confirm),
    }),
    steps: createSteps(),
    cache: createCache(urls, 'caches' in win ? win.caches : undefined),
    clock: {
      now: () => Date.now(),
      // Called through win, since browsers reject a timer function invoked on some other object
      // such as this clock.
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id),
    },
    log,
    md5: async (text) => (await import('js-md5')).md5(text),
    sanitizeHtml: async (html) => (await loadSanitizer())(html),
  };
}
