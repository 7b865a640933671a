import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { API_COMPRESS_THRESHOLD, AT_ONCE_LIMIT, COMPRESSIBLE, atOnce, requestEncoding, streamed, varyOnEncoding } from '../compression.ts';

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
 * Compression of an API reply. Most requests leave at the first test (a client that asks for no
 * encoding) or the second (a reply under the threshold), before anything is looked up.
 */
const compressReply: onSendHookHandler = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done) => {
  const accept = req.headers['accept-encoding'];
  if (accept === undefined || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return done(null, payload);
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < API_COMPRESS_THRESHOLD) return done(null, payload);
  const encoding = requestEncoding(req);
  if (encoding === null) return done(null, payload);
  const given = reply.getHeader('content-encoding');
  if (given && given !== 'identity') return done(null, payload);
  if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return done(null, payload);
  const type = reply.getHeader('content-type');
  if (!COMPRESSIBLE.test(typeof type === 'string' ? type : 'application/json')) return done(null, payload);

  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  varyOnEncoding(reply);
  reply.header('content-encoding', encoding);
  if (size <= AT_ONCE_LIMIT) {
    let out: Buffer;
    try {
      out = atOnce[encoding](body);
    } catch (e) {
      return done(e as Error);
    }
    reply.header('content-length', out.length);
    return done(null, out);
  }
  reply.removeHeader('content-length');
  const stream = streamed[encoding]();
  stream.end(body);
  done(null, stream);
};

/**
 * The built app with its precompressed copies (.br, .gz made at build time), and compression of
 * the API's larger replies. Registered before the routes, so the compression hook reaches them.
 */
const staticFiles: FastifyPluginAsync<{ appDist?: string }> = async (fastify, opts) => {
  // API routes only: a compressed request body (an upload) is still refused like any unknown encoding
  fastify.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const own = route.onSend;
    route.onSend = own === undefined ? [compressReply] : Array.isArray(own) ? [...own, compressReply] : [own, compressReply];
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
