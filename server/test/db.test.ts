import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, openFile, type Db } from '../src/db/index.ts';

const open: Db[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function memory(): Db {
  const db = openDb(':memory:');
  open.push(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  return db;
}

function tempFile(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-db-test-'));
  dirs.push(d);
  return path.join(d, 'x.db');
}

describe('binding values', () => {
  // The engine would abort the process on some of these, or quietly bind NULL for a missing one.
  it.each([
    ['a boolean', [true]],
    ['a date', [new Date(0)]],
    ['an object inside the values', [1, { a: 1 }]],
    ['undefined', [undefined]],
    ['a function', [() => 1]],
  ])('refuses %s with an error the caller can catch', (_what, values) => {
    const db = memory();
    expect(() => db.prepare('SELECT ? AS a, ? AS b').get(...values)).toThrow(TypeError);
    expect(db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
  });

  it('refuses too few or too many values', () => {
    const db = memory();
    const s = db.prepare('SELECT ? AS a, ? AS b');
    expect(() => s.get(1)).toThrow(RangeError);
    expect(() => s.get(1, 2, 3)).toThrow(RangeError);
    expect(s.get(1, null)).toEqual({ a: 1, b: null });
  });

  it('counts no place inside quotes or comments, and takes an array or named values', () => {
    const db = memory();
    expect(db.prepare("SELECT '?' AS q, ? AS v -- is it?\n").get('x')).toEqual({ q: '?', v: 'x' });
    expect(db.prepare('SELECT ? AS a, ? AS b').get([1, 2])).toEqual({ a: 1, b: 2 });
    expect(db.prepare('SELECT @a AS a').get({ a: Buffer.from('hi') })).toEqual({ a: Buffer.from('hi') });
    expect(db.prepare('SELECT ? AS one').get(null)).toEqual({ one: null });
  });
});

describe('rows', () => {
  it('answers plain rows, single values in pluck mode, and a reused statement starts in row mode', () => {
    const db = memory();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    expect(insert.run('a')).toEqual({ changes: 1, lastInsertRowid: 1 });
    insert.run('b');
    const row = db.prepare('SELECT id, v FROM t WHERE id = ?').get(1);
    expect(JSON.stringify(row)).toBe('{"id":1,"v":"a"}');
    expect(db.prepare('SELECT v FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);
    expect(db.prepare('SELECT v FROM t ORDER BY id').pluck().get()).toBe('a');
    expect(db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(db.prepare('SELECT v FROM t WHERE id = 99').get()).toBeUndefined();
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('reports a broken constraint with its SQLite code', () => {
    const db = memory();
    db.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    expect(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('a')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });
});

describe('transactions', () => {
  const values = (db: Db) => db.prepare('SELECT v FROM t ORDER BY id').pluck().all();

  it('undoes everything when the outer part fails, and only the inner part when the inner part fails', () => {
    const db = memory();
    const add = (v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
    const inner = db.transaction((v: string) => {
      add(v);
      add(v); // breaks the unique constraint
    });
    db.transaction(() => {
      add('kept');
      expect(() => inner('gone')).toThrow();
      add('kept too');
    })();
    expect(values(db)).toEqual(['kept', 'kept too']);

    expect(() =>
      db.transaction(() => {
        add('outer');
        db.transaction(() => add('inner'))();
        throw new Error('boom');
      })(),
    ).toThrow('boom');
    expect(values(db)).toEqual(['kept', 'kept too']);
    expect(db.inTransaction).toBe(false);
  });

  it('answers the function’s value, in each mode', () => {
    const db = memory();
    const tx = db.transaction((a: number, b: number) => a + b);
    expect([tx(1, 2), tx.immediate(2, 3), tx.exclusive(3, 4), tx.deferred(4, 5)]).toEqual([3, 5, 7, 9]);
  });
});

describe('the file', () => {
  it('keeps what was committed for the next handle, and another handle sees it at once', () => {
    const file = tempFile();
    const a = openDb(file);
    open.push(a);
    expect(a.pragma('journal_mode', { simple: true })).toBe('wal');
    a.exec('CREATE TABLE t (v TEXT)');
    a.prepare('INSERT INTO t (v) VALUES (?)').run('one');
    const b = openFile(file);
    open.push(b);
    expect(b.prepare('SELECT v FROM t').pluck().all()).toEqual(['one']);
    a.close();
    b.close();
    const c = openDb(file);
    open.push(c);
    expect(c.prepare('SELECT v FROM t').pluck().all()).toEqual(['one']);
  });

  it('gives a second writer SQLite’s busy error while the first holds the lock, and lets it write after', () => {
    const file = tempFile();
    const a = openDb(file);
    const b = openFile(file);
    open.push(a, b);
    a.exec('CREATE TABLE t (v TEXT)');
    // a holds the write lock; b's write cannot pass it, and the error is SQLite's, not a crash
    a.exec('BEGIN IMMEDIATE');
    a.prepare('INSERT INTO t (v) VALUES (?)').run('a');
    b.pragma('busy_timeout = 50');
    expect(() => b.prepare('INSERT INTO t (v) VALUES (?)').run('b')).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
    a.exec('COMMIT');
    b.prepare('INSERT INTO t (v) VALUES (?)').run('b');
    expect(a.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['a', 'b']);
  });
});
