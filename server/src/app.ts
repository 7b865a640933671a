import fs from 'node:fs';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import secureJson from 'secure-json-parse';
import { ApiError } from './domain/errors.ts';
import type { Db } from './db/index.ts';
import dbPlugin from './plugins/db.ts';
import authPlugin from './plugins/auth.ts';
import type { Settings } from './settings.ts';
import routes from './routes/all.ts';

interface SchemaError {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** The first schema complaint, worded for the member. */
export function validationText(errors: unknown): string {
  const first = (Array.isArray(errors) ? errors[0] : undefined) as SchemaError | undefined;
  if (!first) return '请求内容不完整';
  // A body that is not a record at all (null, a list, a bare text) has no field to name.
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || String(first.params?.missingProperty ?? '') || '请求内容';
  switch (first.keyword) {
    case 'required':
      return `缺少 ${String(first.params?.missingProperty ?? field)}`;
    case 'maxLength':
    case 'maxItems':
      return `${field} 过长`;
    case 'minLength':
    case 'minItems':
      return `${field} 不能为空`;
    case 'maximum':
    case 'minimum':
    case 'exclusiveMaximum':
    case 'exclusiveMinimum':
      return `${field} 超出范围`;
    case 'type':
      return `${field} 类型错误`;
    default:
      return `${field || '请求内容'} 格式错误`;
  }
}

export interface AppOptions {
  settings: Settings;
  /** an already opened database (tests) */
  db?: Db;
}

/** The whole server as one plugin, so tests can build it without a port. */
const app: FastifyPluginAsync<AppOptions> = async (fastify: FastifyInstance, opts) => {
  fastify.decorate('settings', opts.settings);

  // An empty body is an empty record; anything else must be JSON.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      // like Fastify's own parser: a body that smuggles __proto__ or constructor is refused
      done(null, secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }));
    } catch {
      done(new ApiError('请求格式错误'), undefined);
    }
  });

  fastify.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: err.code, msg: err.message, data: null });
    const e = err as { validation?: unknown; statusCode?: number; message: string; code?: string };
    if (e.validation) return reply.status(200).send({ code: 0, msg: `参数错误：${validationText(e.validation)}`, data: null });
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send({ code: 0, msg: '请求内容过大', data: null });
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(200).send({ code: 0, msg: '请求格式错误', data: null });
    if (e.statusCode && e.statusCode < 500) return reply.status(200).send({ code: 0, msg: '请求错误', data: null });
    req.log.error(err);
    return reply.status(200).send({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  });

  await fastify.register(dbPlugin, { database: opts.settings.database, db: opts.db });
  await fastify.register(authPlugin);
  await fastify.register(routes);

  fastify.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send({ code: 0, msg: '接口不存在', data: null });
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // The app reads its deployment settings at run time; the signing key must match ours.
  fastify.get('/settings.js', async (_req, reply) => {
    const mine = JSON.stringify({ tripSignKey: opts.settings.tripSignKey });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.VELKARI_SETTINGS = Object.assign(${mine}, window.VELKARI_SETTINGS || {});\n`);
  });

  if (opts.settings.appDist && fs.existsSync(opts.settings.appDist)) {
    await fastify.register(fastifyStatic, { root: opts.settings.appDist, prefix: '/', decorateReply: false });
  }
};

export default app;
