import fp from 'fastify-plugin';
import { poolSize } from '../db/postgres.ts';
import { startReaders, type Readers } from '../readers/pool.ts';
import type { Settings } from '../settings.ts';

/** The reader threads, on the database the server opened; none on a database in memory. */
export default fp<{ settings: Settings; readers?: Readers }>(async (app, { settings, readers: given }) => {
  const readers = given ?? await startReaders({
    db: app.db,
    target: settings.database === ':memory:' ? null : settings.database,
    threads: settings.readerThreads,
    // the threads together about as many as the server's own pool
    connections: Math.max(2, Math.ceil(poolSize() / Math.max(1, settings.readerThreads))),
    warn: (m) => app.log.warn(m),
  });
  app.decorate('readers', readers);
  app.addHook('onClose', () => readers.close());
});
