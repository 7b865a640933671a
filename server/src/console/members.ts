/*
 * Lists members, shows one in detail and carries out two changes an operator can make: moving
 * points and disabling or enabling. The reads share one SELECT and one mapping, so the list and
 * the detail describe a member alike. Both changes go through change(), which runs them with their
 * audit entry in one transaction, and then answer with a fresh detail read after it has ended.
 */
import type { ConsoleMember, ConsoleMemberDetail, ConsoleMemberQuery, ConsolePaged, ConsoleReviewStatus } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { ApiError } from '../domain/errors.ts';
import { likePattern } from '../domain/places.ts';
import { movePoints } from '../domain/points.ts';
import { change, type OpCtx } from './http.ts';
import { listOrders } from './orders.ts';
import { pageOf } from './query.ts';
import { application, certification } from './reviews.ts';

interface Row {
  id: number;
  account: string;
  nickname: string;
  avatar_image: string;
  score: number;
  cert: number | null;
  disabled_at: number | null;
  cancelled_at: number | null;
  created_at: number;
}

/**
 * The cert column is NULL for a member without a certification row, which is how "none" is told
 * from a pending status of 0.
 */
const SELECT = `SELECT m.id, m.account, m.nickname, m.avatar_image, m.score, m.disabled_at, m.cancelled_at, m.created_at,
    (SELECT status FROM certifications WHERE member_id = m.id) AS cert
  FROM members m`;

/**
 * 1 is approved and 2 is rejected; 0 and other numbers count as pending.
 */
const certName = (s: number | null): ConsoleReviewStatus | 'none' => (s == null ? 'none' : s === 1 ? 'approved' : s === 2 ? 'rejected' : 'pending');

const memberOut = (r: Row): ConsoleMember => ({
  id: r.id, account: r.account, nickname: r.nickname, avatar_image: r.avatar_image, score: r.score, certification: certName(r.cert),
  disabled: r.disabled_at != null, cancelled: r.cancelled_at != null, created_at: r.created_at,
});

export async function listMembers(db: Db, q: ConsoleMemberQuery): Promise<ConsolePaged<ConsoleMember>> {
  const word = q.q?.trim();
  // The same condition serves the count and the page, so total matches the filter. The fixed text
  // holds only placeholders; the word itself goes in as an argument, once for each LIKE.
  const w = word ? "WHERE m.account LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\'" : '';
  const args = word ? [likePattern(word), likePattern(word)] : [];
  const { limit, offset } = pageOf(q);
  const total = await db.prepare(`SELECT COUNT(*) FROM members m ${w}`).pluck().get(...args) as number;
  const rows = await db.prepare(`${SELECT} ${w} ORDER BY m.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[];
  return { data: rows.map(memberOut), total };
}

async function memberRow(db: Db, id: number): Promise<Row> {
  const r = await db.prepare(`${SELECT} WHERE m.id = ?`).get(id) as Row | undefined;
  if (!r) throw new ApiError('会员不存在');
  return r;
}

export async function memberDetail(db: Db, id: number): Promise<ConsoleMemberDetail> {
  const r = await memberRow(db, id);
  const ledger = await db.prepare('SELECT id, delta, after, name, created_at FROM score_logs WHERE member_id = ? ORDER BY id DESC LIMIT 100').all(id) as ConsoleMemberDetail['ledger'];
  // Up to fifty of each kind are read because the fifty shown may all be of one kind; the merged
  // list is then sorted by creation time and cut.
  const orders = (await Promise.all((['mall', 'service', 'demand', 'deposit'] as const).map(async (kind) => (await listOrders(db, { kind, memberId: id }, { limit: 50 })).data)))
    .flat()
    .sort((a, b) => b.created_at - a.created_at)
    .slice(0, 50);
  const shopId = await db.prepare('SELECT id FROM shops WHERE member_id = ?').pluck().get(id) as number | undefined;
  // Compared with null, not tested for truth, because a pending certification has status 0.
  const hasCert = r.cert != null;
  return {
    member: memberOut(r),
    ledger,
    orders,
    applications: shopId ? [await application(db, shopId)] : [],
    certification: hasCert ? await certification(db, id) : null,
  };
}

/** Points given or taken by the platform: the ledger line carries the reason the member reads. */
export async function adjustPoints(c: OpCtx, id: number, delta: number, reason: string): Promise<ConsoleMemberDetail> {
  const why = reason.trim();
  if (!why) throw new ApiError('请填写调整原因');
  // Turns away fractions, NaN, infinities and numbers too large to be exact, as well as a zero
  // move.
  if (!Number.isSafeInteger(delta) || delta === 0) throw new ApiError('调整积分须为非零整数');
  // Only the score goes into the audit entry, before and after the move.
  const read = async (c: OpCtx) => {
    const m = await memberRow(c.db, id);
    return { score: m.score };
  };
  // The inner c is the transaction's context and hides the outer one. Using the outer db here
  // would put the move outside the transaction.
  await change(c, 'member.points', `member:${id}`, read, async (c) => {
    await movePoints(c.db, id, delta, why);
  });
  return memberDetail(c.db, id);
}

/** A disabled member is signed out everywhere and cannot sign in until enabled again. */
export async function setDisabled(c: OpCtx, id: number, disabled: boolean): Promise<ConsoleMemberDetail> {
  const read = async (c: OpCtx) => ({ disabled: (await memberRow(c.db, id)).disabled_at != null });
  await change(c, disabled ? 'member.disable' : 'member.enable', `member:${id}`, read, async (c) => {
    // Checked inside the transaction, so a repeated click is refused and leaves neither a new
    // disabled_at nor an audit entry.
    if ((await read(c)).disabled === disabled) throw new ApiError(disabled ? '该会员已被禁用' : '该会员未被禁用');
    await c.db.prepare('UPDATE members SET disabled_at = ? WHERE id = ?').run(disabled ? Date.now() : null, id);
    // Dropping the tokens together with the flag ends the sign-ins the member already has.
    if (disabled) await c.db.prepare('DELETE FROM tokens WHERE member_id = ?').run(id);
  });
  return await memberDetail(c.db, id);
}
