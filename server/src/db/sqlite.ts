import Libsql from 'libsql';
import type { Db, RunResult, Statement } from './index.ts';
import { boundValues, record } from './values.ts';

// SQLite through libsql, whose compiled engine comes as a per-platform package of the npm registry:
// a fresh install compiles nothing. Its statements are driven through the checks below, because the
// engine aborts the whole process on a value it cannot bind, and fills a missing value with NULL.
// The engine answers at once; the handle is asynchronous only so that the domain speaks to both
// engines alike. One connection serves every request, so while a transaction is open, statements
// from outside it wait for its end instead of joining it.

type Native = InstanceType<typeof Libsql>;
type NativeStatement = ReturnType<Native['prepare']>;

/** The values as the one array of positional values the engine takes safely; anything else is refused. */
export function bindings(params: unknown[], expected: number): unknown[] {
  // the usual call passes plain values: taken as they are, without a flattened copy
  const flat = params.every(plain) ? params : boundValues(params);
  if (flat.length !== expected) throw new RangeError(flat.length < expected ? 'Too few parameter values were provided' : 'Too many parameter values were provided');
  return flat;
}

const plain = (v: unknown): boolean => v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint';

/** Positional `?` places in a statement's text, outside quotes and comments. */
export function placesOf(sql: string): number {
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
      n++;
    }
  }
  return n;
}

interface Prepared {
  native: NativeStatement;
  reader: boolean;
  places: number;
  /** a reader's column names: its rows come from the engine as arrays, which cost less to make than records */
  names: string[];
}

class Stmt implements Statement {
  private plucking = false;

  constructor(
    private readonly owner: Conn,
    private readonly p: Prepared,
  ) {}

  pluck(on = true): this {
    if (!this.p.reader) throw new TypeError('The pluck() method is only for statements that return data');
    this.plucking = on;
    return this;
  }

  // Outside a transaction that is open the engine answers at once: its value is handed over in a
  // settled promise, without an async step of its own. Otherwise the work waits for that transaction's end.
  private now<T>(work: (this: Stmt, args: unknown[]) => T, params: unknown[]): Promise<T> {
    if (this.owner.waits()) return this.owner.when(() => work.call(this, bindings(params, this.p.places)));
    try {
      return Promise.resolve(work.call(this, bindings(params, this.p.places)));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  private runNow(args: unknown[]): RunResult {
    const r = this.p.native.run(args) as { changes: number; lastInsertRowid: number | bigint };
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  private getNow(args: unknown[]): unknown {
    const row = this.p.native.get(args) as unknown[] | undefined;
    if (row === undefined) return undefined;
    return this.plucking ? row[0] : record(this.p.names, row);
  }

  private allNow(args: unknown[]): unknown[] {
    const rows = this.p.native.all(args) as unknown[][];
    const { names } = this.p;
    return this.plucking ? rows.map((r) => r[0]) : rows.map((r) => record(names, r));
  }

  run(...params: unknown[]): Promise<RunResult> {
    return this.now(this.runNow, params);
  }

  get(...params: unknown[]): Promise<unknown> {
    return this.now(this.getNow, params);
  }

  all(...params: unknown[]): Promise<unknown[]> {
    return this.now(this.allNow, params);
  }
}

// Past this many distinct texts the oldest statement is dropped, should a caller build SQL with values in it.
const STATEMENT_CACHE = 500;

/** What the connection and its transactions share. */
class Shared {
  // Preparing was the largest cost of a list request: each text is prepared once per handle.
  readonly statements = new Map<string, Prepared>();
  /** the end of the open transaction, which statements from outside it wait for */
  busy: Promise<void> | null = null;

  constructor(readonly native: Native) {}

  prepared(sql: string): Prepared {
    let p = this.statements.get(sql);
    if (p) return p;
    const native = this.native.prepare(sql);
    const reader = native.reader;
    if (reader) native.raw(true);
    p = { native, reader, places: placesOf(sql), names: reader ? (native.columns() as { name: string }[]).map((c) => c.name) : [] };
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, p);
    return p;
  }
}

/** The connection as seen from outside any transaction (`depth` 0) or from inside one. */
class Conn implements Db {
  readonly engine = 'sqlite' as const;

  constructor(
    private readonly shared: Shared,
    private readonly depth: number,
  ) {}

  get open(): boolean {
    return this.shared.native.open;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** True when work from here must wait: a transaction is open and this handle is outside it. */
  waits(): boolean {
    return this.depth === 0 && this.shared.busy !== null;
  }

  /** Runs `work` now, or, from outside a transaction that is open, once it has ended. */
  async when<T>(work: () => T): Promise<T> {
    if (this.depth === 0) while (this.shared.busy) await this.shared.busy;
    return work();
  }

  settled(): Promise<void> | undefined {
    return this.shared.busy ? this.when(() => undefined) : undefined;
  }

  prepare(sql: string): Statement {
    return new Stmt(this, this.shared.prepared(sql));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.shared.native.exec(sql);
    });
  }

  async transaction<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const { shared } = this;
    const native = shared.native;
    let release = (): void => undefined;
    if (this.depth === 0) {
      while (shared.busy) await shared.busy;
      shared.busy = new Promise<void>((resolve) => {
        release = () => {
          shared.busy = null;
          resolve();
        };
      });
    }
    const name = `tx${this.depth}`;
    try {
      // IMMEDIATE takes the write lock up front: another process on the same file waits for it
      // instead of failing halfway through.
      native.exec(this.depth > 0 ? `SAVEPOINT ${name}` : 'BEGIN IMMEDIATE');
      try {
        const result = await fn(new Conn(shared, this.depth + 1));
        native.exec(this.depth > 0 ? `RELEASE ${name}` : 'COMMIT');
        return result;
      } catch (e) {
        if (native.inTransaction) native.exec(this.depth > 0 ? `ROLLBACK TO ${name}; RELEASE ${name}` : 'ROLLBACK');
        throw e;
      }
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    while (this.shared.busy) await this.shared.busy;
    this.shared.statements.clear();
    if (this.shared.native.open) this.shared.native.close();
  }
}

/** `readOnly`: a connection that can only read (a reader thread's), on a file the server has opened. */
export function sqliteDb(file: string, { readOnly = false } = {}): Db {
  const native = new Libsql(file);
  for (const p of ['foreign_keys = ON', 'busy_timeout = 5000']) native.exec(`PRAGMA ${p}`);
  if (readOnly) native.exec('PRAGMA query_only = ON');
  else if (file !== ':memory:') native.exec('PRAGMA journal_mode = WAL');
  return new Conn(new Shared(native), 0);
}
