import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Envelope, NoBody, Replies, Requests, type ApiPath, type BodyOf, type ResOf } from '@velkari/contract';
import type { Db } from './db/index.ts';
import { requestEncoding, varyOnEncoding, type Encoding } from './compression.ts';
import type { ReadOut, Readers } from './readers/pool.ts';
import type { TaskArgs, TaskName } from './readers/tasks.ts';
import { ApiError, NOT_LOGGED_IN } from './domain/errors.ts';
import type { Settings } from './settings.ts';

export interface Ctx {
  db: Db;
  /** a hot read, on a reader thread where there is one, its reply compressed there for this request */
  read<N extends TaskName>(name: N, ...args: TaskArgs<N>): Promise<ReadOut<N>>;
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

type Out<P extends ApiPath> = ResOf<P> | Reply<ResOf<P>> | Serialized | null | undefined;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    readers: Readers;
  }
  interface FastifyContextConfig {
    /** the body reaches the handler as the JSON parser checked it: no validation changes it */
    checkedBody?: boolean;
  }
}

// Runs before the body is read: a caller without a valid token learns nothing about the fields, and
// its upload is not received at all (the connection closes instead of draining the body).
function signedIn(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (req.memberId != null) return done();
  reply.header('connection', 'close');
  done(new ApiError(NOT_LOGGED_IN, 401));
}

/** A reply already serialised with its route's schema, and compressed when `encoding` says so (by a reader thread): sent as it is. */
export class Serialized {
  constructor(
    readonly body: Buffer,
    readonly encoding: Encoding | null = null,
  ) {}
}

export const envelope = (out: unknown) =>
  out instanceof Reply ? { code: 1, msg: out.msg, data: out.data ?? null } : { code: 1, msg: '操作成功', data: out ?? null };

// The body is validated and the reply serialised with the path's schemas: a field that the reply
// schema does not name is not sent.
function send(app: FastifyInstance, path: ApiPath, member: boolean, run: (req: FastifyRequest) => unknown) {
  const onRequest = member ? signedIn : undefined;
  const body = Requests[path];
  const response = { 200: Envelope(Replies[path]) };
  const schema = body === NoBody ? { response } : { body, response };
  // a handler that answers at once is sent without waiting a turn for a promise
  const answer = (reply: FastifyReply, out: unknown) => {
    if (!(out instanceof Serialized)) return envelope(out);
    reply.type('application/json; charset=utf-8');
    if (out.encoding) {
      reply.header('content-encoding', out.encoding);
      varyOnEncoding(reply);
    }
    return out.body;
  };
  app.post(`/api${path}`, { schema, onRequest, config: { checkedBody: body === NoBody } }, (req, reply) => {
    const out = run(req);
    return out instanceof Promise ? out.then((o) => answer(reply, o)) : answer(reply, out);
  });
}

const reads = (app: FastifyInstance, req: FastifyRequest): Ctx['read'] => (name, ...args) => app.readers.run(name, args, requestEncoding(req));

/** An endpoint anyone may call. */
export function publicRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: BodyOf<P>, ctx: Ctx) => Out<P> | Promise<Out<P>>,
): void {
  send(app, path, false, (req) =>
    handler((req.body ?? {}) as BodyOf<P>, { db: app.db, read: reads(app, req), settings: app.settings, req, memberId: req.memberId }),
  );
}

/** An endpoint of the signed-in member: refused with "请先登录" without a valid token. */
export function memberRoute<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: BodyOf<P>, ctx: MemberCtx) => Out<P> | Promise<Out<P>>,
): void {
  send(app, path, true, (req) =>
    handler((req.body ?? {}) as BodyOf<P>, { db: app.db, read: reads(app, req), settings: app.settings, req, memberId: req.memberId! }),
  );
}
