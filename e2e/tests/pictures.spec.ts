import type { Page, Route } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

// The pages members open most, with the seeded data: the four tabs, the mall and a shop.
async function mainPages(server: RunningServer): Promise<string[]> {
  const merchant = await server.api<{ user_info: { shop: { id: number } } }>('/member/login', { account: DEMO.merchant.account, password: demoPassword() });
  return [
    'pages/tabbar/homePage',
    'pages/tabbar/cooperatePage',
    'pages/tabbar/welfarePage',
    'pages/tabbar/personPage',
    'moduleA/pages/mall/mallPage',
    `moduleA/pages/mall/shopDetailPage?shopId=${merchant.data.user_info.shop.id}`,
    'pages/other/searchPage?type=0',
  ];
}

async function openDrawn(page: Page, route: string) {
  // a page of its own each time: an address that differs only in its hash would open over the last one
  await page.goto('about:blank');
  await page.goto(`/#/${route}`);
  await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0]!);
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

interface Drawn {
  src: string;
  current: string;
  attrs: [string | null, string | null];
  shown: [number, number];
  /** the pixels of the copy the browser took */
  natural: [number, number];
  loaded: boolean;
  top: number;
  lazy: boolean;
  priority: string | null;
}

/** Every picture drawn on the top page and the tab bar, as the browser has it. */
const drawnPictures = (page: Page) =>
  page.evaluate(async (): Promise<Drawn[]> => {
    const frames = Array.from(document.querySelectorAll('.page-frame:not(.page-frame--hidden)'));
    const scope = [frames.at(-1), document.querySelector('.tab-bar')].filter((e): e is Element => !!e);
    // the copy's own pixels: an <img> with a srcset reports its size at the density it chose
    const pixels = async (url: string): Promise<[number, number]> => {
      const probe = new Image();
      probe.src = url;
      await probe.decode().catch(() => undefined);
      return [probe.naturalWidth, probe.naturalHeight];
    };
    const shown = scope
      .flatMap((s) => Array.from(s.querySelectorAll('img')))
      .filter((i) => i.getBoundingClientRect().width > 0 && getComputedStyle(i).visibility !== 'hidden');
    return Promise.all(
      shown.map(async (i) => {
        const b = i.getBoundingClientRect();
        return {
          src: i.getAttribute('src') ?? '',
          current: i.currentSrc,
          attrs: [i.getAttribute('width'), i.getAttribute('height')],
          shown: [b.width, b.height],
          natural: i.complete && i.currentSrc ? await pixels(i.currentSrc) : [0, 0],
          loaded: i.complete && i.naturalWidth > 0,
          top: b.top,
          lazy: i.loading === 'lazy',
          priority: i.getAttribute('fetchpriority'),
        };
      }),
    );
  });

const OURS = /^\/(static|moduleA\/static|moduleB\/static)\//;

test.describe('pictures', () => {
  test('every picture of the main pages has its size set, loads, and is WebP drawn for the screen', async ({ browserInstance, server }) => {
    // a 3x phone: the sharpest copies are the ones asked for
    const context = await browserInstance.newContext({
      baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true,
      locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block',
    });
    const app = await context.newPage();
    await signInAs(app, server, DEMO.plain.account, demoPassword());
    const faults: string[] = [];
    for (const route of await mainPages(server)) {
      await openDrawn(app, route);
      // lazy pictures below the fold load as they come near: bring each into view once
      await expect.poll(async () => {
        const pictures = await drawnPictures(app);
        for (const p of pictures.filter((x) => !x.loaded && x.lazy)) {
          await app.locator(`img[src="${p.src}"]`).first().scrollIntoViewIfNeeded();
        }
        return pictures.filter((p) => !p.loaded).map((p) => p.src);
      }, { message: `pictures that did not load on ${route}` }).toEqual([]);
      const pictures = await drawnPictures(app);
      expect(pictures.length, route).toBeGreaterThan(3);
      for (const p of pictures) {
        const name = `${route}: ${p.src}`;
        if (!(Number(p.attrs[0]) > 0 && Number(p.attrs[1]) > 0)) faults.push(`${name} has no width and height (${p.attrs.join('x')})`);
        const path = new URL(p.current).pathname;
        if (OURS.test(p.src)) {
          if (!path.endsWith('.webp')) faults.push(`${name} is served as ${path}`);
          // the copy the browser took covers the width shown at the screen's density
          if (p.natural[0] < p.shown[0] * 3 * 0.95) faults.push(`${name} is ${p.natural[0]} px wide for ${p.shown[0].toFixed(1)} px at 3x`);
        } else if (path.startsWith('/oss/seed/')) {
          if (!path.endsWith('.webp')) faults.push(`${name}: the seed's picture is not WebP`);
        }
      }
      // the largest picture of a page is asked for first
      const top = pictures.filter((p) => p.top < 844).sort((a, b) => b.shown[0] * b.shown[1] - a.shown[0] * a.shown[1])[0];
      if (top && top.shown[0] > 300 && top.priority !== 'high') faults.push(`${route}: its largest picture ${top.src} is not fetchpriority="high"`);
    }
    await context.close();
    expect(faults).toEqual([]);
  });

  test('the seed hands out its pictures as WebP: shops, products, categories, banners and charity pictures', async ({ app, server }) => {
    const types = new Map<string, string>();
    app.on('response', (r) => {
      if (r.url().includes('/oss/seed/')) types.set(new URL(r.url()).pathname, r.headers()['content-type'] ?? '');
    });
    const [, , welfare, , mall, shop] = await mainPages(server);
    await openDrawn(app, welfare!);
    await openDrawn(app, mall!);
    await openDrawn(app, shop!);
    expect([...types.keys()].some((p) => p.startsWith('/oss/seed/accounts/'))).toBe(true);
    expect(types.size).toBeGreaterThan(3);
    expect([...types].filter(([, type]) => type !== 'image/webp')).toEqual([]);
  });
});

