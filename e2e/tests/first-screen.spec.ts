import { test, expect, topPage } from '../fixtures.ts';

test.describe('the first screen', () => {
  test('the home tab opens without the sanitiser or MD5, and a rich-text page still shows clean content', async ({ app }) => {
    const scripts: string[] = [];
    app.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await app.goto('/');
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(app.locator('#splash')).toHaveCount(0);
    const sanitiser = () => scripts.filter((s) => /\/sanitize-[\w-]+\.js$/.test(s));
    expect(scripts.filter((s) => /\/(sanitize|purify|md5)[-.]/.test(s))).toEqual([]);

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
    // the other tabs and the page table arrive by prefetch once the browser is idle
    const prefetched = await app.locator('link[rel="prefetch"][as="script"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(prefetched.length).toBeGreaterThan(0);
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
});
