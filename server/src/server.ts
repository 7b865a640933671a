import Fastify from 'fastify';
import app from './app.ts';
import { openDb } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { DEMO, demoPassword } from './db/seed/demo.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const db = openDb(settings.database);
const seeded = settings.seed && seedIfEmpty(db);

const server = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' }, bodyLimit: 1024 * 1024 });
await server.register(app, { settings, db });

const close = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await server.listen({ host: settings.host, port: settings.port });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
console.log(`Velkari is running at http://${shown}:${settings.port}/`);
if (seeded) console.log(`Seeded a new database at ${settings.database}.`);
if (settings.seed) {
  // The built-in demo password is public anyway; one chosen with DEMO_PASSWORD is not echoed.
  console.log(`Demo accounts (password ${process.env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : demoPassword()}):`);
  for (const m of Object.values(DEMO)) console.log(`  ${m.account}  ${m.nickname}`);
}
