import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sqliteDb } from './sqlite.ts';
import { postgresDb } from './postgres.ts';

// One way to speak SQL for the domain, on either engine: the embedded SQLite file of the demo, or
// PostgreSQL (DATABASE_URL) when several instances share one database. The SQL is written once, in
// the subset both engines understand; the PostgreSQL side rewrites the few spellings that differ.

export interface RunResult {
  changes: number;
  /** the new row's id for an INSERT into a table with an `id` column */
  lastInsertRowid: number;
}

export interface Statement {
  run(...params: unknown[]): Promise<RunResult>;
  /** the first row, or undefined; in pluck mode its first column */
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  /** answer the first column of each row instead of the row */
  pluck(on?: boolean): this;
}

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  prepare(sql: string): Statement;
  /**
   * Runs `fn` in one transaction, rolled back when it throws; `fn` must use the handle it is given.
   * Inside another transaction it is a savepoint, so that a failure undoes only its own part. On
   * PostgreSQL it is serialisable and run again when the engine reports a conflict, so `fn` must
   * touch nothing but the database.
   */
  transaction<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  readonly open: boolean;
  readonly inTransaction: boolean;
  /**
   * Undefined when a read from another connection sees everything this one has done; otherwise it
   * resolves when that is so (SQLite: once the transaction open on its one connection has ended).
   */
  settled(): Promise<void> | undefined;
}

/** True for a PostgreSQL address rather than a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//.test(target);

/** Opens the database as it is, without migrating it. */
export async function openFile(target: string): Promise<Db> {
  return isPostgresUrl(target) ? postgresDb(target) : sqliteDb(target);
}

/** Opens the database (a SQLite file, or a PostgreSQL address) and brings its schema up to date. */
export async function openDb(target: string): Promise<Db> {
  if (!isPostgresUrl(target) && target !== ':memory:') fs.mkdirSync(path.dirname(target), { recursive: true });
  const db = await openFile(target);
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

async function migrate(db: Db): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f)).sort();
  for (const f of files) {
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    await db.transaction(async (tx) => {
      // two instances starting on one new database: the second finds the first one's work done
      if (tx.engine === 'postgres') await tx.exec('LOCK TABLE schema_migrations IN EXCLUSIVE MODE');
      if (await tx.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(f)) return;
      await tx.exec(sql);
      await tx.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    });
  }
}

/**
 * After rows were written with ids of their own (the seed), the next generated id follows the
 * highest one; SQLite does that by itself.
 */
export async function resequence(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const tables = (await db
    .prepare(
      `SELECT table_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    )
    .pluck()
    .all()) as string[];
  for (const t of tables) {
    await db.exec(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), GREATEST((SELECT MAX(id) FROM "${t}"), 1), (SELECT MAX(id) FROM "${t}") IS NOT NULL)`);
  }
}

/**
 * After rows were written in bulk (the seed), the planner's statistics. PostgreSQL analyses a table
 * by itself only once fifty rows and more of it changed, so the small tables of a new database were
 * planned blind: the demand hall's list then served a third of what it serves with them. SQLite
 * plans without statistics.
 */
export async function analyze(db: Db): Promise<void> {
  if (db.engine === 'postgres') await db.exec('ANALYZE');
}

/** `fn` over `items` one after another (in order, as writes must be), with the results in order. */
export async function inOrder<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i++) out.push(await fn(items[i]!, i));
  return out;
}

/**
 * The count of all matching rows for a page read with `(SELECT COUNT(*) …) AS total_rows` among
 * its columns: one statement instead of a count and a page. A page past the end has no row to
 * carry the count, so only then is it asked for alone.
 */
export async function pageTotal(rows: readonly object[], offset: number, count: () => Promise<unknown>): Promise<number> {
  if (rows.length > 0) return Number((rows[0] as { total_rows: unknown }).total_rows);
  return offset > 0 ? Number(await count()) : 0;
}

/**
 * On PostgreSQL, the rows of `select` (a subquery of the row around it) as one JSON array, in the
 * order of their ids: a page's children read with the page, where each statement is a round trip.
 */
export const jsonRowsById = (select: string): string => `(SELECT json_agg(x ORDER BY x.id) FROM (${select}) x)`;
