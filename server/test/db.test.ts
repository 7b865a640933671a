/*
 * Checks the database layer's promises: how values are bound, what rows look like, how
 * transactions nest and keep apart, and how SQLite's SQL is rewritten for PostgreSQL. Most tests
 * run on whichever engine `testEngine` names, while two blocks are skipped unless their own engine
 * is in use. Tests register their handles and temporary directories in two shared lists, which are
 * emptied after each test. Work that belongs to a transaction goes through the handle given to its
 * callback; statements on the outer handle stay outside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, openFile, type Db } from '../src/db/index.ts';
import { schemaToPostgres, toPostgres } from '../src/db/postgres.ts';
import { cutConnections, testDb, testEngine } from './engine.ts';

/**
 * Whatever a test adds here is closed or deleted after it, even when the test fails halfway.
 */
const open: Db[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so nothing is closed again after
  // the next test. Some tests close their handles themselves, hence the look at `db.open`.
  for (const db of open.splice(0)) if (db.open) await db.close();
  // Runs after the handles are closed, because some systems refuse to delete a file that is still
  // open.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The engine under test, with one table of unique texts. */
async function fresh(): Promise<Db> {
  const db = await testDb();
  // Registered before the table is created, so the handle is closed even if that statement fails.
  open.push(db);
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  return db;
}

/**
 * Gives a path in a directory of its own; the file itself does not exist yet. Removing the
 * directory also removes the files SQLite puts beside the database.
 */
function tempFile(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-db-test-'));
  dirs.push(d);
  return path.join(d, 'x.db');
}

const values = async (db: Db) => db.prepare('SELECT v FROM t ORDER BY id').pluck().all();

describe('binding values', () => {
  // SQLite would abort the process on some of these, or quietly bind NULL for a missing one.
  it.each([
    ['a boolean', [true]],
    ['a date', [new Date(0)]],
    ['an object inside the values', [1, { a: 1 }]],
    ['undefined', [undefined]],
    ['a function', [() => 1]],
  ])('refuses %s with an error the caller can catch', async (_what, given) => {
    const db = await fresh();
    // The error must arrive as a rejected promise. A synchronous throw from `get` would escape
    // before `expect` could look at it.
    await expect(db.prepare('SELECT v FROM t WHERE v = ? OR v = ?').get(...given)).rejects.toThrow(TypeError);
    // The refusal must leave the handle usable for the next statement.
    expect(await db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
  });

  it('counts no place inside quotes or comments, and takes the values flat or as one array', async () => {
    const db = await fresh();
    await db.prepare('INSERT INTO t (v) VALUES (?)').run('x');
    // Of the three question marks, one is inside a text and one inside a comment, so the single
    // value 'x' fills the only place.
    expect(await db.prepare("SELECT '?' AS q, v FROM t WHERE v = ? -- is it?\n").get('x')).toEqual({ q: '?', v: 'x' });
    // The array fills both places; only 'x' is stored, so the count is 1.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM t WHERE v IN (?, ?)').get(['x', 'y'])).toEqual({ n: 1 });
  });
});

describe('rows', () => {
  it('answers plain rows with numbers as numbers, single values in pluck mode, and new ids', async () => {
    const db = await fresh();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    expect(await insert.run('a')).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect((await insert.run('b')).lastInsertRowid).toBe(2);
    // Compared as JSON text, this also fixes the order of the columns and would show an id
    // returned as "1" instead of 1.
    expect(JSON.stringify(await db.prepare('SELECT id, v FROM t WHERE id = ?').get(1))).toBe('{"id":1,"v":"a"}');
    expect(await values(db)).toEqual(['a', 'b']);
    expect(await db.prepare('SELECT v FROM t ORDER BY id').pluck().get()).toBe('a');
    expect(await db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a' }, { v: 'b' }]);
    // No row gives undefined, not null and not an empty object.
    expect(await db.prepare('SELECT v FROM t WHERE id = 99').get()).toBeUndefined();
    // counts and sums come back as numbers on both engines
    expect(await db.prepare('SELECT COUNT(*) AS n, SUM(id) AS s FROM t').get()).toEqual({ n: 2, s: 3 });
    // a large time in milliseconds stays exact
    await db.exec('CREATE TABLE times (at INTEGER NOT NULL)');
    // The value is far above the 32-bit limit of 2,147,483,647 but below 2^53, so a JavaScript
    // number can hold it exactly.
    await db.prepare('INSERT INTO times (at) VALUES (?)').run(1_798_000_000_123);
    expect(await db.prepare('SELECT at FROM times').pluck().get()).toBe(1_798_000_000_123);
  });

  it('writes the same row once when it is written twice at the same moment', async () => {
    const db = await fresh();
    // Both inserts start before either has answered. `allSettled` keeps both outcomes, where
    // `Promise.all` would reject at the first failure.
    const results = await Promise.allSettled([1, 2].map(async () => await db.prepare('INSERT INTO t (v) VALUES (?)').run('same')));
    // Either insert may win, so the outcomes are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await values(db)).toEqual(['same']);
  });
});

describe('transactions', () => {
  it('undoes everything when the outer part fails, and only the inner part when the inner part fails', async () => {
    const db = await fresh();
    const add = async (d: Db, v: string) => await d.prepare('INSERT INTO t (v) VALUES (?)').run(v);
    await db.transaction(async (tx) => {
      await add(tx, 'kept');
      await expect(
        tx.transaction(async (inner) => {
          // The first insert succeeds and must still disappear, because the second one fails the
          // whole inner part.
          await add(inner, 'gone');
          await add(inner, 'gone'); // breaks the unique constraint
        }),
      ).rejects.toThrow();
      // The outer transaction must stay usable after the inner failure. PostgreSQL refuses further
      // statements after an error until a rollback, so the inner part needs its own point to roll
      // back to.
      await add(tx, 'kept too');
    });
    expect(await values(db)).toEqual(['kept', 'kept too']);

    await expect(
      db.transaction(async (tx) => {
        await add(tx, 'outer');
        // The inner part succeeds here, yet its row goes too: finishing an inner transaction does
        // not make it permanent before the outer one commits.
        await tx.transaction(async (inner) => add(inner, 'inner'));
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await values(db)).toEqual(['kept', 'kept too']);
    expect(db.inTransaction).toBe(false);
  });

  it('answers the function’s value', async () => {
    const db = await fresh();
    expect(await db.transaction(async (tx) => (await tx.prepare('SELECT 2 + 3 AS n').get()) as { n: number })).toEqual({ n: 5 });
  });

  it('keeps statements from outside an open transaction out of it: they neither see its rows nor go with its rollback', async () => {
    const db = await fresh();
    // Two promises fix the order: `held` tells the test that the row is inserted, and `gate` keeps
    // the transaction open until the test calls `finish`. The `!` is sound because a promise runs
    // its function at once, so both are assigned before use.
    let inside!: () => void;
    const held = new Promise<void>((r) => (inside = r));
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const tx = db.transaction(async (t) => {
      await t.prepare('INSERT INTO t (v) VALUES (?)').run('uncommitted');
      inside();
      await gate;
      throw new Error('rolled back');
    });
    await held;
    // while it is open: a reader from outside does not see its row, and a writer's row is its own
    const seen = values(db);
    // Neither statement is awaited yet. An engine may make them wait for the transaction to end,
    // and awaiting them before `finish()` would then hang the test.
    const written = db.prepare('INSERT INTO t (v) VALUES (?)').run('outside');
    finish();
    await expect(tx).rejects.toThrow('rolled back');
    await written;
    // The read may run before or after the outside insert, so only the absence of the uncommitted
    // row is certain.
    expect(await seen).not.toContain('uncommitted');
    expect(await values(db)).toEqual(['outside']);
  });

  it('makes one of two read-then-write transactions on the same row wait or run again, so both count', async () => {
    const db = await fresh();
    await db.exec('CREATE TABLE n (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)');
    await db.prepare('INSERT INTO n (id, v) VALUES (1, 0)').run();
    // read, then write what was read plus one: a lost update shows as fewer than 20
    await Promise.all(
      Array.from({ length: 20 }, async () =>
        await db.transaction(async (tx) => {
          // If two transactions both read 4 and both write 5, one increment is lost; the second
          // has to wait or start over and read 5.
          const v = (await tx.prepare('SELECT v FROM n WHERE id = 1').pluck().get()) as number;
          await tx.prepare('UPDATE n SET v = ? WHERE id = 1').run(v + 1);
        }),
      ),
    );
    // `Promise.all` has already required that no transaction was rejected, so a conflict may not
    // surface as an error to the caller.
    expect(await db.prepare('SELECT v FROM n WHERE id = 1').pluck().get()).toBe(20);
  });
});

describe.skipIf(testEngine !== 'postgres')('a lost PostgreSQL connection', () => {
  it('leaves nothing of a transaction cut in the middle, and the next statement gets a new connection', async () => {
    const db = await fresh();
    const name = (await db.prepare('SELECT current_database()').pluck().get()) as string;
    await expect(
      db.transaction(async (tx) => {
        await tx.prepare('INSERT INTO t (v) VALUES (?)').run('half');
        // Cuts the connection between the two inserts, so the second fails and the callback
        // rejects with the first still uncommitted.
        await cutConnections(name);
        await tx.prepare('INSERT INTO t (v) VALUES (?)').run('other half');
      }),
    ).rejects.toThrow();
    // This read is already the first statement after the cut, so it shows both the empty table and
    // the new connection.
    expect(await values(db)).toEqual([]);
    await db.prepare('INSERT INTO t (v) VALUES (?)').run('after');
    expect(await values(db)).toEqual(['after']);
  });
});

describe('the PostgreSQL spelling', () => {
  // Places are numbered in order of appearance. In SQLite, MAX and MIN with several arguments
  // compare values within a row, which PostgreSQL calls GREATEST and LEAST; with one argument they
  // stay aggregates. The nested case checks that the comma inside `power(x, 2)` is not taken for
  // one of MIN's.
  it.each([
    ['places', 'SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ['no place in a text or comment', "SELECT '?' AS q, ? -- why?\n", "SELECT '?' AS q, $1 -- why?\n"],
    ['a JSON list of ids', 'WHERE id IN (SELECT value FROM json_each(?))', 'WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb)::bigint)'],
    ['MAX and MIN of two', 'ORDER BY s.a * 1.0 / MAX(s.b, 1), MIN(num + excluded.num, 99)', 'ORDER BY s.a * 1.0 / GREATEST(s.b, 1), LEAST(num + excluded.num, 99)'],
    ['MIN of two around a nested call', 'asin(min(1, sqrt(power(x, 2))))', 'asin(LEAST(1, sqrt(power(x, 2))))'],
    ['MAX of one stays', 'SELECT MAX(id) FROM t', 'SELECT MAX(id) FROM t'],
  ])('%s', (_what, sqlite, postgres) => {
    expect(toPostgres(sqlite)).toBe(postgres);
  });

  it('gives ids, times and coordinates their PostgreSQL types', () => {
    // PostgreSQL's INTEGER has 32 bits, too few for times in milliseconds, and its REAL keeps only
    // about six digits, too few for coordinates.
    expect(schemaToPostgres('CREATE TABLE x (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, lat REAL)')).toBe(
      'CREATE TABLE x (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, at BIGINT NOT NULL, lat DOUBLE PRECISION)',
    );
  });
});

describe.skipIf(testEngine !== 'sqlite')('the SQLite file', () => {
  it('keeps what was committed for the next handle, and another handle sees it at once', async () => {
    const file = tempFile();
    const a = await openDb(file);
    open.push(a);
    expect(await a.prepare('PRAGMA journal_mode').pluck().get()).toBe('wal');
    await a.exec('CREATE TABLE t (v TEXT)');
    await a.prepare('INSERT INTO t (v) VALUES (?)').run('one');
    // The second handle opens while the first is still open, so it can only see what was really
    // committed.
    const b = await openFile(file);
    open.push(b);
    expect(await b.prepare('SELECT v FROM t').pluck().all()).toEqual(['one']);
    await a.close();
    await b.close();
    // Both earlier handles are closed by now, so this one reads what the file itself kept.
    const c = await openDb(file);
    open.push(c);
    expect(await c.prepare('SELECT v FROM t').pluck().all()).toEqual(['one']);
  });

  it('gives a second writer SQLite’s busy error while the first holds the lock, and lets it write after', async () => {
    const file = tempFile();
    const a = await openDb(file);
    const b = await openFile(file);
    open.push(a, b);
    await a.exec('CREATE TABLE t (v TEXT)');
    // Shortens b's wait for the lock to 50 ms. Member a's transaction cannot end before
    // `finish()`, so waiting longer would only slow the test.
    await b.exec('PRAGMA busy_timeout = 50');
    let inside!: () => void;
    const held = new Promise<void>((r) => (inside = r));
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    // a holds the write lock; b's write cannot pass it, and the error is SQLite's, not a crash
    const tx = a.transaction(async (t) => {
      await t.prepare('INSERT INTO t (v) VALUES (?)').run('a');
      // Called after the insert, when a already holds the write lock; signalling earlier could let
      // b write first.
      inside();
      await gate;
    });
    await held;
    await expect(b.prepare('INSERT INTO t (v) VALUES (?)').run('b')).rejects.toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    finish();
    // The lock is released when a's transaction has committed, so b's second attempt must come
    // after this.
    await tx;
    await b.prepare('INSERT INTO t (v) VALUES (?)').run('b');
    expect(await a.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['a', 'b']);
  });

  it('reports a broken constraint with its SQLite code', async () => {
    const db = await openDb(':memory:');
    open.push(db);
    await db.exec('CREATE TABLE t (v TEXT UNIQUE)');
    await db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    // The code names the kind of constraint, so a caller can tell a duplicate from other broken
    // constraints without reading the message.
    await expect(db.prepare('INSERT INTO t (v) VALUES (?)').run('a')).rejects.toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });
});
