import type { ConsoleArea, ConsoleRole } from '@velkari/contract/console';

export const ROLE_NAMES: Record<ConsoleRole, string> = { super: '超级管理员', reviewer: '审核员', service: '客服', content: '运营' };

export interface MenuItem {
  path: string;
  title: string;
}
export interface MenuGroup {
  title: string;
  /** absent: every operator */
  area?: ConsoleArea;
  icon: string;
  items: MenuItem[];
}

/** The side menu; the router's pages are the same entries, each guarded by its group's area. */
export const MENU: MenuGroup[] = [
  { title: '数据概览', icon: 'DataLine', items: [{ path: '/dashboard', title: '数据概览' }] },
  {
    title: '审核',
    area: 'reviews',
    icon: 'Stamp',
    items: [
      { path: '/certifications', title: '实名认证' },
      { path: '/applications', title: '入驻审核' },
    ],
  },
  {
    title: '客服',
    area: 'service',
    icon: 'Service',
    items: [
      { path: '/refunds', title: '退款' },
      { path: '/mall-orders', title: '商城订单' },
      { path: '/service-orders', title: '服务与需求订单' },
      { path: '/members', title: '会员' },
    ],
  },
  {
    title: '内容与配置',
    area: 'content',
    icon: 'Files',
    items: [
      { path: '/banners', title: '轮播图' },
      { path: '/articles', title: '公益文章' },
      { path: '/pages', title: '内容页面' },
      { path: '/search', title: '搜索热词' },
      { path: '/categories', title: '分类' },
      { path: '/config', title: '系统配置' },
    ],
  },
  { title: '审计日志', area: 'audit', icon: 'Document', items: [{ path: '/audit', title: '审计日志' }] },
];

/** The groups an operator with these areas sees, in menu order. */
export function menuFor(areas: readonly ConsoleArea[]): MenuGroup[] {
  return MENU.filter((group) => !group.area || areas.includes(group.area));
}

/** The group and entry of a path, for breadcrumbs and the guard. */
export function findEntry(path: string): { group: MenuGroup; item: MenuItem } | undefined {
  for (const group of MENU) {
    const item = group.items.find((i) => i.path === path);
    if (item) return { group, item };
  }
  return undefined;
}

export function mayOpen(areas: readonly ConsoleArea[], path: string): boolean {
  const entry = findEntry(path);
  if (!entry) return false;
  return !entry.group.area || areas.includes(entry.group.area);
}

/** Breadcrumb texts: the group, then the page (once when they are the same). */
export function crumbs(path: string): string[] {
  const entry = findEntry(path);
  if (!entry) return [];
  return entry.group.title === entry.item.title ? [entry.item.title] : [entry.group.title, entry.item.title];
}
