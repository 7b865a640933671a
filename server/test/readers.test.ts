/*
 * Runs the same requests against two servers on one demo database, one answering its hot reads on
 * its own thread and one handing them to a reader thread, and expects equal replies. Several cases
 * write through the first server's connection and read through the second, so news of a change can
 * only come from the database. Others skip HTTP and call the reader pool directly, to see which
 * thread answered or to stop or watch the worker.
 */
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import app from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { ApiError } from '../src/domain/errors.ts';
import { issueToken, TOKEN_IDLE_MS } from '../src/domain/members.ts';
import { tokenDigest } from '../src/domain/passwords.ts';
import { Serialized } from '../src/http.ts';
import { startReaders, type Readers } from '../src/readers/pool.ts';
import { readSettings } from '../src/settings.ts';
import { sharedDatabase, testDb, testEngine } from './engine.ts';
import { perTest } from './per-test.ts';

// The hot reads run on reader threads with connections of their own. Whatever thread a read runs
// on, the member must get the same bytes, see what was just written, and get an answer when a
// thread stops.

interface Server {
  server: FastifyInstance;
  db: Db;
  readers: Readers;
  /** what the readers told the operator */
  warnings: string[];
}

interface Servers {
  /** every read on the server's own thread */
  here: Server;
  /** the hot reads on one reader thread */
  threaded: Server;
  /**
   * Issued once and good on both servers, since the sign-in is a row in the shared database.
   */
  token: string;
  close(): Promise<void>;
}

async function servers(): Promise<Servers> {
  const shared = await sharedDatabase('demo');
  const start = async (threads: number): Promise<Server> => {
    const db = await openDb(shared.target);
    const warnings: string[] = [];
    // A restartMs of 0 keeps the case that stops a thread from waiting long for its replacement.
    const readers = await startReaders({ db, target: shared.target, threads, connections: 2, warn: (m) => warnings.push(m), restartMs: 0 });
    const settings = { ...readSettings({}), database: shared.target, appDist: '', seed: false };
    const server = Fastify({ logger: false });
    await server.register(app, { settings, db, readers });
    await server.ready();
    return { server, db, readers, warnings };
  };
  const here = await start(0);
  const threaded = await start(1);
  const member = (await here.db.prepare('SELECT id FROM members WHERE account = ?').pluck().get('13800000001')) as number;
  return {
    here,
    threaded,
    token: await issueToken(here.db, member),
    // Both servers are closed before the drop, as either may still hold the database open.
    async close() {
      await here.server.close();
      await threaded.server.close();
      await shared.drop();
    },
  };
}

const pair = perTest(servers, (s) => s.close());

const post = (server: FastifyInstance, path: string, body: unknown, token = '') =>
  server.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) });

const PLACE = { page: 1, limit: 10, district_id: 110101 };
const NEAR = { ...PLACE, lat: '39.93', lng: '116.42' };

