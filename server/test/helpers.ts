import Fastify, { type FastifyInstance } from 'fastify';
import app from '../src/app.ts';
import { testDb } from './engine.ts';
import { readSettings } from '../src/settings.ts';

/** A server on a fresh in-memory database, without a port. */
export async function buildTestApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const settings = { ...readSettings({ ...env }), database: ':memory:', appDist: '', seed: false };
  const server = Fastify({ logger: false });
  await server.register(app, { settings, db: await testDb() });
  await server.ready();
  return server;
}

/** POSTs like the app does and returns the envelope. */
export async function call(server: FastifyInstance, path: string, body: unknown = {}, token = '') {
  const res = await server.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', token, channel: '', version: '1.0.0', plat: 'mini' },
    payload: JSON.stringify(body),
  });
  return res.json() as { code: number; msg: string; data: any };
}
