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
import { validKey, type Storage, type StoredObject } from '../storage/index.ts';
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
export const UPLOAD_FAILED = '上传失败，请稍后再试';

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

interface Log {
  warn(obj: object, msg: string): void;
}

/** A fresh random key under prefix/year/month. */
export function newKey(prefix: string, ext: string, now = new Date()): string {
  return `${prefix}/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

/** Where a bucket writes a video's first frame, beside the video. */
export const posterKey = (key: string): string => `${key}.poster.jpg`;

/**
 * Puts a received file into the storage under a new random key and returns the key. A store that
 * refuses gives the upload's failure text; the received file is gone either way.
 */
export async function putReceived(storage: Storage, prefix: string, f: Received, log?: Log, now = new Date()): Promise<string> {
  const key = newKey(prefix, f.ext, now);
  try {
    await storage.put(key, { file: f.tmp }, f.mime);
    // A bucket cannot make a poster on request from its own public address; write it now.
    if (storage.kind === 's3' && VIDEO_EXTS.has(f.ext)) {
      const out = `${f.tmp}.jpg`;
      const frame = await firstFrame(f.tmp, out);
      fs.rmSync(out, { force: true });
      if (frame) await storage.put(posterKey(key), { data: frame }, 'image/jpeg').catch((e: unknown) => log?.warn({ err: e, key }, 'video poster not stored'));
    }
  } catch (e) {
    log?.warn({ err: e, key }, 'the storage refused an upload');
    throw new ApiError(UPLOAD_FAILED);
  } finally {
    discard(f);
  }
  return key;
}

/** Removes an object and its poster, for a record that could not be written after the put. */
export async function removeStored(storage: Storage, key: string): Promise<void> {
  await storage.remove(key).catch(() => undefined);
  if (storage.kind === 's3' && VIDEO_EXTS.has(path.extname(key).slice(1))) await storage.remove(posterKey(key)).catch(() => undefined);
}

/** Stores a member's received file under a random key and records it; returns the key. */
export async function storeFile(db: Db, storage: Storage, memberId: number, f: Received, log?: Log, now = new Date()): Promise<string> {
  const key = await putReceived(storage, 'uploads', f, log, now);
  try {
    await db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, key, f.mime, f.size, now.getTime());
  } catch (e) {
    await removeStored(storage, key);
    throw e;
  }
  return key;
}

/** The address an object is read from: the storage's public address, or this server's /oss. */
export const publicAddress = (storage: Storage, key: string, origin: string): string =>
  storage.publicUrl ? `${storage.publicUrl}/${key}` : `${origin}/oss/${key}`;

export function discard(f: Received | null): void {
  if (f) fs.rmSync(f.tmp, { force: true });
}

// ---- serving

/** A seed picture shipped under assets/ ("seed/<folder>/<file>"), or null. */
function seedFile(assetsDir: string, key: string): StoredObject | null {
  const parts = key.split('/');
  if (parts[0] !== 'seed' || parts.length < 2) return null;
  const full = path.resolve(assetsDir, ...parts.slice(1));
  return full.startsWith(path.resolve(assetsDir) + path.sep) && fs.existsSync(full) && fs.statSync(full).isFile() ? { file: full } : null;
}

/** What /oss answers for a key: the object, a video's poster, or null for anything else. */
export type OssAnswer = StoredObject | { jpeg: Buffer };

/**
 * Reads an object for /oss. "seed/…" falls back to the seed pictures shipped under assets/; a key
 * that could leave the storage reads as absent.
 */
export async function readOss(storage: Storage, ossDir: string, assetsDir: string, key: string, want: { poster?: boolean; range?: string } = {}): Promise<OssAnswer | null> {
  if (!validKey(key)) return null;
  if (want.poster && VIDEO_EXTS.has(path.extname(key).slice(1).toLowerCase())) {
    if (storage.kind === 's3') {
      const written = await storage.get(posterKey(key));
      if (written) return written;
    }
    const video = (await storage.get(key, 'bytes=0-0')) ?? seedFile(assetsDir, key);
    if (!video) return null;
    if ('file' in video) return { jpeg: await videoPoster(ossDir, video.file) };
    video.stream.destroy();
    return { jpeg: drawnPoster() };
  }
  return (await storage.get(key, want.range)) ?? seedFile(assetsDir, key);
}

const run = promisify(execFile);
// A fact of this machine, learnt once: nothing shared.
let ffmpegMissing = false;

/** The first frame of a video as JPEG, written to `out`, or null when ffmpeg is missing or fails. */
async function firstFrame(video: string, out: string): Promise<Buffer | null> {
  if (ffmpegMissing) return null;
  try {
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await run('ffmpeg', ['-v', 'error', '-y', '-ss', '0', '-i', video, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', out], { timeout: 20_000 });
    if (fs.existsSync(out) && fs.statSync(out).size > 0) return fs.readFileSync(out);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') ffmpegMissing = true;
  }
  fs.rmSync(out, { force: true });
  return null;
}

/** The first frame of a video on this disk: ffmpeg when the machine has it, else a drawn poster. Cached beside the uploads. */
export async function videoPoster(ossDir: string, file: string): Promise<Buffer> {
  const key = crypto.createHash('sha1').update(file).digest('hex');
  const cached = path.join(ossDir, '.posters', `${key}.jpg`);
  if (fs.existsSync(cached)) return fs.readFileSync(cached);
  return (await firstFrame(file, cached)) ?? drawnPoster();
}

// Made once from constants: the same in every instance.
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
