import Fastify from 'fastify';
import app, { serverOptions } from './app.ts';
import { isPostgresUrl, openDb, type Db } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { DEMO, demoPassword } from './db/seed/demo.ts';
import { DEMO_OPERATORS, seedDemoOperators } from './db/seed/console.ts';
import { CONSOLE_ROLE_NAMES } from '@velkari/contract';
import { databaseShown, readSettings, startupProblems, type Settings } from './settings.ts';

// A wrong setting is the operator's to fix: say what and where, without a stack trace.
function refuse(problems: string[]): never {
  console.error(`Velkari cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (e) {
  refuse([(e as Error).message]);
}
const { errors, warnings } = startupProblems(settings);
if (errors.length) refuse(errors);
for (const w of warnings) console.warn(`Warning: ${w}`);

let db: Db;
try {
  db = await openDb(settings.database);
} catch (e) {
  const name = isPostgresUrl(settings.database) ? 'DATABASE_URL' : 'DATABASE';
  refuse([`${name}: ${databaseShown(settings.database)} cannot be opened (${(e as Error).message})`]);
}
const seeded = settings.seed && await seedIfEmpty(db);
if (settings.seed) await seedDemoOperators(db);

// Request lines carry method, address and status, never bodies or the token header.
const server = Fastify({ ...serverOptions(settings), logger: { level: settings.logLevel } });
await server.register(app, { settings, db });

const close = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', () => void close());
process.on('SIGTERM', () => void close());

try {
  await server.listen({ host: settings.host, port: settings.port });
} catch (e) {
  refuse([`HOST/PORT: cannot listen on ${settings.host}:${settings.port} (${(e as Error).message})`]);
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
console.log(`Velkari is running at http://${shown}:${settings.port}/${settings.production ? ' (production)' : ''}`);
if (seeded) console.log(`Seeded a new database at ${databaseShown(settings.database)}.`);
if (settings.seed) {
  // The built-in demo password is public anyway; one chosen with DEMO_PASSWORD is not echoed.
  console.log(`Demo accounts (password ${process.env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : demoPassword()}):`);
  for (const m of Object.values(DEMO)) console.log(`  ${m.account}  ${m.nickname}`);
  console.log(`Operator console at http://${shown}:${settings.port}/admin/ (same password):`);
  for (const o of DEMO_OPERATORS) console.log(`  ${o.account}  ${CONSOLE_ROLE_NAMES[o.role]}`);
}
