import type { Harness } from './index.ts';

// Small fixtures and helpers shared by the cart, checkout, order and rating page tests.

export interface LineFixture {
  id: number;
  price: number | string;
  score: number | string;
  num: number;
  name?: string;
  spec?: string[];
}

/** One shop's cart group as "/order/cart_list" sends it. */
export function cartGroup(shopId: number, shopName: string, lines: LineFixture[], extra: Record<string, unknown> = {}) {
  return {
    shop_id: shopId,
    shop: { id: shopId, name: shopName, head_image: `http://oss.test/shop/${shopId}.png`, address: `${shopName}门店地址` },
    list: lines.map((l) => ({
      id: l.id,
      shop_id: shopId,
      product_id: l.id * 10,
      num: l.num,
      head_image: `http://oss.test/p/${l.id}.png`,
      info: { name: l.name ?? `商品${l.id}` },
      spec_config: (l.spec ?? []).map((name) => ({ name })),
      total_price: l.price,
      total_score: l.score,
    })),
    ...extra,
  };
}

/** The reply of "/order/cart_list": groups keyed by shop id, in the order given. */
export function cartReply(groups: ReturnType<typeof cartGroup>[], totals: { price?: string; score?: number } = {}) {
  const data: Record<string, unknown> = {};
  for (const g of groups) data[String(g.shop_id)] = g;
  return { code: 1, data: { data, total_price: totals.price ?? '0.00', total_score: totals.score ?? 0 } };
}

/** A mall order as "/order/list" and "/order/info" send it. */
export function mallOrder(id: number, status: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    order_no: `2026122110000${id}`,
    status,
    status_text: `状态${status}`,
    is_comment: 0,
    pay_price: '25.50',
    score: 40,
    create_time_text: '2026-12-21 09:00:00',
    pay_time_text: '',
    pay_type_text: '',
    send_way: 1,
    send_way_text: '自提',
    product_price: '25.50',
    send_price: '0.00',
    user_name: '王芳',
    user_phone: '13900000001',
    user_address: '',
    shop: { id: 3, name: '橙心烘焙', head_image: 'http://oss.test/shop/3.png', address: '东城区王府井大街1号' },
    cart_info: [
      {
        product_info: { head_image: 'http://oss.test/p/1.png', name: '可颂', price: '8.50', score: 10 },
        spec_config: [{ name: '大份' }, { name: '原味' }],
        num: 3,
      },
    ],
    ...extra,
  };
}

export const paged = (rows: unknown[], total = rows.length) => ({ code: 1, data: { data: rows, total } });

/** Taps an element of the top page found by selector, the nth of its kind. */
export async function tapAt(h: Harness, selector: string, index = 0): Promise<void> {
  const el = h.top().querySelectorAll<HTMLElement>(selector)[index];
  if (!el) throw new Error(`no ${selector} #${index} on ${h.stack.top().path}`);
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  (ev as MouseEvent & { _vts?: number })._vts = Number.MAX_SAFE_INTEGER;
  el.dispatchEvent(ev);
  await h.settle();
}

/** The squeezed text of each element of the top page matching the selector. */
export const textsOf = (h: Harness, selector: string) =>
  [...h.top().querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
