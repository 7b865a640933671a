/*
 * Records one sign-in per member and local day, and pays points that grow with the streak. The
 * signing path reads yesterday's row, stores the new streak and credits the points in one
 * transaction; the reading path works out the current streak from the latest row alone.
 */
import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { movePoints } from './points.ts';
import { dayText, previousDay } from './time.ts';

/** Points of the n-th day of a streak: 5, then one more each day, up to 11 from the seventh day. */
export const signPoints = (streak: number) => 5 + Math.min(streak - 1, 6);

export async function signIn(db: Db, memberId: number, now = Date.now()): Promise<{ score: number; continuous_days: number }> {
  const today = dayText(now);
  return await db.transaction(async (db) => {
    if (await db.prepare('SELECT 1 FROM sign_ins WHERE member_id = ? AND sign_date = ?').get(memberId, today)) throw new ApiError('今日已签到');
    const yesterday = await db.prepare('SELECT streak FROM sign_ins WHERE member_id = ? AND sign_date = ?').pluck().get(memberId, previousDay(today)) as
      | number
      | undefined;
    // No row for yesterday restarts the streak at 1. A stored 6 gives 7, which pays 5 + min(6, 6)
    // = 11.
    const streak = (yesterday ?? 0) + 1;
    const score = signPoints(streak);
    await db.prepare('INSERT INTO sign_ins (member_id, sign_date, streak, score, created_at) VALUES (?, ?, ?, ?, ?)').run(memberId, today, streak, score, now);
    // The inner `db` shadows the outer one, keeping the credit in the same transaction as the row.
    await movePoints(db, memberId, score, '每日签到');
    return { score, continuous_days: streak };
  });
}

export async function signInfo(db: Db, memberId: number, now = Date.now()) {
  const today = dayText(now);
  const last = await db.prepare('SELECT sign_date, streak FROM sign_ins WHERE member_id = ? ORDER BY sign_date DESC LIMIT 1').get(memberId) as
    | { sign_date: string; streak: number }
    | undefined;
  // A streak lives until a whole day passes without a sign-in.
  const alive = last && (last.sign_date === today || last.sign_date === previousDay(today));
  // Zero-padded day texts sort by date, so the query can compare them as strings.
  const since = dayText(now - 62 * 86_400_000);
  const list = await db
    .prepare('SELECT sign_date, score FROM sign_ins WHERE member_id = ? AND sign_date >= ? ORDER BY sign_date')
    .all(memberId, since) as { sign_date: string; score: number }[];
  // With a live streak of 3, `today_score` is 7 if today is signed, otherwise 8 for the fourth
  // day; a lapsed streak offers 5.
  return {
    continuous_days: alive ? last.streak : 0,
    is_sign: last?.sign_date === today ? 1 : 0,
    today_score: signPoints((alive ? last.streak : 0) + (last?.sign_date === today ? 0 : 1)),
    list,
  };
}
