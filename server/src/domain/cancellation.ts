import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';

// What cancelling an account may not cut short, and what it ends. The member row itself stays
// (orders, comments and chats of others point at it); the account can no longer sign in.

export const CANCEL_REFUND_PENDING = '你有退款正在处理中，处理完成后才能注销账户';
export const CANCEL_ORDERS_UNDER_WAY = '你有进行中的订单，完成后才能注销账户';
export const CANCEL_DEPOSIT_HELD = '你的入驻押金尚未退还，请联系平台退还押金后再注销账户';

// Paid and not yet finished: paid, awaiting receipt, awaiting confirmation, refund under review.
const UNDER_WAY = [2, 9, 15, 11];
const UNPAID = 1;
const CANCELLED = 10;

/** Orders the member takes part in: as customer, or as owner of the shop that serves them. */
const MINE = '(o.member_id = ? OR o.shop_id IN (SELECT id FROM shops WHERE member_id = ?))';

/** Refuses while money or a service is still moving between the member and others. */
export async function checkCancellable(db: Db, memberId: number): Promise<void> {
  const refund = await db
    .prepare(`SELECT 1 FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.status = 1 AND ${MINE}`)
    .get(memberId, memberId);
  if (refund) throw new ApiError(CANCEL_REFUND_PENDING);
  const open = await db
    .prepare(`SELECT 1 FROM orders o WHERE o.kind <> 1 AND o.status IN (SELECT value FROM json_each(?)) AND ${MINE}`)
    .get(JSON.stringify(UNDER_WAY), memberId, memberId);
  if (open) throw new ApiError(CANCEL_ORDERS_UNDER_WAY);
  const deposit = await db.prepare('SELECT 1 FROM shops WHERE member_id = ? AND deposit_time > 0').get(memberId);
  if (deposit) throw new ApiError(CANCEL_DEPOSIT_HELD);
}

/**
 * Ends what the account holds, in the caller's transaction: unpaid orders on either side are
 * cancelled, listings are withdrawn, the application leaves review and the lists, and the
 * member's personal data (addresses, certification, Alipay account, ID numbers) goes.
 */
export async function endMemberData(db: Db, memberId: number): Promise<void> {
  const now = Date.now();
  await db.prepare(`UPDATE orders AS o SET status = ?, cancel_time = ?, updated_at = ? WHERE o.status = ? AND ${MINE}`).run(
    CANCELLED, now, now, UNPAID, memberId, memberId,
  );
  await db.prepare('UPDATE demands SET status = 2, updated_at = ? WHERE member_id = ? AND status = 1').run(now, memberId);
  await db.prepare('UPDATE services SET status = 2, updated_at = ? WHERE member_id = ? AND status = 1').run(now, memberId);
  await db.prepare(
    `UPDATE shops SET check_status = 3, check_fail_reason = '账户已注销', user_card_no = '', user_card_front_image = '',
       user_card_back_image = '', updated_at = ? WHERE member_id = ?`,
  ).run(now, memberId);
  for (const table of ['addresses', 'cart_lines', 'collections', 'search_history', 'certifications']) {
    await db.prepare(`DELETE FROM ${table} WHERE member_id = ?`).run(memberId);
  }
  await db.prepare("UPDATE members SET alipay_name = '', alipay_account = '' WHERE id = ?").run(memberId);
}
