import type { ConsoleReviewStatus, ConsoleRefundStatus } from '@velkari/contract/console';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 09:05" in the browser's zone; "—" for no time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "YYYY-MM-DD" of a date picked in the browser. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

type Tag = 'primary' | 'success' | 'warning' | 'danger' | 'info';

export const REVIEW_STATUS: Record<ConsoleReviewStatus, { text: string; tag: Tag }> = {
  pending: { text: '待审核', tag: 'warning' },
  approved: { text: '已通过', tag: 'success' },
  rejected: { text: '已驳回', tag: 'danger' },
};

export const REFUND_STATUS: Record<ConsoleRefundStatus, { text: string; tag: Tag }> = {
  pending: { text: '待处理', tag: 'warning' },
  granted: { text: '已退款', tag: 'success' },
  refused: { text: '已拒绝', tag: 'danger' },
};

export const APPLICATION_KIND: Record<string, string> = { shop: '商家入驻', personal: '个人师傅', company: '企业师傅' };

/** Money with the yuan sign, points after it when there are any. */
export function priceText(money: string | number, points = 0): string {
  const m = `¥${money}`;
  return points ? `${m} + ${points} 积分` : m;
}

/** Order statuses an operator filters by (the member API's numbers). */
export const ORDER_STATUS_OPTIONS = [
  { value: 1, text: '待付款' },
  { value: 2, text: '已付款' },
  { value: 9, text: '待收货' },
  { value: 15, text: '待确认' },
  { value: 7, text: '已完成' },
  { value: 10, text: '已取消' },
  { value: 11, text: '退款中' },
  { value: 12, text: '已退款' },
];
