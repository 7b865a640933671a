import fp from 'fastify-plugin';
import { tokenDigest } from '../domain/passwords.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the member behind the `token` header, or null */
    memberId: number | null;
  }
}

/** Resolves the `token` header once per request; routes decide whether they need it. */
export default fp(async (app) => {
  app.decorateRequest('memberId', null);
  const find = app.db.prepare(
    'SELECT m.id FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token_hash = ? AND m.cancelled_at IS NULL',
  );
  app.addHook('onRequest', async (req) => {
    const raw = req.headers.token;
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (!token) return;
    const row = find.get(tokenDigest(token)) as { id: number } | undefined;
    req.memberId = row?.id ?? null;
  });
});
