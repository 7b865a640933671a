import crypto from 'node:crypto';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { MultipartFile } from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import jpeg from 'jpeg-js';
import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';

const MB = 1024 * 1024;
export const PICTURE_MAX = 10 * MB;
export const VIDEO_MAX = 100 * MB;

/** What we accept, judged by the file's first bytes, never by its name. */
const ALLOWED: Record<string, { ext: string; max: number; video: boolean }> = {
  'image/jpeg': { ext: 'jpg', max: PICTURE_MAX, video: false },
  'image/png': { ext: 'png', max: PICTURE_MAX, video: false },
  'image/gif': { ext: 'gif', max: PICTURE_MAX, video: false },
  'image/webp': { ext: 'webp', max: PICTURE_MAX, video: false },
  'video/mp4': { ext: 'mp4', max: VIDEO_MAX, video: true },
  'video/quicktime': { ext: 'mov', max: VIDEO_MAX, video: true },
  'video/webm': { ext: 'webm', max: VIDEO_MAX, video: true },
};
export const VIDEO_EXTS = new Set(Object.values(ALLOWED).filter((t) => t.video).map((t) => t.ext));

export const BAD_TYPE = '仅支持上传jpg、png、gif、webp图片或mp4、mov、webm视频';
export const TOO_LARGE = '文件过大：图片不超过10MB，视频不超过100MB';

const HEAD_BYTES = 4100;
const INCOMING = '.incoming';

export interface Received {
  tmp: string;
  mime: string;
  ext: string;
  size: number;
}

async function drain(it: AsyncIterator<Buffer>): Promise<void> {
  try {
    while (!(await it.next()).done);
  } catch {
    // the size limit may end the stream early; nothing to keep
  }
}

/** Streams one file part into a temporary file, checking its type on the content and its size as it comes. */
export async function receiveFile(part: MultipartFile, ossDir: string): Promise<Received> {
  const it = part.file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const head: Buffer[] = [];
  let headLen = 0;
  let done = false;
  try {
    while (headLen < HEAD_BYTES) {
      const r = await it.next();
      if (r.done) {
        done = true;
        break;
      }
      head.push(r.value);
      headLen += r.value.length;
    }
  } catch (e) {
    throw asUploadError(e);
  }
  const first = Buffer.concat(head);
  const type = first.length ? await fileTypeFromBuffer(first) : undefined;
  const rule = type && ALLOWED[type.mime];
  if (!type || !rule) {
    if (!done) await drain(it);
    throw new ApiError(BAD_TYPE);
  }
  const dir = path.join(ossDir, INCOMING);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, crypto.randomBytes(16).toString('hex'));
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  let size = 0;
  const fail = async (err: ApiError) => {
    // The file may still be opening; wait for the stream to close, or the removal could come first.
    if (!out.closed) {
      const closed = once(out, 'close');
      out.destroy();
      await closed;
    }
    fs.rmSync(tmp, { force: true });
    if (!done) await drain(it);
    return err;
  };
  try {
    const write = async (chunk: Buffer) => {
      size += chunk.length;
      if (size > rule.max) throw new ApiError(TOO_LARGE);
      if (!out.write(chunk)) await once(out, 'drain');
    };
    await write(first);
    while (!done) {
      const r = await it.next();
      if (r.done) done = true;
      else await write(r.value);
    }
    out.end();
    await once(out, 'finish');
  } catch (e) {
    done = done || !(e instanceof ApiError);
    throw await fail(asUploadError(e));
  }
  if (part.file.truncated) throw await fail(new ApiError(TOO_LARGE));
  return { tmp, mime: type.mime, ext: rule.ext, size };
}

function asUploadError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(TOO_LARGE);
  throw e;
}

/** Moves a received file to its random place inside the bucket and records it; returns the bucket path. */
export function storeFile(db: Db, ossDir: string, memberId: number, f: Received, now = new Date()): string {
  const rel = `uploads/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/${crypto.randomBytes(16).toString('hex')}.${f.ext}`;
  const dest = path.join(ossDir, ...rel.split('/'));
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.renameSync(f.tmp, dest);
  db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, rel, f.mime, f.size, now.getTime());
  return rel;
}

export function discard(f: Received | null): void {
  if (f) fs.rmSync(f.tmp, { force: true });
}

// ---- serving

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * Where a bucket path lives on disk, or null for anything that could leave the bucket.
 * "seed/…" falls back to the seed pictures shipped under assets/.
 */
export function resolveOssPath(ossDir: string, assetsDir: string, rel: string): string | null {
  const parts = rel.split('/');
  if (parts.length === 0 || parts.some((p) => !SEGMENT.test(p) || p.includes('..'))) return null;
  const inside = (root: string) => {
    const full = path.resolve(root, ...parts);
    return full.startsWith(path.resolve(root) + path.sep) ? full : null;
  };
  const own = inside(ossDir);
  if (own && fs.existsSync(own) && fs.statSync(own).isFile()) return own;
  if (parts[0] === 'seed' && parts.length > 1) {
    const full = path.resolve(assetsDir, ...parts.slice(1));
    if (full.startsWith(path.resolve(assetsDir) + path.sep) && fs.existsSync(full) && fs.statSync(full).isFile()) return full;
  }
  return null;
}

const run = promisify(execFile);
let ffmpegMissing = false;

/** The first frame of a video as JPEG: ffmpeg when the machine has it, else a drawn poster. Cached beside the bucket. */
export async function videoPoster(ossDir: string, file: string): Promise<Buffer> {
  const key = crypto.createHash('sha1').update(file).digest('hex');
  const cacheDir = path.join(ossDir, '.posters');
  const cached = path.join(cacheDir, `${key}.jpg`);
  if (fs.existsSync(cached)) return fs.readFileSync(cached);
  if (!ffmpegMissing) {
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      await run('ffmpeg', ['-v', 'error', '-y', '-ss', '0', '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', cached], { timeout: 20_000 });
      if (fs.existsSync(cached) && fs.statSync(cached).size > 0) return fs.readFileSync(cached);
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') ffmpegMissing = true;
      fs.rmSync(cached, { force: true });
    }
  }
  return drawnPoster();
}

let poster: Buffer | null = null;
/** A dark frame with a light play triangle, for when no frame can be had. */
export function drawnPoster(): Buffer {
  if (poster) return poster;
  const width = 320;
  const height = 180;
  const data = Buffer.alloc(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const inCircle = (x - cx) ** 2 + (y - cy) ** 2 < 40 ** 2;
      const inTriangle = x > cx - 12 && x < cx + 20 && Math.abs(y - cy) < (cx + 20 - x) * 0.62;
      const v = inTriangle ? 240 : inCircle ? 90 : 40 + Math.round((y / height) * 20);
      data[i] = v;
      data[i + 1] = v;
      data[i + 2] = inTriangle ? 240 : v + 8;
      data[i + 3] = 255;
    }
  }
  poster = jpeg.encode({ data, width, height }, 80).data;
  return poster;
}
