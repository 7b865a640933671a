/*
 * Turns timestamps, dates, status codes, prices and audit actions into the text and tag colours
 * operators read. An audit text is composed from a verb table and a subject table, with
 * whole-action exceptions looked up first. The filter options run through the same function as
 * single actions, so both show the same wording.
 */
import type { ConsoleReviewStatus, ConsoleRefundStatus } from '@velkari/contract/console';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 09:05" in the browser's zone; "—" for no time. */
export function timeText(ms: number | null | undefined): string {
  // Zero and negative values count as no time, so a 0 shows the dash instead of a date in 1970.
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms <= 0) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "YYYY-MM-DD" of a date picked in the browser. */
export function dayText(d: Date): string {
  // Built from local parts because toISOString works in UTC: midnight on 24 December at UTC+8
  // would come out as the 23rd.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

type Tag = 'primary' | 'success' | 'warning' | 'danger' | 'info';

/**
 * Keyed by the contract's union, so a status added there fails to compile until it has a text
 * here.
 */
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

const AUDIT_SUBJECTS: Record<string, string> = {
  certification: '实名认证',
  application: '入驻申请',
  refund: '退款',
  'mall-order': '商城订单',
  'service-order': '服务订单',
  'demand-order': '需求订单',
  member: '会员',
  banner: '轮播图',
  article: '公益文章',
  page: '内容页面',
  'hot-word': '热词',
  'search-tab': '搜索分类',
  'shop-category': '商城分类',
  'task-category': '需求与服务分类',
  config: '系统配置',
  session: '',
};
/**
 * The verb goes before the subject; the ones ending in a colon give, for example, "发货：商城订单".
 */
const AUDIT_VERBS: Record<string, string> = {
  approve: '通过',
  reject: '驳回',
  grant: '同意',
  refuse: '拒绝',
  ship: '发货：',
  ready: '备货完成：',
  cancel: '取消',
  disable: '停用',
  enable: '启用',
  create: '新增',
  update: '修改',
  delete: '删除',
  login: '登录',
  logout: '退出登录',
};
/**
 * Actions the two tables above can't compose: "points" is no listed verb, and "upload" has no dot.
 */
const AUDIT_WHOLE: Record<string, string> = { 'member.points': '调整会员积分', upload: '上传图片' };

/** An audit action as operators read it ("certification.approve" → "通过实名认证"); an unknown one as it is. */
export function auditActionText(action: string): string {
  // Own keys only, so an action named "constructor" doesn't pick up a member inherited from
  // Object.prototype.
  if (Object.hasOwn(AUDIT_WHOLE, action)) return AUDIT_WHOLE[action];
  const [subject, verb, ...rest] = action.split('.');
  // Three or more parts, a missing verb or an unknown half return the raw action, never half a
  // translation.
  if (rest.length || verb === undefined || !Object.hasOwn(AUDIT_SUBJECTS, subject) || !Object.hasOwn(AUDIT_VERBS, verb)) return action;
  return AUDIT_VERBS[verb] + AUDIT_SUBJECTS[subject];
}

/** Every action the filter offers, with its text. */
export function auditActionOptions(): { value: string; text: string }[] {
  // Listed pair by pair since not every verb applies to each subject; a new action needs an entry
  // here to be offered.
  const pairs: [string, string[]][] = [
    ['certification', ['approve', 'reject']],
    ['application', ['approve', 'reject']],
    ['refund', ['grant', 'refuse']],
    ['mall-order', ['ship', 'ready']],
    ['service-order', ['cancel']],
    ['demand-order', ['cancel']],
    ['member', ['disable', 'enable']],
    ['banner', ['create', 'update', 'delete']],
    ['article', ['create', 'update', 'delete']],
    ['page', ['update']],
    ['hot-word', ['create', 'update', 'delete']],
    ['search-tab', ['create', 'update', 'delete']],
    ['shop-category', ['create', 'update', 'delete']],
    ['task-category', ['create', 'update', 'delete']],
    ['config', ['update']],
    ['session', ['login', 'logout']],
  ];
  const values = [...pairs.flatMap(([s, verbs]) => verbs.map((v) => `${s}.${v}`)), 'member.points', 'upload'];
  return values.map((value) => ({ value, text: auditActionText(value) }));
}
