/*
 * Creates orders, turns them into the shape the app shows and moves them from status to status.
 * Each create function checks its input and then goes through insertOrder, which draws a fresh
 * number and starts the order as unpaid. Reads select rows with visibleOrder or orderPage and end
 * in toOrders, which formats the stored amounts and times. Later status changes go through
 * setStatus, whose UPDATE names the statuses it may leave, so a status check on a row read earlier
 * gives a clear message but is not what stops a race. Where several rows must change together, the
 * inner `db` of the transaction is passed down.
 */
import crypto from 'node:crypto';
import type { Order, OrderCreated } from '@velkari/contract';
import { jsonRowsById, pageTotal, type Db } from '../db/index.ts';
import { memberAddress } from './addresses.ts';
import { depositCents } from './content.ts';
import { demandRow, guardDemandContact, guardDemandContacts } from './demands.ts';
import { ApiError } from './errors.ts';
import { cartLines, requireOpenLines, shopTotals, specList } from './mall.ts';
import { memberById, SIGN_IN_COLUMNS, SIGN_IN_FROM, signInOfRow, type TokenRow } from './members.ts';
import { movePoints } from './points.ts';
import { CHECK, shopRowOfMember, SHOP_TYPE } from './shops.ts';
import { timeText } from './time.ts';
import { idList, parseLocalMinute, pictureText, seconds, textList, yuan } from './input.ts';

/** Order kinds; the numbers are the `type` filter of the order lists (deposits are never listed). */
export const KIND = { deposit: 1, demand: 2, mall: 3, service: 4 } as const;

/**
 * Several SQL statements below write these numbers out, such as the 1 in insertOrder and the IN
 * lists of createDemandOrder, so a number changed here must be changed there too.
 */
export const STATUS = {
  unpaid: 1,
  paid: 2,
  completed: 7,
  awaitingReceipt: 9,
  cancelled: 10,
  refunding: 11,
  refunded: 12,
  awaitingConfirm: 15,
} as const;

/**
 * Answers both for an order that does not exist and for one the member may not act on, so the
 * reply does not tell the two apart.
 */
export const ORDER_MISSING = '订单不存在';
export const APPOINT_PAST = '该预约时间已过，请重新选择时间';
export const PAY_TYPE_ALIPAY = 3;

export interface OrderRow {
  id: number;
  order_no: string;
  /**
   * Shared by the orders of one checkout that spans several shops; null for an order that stands
   * alone.
   */
  batch_no: string | null;
  kind: number;
  member_id: number;
  shop_id: number;
  status: number;
  /**
   * In cents, like product_price and send_price; toOrders passes them through yuan for display.
   */
  pay_price: number;
  score: number;
  product_price: number;
  send_price: number;
  /**
   * 1 is pickup and 2 is delivery for mall orders; the other kinds keep the 0 that insertOrder
   * fills in.
   */
  send_way: number;
  appoint_time: number | null;
  remark: string;
  address_id: number | null;
  user_name: string;
  user_phone: string;
  user_address: string;
  service_id: number | null;
  demand_id: number | null;
  /**
   * JSON text of what was ordered, as it stood at creation. Mall orders leave it as {} and keep
   * their goods in order_lines.
   */
  snapshot: string;
  is_comment: number;
  payment_id: number | null;
  pay_type: number;
  pay_time: number | null;
  ship_time: number | null;
  accept_time: number | null;
  finish_time: number | null;
  cancel_time: number | null;
  created_at: number;
  updated_at: number;
}

/** The label of a status as members read it; it depends on the kind and, for the mall, the way of handing over. */
export function statusText(kind: number, status: number, sendWay = 0): string {
  const mall = kind === KIND.mall;
  // Status 2 shows what this decides: a mall order reads 待备货 with sendWay 1 and 待发货 with sendWay
  // 2, while a service order reads 待接单 whatever sendWay is.
  const pickup = mall && sendWay === 1;
  switch (status) {
    case STATUS.unpaid:
      return '待支付';
    case STATUS.paid:
      if (mall) return pickup ? '待备货' : '待发货';
      return kind === KIND.deposit ? '已支付' : '待接单';
    case STATUS.awaitingReceipt:
      return pickup ? '待提货' : '待收货';
    case STATUS.awaitingConfirm:
      return mall ? '待收货' : '待确认完成';
    case STATUS.completed:
      return '已完成';
    case STATUS.cancelled:
      return '已取消';
    case STATUS.refunding:
      return '退款中';
    case STATUS.refunded:
      return '已退款';
    default:
      return '未知状态';
  }
}

/**
 * Pads with zeros on the left and never shortens: pad(7) is "07" and pad(42, 6) is "000042".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** 14 digits of local time and 6 random ones: readable, sortable, not guessable. */
