/*
 * Serves orders and refunds to the console: filtered lists, details, and the changes an operator
 * may make to them. Rows come from two joined SELECTs and pass through orderOut or refundOut,
 * which turn stored numbers into names and cents into text. A change reads the record inside the
 * transaction of change(), checks its state, writes, and returns the record read again. Handing
 * over and refund decisions are left to shipOrder and decideRefund; cancelling updates the order
 * directly.
 */
import type {
  ConsoleMallOrderQuery, ConsoleOrder, ConsoleOrderDetail, ConsoleOrderKind, ConsoleOrderQuery, ConsolePaged, ConsoleRefund,
  ConsoleRefundDetail, ConsoleRefundQuery, ConsoleRefundStatus, ConsoleShopOption,
} from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { ApiError } from '../domain/errors.ts';
import { yuan } from '../domain/input.ts';
import { KIND, ORDER_MISSING, PAY_TYPE_ALIPAY, STATUS, decideRefund, shipOrder, statusText, type OrderRow } from '../domain/orders.ts';
import { likePattern } from '../domain/places.ts';
import { TAKEN, change, type OpCtx } from './http.ts';
import { dayRange, pageOf, pictures } from './query.ts';

/**
 * KIND_NAME and KIND_OF are inverses, one for output and one for filters; a new kind has to be
 * added to both.
 */
const KIND_NAME: Record<number, ConsoleOrderKind> = { [KIND.deposit]: 'deposit', [KIND.demand]: 'demand', [KIND.mall]: 'mall', [KIND.service]: 'service' };
const KIND_OF: Record<ConsoleOrderKind, number> = { deposit: KIND.deposit, demand: KIND.demand, mall: KIND.mall, service: KIND.service };

/**
 * An order joined with its member and shop. first_line is null and line_count is 0 when the order
 * has no lines.
 */
type Row = OrderRow & { account: string; shop_name: string; first_line: string | null; line_count: number; cancel_reason: string };

/**
 * Callers append their own WHERE, so the aliases o, m and s are part of what they rely on.
 * line_count counts lines, not pieces.
 */
const SELECT = `SELECT o.*, m.account, s.name AS shop_name,
    (SELECT name FROM order_lines WHERE order_id = o.id ORDER BY id LIMIT 1) AS first_line,
    (SELECT COUNT(*) FROM order_lines WHERE order_id = o.id) AS line_count
  FROM orders o JOIN members m ON m.id = o.member_id JOIN shops s ON s.id = o.shop_id`;

function titleOf(r: Row): string {
  // A mall order is named after its first line: with "Tea" first and three lines in all it reads
  // "Tea 等3件", with one line just "Tea".
  if (r.kind === KIND.mall) return r.first_line ? (r.line_count > 1 ? `${r.first_line} 等${r.line_count}件` : r.first_line) : '';
  // Other kinds take their title from the JSON snapshot on the order; demands keep it in
  // desc_content, the rest in name. A missing field gives an empty title.
  const snap = JSON.parse(r.snapshot) as Record<string, unknown>;
  const text = r.kind === KIND.service ? snap.name : r.kind === KIND.demand ? snap.desc_content : snap.name;
  return String(text ?? '');
}

/** What an operator may do with an order in its state. */
function actionsOf(r: Row): ConsoleOrder['actions'] {
  // send_way 1 is pickup, which is made ready at the counter; otherwise the order is shipped.
  // handOver checks the same split again before it writes.
  if (r.kind === KIND.mall && r.status === STATUS.paid) return [r.send_way === 1 ? 'ready' : 'ship'];
  // The same rule as the member's own cancel: only an order nobody has paid.
  if ((r.kind === KIND.service || r.kind === KIND.demand) && r.status === STATUS.unpaid) return ['cancel'];
  return [];
}

/**
 * Shared by the lists and the detail, so both offer the same actions for the same state.
 */
