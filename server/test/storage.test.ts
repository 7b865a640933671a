/*
 * Runs member and console uploads against a local S3 server and compares four views of the result:
 * the reply, the bucket's contents, the database rows and the server's local folder. Tests that
 * upload create a bucket, start an app with an environment from s3Env, sign in, send a multipart
 * body and then look into the bucket with a separate client. The S3 server and a fake ffmpeg on
 * PATH serve the whole file, so the endpoint must be read only after beforeAll. The last group
 * needs none of this: it calls readStorage on plain objects.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from '@20minutes/s3rver';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BAD_TYPE, TOO_LARGE, UPLOAD_FAILED, drawnPoster } from '../src/domain/uploads.ts';
import { readStorage } from '../src/settings.ts';
import { buildConsoleApp, sessionOf } from './console-fixture.ts';
import { buildAccountsApp, dbOf, signUp } from './members.ts';
import { perTest } from './per-test.ts';

// A local S3-compatible server for the whole file; every test writes to a bucket of its own.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-s3-'));
let s3server: S3rver;
let endpoint = '';
const KEY = 'S3RVER'; // the keys the local server accepts

// A stand-in ffmpeg that writes a known frame, so that the poster written at upload is seen.
const FRAME = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.from('a known frame'), Buffer.from('ffd9', 'hex')]);
const bin = path.join(work, 'bin');
fs.mkdirSync(bin);
fs.writeFileSync(path.join(work, 'frame.jpg'), FRAME);
// The loop leaves out holding the last argument, so a call ending in "in.mp4 out.jpg" copies the
// frame to out.jpg and ignores the rest. The file mode matters: without the execute bit the script
// could not be started.
fs.writeFileSync(path.join(bin, 'ffmpeg'), `#!/bin/sh\nfor a; do out="$a"; done\ncp "${path.join(work, 'frame.jpg')}" "$out"\n`, { mode: 0o755 });
// The folder goes first so that this script is found before an installed ffmpeg. The old PATH
// stays behind it because the script itself needs cp.
process.env.PATH = `${bin}${path.delimiter}${process.env.PATH ?? ''}`;

beforeAll(async () => {
  s3server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(work, 's3') });
  const addr = await s3server.run();
  endpoint = `http://127.0.0.1:${addr.port}`;
});
afterAll(async () => {
  await s3server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** The test's own look into the bucket. */
function s3(): S3Client {
  // The endpoint is a bare IP address, which cannot carry the bucket as a subdomain, so the bucket
  // has to go in the path. The client is built per call, by which time beforeAll has set the
  // endpoint.
  const c = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: KEY } });
  // The local server signs bucket requests without the path's closing slash; the server under test makes none.
  c.middlewareStack.add(
    (next) => async (args) => {
      const req = args.request as { path: string };
      // Only a path that is a bucket alone changes: "/b-12ab/" becomes "/b-12ab", while
      // "/b-12ab/uploads/x.png" does not match and stays as it is. The build step comes before the
      // SDK signs the request, so the signature covers the shortened path.
      req.path = req.path.replace(/^(\/[^/]+)\/$/, '$1');
      return next(args);
    },
    { step: 'build' },
  );
  return c;
}

async function newBucket(): Promise<string> {
  // Hex digits keep the name within what S3 allows for buckets, which excludes capitals, and the
  // random part keeps tests from meeting in one bucket.
  const name = `b-${crypto.randomBytes(6).toString('hex')}`;
  await s3().send(new CreateBucketCommand({ Bucket: name }));
  return name;
}

async function keysIn(bucket: string): Promise<string[]> {
  const r = await s3().send(new ListObjectsV2Command({ Bucket: bucket }));
  // An empty bucket comes back without Contents, hence the fallback to an empty list. Sorting lets
  // callers compare whole lists with toEqual. One page of results is read, which is ample for the
  // one or two objects a test writes.
  return (r.Contents ?? []).map((o) => o.Key!).sort();
}

/**
 * Being a function, it reads the endpoint when called and not while the module loads, when it is
 * still empty. The extra entries are spread last, so a test can override a setting, for instance
 * with a wrong secret.
 */
const s3Env = (bucket: string, extra: Record<string, string> = {}) => ({
  S3_ENDPOINT: endpoint,
  S3_BUCKET: bucket,
  S3_REGION: 'us-east-1',
  S3_ACCESS_KEY_ID: KEY,
  S3_SECRET_ACCESS_KEY: KEY,
  S3_PUBLIC_URL: `${endpoint}/${bucket}`,
  S3_FORCE_PATH_STYLE: '1',
  ...extra,
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c6300010000050001', 'hex');
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 0x11), Buffer.from('ffd9', 'hex')]);
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('mp42'), Buffer.alloc(4), Buffer.from('mp42isom'), Buffer.alloc(2000, 3)]);

