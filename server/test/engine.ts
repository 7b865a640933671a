// The database of one test: SQLite in memory, or, with TEST_DATABASE_URL, a PostgreSQL database of
// its own, copied from a template made once per run and fill (migrating and seeding per test would
// cost seconds each), and dropped when the test closes it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { isPostgresUrl, openDb, type Db } from '../src/db/index.ts';
import { seedAccounts } from '../src/db/seed/accounts.ts';
import { seedIfEmpty } from '../src/db/seed/index.ts';

export type Fill = 'empty' | 'accounts' | 'demo';

const url = process.env.TEST_DATABASE_URL ?? '';
export const testEngine: Db['engine'] = url ? 'postgres' : 'sqlite';
// one name per run, so that a template never outlives the code that made it
const run = process.env.VELKARI_TEST_RUN ?? 'local';

async function fill(db: Db, how: Fill): Promise<void> {
  if (how === 'accounts') await db.transaction(async (tx) => seedAccounts(tx));
  if (how === 'demo') await seedIfEmpty(db);
}

/** The address of another database on the same server. */
export function databaseUrl(name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

let admin: pg.Pool | null = null;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: url, max: 4 }));

const templates = new Map<Fill, Promise<string>>();

/** The template of a fill, made by the first worker that needs it while the others wait. */
function template(how: Fill): Promise<string> {
  let made = templates.get(how);
  if (!made) {
    made = (async () => {
      const name = `velkari_tpl_${run}_${how}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
      const client = await adminPool().connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (!found.rowCount) {
          const building = `${name}_new`;
          await client.query(`DROP DATABASE IF EXISTS "${building}"`);
          await client.query(`CREATE DATABASE "${building}"`);
          const db = await openDb(databaseUrl(building));
          await fill(db, how);
          await db.close();
          await client.query(`ALTER DATABASE "${building}" RENAME TO "${name}"`);
        }
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      } finally {
        client.release();
      }
      return name;
    })();
    templates.set(how, made);
  }
  return made;
}

let seededFile: Promise<string> | null = null;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-test-db-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

/** A fresh, migrated database for one test, with the fill asked for. */
export async function testDb(how: Fill = 'empty'): Promise<Db> {
  if (!url) {
    if (how !== 'demo') {
      const db = await openDb(':memory:');
      await fill(db, how);
      return db;
    }
    // seeding the demo hashes passwords: once per file, then a copy per test
    seededFile ??= (async () => {
      const db = await openDb(':memory:');
      await fill(db, 'demo');
      const file = path.join(dir, 'seeded.db');
      await db.prepare('VACUUM INTO ?').run(file);
      await db.close();
      return file;
    })();
    const copy = path.join(dir, `copy-${crypto.randomUUID()}.db`);
    fs.copyFileSync(await seededFile, copy);
    return openDb(copy);
  }
  const name = `velkari_t_${crypto.randomUUID().replace(/-/g, '')}`;
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${await template(how)}"`);
  const db = await openDb(databaseUrl(name));
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  };
  return db;
}

/** Drops this run's templates; the run's last step. */
export async function dropTemplates(): Promise<void> {
  if (!url) return;
  const pool = adminPool();
  const names = await pool.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 'velkari\\_t%'");
  for (const { datname } of names.rows) await pool.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  await pool.end();
  admin = null;
}

/** One database for several handles, as several instances share it: its address, and its removal. */
export async function sharedDatabase(how: Fill): Promise<{ target: string; drop(): Promise<void> }> {
  if (!url) {
    const d = fs.mkdtempSync(path.join(dir, 'shared-'));
    const target = path.join(d, 'velkari.db');
    const db = await openDb(target);
    await fill(db, how);
    await db.close();
    return { target, drop: async () => fs.rmSync(d, { recursive: true, force: true }) };
  }
  const name = `velkari_t_${crypto.randomUUID().replace(/-/g, '')}`;
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${await template(how)}"`);
  return { target: databaseUrl(name), drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)) };
}

/** Cuts every connection to a PostgreSQL database, as a restart of the server would. */
export async function cutConnections(target: string): Promise<number> {
  const name = isPostgresUrl(target) ? new URL(target).pathname.slice(1) : target;
  const r = await adminPool().query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [name]);
  return r.rowCount ?? 0;
}