function orderOut(r: Row): ConsoleOrder {
  return {
    id: r.id, order_no: r.order_no, kind: KIND_NAME[r.kind] ?? 'mall', status: r.status, status_text: statusText(r.kind, r.status, r.send_way),
    member_id: r.member_id, account: r.account, shop_id: r.shop_id, shop_name: r.shop_name, title: titleOf(r), pay_price: yuan(r.pay_price),
    score: r.score, product_price: yuan(r.product_price), send_price: yuan(r.send_price), send_way: r.send_way, appoint_time: r.appoint_time,
    user_name: r.user_name, user_phone: r.user_phone, user_address: r.user_address, remark: r.remark, created_at: r.created_at,
    pay_time: r.pay_time, ship_time: r.ship_time, finish_time: r.finish_time, cancel_time: r.cancel_time, actions: actionsOf(r),
  };
}

/**
 * Only the kind is required; each other field narrows the list when it is given.
 */
interface ListFilter {
  kind: ConsoleOrderKind;
  status?: number;
  shopId?: number;
  way?: number;
  from?: string;
  to?: string;
  q?: string;
  memberId?: number;
}

export async function listOrders(db: Db, f: ListFilter, page: { page?: number; limit?: number }): Promise<ConsolePaged<ConsoleOrder>> {
  // Conditions and arguments grow side by side through add(), which keeps the placeholders in the
  // order of their values.
  const where = ['o.kind = ?'];
  const args: unknown[] = [KIND_OF[f.kind]];
  const add = (sql: string, ...v: unknown[]) => {
    where.push(sql);
    args.push(...v);
  };
  // Tested against null so that a filter of 0 still counts as a filter.
  if (f.status != null) add('o.status = ?', f.status);
  if (f.shopId != null) add('o.shop_id = ?', f.shopId);
  if (f.way != null) add('o.send_way = ?', f.way);
  if (f.memberId != null) add('o.member_id = ?', f.memberId);
  const range = dayRange(f.from, f.to);
  if (range.from != null) add('o.created_at >= ?', range.from);
  // The upper bound is exclusive, so an order created exactly at range.to is left out.
  if (range.to != null) add('o.created_at < ?', range.to);
  if (f.q?.trim()) {
    const p = likePattern(f.q.trim());
    // The brackets keep the ORs together; without them the AND before would bind to the first LIKE
    // alone, and the search would reach orders of other kinds.
    add("(o.order_no LIKE ? ESCAPE '\\' OR m.account LIKE ? ESCAPE '\\' OR o.user_phone LIKE ? ESCAPE '\\' OR o.user_name LIKE ? ESCAPE '\\')", p, p, p, p);
  }
  const w = where.join(' AND ');
  const { limit, offset } = pageOf(page);
  // The count joins members because the search condition may name m.account. It takes the same
  // arguments as the page query, less limit and offset.
  const total = await db.prepare(`SELECT COUNT(*) FROM orders o JOIN members m ON m.id = o.member_id WHERE ${w}`).pluck().get(...args) as number;
  const rows = await db.prepare(`${SELECT} WHERE ${w} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as Row[];
  return { data: rows.map(orderOut), total };
}

/** Approved merchants whose name holds the words, for the shop filter. */
export async function shopOptions(db: Db, q = ''): Promise<ConsoleShopOption[]> {
  // Blank words drop the name condition, so the first fifty approved merchants by name come back.
  const word = q.trim();
  return await db
    .prepare(`SELECT id, name FROM shops WHERE type = 3 AND check_status = 2 ${word ? "AND name LIKE ? ESCAPE '\\'" : ''} ORDER BY name, id LIMIT 50`)
    .all(...(word ? [likePattern(word)] : [])) as ConsoleShopOption[];
}

/**
 * The query is passed twice: its filters by name, and the whole of it for page and limit.
 */
export const mallOrders = async (db: Db, q: ConsoleMallOrderQuery) =>
  await listOrders(db, { kind: 'mall', status: q.status, shopId: q.shop_id, way: q.way, from: q.from, to: q.to, q: q.q }, q);

export const kindOrders = async (db: Db, kind: 'service' | 'demand', q: ConsoleOrderQuery) => await listOrders(db, { kind, status: q.status, q: q.q }, q);

/**
 * An id of another kind is answered as missing, so a route for service orders can't open a mall
 * order. A null kind accepts any order.
 */
async function orderRow(db: Db, id: number, kind: ConsoleOrderKind | null): Promise<Row> {
  const r = await db.prepare(`${SELECT} WHERE o.id = ?`).get(id) as Row | undefined;
  if (!r || (kind && r.kind !== KIND_OF[kind])) throw new ApiError(ORDER_MISSING);
  return r;
}

export async function orderDetail(db: Db, id: number, kind: ConsoleOrderKind | null = null): Promise<ConsoleOrderDetail> {
  const r = await orderRow(db, id, kind);
  const lines = await db.prepare('SELECT product_id, name, head_image, price, score, spec_text, num FROM order_lines WHERE order_id = ? ORDER BY id').all(r.id) as {
    product_id: number; name: string; head_image: string; price: number; score: number; spec_text: string; num: number;
  }[];
  // An order without a payment, or whose payment row is gone, shows payment as null.
  const p = r.payment_id
    ? (await db.prepare('SELECT pay_no, amount, score, pay_type, created_at FROM payments WHERE id = ?').get(r.payment_id) as
        | { pay_no: string; amount: number; score: number; pay_type: number; created_at: number }
        | undefined)
    : undefined;
  // Newest refund first. An order can have several, for example after one was refused.
  const refunds = (await db.prepare(`${REFUND_SELECT} WHERE r.order_id = ? ORDER BY r.id DESC`).all(r.id) as RefundRow[]).map(refundOut);
  return {
    ...orderOut(r),
    lines: lines.map((l) => ({ ...l, price: yuan(l.price) })),
    payment: p ? { pay_no: p.pay_no, amount: yuan(p.amount), score: p.score, pay_type_text: p.pay_type === PAY_TYPE_ALIPAY ? '支付宝' : '', paid_at: r.pay_time ?? p.created_at } : null,
    refunds,
  };
}

/** A paid mall order handed over: "ship" sends a delivery out, "ready" puts a pickup order at the counter. */
export async function handOver(c: OpCtx, id: number, how: 'ship' | 'ready'): Promise<ConsoleOrderDetail> {
  // The same read gives the audit its before and after and gives the change its state check.
  // Asking for "mall" makes other kinds fail as missing.
  const read = async (c: OpCtx) => await orderDetail(c.db, id, 'mall');
  return await change(c, `mall-order.${how}`, `order:${id}`, read, async (c) => {
    const o = await read(c);
    // An unpaid order gets its own message; every other state but paid is reported as already
    // dealt with.
    if (o.status !== STATUS.paid) throw new ApiError(o.status === STATUS.unpaid ? '订单尚未支付' : '该订单已处理，请刷新后查看');
    // The action must fit the delivery way: 2 is shipped, 1 is picked up. Both end in the same
    // shipOrder call, so this is where a mismatch is stopped.
    if (how === 'ship' && o.send_way !== 2) throw new ApiError('自提订单请使用“备货完成”');
    if (how === 'ready' && o.send_way !== 1) throw new ApiError('配送订单请使用“发货”');
    await shipOrder(c.db, o.order_no);
    // Read again within the transaction, so the answer shows the new state.
    return await read(c);
  });
}

/** The platform cancels an unpaid service or demand order, with the reason kept on the order. */
export async function cancelByPlatform(c: OpCtx, id: number, kind: 'service' | 'demand', reason: string): Promise<ConsoleOrderDetail> {
  // Refused before the transaction is opened, since a missing reason needs no look at the order.
  if (!reason.trim()) throw new ApiError('请填写取消原因');
  const read = async (c: OpCtx) => await orderDetail(c.db, id, kind);
  return await change(c, `${kind}-order.cancel`, `order:${id}`, read, async (c) => {
    const o = await read(c);
    // Relies on actionsOf, so the button an operator sees and this check follow one rule.
    if (!o.actions.includes('cancel')) throw new ApiError('只有待支付的订单可以取消');
    const now = Date.now();
    // The update repeats the unpaid condition. Should the order leave that state after the read,
    // no row matches and the cancel is refused instead of overwriting, say, a payment.
    const info = await c.db
      .prepare('UPDATE orders SET status = ?, cancel_time = ?, cancel_reason = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(STATUS.cancelled, now, reason.trim(), now, id, STATUS.unpaid);
    // Throwing here also rolls back the transaction, so no audit entry claims a cancel that did
    // not happen.
    if (info.changes === 0) throw new ApiError('订单状态已变化，请刷新后重试');
    return read(c);
  });
}

// ---- refunds: 1 pending, 2 granted, 3 refused

const REFUND_STATUS: Record<ConsoleRefundStatus, number> = { pending: 1, granted: 2, refused: 3 };
/**
 * Numbers other than 2 and 3 read as pending.
 */
const refundStatusName = (s: number): ConsoleRefundStatus => (s === 2 ? 'granted' : s === 3 ? 'refused' : 'pending');

/**
 * A refund with what it needs from its order: pay_price and score belong to the order, not to the
 * refund row. images is stored as text that pictures() unpacks.
 */
interface RefundRow {
  id: number;
  order_id: number;
  order_no: string;
  kind: number;
  member_id: number;
  account: string;
  shop_name: string;
  pay_price: number;
  score: number;
  reason_text: string;
  images: string;
  status: number;
  reply: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * The alias r is the refund here; both the WHERE clauses and the list's ordering use it.
 */
const REFUND_SELECT = `SELECT r.id, r.order_id, o.order_no, o.kind, r.member_id, m.account, s.name AS shop_name, o.pay_price, o.score,
    r.reason_text, r.images, r.status, r.reply, r.created_at, r.decided_at
  FROM refunds r JOIN orders o ON o.id = r.order_id JOIN members m ON m.id = r.member_id JOIN shops s ON s.id = o.shop_id`;

function refundOut(r: RefundRow): ConsoleRefund {
  return {
    id: r.id, order_id: r.order_id, order_no: r.order_no, order_kind: KIND_NAME[r.kind] ?? 'mall', member_id: r.member_id, account: r.account,
    shop_name: r.shop_name, pay_price: yuan(r.pay_price), score: r.score, reason_text: r.reason_text, images: pictures(r.images),
    status: refundStatusName(r.status), reply: r.reply, created_at: r.created_at, decided_at: r.decided_at,
  };
}

export async function listRefunds(db: Db, q: ConsoleRefundQuery): Promise<ConsolePaged<ConsoleRefund>> {
  // Without a status, all refunds are listed, and neither a condition nor an argument is added.
  const w = q.status ? 'WHERE r.status = ?' : '';
  const args = q.status ? [REFUND_STATUS[q.status]] : [];
  const { limit, offset } = pageOf(q);
  const total = await db.prepare(`SELECT COUNT(*) FROM refunds r ${w}`).pluck().get(...args) as number;
  // Pending refunds come first, the longest waiting on top; decided ones follow, latest first,
  // because their time is negated. Pending ones created at 100 and 200 keep that order, while
  // decisions at 300 and 400 sort as -300 and -400, so 400 leads. The id settles ties, which keeps
  // pages stable.
  const rows = await db
    .prepare(`${REFUND_SELECT} ${w} ORDER BY r.status = 1 DESC, CASE WHEN r.status = 1 THEN r.created_at ELSE -COALESCE(r.decided_at, r.created_at) END, r.id LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as RefundRow[];
  return { data: rows.map(refundOut), total };
}

export async function refundDetail(db: Db, id: number): Promise<ConsoleRefundDetail> {
  const r = await db.prepare(`${REFUND_SELECT} WHERE r.id = ?`).get(id) as RefundRow | undefined;
  if (!r) throw new ApiError('退款申请不存在');
  // The order is read without a kind, since a refund may belong to any.
  return { ...refundOut(r), order: await orderDetail(db, r.order_id) };
}

/** Grants (points back, as the member side rules) or refuses a refund through the one refund rule. */
export async function decideRefundById(c: OpCtx, id: number, grant: boolean, reason = ''): Promise<ConsoleRefundDetail> {
  // Only a refusal needs a reason; a grant may go without one.
  if (!grant && !reason.trim()) throw new ApiError('请填写拒绝原因');
  const read = async (c: OpCtx) => await refundDetail(c.db, id);
  return await change(c, grant ? 'refund.grant' : 'refund.refuse', `refund:${id}`, read, async (c) => {
    const r = await read(c);
    // Both sides must still be open: the refund pending and its order in the refunding state. If
    // another operator decided first, this read inside the transaction sees it and the second
    // decision is refused.
    if (r.status !== 'pending' || r.order.status !== STATUS.refunding) throw new ApiError(TAKEN);
    // Takes the order number, not the refund id, so the refund to decide is found through its
    // order.
    await decideRefund(c.db, r.order_no, grant, reason);
    return await read(c);
  });
}
