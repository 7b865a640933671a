import type http from 'node:http';
import type { FastifyHttpOptions, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest, FastifyServerOptions, preHandlerHookHandler, RouteOptions } from 'fastify';
import helmet from 'helmet';
import secureJson from 'secure-json-parse';
import { ApiError } from './domain/errors.ts';
import { notLoggedIn, signInBeforeRefusal } from './http.ts';
import { requestValueProblem } from './domain/input.ts';
import type { Db } from './db/index.ts';
import dbPlugin from './plugins/db.ts';
import authPlugin from './plugins/auth.ts';
import readersPlugin from './plugins/readers.ts';
import type { Readers } from './readers/pool.ts';
import staticFiles from './plugins/static.ts';
import type { Settings } from './settings.ts';
import routes from './routes/all.ts';
import { appPageScriptHashes } from './pageScripts.ts';
import { headerSets } from './headers.ts';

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

const envelope = (msg: string) => ({ code: 0, msg, data: null });

/** How long a client may take; the app itself gives up after 60 s. */
export interface TransportLimits {
  /** the whole request, headers and body, must arrive within this (a trickling body is cut) */
  requestTimeout: number;
  /** a connection with no traffic at all is closed after this */
  connectionTimeout: number;
  /** how often the server looks for requests over their time */
  checkInterval: number;
}
export const TRANSPORT: TransportLimits = { requestTimeout: 90_000, connectionTimeout: 60_000, checkInterval: 1_000 };

/** Options of the Fastify instance that carries the app (the plugin cannot set these itself). */
export function serverOptions(settings: Pick<Settings, 'trustProxy'>, limits: TransportLimits = TRANSPORT): FastifyHttpOptions<http.Server> {
  return {
    bodyLimit: 1024 * 1024,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.connectionTimeout,
    // Node reads these when the server is made; Fastify's own requestTimeout alone is not enforced.
    http: {
      requestTimeout: limits.requestTimeout,
      headersTimeout: Math.min(30_000, limits.requestTimeout),
      connectionsCheckingInterval: limits.checkInterval,
    },
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    // An address the router cannot even decode still gets the envelope under /api.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      if (req.url.startsWith('/api/')) return reply.status(200).send(envelope('接口不存在'));
      return reply.status(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  };
}

/**
 * The app works under this policy: its own scripts only (files, and its page's script by hash), inline styles (Vant and the splash), pictures
 * and videos also from blob:, data: and web addresses (map tiles, members' links), agreement pages
 * from another host in the web view. Plain http stays usable on a local network.
 */
export const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // the code scanner decodes in a worker made from a blob
    workerSrc: ["'self'", 'blob:'],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    mediaSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'http:', 'https:'],
    frameSrc: ["'self'", 'http:', 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  },
};

/**
 * The security headers of a page: worked out once by helmet at start (its Fastify wrapper built the
 * whole middleware again for each request, the largest cost of a small reply).
 */
function securityHeaders(pageScripts: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: {
      ...CONTENT_SECURITY_POLICY,
      directives: { ...CONTENT_SECURITY_POLICY.directives, scriptSrc: [...CONTENT_SECURITY_POLICY.directives.scriptSrc, ...pageScripts] },
    },
    // Map tile servers ask for the origin of the page.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Uploaded pictures may be shown by an app served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as http.IncomingMessage, res as unknown as http.ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

const recheckBody: preHandlerHookHandler = (req, _reply, done) => {
  const problem = requestValueProblem(req.body);
  done(problem ? new ApiError(problem) : undefined);
};

/** True when a schema asks for a number anywhere: validation may then make one of a text. */
export function schemaHasNumber(schema: unknown): boolean {
  if (Array.isArray(schema)) return schema.some(schemaHasNumber);
  if (!schema || typeof schema !== 'object') return false;
  const type = (schema as { type?: unknown }).type;
  if (type === 'number' || type === 'integer' || (Array.isArray(type) && (type.includes('number') || type.includes('integer')))) return true;
  return Object.values(schema).some(schemaHasNumber);
}

/**
 * Whether a route's body may hold what the JSON parser has not seen: a number that validation made
 * of a text, or a body of another parser (a form post). A route without a body, or whose body
 * comes as the JSON parser checked it (`config.checkedBody`), needs no second look.
 */
function bodyMayChange(route: RouteOptions): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (methods.every((m) => m === 'GET' || m === 'HEAD')) return false;
  const body = (route.schema as { body?: unknown } | undefined)?.body;
  if (body !== undefined) return schemaHasNumber(body);
  return (route.config as { checkedBody?: boolean } | undefined)?.checkedBody !== true;
}

