import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, topPage } from '../fixtures.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDist = () => process.env.E2E_APP_DIST ?? path.join(repo, 'app', 'dist');

/** Every route of the route table, as the shell names them. */
function routes(): string[] {
  const table = fs.readFileSync(path.join(repo, 'app', 'src', 'shell', 'routes.ts'), 'utf8');
  return [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1]!);
}

/** A phone-sized page whose service worker runs (the other tests block it). */
async function phone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'allow',
  });
  return { context, page: await context.newPage() };
}

/** Resolves once an active worker has taken the page over; it has then cached the whole shell. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => `${navigator.serviceWorker.controller?.scriptURL ?? ''} ${navigator.serviceWorker.controller?.state ?? ''}`))
    .toMatch(/\/sw\.js activated$/);
}

test.describe('the installed app', () => {
  test('links a manifest the browser accepts and runs a service worker that controls the page', async ({ browserInstance, server }) => {
    const { context, page } = await phone(browserInstance, server.url);
    try {
      await page.goto('/');
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBeTruthy();

      // the browser's own reading of the manifest
      const cdp = await context.newCDPSession(page);
      const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
      expect(new URL(url).pathname).toBe(href);
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data!) as {
        name: string; short_name: string; display: string; start_url: string; theme_color: string; background_color: string;
        icons: { src: string; sizes: string; purpose?: string; type: string }[];
      };
      expect(manifest).toMatchObject({ name: '积分商城', short_name: '积分商城', display: 'standalone' });
      expect(manifest.start_url).toMatch(/#\/pages\/tabbar\/homePage$/);
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
      const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
      expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
      for (const icon of manifest.icons) {
        const res = await page.request.get(icon.src);
        expect(res.status(), icon.src).toBe(200);
        expect(res.headers()['content-type']).toBe('image/png');
        // a PNG's width and height are its bytes 16-23
        const body = await res.body();
        expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      }

      await controlled(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // a test browser's profile is always a private one; nothing else may stand in the way
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

      // the operators' console on the same origin is left to the server
      const admin = await page.goto('/admin/');
      expect(admin?.fromServiceWorker()).toBe(false);
      await expect(page.locator('#splash')).toHaveCount(0);
      expect(await page.title()).not.toBe('积分商城');
    } finally {
      await context.close();
    }
  });

  test('opens offline after one visit, every page loads, requests fail with the app\'s toast, and online again the next tap works', async ({ browserInstance, server }) => {
    test.setTimeout(180_000);
    const { context, page } = await phone(browserInstance, server.url);
    try {
      await page.goto('/');
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
      await controlled(page);
      const onlineKey = await page.evaluate(() => (window as { VELKARI_SETTINGS?: { tripSignKey?: string } }).VELKARI_SETTINGS?.tripSignKey);
      expect(onlineKey).toMatch(/^[A-Za-z0-9]{11}$/);
      await expect.poll(() => page.evaluate(async () => (await caches.match('/settings.js')) !== undefined)).toBe(true);

      // every script and style from here on must come from the worker's cache
      const scripts: { url: string; fromCache: boolean; status: number }[] = [];
      const lost: string[] = [];
      page.on('response', (r) => {
        if (['script', 'stylesheet'].includes(r.request().resourceType())) scripts.push({ url: r.url(), fromCache: r.fromServiceWorker(), status: r.status() });
      });
      page.on('requestfailed', (r) => {
        if (['script', 'stylesheet', 'document'].includes(r.resourceType())) lost.push(r.url());
      });

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('#splash')).toHaveCount(0);
      // the home tab's own requests cannot reach the server
      await expect(page.getByText('网络错误').first()).toBeVisible();

      // the shared pictures were cached with the shell, before any page showed them
      await page.evaluate(() => {
        location.hash = '#/moduleA/pages/mall/mallPage';
      });
      const empty = topPage(page).locator('img[src$="/static/icon_nodata.webp"]').first();
      await expect(empty).toBeVisible();
      await expect.poll(() => empty.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

      // each page's code comes from the cache: none shows the load-failure screen
      for (const route of routes()) {
        const chunk = new RegExp(`/assets/${route.split('/').at(-1)}-[\\w-]+\\.js$`);
        await page.evaluate((r) => {
          location.hash = `#/${r}`;
        }, route);
        const frame = page.locator(`.page-frame[data-route="${route}"]`).last();
        await expect(frame, route).toBeAttached();
        // a page without a chunk of its own (the home tab) comes with the main chunk
        const ownChunk = fs.readdirSync(path.join(appDist(), 'assets')).some((f) => chunk.test(`/assets/${f}`));
        if (ownChunk) await expect.poll(() => scripts.some((s) => chunk.test(s.url)), `${route}: its code is fetched`).toBe(true);
        await expect(frame.getByRole('button', { name: '重新加载' }), route).toHaveCount(0);
      }
      expect(lost).toEqual([]);
      // started offline, the app still has the deployment's settings from its last visit
      expect(await page.evaluate(() => (window as { VELKARI_SETTINGS?: { tripSignKey?: string } }).VELKARI_SETTINGS?.tripSignKey)).toBe(onlineKey);
      expect(scripts.filter((s) => !s.fromCache || s.status !== 200)).toEqual([]);
      // a fresh start offline lands on the home tab again, not on the browser's error page
      await page.goto('/');
      await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

      await context.setOffline(false);
      await page.evaluate(() => {
        location.hash = '#/moduleA/pages/mall/mallPage';
      });
      await expect(topPage(page)).toHaveAttribute('data-route', 'moduleA/pages/mall/mallPage');
      await expect(topPage(page).getByText('鲜果铺').first()).toBeVisible();
    } finally {
      await context.close();
    }
  });
});

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** The built app in a folder of this test's own, so that a new build can be put in its place. */
async function serveCopy(dist: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-update-'));
  const served = path.join(dir, 'dist');
  fs.cpSync(dist, served, { recursive: true });
  fs.copyFileSync(process.env.E2E_TEMPLATE_DB!, path.join(dir, 'velkari.db'));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(process.env.E2E_SERVER_BUILD!, 'server.js')], {
    cwd: path.join(repo, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE: path.join(dir, 'velkari.db'), OSS_DIR: path.join(dir, 'oss'), APP_DIST: served, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await expect
    .poll(async () => (await fetch(`${url}/sw.js`).catch(() => null))?.status ?? 0, { timeout: 60_000 })
    .toBe(200);
  return {
    url,
    served,
    async close() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Deploys "the next build" over the served one: a changed page, and the worker that lists it
 * under its new revision, as a rebuild after any change writes them.
 */
function deployNextBuild(served: string): void {
  const page = path.join(served, 'index.html');
  const html = fs.readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="velkari-build" content="next" />');
  fs.writeFileSync(page, html);
  const sw = path.join(served, 'sw.js');
  const text = fs.readFileSync(sw, 'utf8');
  const next = text.replace(/(url:"index\.html",revision:")[^"]+(")/, '$1next-build$2');
  expect(next, 'the worker lists the page with a revision').not.toBe(text);
  fs.writeFileSync(sw, next);
  // the compressed copies of the old files would be served in their place
  for (const f of [page, sw]) for (const ext of ['.br', '.gz']) fs.rmSync(f + ext, { force: true });
}

test('a new build deployed while the app is open is offered with 发现新版本, and a reload starts it', async ({ browserInstance }) => {
  const srv = await serveCopy(appDist());
  const { context, page } = await phone(browserInstance, srv.url);
  try {
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await controlled(page);
    await expect(page.locator('meta[name="velkari-build"]')).toHaveCount(0);

    deployNextBuild(srv.served);
    // the next start looks for a new worker; the running build stays until the member agrees
    await page.reload();
    const offer = page.getByRole('dialog').filter({ hasText: '发现新版本' });
    await expect(offer).toBeVisible();
    await expect(page.locator('meta[name="velkari-build"]')).toHaveCount(0);

    await offer.getByRole('button', { name: '刷新' }).click();
    await expect(page.locator('meta[name="velkari-build"]')).toHaveCount(1);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('dialog').filter({ hasText: '发现新版本' })).toHaveCount(0);
  } finally {
    await context.close();
    await srv.close();
  }
});
