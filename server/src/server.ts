import cluster from 'node:cluster';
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
// the processes of one server (INSTANCES) share its settings: the first one reports on them
const { errors, warnings } = startupProblems(settings);
if (errors.length) refuse(errors);
if (cluster.isPrimary) for (const w of warnings) console.warn(`Warning: ${w}`);

async function open(): Promise<Db> {
  try {
    return await openDb(settings.database);
  } catch (e) {
    const name = isPostgresUrl(settings.database) ? 'DATABASE_URL' : 'DATABASE';
    refuse([`${name}: ${databaseShown(settings.database)} cannot be opened (${(e as Error).message})`]);
  }
}

/** The demo's data, once for all the processes. */
async function seed(db: Db): Promise<boolean> {
  const seeded = settings.seed && await seedIfEmpty(db);
  if (settings.seed) await seedDemoOperators(db);
  return seeded;
}

/** This process answers HTTP; resolves once it listens. */
async function serve(db: Db): Promise<void> {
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
}

/**
 * Several processes on one port: each is an instance of its own on the shared database, and the
 * first one keeps them running. Resolves once every one listens.
 */
function instances(n: number): Promise<void> {
  let stopping = false;
  let listening = 0;
  const stop = (code: number) => {
    stopping = true;
    const left = Object.values(cluster.workers ?? {});
    if (!left.length) process.exit(code);
    for (const w of left) w?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(code);
    });
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  return new Promise((resolve) => {
    const fork = () => {
      const worker = cluster.fork();
      let up = false;
      worker.on('listening', () => {
        // once per process, however many addresses it listens on
        if (up) return;
        up = true;
        if (++listening === n) resolve();
      });
      worker.on('exit', (code, signal) => {
        if (stopping) return;
        // one that could not start has said why: the others would fail alike
        if (!up) return stop(code || 1);
        console.error(`An instance of the server stopped (${signal ?? `exit ${code}`}); starting another.`);
        // after a pause, so that one that keeps failing does not take the machine with it
        setTimeout(() => stopping || fork(), 1000);
      });
    };
    for (let i = 0; i < n; i++) fork();
  });
}

let seeded = false;
if (cluster.isWorker) {
  await serve(await open());
} else if (settings.instances > 1) {
  const db = await open();
  seeded = await seed(db);
  await db.close();
  await instances(settings.instances);
} else {
  const db = await open();
  seeded = await seed(db);
  await serve(db);
}
// the banner once, from the first process
if (cluster.isPrimary) {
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
}
