import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { movePoints, NOT_ENOUGH_POINTS, pointsOf } from './points.ts';
import { KIND, ORDER_MISSING, PAY_TYPE_ALIPAY, STATUS, type OrderRow } from './orders.ts';
import { yuan } from './input.ts';
import type { PaymentProvider } from './pay/provider.ts';
import { readSandboxText } from './pay/sandbox.ts';
import { PAID_STATES, type AlipayProvider } from './pay/alipay.ts';

export const PAY_CANCELLED = '支付已取消';
export const FIGURES_CHANGED = '订单金额或积分已变化，请重新打开收银台确认后支付';

type PayRow = OrderRow & { shop_name: string; shop_deposit_time: number };

/** The orders paid under a number: one order, or the per-shop orders of one checkout. */
async function ordersUnder(db: Db, memberId: number, payNo: string): Promise<PayRow[]> {
  const rows = await db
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

interface Attempt {
  id: number;
  out_no: string;
  pay_no: string;
  member_id: number;
  provider: string;
  amount: number;
  score: number;
  status: 'issued' | 'paid' | 'refund_due';
}

// The platform closes an unpaid trade after the text's 30 minutes; a later cashier gets a new number.
const REUSE_MS = 25 * 60_000;

async function newOutNo(db: Db, payNo: string): Promise<string> {
  for (;;) {
    const no = `${payNo}P${String(crypto.randomInt(100_000_000)).padStart(8, '0')}`;
    if (!await db.prepare('SELECT 1 FROM pay_attempts WHERE out_no = ?').get(no)) return no;
  }
}

/**
 * The order text for the cashier: the money and points of the open orders as they stand now,
 * recorded as one attempt. Opening the cashier again with the same figures hands out the same attempt.
 */
export async function startPayment(db: Db, memberId: number, payNo: string, payType: number, provider: PaymentProvider, now = Date.now()): Promise<string> {
  if (payType !== PAY_TYPE_ALIPAY) throw new ApiError('暂不支持该支付方式');
  return await db.transaction(async (db) => {
    const rows = await ordersUnder(db, memberId, payNo);
    const amount = sum(rows, (r) => r.pay_price);
    const score = sum(rows, (r) => r.score);
    // Said before the sheet opens; the payment itself checks again.
    if (await pointsOf(db, memberId) < score) throw new ApiError(NOT_ENOUGH_POINTS);
    let outNo = await db
      .prepare(
        `SELECT out_no FROM pay_attempts WHERE pay_no = ? AND member_id = ? AND provider = ? AND status = 'issued' AND amount = ? AND score = ?
           AND created_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(payNo, memberId, provider.name, amount, score, now - REUSE_MS) as string | undefined;
    if (!outNo) {
      outNo = await newOutNo(db, payNo);
      await db.prepare('INSERT INTO pay_attempts (out_no, pay_no, member_id, provider, amount, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        outNo, payNo, memberId, provider.name, amount, score, now,
      );
    }
    return provider.orderText({ outNo, payNo, amount: yuan(amount), score, subject: subjectOf(rows) }, now);
  });
}

const attemptByOutNo = async (db: Db, outNo: string) => await db.prepare('SELECT * FROM pay_attempts WHERE out_no = ?').get(outNo) as Attempt | undefined;

/**
 * Marks the attempt's orders paid and takes their points, in the caller's transaction: either all of it
 * happens or, on a refusal, none. The attempt moves from issued to paid in the same statement set, so a
 * second confirmation or notice finds it paid and changes nothing.
 */
async function settle(db: Db, a: Attempt, tradeNo: string | null, now: number) {
  const rows = await ordersUnder(db, a.member_id, a.pay_no);
  if (sum(rows, (r) => r.pay_price) !== a.amount || sum(rows, (r) => r.score) !== a.score) throw new ApiError(FIGURES_CHANGED);
  for (const r of rows) {
    if (r.kind === KIND.demand) {
      const taken = await db.prepare('SELECT 1 FROM orders WHERE demand_id = ? AND id <> ? AND status IN (2, 7, 9, 11, 15)').get(r.demand_id, r.id);
      if (taken) throw new ApiError('该需求已有师傅服务');
    }
    if (r.kind === KIND.deposit && r.shop_deposit_time > 0) throw new ApiError('押金已支付');
  }
  const cas = await db.prepare("UPDATE pay_attempts SET status = 'paid', trade_no = ?, settled_at = ? WHERE id = ? AND status = 'issued'").run(tradeNo, now, a.id);
  if (cas.changes !== 1) throw new ApiError('订单已支付');
  if (a.score > 0) await movePoints(db, a.member_id, -a.score, '订单支付');
  const payment = await db
    .prepare('INSERT INTO payments (pay_no, member_id, amount, score, pay_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(a.pay_no, a.member_id, a.amount, a.score, PAY_TYPE_ALIPAY, now);
  const paid = db.prepare('UPDATE orders SET status = 2, pay_time = ?, pay_type = ?, payment_id = ?, updated_at = ? WHERE id = ? AND status = 1');
  for (const r of rows) {
    if ((await paid.run(now, PAY_TYPE_ALIPAY, payment.lastInsertRowid, now, r.id)).changes !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
    if (r.kind === KIND.mall) {
      await db.prepare('UPDATE products SET sale = sale + (SELECT SUM(num) FROM order_lines l WHERE l.order_id = ? AND l.product_id = products.id) WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = ?)').run(r.id, r.id);
    } else if (r.kind === KIND.service) {
      await db.prepare('UPDATE services SET sale_count = sale_count + 1 WHERE id = ?').run(r.service_id);
    } else if (r.kind === KIND.deposit) {
      await db.prepare('UPDATE shops SET deposit_time = ?, updated_at = ? WHERE id = ?').run(now, now, r.shop_id);
    }
  }
  return { order_no: a.pay_no, status: STATUS.paid };
}

/**
 * The sandbox sheet's answer for an order text this server signed: pays exactly the figures of the text,
 * or refuses and changes nothing. Nothing moves money here, so a refusal needs no repair.
 */
export async function completePayment(db: Db, memberId: number, orderText: string, result: 'confirm' | 'cancel', secret: string, now = Date.now()) {
  const fields = readSandboxText(orderText, secret);
  if (result === 'cancel') throw new ApiError(PAY_CANCELLED);
  return await db.transaction(async (db) => {
    const a = await attemptByOutNo(db, fields.out_no);
    if (!a || a.member_id !== memberId || a.provider !== 'sandbox' || a.pay_no !== fields.order_no) throw new ApiError(ORDER_MISSING);
    if (yuan(a.amount) !== fields.total_amount || String(a.score) !== fields.score) throw new ApiError(FIGURES_CHANGED);
    if (a.status === 'paid') throw new ApiError('订单已支付');
    if (a.status !== 'issued') throw new ApiError(FIGURES_CHANGED);
    return settle(db, a, null, now);
  });
}

/** What the notice route answers the platform: "success" stops its retries, anything else asks for them. */
export type NoticeAnswer = 'success' | 'failure';

function cents(text: string | undefined): number | null {
  if (!text || !/^\d{1,10}(\.\d{1,2})?$/.test(text)) return null;
  const [y, f = ''] = text.split('.');
  return Number(y) * 100 + Number(f.padEnd(2, '0'));
}

export interface NoticeOutcome {
  answer: NoticeAnswer;
  /** what happened, for the log */
  what: 'paid' | 'repeat' | 'refund_due' | 'ignored' | 'forged' | 'unknown' | 'amount_mismatch';
  note?: string;
}

/**
 * The platform's asynchronous payment notice. A verified notice of money received pays its attempt once,
 * in one transaction with the attempt's move to paid; a crash before the commit leaves everything as it
 * was and the platform's retry pays it then. Money that arrives for figures that no longer stand (edited,
 * cancelled, paid by another attempt, points gone) is kept as refund_due for the operator, never applied.
 */
export async function acceptAlipayNotice(db: Db, provider: AlipayProvider, params: Record<string, string>, now = Date.now()): Promise<NoticeOutcome> {
  const n = provider.verifyNotice(params);
  if (!n) return { answer: 'failure', what: 'forged' };
  if (!PAID_STATES.has(n.trade_status ?? '')) return { answer: 'success', what: 'ignored', note: n.trade_status };
  const a = await attemptByOutNo(db, n.out_trade_no ?? '');
  if (!a || a.provider !== 'alipay') return { answer: 'failure', what: 'unknown', note: n.out_trade_no };
  if (cents(n.total_amount) !== a.amount) return { answer: 'failure', what: 'amount_mismatch', note: `${n.total_amount} for ${yuan(a.amount)}` };
  const tradeNo = n.trade_no ?? null;
  try {
    return await db.transaction(async (db) => {
      const fresh = (await attemptByOutNo(db, a.out_no))!;
      if (fresh.status !== 'issued') return { answer: 'success' as const, what: 'repeat' as const };
      await settle(db, fresh, tradeNo, now);
      return { answer: 'success' as const, what: 'paid' as const };
    });
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    await db.prepare("UPDATE pay_attempts SET status = 'refund_due', trade_no = ?, note = ?, settled_at = ? WHERE id = ? AND status = 'issued'").run(
      tradeNo, e.message, now, a.id,
    );
    return { answer: 'success', what: 'refund_due', note: e.message };
  }
}