export async function newOrderNo(db: Db): Promise<string> {
  // Draws again, with a new time and new random digits, until the number is free.
  for (;;) {
    const d = new Date();
    // getMonth counts from 0, hence the + 1. The padding keeps the length at 20 digits, which is
    // what makes the numbers sort by time; a random draw of 42 ends the number in 000042.
    const no = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(crypto.randomInt(1_000_000), 6)}`;
    // Order, batch and payment numbers share one space, so a number found in one of these places
    // cannot also mean something in another.
    const taken = await db.prepare('SELECT 1 FROM orders WHERE order_no = ? OR batch_no = ? UNION SELECT 1 FROM payments WHERE pay_no = ?').get(no, no, no);
    if (!taken) return no;
  }
}

export type Created = OrderCreated;

/**
 * What insertOrder needs for a row. Prices are in cents, and an optional field left out becomes 0,
 * null, an empty string or {} there.
 */
interface NewOrder {
  kind: number;
  memberId: number;
  shopId: number;
  payPrice: number;
  score: number;
  productPrice?: number;
  sendPrice?: number;
  sendWay?: number;
  appointTime?: number | null;
  remark?: string;
  addressId?: number | null;
  userName?: string;
  userPhone?: string;
  userAddress?: string;
  serviceId?: number | null;
  demandId?: number | null;
  snapshot?: unknown;
  batchNo?: string | null;
}

/**
 * Opens no transaction of its own. A caller that writes more than this row passes its
 * transaction's `db`, so that the order disappears again if a later step fails.
 */
async function insertOrder(db: Db, o: NewOrder): Promise<{ id: number; orderNo: string }> {
  const orderNo = await newOrderNo(db);
  const now = Date.now();
  // The status is the literal 1 (unpaid) among the placeholders, so the values passed to run are
  // one fewer than the columns named. Both lists must keep the same order.
  const info = await db
    .prepare(
      `INSERT INTO orders (order_no, batch_no, kind, member_id, shop_id, status, pay_price, score, product_price, send_price, send_way,
         appoint_time, remark, address_id, user_name, user_phone, user_address, service_id, demand_id, snapshot, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderNo, o.batchNo ?? null, o.kind, o.memberId, o.shopId, o.payPrice, o.score, o.productPrice ?? 0, o.sendPrice ?? 0,
      o.sendWay ?? 0, o.appointTime ?? null, o.remark ?? '', o.addressId ?? null, o.userName ?? '', o.userPhone ?? '',
      o.userAddress ?? '', o.serviceId ?? null, o.demandId ?? null, JSON.stringify(o.snapshot ?? {}), now, now,
    );
  return { id: Number(info.lastInsertRowid), orderNo };
}

/**
 * Contact for orders without an address, namely pickups and deposits: the nickname stands as the
 * name and the account as the phone.
 */
async function contactOfMember(db: Db, memberId: number) {
  const m = await memberById(db, memberId);
  return { userName: m?.nickname ?? '', userPhone: m?.account ?? '' };
}

// ---- creation, one function per kind

export interface MallOrderForm {
  cartIds: string;
  sendWay: number;
  /**
   * Read only for pickup (sendWay 1), where it is required; a delivery order is stored without an
   * appointment.
   */
  appointTime: string;
  /**
   * Read only for delivery (sendWay 2), where it is required; null is refused there.
   */
  addressId: number | null;
}

