import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';

export const NOT_ENOUGH_POINTS = '积分不足';

/**
 * Moves a member's points and writes the ledger line in the caller's transaction.
 * Refuses with "积分不足" rather than going below zero. Returns the balance after.
 */
export async function movePoints(db: Db, memberId: number, delta: number, name: string): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error(`points must be whole numbers, got ${delta}`);
  return await db.transaction(async (db) => {
    // One guarded statement, so two movements can never both pass a stale balance check.
    const row = await db
      .prepare('UPDATE members SET score = score + ? WHERE id = ? AND score + ? >= 0 RETURNING score')
      .get(delta, memberId, delta) as { score: number } | undefined;
    if (!row) {
      const exists = await db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId);
      if (!exists) throw new Error(`no member ${memberId}`);
      throw new ApiError(NOT_ENOUGH_POINTS);
    }
    if (delta !== 0) {
      await db.prepare('INSERT INTO score_logs (member_id, delta, after, name, created_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        delta,
        row.score,
        name,
        Date.now(),
      );
    }
    return row.score;
  });
}

/** The member's balance. */
export async function pointsOf(db: Db, memberId: number): Promise<number> {
  return (await db.prepare('SELECT score FROM members WHERE id = ?').pluck().get(memberId) as number | undefined) ?? 0;
}

/** The member's ledger, newest first, optionally of one [start, end) window. */
export async function ledger(db: Db, memberId: number, range: [number, number] | null, limit: number, offset: number) {
  const where = range ? 'member_id = ? AND created_at >= ? AND created_at < ?' : 'member_id = ?';
  const args = range ? [memberId, range[0], range[1]] : [memberId];
  const rows = await db
    .prepare(`SELECT id, name, delta, after, created_at FROM score_logs WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as { id: number; name: string; delta: number; after: number; created_at: number }[];
  const total = await db.prepare(`SELECT COUNT(*) FROM score_logs WHERE ${where}`).pluck().get(...args) as number;
  return { rows, total };
}
