import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sharedDatabase, testEngine } from './engine.ts';
import { childrenOf, databaseEnv, freePort, startServerProcess, type Exit } from './server-process.ts';
import { DEFAULT_TRIP_SIGN_KEY, readSettings, startupProblems } from '../src/settings.ts';
import { readConsoleSettings } from '../src/console/settings.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-settings-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

const ALIPAY = {
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000000',
  ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nx\\n-----END PRIVATE KEY-----',
  ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nx\\n-----END PUBLIC KEY-----',
  ALIPAY_NOTIFY_URL: 'https://pay.example.com/api/pay/alipay_notify',
};
const dirs = () => ({ DATABASE: path.join(tmp, 'db', 'v.db'), OSS_DIR: path.join(tmp, 'oss'), APP_DIST: '', ADMIN_DIST: '' });

describe('paths', () => {
  it('resolves relative path settings against the working directory', () => {
    const s = readSettings({ APP_DIST: '../app/dist', OSS_DIR: 'data/oss', DATABASE: './v.db' });
    expect(s.appDist).toBe(path.resolve(process.cwd(), '../app/dist'));
    expect(s.ossDir).toBe(path.resolve(process.cwd(), 'data/oss'));
    expect(s.database).toBe(path.resolve(process.cwd(), 'v.db'));
    expect(readSettings({ DATABASE: ':memory:', APP_DIST: '' })).toMatchObject({ database: ':memory:', appDist: '' });
  });

  it('names each path setting that cannot be used', () => {
    const file = path.join(tmp, 'a-file');
    fs.writeFileSync(file, 'x');
    const env = { OSS_DIR: path.join(file, 'oss'), DATABASE: path.join(file, 'v.db'), APP_DIST: path.join(tmp, 'no-app') };
    const { errors } = startupProblems(readSettings(env), env);
    expect(errors).toHaveLength(3);
    expect(errors[0]).toMatch(/^DATABASE: .*a-file is not a writable directory/);
    expect(errors[1]).toMatch(/^OSS_DIR: .*a-file.oss is not a writable directory/);
    expect(errors[2]).toMatch(/^APP_DIST: .*no-app holds no built app/);
  });

  it('refuses a console folder that was named but never built, and takes a relative one from the working directory', () => {
    const env = { ...dirs(), ADMIN_DIST: 'no-console' };
    expect(readConsoleSettings(env).adminDist).toBe(path.resolve(process.cwd(), 'no-console'));
    expect(startupProblems(readSettings(env), env).errors).toEqual([expect.stringMatching(/^ADMIN_DIST: .*no-console holds no built console/)]);
  });

  it('only warns when the default app folder is not built', () => {
    const env = { ...dirs(), APP_DIST: undefined };
    const s = { ...readSettings(env), appDist: path.join(tmp, 'unbuilt') };
    expect(startupProblems(s, env)).toEqual({ errors: [], warnings: [expect.stringContaining('the app is not built')] });
  });
});

