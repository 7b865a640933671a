import type { NumText, Order } from '@velkari/contract';
import { platform } from '../platform/index.ts';
import { open } from '../shell/page.ts';
import type { OpenerEvent } from '../shell/stack.ts';
import { post } from './api.ts';
import { setItem } from './store.ts';
import { confirm, later, SUCCESS_PAUSE } from './ui.ts';

// The order protocol shared by every page that lists, creates or pays orders.

/** The kinds of order that a list shows. */
export type ListKind = 'mall' | 'service' | 'demand';
/** The member as customer, or as the master who serves the order. */
export type OrderRole = 'member' | 'master';

/** The four status chips of every order list; `status` is sent as text. */
export const STATUS_CHIPS = [
  { label: '全部', status: '0' },
  { label: '待支付', status: '1' },
  { label: '已支付', status: '2' },
  { label: '已完成', status: '7' },
] as const;

/** The `status` filter of a chip index; an unknown index is "全部". */
export function chipStatus(index: number): string {
  return (STATUS_CHIPS[index] ?? STATUS_CHIPS[0]).status;
}

export const CASHIER_ROUTE = '/moduleA/pages/master/serviceSureOrderPage';
export const DEPOSIT_PAY_ROUTE = '/pages/other/payPage';
export const REFUND_ROUTE = '/moduleB/pages/order/applyRefundPage';
export const COMMENT_ROUTE = '/moduleB/pages/sd/commentMasterPage';
export const SERVICE_EDITOR_ROUTE = '/moduleA/pages/master/masterReleasePage';

/** The cashier with the points and money to show and the order to pay. */
export function cashierUrl(score: NumText | undefined, amount: NumText | undefined, orderNo: string | undefined): string {
  return `${CASHIER_ROUTE}?score=${score ?? ''}&amount=${amount ?? ''}&orderNo=${orderNo ?? ''}`;
}

/** The deposit payment page. */
export function depositPayUrl(amount: NumText | undefined, orderNo: string | undefined): string {
  return `${DEPOSIT_PAY_ROUTE}?amount=${amount ?? ''}&orderNo=${orderNo ?? ''}`;
}

/** "去支付" from a list: a mall order pays its own figures, a service order its service's, a demand order its demand's. */
export function orderCashierUrl(kind: ListKind, order: Order): string {
  if (kind === 'service') return cashierUrl(order.service?.score, order.service?.price, order.order_no);
  if (kind === 'demand') return cashierUrl(order.demand?.score_max, order.demand?.pay_amount, order.order_no);
  return cashierUrl(order.score, order.pay_price, order.order_no);
}

export function refundUrl(kind: ListKind, order: Order): string {
  return `${REFUND_ROUTE}?orderId=${order.id}${kind === 'mall' ? '&type=order' : ''}`;
}

export function commentUrl(kind: ListKind, order: Order): string {
  return `${COMMENT_ROUTE}?orderId=${order.id}${kind === 'mall' ? '&type=order' : ''}`;
}

export type OrderCall = '/order/cancel' | '/order/confirm' | '/order/accept';

export type OrderActionLabel = '取消订单' | '去支付' | '申请退款' | '确认收货' | '确认完成' | '确认接单' | '去评价' | '编辑';

/** A button of an order card: a confirmed call, or a page to open (which reloads the list on "addSuccess"). */
export type OrderAction =
  | { label: OrderActionLabel; kind: 'call'; content: string; path: OrderCall }
  | { label: OrderActionLabel; kind: 'open'; url: string; storeForComment?: boolean };

const CANCEL = { kind: 'call', label: '取消订单', content: '是否取消订单?', path: '/order/cancel' } as const;
const RECEIPT = { kind: 'call', label: '确认收货', content: '是否确认收货?', path: '/order/confirm' } as const;
const COMPLETE = { kind: 'call', label: '确认完成', content: '是否确认完成?', path: '/order/confirm' } as const;
const ACCEPT = { kind: 'call', label: '确认接单', content: '是否确认接单', path: '/order/accept' } as const;

const numEq = (v: unknown, n: number) => v !== null && v !== undefined && v !== '' && Number(v) === n;

