/*
 * Checks uploading through the API and reading files back under /oss/. Each test starts its own
 * app, while all of them share one temporary bucket directory that is removed at the end. Files
 * from earlier tests therefore remain, and tests that expect a refusal compare the number of files
 * before and after instead of expecting none. Uploads are sent as hand-built multipart bodies, so
 * names, fields and content can disagree on purpose.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildAccountsApp, dbOf, signUp } from './members.ts';
import { perTest } from './per-test.ts';

/**
 * mkdtemp adds a random suffix, so simultaneous runs get separate buckets.
 */
const ossDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-oss-'));
const server = perTest(buildAccountsApp, (s) => s.close());
beforeEach(async () => {
  await server.start({ OSS_DIR: ossDir });
});
afterAll(() => fs.rmSync(ossDir, { recursive: true, force: true }));

// The first bytes that tell each kind apart.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c6300010000050001', 'hex');
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 0x11), Buffer.from('ffd9', 'hex')]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from('0100010000000021f904', 'hex'), Buffer.alloc(32)]);
/**
 * RIFF also opens other formats, such as WAV, so the WEBP text at byte 8 is what identifies the
 * picture.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from('24000000', 'hex'), Buffer.from('WEBPVP8 '), Buffer.alloc(40)]);
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('mp42'), Buffer.alloc(4), Buffer.from('mp42isom'), Buffer.alloc(64)]);
/**
 * Shaped like the MP4 sample but with another brand: 'qt  ' needs its two trailing spaces to fill
 * the four characters.
 */
const MOV = Buffer.concat([Buffer.from('0000001466747970', 'hex'), Buffer.from('qt  '), Buffer.alloc(4), Buffer.from('qt  '), Buffer.alloc(64)]);
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from('9f4286810142f7810142f2810442f381084282847765626d', 'hex'), Buffer.alloc(64)]);

function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  // The boundary must not occur inside the data, or the part would end early; a random tail makes
  // that very unlikely.
  const boundary = '----velkari' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A filename is what makes a part a file; without one it is sent as a plain form field.
    const disp = p.filename ? `form-data; name="${p.name}"; filename="${p.filename}"` : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Fields go ahead of the file, so a server reading the body as a stream knows userId before the
 * file's bytes arrive. The declared type is the neutral octet-stream, which gives no hint about
 * the content.
 */
async function upload(token: string, data: Buffer, filename = 'x.bin', fields: Record<string, string> = {}) {
  const { payload, contentType } = multipart([
    ...Object.entries(fields).map(([name, v]) => ({ name, data: v })),
    { name: 'file', filename, type: 'application/octet-stream', data },
  ]);
  const res = await server.inject({ method: 'POST', url: '/api/upload/file_oss', headers: { 'content-type': contentType, token }, payload });
  // Refusals also come with status 200; callers tell them apart by code, and data may then be
  // null.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { fullurl: string; url: string } | null };
}

/**
 * Walks subdirectories and returns bare file names. A directory that does not exist yet counts as
 * empty.
 */
const filesIn = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesIn(path.join(dir, e.name)) : [e.name])) : [];

describe('uploads', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
    ['mp4', MP4],
    ['mov', MOV],
    ['webm', WEBM],
  ])('stores a %s under a random name and serves it back', async (ext, data) => {
    const m = await signUp(server);
    // Every kind is sent under the same .jpeg name, so the extension expected below can come only
    // from the bytes.
    const r = await upload(m.token, data, 'holiday photo.jpeg', { userId: String(m.id) });
    expect(r.code).toBe(1);
    expect(r.data!.url).toMatch(new RegExp(`^uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));
    // localhost:80 is the host that an injected request carries by default; the full address is
    // built from it.
    expect(r.data!.fullurl).toBe(`http://localhost:80/oss/${r.data!.url}`);
    const got = await server.inject({ method: 'GET', url: `/oss/${r.data!.url}` });
    expect(got.statusCode).toBe(200);
    // Compares raw bytes, since decoding binary content as text would alter it.
    expect(got.rawPayload.equals(data)).toBe(true);
    expect(await dbOf(server).prepare('SELECT member_id, size FROM uploads WHERE path = ?').get(r.data!.url)).toEqual({ member_id: m.id, size: data.length });
  });

  it.each([
    ['a text file named as a picture', Buffer.from('hello, this is not a picture at all'), 'a.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.jpg'],
    ['an empty file', Buffer.alloc(0), 'a.jpg'],
  ])('refuses %s by its content', async (_what, data, name) => {
    const m = await signUp(server);
    const before = filesIn(ossDir).length;
    const r = await upload(m.token, data, name);
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('仅支持') });
    // An unchanged count shows that the refused file left nothing behind in the bucket, not even a
    // partial copy.
    expect(filesIn(ossDir).length).toBe(before);
  });

  it('refuses a picture over 10 MB but takes a video of the same size', async () => {
    const m = await signUp(server);
    // Subtracting the head makes the total exactly 10 × 1024 × 1024 + 1 = 10485761 bytes for
    // either kind, one byte over the picture limit.
    const big = (head: Buffer) => Buffer.concat([head, Buffer.alloc(10 * 1024 * 1024 + 1 - head.length, 7)]);
    const before = filesIn(ossDir).length;
    expect(await upload(m.token, big(PNG))).toMatchObject({ code: 0, msg: expect.stringContaining('文件过大') });
    expect(filesIn(ossDir).length).toBe(before);
    expect((await upload(m.token, big(MP4))).code).toBe(1);
  });

  it('needs a member, and the userId field may not name another one', async () => {
    const m = await signUp(server);
    expect(await upload('', PNG)).toMatchObject({ msg: '请先登录' });
    expect(await upload('not-a-token', PNG)).toMatchObject({ msg: '请先登录' });
    expect(await upload(m.token, PNG, 'a.png', { userId: String(m.id + 1) })).toMatchObject({ code: 0 });
    // pluck returns the bare count instead of a row. Zero covers all three attempts above and
    // relies on this test having its own database.
    expect(await dbOf(server).prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0);
  });

  it('answers a JPEG poster for a video and never a poster for a picture', async () => {
    const m = await signUp(server);
    const v = await upload(m.token, MP4, 'v.mp4');
    // The sample video is a short header followed by zeros, with no frame to decode, so the test
    // asks only for a JPEG by its type and first three bytes.
    const poster = await server.inject({ method: 'GET', url: `/oss/${v.data!.url}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect(poster.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    const p = await upload(m.token, PNG, 'p.png');
    // The same query on a picture must be ignored and return the stored bytes.
    const notPoster = await server.inject({ method: 'GET', url: `/oss/${p.data!.url}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(notPoster.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    '/oss/../package.json',
    '/oss/%2e%2e/%2e%2e/package.json',
    '/oss/uploads/..%2F..%2Fpackage.json',
    '/oss/seed/../../src/server.ts',
    '/oss/seed/..%2F..%2Fsrc%2Fserver.ts',
    '/oss/.incoming/x',
    '/oss/',
  ])('serves nothing outside the bucket for %s', async (url) => {
    // A decoy in the bucket root: if the dots were merely stripped from the path, this file would
    // be found and the 404 would fail.
    fs.writeFileSync(path.join(ossDir, 'package.json'), '{}');
    const res = await server.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('serves the seed pictures shipped with the server', async () => {
    // These addresses answer although the bucket is a temporary directory into which no test puts
    // a seed folder, so they are read from elsewhere.
    const res = await server.inject({ method: 'GET', url: '/oss/seed/accounts/cate_task_1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