/** Where the pictures and the texts around them sit, to compare before and after the pictures arrive. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll('.page-frame:not(.page-frame--hidden)'));
    const top = frames.at(-1)!;
    return Array.from(top.querySelectorAll('img, h1, h2, h3, p, button')).map((e) => {
      const b = e.getBoundingClientRect();
      return `${e.tagName} ${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}`;
    });
  });

test('nothing moves when the pictures arrive after the page is drawn', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  const held: Route[] = [];
  let holding = true;
  await app.route(/\/(static|moduleA\/static|moduleB\/static|oss\/seed)\/.*\.(webp|png|svg)$/, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  for (const route of ['pages/tabbar/homePage', 'moduleA/pages/mall/mallPage', 'pages/tabbar/welfarePage']) {
    holding = true;
    await app.goto('about:blank');
    // the page's load waits for its pictures, which are held
    await app.goto(`/#/${route}`, { waitUntil: 'commit' });
    await expect(topPage(app)).toHaveAttribute('data-route', route);
    await expect(app.locator('#splash')).toHaveCount(0);
    // drawn, with its replies in, while not one picture has arrived
    await expect.poll(() => held.length, { message: route }).toBeGreaterThan(3);
    await expect.poll(() => layout(app).then((l) => l.length)).toBeGreaterThan(5);
    // settled: two reads in a row agree
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await layout(app));
        const same = now === last;
        last = now;
        return same;
      })
      .toBe(true);
    const before = JSON.parse(last) as string[];
    holding = false;
    await Promise.all(held.splice(0).map((r) => r.continue()));
    await expect
      .poll(() => app.evaluate(() => Array.from(document.images).filter((i) => i.loading !== 'lazy' && i.getBoundingClientRect().width > 0 && !i.complete).length))
      .toBe(0);
    expect(await layout(app), `${route} moved when its pictures arrived`).toEqual(before);
  }
});

interface Target {
  label: string;
  /** probes of the 44 px square around its centre that land elsewhere */
  misses: string[];
}

/**
 * Every control drawn in the view, probed at the corners and the sides of the 44 × 44 px square
 * around its centre: each probe must land on the control (or what it draws).
 */
const shortTargets = (page: Page) =>
  page.evaluate((): Target[] => {
    const frames = Array.from(document.querySelectorAll('.page-frame:not(.page-frame--hidden)'));
    const scope = [frames.at(-1), document.querySelector('.tab-bar')].filter((e): e is Element => !!e);
    const controls = scope.flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], input[type="checkbox"], input[type="radio"]')));
    const out: Target[] = [];
    for (const c of controls) {
      const b = c.getBoundingClientRect();
      if (b.width === 0 || getComputedStyle(c).visibility === 'hidden') continue;
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      const w = 21;
      const h = 21;
      // only what can be tapped where it stands: inside the view, not under a bar
      if (cx - w < 0 || cx + w > innerWidth || cy - h < 0 || cy + h > innerHeight) continue;
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !(centre === c || c.contains(centre))) continue;
      const misses = [[-w, -h], [w, -h], [-w, h], [w, h], [0, -h], [0, h], [-w, 0], [w, 0]]
        .filter(([dx, dy]) => {
          const at = document.elementFromPoint(cx + dx!, cy + dy!);
          return !at || !(at === c || c.contains(at));
        })
        .map(([dx, dy]) => `${Math.round(dx!)},${Math.round(dy!)}`);
      if (misses.length) out.push({ label: `${c.tagName.toLowerCase()}.${Array.from(c.classList).join('.')} "${(c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 12)}" ${Math.round(b.width)}x${Math.round(b.height)}`, misses });
    }
    return out;
  });

test('every control of the main pages takes a tap anywhere in its 44 px square', async ({ app, server }) => {
  const faults: string[] = [];
  for (const signedIn of [false, true]) {
    if (signedIn) await signInAs(app, server, DEMO.plain.account, demoPassword());
    for (const route of await mainPages(server)) {
      await openDrawn(app, route);
      for (const t of await shortTargets(app)) faults.push(`${route}: ${t.label} misses at ${t.misses.join(' ')}`);
    }
  }
  expect(faults).toEqual([]);
});

test('the page and the installed app take the brand of the theme as their colour', async ({ app }) => {
  await openDrawn(app, 'pages/tabbar/homePage');
  const brand = await app.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vk-brand').trim().toLowerCase());
  expect(brand).toMatch(/^#[0-9a-f]{6}$/);
  expect((await app.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(brand);
  const manifest = await (await app.request.get('/manifest.webmanifest')).json();
  expect(String(manifest.theme_color).toLowerCase()).toBe(brand);
});
