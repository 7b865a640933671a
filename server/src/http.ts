import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { Envelope, NoBody, Replies, Requests, type ApiPath, type BodyOf, type ResOf } from '@velkari/contract';
import type { Db } from './db/index.ts';
import { requestEncoding, varyOnEncoding, type Encoding } from './compression.ts';
import type { AfterMember, MemberTask, ReadOut, Readers } from './readers/pool.ts';
import type { TaskArgs, TaskName } from './readers/tasks.ts';
import { ApiError, NOT_LOGGED_IN } from './domain/errors.ts';
import { memberOfToken, signInOf } from './domain/members.ts';
import { tokenDigest } from './domain/passwords.ts';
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
    /** the sign-in is judged in the handler, with the route's read (`memberRead`), not before the body */
    signInWithRead?: boolean;
  }
  interface FastifyRequest {
    /** whether the sign-in of a `signInWithRead` route has been judged */
    signInJudged: boolean;
  }
}

/** The `token` header. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.token;
  return Array.isArray(raw) ? raw[0] : raw;
}

/** The refusal of a request without a valid sign-in; its connection is closed, so an upload is not drained. */
export const notLoggedIn = (reply: FastifyReply) => {
  reply.header('connection', 'close');
  return new ApiError(NOT_LOGGED_IN, 401);
};

// Runs before the body is read: a caller without a valid token learns nothing about the fields, and
// its upload is not received at all (the connection closes instead of draining the body).
function signedIn(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (req.memberId != null) return done();
  done(notLoggedIn(reply));
}

// A route whose sign-in is judged with its read still refuses a request without a token at once.
function tokenGiven(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (tokenOf(req)) return done();
  done(notLoggedIn(reply));
}

/**
 * A request of a `signInWithRead` route refused before its handler (its body) whose sign-in was not
 * judged yet: the member behind its token, so that a caller without a valid sign-in is told that
 * first and learns nothing about the fields. Null where there is nothing to judge.
 */
export function signInBeforeRefusal(app: FastifyInstance, req: FastifyRequest): Promise<number | null> | null {
  if (!req.routeOptions.config.signInWithRead || req.signInJudged) return null;
  const token = tokenOf(req);
  if (!token) return null;
  return memberOfToken(app.db, token, Date.now(), (digest) => app.readers.run('token', [digest]));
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
function send(app: FastifyInstance, path: ApiPath, member: boolean | 'with-read', run: (req: FastifyRequest, reply: FastifyReply) => unknown) {
  const onRequest = member === 'with-read' ? tokenGiven : member ? signedIn : undefined;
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
  const config = { checkedBody: body === NoBody, signInWithRead: member === 'with-read' };
  app.post(`/api${path}`, { schema, onRequest, config }, (req, reply) => {
    const out = run(req, reply);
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

/**
 * An endpoint of the signed-in member that answers one hot read of that member: the token is looked
 * up with the read, on one thread, in one crossing, instead of before the body. The sign-in is
 * still judged before anything about the body is told (`signInBeforeRefusal`).
 */
export function memberRead<P extends ApiPath, N extends MemberTask>(
  app: FastifyInstance,
  path: P,
  task: (body: BodyOf<P>) => [N, ...AfterMember<N>],
): void {
  send(app, path, 'with-read', async (req, reply) => {
    const [name, ...args] = task((req.body ?? {}) as BodyOf<P>);
    const digest = tokenDigest(tokenOf(req)!);
    const now = Date.now();
    const { row, outcome } = await app.readers.signedIn([digest, now], name, args as AfterMember<N>, requestEncoding(req));
    const id = await signInOf(app.db, digest, row, now);
    req.signInJudged = true;
    if (id === null || !outcome) throw notLoggedIn(reply);
    req.memberId = id;
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  });
}
