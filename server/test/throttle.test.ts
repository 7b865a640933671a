/*
 * Checks the failure counter that locks a scope and key pair after too many failures, and the text
 * shown for a lock. The time is passed into the calls as a number, so the tests step through
 * minutes and days without waiting, and each database test starts with its own database.
 */
import { describe, expect, it } from 'vitest';
import { testDb } from './engine.ts';
import { clearFailures, isLocked, lockRemaining, lockedText, recordFailure, type ThrottlePolicy } from '../src/domain/throttle.ts';

const MIN = 60_000;
const policy: ThrottlePolicy = { maxFailures: 3, windowMs: 10 * MIN, lockMs: 5 * MIN };
const T0 = 1_700_000_000_000;

describe('throttle', () => {
  it('locks on the last allowed failure within the window, for the lock period only', async () => {
    const db = await testDb();
    expect(await recordFailure(db, 'acct', 'a', policy, T0)).toBe(false);
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + MIN)).toBe(false);
    expect(await isLocked(db, 'acct', 'a', T0 + 2 * MIN)).toBe(false);
    // The third failure locks from T0 + 2 min for 5 min, so until T0 + 7 min; a minute later, 4
    // min remain.
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + 2 * MIN)).toBe(true);
    expect(await isLocked(db, 'acct', 'a', T0 + 2 * MIN + 1)).toBe(true);
    expect(await lockRemaining(db, 'acct', 'a', T0 + 3 * MIN)).toBe(4 * MIN);
    // failures during the lock do not lengthen it
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + 6 * MIN)).toBe(true);
    // The end is exclusive: at exactly T0 + 7 min the key is free. Had the failure at 6 min
    // extended the lock, it would run to 11.
    expect(await isLocked(db, 'acct', 'a', T0 + 7 * MIN)).toBe(false);
    // after the lock the count starts again
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + 7 * MIN)).toBe(false);
    expect(await isLocked(db, 'acct', 'a', T0 + 7 * MIN)).toBe(false);
  });

  it('lets failures outside the window expire', async () => {
    const db = await testDb();
    await recordFailure(db, 'acct', 'a', policy, T0);
    await recordFailure(db, 'acct', 'a', policy, T0 + MIN);
    // The failure at T0 is now exactly one window old and no longer counts; if it did, this would
    // be the third and lock. The same holds for the T0 + MIN failure on the next line.
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + 10 * MIN)).toBe(false);
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + 11 * MIN)).toBe(false);
    expect(await recordFailure(db, 'acct', 'a', policy, T0 + 12 * MIN)).toBe(true);
  });

  it('keeps scopes and keys apart, and clears one key', async () => {
    const db = await testDb();
    for (let i = 0; i < 3; i++) await recordFailure(db, 'acct', 'a', policy, T0);
    expect(await isLocked(db, 'acct', 'a', T0)).toBe(true);
    expect(await isLocked(db, 'acct', 'b', T0)).toBe(false);
    expect(await isLocked(db, 'addr', 'a', T0)).toBe(false);
    await clearFailures(db, 'acct', 'a');
    expect(await isLocked(db, 'acct', 'a', T0)).toBe(false);
    // The count must be gone along with the lock, or this fourth failure would lock again at once.
    expect(await recordFailure(db, 'acct', 'a', policy, T0)).toBe(false);
  });

  it('forgets keys that stopped failing a day ago, not a lock still running', async () => {
    const db = await testDb();
    await recordFailure(db, 'acct', 'old', policy, T0);
    await recordFailure(db, 'acct', 'long-lock', { ...policy, maxFailures: 1, lockMs: 48 * 60 * MIN }, T0);
    // At 25 hours this call drops the idle key, while the 48-hour lock has 23 hours left and
    // stays.
    await recordFailure(db, 'acct', 'other', policy, T0 + 25 * 60 * MIN);
    // The table is read directly because isLocked answers false for a stale row and a deleted one
    // alike.
    const keys = await db.prepare('SELECT key FROM throttle ORDER BY key').pluck().all();
    expect(keys).toEqual(['long-lock', 'other']);
    expect(await isLocked(db, 'acct', 'long-lock', T0 + 25 * 60 * MIN)).toBe(true);
  });

  // Minutes are rounded up, so 1 ms reads as one minute and 60001 ms as two.
  it.each([
    [1, '1分钟'],
    [MIN, '1分钟'],
    [MIN + 1, '2分钟'],
    [15 * MIN, '15分钟'],
  ])('words a lock of %i ms as %s', (ms, words) => {
    expect(lockedText(ms)).toContain(words);
  });
});