/**
 * The file part is declared as application/octet-stream whatever it holds, so a correct type in
 * the reply or the bucket cannot have been copied from the request.
 */
function multipart(field: string, filename: string, data: Buffer, fields: Record<string, string> = {}) {
  const boundary = `----velkari${crypto.randomBytes(6).toString('hex')}`;
  const parts = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  const payload = Buffer.concat([
    ...parts,
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A code of 1 means stored and 0 refused, with data null on refusal. On success url is the object
 * key and fullurl the address to read it from.
 */
type Envelope = { code: number; msg: string; data: { fullurl: string; url: string } | null };

async function upload(server: FastifyInstance, token: string, data: Buffer, filename = 'x.bin'): Promise<Envelope> {
  const body = multipart('file', filename, data);
  const res = await server.inject({ method: 'POST', url: '/api/upload/file_oss', headers: { ...body.headers, token }, payload: body.payload });
  // Refusals also arrive with HTTP status 200, so this line holds for failing uploads too; callers
  // judge the outcome by code.
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

const ossDirs: string[] = [];
afterAll(() => ossDirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function newOssDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-s3-oss-'));
  ossDirs.push(d);
  return d;
}
/** Files a server left in its local folder, its received-file folder aside. */
const localFiles = (dir: string): string[] =>
  fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));

/**
 * Tests hand this to signUp, upload and dbOf like a plain instance, but start has to be called
 * first, with the environment of that test.
 */
const server = perTest(buildAccountsApp, (s) => s.close());

describe('member uploads in a bucket', () => {
  let bucket: string;
  let ossDir: string;
  // A fresh bucket and folder per test are what allow exact assertions, such as a list of one key
  // or an empty folder, without leftovers from an earlier test.
  beforeEach(async () => {
    bucket = await newBucket();
    ossDir = newOssDir();
  });

  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['mp4', MP4, 'video/mp4'],
  ])('puts a %s in the bucket under a random name, with its type, at the address the reply gives', async (ext, data, type) => {
    await server.start({ ...s3Env(bucket), OSS_DIR: ossDir });
    const m = await signUp(server);
    // The name says .jpeg in each of the three cases, so the png and mp4 rows pass only if
    // extension and type are derived from the content.
    const r = await upload(server, m.token, data, 'holiday photo.jpeg');
    expect(r.code).toBe(1);
    const key = r.data!.url;
    expect(key).toMatch(new RegExp(`^uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    expect(r.data!.fullurl).toBe(`${endpoint}/${bucket}/${key}`);

    const head = await s3().send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
    expect(head.ContentType).toBe(type);
    expect(head.ContentLength).toBe(data.length);
    // the public address answers the same bytes
    const got = await fetch(r.data!.fullurl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true);

    // The row stores the key and not the full address, so it does not depend on the host the
    // objects are read from.
    expect(await dbOf(server).prepare('SELECT member_id, path, mime, size FROM uploads').all()).toEqual([{ member_id: m.id, path: key, mime: type, size: data.length }]);
    // nothing stays on this machine's disk
    expect(localFiles(ossDir)).toEqual([]);
  });

  it('gives two uploads of the same file two names', async () => {
    await server.start({ ...s3Env(bucket), OSS_DIR: ossDir });
    const m = await signUp(server);
    const a = await upload(server, m.token, PNG);
    const b = await upload(server, m.token, PNG);
    expect(a.data!.url).not.toBe(b.data!.url);
    // Were the name derived from the content, the second upload would overwrite the first and one
    // key would remain. The names are random, so the expected pair is sorted to match keysIn.
    expect(await keysIn(bucket)).toEqual([a.data!.url, b.data!.url].sort());
  });

  // Each case supplies a function whose result is spread over the working settings, so exactly one
  // thing about the store is broken: its bucket, its credentials or its address.
  it.each([
    ['a bucket that does not exist', () => ({ S3_BUCKET: `missing-${crypto.randomBytes(4).toString('hex')}` })],
    ['a wrong secret key', () => ({ S3_SECRET_ACCESS_KEY: 'not-the-secret' })],
    ['an unknown access key', () => ({ S3_ACCESS_KEY_ID: 'NOBODY', S3_SECRET_ACCESS_KEY: 'NOBODY' })],
    ['a store that does not answer', () => ({ S3_ENDPOINT: 'http://127.0.0.1:9' })],
  ])('answers the failure text and records nothing when the store refuses: %s', async (_what, change) => {
    await server.start({ ...s3Env(bucket), ...change(), OSS_DIR: ossDir });
    const m = await signUp(server);
    // The video is tried as well as the picture because its upload has the extra poster step,
    // which must not turn a failed store into a success or leave a file behind.
    for (const data of [PNG, MP4]) {
      expect(await upload(server, m.token, data)).toEqual({ code: 0, msg: UPLOAD_FAILED, data: null });
    }
    expect(await dbOf(server).prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
    expect(await keysIn(bucket)).toEqual([]);
    // The received file must go from the local folder on failure too, or refused uploads would
    // pile up on disk.
    expect(localFiles(ossDir)).toEqual([]);
  });

  // The first case has a picture's name but not its content. The second starts with real PNG bytes
  // and is padded to 10 * 1024 * 1024 + 1 = 10485761 bytes, one over the limit, so only its size
  // can be the ground for refusal.
  it.each([
    ['a text file named as a picture', Buffer.from('hello, this is not a picture at all'), BAD_TYPE],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length, 7)]), TOO_LARGE],
  ])('still refuses %s before anything reaches the bucket', async (_what, data, msg) => {
    await server.start({ ...s3Env(bucket), OSS_DIR: ossDir });
    const m = await signUp(server);
    expect(await upload(server, m.token, data, 'a.png')).toMatchObject({ code: 0, msg });
    expect(await keysIn(bucket)).toEqual([]);
    expect(await dbOf(server).prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('writes a video poster beside the video, and serves it at the poster address', async () => {
    await server.start({ ...s3Env(bucket), OSS_DIR: ossDir });
    const m = await signUp(server);
    const key = (await upload(server, m.token, MP4, 'v.mp4')).data!.url;
    // The poster's key is the video's key plus a suffix, so the video sorts first and the expected
    // list needs no sorting.
    expect(await keysIn(bucket)).toEqual([key, `${key}.poster.jpg`]);
    const written = await s3().send(new GetObjectCommand({ Bucket: bucket, Key: `${key}.poster.jpg` }));
    expect(written.ContentType).toBe('image/jpeg');
    // Equality with FRAME shows that the poster came out of the ffmpeg run; the drawn fallback
    // picture would differ.
    expect(Buffer.from(await written.Body!.transformToByteArray()).equals(FRAME)).toBe(true);

    const poster = await server.inject({ method: 'GET', url: `/oss/${key}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect(poster.rawPayload.equals(FRAME)).toBe(true);
  });

  it('draws a poster for a video whose frame was never written, and none for a missing video', async () => {
    await server.start({ ...s3Env(bucket), OSS_DIR: ossDir });
    // a video put by other means than our upload
    await s3().send(new PutObjectCommand({ Bucket: bucket, Key: 'uploads/2026/01/old.mp4', Body: MP4, ContentType: 'video/mp4' }));
    const drawn = await server.inject({ method: 'GET', url: '/oss/uploads/2026/01/old.mp4?x-oss-process=video/snapshot,t_0,f_jpg' });
    expect(drawn.statusCode).toBe(200);
    expect(drawn.rawPayload.equals(drawnPoster())).toBe(true);
    // The fallback depends on the video being there: with no such object the answer is 404, not a
    // drawn picture.
    const missing = await server.inject({ method: 'GET', url: '/oss/uploads/2026/01/none.mp4?x-oss-process=video/snapshot,t_0,f_jpg' });
    expect(missing.statusCode).toBe(404);
  });

  it('tells the app where the objects are read from', async () => {
    await server.start({ ...s3Env(bucket), OSS_DIR: ossDir });
    const res = await server.inject({ method: 'GET', url: '/settings.js' });
    // The reply is a script, not JSON. The pattern takes the object literal passed to
    // Object.assign, up to the first "}, window", and parses that; if the script changes shape,
    // the match is null and the test throws here.
    const settings = JSON.parse(/Object\.assign\((\{.*?\}), window/.exec(res.body)![1]!) as Record<string, string>;
    expect(settings.ossHost).toBe(`${endpoint}/${bucket}`);
  });
});

describe('a bucket read through this server', () => {
  let bucket: string;
  beforeEach(async () => {
    bucket = await newBucket();
    // With the public address blank, replies must point at this server's own /oss path, and the
    // server has to fetch the objects itself.
    await server.start({ ...s3Env(bucket, { S3_PUBLIC_URL: '' }), OSS_DIR: newOssDir() });
  });

  it('answers this server’s /oss addresses from the bucket, ranges included', async () => {
    const m = await signUp(server);
    const r = await upload(server, m.token, MP4, 'v.mp4');
    expect(r.data!.fullurl).toBe(`http://localhost:80/oss/${r.data!.url}`);
    const whole = await server.inject({ method: 'GET', url: `/oss/${r.data!.url}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    expect(whole.rawPayload.equals(MP4)).toBe(true);
    // a video player asks for pieces
    const part = await server.inject({ method: 'GET', url: `/oss/${r.data!.url}`, headers: { range: 'bytes=4-11' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`);
    expect(part.rawPayload.toString()).toBe('ftypmp42');
    // and the app is not sent elsewhere
    const js = await server.inject({ method: 'GET', url: '/settings.js' });
    expect(js.body).not.toContain('ossHost');
  });

  // An absent object, a path with dot segments, a dot folder and the bare prefix must each end as
  // a plain 404 and not surface as a store error.
  it.each(['/oss/uploads/2026/01/none.png', '/oss/../x', '/oss/.incoming/x', '/oss/'])('answers 404 for %s', async (url) => {
    expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('still serves the seed pictures shipped with the server', async () => {
    // The bucket was created empty just before, so this picture can only come from the server's
    // own files.
    const res = await server.inject({ method: 'GET', url: '/oss/seed/accounts/cate_task_1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('the console’s picture upload in a bucket', () => {
  it('puts the picture in the bucket and answers its public address', async () => {
    const bucket = await newBucket();
    const w = await buildConsoleApp({ ...s3Env(bucket), OSS_DIR: newOssDir() });
    // This app is built directly and not through perTest, so the finally block is what closes it
    // when an assertion fails.
    try {
      const content = await sessionOf(w.server, w.db, 'content');
      const body = multipart('file', 'banner.png', PNG);
      const res = (await w.server.inject({ method: 'POST', url: '/console/api/upload', payload: body.payload, headers: { ...body.headers, cookie: content.cookie, 'x-csrf-token': content.csrf } })).json();
      expect(res.code).toBe(1);
      expect(res.data.url).toMatch(new RegExp(`^${endpoint}/${bucket}/console/\\d{4}/\\d{2}/[0-9a-f]{32}\\.png$`));
      // Cutting the address and its slash off the front leaves the object key, which must equal
      // the one key in the bucket and the path in the database row.
      const key = res.data.url.slice(`${endpoint}/${bucket}/`.length);
      expect(await keysIn(bucket)).toEqual([key]);
      expect(await w.db.prepare('SELECT path, mime FROM operator_uploads').all()).toEqual([{ path: key, mime: 'image/png' }]);
      // an address that the console's picture fields take
      const saved = await content.post('/banners', { loc: 1, title: 'S3', image: res.data.url, url: '', sort: 1, enabled: true });
      expect(saved.code).toBe(1);
    } finally {
      await w.server.close();
    }
  });

  it('answers the failure text and records nothing when the bucket refuses', async () => {
    const bucket = await newBucket();
    const w = await buildConsoleApp({ ...s3Env(bucket, { S3_SECRET_ACCESS_KEY: 'wrong' }), OSS_DIR: newOssDir() });
    try {
      const content = await sessionOf(w.server, w.db, 'content');
      const body = multipart('file', 'banner.png', PNG);
      const res = (await w.server.inject({ method: 'POST', url: '/console/api/upload', payload: body.payload, headers: { ...body.headers, cookie: content.cookie, 'x-csrf-token': content.csrf } })).json();
      expect(res).toMatchObject({ code: 0, msg: UPLOAD_FAILED });
      expect(await w.db.prepare('SELECT COUNT(*) FROM operator_uploads').pluck().get()).toBe(0);
      // Only the app was given the wrong secret. keysIn uses its own client with the right one, so
      // an empty list means nothing was written, not that the listing failed.
      expect(await keysIn(bucket)).toEqual([]);
    } finally {
      await w.server.close();
    }
  });
});

describe('storage settings', () => {
  it('keeps uploads on local disk unless a bucket is named', () => {
    expect(readStorage({})).toEqual({ kind: 'local' });
  });

  it('reads a bucket with its defaults', () => {
    // Closing slashes are dropped from both addresses, so that a key can be joined on with a
    // single slash. Path style is on here though not asked for, because an endpoint is given.
    expect(readStorage({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PUBLIC_URL: 'https://cdn.example.com/b/' })).toEqual({
      kind: 's3', endpoint: 'http://127.0.0.1:9000', bucket: 'b', region: 'us-east-1', accessKeyId: '', secretAccessKey: '',
      publicUrl: 'https://cdn.example.com/b', forcePathStyle: true,
    });
    // Without an endpoint path style defaults to off, and the next case shows that an explicit 0
    // wins over the default an endpoint brings.
    expect(readStorage({ S3_BUCKET: 'b' })).toMatchObject({ endpoint: '', forcePathStyle: false, publicUrl: '' });
    expect(readStorage({ S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '0' })).toMatchObject({ forcePathStyle: false });
  });

  // Half-finished settings must throw and not fall back to local disk: an endpoint without a
  // bucket is an error, although an empty environment simply means local.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET: missing, while S3_ENDPOINT is set/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /set both or neither/],
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT must be an http\(s\) address/],
    [{ S3_BUCKET: 'b', S3_PUBLIC_URL: 'cdn.example.com' }, /S3_PUBLIC_URL must be an http\(s\) address/],
    [{ S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be/],
  ])('refuses %o', (env, message) => {
    expect(() => readStorage(env)).toThrow(message);
  });
});
