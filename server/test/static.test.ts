import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import app from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { API_COMPRESS_THRESHOLD } from '../src/compression.ts';
import { cacheControlFor } from '../src/plugins/static.ts';
import { addMember, addShop } from './market-fixture.ts';
import { perTest } from './per-test.ts';
import { testDb } from './engine.ts';

const SCRIPT = `export const answer = ${JSON.stringify('积分'.repeat(400))};\n`;

/** A built app in miniature: a page, a hashed chunk with its compressed copies, the worker, a picture. */
function writeDist(dir: string): void {
  const put = (rel: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), body);
  };
  const page = '<!doctype html><html lang="zh-CN"><head><link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>';
  put('index.html', page);
  put('index.html.br', zlib.brotliCompressSync(page));
  put('index.html.gz', zlib.gzipSync(page));
  put('assets/index-Ab12Cd34.js', SCRIPT);
  put('assets/index-Ab12Cd34.js.br', zlib.brotliCompressSync(SCRIPT));
  put('assets/index-Ab12Cd34.js.gz', zlib.gzipSync(SCRIPT));
  put('sw.js', 'self.addEventListener("fetch", () => {});\n');
  put('workbox-dc521307.js', 'self.workbox = {};\n');
  put('manifest.webmanifest', '{"name":"积分商城"}');
  put('static/logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // what the public folder brings along; the server's own settings.js must win over it
  put('settings.js', 'window.VELKARI_SETTINGS = { stale: true };\n');
}

/** A built app in a folder of its own, served by a server on a fresh database. */
const site = perTest(
  async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-static-'));
    writeDist(dist);
    const db = await testDb('accounts');
    const settings = { ...readSettings({}), database: ':memory:', appDist: dist, seed: false };
    const server = Fastify({ logger: false });
    await server.register(app, { settings, db });
    await server.ready();
    return { dist, server, db };
  },
  async ({ dist, server }) => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  },
);
beforeEach(async () => await site.start());

const get = (url: string, acceptEncoding?: string) =>
  site.server.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s is answered with %s, the same script, varying on the encoding', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload, encoding).toString('utf8')).toBe(SCRIPT);
  });

  it('serves the page at / compressed, as html', async () => {
    const res = await get('/', 'gzip, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(['br', 'gzip']).toContain(res.headers['content-encoding']);
    expect(decode(res.rawPayload, res.headers['content-encoding'] as string).toString()).toContain('manifest.webmanifest');
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-dc521307.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=86400'],
  ])('%s is cached by the browser as %s, compressed or not', async (url, cache) => {
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode, `${url} with ${accept}`).toBe(200);
      expect(res.headers['cache-control'], `${url} with ${accept}`).toBe(cache);
    }
  });

  it('gives settings.js from the server, never cached and never the built copy', async () => {
    const res = await get('/settings.js', 'br, gzip');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain('tripSignKey');
    expect(res.body).not.toContain('stale');
  });

  it('lets the page register its worker and manifest under its own policy', async () => {
    const csp = String((await get('/')).headers['content-security-policy']);
    // a worker and a manifest fall back to default-src when they have no directive of their own
    for (const d of ['worker-src', 'manifest-src']) {
      const own = new RegExp(`${d} ([^;]*)`).exec(csp)?.[1];
      expect(own ?? /default-src ([^;]*)/.exec(csp)?.[1], d).toContain("'self'");
    }
    expect(csp).toMatch(/script-src 'self'/);
  });
});

describe('cache rule', () => {
  it.each([
    ['/assets/mallPage-Xy9.css.br', 'public, max-age=31536000, immutable'],
    ['/index.html.gz', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/moduleA/static/banner.png', 'public, max-age=86400'],
    ['/swiper.js', 'public, max-age=86400'],
  ])('%s → %s', (url, cache) => {
    expect(cacheControlFor(url)).toBe(cache);
  });
});

describe('API replies', () => {
  // an empty encoding sends no accept-encoding at all
  const post = (url: string, body: unknown, acceptEncoding = 'br, gzip') =>
    site.server.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: JSON.stringify(body),
    });

  async function addShops(n: number) {
    for (let i = 0; i < n; i++) await addShop(site.db, await addMember(site.db, `店主${i}`), { name: `测试店铺${i}号，经营水果与日用品` });
  }

  it.each([['br'], ['gzip']])('a large list is sent as %s, the envelope unchanged', async (encoding) => {
    await addShops(12);
    const res = await post('/api/shop/index', { page: 1, limit: 12 }, encoding);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    const text = decode(res.rawPayload, encoding).toString('utf8');
    expect(Buffer.byteLength(text)).toBeGreaterThan(API_COMPRESS_THRESHOLD);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text));
    const reply = JSON.parse(text) as { code: number; data: { data: unknown[]; total: number } };
    expect(reply.code).toBe(1);
    expect(reply.data.data).toHaveLength(12);
  });

  const inflate = (body: Buffer, encoding: string | undefined) => (encoding === 'deflate' ? zlib.inflateSync(body) : decode(body, encoding));

  it.each([
    // the client's preference and its weights decide; "*" and x-gzip stand for gzip
    ['gzip, deflate, br', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.5, identity', undefined],
    ['identity', undefined],
    ['compress', undefined],
    ['br;q=0', undefined],
  ])('accept-encoding %s gets a large reply as %s, the same bytes once decoded, varying on the encoding only when encoded', async (accept, encoding) => {
    // between the threshold and a few kilobytes: compressed at once, with its length
    await addShops(6);
    const plain = await post('/api/shop/index', { page: 1, limit: 6 }, '');
    expect(plain.rawPayload.length).toBeGreaterThan(API_COMPRESS_THRESHOLD);
    expect(plain.rawPayload.length).toBeLessThan(4096);
    const res = await post('/api/shop/index', { page: 1, limit: 6 }, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe(encoding ? 'accept-encoding' : undefined);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(inflate(res.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
    expect(plain.headers.vary).toBeUndefined();
  });

  it('streams a reply past a few kilobytes, without a length, and it decodes to the same bytes', async () => {
    await addShops(30);
    const plain = await post('/api/shop/index', { page: 1, limit: 30 }, '');
    expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024);
    for (const encoding of ['br', 'gzip']) {
      const res = await post('/api/shop/index', { page: 1, limit: 30 }, encoding);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-length']).toBeUndefined();
      expect(res.headers.vary).toBe('accept-encoding');
      expect(decode(res.rawPayload, encoding).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('sends a large reply as it is to a client that asks for no compression', async () => {
    await addShops(12);
    const res = await site.server.inject({
      method: 'POST',
      url: '/api/shop/index',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', 'x-no-compression': '1' },
      payload: JSON.stringify({ page: 1, limit: 12 }),
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 1 });
  });

  it('a small reply and a client that takes no encoding get plain JSON', async () => {
    const small = await post('/api/index/config', {});
    expect(small.rawPayload.length).toBeLessThan(API_COMPRESS_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1 });

    await addShops(12);
    const plain = await post('/api/shop/index', { page: 1, limit: 12 }, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toMatchObject({ code: 1 });
  });

  it('an unknown API path still answers the envelope', async () => {
    const res = await post('/api/nothing/here', {});
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('a gzip request body is not inflated: it is refused as malformed', async () => {
    const res = await site.server.inject({
      method: 'POST',
      url: '/api/index/config',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync('{}'),
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
