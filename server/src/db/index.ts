import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Libsql from 'libsql';

// SQLite through libsql, whose compiled engine comes as a per-platform package of the npm registry:
// a fresh install compiles nothing. Its statements are driven through the checks below, because the
// engine aborts the whole process on a value it cannot bind, and fills a missing value with NULL.

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  /** true when the statement answers rows */
  readonly reader: boolean;
  run(...params: unknown[]): RunResult;
  /** the first row, or undefined; in pluck mode its first column */
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  /** answer the first column of each row instead of the row */
  pluck(on?: boolean): this;
}

export interface Transaction<F extends (...args: never[]) => unknown> {
  (...args: Parameters<F>): ReturnType<F>;
  deferred(...args: Parameters<F>): ReturnType<F>;
  immediate(...args: Parameters<F>): ReturnType<F>;
  exclusive(...args: Parameters<F>): ReturnType<F>;
}

export interface Db {
  prepare(sql: string): Statement;
  /** Runs `fn` in one transaction (a savepoint inside another), rolled back when it throws. */
  transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>;
  exec(sql: string): this;
  /** rows of the pragma; with `simple`, the first column of its first row */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  close(): void;
  readonly open: boolean;
  readonly inTransaction: boolean;
}

type Native = InstanceType<typeof Libsql>;
type NativeStatement = ReturnType<Native['prepare']>;

function bindable(v: unknown): boolean {
  return v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array;
}

/**
 * The values in the one form the engine takes safely: an array of positional values, or one object
 * of named values. Anything else is refused here with the error better-sqlite3 gives.
 */
function bindings(params: unknown[], expected: number): unknown[] | Record<string, unknown> {
  const one = params.length === 1 ? params[0] : undefined;
  const proto = one !== null && typeof one === 'object' ? Object.getPrototypeOf(one) : undefined;
  if (proto === Object.prototype || proto === null) {
    const named = one as Record<string, unknown>;
    for (const v of Object.values(named)) if (!bindable(v)) throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
    return named;
  }
  const flat = params.flat();
  for (const v of flat) if (!bindable(v)) throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
  if (flat.length !== expected) throw new RangeError(flat.length < expected ? 'Too few parameter values were provided' : 'Too many parameter values were provided');
  return flat;
}

/** Positional `?` places in a statement's text, outside quotes and comments; -1 when it names its places. */
function placesOf(sql: string): number {
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? sql.length : end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '?') {
      if (/\d/.test(sql[i + 1] ?? '')) return -1;
      n++;
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      return -1;
    }
  }
  return n;
}

class Stmt implements Statement {
  private plucking = false;
  readonly reader: boolean;
  private readonly places: number;

  constructor(
    private readonly native: NativeStatement,
    sql: string,
  ) {
    this.reader = native.reader;
    this.places = placesOf(sql);
  }

  private args(params: unknown[]): unknown[] | Record<string, unknown> {
    const b = bindings(params, this.places < 0 ? params.flat().length : this.places);
    return b;
  }

  pluck(on = true): this {
    if (!this.reader) throw new TypeError('The pluck() method is only for statements that return data');
    this.plucking = on;
    return this;
  }

  run(...params: unknown[]): RunResult {
    const r = this.native.run(this.args(params)) as RunResult;
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  get(...params: unknown[]): unknown {
    const row = this.native.get(this.args(params)) as Record<string, unknown> | undefined;
    if (row === undefined) return undefined;
    if (this.plucking) {
      for (const k in row) return row[k];
    }
    // the engine adds its timing to a single row
    const { _metadata, ...plain } = row;
    void _metadata;
    return plain;
  }

  all(...params: unknown[]): unknown[] {
    return this.native.pluck(this.plucking).all(this.args(params));
  }
}

// Past this many distinct texts the oldest statement is dropped, should a caller build SQL with values in it.
const STATEMENT_CACHE = 500;

class Database implements Db {
  private readonly native: Native;
  // Preparing was the largest cost of a list request: each text is prepared once per handle.
  private readonly statements = new Map<string, Stmt>();
  private depth = 0;

  constructor(file: string) {
    this.native = new Libsql(file);
  }

  get open(): boolean {
    return this.native.open;
  }

  get inTransaction(): boolean {
    return this.native.inTransaction;
  }

  prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) return stmt.reader ? stmt.pluck(false) : stmt;
    stmt = new Stmt(this.native.prepare(sql), sql);
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, stmt);
    return stmt;
  }

  exec(sql: string): this {
    this.native.exec(sql);
    return this;
  }

  pragma(source: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.native.prepare(`PRAGMA ${source}`).all() as Record<string, unknown>[];
    if (!options.simple) return rows;
    const first = rows[0];
    if (!first) return undefined;
    for (const k in first) return first[k];
    return undefined;
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F> {
    const wrap =
      (mode: string) =>
      (...args: Parameters<F>): ReturnType<F> => {
        // inside another transaction: a savepoint, so that a failure undoes only this part
        const nested = this.native.inTransaction;
        const name = `tx${this.depth}`;
        this.exec(nested ? `SAVEPOINT ${name}` : `BEGIN ${mode}`);
        this.depth++;
        try {
          const result = fn(...args) as ReturnType<F>;
          this.exec(nested ? `RELEASE ${name}` : 'COMMIT');
          return result;
        } catch (e) {
          if (this.native.inTransaction) this.exec(nested ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
          throw e;
        } finally {
          this.depth--;
        }
      };
    return Object.assign(wrap('DEFERRED'), { deferred: wrap('DEFERRED'), immediate: wrap('IMMEDIATE'), exclusive: wrap('EXCLUSIVE') });
  }

  close(): void {
    this.statements.clear();
    this.native.close();
  }
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database file as it is, without migrating it. */
export function openFile(file: string): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens the database and brings its schema up to date with the numbered migrations. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = openFile(file);
  db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs.readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f)).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
}
