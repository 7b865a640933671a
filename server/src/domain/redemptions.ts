import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { rotateScoreCode } from './members.ts';
import { movePoints } from './points.ts';
import { memberShopRecord } from './shops.ts';
import { timeText } from './time.ts';

export const NOT_MERCHANT = '仅限入驻审核通过的商家核销';
export const CODE_UNKNOWN = '积分码无效';

/** The member's approved merchant shop, or a refusal. */
async function approvedShop(db: Db, memberId: number) {
  const shop = await memberShopRecord(db, memberId);
  if (Array.isArray(shop) || Number(shop.type) !== 3 || Number(shop.check_status) !== 2 || shop.id == null) throw new ApiError(NOT_MERCHANT);
  return { id: Number(shop.id), name: String(shop.name ?? ''), head_image: String(shop.head_image ?? '') };
}

async function memberByCode(db: Db, code: string) {
  const m = await db.prepare('SELECT id, account, nickname, avatar_image, score FROM members WHERE score_qr_code = ? AND cancelled_at IS NULL').get(code) as
    | { id: number; account: string; nickname: string; avatar_image: string; score: number }
    | undefined;
  if (!m) throw new ApiError(CODE_UNKNOWN);
  return m;
}

/** Who is behind a scanned points code; only a merchant may look. */
export async function lookUpCode(db: Db, merchantId: number, code: string) {
  await approvedShop(db, merchantId);
  const m = await memberByCode(db, code);
  if (m.id === merchantId) throw new ApiError('不能核销自己的积分');
  // The phone number stays private; the merchant sees enough to recognise the customer.
  return { id: m.id, nickname: m.nickname, avatar_image: m.avatar_image, score: m.score, account: `${m.account.slice(0, 3)}****${m.account.slice(-4)}` };
}

/** Books a redemption: the member's points go down, never below zero, and the member's code is renewed. */
export async function redeem(db: Db, merchantId: number, code: string, score: number, remark: string): Promise<{ id: number; after: number }> {
  const shop = await approvedShop(db, merchantId);
  return await db.transaction(async (db) => {
    const m = await memberByCode(db, code);
    if (m.id === merchantId) throw new ApiError('不能核销自己的积分');
    const after = await movePoints(db, m.id, -score, `线下核销：${shop.name}`);
    const info = await db
      .prepare(
        `INSERT INTO score_verifications (shop_id, shop_name, shop_head_image, merchant_id, member_id, score, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(shop.id, shop.name, shop.head_image, merchantId, m.id, score, remark, Date.now());
    await rotateScoreCode(db, m.id);
    return { id: Number(info.lastInsertRowid), after };
  });
}

interface VerificationRow {
  id: number;
  shop_id: number;
  shop_name: string;
  shop_head_image: string;
  member_id: number;
  score: number;
  remark: string;
  created_at: number;
  nickname: string;
  avatar_image: string;
}

// What both sides of a redemption see of it; each adds the other party.
const recordBase = (r: VerificationRow) => ({ id: r.id, score: r.score, remark: r.remark, create_time: timeText(r.created_at) });

/** The merchant's bookings, newest first, with the member whose points were taken. */
export async function merchantRecords(db: Db, merchantId: number, limit: number, offset: number) {
  const rows = await db
    .prepare(
      `SELECT v.*, m.nickname, m.avatar_image FROM score_verifications v JOIN members m ON m.id = v.member_id
       WHERE v.merchant_id = ? ORDER BY v.id DESC LIMIT ? OFFSET ?`,
    )
    .all(merchantId, limit, offset) as VerificationRow[];
  const total = await db.prepare('SELECT COUNT(*) FROM score_verifications WHERE merchant_id = ?').pluck().get(merchantId) as number;
  return {
    rows: rows.map((r) => ({ ...recordBase(r), member: { id: r.member_id, nickname: r.nickname, avatar_image: r.avatar_image } })),
    total,
  };
}

/** The member's own redemptions, newest first, with the merchant. */
export async function memberRecords(db: Db, memberId: number, limit: number, offset: number) {
  const rows = await db
    .prepare('SELECT * FROM score_verifications WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, limit, offset) as VerificationRow[];
  const total = await db.prepare('SELECT COUNT(*) FROM score_verifications WHERE member_id = ?').pluck().get(memberId) as number;
  return {
    rows: rows.map((r) => ({ ...recordBase(r), shop: { id: r.shop_id, name: r.shop_name, head_image: r.shop_head_image } })),
    total,
  };
}
