// Test fixtures for the operator console: a seeded server and signed-in operators.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import app from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { seedIfEmpty } from '../src/db/seed/index.ts';
import { demoPassword } from '../src/db/seed/demo.ts';
import { issueToken } from '../src/domain/members.ts';
import { tokenDigest } from '../src/domain/passwords.ts';
import { readSettings } from '../src/settings.ts';
import { call } from './helpers.ts';

let seeded: string | null = null;
let copies = 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-console-test-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

/** A private copy of one seeded database: seeding (and its password hashing) runs once per file. */
function seededDb(): Db {
  if (!seeded) {
    const db = openDb(':memory:');
    seedIfEmpty(db);
    seeded = path.join(dir, 'seeded.db');
    db.prepare('VACUUM INTO ?').run(seeded);
    db.close();
  }
  const copy = path.join(dir, `copy-${++copies}.db`);
  fs.copyFileSync(seeded, copy);
  return openDb(copy);
}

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
  const db = seededDb();
  const settings = { ...readSettings({ ...env }), database: ':memory:', appDist: '', seed: false };
  const server = Fastify({ logger: false });
  await server.register(app, { settings, db });
  await server.ready();
  const tokens = new Map<number, string>();
  const member = (memberId: number, path: string, body: object = {}) => {
    let token = tokens.get(memberId);
    if (!token) tokens.set(memberId, (token = issueToken(db, memberId)));
    return call(server, path, body, token);
  };
  return { server, db, member };
}

export interface Operator {
  cookie: string;
  csrf: string;
  get: (path: string, query?: Record<string, string | number>) => Promise<Envelope>;
  post: (path: string, body?: object, headers?: Record<string, string>) => Promise<Envelope>;
}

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
  if (res.statusCode !== 200) throw new Error(`${method} ${path}: HTTP ${res.statusCode}`);
  return res.json() as Envelope;
}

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
  const cookie = set.split(';')[0]!;
  const csrf = body.data.csrf as string;
  return {
    cookie,
    csrf,
    get: (path, query) => consoleCall(server, 'GET', path, { query, headers: { cookie } }),
    post: (path, body = {}, headers = {}) => consoleCall(server, 'POST', path, { body, headers: { cookie, 'x-csrf-token': csrf, ...headers } }),
  };
}

/** A digest per table of the rows an operator could change, so a refused request can be shown to have changed none. */
export function fingerprint(db: Db): Record<string, string> {
  const tables = [
    'certifications', 'shops', 'refunds', 'orders', 'score_logs', 'tokens', 'banners', 'welfare_articles', 'content_texts', 'hot_words',
    'search_tabs', 'search_tab_words', 'shop_categories', 'task_categories', 'config', 'audit_log', 'operator_uploads',
  ];
  const digest = (rows: unknown) => crypto.createHash('sha1').update(JSON.stringify(rows)).digest('hex');
  return {
    members: digest(db.prepare('SELECT id, score, disabled_at FROM members ORDER BY id').all()),
    ...Object.fromEntries(tables.map((t) => [t, digest(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())])),
  };
}

/** An operator with a session made straight in the database (the sign-in itself has its own tests). */
export function sessionOf(server: FastifyInstance, db: Db, account: string): Operator {
  const id = db.prepare('SELECT id FROM operators WHERE account = ?').pluck().get(account) as number;
  const token = crypto.randomBytes(16).toString('hex');
  const csrf = crypto.randomBytes(16).toString('hex');
  db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(tokenDigest(token), id, csrf, Date.now(), Date.now());
  const cookie = `velkari_op=${token}`;
  return {
    cookie,
    csrf,
    get: (path, query) => consoleCall(server, 'GET', path, { query, headers: { cookie } }),
    post: (path, body = {}, headers = {}) => consoleCall(server, 'POST', path, { body, headers: { cookie, 'x-csrf-token': csrf, ...headers } }),
  };
}

export const lastAudit = (db: Db) =>
  db.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1').get() as
    | { operator_account: string; action: string; target: string; before: string | null; after: string | null }
    | undefined;

export const auditCount = (db: Db) => db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
