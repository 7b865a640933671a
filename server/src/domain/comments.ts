/*
 * Lists a shop's comments and lets a customer add one for a completed order. Adding checks the
 * input first, then in one transaction checks the order, marks it as commented, inserts the
 * comment and updates the shop's rating totals, so these either all happen or none does. The read
 * side joins the member for the current nickname and picture.
 */
import type { Db } from '../db/index.ts';
import { stars } from './checks.ts';
import { ApiError } from './errors.ts';
import { KIND, STATUS } from './orders.ts';
import { timeText } from './time.ts';
import { splitList, textList } from './input.ts';

interface CommentRow {
  id: number;
  shop_id: number;
  member_id: number;
  rate: number;
  content: string;
  images: string;
  created_at: number;
  member_name: string;
  member_image: string;
}

const SELECT = `SELECT c.*, m.nickname AS member_name, m.avatar_image AS member_image FROM comments c JOIN members m ON m.id = c.member_id`;

/**
 * Both time fields carry the same text.
 */
function toComment(r: CommentRow) {
  return {
    id: r.id,
    shop_id: r.shop_id,
    member_id: r.member_id,
    member_name: r.member_name,
    member_image: r.member_image,
    rate: r.rate,
    content: r.content,
    images: textList(r.images),
    create_time: timeText(r.created_at),
    create_time_text: timeText(r.created_at),
  };
}

export async function listComments(db: Db, shopId: number, limit: number, offset: number) {
  const total = await db.prepare('SELECT COUNT(*) FROM comments WHERE shop_id = ?').pluck().get(shopId) as number;
  // The id settles ties between comments of the same millisecond, which keeps the pages stable.
  const rows = await db.prepare(`${SELECT} WHERE c.shop_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`).all(shopId, limit, offset) as CommentRow[];
  return { rows: rows.map(toComment), total };
}

/**
 * `total` counts all of the shop's comments, while `data` holds at most `latest` of them.
 */
export async function commentSummary(db: Db, shopId: number, latest: number) {
  const { rows, total } = await listComments(db, shopId, latest, 0);
  return { total, data: rows };
}

/** Rates a completed order once, as its customer, for the shop that served it. */
export async function addComment(
  db: Db,
  memberId: number,
  f: { shopId: number; orderId: number; rate: unknown; content: string; images: string },
): Promise<number> {
  const content = f.content.trim();
  if (!content) throw new ApiError('请输入评价内容');
  const rate = stars(f.rate);
  const images = splitList(f.images, 6);
  return await db.transaction(async (db) => {
    const o = await db.prepare('SELECT id, member_id, shop_id, kind, status, is_comment FROM orders WHERE id = ?').get(f.orderId) as
      | { id: number; member_id: number; shop_id: number; kind: number; status: number; is_comment: number }
      | undefined;
    // Another member's order and a deposit order get the same answer as a missing one.
    if (!o || o.member_id !== memberId || o.kind === KIND.deposit) throw new ApiError('订单不存在');
    if (o.shop_id !== f.shopId) throw new ApiError('评价的店铺与订单不符');
    if (o.status !== STATUS.completed) throw new ApiError('订单完成后才能评价');
    // The condition on `is_comment` lets one comment through per order: a repeat changes no row
    // and is refused. If a later step fails, the rollback clears the mark again.
    if ((await db.prepare('UPDATE orders SET is_comment = 1, updated_at = ? WHERE id = ? AND is_comment = 0').run(Date.now(), o.id)).changes === 0) {
      throw new ApiError('该订单已评价');
    }
    const info = await db
      .prepare('INSERT INTO comments (shop_id, order_id, member_id, rate, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(o.shop_id, o.id, memberId, rate, content, JSON.stringify(images), Date.now());
    // Adds to running totals inside SQL, without reading them first: a sum of 9 over 2 ratings
    // becomes 13 over 3 after a 4. Changing or deleting a comment would have to adjust both.
    await db.prepare('UPDATE shops SET rate_sum = rate_sum + ?, rate_count = rate_count + 1 WHERE id = ?').run(rate, o.shop_id);
    return Number(info.lastInsertRowid);
  });
}
