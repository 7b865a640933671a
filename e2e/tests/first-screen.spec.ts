/*
 * Checks what a visitor sees before, while and after the app's code arrives. Some tests refuse the
 * main chunk through withoutScript and look at the markup in #splash; one of them compares it box
 * by box, using boxesUnder, with the home tab the running app draws. The others watch which
 * scripts are requested, cut the network after prefetching, or hold an API reply back to look at a
 * page while it waits. Listeners and routes are set before the navigation they observe, since
 * requests made earlier would escape them.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

/** The page with its main chunk refused: what the browser draws from the page alone. */
async function withoutScript(app: Page): Promise<string[]> {
  // The caller gets this array while it is still empty, and the listener goes on filling it. It
  // has to be read after the page has been drawn, or a refusal by the policy would be missed.
  const refused: string[] = [];
  app.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // Matches the main chunk under its hashed name, such as /assets/index-Ab3_x.js. Requests for
  // other files still go through.
  await app.route(/\/assets\/index-[\w-]+\.js$/, (r) => r.abort());
  return refused;
}

/** Every element's box under `root`, by its place in the tree, with its own text. */
const boxesUnder = (app: Page, root: string) =>
  app.locator(root).evaluate((el) => {
    const out: Record<string, string> = {};
    const walk = (node: Element, at: string) => {
      const r = node.getBoundingClientRect();
      // Node type 3 is a text node. Taking an element's direct text alone keeps a changed word
      // from showing up again in each of its ancestors.
      const own = Array.from(node.childNodes).filter((c) => c.nodeType === 3).map((c) => c.textContent?.trim()).join('');
      // Rounding to whole pixels ignores fractions: a box at 0, 47.6 of 390 by 20.2 becomes
      // "0,48,390x20".
      out[at] = `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}x${Math.round(r.height)} ${own}`;
      // The key is the path of child positions, tags and classes. A second child that is a div
      // with classes "b a" adds "/1:div.a.b"; sorting the classes makes their order in the markup
      // irrelevant.
      Array.from(node.children).forEach((c, i) => walk(c, `${at}/${i}:${c.tagName.toLowerCase()}.${Array.from(c.classList).sort().join('.')}`));
    };
    walk(el, '');
    return out;
  });

