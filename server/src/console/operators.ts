/*
 * Keeps the console's operator accounts: finds and lists them, creates them and checks a password
 * at sign-in. The rules for a new account live in one function that answers in words, and creation
 * turns that answer into an error. Password hashes are read only for the sign-in check and are not
 * part of what these functions return.
 */
import type { ConsoleOperator, ConsoleRole } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { hashPassword, hashPasswordSync, needsRehash, verifyPassword } from '../domain/passwords.ts';
import { isRole } from './roles.ts';

interface OperatorRow extends ConsoleOperator {
  password_hash: string;
  disabled_at: number | null;
}

/**
 * Anchored at both ends, so a single character outside the set, a space for instance, refuses the
 * whole account.
 */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_.@-]{3,64}$/;
export const PASSWORD_MIN = 8;

/**
 * A disabled operator is reported as undefined, just like an unknown id.
 */
export async function operatorById(db: Db, id: number): Promise<ConsoleOperator | undefined> {
  return await db.prepare('SELECT id, account, name, role FROM operators WHERE id = ? AND disabled_at IS NULL').get(id) as ConsoleOperator | undefined;
}

/** Checks the rules of a new operator; returns the refusal in words, or null. */
export function operatorProblem(account: string, password: string, name: string, role: string): string | null {
  if (!ACCOUNT_PATTERN.test(account)) return 'the account is 3 to 64 letters, digits or _ . @ -';
  if (password.length < PASSWORD_MIN) return `the password needs at least ${PASSWORD_MIN} characters`;
  if (!name.trim()) return 'the operator needs a name';
  if (!isRole(role)) return `the role is one of super, reviewer, service, content (got ${role})`;
  return null;
}

/** Creates an operator; the command line and the seed use it. */
export async function addOperator(db: Db, o: { account: string; password: string; name: string; role: ConsoleRole }, hash = hashPasswordSync(o.password)): Promise<number> {
  // The default hash is already computed when these rules run. A caller that passes its own hash
  // must make it from o.password, since only the plain password is checked here.
  const problem = operatorProblem(o.account, o.password, o.name, o.role);
  if (problem) throw new Error(problem);
  if (await db.prepare('SELECT 1 FROM operators WHERE account = ?').get(o.account)) throw new Error(`operator ${o.account} exists already`);
  const info = await db
    .prepare('INSERT INTO operators (account, password_hash, name, role, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(o.account, hash, o.name.trim(), o.role, Date.now());
  // The driver may give the row id as a bigint; callers get a plain number.
  return Number(info.lastInsertRowid);
}

export async function listOperators(db: Db): Promise<(ConsoleOperator & { disabled_at: number | null })[]> {
  return await db.prepare('SELECT id, account, name, role, disabled_at FROM operators ORDER BY id').all() as (ConsoleOperator & { disabled_at: number | null })[];
}

/**
 * Holds the promise, not the finished hash, so sign-ins arriving together share one computation.
 */
let dummyHash: Promise<string> | null = null;

/** The operator behind an account and password, or null; a missing account costs the same time. */
export async function checkOperator(db: Db, account: string, password: string): Promise<ConsoleOperator | null> {
  const row = await db.prepare('SELECT * FROM operators WHERE account = ?').get(account) as OperatorRow | undefined;
  if (!row) {
    // The result is thrown away; only the time of a real verification matters.
    dummyHash ??= hashPassword('not-a-password');
    await verifyPassword(password, await dummyHash);
    return null;
  }
  // The password is verified before disabled_at is looked at, so a disabled account takes the full
  // time too and gets the same null as a wrong password.
  if (!(await verifyPassword(password, row.password_hash)) || row.disabled_at != null) return null;
  // The update also matches the old hash, so a password changed in the meantime is not
  // overwritten.
  if (needsRehash(row.password_hash)) {
    // an older hash gets today's cost while the password is at hand
    await db.prepare('UPDATE operators SET password_hash = ? WHERE id = ? AND password_hash = ?').run(await hashPassword(password), row.id, row.password_hash);
  }
  // Picks the fields one by one because the row also carries the hash.
  return { id: row.id, account: row.account, name: row.name, role: row.role };
}
