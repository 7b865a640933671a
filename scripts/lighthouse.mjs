// Lighthouse (mobile preset: simulated 4x CPU slow-down, 150 ms round trip, 1.6 Mbps) over the pages
// members open most, each the median of a few cold runs. Used by bench.mjs; run alone with the
// address of a server that has seeded data: node scripts/lighthouse.mjs http://127.0.0.1:8080
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../e2e/chromium.mjs';

// the same flags as the browser tests' Chromium
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The pages measured: the home tab, the mall, one seeded shop's detail and the welfare tab. */
export async function lighthousePages(url) {
  const reply = await fetch(`${url}/api/shop/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, limit: 1 }),
  }).then((r) => r.json());
  const shopId = reply?.data?.data?.[0]?.id;
  const pages = [
    { name: 'home tab', path: '/' },
    { name: 'mall', path: '/#/moduleA/pages/mall/mallPage' },
  ];
  if (shopId !== undefined) pages.push({ name: 'shop detail', path: `/#/moduleA/pages/mall/shopDetailPage?shopId=${shopId}` });
  pages.push({ name: 'welfare tab', path: '/#/pages/tabbar/welfarePage' });
  return pages;
}

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : null;
};

/** Score, first and largest paint, blocking time and bytes of each page: the median of `runs` runs. */
export async function lighthouseFigures(url, { runs = 3, log = () => {} } = {}) {
  const chromePath = findChromium();
  if (!chromePath) return null;
  const pages = await lighthousePages(url);
  // as root (CI) Chromium refuses its sandbox, as Playwright's launch also knows
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: [...CHROMIUM_ARGS, ...sandbox, '--headless=new'] });
  const rows = [];
  try {
    for (const p of pages) {
      const samples = [];
      // a run now and then fails to record its trace: it is tried again, a few times at most
      for (let i = 0; i < runs + 2 && samples.length < runs; i++) {
        const result = await lighthouse(`${url}${p.path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError) {
          log(`lighthouse: ${p.name}: ${lhr?.runtimeError?.message ?? 'no result'}`);
          continue;
        }
        const a = lhr.audits;
        samples.push({
          score: lhr.categories.performance.score === null ? null : Math.round(lhr.categories.performance.score * 100),
          fcp: a['first-contentful-paint']?.numericValue,
          lcp: a['largest-contentful-paint']?.numericValue,
          tbt: a['total-blocking-time']?.numericValue,
          bytes: a['total-byte-weight']?.numericValue,
        });
      }
      rows.push({
        page: p.name,
        runs: samples.length,
        score: median(samples.map((s) => s.score)),
        fcp: median(samples.map((s) => s.fcp)),
        lcp: median(samples.map((s) => s.lcp)),
        tbt: median(samples.map((s) => s.tbt)),
        bytes: median(samples.map((s) => s.bytes)),
      });
    }
  } finally {
    await chrome.kill();
  }
  return rows;
}

/** The rows as the bench prints them. */
export function lighthouseTable(rows) {
  const out = {};
  for (const r of rows) {
    out[r.page] = {
      score: r.score ?? '-',
      FCP: r.fcp == null ? '-' : `${(r.fcp / 1000).toFixed(2)} s`,
      LCP: r.lcp == null ? '-' : `${(r.lcp / 1000).toFixed(2)} s`,
      TBT: r.tbt == null ? '-' : `${Math.round(r.tbt)} ms`,
      bytes: r.bytes == null ? '-' : `${(r.bytes / 1024).toFixed(0)} KiB`,
      runs: r.runs,
    };
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const url = process.argv[2];
  if (!url) {
    console.error('usage: node scripts/lighthouse.mjs <server address>');
    process.exit(2);
  }
  const rows = await lighthouseFigures(url.replace(/\/$/, ''), { log: console.error });
  if (!rows) {
    console.log('Chromium not found: Lighthouse skipped.');
  } else {
    console.log('Lighthouse, mobile preset, median of 3:');
    console.table(lighthouseTable(rows));
  }
}
