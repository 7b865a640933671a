/*
 * Lists the members someone invited, pairing one page of rows with the total for the same filter.
 */
import type { Db } from '../db/index.ts';
import { paged } from './fields.ts';
import { timeText } from './time.ts';

/** One page of the members a member invited, newest first; `range` keeps one month's ([from, to) in ms). */
export async function invitedPage(db: Db, memberId: number, range: readonly [number, number] | null, limit: number, offset: number) {
  // Both queries share this condition, so the total counts exactly the rows being paged. Its
  // placeholders must keep the order of `args`.
  const where = range ? 'invited_by = ? AND created_at >= ? AND created_at < ?' : 'invited_by = ?';
  const args = range ? [memberId, range[0], range[1]] : [memberId];
  // Ordering by id as well settles equal creation times, which could otherwise shift between
  // pages.
  const rows = await db
    .prepare(`SELECT id, nickname, avatar_image, created_at FROM members WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as { id: number; nickname: string; avatar_image: string; created_at: number }[];
  const total = await db.prepare(`SELECT COUNT(*) FROM members WHERE ${where}`).pluck().get(...args) as number;
  return paged(
    rows.map((r) => ({ id: r.id, nickname: r.nickname, avatar_image: r.avatar_image, create_time: timeText(r.created_at) })),
    total,
  );
}
