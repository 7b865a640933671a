// One run prints: the first screen's JS and CSS (raw and gzip), the largest route chunk, first
// contentful paint and time to interactive of the home tab at 4x CPU slow-down, the time from a
// tap to the next page drawn, Lighthouse's figures of the most opened pages, and the server's
// throughput on its hottest list endpoints. BENCH_APP_DIST measures another build than app/dist.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.mjs';
import { lighthouseFigures, lighthouseTable } from './lighthouse.mjs';
import { startServer as startCompiledServer } from './bench-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.BENCH_APP_DIST ? path.resolve(process.env.BENCH_APP_DIST) : path.join(root, 'app', 'dist');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (buf) => zlib.gzipSync(buf, { level: 9 }).length;


/** The compiled server, as `npm start` runs it, on a fresh seeded database, serving the build under test. */
async function startServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-bench-'));
  const server = await startCompiledServer(dir, undefined, dist);
  return {
    url: server.url,
    stop: () => {
      server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The page names of the route table: each route's chunk is named after its page. */
function pageNames() {
  const table = fs.readFileSync(path.join(root, 'app', 'src', 'shell', 'routes.ts'), 'utf8');
  return new Set([...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1].split('/').at(-1)));
}

function largestChunk() {
  const dir = path.join(dist, 'assets');
  const pages = pageNames();
  const rows = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && pages.has(f.replace(/-[^-]+\.js$/, ''))).map((f) => {
    const buf = fs.readFileSync(path.join(dir, f));
    return { file: f, raw: buf.length, gzip: gz(buf) };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  return rows[0];
}

async function browserFigures(url) {
  const exe = findChromium();
  if (!exe) return null;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const fetched = new Map();
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const u = new URL(res.url());
    if (u.origin !== new URL(url).origin || u.pathname === '/settings.js') return;
    const file = path.join(dist, u.pathname);
    if (fs.existsSync(file)) fetched.set(u.pathname, { type, buf: fs.readFileSync(file) });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForSelector('.page-frame');
  const tti = Date.now() - t0;
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
  // the first screen is what arrived before any tap
  const first = [...fetched.entries()];
  const sum = (type) => first.filter(([, f]) => f.type === type).reduce((a, [, f]) => ({ raw: a.raw + f.buf.length, gzip: a.gzip + gz(f.buf) }), { raw: 0, gzip: 0 });
  // the first screen's styles written into the page count as its CSS too
  const inline = Buffer.from([...fs.readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join(''));
  // the member taps once the first screen has settled: the other tabs have been fetched by then
  await settled(page);
  // tap → next page drawn: the Mine tab, its first visit
  const tap = await tapToFrame(page, '.tab-bar__item:last-child', { route: 'pages/tabbar/personPage', shows: '.page-frame__body > *' });
  // home → mall with its shop rows on screen, signed in (the tile is behind the login gate)
  await signIn(page, url);
  await page.goto(url, { waitUntil: 'networkidle' });
  await settled(page);
  const mall = await tapToFrame(page, '.home-page__tile:nth-child(4)', { route: 'moduleA/pages/mall/mallPage', shows: '.shop-card' });
  await browser.close();
  const css = sum('stylesheet');
  return { js: sum('script'), css: { raw: css.raw + inline.length, gzip: css.gzip + gz(inline) }, files: first.map(([k]) => k), fcp, tti, tap, mall };
}

/** Waits until the files the page fetches after its first screen (vk-prefetch) have arrived. */
async function settled(page) {
  await page.waitForFunction(() => {
    const names = (document.querySelector('meta[name="vk-prefetch"]')?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
    return names.every((n) => performance.getEntriesByName(new URL(n, location.href).href).length > 0);
  }, null, { timeout: 30000 });
}

/**
 * A real tap on `selector` (touch events through the browser's input pipeline), timed in the page
 * from the pointer event's own time stamp to the start of the frame in which the page of `route`
 * is visible and shows `shows`.
 */
async function tapToFrame(page, selector, { route, shows }) {
  await page.evaluate(({ route, shows }) => {
    window.__vkTap = new Promise((resolve) => {
      const drawn = () => {
        const f = document.querySelector(`[data-route="${route}"]`);
        return Boolean(f && !f.classList.contains('page-frame--hidden') && f.querySelector(shows));
      };
      document.addEventListener('pointerdown', (e) => {
        const start = e.timeStamp;
        const frame = (t) => (drawn() ? resolve(t - start) : t - start > 10000 ? resolve(null) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    });
  }, { route, shows });
  await page.tap(selector);
  return page.evaluate(() => window.__vkTap);
}

/** Signs the first demo member in as the app does: the token and the member in the store. */
async function signIn(page, url) {
  const reply = await fetch(`${url}/api/member/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', password: process.env.DEMO_PASSWORD ?? 'velkari123' }),
  }).then((r) => r.json());
  if (reply.code !== 1) throw new Error(`bench sign-in refused: ${reply.msg}`);
  await page.evaluate((d) => {
    localStorage.setItem('kxUserId', JSON.stringify(d.user_info.id));
    localStorage.setItem('kxUserInfo', JSON.stringify(d.user_info));
    localStorage.setItem('kxUserToken', JSON.stringify(d.token.token));
  }, reply.data);
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const server = await startServer();
  try {
    const b = await browserFigures(server.url);
    const big = largestChunk();
    console.log('\nFirst screen (home tab), what the browser fetched:');
    if (b) {
      console.table({
        JS: { raw: kb(b.js.raw), gzip: kb(b.js.gzip), budget: '50 KB gzip' },
        'CSS (files and in the page)': { raw: kb(b.css.raw), gzip: kb(b.css.gzip), budget: '30 KB gzip' },
      });
      console.log(`files: ${b.files.join(', ')}`);
      console.log(`\nHome tab at 4x CPU slow-down: first contentful paint ${b.fcp?.toFixed(0)} ms, interactive after ${b.tti} ms`);
      console.log(`Tap to the next page drawn at 4x CPU, from the pointer event (targets 300 ms and 1 s):`);
      console.log(`  first tab visit: ${b.tap?.toFixed(0) ?? '-'} ms`);
      console.log(`  home → mall with its shop rows drawn: ${b.mall?.toFixed(0) ?? '-'} ms`);
    } else {
      console.log('Chromium not found: browser figures skipped.');
    }
    console.log(`\nLargest route chunk: ${big.file} ${kb(big.raw)} raw, ${kb(big.gzip)} gzip`);
    const lh = await lighthouseFigures(server.url, { log: console.error });
    if (lh) {
      console.log('\nLighthouse, mobile preset (4x CPU, 150 ms round trip, 1.6 Mbps), median of 3:');
      console.table(lighthouseTable(lh));
    }
  } finally {
    server.stop();
  }
  const benchServerFile = path.join(root, 'scripts', 'bench-server.mjs');
  if (fs.existsSync(benchServerFile)) {
    const { benchServer } = await import(benchServerFile);
    await benchServer();
  }
  await printAxeSummary();
}

/** axe-core over every route, signed out and in, on a fresh seeded server: the walk of e2e/tests/a11y.spec.ts. */
async function printAxeSummary() {
  const exe = findChromium();
  if (!exe) return console.log('\nChromium not found: the accessibility summary skipped.');
  const { tsImport } = await import('tsx/esm/api');
  const { axeSummary, report } = await tsImport('../e2e/axe.ts', import.meta.url);
  const { ROUTES } = await tsImport('../app/src/shell/routes.ts', import.meta.url);
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  try {
    const s = await axeSummary(browser, server.url, ROUTES.map((r) => r.path));
    const row = (counts) => Object.fromEntries(['critical', 'serious', 'moderate', 'minor'].map((k) => [k, counts[k] ?? 0]));
    console.log(`\naxe-core (WCAG 2.1 AA) over ${ROUTES.length} routes, violations (a rule on a route) by impact:`);
    console.table({ 'signed out': row(s.signedOut), 'signed in': row(s.signedIn) });
    if (s.grave.length) console.log(report(s.grave));
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
