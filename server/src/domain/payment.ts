import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { movePoints, NOT_ENOUGH_POINTS, pointsOf } from './points.ts';
import { KIND, ORDER_MISSING, PAY_TYPE_ALIPAY, STATUS, type OrderRow } from './orders.ts';
import { yuan } from './input.ts';

// Same default everywhere so that restarts and tests verify one another's order texts;
// a deployment sets its own PAY_SANDBOX_SECRET.
export const DEFAULT_PAY_SANDBOX_SECRET = 'velkari-pay-sandbox-secret';
export const paySandboxSecret = (env: NodeJS.ProcessEnv = process.env) => env.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET;

export const PAY_CANCELLED = '支付已取消';

/** HMAC-SHA256 over the fields in name order, written as a query string. */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = new URLSearchParams(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString();
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

type PayRow = OrderRow & { shop_name: string; shop_deposit_time: number };

/** The orders paid under a number: one order, or the per-shop orders of one checkout. */
function ordersUnder(db: Db, memberId: number, payNo: string): PayRow[] {
  const rows = db
    .prepare(
      `SELECT o.*, s.name AS shop_name, s.deposit_time AS shop_deposit_time FROM orders o JOIN shops s ON s.id = o.shop_id
       WHERE o.order_no = ? OR o.batch_no = ? ORDER BY o.id`,
    )
    .all(payNo, payNo) as PayRow[];
  if (rows.length === 0 || rows.some((r) => r.member_id !== memberId)) throw new ApiError(ORDER_MISSING);
  const open = rows.filter((r) => r.status === STATUS.unpaid);
  if (open.length === 0) {
    const paid = rows.some((r) => r.pay_time != null);
    throw new ApiError(paid ? '订单已支付' : '订单已取消');
  }
  return open;
}

function subjectOf(rows: PayRow[]): string {
  const r = rows[0]!;
  if (rows.length > 1) return `商城订单（${rows.length}个店铺）`;
  const snap = JSON.parse(r.snapshot) as { name?: string; cate_name?: string };
  const text =
    r.kind === KIND.mall ? `商城订单-${r.shop_name}`
    : r.kind === KIND.service ? `服务订单-${snap.name ?? ''}`
    : r.kind === KIND.demand ? `需求订单-${snap.cate_name ?? ''}`
    : (snap.name ?? '入驻押金');
  return text.slice(0, 40);
}

const sum = (rows: PayRow[], f: (r: PayRow) => number) => rows.reduce((n, r) => n + f(r), 0);

/** The order text the phone's payment sheet takes: the number, the amount, a subject and their signature. */
export function startPayment(db: Db, memberId: number, payNo: string, payType: number, secret: string): string {
  if (payType !== PAY_TYPE_ALIPAY) throw new ApiError('暂不支持该支付方式');
  const rows = ordersUnder(db, memberId, payNo);
  // Said before the sheet opens; the payment itself checks again.
  if (pointsOf(db, memberId) < sum(rows, (r) => r.score)) throw new ApiError(NOT_ENOUGH_POINTS);
  const fields = { order_no: payNo, total_amount: yuan(sum(rows, (r) => r.pay_price)), subject: subjectOf(rows) };
  return new URLSearchParams({ ...fields, sign: signFields(fields, secret) }).toString();
}

function readOrderText(text: string, secret: string): { order_no: string; total_amount: string } {
  const p = new URLSearchParams(text);
  const fields = { order_no: p.get('order_no') ?? '', total_amount: p.get('total_amount') ?? '', subject: p.get('subject') ?? '' };
  const sign = p.get('sign') ?? '';
  const want = Buffer.from(signFields(fields, secret), 'hex');
  const got = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0);
  if (!fields.order_no || got.length !== want.length || !crypto.timingSafeEqual(got, want)) throw new ApiError('支付签名错误');
  return fields;
}

/**
 * The sandbox's answer for a signed order text: marks the orders paid and takes their points in one
 * transaction, or refuses and changes nothing.
 */
export function completePayment(db: Db, memberId: number, orderText: string, result: 'confirm' | 'cancel', secret: string) {
  const fields = readOrderText(orderText, secret);
  if (result === 'cancel') throw new ApiError(PAY_CANCELLED);
  return db.transaction(() => {
    const rows = ordersUnder(db, memberId, fields.order_no);
    if (yuan(sum(rows, (r) => r.pay_price)) !== fields.total_amount) throw new ApiError('订单金额已变化，请重新支付');
    const now = Date.now();
    for (const r of rows) {
      if (r.kind === KIND.demand) {
        const taken = db.prepare('SELECT 1 FROM orders WHERE demand_id = ? AND id <> ? AND status IN (2, 7, 9, 11, 15)').get(r.demand_id, r.id);
        if (taken) throw new ApiError('该需求已有师傅服务');
      }
      if (r.kind === KIND.deposit && r.shop_deposit_time > 0) throw new ApiError('押金已支付');
    }
    const score = sum(rows, (r) => r.score);
    if (score > 0) movePoints(db, memberId, -score, '订单支付');
    const payment = db
      .prepare('INSERT INTO payments (pay_no, member_id, amount, score, pay_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fields.order_no, memberId, sum(rows, (r) => r.pay_price), score, PAY_TYPE_ALIPAY, now);
    const paid = db.prepare('UPDATE orders SET status = 2, pay_time = ?, pay_type = ?, payment_id = ?, updated_at = ? WHERE id = ? AND status = 1');
    for (const r of rows) {
      if (paid.run(now, PAY_TYPE_ALIPAY, payment.lastInsertRowid, now, r.id).changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
      if (r.kind === KIND.mall) {
        db.prepare('UPDATE products SET sale = sale + (SELECT SUM(num) FROM order_lines l WHERE l.order_id = ? AND l.product_id = products.id) WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = ?)').run(r.id, r.id);
      } else if (r.kind === KIND.service) {
        db.prepare('UPDATE services SET sale_count = sale_count + 1 WHERE id = ?').run(r.service_id);
      } else if (r.kind === KIND.deposit) {
        db.prepare('UPDATE shops SET deposit_time = ?, updated_at = ? WHERE id = ?').run(now, now, r.shop_id);
      }
    }
    return { order_no: fields.order_no, status: STATUS.paid };
  })();
}