describe('production mode', () => {
  const production = (extra: Record<string, string>) => {
    const env = { NODE_ENV: 'production', ...dirs(), ...extra };
    return { settings: readSettings(env), report: startupProblems(readSettings(env), env) };
  };

  it.each([
    ['nothing set', ['TRIP_SIGN_KEY', 'PAYMENT_PROVIDER', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'], {}],
    ['the demo key', ['TRIP_SIGN_KEY'], { ...ALIPAY, TRIP_SIGN_KEY: DEFAULT_TRIP_SIGN_KEY }],
    ['the sandbox', ['PAYMENT_PROVIDER'], { ...ALIPAY, PAYMENT_PROVIDER: 'sandbox', TRIP_SIGN_KEY: 'Prod1234567' }],
    ['no notify address', ['ALIPAY_NOTIFY_URL'], { ...ALIPAY, ALIPAY_NOTIFY_URL: '', TRIP_SIGN_KEY: 'Prod1234567' }],
    ['the demo seed with its public password', ['DEMO_PASSWORD'], { ...ALIPAY, TRIP_SIGN_KEY: 'Prod1234567', SEED: '1' }],
    ['everything', [], { ...ALIPAY, TRIP_SIGN_KEY: 'Prod1234567' }],
    ['everything and a seed with its own password', [], { ...ALIPAY, TRIP_SIGN_KEY: 'Prod1234567', SEED: '1', DEMO_PASSWORD: 'chosen-pw' }],
  ])('with %s refuses naming %j', (_what, names, env) => {
    const { errors } = production(env as Record<string, string>).report;
    expect(errors.map((e) => e.split(':')[0])).toEqual(names);
  });

  it('seeds only when asked and logs requests; the demo seeds and logs warnings only', () => {
    expect(production({}).settings).toMatchObject({ production: true, seed: false, logLevel: 'info' });
    expect(production({ SEED: '1' }).settings.seed).toBe(true);
    expect(readSettings({})).toMatchObject({ production: false, seed: true, logLevel: 'warn' });
    expect(readSettings({ SEED: '0', LOG_LEVEL: 'debug' })).toMatchObject({ seed: false, logLevel: 'debug' });
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });

  it('runs a process per two cores, up to six, reading on its own thread, on either engine; one process alone with reader threads', () => {
    const cores = os.availableParallelism();
    const pg = { DATABASE_URL: 'postgres://v@127.0.0.1:5432/v' };
    const memory = { DATABASE: ':memory:' };
    const several = Math.max(1, Math.min(6, Math.floor(cores / 2)));
    const alone = Math.min(4, cores - 1);
    const cases: [Record<string, string>, number, number][] = [
      [{}, several, several > 1 ? 0 : alone],
      [pg, several, several > 1 ? 0 : alone],
      [{ READER_THREADS: '2' }, several, 2],
      [{ READER_THREADS: '' }, several, several > 1 ? 0 : alone],
      [{ INSTANCES: '1' }, 1, alone],
      [{ INSTANCES: '3' }, 3, 0],
      [{ ...pg, INSTANCES: '3', READER_THREADS: '2' }, 3, 2],
      [{ ...pg, INSTANCES: '1' }, 1, alone],
      [memory, 1, alone],
      [{ ...memory, READER_THREADS: '3' }, 1, 3],
    ];
    for (const [env, instances, readerThreads] of cases) expect(readSettings(env), JSON.stringify(env)).toMatchObject({ instances, readerThreads });
    for (const bad of ['-1', '1.5', 'two', '65']) expect(() => readSettings({ READER_THREADS: bad })).toThrow(/READER_THREADS/);
    for (const bad of ['0', '1.5', 'many', '65']) for (const env of [{}, pg]) expect(() => readSettings({ ...env, INSTANCES: bad })).toThrow(/INSTANCES/);
    // every process would have a database of its own
    expect(() => readSettings({ ...memory, INSTANCES: '2' })).toThrow(/INSTANCES: .*in memory/);
  });
});

/** Starts the real server process; resolves with its exit code and output, or stops it once `ready` matches and `whenReady` is done. */
async function run(env: Record<string, string>, ready?: RegExp, whenReady: (pid: number) => Promise<void> = async () => undefined): Promise<Exit> {
  // run from a scratch folder, so the loader is named by its full address
  const server = startServerProcess(env, tmp, ready);
  if (!ready) return await server.exited;
  if (!(await server.ready)) return await server.exited;
  try {
    await whenReady(server.pid);
  } finally {
    await server.stop();
  }
  return await server.exited;
}

describe('the server process', { timeout: 60_000 }, () => {
  it('refuses production without its settings, naming each, without a stack trace', async () => {
    const r = await run({ NODE_ENV: 'production', ...dirs(), PORT: String(await freePort()) });
    expect(r.code).toBe(1);
    expect(r.err).toContain('Velkari cannot start:');
    for (const name of ['TRIP_SIGN_KEY', 'PAYMENT_PROVIDER', 'ALIPAY_APP_ID', 'ALIPAY_NOTIFY_URL']) expect(r.err).toContain(`  - ${name}:`);
    expect(r.err).not.toMatch(/\n\s+at /);
  });

  it('starts in production with its settings: nothing seeded, no sandbox, a JSON line per request without the body', async () => {
    const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const port = await freePort();
    const env = {
      NODE_ENV: 'production',
      PORT: String(port),
      ...dirs(),
      DATABASE: path.join(tmp, 'prod', 'v.db'),
      TRIP_SIGN_KEY: 'Prod1234567',
      ...ALIPAY,
      ALIPAY_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };
    const answers: { code: number; msg: string }[] = [];
    const r = await run(env, /Velkari is running/, async () => {
      const ask = async (p: string, body: unknown) => {
        const res = await fetch(`http://127.0.0.1:${port}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return (await res.json()) as { code: number; msg: string };
      };
      answers.push(await ask('/member/login', { account: '13800000001', password: 'secret-body-text' }));
      answers.push(await ask('/sandbox/pay', { order_info: 'x', result: 'success' }));
    });
    expect(r.out).toContain('(production)');
    expect(r.out).not.toContain('Demo accounts');
    // the demo accounts do not exist, and the sandbox is not there
    expect(answers).toMatchObject([{ code: 0, msg: '账号或密码错误' }, { code: 0, msg: '接口不存在' }]);
    const lines = r.out.split('\n').filter((l) => l.startsWith('{'));
    expect(lines.some((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url === '/api/member/login')).toBe(true);
    expect(r.out).not.toContain('secret-body-text');
  });

  it('starts the demo from relative paths, printing the banner and no request lines', async () => {
    fs.mkdirSync(path.join(tmp, 'dist'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    const port = await freePort();
    let page = '';
    const r = await run({ PORT: String(port), APP_DIST: 'dist', OSS_DIR: 'oss', DATABASE: 'db/demo.db' }, /Demo accounts/, async () => {
      page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
      await fetch(`http://127.0.0.1:${port}/api/index/config`, { method: 'POST' });
    });
    expect(page).toContain('<title>app</title>');
    expect(r.out).toContain(`Velkari is running at http://127.0.0.1:${port}/`);
    expect(r.out).toContain('Seeded a new database at');
    expect(fs.existsSync(path.join(tmp, 'db', 'demo.db'))).toBe(true);
    // no JSON line per request in the demo
    expect(r.out + r.err).not.toMatch(/"reqId"/);
  });

  describe(`as several instances on ${testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
    const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
    const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
      for (let i = 0; i < 600; i++) {
        if (await ok()) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`never: ${what}`);
    };

    it('answers from each, starts another when one dies, and stops them all', async () => {
      const db = await sharedDatabase('accounts');
      const port = await freePort();
      const config = async () => ((await (await fetch(`http://127.0.0.1:${port}/api/index/config`, { method: 'POST' })).json()) as { code: number }).code;
      let first: number[] = [];
      let then: number[] = [];
      const answers: number[] = [];
      try {
        const r = await run({ ...dirs(), PORT: String(port), ...databaseEnv(db.target), INSTANCES: '2', READER_THREADS: '0', SEED: '0' }, /Velkari is running/, async (pid) => {
          first = childrenOf(pid);
          for (let i = 0; i < 20; i++) answers.push(await config());
          process.kill(first[0]!, 'SIGKILL');
          await until('another instance in its place', () => childrenOf(pid).length === 2 && !childrenOf(pid).includes(first[0]!));
          then = childrenOf(pid);
          // the one left answered meanwhile; the new one answers once it listens
          await until('every instance answering', async () => (await config()) === 1);
          for (let i = 0; i < 20; i++) answers.push(await config());
        });
        expect(first).toHaveLength(2);
        expect(answers).toEqual(Array(40).fill(1));
        expect(r.out.match(/Velkari is running/g)).toHaveLength(1);
        expect(r.err).toContain('An instance of the server stopped (SIGKILL); starting another.');
        expect(r.code).toBe(0);
        for (const pid of [...first, ...then]) await until(`instance ${pid} gone`, () => !alive(pid));
      } finally {
        await db.drop();
      }
    });

    it('stops when its instances cannot listen, saying why, instead of starting them again', async () => {
      const db = await sharedDatabase('empty');
      const taken = net.createServer();
      const port = await new Promise<number>((resolve) => taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)));
      try {
        const r = await run({ ...dirs(), PORT: String(port), ...databaseEnv(db.target), INSTANCES: '2', READER_THREADS: '0', SEED: '0' });
        expect(r.code).toBe(1);
        expect(r.err).toContain(`HOST/PORT: cannot listen on 127.0.0.1:${port}`);
        expect(r.err).not.toContain('starting another');
      } finally {
        taken.close();
        await db.drop();
      }
    });
  });
});