/** The buttons an order's status offers, in the order they are shown; other statuses offer none. */
export function orderActions(kind: ListKind, role: OrderRole, order: Order): OrderAction[] {
  const status = Number(order.status);
  const pay: OrderAction = { kind: 'open', label: '去支付', url: orderCashierUrl(kind, order) };
  const refund: OrderAction = { kind: 'open', label: '申请退款', url: refundUrl(kind, order) };
  const rate: OrderAction = { kind: 'open', label: '去评价', url: commentUrl(kind, order), storeForComment: true };

  if (role === 'master') {
    if (kind === 'mall') return [];
    if (status === 1 && kind === 'service') {
      return [{ kind: 'open', label: '编辑', url: `${SERVICE_EDITOR_ROUTE}?id=${order.service?.id ?? ''}&orderId=${order.id}` }];
    }
    return status === 2 ? [ACCEPT] : [];
  }

  switch (status) {
    case 1:
      return kind === 'demand' ? [pay] : [CANCEL, pay];
    case 2:
      return [refund];
    case 9:
      return kind === 'mall' ? [RECEIPT] : [];
    case 15:
      return [kind === 'mall' ? RECEIPT : COMPLETE];
    case 7:
      return numEq(order.is_comment, 0) ? [rate] : [];
    default:
      return [];
  }
}

/**
 * Runs a button: a call asks its dialog first and reloads on success; a page opens with
 * "addSuccess" reloading. Resolves true once the list was told to reload (or the page opened).
 */
export async function runOrderAction(action: OrderAction, order: Order, reload: () => void): Promise<boolean> {
  if (action.kind === 'open') {
    if (action.storeForComment) setItem('CommentMasterInfo', order);
    open(action.url, { addSuccess: () => reload() });
    return true;
  }
  if (!(await confirm(action.content))) return false;
  const reply = await post(action.path, { order_id: order.id });
  if (reply.code !== 1) return false;
  reload();
  return true;
}

/** A picked day and slot as the server takes them: "2026-12-21 9:30" (hour without a leading zero). */
export function appointTime(day: Date | string, slot: string): string {
  const date = typeof day === 'string'
    ? day.trim()
    : `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(slot.trim());
  const time = m ? `${Number(m[1])}:${m[2].padStart(2, '0')}` : slot.trim();
  return `${date} ${time}`;
}

export interface MallOrderChoice {
  cartIds: string | NumText[];
  /** 1 self-pickup, 2 delivery */
  sendWay: 1 | 2;
  /** self-pickup only */
  day?: Date | string;
  slot?: string;
  /** delivery only */
  addressId?: NumText;
}

/** "/order/create" for a mall order: the pickup time only for self-pickup, the address only for delivery. */
export function mallOrderBody(c: MallOrderChoice) {
  const pickup = c.sendWay === 1;
  return {
    cart_ids: Array.isArray(c.cartIds) ? c.cartIds.join(',') : c.cartIds,
    send_way: c.sendWay,
    appoint_time: pickup && c.day !== undefined && c.slot !== undefined ? appointTime(c.day, c.slot) : '',
    address_id: pickup ? '' : (c.addressId ?? ''),
  };
}

export function serviceOrderBody(c: { serviceId: NumText; day: Date | string; slot: string; addressId: NumText; remark?: string }) {
  return {
    service_id: c.serviceId,
    appoint_time: appointTime(c.day, c.slot),
    address_id: c.addressId,
    remark: c.remark ?? '',
  };
}

export function demandOrderBody(demandId: NumText) {
  return { demand_id: demandId };
}

export function depositOrderBody(shopId: NumText) {
  return { shop_id: shopId };
}

/** What a payment page gives the hand-off: usePage()'s opener event and back. */
export interface PayingPage {
  notifyOpener(event: OpenerEvent, data?: Record<string, unknown>): void;
  back(n?: number): void;
}

export const PAY_FAILURE_PAUSE = 1200;

/**
 * The payment hand-off of the cashier and the deposit page: asks the server for the payment
 * order text, hands it to Alipay, then tells the opener and returns (paid) or only returns (failed).
 * Resolves "refused" when the server turns the order down; the page then stays.
 */
export async function payOrder(orderNo: string, page: PayingPage): Promise<'paid' | 'failed' | 'refused'> {
  const reply = await post('/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 });
  if (reply.code !== 1) return 'refused';
  const p = platform();
  const result = await p.payment.pay('alipay', reply.data);
  if (result.ok) {
    p.ui.toast({ title: '支付成功', icon: 'success' });
    later(SUCCESS_PAUSE, () => {
      page.notifyOpener('addSuccess', {});
      page.back();
    });
    return 'paid';
  }
  p.ui.toast({ title: `支付失败:${JSON.stringify(result.error)}`, icon: 'none' });
  later(PAY_FAILURE_PAUSE, () => page.back());
  return 'failed';
}
