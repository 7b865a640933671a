/*
 * Supplies the service-order page tests with their loaders, a signed-in start, a fixed clock,
 * order fixtures and readers of the rendered cards. A test usually sets the clock, passes fixtures
 * to the fake's replies through the before callback of startOrders, and reads the cards once the
 * start has settled. The fixtures and the signed-in user share shop 31, so the orders belong to
 * that user's shop.
 */
import { vi } from 'vitest';
import type { PageLoaders } from '../../src/shell/stack.ts';
import { pickPages } from './pages.ts';
import type { FakePlatform, Harness } from './index.ts';
import type { AppHandle } from './perTest.ts';

/** The workbench and the member's service-order pages; every other route shows the not-built notice. */
export const SERVICE_ORDER_ROUTES = [
  'moduleB/pages/master/masterPage',
  'moduleB/pages/sd/sdPage',
  'moduleB/pages/sd/demandDetailPage',
  'moduleB/pages/sd/serviceDetailPage',
];

/**
 * Runs on import: a route without a page file throws at once, and the picked loaders are
 * registered for loading ahead of the tests.
 */
export const serviceOrderLoaders: PageLoaders = pickPages(SERVICE_ORDER_ROUTES);

export const masterUser = {
  id: 4,
  account: '13800000004',
  nickname: '张师傅',
  avatar_image: '',
  score: 100,
  score_qr_code: 'q4',
  cert_status: 1,
  shop: { id: 31, type: 1, check_status: 2, name: '张记家电维修', head_image: 'http://oss.test/shop/31.png' },
};

/**
 * Sets 8 April 2026, 10:00 local time (months count from 0, so 3 is April). Only the listed timers
 * and Date are faked; promises stay real, which settling relies on. Real timers are not restored
 * here, so the caller has to do that.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date(2026, 3, 8, 10, 0, 0) });
}

/**
 * The caller's store entries are spread last and win key by key: passing kxUserInfo replaces the
 * whole user, it is not merged into masterUser.
 */
export function startOrders(h: AppHandle, url: string, before?: (fake: FakePlatform) => void, store: Record<string, unknown> = {}): Promise<Harness> {
  return h.start({ store: { kxUserToken: 't4', kxUserInfo: masterUser, ...store }, url, before, loaders: serviceOrderLoaders });
}

/** A paged reply of these rows. */
export const paged = (rows: unknown[], total = rows.length) => ({ code: 1, data: { data: rows, total } });

/**
 * The appointment is in whole seconds, not milliseconds: 10 April 2026, 09:30 local time, half an
 * hour short of two days after the fake clock's start. Overrides are shallow, so a given shop or
 * service replaces the whole nested object.
 */
export const serviceOrder = (over: Record<string, unknown> = {}) => ({
  id: 501,
  order_no: '20260408093000123456',
  status: 1,
  status_text: '待支付',
  is_comment: 0,
  pay_price: '88.00',
  score: 20,
  appoint_time: Math.floor(new Date(2026, 3, 10, 9, 30, 0).getTime() / 1000),
  user_name: '李女士',
  user_phone: '13900000001',
  user_address: '北京市东城区东直门内大街1号',
  create_time_text: '2026-04-08 09:30:00',
  pay_time_text: '',
  pay_type_text: '',
  shop: { id: 31, name: '张记家电维修', head_image: 'http://oss.test/shop/31.png' },
  service: { id: 71, name: '空调清洗', head_image: 'http://oss.test/svc/71.png', price: '99.00', score: 30 },
  ...over,
});

/**
 * Change single demand fields through the second argument. A demand key inside over is applied
 * last and would replace the nested object whole, second argument included.
 */
export const demandOrder = (over: Record<string, unknown> = {}, demand: Record<string, unknown> = {}) => ({
  id: 601,
  order_no: '20260408100000654321',
  status: 1,
  status_text: '待支付',
  is_comment: 0,
  pay_price: '50.00',
  score: 10,
  user_name: '王先生',
  user_phone: '13900000002',
  user_address: '北京市东城区安定门外大街2号',
  create_time_text: '2026-04-08 10:00:00',
  pay_time_text: '',
  pay_type_text: '',
  shop: { id: 31, name: '张记家电维修', head_image: 'http://oss.test/shop/31.png' },
  demand: {
    member_image: 'http://oss.test/m/8.png',
    member_name: '王先生',
    cate_name: '家电维修',
    pay_amount: '50.00',
    score_max: 10,
    desc_content: '洗衣机不脱水',
    images: ['http://oss.test/d/a.jpg', 'http://oss.test/d/b.jpg'],
    files: ['http://oss.test/d/v.mp4'],
    create_time: '2026-04-07 18:20:05',
    ...demand,
  },
  ...over,
});

/** The buttons of every order card, card by card. */
export const cardButtons = (h: Harness): string[][] =>
  [...h.top().querySelectorAll('.so-card')].map((card) => [...card.querySelectorAll('.so-card__btn')].map((b) => b.textContent!.trim()));

/** The texts an element shows, piece by piece (each text node trimmed, blanks dropped), joined by "|". */
export function pieces(el: Element): string {
  // Collects in document order. Markup such as "<p> a  b </p><i> </i><b>c</b>" gives "a b|c":
  // inner spaces are squeezed and the blank piece is dropped.
  const out: string[] = [];
  const walk = (n: Node) => {
    // Node type 3 is a text node. Comment nodes, which Vue uses as placeholders, have another type
    // and no children, so they add nothing.
    if (n.nodeType === 3) {
      const t = n.textContent!.replace(/\s+/g, ' ').trim();
      if (t) out.push(t);
    }
    n.childNodes.forEach(walk);
  };
  walk(el);
  return out.join('|');
}

export const cardTexts = (h: Harness): string[] => [...h.top().querySelectorAll('.so-card')].map(pieces);
