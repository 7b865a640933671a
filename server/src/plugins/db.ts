/*
 * Shares one database handle, given or opened here, as `app.db` until the app closes.
 */
import fp from 'fastify-plugin';
import { openDb, type Db } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export default fp<{ database: string; db?: Db }>(async (app, opts) => {
  const db = opts.db ?? await openDb(opts.database);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    // A handle passed in is closed here too, unless already closed.
    if (db.open) await db.close();
  });
});