/** Turns chosen cart lines into one order per shop, paid together under one number, and empties those lines. */
export async function createMallOrder(db: Db, memberId: number, f: MallOrderForm): Promise<Created> {
  const ids = idList(f.cartIds, '请选择要结算的产品');
  if (f.sendWay !== 1 && f.sendWay !== 2) throw new ApiError('请选择提货方式');
  let appoint: number | null = null;
  let contact: { userName: string; userPhone: string; userAddress: string };
  if (f.sendWay === 1) {
    appoint = parseLocalMinute(f.appointTime);
    if (appoint == null) throw new ApiError('请选择预约时间');
    contact = { ...await contactOfMember(db, memberId), userAddress: '' };
  } else {
    if (f.addressId == null) throw new ApiError('请选择收货地址');
    // Looked up together with the member's id, and its text is then copied into the order, so the
    // order does not depend on the address row for display.
    const a = await memberAddress(db, memberId, f.addressId);
    if (!a) throw new ApiError('地址不存在');
    contact = { userName: a.member_name, userPhone: a.member_phone, userAddress: `${a.map_info}${a.detail}` };
  }
  // The cart is read, the orders are written and the cart lines removed in one transaction: a
  // failure for one shop leaves no orders for the others and the cart as it was.
  return db.transaction(async (db) => {
    const lines = await cartLines(db, memberId, { ids });
    requireOpenLines(lines, ids.length);
    const totals = shopTotals(lines, f.sendWay);
    // A number for the whole checkout is drawn only when there are several shops. Shops at 3000
    // and 4500 cents give two orders with the same batch_no, and the reply carries that number and
    // yuan(7500); a single shop's order is paid under its own order_no.
    const batchNo = totals.size > 1 ? await newOrderNo(db) : null;
    const insLine = db.prepare(
      'INSERT INTO order_lines (order_id, product_id, name, head_image, price, score, spec_text, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    let money = 0;
    let score = 0;
    let first: { id: number; orderNo: string } | null = null;
    for (const [shopId, t] of totals) {
      const o = await insertOrder(db, {
        kind: KIND.mall, memberId, shopId, payPrice: t.productCents + t.sendCents, score: t.score, productPrice: t.productCents,
        sendPrice: t.sendCents, sendWay: f.sendWay, appointTime: appoint, addressId: f.sendWay === 2 ? f.addressId : null,
        ...contact, batchNo,
      });
      first ??= o;
      // Name, picture, price and specification are copied into the order line, so a later change
      // to the product does not alter what was bought.
      for (const l of lines.filter((x) => x.shop_id === shopId)) {
        await insLine.run(o.id, l.product_id, l.name, l.head_image, l.price, l.score, l.spec_text, l.num);
      }
      money += t.productCents + t.sendCents;
      score += t.score;
    }
    // The member's id in the condition keeps ids sent by the client from removing lines of another
    // member's cart.
    await db.prepare('DELETE FROM cart_lines WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))').run(memberId, JSON.stringify(ids));
    // The id is returned only when there is a single order to point to; a batch has several, and
    // its number stands for them all.
    return { order_no: batchNo ?? first!.orderNo, pay_price: yuan(money), score, ...(batchNo ? {} : { id: first!.id }) };
  });
}

interface ServiceForOrder {
  id: number;
  shop_id: number;
  member_id: number;
  name: string;
  skill_desc: string;
  price: number;
  score: number;
  images: string;
  cate_name: string;
}

/**
 * The copy kept in the order. toOrders hands it out as it is, so the price is already converted
 * here and the first image already picked, or '' when there is none.
 */
export function serviceSnapshot(s: ServiceForOrder) {
  return { id: s.id, name: s.name, head_image: textList(s.images)[0] ?? '', price: yuan(s.price), score: s.score, skill_desc: s.skill_desc, cate_name: s.cate_name };
}

export async function createServiceOrder(
  db: Db,
  memberId: number,
  f: { serviceId: number; appointTime: string; addressId: number | null; remark: string },
): Promise<Created> {
  // Listing state, deletion and the state and type of the shop are all conditions of the query.
  // Whichever one fails, there is no row and the member reads the same message.
  const s = await db
    .prepare(
      `SELECT v.*, c.name AS cate_name FROM services v JOIN task_categories c ON c.id = v.cate_id
       JOIN shops s ON s.id = v.shop_id AND s.check_status = 2 AND s.type IN (1, 2)
       WHERE v.id = ? AND v.deleted_at IS NULL AND v.status = 1`,
    )
    .get(f.serviceId) as ServiceForOrder | undefined;
  if (!s) throw new ApiError('服务不存在或已下架');
  if (s.member_id === memberId) throw new ApiError('不能预约自己的服务');
  if (f.addressId == null) throw new ApiError('请选择服务地址');
  const a = await memberAddress(db, memberId, f.addressId);
  if (!a) throw new ApiError('地址不存在');
  const appoint = parseLocalMinute(f.appointTime);
  if (appoint == null) throw new ApiError('请选择预约时间');
  // A slot that has begun cannot be served any more; the booking form hides those slots as well.
  if (appoint <= Date.now()) throw new ApiError(APPOINT_PAST);
  // A single INSERT, so no transaction is opened. The price and score come from the service row
  // just read, not from the form.
  const o = await insertOrder(db, {
    kind: KIND.service, memberId, shopId: s.shop_id, payPrice: s.price, score: s.score, appointTime: appoint,
    remark: f.remark.trim(), addressId: a.id as number, userName: a.member_name, userPhone: a.member_phone,
    userAddress: `${a.map_info}${a.detail}`, serviceId: s.id, snapshot: serviceSnapshot(s),
  });
  return { order_no: o.orderNo, pay_price: yuan(s.price), score: s.score, id: o.id };
}

/**
 * A member whose application (as master or merchant) is approved takes another member's listed
 * demand; the publisher pays the order later.
 */
export async function createDemandOrder(db: Db, masterId: number, demandId: number): Promise<Created> {
  // An application that exists but is not approved is treated like none at all.
  const own = await shopRowOfMember(db, masterId);
  const shop = own && own.check_status === CHECK.approved ? own : undefined;
  if (!shop) throw new ApiError('服务用户需要申请入驻');
  // The checks on the demand's existing orders and the insert belong together, so they share one
  // transaction.
  return db.transaction(async (db) => {
    const d = await demandRow(db, demandId);
    if (!d || d.status !== 1) throw new ApiError('需求不存在或已下架');
    if (d.member_id === masterId) throw new ApiError('不能服务自己的需求');
    // This shop's own order for the demand blocks a second one while it is unpaid, paid, in
    // service or under refund. After a cancelled (10) or refunded (12) one the shop may take the
    // demand again.
    const mine = await db
      .prepare('SELECT 1 FROM orders WHERE demand_id = ? AND shop_id = ? AND status IN (1, 2, 9, 11, 15)')
      .get(demandId, shop.id);
    if (mine) throw new ApiError('你已接过该需求，请等待用户支付');
    // Looks at all shops. Status 1 is left out, so several shops can each hold an unpaid order for
    // the same demand; once one of them is paid, new takers are refused. Status 7 is included, so
    // a completed demand is not served twice.
    const served = await db.prepare('SELECT 1 FROM orders WHERE demand_id = ? AND status IN (2, 7, 9, 11, 15)').get(demandId);
    if (served) throw new ApiError('该需求已有师傅服务');
    const snapshot = {
      id: d.id, member_id: d.member_id, member_image: d.member_image, member_name: d.member_name, cate_name: d.cate_name,
      pay_amount: yuan(d.pay_amount), score_max: d.score_max, desc_content: d.desc_content, images: textList(d.images),
      files: textList(d.files), create_time: timeText(d.created_at), service_time: d.service_time,
    };
    // The customer is the demand's publisher, not the caller, who appears only through the shop. A
    // service_time for which parseLocalMinute returns null leaves the order without an appointment
    // instead of refusing it.
    const o = await insertOrder(db, {
      kind: KIND.demand, memberId: d.member_id, shopId: shop.id, payPrice: d.pay_amount, score: d.score_max,
      appointTime: parseLocalMinute(d.service_time), addressId: d.address_id, userName: d.contact_name,
      userPhone: d.contact_phone, userAddress: d.address, demandId: d.id, snapshot,
    });
    return { order_no: o.orderNo, pay_price: yuan(d.pay_amount), score: d.score_max, id: o.id };
  });
}

/** The deposit of the member's own approved application; an unpaid one is handed out again rather than doubled. */
export async function createDepositOrder(db: Db, memberId: number, shopId: number): Promise<Created> {
  return await db.transaction(async (db) => {
    const shop = await shopRowOfMember(db, memberId);
    // The shopId from the caller must match the member's own application; it cannot be used to pay
    // for another one.
    if (!shop || shop.id !== shopId) throw new ApiError('入驻申请不存在');
    if (shop.check_status !== CHECK.approved) throw new ApiError('入驻审核通过后才能缴纳押金');
    if (shop.deposit_time > 0) throw new ApiError('押金已支付');
    const cents = await depositCents(db, shop.type as 1 | 2 | 3);
    const open = await db
      .prepare('SELECT id, order_no, pay_price FROM orders WHERE kind = 1 AND shop_id = ? AND member_id = ? AND status = 1 ORDER BY id DESC LIMIT 1')
      .get(shop.id, memberId) as { id: number; order_no: string; pay_price: number } | undefined;
    // With an unpaid order of 50000 cents and the deposit still at 50000, the same number is
    // returned. If the deposit is now 60000, the old order is cancelled and a new one issued in
    // the same transaction.
    if (open && open.pay_price === cents) return { order_no: open.order_no, pay_price: yuan(cents), score: 0, id: open.id };
    // An order's figures never change after it was issued: a new deposit amount means a new order.
    if (open) await setStatus(db, open.id, [STATUS.unpaid], STATUS.cancelled, 'cancel_time');
    // Stored as the snapshot's name, which toOrders later shows as the order's name.
    const what = shop.type === SHOP_TYPE.merchant ? '商家入驻押金' : shop.type === SHOP_TYPE.company ? '师傅企业入驻押金' : '师傅个人入驻押金';
    const o = await insertOrder(db, { kind: KIND.deposit, memberId, shopId: shop.id, payPrice: cents, score: 0, ...await contactOfMember(db, memberId), snapshot: { name: what } });
    return { order_no: o.orderNo, pay_price: yuan(cents), score: 0, id: o.id };
  });
}

// ---- reading

interface OrderListRow extends OrderRow {
  shop_name: string;
  shop_head_image: string;
  shop_address: string;
  shop_phone: string;
  /**
   * Selected by ORDER_SELECT but not by the list columns, although both kinds of row are typed
   * OrderListRow. Code that handles list rows must not rely on it.
   */
  shop_member_id: number;
  shop_type: number;
}

const ORDER_COLUMNS = `SELECT o.*, s.name AS shop_name, s.head_image AS shop_head_image, s.address AS shop_address,
    s.user_phone AS shop_phone, s.member_id AS shop_member_id, s.type AS shop_type`;
const ORDER_FROM = 'FROM orders o JOIN shops s ON s.id = o.shop_id';
const ORDER_SELECT = `${ORDER_COLUMNS} ${ORDER_FROM}`;
// what `toOrders` reads, for the lists: a third of the order's columns are not shown
const ORDER_LIST_COLUMNS = `SELECT o.id, o.order_no, o.kind, o.status, o.send_way, o.is_comment, o.pay_price, o.score, o.created_at,
    o.pay_time, o.pay_type, o.user_name, o.user_phone, o.user_address, o.remark, o.member_id, o.shop_id, o.appoint_time,
    o.product_price, o.send_price, o.service_id, o.demand_id, o.snapshot, s.name AS shop_name, s.head_image AS shop_head_image,
    s.address AS shop_address, s.user_phone AS shop_phone, s.type AS shop_type`;

interface LineRow {
  id: number;
  order_id: number;
  product_id: number;
  name: string;
  head_image: string;
  price: number;
  score: number;
  spec_text: string;
  num: number;
}

/**
 * Written for the alias `l`, which each query using these columns must give to order_lines.
 */
const LINE_COLUMNS = 'l.id, l.order_id, l.product_id, l.name, l.head_image, l.price, l.score, l.spec_text, l.num';

/** Orders as the app shows them; `given`: the lines of the rows' mall orders, when already read. */
async function toOrders(db: Db, rows: OrderListRow[], given?: LineRow[] | null): Promise<Order[]> {
  // The lines of all mall orders on the page are read in one query and shared out below, instead
  // of one query per order.
  const mallIds = rows.filter((r) => r.kind === KIND.mall).map((r) => r.id);
  // An empty array counts as given and prevents the query; only null or undefined leads to a read.
  const lines = given ?? (mallIds.length
    ? (await db.prepare(`SELECT ${LINE_COLUMNS} FROM order_lines l WHERE l.order_id IN (SELECT value FROM json_each(?)) ORDER BY l.id`).all(JSON.stringify(mallIds)) as LineRow[])
    : []);
  return rows.map((r) => {
    const snap = JSON.parse(r.snapshot) as Record<string, unknown>;
    const o: Order = {
      id: r.id,
      order_no: r.order_no,
      type: r.kind,
      status: r.status,
      status_text: statusText(r.kind, r.status, r.send_way),
      is_comment: r.is_comment,
      pay_price: yuan(r.pay_price),
      score: r.score,
      create_time: seconds(r.created_at),
      create_time_text: timeText(r.created_at),
      pay_time: seconds(r.pay_time),
      pay_time_text: r.pay_time ? timeText(r.pay_time) : '',
      pay_type: r.pay_type,
      pay_type_text: r.pay_type === PAY_TYPE_ALIPAY ? '支付宝' : '',
      user_name: r.user_name,
      user_phone: r.user_phone,
      user_address: r.user_address,
      remark: r.remark,
      member_id: r.member_id,
      shop_id: r.shop_id,
      shop: { id: r.shop_id, name: r.shop_name, head_image: r.shop_head_image, address: r.shop_address, user_phone: r.shop_phone, type: r.shop_type },
      appoint_time: seconds(r.appoint_time),
      appoint_time_text: r.appoint_time ? timeText(r.appoint_time) : '',
    };
    // The kind decides which extra fields exist: mall orders carry their lines, service and demand
    // orders their snapshot, and what remains is a deposit with just a name.
    if (r.kind === KIND.mall) {
      o.send_way = r.send_way;
      o.send_way_text = r.send_way === 2 ? '配送' : '自提';
      o.product_price = yuan(r.product_price);
      o.send_price = yuan(r.send_price);
      // Filtering keeps the order in which the lines were read, so each order lists its own lines
      // by id when they come from the query above.
      o.cart_info = lines
        .filter((l) => l.order_id === r.id)
        .map((l) => ({
          id: l.id,
          product_id: l.product_id,
          product_info: { id: l.product_id, head_image: l.head_image, name: l.name, price: yuan(l.price), score: l.score },
          spec_config: specList(l.spec_text),
          num: l.num,
        }));
    } else if (r.kind === KIND.service) {
      o.service_id = r.service_id;
      o.service = snap as Order['service'];
    } else if (r.kind === KIND.demand) {
      o.demand_id = r.demand_id;
      o.demand = snap as Order['demand'];
    } else {
      o.name = String(snap.name ?? '入驻押金');
    }
    return o;
  });
}

/** An order that the member may see: as its customer or as the serving shop's owner. */
export async function visibleOrder(db: Db, memberId: number, orderId: number): Promise<OrderListRow> {
  const r = await db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(orderId) as OrderListRow | undefined;
  // The customer and the shop's owner both pass. Actions open to just one of them must check
  // again, as customerOrder and acceptOrder do.
  if (!r || (r.member_id !== memberId && r.shop_member_id !== memberId)) throw new ApiError(ORDER_MISSING);
  return r;
}

export async function orderInfo(db: Db, memberId: number, orderId: number): Promise<Order> {
  // toOrders returns one order per row, so the first element is there whenever visibleOrder has
  // not thrown.
  return guardDemandContact(db, (await toOrders(db, [await visibleOrder(db, memberId, orderId)]))[0]!, memberId);
}

/** Statuses behind a chip of the order lists: "2" is every paid order that is not yet finished. */
export function statusFilter(status: string): number[] | null {
  switch (status.trim()) {
    case '':
    case '0':
      // Null means no filter on status, which differs from an empty list: that would match
      // nothing.
      return null;
    case '2':
      return [STATUS.paid, STATUS.awaitingReceipt, STATUS.awaitingConfirm, STATUS.refunding];
    default: {
      // "7" becomes [7], while "abc", "1.5" and "-1" are refused. An integer outside STATUS is
      // accepted and just selects orders with that number.
      const n = Number(status);
      if (!Number.isInteger(n) || n < 0) throw new ApiError('订单状态不正确');
      return [n];
    }
  }
}

export interface OrderQuery {
  type: number;
  status: string;
  /**
   * Null and 0 both mean no filter, as orderPage tests for a truthy value.
   */
  sendWay: number | null;
  /**
   * 2 lists the orders of the member's own shop; other values, null included, list those the
   * member placed.
   */
  userType: number | null;
  limit: number;
  offset: number;
}

/** What picks a member's page of orders: `member` is the SQL of the member's id (`?` is bound here). */
function orderPage(q: OrderQuery, memberId: number | null, member = '?') {
  const where = ['o.kind = ?'];
  // Filled in the same sequence as the conditions, because the placeholders are bound by position.
  // A new condition must add its text and its value at the same point.
  const args: unknown[] = [q.type];
  // the serving side: orders of the member's own shop
  where.push(q.userType === 2 ? `o.shop_id = (SELECT id FROM shops WHERE member_id = ${member})` : `o.member_id = ${member}`);
  // With a null memberId the SQL in `member` already names the member, so there is no placeholder
  // and nothing to bind.
  if (memberId !== null) args.push(memberId);
  if (q.sendWay) {
    where.push('o.send_way = ?');
    args.push(q.sendWay);
  }
  const statuses = statusFilter(q.status);
  if (statuses) {
    where.push('o.status IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(statuses));
  }
  const w = where.join(' AND ');
  // `count` and `page` share the same conditions and each need all of `args`; `page` also ends
  // with placeholders for limit and offset, which the caller binds.
  return { args, count: `SELECT COUNT(*) FROM orders o WHERE ${w}`, page: `${ORDER_FROM} WHERE ${w} ORDER BY o.id DESC LIMIT ? OFFSET ?` };
}

export async function listOrders(db: Db, memberId: number, q: OrderQuery): Promise<{ rows: Order[]; total: number }> {
  const { args, count, page } = orderPage(q, memberId);
  // `args` is passed twice because the conditions occur twice, first in the count subquery and
  // then in the page itself.
  const rows = await db.prepare(`${ORDER_LIST_COLUMNS}, (${count}) AS total_rows ${page}`).all(...args, ...args, q.limit, q.offset) as OrderListRow[];
  // A page without rows has no total_rows to carry the count, for instance when the offset is past
  // the end; the callback lets pageTotal run the count by itself.
  const total = await pageTotal(rows, q.offset, () => db.prepare(count).pluck().get(...args));
  return { rows: await guardDemandContacts(db, await toOrders(db, rows), memberId), total };
}

type SignedOrderRow = OrderListRow & Parameters<typeof signInOfRow>[0] & { lines: LineRow[] | null };

/**
 * On PostgreSQL, where each statement is a round trip: the sign-in behind a token's digest, as
 * `tokenRow` reads it, with its member's page of orders and their lines, in one statement (null: no
 * such token). The caller builds the page only when the sign-in counts. Undefined on SQLite, which
 * reads them apart at no cost.
 */
export function ordersOfToken(db: Db, digest: string, q: OrderQuery): Promise<{ row: TokenRow; page: () => Promise<{ rows: Order[]; total: number }> } | null> | undefined {
  // Returned at once and not as a promise, so the caller can tell that this path does not apply
  // without waiting.
  if (db.engine !== 'postgres') return undefined;
  // The member is not known until the token is found, so the conditions refer to the column
  // t.member_id of the outer query.
  const { args, count, page } = orderPage(q, null, 't.member_id');
  const lines = `${jsonRowsById(`SELECT ${LINE_COLUMNS} FROM order_lines l WHERE l.order_id = o.id`)} AS lines`;
  // LATERAL lets the inner query use t.member_id, and LEFT JOIN with ON TRUE keeps the sign-in's
  // row when the page is empty. The sign-in columns have names of their own, so they do not
  // collide with the order's member_id in p.*.
  const sql = `SELECT ${SIGN_IN_COLUMNS}, p.* ${SIGN_IN_FROM}
    LEFT JOIN LATERAL (${ORDER_LIST_COLUMNS}, (${count}) AS total_rows, ${lines} ${page}) p ON TRUE`;
  return (async () => {
    // Bound in the order of the text: the digest in the sign-in's FROM clause, the conditions of
    // the count, those of the page, then limit and offset.
    const found = await db.prepare(sql).all(digest, ...args, ...args, q.limit, q.offset) as SignedOrderRow[];
    if (!found.length) return null;
    // The sign-in columns repeat on each row, so the first is enough.
    const row = signInOfRow(found[0]!);
    const page = async () => {
      // a member without orders still has the sign-in's row, with nothing beside it
      const rows = found.filter((r) => r.id != null);
      // If the count has to be run separately, the conditions are built again with the member id
      // now known, since t.member_id means nothing outside the joined statement.
      const total = await pageTotal(rows, q.offset, () => {
        const mine = orderPage(q, row.member_id);
        return db.prepare(mine.count).pluck().get(...mine.args);
      });
      // Always an array, even when empty, so toOrders does not query for lines again.
      const given = rows.flatMap((r) => r.lines ?? []);
      return { rows: await guardDemandContacts(db, await toOrders(db, rows, given), row.member_id), total };
    };
    return { row, page };
  })();
}

// ---- moving an order on

async function customerOrder(db: Db, memberId: number, orderId: number): Promise<OrderListRow> {
  const r = await visibleOrder(db, memberId, orderId);
  // The shop's owner can see the order but may not act as its customer, and gets the same answer
  // as for an order that does not exist.
  if (r.member_id !== memberId) throw new ApiError(ORDER_MISSING);
  return r;
}

/**
 * A closed list of column names, because setStatus puts the name into the SQL text, where a
 * placeholder cannot stand for a column.
 */
type Stamp = 'cancel_time' | 'finish_time' | 'accept_time' | 'ship_time';

/** Moves an order on only from the statuses given, so two racing actions cannot both pass. */
async function setStatus(db: Db, id: number, from: number[], to: number, stamp?: Stamp): Promise<void> {
  const now = Date.now();
  const set = stamp ? `, ${stamp} = ?` : '';
  // The test and the change are one statement. If two requests both read status 2 and the first
  // moves the order to 15, the second finds 15 outside its list and changes no row.
  const info = await db
    .prepare(`UPDATE orders SET status = ?, updated_at = ?${set} WHERE id = ? AND status IN (SELECT value FROM json_each(?))`)
    .run(to, now, ...(stamp ? [now] : []), id, JSON.stringify(from));
  // Throwing here also undoes the enclosing transaction, so callers can put their other writes
  // beside this call without testing a result.
  if (info.changes === 0) throw new ApiError('订单状态已变化，请刷新后重试');
}

export async function cancelOrder(db: Db, memberId: number, orderId: number): Promise<void> {
  const r = await customerOrder(db, memberId, orderId);
  if (r.status !== STATUS.unpaid) throw new ApiError('只有待支付的订单可以取消');
  await setStatus(db, r.id, [STATUS.unpaid], STATUS.cancelled, 'cancel_time');
}

export async function confirmOrder(db: Db, memberId: number, orderId: number): Promise<void> {
  const r = await customerOrder(db, memberId, orderId);
  // A mall order can be confirmed from 9 or 15, a service or demand order only from 15. The empty
  // list for a deposit refuses it in every status.
  const from: number[] = r.kind === KIND.mall ? [STATUS.awaitingReceipt, STATUS.awaitingConfirm] : r.kind === KIND.deposit ? [] : [STATUS.awaitingConfirm];
  if (!from.includes(r.status)) throw new ApiError(r.kind === KIND.mall ? '当前订单不能确认收货' : '当前订单不能确认完成');
  await setStatus(db, r.id, from, STATUS.completed, 'finish_time');
}

/** The serving master takes a paid service or demand order into service; the member then confirms completion. */
export async function acceptOrder(db: Db, memberId: number, orderId: number): Promise<void> {
  const r = await visibleOrder(db, memberId, orderId);
  // The customer passes visibleOrder but is turned away here, as are mall and deposit orders.
  if (r.shop_member_id !== memberId || (r.kind !== KIND.service && r.kind !== KIND.demand)) throw new ApiError(ORDER_MISSING);
  if (r.status !== STATUS.paid) throw new ApiError(r.status === STATUS.unpaid ? '订单尚未支付' : '当前订单不能接单');
  await db.transaction(async (db) => {
    // Comes before the sale count: a second acceptance throws at this point, so the shop's count
    // rises once per accepted order.
    await setStatus(db, r.id, [STATUS.paid], STATUS.awaitingConfirm, 'accept_time');
    await db.prepare('UPDATE shops SET sale_count = sale_count + 1 WHERE id = ?').run(r.shop_id);
  });
}

export async function applyRefund(db: Db, memberId: number, orderId: number, reason: string, images: string): Promise<void> {
  const r = await customerOrder(db, memberId, orderId);
  if (r.kind === KIND.deposit) throw new ApiError('押金订单不支持退款');
  // Only status 2 passes, so a service or demand order already accepted (15) and a mall order
  // already handed over (9) are refused.
  if (r.status !== STATUS.paid) throw new ApiError('当前订单不能申请退款');
  if (!reason.trim()) throw new ApiError('请输入您的退款说明');
  const picture = pictureText(images);
  await db.transaction(async (db) => {
    // Moving the order first makes a repeated application fail before it can add a second refund
    // row.
    await setStatus(db, r.id, [STATUS.paid], STATUS.refunding);
    // The status before the refund is kept in prev_status, because decideRefund needs it to put
    // the order back after a refusal.
    await db.prepare('INSERT INTO refunds (order_id, member_id, reason_text, images, prev_status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      r.id, memberId, reason.trim(), picture, r.status, Date.now(),
    );
  });
}

// ---- platform side (admin commands)

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  // Matches a single order's number; the batch number of a checkout over several shops finds
  // nothing here.
  return await db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined;
}

/** Hands a paid mall order over: delivery goes out, a pickup order is ready at the counter. */
export async function shipOrder(db: Db, orderNo: string): Promise<void> {
  const r = await orderByNo(db, orderNo);
  if (!r || r.kind !== KIND.mall) throw new Error(`no mall order ${orderNo}`);
  if (r.status !== STATUS.paid) throw new Error(`order ${orderNo} is ${statusText(r.kind, r.status, r.send_way)}, not paid`);
  // Delivery and pickup both move to 9; statusText then tells them apart as 待收货 and 待提货.
  await setStatus(db, r.id, [STATUS.paid], STATUS.awaitingReceipt, 'ship_time');
}

/**
 * Undecided refunds (status 1), the oldest first. pay_price is the stored amount in cents, not
 * converted for display.
 */
export async function pendingRefunds(db: Db) {
  return await db
    .prepare(
      `SELECT o.order_no, o.kind, o.pay_price, o.score, r.reason_text, r.images, r.created_at, m.account
       FROM refunds r JOIN orders o ON o.id = r.order_id JOIN members m ON m.id = r.member_id WHERE r.status = 1 ORDER BY r.created_at`,
    )
    .all() as { order_no: string; kind: number; pay_price: number; score: number; reason_text: string; images: string; created_at: number; account: string }[];
}

/** Grants a refund (the points go back to the member) or refuses it (the order returns to where it was). */
export async function decideRefund(db: Db, orderNo: string, approve: boolean, reply = ''): Promise<void> {
  const r = await orderByNo(db, orderNo);
  if (!r || r.status !== STATUS.refunding) throw new Error(`order ${orderNo} has no refund under review`);
  if (!approve && !reply.trim()) throw new Error('a refusal needs a reason');
  await db.transaction(async (db) => {
    // An order refused once can have been put under refund again, so older rows may exist; the
    // newest undecided one is the one decided.
    const refund = await db.prepare('SELECT id, prev_status FROM refunds WHERE order_id = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(r.id) as
      | { id: number; prev_status: number }
      | undefined;
    if (!refund) throw new Error(`order ${orderNo} has no refund under review`);
    // The refund's own status becomes 2 when granted and 3 when refused, which takes it out of
    // pendingRefunds.
    await db.prepare('UPDATE refunds SET status = ?, reply = ?, decided_at = ? WHERE id = ?').run(approve ? 2 : 3, reply.trim(), Date.now(), refund.id);
    // A refusal restores the saved status, so an order that was paid (2) when the member applied
    // is paid again and can go on.
    await setStatus(db, r.id, [STATUS.refunding], approve ? STATUS.refunded : refund.prev_status);
    // Runs after setStatus in the same transaction: if another decision came first, setStatus has
    // thrown and the points are not given back twice. Orders without points skip the step.
    if (approve && r.score > 0) await movePoints(db, r.member_id, r.score, '订单退款');
  });
}
