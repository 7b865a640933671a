// Test fixtures for the member side: accounts, tokens and the account seed.
import Fastify, { type FastifyInstance } from 'fastify';
import app from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
import { testDb } from './engine.ts';
import { readSettings } from '../src/settings.ts';
import { call } from './helpers.ts';
import { ownValue } from './per-test.ts';

const dbs = new WeakMap<FastifyInstance, Db>();
export const dbOf = (server: FastifyInstance): Db => dbs.get(ownValue(server))!;

/**
 * A server on a fresh in-memory database holding the account side of the seed
 * (districts, categories, content, demo members), without the market.
 */
export async function buildAccountsApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const settings = { ...readSettings({ ...env }), database: ':memory:', appDist: '', seed: false };
  const db = await testDb('accounts');
  const server = Fastify({ logger: false });
  await server.register(app, { settings, db });
  await server.ready();
  dbs.set(server, db);
  return server;
}

let counter = 0;
export const newPhone = () => `139${String(++counter).padStart(8, '0')}`;

/** Registers and signs in a fresh member. */
export async function signUp(server: FastifyInstance, opts: { account?: string; password?: string; spread_code?: string } = {}) {
  const account = opts.account ?? newPhone();
  const password = opts.password ?? 'secret-1';
  const reg = await call(server, '/member/reg', { account, password, confirm_password: password, spread_code: opts.spread_code ?? '' });
  if (reg.code !== 1) throw new Error(`registration failed: ${reg.msg}`);
  const login = await call(server, '/member/login', { account, password });
  if (login.code !== 1) throw new Error(`login failed: ${login.msg}`);
  return { account, password, token: login.data.token.token as string, id: Number(login.data.user_info.id), user: login.data.user_info };
}