export interface AppOptions {
  settings: Settings;
  /** an already opened database (tests) */
  db?: Db;
  /** reader threads already started on it (tests) */
  readers?: Readers;
}

/** The whole server as one plugin, so tests can build it without a port. */
const app: FastifyPluginAsync<AppOptions> = async (fastify: FastifyInstance, opts) => {
  fastify.decorate('settings', opts.settings);

  const headers = headerSets(securityHeaders(appPageScriptHashes(opts.settings.appDist)));
  // set on every answer by the token hook (see the auth plugin), one hook instead of two

  // An empty body is an empty record; anything else must be JSON.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    try {
      // like Fastify's own parser: a body that smuggles __proto__ or constructor is refused
      const value: unknown = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
      const problem = requestValueProblem(value);
      if (problem) return done(new ApiError(problem), undefined);
      done(null, value);
    } catch {
      done(new ApiError('请求格式错误'), undefined);
    }
  });
  // Validation turns digit texts into numbers, "1e400" and "Infinity" too: those never reach a handler.
  // The body is looked at again only where that can happen, or where another parser read it.
  fastify.addHook('onRoute', (route) => {
    if (!bodyMayChange(route)) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [recheckBody] : Array.isArray(own) ? [...own, recheckBody] : [own, recheckBody];
  });

  const refusal = (err: unknown, req: FastifyRequest) => {
    if (err instanceof ApiError) return { code: err.code, msg: err.message, data: null };
    const e = err as { validation?: unknown; statusCode?: number; message: string; code?: string };
    if (e.validation) return { code: 0, msg: `参数错误：${validationText(e.validation)}`, data: null };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { code: 0, msg: '请求内容过大', data: null };
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { code: 0, msg: '请求格式错误', data: null };
    if (e.statusCode && e.statusCode < 500) return { code: 0, msg: '请求错误', data: null };
    req.log.error(err);
    return { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
  };
  fastify.setErrorHandler((err, req, reply) => {
    const signIn = signInBeforeRefusal(fastify, req);
    if (!signIn) return reply.status(200).send(refusal(err, req));
    // the body's refusal only to a caller whose sign-in counts
    reply.status(200);
    return signIn.then(
      (id) => refusal(id === null ? notLoggedIn(reply) : err, req),
      (e: unknown) => refusal(e, req),
    );
  });

  await fastify.register(dbPlugin, { database: opts.settings.database, db: opts.db });
  await fastify.register(readersPlugin, { settings: opts.settings, readers: opts.readers });
  await fastify.register(authPlugin, { headers });
  // the built app and the API's compression, before the routes that compression must reach
  await fastify.register(staticFiles, { appDist: opts.settings.appDist });
  await fastify.register(routes);

  fastify.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send({ code: 0, msg: '接口不存在', data: null });
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // The app reads its deployment settings at run time; the signing key must match ours.
  fastify.get('/settings.js', async (_req, reply) => {
    const storage = opts.settings.storage;
    // uploads in a bucket with a public address are read from there, not from our /oss
    const ossHost = storage.kind === 's3' && storage.publicUrl ? { ossHost: storage.publicUrl } : {};
    const mine = JSON.stringify({ tripSignKey: opts.settings.tripSignKey, ...ossHost });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`window.VELKARI_SETTINGS = Object.assign(${mine}, window.VELKARI_SETTINGS || {});\n`);
  });
};

export default app;