test.describe('the first screen', () => {
  test('the home tab is drawn from the page itself, before its code arrives, exactly where the app draws it', async ({ app, browserInstance, server }) => {
    const refused = await withoutScript(app);
    await app.goto('/');
    const written = app.locator('#splash .splash__home');
    await expect(written.locator('.home-page__banner-title')).toHaveText('个人积分获取');
    await expect(written.locator('.home-page__banner-bg')).toHaveJSProperty('complete', true);
    await expect(written.getByText('首页')).toBeVisible();
    await expect(app.locator('#splash .splash__logo')).toBeHidden();
    // An empty list means the browser reported no breach of the content security policy while
    // drawing the written-in page.
    expect(refused).toEqual([]);
    const before = await boxesUnder(app, '#splash .splash__home > .shell');

    // the same address with its code, in a page of its own: the real home tab lies exactly there
    const context = await browserInstance.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // This context is opened by hand, so the finally block closes it even when a comparison fails.
    try {
      const live = await context.newPage();
      await live.goto('/');
      // The splash must be gone before measuring, as its removal is the sign that the app has
      // drawn its own tab.
      await expect(live.locator('#splash')).toHaveCount(0);
      // nothing is there twice once the app has drawn
      await expect(live.getByText('个人积分获取')).toHaveCount(1);
      const after = await boxesUnder(live, '#app > .shell');
      // Two nearly empty trees would also be equal. Asking for more than 60 elements makes sure
      // that the comparison covers a real screen.
      expect(Object.keys(before).length).toBeGreaterThan(60);
      // Keys and values both count: an extra element, another class, different text or a box one
      // rounded pixel off fails here.
      expect(after).toEqual(before);
    } finally {
      await context.close();
    }
  });

  test("a member's balance and place are left blank in the written-in screen, not shown as a visitor's", async ({ app, server }) => {
    await signInAs(app, server, DEMO.plain.account, demoPassword());
    // An init script runs before the page's own scripts on each load, so the stored place is
    // already there when the written-in screen is prepared.
    await app.addInitScript(() => localStorage.setItem('KxLocationInfo', JSON.stringify({ district_id: 310101, district_name: '黄浦区', city_name: '上海市' })));
    const refused = await withoutScript(app);
    await app.goto('/');
    const written = app.locator('#splash .splash__home');
    await expect(written.locator('.home-page__banner-title')).toBeVisible();
    await expect(written.locator('.home-page__score')).toBeHidden();
    await expect(written.locator('.home-page__place-text')).toBeHidden();
    expect(refused).toEqual([]);
  });

  test('an address of another page shows the logo, not the home tab, until that page is drawn', async ({ app }) => {
    const refused = await withoutScript(app);
    await app.goto('/#/pages/tabbar/welfarePage');
    await expect(app.locator('#splash .splash__logo')).toBeVisible();
    await expect(app.locator('#splash .splash__home')).toBeHidden();
    // the page's own script ran under the server's policy
    await expect(app.locator('html')).toHaveClass(/deep-start/);
    expect(refused).toEqual([]);
    // Lifts the block set by withoutScript. The pattern has to be the same one, or the route stays
    // in force and the reload is refused its code again.
    await app.unroute(/\/assets\/index-[\w-]+\.js$/);
    await app.reload();
    await expect(app.locator('[data-route="pages/tabbar/welfarePage"] .page-frame__body > *').first()).toBeVisible();
    await expect(app.locator('#splash')).toHaveCount(0);
  });

  test('the home tab opens without the sanitiser or MD5, and a rich-text page still shows clean content', async ({ app }) => {
    const scripts: string[] = [];
    const styles: string[] = [];
    app.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      if (r.resourceType() === 'stylesheet') styles.push(new URL(r.url()).pathname);
    });
    await app.goto('/');
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(app.locator('#splash')).toHaveCount(0);
    await expect(app.locator('.home-page__banner-title')).toHaveText('个人积分获取');
    // the home tab is the main chunk alone, its styles are in the page: one request of code
    expect(scripts.filter((s) => s.startsWith('/assets/'))).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
    expect(styles).toEqual([]);
    // No stylesheet was requested, so the white title shows that styles carried by the page itself
    // have taken effect.
    await expect(app.locator('.home-page__banner-title')).toHaveCSS('color', 'rgb(255, 255, 255)');
    // A function, because scripts keeps growing: the count is wanted after the rich-text page has
    // opened, not at this point.
    const sanitiser = () => scripts.filter((s) => /\/sanitize-[\w-]+\.js$/.test(s));
    expect(scripts.filter((s) => /\/(sanitize|purify|md5)[-.]/.test(s))).toEqual([]);

    // Only the hash changes, so the document is not loaded again and scripts continues the list
    // from the home tab.
    await app.goto('/#/pages/other/htmlPage?type=about_us&title=关于我们');
    await expect(topPage(app)).toHaveAttribute('data-route', 'pages/other/htmlPage');
    await expect(topPage(app).locator('.content-html')).not.toBeEmpty();
    await expect(topPage(app).locator('.content-html script')).toHaveCount(0);
    // the sanitiser came with the page that needed it
    expect(sanitiser()).toHaveLength(1);
  });

  test('after the home tab has loaded, the other tabs open with the network gone', async ({ app }) => {
    await app.goto('/');
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    // the other tabs and the page table, named by the page, arrive by prefetch after the first screen
    const named = (await app.locator('meta[name="vk-prefetch"]').getAttribute('content')) ?? '';
    // The names are made absolute because performance entries are looked up by full address. A
    // missing meta tag gives an empty list here, not a list with one empty name.
    const prefetched = named.split(/\s+/).filter(Boolean).map((f) => new URL(f, app.url()).href);
    // Has to come before the poll: every() is true for an empty list, so without this count a page
    // that names nothing would pass.
    expect(prefetched.filter((h) => /\/assets\/(loaders|personPage|welfarePage|cooperatePage)-[\w-]+\.js$/.test(h))).toHaveLength(4);
    // Waits until each named file has a performance entry. Going offline earlier could cut a
    // prefetch short and make the tabs fail for that reason alone.
    await expect
      .poll(() => app.evaluate((hrefs) => hrefs.every((h) => performance.getEntriesByName(h).length > 0), prefetched))
      .toBe(true);
    await app.context().setOffline(true);
    for (const [tab, route] of [
      ['我的', 'pages/tabbar/personPage'],
      ['公司公益', 'pages/tabbar/welfarePage'],
    ] as const) {
      await app.getByRole('tab', { name: tab }).click();
      await expect(app.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(app.locator(`[data-route="${route}"] .page-frame__body > *`).first()).toBeVisible();
    }
  });

  test('the mall opened by its address asks for its shops before its code arrives, and draws its frame until they come', async ({ app }) => {
    const order: string[] = [];
    app.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      // The request event fires when a request is issued, not when it is answered, so the order is
      // recorded correctly even though the shops' reply is held back.
      if (p === '/api/shop/index' || /\/assets\/mallPage-[\w-]+\.js$/.test(p)) order.push(p.startsWith('/api') ? 'shops' : 'page code');
    });
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // "!" in its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await app.route('**/api/shop/index', async (route) => {
      await held;
      await route.continue();
    });
    await app.goto('/#/moduleA/pages/mall/mallPage');
    const mall = app.locator('[data-route="moduleA/pages/mall/mallPage"]');
    await expect(mall.locator('.mall-page__title')).toContainText('个人积分/线上商户/兑换入口');
    await expect(mall.locator('.mall-page__shop-waiting').first()).toBeVisible();
    await expect(mall.locator('.shop-card')).toHaveCount(0);
    expect(order.slice(0, 2)).toEqual(['shops', 'page code']);
    // Let go only after the waiting frame has been checked. An earlier release could bring the
    // shop cards before the frame was seen.
    release();
    await expect(mall.locator('.shop-card').first()).toContainText('鲜果铺');
    await expect(mall.locator('.mall-page__shop-waiting')).toHaveCount(0);
    // the early reply served the page: the list was asked for once
    expect(order.filter((o) => o === 'shops')).toHaveLength(1);
  });

  test('a shop draws its header with a way back before the shop arrives', async ({ app }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the reply as in the mall test, so the waiting header stays on screen until release is
    // called.
    await app.route('**/api/shop/info', async (route) => {
      await held;
      await route.continue();
    });
    await app.goto('/#/moduleA/pages/mall/shopDetailPage?shopId=1');
    const shop = topPage(app);
    await expect(shop.locator('.shop-detail--waiting')).toBeVisible();
    await expect(shop.getByRole('button', { name: '返回' })).toBeVisible();
    release();
    await expect(shop.locator('.shop-detail__title')).toHaveText('鲜果铺');
    await expect(shop.locator('.shop-detail--waiting')).toHaveCount(0);
  });
});
