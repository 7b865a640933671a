import type { Db } from '../db/index.ts';

/**
 * Counting failed attempts (sign-in and the like) in the database, so that every instance on
 * the same database sees the same count. A scope names what is counted ("member-account",
 * "member-address", …) and a key the thing itself (an account, a client address).
 */
export interface ThrottlePolicy {
  /** failures within the window that lock the key */
  maxFailures: number;
  /** how far back failures count */
  windowMs: number;
  /** how long a lock lasts */
  lockMs: number;
}

const MINUTE = 60_000;

/** Five wrong passwords in fifteen minutes lock the account for fifteen minutes. */
export const ACCOUNT_POLICY: ThrottlePolicy = { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
/** One address trying many accounts: a wider allowance (several members behind one network). */
export const ADDRESS_POLICY: ThrottlePolicy = { maxFailures: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

const FORGET_MS = 24 * 60 * MINUTE;

interface Row {
  failures: number;
  window_start: number;
  locked_until: number | null;
}

const row = async (db: Db, scope: string, key: string) =>
  await db.prepare('SELECT failures, window_start, locked_until FROM throttle WHERE scope = ? AND key = ?').get(scope, key) as Row | undefined;

/** Milliseconds until the key may try again; 0 when it is not locked. */
export async function lockRemaining(db: Db, scope: string, key: string, now = Date.now()): Promise<number> {
  const r = await row(db, scope, key);
  return r?.locked_until != null && r.locked_until > now ? r.locked_until - now : 0;
}

export async function isLocked(db: Db, scope: string, key: string, now = Date.now()): Promise<boolean> {
  return await lockRemaining(db, scope, key, now) > 0;
}

/**
 * Counts one failure; returns true when this failure (or an earlier one) locked the key.
 * A window that has passed, or a lock that has ended, starts a fresh count.
 */
export async function recordFailure(db: Db, scope: string, key: string, policy: ThrottlePolicy = ACCOUNT_POLICY, now = Date.now()): Promise<boolean> {
  return await db.transaction(async (db) => {
    // Keys that stopped failing a day ago are forgotten, so guessing many accounts leaves no lasting rows.
    await db.prepare('DELETE FROM throttle WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)').run(now - FORGET_MS, now);
    const r = await row(db, scope, key);
    const fresh = !r || now - r.window_start >= policy.windowMs || (r.locked_until != null && r.locked_until <= now);
    if (!fresh && r.locked_until != null) return true;
    const failures = fresh ? 1 : r.failures + 1;
    const lockedUntil = failures >= policy.maxFailures ? now + policy.lockMs : null;
    await db.prepare(
      `INSERT INTO throttle (scope, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         locked_until = excluded.locked_until`,
    ).run(scope, key, failures, fresh ? now : r.window_start, lockedUntil);
    return lockedUntil != null;
  });
}

/** Forgets the failures of a key, e.g. after a successful sign-in. */
export async function clearFailures(db: Db, scope: string, key: string): Promise<void> {
  await db.prepare('DELETE FROM throttle WHERE scope = ? AND key = ?').run(scope, key);
}

/** The refusal text for a lock, rounded up to whole minutes. */
export function lockedText(remainingMs: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(remainingMs / MINUTE))}分钟后再试`;
}
