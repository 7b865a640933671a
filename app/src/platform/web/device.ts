import type { DeviceInfo, DeviceService, NetworkType } from '../types.ts';

/** The Network Information API, where the browser has it (Chrome on Android). */
interface Connection {
  type?: string;
}

/** The phone's network as the pages know it, from what the browser tells. */
export function mapNetworkType(onLine: boolean, connection?: Connection | null): NetworkType {
  if (!onLine) return 'none';
  switch (connection?.type) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export function platformOf(userAgent: string, maxTouchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS asks for desktop pages and calls itself a Mac; only its touch screen gives it away
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/** The top safe-area inset (the status bar on a notched phone), read through a probe. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  doc.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) ? Math.round(h) : 0;
}

export function createDevice(win: Window = window): DeviceService {
  let statusBar: number | null = null;
  // reading the window's size lays out any pending change of the page first: it is read once and
  // again only after a resize, so that a page asking during its render does not pay a layout
  let size: { width: number; height: number } | null = null;
  win.addEventListener('resize', () => {
    size = null;
  });
  return {
    info(): DeviceInfo {
      // measured once the body exists; the inset does not change during a run
      if (statusBar === null && win.document.body) statusBar = safeAreaTop(win.document);
      size ??= { width: win.innerWidth, height: win.innerHeight };
      return {
        statusBarHeight: statusBar ?? 0,
        screenWidth: size.width,
        screenHeight: size.height,
        platform: platformOf(win.navigator.userAgent, win.navigator.maxTouchPoints),
        appVersion: '1.0.0',
      };
    },
    async networkType() {
      const nav = win.navigator as Navigator & { connection?: Connection };
      return mapNetworkType(nav.onLine, nav.connection);
    },
    dial(phone) {
      try {
        const a = win.document.createElement('a');
        a.href = `tel:${phone.replace(/\s+/g, '')}`;
        a.click();
      } catch {
        // a browser without a dialler just does nothing
      }
    },
  };
}
