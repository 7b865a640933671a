// Test fixtures for the operator console: a seeded server and signed-in operators.
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import app from '../src/app.ts';
import { inOrder, type Db } from '../src/db/index.ts';
import { testDb } from './engine.ts';
import { demoPassword } from '../src/db/seed/demo.ts';
import { issueToken } from '../src/domain/members.ts';
import { tokenDigest } from '../src/domain/passwords.ts';
import { readSettings } from '../src/settings.ts';
import { call } from './helpers.ts';

const seededDb = async () => await testDb('demo');

/**
 * Refusals come back with HTTP status 200 too, so tests tell them apart by code: on console routes
 * 1 is done, 0 refused, -1 no session and -2 the wrong role. data is any because its shape differs
 * from route to route.
 */
export interface Envelope {
  code: number;
  msg: string;
  data: any;
}

export interface ConsoleWorld {
  server: FastifyInstance;
  db: Db;
  /** the member API as one member */
  member: (memberId: number, path: string, body?: object) => Promise<Envelope>;
}

/** A server on a fresh in-memory database with the whole demo seed, operators and queues included. */
export async function buildConsoleApp(env: Record<string, string> = {}): Promise<ConsoleWorld> {
  const db = await seededDb();
  // The last three settings follow the spread, so nothing in env can change them, while other
  // values such as NODE_ENV still get through. The seed is already in db when the app receives it.
  const settings = { ...readSettings({ ...env }), database: ':memory:', appDist: '', seed: false };
  const server = Fastify({ logger: false });
  await server.register(app, { settings, db });
  await server.ready();
  // One token per member, issued at that member's first call and then reused. It is not renewed
  // when disabling the member ends it, so a test that enables the member again has to sign in for
  // a new one.
  const tokens = new Map<number, string>();
  const member = async (memberId: number, path: string, body: object = {}) => {
    let token = tokens.get(memberId);
    if (!token) tokens.set(memberId, (token = await issueToken(db, memberId)));
    return await call(server, path, body, token);
  };
  return { server, db, member };
}

export interface Operator {
  cookie: string;
  csrf: string;
  get: (path: string, query?: Record<string, string | number>) => Promise<Envelope>;
  post: (path: string, body?: object, headers?: Record<string, string>) => Promise<Envelope>;
}

/**
 * Sends the session headers it is given and adds none of its own, which lets a test call as a
 * stranger. A POST without a body still carries {}.
 */
export async function consoleCall(
  server: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  opts: { body?: object; query?: Record<string, string | number>; headers?: Record<string, string> } = {},
): Promise<Envelope> {
  const res = await server.inject({
    method,
    url: `/console/api${path}`,
    query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...opts.headers },
    payload: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
  });
  // A refusal has status 200 and is returned to the caller, so any other status stops the test
  // here with the path in the message.
  if (res.statusCode !== 200) throw new Error(`${method} ${path}: HTTP ${res.statusCode}`);
  return res.json() as Envelope;
}

/**
 * Goes through the real login route, which also writes a session.login audit line. Tests that
 * count audit lines from zero need sessionOf instead.
 */
export async function signIn(server: FastifyInstance, account: string, password = demoPassword()): Promise<Operator> {
  const res = await server.inject({
    method: 'POST',
    url: '/console/api/session/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, password }),
  });
  const body = res.json() as Envelope;
  if (body.code !== 1) throw new Error(`operator sign-in failed: ${body.msg}`);
  const set = String(res.headers['set-cookie']);
  // Keeps the name and value and drops the attributes: 'velkari_op=abc; HttpOnly' gives
  // 'velkari_op=abc'.
  const cookie = set.split(';')[0]!;
  const csrf = body.data.csrf as string;
  return {
    cookie,
    csrf,
    get: async (path, query) => await consoleCall(server, 'GET', path, { query, headers: { cookie } }),
    // headers is spread last, so a caller can replace the session's own x-csrf-token with a wrong
    // one.
    post: async (path, body = {}, headers = {}) => await consoleCall(server, 'POST', path, { body, headers: { cookie, 'x-csrf-token': csrf, ...headers } }),
  };
}

/** A digest per table of the rows an operator could change, so a refused request can be shown to have changed none. */
export async function fingerprint(db: Db): Promise<Record<string, string>> {
  // audit_log is in the list, so a refusal that leaves an audit line shows up as well.
  // operator_sessions is not, which lets a test open sessions between two fingerprints.
  const tables = [
    'certifications', 'shops', 'refunds', 'orders', 'score_logs', 'tokens', 'banners', 'welfare_articles', 'content_texts', 'hot_words',
    'search_tabs', 'search_tab_words', 'shop_categories', 'task_categories', 'config', 'audit_log', 'operator_uploads',
  ];
  // rows in an order of their own: not every table has an id, and the engines list them differently
  const sortedRows = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
  const digest = (rows: unknown) => crypto.createHash('sha1').update(JSON.stringify(rows)).digest('hex');
  return {
    members: digest(await db.prepare('SELECT id, score, disabled_at FROM members ORDER BY id').all()),
    ...Object.fromEntries((await inOrder(tables, async (t) => [t, digest(sortedRows(await db.prepare(`SELECT * FROM ${t}`).all()))]))),
  };
}

/** An operator with a session made straight in the database (the sign-in itself has its own tests). */
export async function sessionOf(server: FastifyInstance, db: Db, account: string): Promise<Operator> {
  const id = await db.prepare('SELECT id FROM operators WHERE account = ?').pluck().get(account) as number;
  const token = crypto.randomBytes(16).toString('hex');
  const csrf = crypto.randomBytes(16).toString('hex');
  // The table gets the digest while the cookie carries the raw token. Both times are now, so the
  // idle limit counts from this moment.
  await db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(tokenDigest(token), id, csrf, Date.now(), Date.now());
  const cookie = `velkari_op=${token}`;
  return {
    cookie,
    csrf,
    get: async (path, query) => await consoleCall(server, 'GET', path, { query, headers: { cookie } }),
    post: async (path, body = {}, headers = {}) => await consoleCall(server, 'POST', path, { body, headers: { cookie, 'x-csrf-token': csrf, ...headers } }),
  };
}

/**
 * The highest id counts as the newest entry. before and after are still JSON text here.
 */
export const lastAudit = async (db: Db) =>
  await db.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1').get() as
    | { operator_account: string; action: string; target: string; before: string | null; after: string | null }
    | undefined;

export const auditCount = async (db: Db) => await db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