describe('reads on a reader thread', () => {
  it('answer byte for byte what the server itself answers', async () => {
    const s = await pair.start();
    // Without these two checks, a pool that failed to start its thread would have the server
    // compared with itself.
    expect(s.threaded.readers.threads).toBe(1);
    expect(s.here.readers.threads).toBe(0);
    // Path, body, and whether the request carries the sign-in. The list mixes requests with and
    // without a district or position, short pages, and pages far down the list, because the two
    // ways must agree at the edges as well.
    const cases: [string, unknown, boolean][] = [
      ['/shop/index', PLACE, false],
      ['/shop/index', NEAR, false],
      ['/shop/index', { ...PLACE, limit: 2, page: 2 }, false],
      ['/shop/index', { ...PLACE, page: 99 }, false],
      ['/shop/index', { page: 1, limit: 10 }, false],
      ['/demand/list', PLACE, false],
      ['/demand/list', NEAR, true],
      ['/service/shop_list', PLACE, false],
      ['/service/shop_list', { page: 1, limit: 10 }, false],
      ['/order/list', { page: 1, limit: 10, type: 1 }, true],
      ['/order/list', { page: 1, limit: 10, type: 3 }, true],
      ['/order/list', { page: 1, limit: 10, type: 2, status: '1' }, true],
      ['/order/list', { page: 1, limit: 2, type: 3, status: '2' }, true],
      ['/order/list', { page: 9, limit: 10, type: 3 }, true],
      ['/order/list', { page: 1, limit: 10, type: 1, user_type: 2 }, true],
      ['/index/config', {}, false],
      ['/member/info', {}, true],
    ];
    for (const [path, body, signedIn] of cases) {
      const token = signedIn ? s.token : '';
      const [a, b] = [await post(s.here.server, path, body, token), await post(s.threaded.server, path, body, token)];
      // Two equal refusals would also match, so the reply must first be a success.
      expect(a.json().code, `${path} ${JSON.stringify(body)}`).toBe(1);
      expect(b.headers['content-type']).toBe(a.headers['content-type']);
      // Compared as text, so the order of fields and the way numbers are written count too, which
      // a comparison of parsed values would miss.
      expect(b.payload, `${path} ${JSON.stringify(body)}`).toBe(a.payload);
    }
    // compressed on the thread as the reply hook compresses here: a small reply, and one the hook streams
    for (const [path, encoding, unpack] of [['/shop/index', 'gzip', zlib.gunzipSync], ['/service/shop_list', 'br', zlib.brotliDecompressSync]] as const) {
      const ask = (server: FastifyInstance) =>
        server.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', 'accept-encoding': `${encoding}, identity` }, payload: JSON.stringify(PLACE) });
      const [za, zb] = [await ask(s.here.server), await ask(s.threaded.server)];
      expect([zb.headers['content-encoding'], zb.headers.vary]).toEqual([encoding, 'accept-encoding']);
      expect(za.headers['content-encoding']).toBe(encoding);
      // The texts are compared after unpacking, because two compressors may pack the same text
      // into different bytes and both be right.
      expect(unpack(zb.rawPayload).toString()).toBe(unpack(za.rawPayload).toString());
      expect(unpack(zb.rawPayload).toString()).toBe((await post(s.here.server, path, PLACE)).payload);
    }
    // and it was the thread that compressed it
    const direct = await s.threaded.readers.run('masters', [{ districtId: 110101, cateId: null, keyword: '', limit: 10, offset: 0 }], 'br');
    expect(direct).toBeInstanceOf(Serialized);
    expect((direct as Serialized).encoding).toBe('br');
    // the lists were not empty: the comparison above compared rows
    expect((await post(s.threaded.server, '/shop/index', PLACE)).json().data.total).toBeGreaterThan(0);
    expect((await post(s.threaded.server, '/order/list', { page: 1, limit: 10, type: 3 }, s.token)).json().data.total).toBeGreaterThan(0);
  });

  it('see a write made just before, and a sign-in ended a moment ago', async () => {
    const s = await pair.start();
    // Written through the other server's connection, so a value remembered by the thread or by the
    // second server would come out stale here.
    await s.here.db.prepare("UPDATE config SET value = '4001234567' WHERE name = 'service_phone'").run();
    expect((await post(s.threaded.server, '/index/config', {})).json().data.service_phone).toBe('4001234567');
    await s.here.db.prepare('DELETE FROM tokens').run();
    expect((await post(s.threaded.server, '/member/info', {}, s.token)).json()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('a refusal on the thread is the same refusal here', async () => {
    const s = await pair.start();
    for (const { readers } of [s.here, s.threaded]) {
      // run rejects the same way in both modes, so its caller need not know where the read ran.
      await expect(readers.run('memberInfo', [987654321])).rejects.toEqual(new ApiError('用户不存在'));
    }
  });

  it('a job too large for the ring goes as a message, with the same answer', async () => {
    const s = await pair.start();
    // a field the read does not look at, larger than the whole ring
    const q = { districtId: 110101, position: null, cateId: null, keyword: '', limit: 10, offset: 0, padding: '鲜'.repeat(30_000) };
    const [a, b] = [await s.here.readers.run('shops', [q]), await s.threaded.readers.run('shops', [q])];
    expect(b).toBeInstanceOf(Serialized);
    // Without a thread, run gives the plain data; with one it gives the finished reply. Wrapping
    // the first in the envelope by hand makes the two comparable.
    expect((b as Serialized).body.toString()).toBe(JSON.stringify({ code: 1, msg: '操作成功', data: a }));
  });

  it('a thread with nothing to do sleeps instead of looking at its ring', async () => {
    const s = await pair.start();
    const [worker] = s.threaded.readers.workers;
    await s.threaded.readers.run('config', []);
    // the share of the time its loop is busy, over a short window, falls to nothing
    let last = worker!.performance.eventLoopUtilization();
    await vi.waitFor(
      () => {
        const now = worker!.performance.eventLoopUtilization();
        // Given two readings, the call returns the share of busy time between them. A single
        // reading covers the worker's whole life and would still carry the work of starting up.
        // With a poll each 100 ms, about 5 ms of work is the limit.
        const busy = worker!.performance.eventLoopUtilization(now, last).utilization;
        last = now;
        expect(busy).toBeLessThan(0.05);
      },
      { timeout: 20_000, interval: 100 },
    );
    // and a read still wakes it
    expect(await s.threaded.readers.run('config', [])).toBeInstanceOf(Serialized);
  });

  it('when a thread stops, its reads are answered all the same, and another thread takes its place', async () => {
    const s = await pair.start();
    const readers = s.threaded.readers;
    const [worker] = readers.workers;
    // Started without awaiting, so all 20 are open when the bad message is posted.
    const reads = Array.from({ length: 20 }, () => readers.run('config', []));
    // a message the thread cannot take ends it, with the reads above still on it
    worker!.postMessage(null);
    const answers = await Promise.all(reads);
    // A read the thread finished comes back as a Serialized, and one answered on the server's own
    // thread as plain data; both are brought down to the phone number.
    const phones = answers.map((a) => (a instanceof Serialized ? (JSON.parse(a.body.toString()) as { data: { service_phone: string } }).data : a).service_phone);
    expect(phones).toEqual(Array(20).fill('4006668899'));
    // Nothing has replaced the thread yet, so the request below is answered without one.
    expect(readers.threads).toBe(0);
    expect(s.threaded.warnings).toEqual(['a reader thread failed: jobs is not iterable']);
    expect((await post(s.threaded.server, '/index/config', {})).json().data.service_phone).toBe('4006668899');
    await vi.waitFor(() => expect(readers.threads).toBe(1), { timeout: 30_000, interval: 50 });
    expect(readers.workers[0]).not.toBe(worker);
    expect(await readers.run('config', [])).toBeInstanceOf(Serialized);
  });
});

describe("a member's read judged with its sign-in, in one crossing", () => {
  // Takes the body as text and the type as given, so that broken JSON and plain text reach the
  // server unchanged; post would turn them into valid JSON.
  const raw = (server: FastifyInstance, path: string, payload: string, token: string, type = 'application/json') =>
    server.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': type, token }, payload });

  // Bodies refused before the handler: a caller without a valid sign-in must hear only that.
  const BAD_BODIES: [string, string, string, string][] = [
    ['a field of the wrong kind', '{"type":"x"}', 'application/json', '参数错误：type 类型错误'],
    ['a page that validation makes Infinity', '{"type":1,"page":"Infinity"}', 'application/json', '参数错误：数值超出范围'],
    ['text that is not JSON', '{"type":', 'application/json', '请求格式错误'],
    ['a body that is not a record', 'type=1', 'text/plain', '参数错误：请求内容 类型错误'],
  ];

  it.each(BAD_BODIES)('%s: the sign-in is told first, then the body', async (_what, payload, type, refusal) => {
    const s = await pair.start();
    for (const { server } of [s.here, s.threaded]) {
      // This token has no sign-in behind it. The same body is then sent with the good token, which
      // shows that there was a complaint about the body for the first reply to hold back.
      const stranger = await raw(server, '/order/list', payload, 'f'.repeat(64), type);
      expect(stranger.json()).toEqual({ code: 401, msg: '请先登录', data: null });
      expect(stranger.headers.connection).toBe('close');
      expect((await raw(server, '/order/list', payload, s.token, type)).json()).toEqual({ code: 0, msg: refusal, data: null });
    }
  });

  it('a sign-in that no longer counts is removed, one in use is kept alive, both as a separate lookup would', async () => {
    const s = await pair.start();
    // The table holds a digest, not the token the client sends, so direct queries have to go
    // through tokenDigest.
    const digest = tokenDigest(s.token);
    const lastUse = () => s.here.db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck().get(digest);
    for (const { server } of [s.here, s.threaded]) {
      const twoMinutesAgo = Date.now() - 120_000;
      await s.here.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(twoMinutesAgo, digest);
      for (const path of ['/member/info', '/order/list']) expect((await post(server, path, { type: 1 }, s.token)).json().code).toBe(1);
      expect(await lastUse()).toBeGreaterThan(twoMinutesAgo);
    }
    // One minute past the idle limit. The refusal must also delete the row, and the lookup of its
    // last use then gives undefined.
    await s.here.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(Date.now() - TOKEN_IDLE_MS - 60_000, digest);
    expect((await post(s.threaded.server, '/order/list', { type: 1 }, s.token)).json()).toMatchObject({ code: 401, msg: '请先登录' });
    expect(await lastUse()).toBeUndefined();
    expect((await post(s.here.server, '/member/info', {}, '')).json()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it("answers for the member the sign-in names now, not for the one the thread saw before", async () => {
    const s = await pair.start();
    const digest = tokenDigest(s.token);
    const account = async () => (await post(s.threaded.server, '/member/info', {}, s.token)).json().data.account as string;
    const orders = async () => (await post(s.threaded.server, '/order/list', { page: 1, limit: 50, type: 3 }, s.token)).payload;
    expect(await account()).toBe('13800000001');
    const before = await orders();
    // no real token changes hands: this stands for a thread's memory that no longer holds
    const other = await s.here.db.prepare('SELECT id FROM members WHERE account = ?').pluck().get('13800000002');
    // The token stays the same and only its member changes, so a thread that kept the member by
    // token would go on answering with the first account.
    await s.here.db.prepare('UPDATE tokens SET member_id = ? WHERE token_hash = ?').run(other, digest);
    expect(await account()).toBe('13800000002');
    const theirs = await orders();
    expect(theirs).not.toBe(before);
    // the other member's own orders, as the server itself reads them for that member
    const own = await post(s.here.server, '/order/list', { page: 1, limit: 50, type: 3 }, s.token);
    expect(theirs).toBe(own.payload);
  });

  it('a database that fails the lookup is a failure, not a refused sign-in', async () => {
    const s = await pair.start();
    // With the table gone the lookup throws. Read as a missing sign-in, that would give a 401 and
    // tell a signed-in member to sign in again. The third request has a bad body as well, and the
    // lookup's failure still comes first.
    await s.here.db.prepare('ALTER TABLE tokens RENAME TO tokens_gone').run();
    for (const { server } of [s.here, s.threaded]) {
      for (const [path, body] of [['/member/info', {}], ['/order/list', { type: 1 }], ['/order/list', { type: 'x' }]] as const) {
        expect((await post(server, path, body, s.token)).json(), path).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      }
    }
  });
});

describe('starting reader threads', () => {
  it('where the threads cannot open the database, the reads run here and the operator is told', async () => {
    const db = await testDb('accounts');
    const warn = vi.fn();
    // Only the threads get the bad path. The db passed beside it works, and the pool falls back on
    // it.
    const readers = await startReaders({ db, target: '/nonexistent-velkari/dir/velkari.db', threads: 2, connections: 1, warn });
    try {
      expect(readers.threads).toBe(0);
      expect(warn).toHaveBeenLastCalledWith("2 of 2 reader threads did not start; their reads run on the server's thread");
      expect(await readers.run('token', ['no such digest'])).toBeUndefined();
    } finally {
      // The pool goes first, since its reads use db.
      await readers.close();
      await db.close();
    }
  });

  it.runIf(testEngine === 'sqlite')('a read waits for the transaction that the server has open', async () => {
    const s = await pair.start();
    const { db } = s.threaded;
    // Declared outside the transaction because it can only be awaited after the commit: awaited
    // inside, it would wait for a transaction that is itself waiting for the read.
    let read: Promise<unknown> | undefined;
    const [worker] = s.threaded.readers.workers;
    await db.transaction(async (tx) => {
      await tx.prepare("UPDATE config SET value = '4007654321' WHERE name = 'service_phone'").run();
      read = s.threaded.readers.run('config', []);
      // a read sent now would be answered before this probe, behind it on the same thread
      await new Promise((resolve) => setImmediate(resolve));
      // The probe is posted straight to the worker as a job of id, read name and arguments.
      // Replies come in batches, so the listener looks through each one for the id -1 and passes
      // over the rest.
      const probe = new Promise<void>((resolve) => {
        const seen = (m: unknown) => {
          if (Array.isArray(m) && m.some((a) => Array.isArray(a) && a[0] === -1)) {
            worker!.off('message', seen);
            resolve();
          }
        };
        worker!.on('message', seen);
      });
      worker!.postMessage([[-1, 'token', ['probe']]]);
      await probe;
    });
    const out = await read!;
    // The new number shows that the read ran after the commit; before it the thread would still
    // have seen 4006668899.
    expect(JSON.parse((out as Serialized).body.toString()).data.service_phone).toBe('4007654321');
  });
});
