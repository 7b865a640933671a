import fp from 'fastify-plugin';
import { memberOfToken } from '../domain/members.ts';
import { headerKind, type HeaderSets } from '../headers.ts';
import { tokenOf } from '../http.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the member behind the `token` header, or null */
    memberId: number | null;
  }
}

/**
 * Resolves the `token` header once per request; routes decide whether they need it. The headers
 * every answer carries are set in the same hook: each hook a request passes through costs time.
 */
export default fp<{ headers?: HeaderSets }>(async (app, opts) => {
  app.decorateRequest('memberId', null);
  app.decorateRequest('signInJudged', false);
  const headers = opts.headers;
  // a callback, not an async hook: a request without a token then costs no promise
  app.addHook('onRequest', (req, reply, done) => {
    if (headers) reply.headers(headers[headerKind(req.url)]);
    const token = tokenOf(req);
    // such a route judges the sign-in together with its read
    if (!token || req.routeOptions.config.signInWithRead) return done();
    memberOfToken(app.db, token, Date.now(), (digest) => app.readers.run('token', [digest])).then(
      (id) => {
        req.memberId = id;
        done();
      },
      (e: Error) => done(e),
    );
  });
});
