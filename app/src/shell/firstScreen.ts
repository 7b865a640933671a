// The home tab's first screen as plain markup, written into the page at build time (vite.config.ts):
// the browser paints it with the page itself, before the app's script has arrived, and the app
// takes it away in the same task that draws the real home tab over it. Rendered on the server
// side of Vue from the same components, inside the same frame elements that the shell draws.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { installPlatform, type Platform } from '../platform/index.ts';
import type { DeviceInfo } from '../platform/types.ts';
import HomePage from '../pages/tabbar/homePage.vue';
import TabBar from './TabBar.vue';
import { PAGE_KEY } from './page.ts';
import type { PageEntry } from './stack.ts';

export const FIRST_SCREEN_ROUTE = 'pages/tabbar/homePage';

// What a visitor without stored data sees; a member's own values (place, points) follow with the app.
const DEVICE: DeviceInfo = { statusBarHeight: 0, screenWidth: 375, screenHeight: 812, platform: 'web', appVersion: '1.0.0' };

/** Only what the first render reads; anything else is a mistake worth failing the build for. */
function buildTimePlatform(): Platform {
  const parts: Partial<Platform> = {
    device: {
      info: () => DEVICE,
      networkType: () => Promise.resolve('unknown'),
      dial: () => undefined,
    } as Platform['device'],
    storage: { get: () => null, set: () => undefined, remove: () => undefined },
  };
  return new Proxy(parts as Platform, {
    get(target, key: string) {
      if (key in target) return target[key as keyof Platform];
      throw new Error(`the first screen's render asked the platform for "${key}", which a build has not`);
    },
  });
}

function pageEntry(): PageEntry {
  return { path: FIRST_SCREEN_ROUTE, hooks: { load: [], mount: [], show: [], leave: [] } } as unknown as PageEntry;
}

/** The shell's markup around the home tab (Shell.vue, PageHost.vue), with the tab bar on its first tab. */
export async function renderFirstScreen(): Promise<string> {
  installPlatform(buildTimePlatform());
  const app = createSSRApp({
    render: () =>
      h('div', { class: 'shell' }, [
        h('div', { class: 'shell__tabs' }, [
          h('div', { class: 'shell__tab-pages' }, [
            h('section', { class: 'page-frame', 'data-route': FIRST_SCREEN_ROUTE }, [h('div', { class: 'page-frame__body' }, [h(HomePage)])]),
          ]),
          h(TabBar, { current: 0 }),
        ]),
      ]),
  });
  app.provide(PAGE_KEY, pageEntry());
  return await renderToString(app);
}
