import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { CONSOLE_CSRF_HEADER, CONSOLE_NO_RIGHT, CONSOLE_NO_SESSION, type ConsoleArea, type ConsoleOperator } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { ApiError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import { audit, type AuditCtx } from './audit.ts';
import { mayUse } from './roles.ts';
import { csrfMatches, findSession, type OperatorSession } from './session.ts';

export const NO_SESSION = '请先登录';
export const NO_RIGHT = '没有权限';
export const BAD_CSRF = '页面已过期，请刷新后重试';

export interface OpCtx extends AuditCtx {
  db: Db;
  settings: Settings;
  operator: ConsoleOperator;
  session: OperatorSession;
  req: FastifyRequest;
  reply: FastifyReply;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: OperatorSession | null;
  }
}

type Area = ConsoleArea | 'dashboard';
type Params = Record<string, string | number>;

interface RouteOpts {
  area: Area;
  schema?: { querystring?: TSchema; body?: TSchema; params?: TSchema };
}

/**
 * Session, role and (for changes) the CSRF header are judged before the request's fields,
 * so a caller without the right learns nothing from the validation either.
 */
function guard(app: FastifyInstance, area: Area, change: boolean) {
  return async (req: FastifyRequest) => {
    const s = await findSession(app.db, req, app.consoleSettings.idleMs);
    if (!s) throw new ApiError(NO_SESSION, CONSOLE_NO_SESSION);
    if (!mayUse(s.operator.role, area)) throw new ApiError(NO_RIGHT, CONSOLE_NO_RIGHT);
    if (change && !csrfMatches(req.headers[CONSOLE_CSRF_HEADER], s.csrf)) throw new ApiError(BAD_CSRF);
    req.consoleSession = s;
  };
}

function ctx(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): OpCtx {
  const session = req.consoleSession!;
  return { db: app.db, settings: app.settings, operator: session.operator, session, ip: req.ip, req, reply };
}

const ok = (data: unknown) => ({ code: 1, msg: '操作成功', data: data ?? null });

export function consoleGet<Q = Record<string, never>, P = Params>(
  app: FastifyInstance,
  path: string,
  opts: RouteOpts,
  handler: (query: Q, params: P, c: OpCtx) => unknown,
): void {
  app.get(path, { schema: opts.schema, preValidation: guard(app, opts.area, false) }, async (req, reply) =>
    ok(await handler((req.query ?? {}) as Q, req.params as P, ctx(app, req, reply))),
  );
}

export function consolePost<B = Record<string, never>, P = Params>(
  app: FastifyInstance,
  path: string,
  opts: RouteOpts,
  handler: (body: B, params: P, c: OpCtx) => unknown,
): void {
  app.post(path, { schema: opts.schema, preValidation: guard(app, opts.area, true) }, async (req, reply) =>
    ok(await handler((req.body ?? {}) as B, req.params as P, ctx(app, req, reply))),
  );
}

/**
 * One change with its audit entry in one transaction: the record is read before and after,
 * and nothing is written to either when the change is refused.
 */
export async function change<T>(
  c: OpCtx,
  action: string,
  target: string | (() => string),
  read: (c: OpCtx) => Promise<unknown> | unknown,
  run: (c: OpCtx) => Promise<T> | T,
): Promise<T> {
  // Both are given the context of the transaction. It holds the write before the first read, so
  // "before" is what was changed.
  return await c.db.transaction(async (db) => {
    const tc = { ...c, db };
    const before = await read(tc);
    const out = await run(tc);
    // a record that the change creates is named only once it exists
    await audit(tc, action, typeof target === 'function' ? target() : target, before ?? null, (await read(tc)) ?? null);
    return out;
  });
}

/** The text an operator reads when another operator has decided the item first. */
export const TAKEN = '该申请已处理，请刷新后查看';
