/*
 * Drives two app instances over one database file and one bucket, doing part of an action through
 * one and checking the rest through the other. The S3 server starts once, on a port the system
 * picks, so the endpoint is known only after beforeAll and a pair has to be built inside a test.
 * Each pair gets a freshly seeded database, while the bucket is common to both tests.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import app from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { seedAccounts } from '../src/db/seed/accounts.ts';
import { addOperator } from '../src/console/operators.ts';
import { hashPasswordSync } from '../src/domain/passwords.ts';
import { readSettings } from '../src/settings.ts';
import { call } from './helpers.ts';
import { newPhone } from './members.ts';
import { perTest } from './per-test.ts';

// Two servers on one database file and one bucket, as behind a load balancer: whatever one of them
// learns, the other must answer the same way, so nothing of it may live in a process's memory.
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-instances-'));
let s3server: S3rver;
let endpoint = '';
const BUCKET = 'shared';
beforeAll(async () => {
  s3server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(work, 's3'), configureBuckets: [{ name: BUCKET }] });
  endpoint = `http://127.0.0.1:${(await s3server.run()).port}`;
});
afterAll(async () => {
  await s3server?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

interface Pair {
  a: FastifyInstance;
  b: FastifyInstance;
  db: Awaited<ReturnType<typeof openDb>>;
  close(): Promise<void>;
}

async function twoInstances(): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(work, 'pair-'));
  const file = path.join(dir, 'velkari.db');
  const first = await openDb(file);
  // Seeding happens once, before either server starts, and both run with seed off. The inner first
  // hides the outer one, which keeps the writes on the transaction's handle.
  await first.transaction(async (first) => seedAccounts(first));
  const env = {
    S3_ENDPOINT: endpoint, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: '1',
  };
  const start = async (db: Awaited<ReturnType<typeof openDb>>, own: string) => {
    // each instance has its own local folder: only the bucket is shared
    const settings = { ...readSettings({ ...env, OSS_DIR: path.join(dir, own) }), database: file, appDist: '', seed: false, readerThreads: 0 };
    const server = Fastify({ logger: false });
    await server.register(app, { settings, db });
    await server.ready();
    return server;
  };
  const a = await start(first, 'oss-a');
  // B opens its own connection to the same file. Sharing A's handle would let state held on that
  // object pass between them and hide what these tests look for.
  const b = await start(await openDb(file), 'oss-b');
  return {
    a,
    b,
    db: first,
    async close() {
      await a.close();
      await b.close();
    },
  };
}

const pair = perTest(twoInstances, async (p) => await p.close());

/**
 * The picture is joined as a Buffer, because a trip through a string would alter bytes that are
 * not valid UTF-8.
 */
function multipart(data: Buffer) {
  const boundary = `----velkari${crypto.randomBytes(6).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000a49444154789c6300010000050001', 'hex');

describe('two instances on one database and one bucket', () => {
  it('share a member’s sign-in, and the lock that wrong passwords on both earn', async () => {
    const { a, b } = await pair.start();
    const account = newPhone();
    const password = 'secret-1';
    expect((await call(a, '/member/reg', { account, password, confirm_password: password, spread_code: '' })).code).toBe(1);
    const token = (await call(a, '/member/login', { account, password })).data.token.token as string;
    expect((await call(b, '/member/info', {}, token)).code).toBe(1);
    // the day's sign-in, made on one, is made for both
    expect((await call(a, '/member/sign_in', {}, token)).code).toBe(1);
    expect((await call(b, '/member/sign_in', {}, token)).code).toBe(0);

    // five wrong passwords, taken in turn by the two instances
    for (const s of [a, b, a, b, a]) expect((await call(s, '/member/login', { account, password: 'wrong-pass' })).code).toBe(0);
    // The password is right this time, so only the lock can refuse it, and the message tells that
    // apart from an ordinary failed login.
    for (const s of [a, b]) expect(await call(s, '/member/login', { account, password })).toMatchObject({ code: 0, msg: expect.stringMatching(/^尝试次数过多/) });
  });

  it('share an operator’s session, and one instance serves what the other uploaded', async () => {
    const p = await pair.start();
    await addOperator(p.db, { account: 'shared-op', password: 'op-password-1', name: '运营', role: 'content' }, hashPasswordSync('op-password-1'));
    const login = await p.a.inject({ method: 'POST', url: '/console/api/session/login', headers: { 'content-type': 'application/json' }, payload: { account: 'shared-op', password: 'op-password-1' } });
    expect(login.json().code).toBe(1);
    // Attributes follow the first semicolon of Set-Cookie; a Cookie request header takes just the
    // name=value pair before it.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const csrf = login.json().data.csrf as string;

    const body = multipart(PNG);
    // The login went through A, so B must find both the session and its CSRF token in what the two
    // share.
    const up = (await p.b.inject({ method: 'POST', url: '/console/api/upload', payload: body.payload, headers: { ...body.headers, cookie, 'x-csrf-token': csrf } })).json();
    expect(up.code).toBe(1);
    expect(up.data.url).toMatch(/^\/oss\/console\//);
    // B took the upload and A has a different local folder, so A can get these bytes only from the
    // bucket.
    for (const s of [p.a, p.b]) {
      const got = await s.inject({ method: 'GET', url: up.data.url });
      expect(got.statusCode).toBe(200);
      expect(got.rawPayload.equals(PNG)).toBe(true);
    }
  });
});
