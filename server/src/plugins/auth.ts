import fp from 'fastify-plugin';
import { memberOfToken } from '../domain/members.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the member behind the `token` header, or null */
    memberId: number | null;
  }
}

/** Resolves the `token` header once per request; routes decide whether they need it. */
export default fp(async (app) => {
  app.decorateRequest('memberId', null);
  // a callback, not an async hook: a request without a token then costs no promise
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.headers.token;
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (!token) return done();
    memberOfToken(app.db, token).then(
      (id) => {
        req.memberId = id;
        done();
      },
      (e: Error) => done(e),
    );
  });
});
