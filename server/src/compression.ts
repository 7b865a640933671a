import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';

// How API replies are compressed: by the reply hook on the server's thread, or by a reader thread
// for the replies it writes (see readers/), with the same choice and the same bytes.

/** API replies smaller than this are sent as they are: compressing them costs more than it saves. */
export const API_COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip' | 'deflate';
// identity among them, so that a client preferring it over the others gets the reply as it is
const OFFERED: (Encoding | 'identity')[] = ['br', 'gzip', 'deflate', 'identity'];
// Replies up to this size are compressed at once on the event loop; larger ones in a stream, on
// the thread pool, and sent without a length.
export const AT_ONCE_LIMIT = 4096;
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
export const atOnce: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliCompressSync(b, BROTLI),
  gzip: (b) => zlib.gzipSync(b),
  deflate: (b) => zlib.deflateSync(b),
};
export const streamed: Record<Encoding, () => zlib.Gzip | zlib.BrotliCompress | zlib.Deflate> = {
  br: () => zlib.createBrotliCompress(BROTLI),
  gzip: () => zlib.createGzip(),
  deflate: () => zlib.createDeflate(),
};
export const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)/u;

/** The encoding the client takes best among ours, or null for none ("*" and x-gzip read as gzip). */
function replyEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const best = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), OFFERED);
  return best === 'identity' ? null : best;
}

export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const list = (Array.isArray(vary) ? vary : [vary]).map(String);
  if (!list.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...list, 'accept-encoding'].join(', '));
}

/** The encoding of a reply to `req` when it is large enough, as the reply hook would choose it. */
export function requestEncoding(req: FastifyRequest): Encoding | null {
  if (req.headers['x-no-compression'] !== undefined) return null;
  return replyEncoding(req.headers['accept-encoding']);
}
