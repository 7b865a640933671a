import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** API replies smaller than this are sent as they are: compressing them costs more than it saves. */
export const API_COMPRESS_THRESHOLD = 1024;

const YEAR = 'public, max-age=31536000, immutable';
const ALWAYS_ASK = 'no-cache';
const DAY = 'public, max-age=86400';

/**
 * How long the browser may keep a file of the built app. Files under /assets carry their content's
 * hash in the name, so they never change; the page, the service worker, its registration and the
 * manifest name those hashes and must be asked for every time; the rest (pictures under fixed
 * names) may be kept for a day.
 */
export function cacheControlFor(urlPath: string): string {
  const p = urlPath.replace(/\.(br|gz)$/, '');
  if (p.startsWith('/assets/')) return YEAR;
  if (p === '/' || p.endsWith('.html') || p.endsWith('.webmanifest') || /^\/(sw|registerSW)\.js$/.test(p)) return ALWAYS_ASK;
  if (/^\/workbox-[\w-]+\.js$/.test(p)) return YEAR;
  return DAY;
}

/**
 * The built app with its precompressed copies (.br, .gz made at build time), and compression of
 * the API's larger replies. Registered before the routes, so the compression hook reaches them.
 */
const staticFiles: FastifyPluginAsync<{ appDist?: string }> = async (fastify, opts) => {
  // Compression reads `compress` from a route's options when the route is made: this hook runs
  // before its own and asks for it on the API's routes only.
  fastify.addHook('onRoute', (route) => {
    if (route.compress === undefined && route.url.startsWith('/api/')) route.compress = {};
  });
  // only replies: a compressed request body (an upload) is refused like any unknown encoding
  await fastify.register(fastifyCompress, {
    global: false,
    globalDecompression: false,
    threshold: API_COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });

  const root = opts.appDist;
  if (!root || !fs.existsSync(root)) return;
  await fastify.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders(res, file) {
      const rel = '/' + path.relative(root, file).split(path.sep).join('/');
      res.header('cache-control', cacheControlFor(rel === '/index.html' ? '/' : rel));
    },
  });
};

export default fp(staticFiles, { name: 'app-static-files' });
