import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Envelope, NoBody, Replies, Requests, type ApiPath, type BodyOf, type ResOf } from '@velkari/contract';
import type { Db } from './db/index.ts';
import { ApiError, NOT_LOGGED_IN } from './domain/errors.ts';
import type { Settings } from './settings.ts';

export interface Ctx {
  db: Db;
  settings: Settings;
  req: FastifyRequest;
  /** the signed-in member, or null on public routes */
  memberId: number | null;
}

export interface MemberCtx extends Ctx {
  memberId: number;
}

/** A successful reply with its own message. */
export class Reply<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}
export const withMsg = <T>(data: T, msg: string) => new Reply(data, msg);

type Out<P extends ApiPath> = ResOf<P> | Reply<ResOf<P>> | null | undefined;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

// Runs before the body is read: a caller without a valid token learns nothing about the fields, and
// its upload is not received at all (the connection closes instead of draining the body).
async function signedIn(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.memberId != null) return;
  reply.header('connection', 'close');
  throw new ApiError(NOT_LOGGED_IN, 401);
}

// The body is validated and the reply serialised with the path's schemas: a field that the reply
// schema does not name is not sent.
function send(app: FastifyInstance, path: ApiPath, member: boolean, run: (req: FastifyRequest) => unknown) {
  const onRequest = member ? signedIn : undefined;
  const body = Requests[path];
  const response = { 200: Envelope(Replies[path]) };
  const schema = body === NoBody ? { response } : { body, response };
  app.post(`/api${path}`, { schema, onRequest }, async (req) => {
    const out = await run(req);
    if (out instanceof Reply) return { code: 1, msg: out.msg, data: out.data ?? null };
    return { code: 1, msg: '操作成功', data: out ?? null };
  });
}

/** An endpoint anyone may call. */
export function publicRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: BodyOf<P>, ctx: Ctx) => Out<P> | Promise<Out<P>>,
): void {
  send(app, path, false, (req) =>
    handler((req.body ?? {}) as BodyOf<P>, { db: app.db, settings: app.settings, req, memberId: req.memberId }),
  );
}

/** An endpoint of the signed-in member: refused with "请先登录" without a valid token. */
export function memberRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: BodyOf<P>, ctx: MemberCtx) => Out<P> | Promise<Out<P>>,
): void {
  send(app, path, true, (req) =>
    handler((req.body ?? {}) as BodyOf<P>, { db: app.db, settings: app.settings, req, memberId: req.memberId! }),
  );
}
