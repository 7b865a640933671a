/*
 * Exercises the shop detail page against a fake platform: what it asks the server for, what it
 * draws and which pages it opens. A test calls start, which scripts the server's replies before
 * the page loads, then taps through h or tapIn and reads the page back with helpers such as row,
 * badge and sheetOpen. Replies scripted for one address are used in the order given, so a test
 * that changes the cart lists the reply for loading first and the one for the refresh after it.
 * Timers and the clock are faked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import type { Scripted } from '../harness/fakePlatform.ts';
import { mallLoaders } from '../harness/mall.ts';
import { appPerTest } from '../harness/perTest.ts';

/**
 * The id arrives through the query as text, so request bodies below expect '3' while the records
 * carry the number 3.
 */
const SHOP = '/moduleA/pages/mall/shopDetailPage?shopId=3';

/**
 * Extra is spread last, so a test replaces just the fields it names. With is_collect 0 the page
 * starts with the not-collected picture.
 */
const shop = (extra: Record<string, unknown> = {}) => ({
  id: 3, name: '暖阳咖啡', head_image: 'http://oss.test/s3.png', rate: '4.8', address: '文三路8号', distance: '1.2km',
  province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', desc_content: '手冲与甜点', user_phone: '057188880000', is_collect: 0,
  ...extra,
});
/**
 * Two groups are needed to show that choosing in one still leaves the other missing. The chosen
 * item names, not their ids, later travel in spec_config.
 */
const latte = {
  id: 1, name: '拿铁', head_image: 'http://oss.test/p1.png', images: [], price: '18.00', score: 20, sale: 31, gp_content: '',
  spec_config: [
    { id: 1, group_name: '杯型', items: [{ id: 1, name: '大杯' }, { id: 2, name: '中杯' }] },
    { id: 2, group_name: '温度', items: [{ id: 3, name: '热' }, { id: 4, name: '冰' }] },
  ],
};
/**
 * Without groups there is nothing to choose, so the sheet can add this product straight away.
 */
const cookie = { id: 2, name: '曲奇', head_image: 'http://oss.test/p2.png', images: [], price: '6.00', score: 5, sale: 8, gp_content: '', spec_config: [] };
const tea = { id: 5, name: '红茶', head_image: 'http://oss.test/p5.png', images: [], price: '9.00', score: 10, sale: 2, gp_content: '', spec_config: [] };
/**
 * Tea sits in the second category alone, so row(5) finds nothing until 茶饮 is tapped.
 */
const menu = [
  { id: 1, name: '咖啡', products: [latte, cookie] },
  { id: 2, name: '茶饮', products: [tea] },
];
/**
 * The id names the cart line and product_id ties it to the menu; changes and removals are
 * addressed by the line id. Each line costs '1' whatever its quantity, so the estimate cannot be
 * mistaken for a sum over lines.
 */
const line = (id: number, product_id: number, num: number) => ({ id, product_id, num, head_image: '', info: { name: '' }, spec_config: [], total_price: '1', total_score: 1 });
/**
 * A filled cart is an object keyed by shop id, an empty one is an array. Both shapes reach the
 * page, and the totals are whatever the caller passes, not computed from the lines.
 */
const cart = (lines: ReturnType<typeof line>[], total_price = '0', total_score = 0) => ({
  code: 1,
  data: { data: lines.length ? { 3: { shop: { id: 3, name: '暖阳咖啡', address: '' }, list: lines } } : [], total_price, total_score },
});

const h = appPerTest();
beforeEach(() => {
  // Just the listed timers and Date are replaced. Promises keep running for real, so awaited
  // replies still resolve while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // Without this the fake clock would outlive the test that installed it.
  vi.useRealTimers();
});

/**
 * The fields cart and num are lists because the page asks for both again after an accepted change.
 * The shop is answered by a single reply.
 */
interface Setup {
  store?: Record<string, unknown>;
  shop?: Scripted;
  cart?: Scripted[];
  num?: Scripted[];
  comments?: unknown[];
  more?: (f: FakePlatform) => void;
}
/**
 * The token is spread before s.store, so a test can add keys or replace the token itself.
 */
const start = (s: Setup = {}) =>
  h.start({
    store: { kxUserToken: 't', ...s.store },
    url: SHOP,
    loaders: mallLoaders,
    // The page sends its requests while loading, so the replies have to be in place first. The
    // more hook runs after the defaults and adds addresses that only some tests reach.
    before: (f) => {
      f.reply('/shop/info', s.shop ?? { code: 1, data: shop() });
      f.reply('/product/list', { code: 1, data: menu });
      // The total follows the number of comments, so the list and its count cannot disagree.
      f.reply('/comment/list', { code: 1, data: { data: s.comments ?? [], total: (s.comments ?? []).length } });
      f.reply('/order/cart_num', ...(s.num ?? [{ code: 1, data: { num: 0 } }]));
      f.reply('/order/cart_list', ...(s.cart ?? [cart([])]));
      s.more?.(f);
    },
  });

/**
 * Looks the row up afresh on each call, because a category change or a cart refresh may redraw it.
 * The exclamation marks are for the compiler: a missing row is still null at run time.
 */
const row = (id: number) => h!.top().querySelector<HTMLElement>(`[data-product="${id}"]`)!;
/**
 * Runs of whitespace become one space, so line breaks in the markup do not affect the comparisons.
 */
const rowText = (id: number) => row(id).textContent!.replace(/\s+/g, ' ').trim();
/**
 * Searches inside one element because several product rows can carry the same step buttons. A
 * missing target throws with its selector, which tells more than a failed assertion later on.
 */
const tapIn = async (el: Element, selector: string) => {
  const target = el.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`no ${selector}`);
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  // Vue ignores an event whose _vts stamp is not later than the moment the handler was attached.
  // Under a frozen clock both could be equal, so the stamp is set beyond any real time and the tap
  // gets through.
  (ev as MouseEvent & { _vts?: number })._vts = Number.MAX_SAFE_INTEGER;
  target.dispatchEvent(ev);
  // The click merely starts the page's handlers; waiting here lets their requests and redraws
  // finish before the caller looks.
  await h!.settle();
};
/**
 * Gives undefined, not an error, while no badge is drawn.
 */
const badge = () => h!.top().querySelector('.shop-detail__badge')?.textContent?.trim();
const estimate = () => h!.top().querySelector('.shop-detail__estimate')!.textContent;
/**
 * A closed popup can remain in the document with display none, so both a missing and a hidden
 * element count as closed.
 */
const sheetOpen = () => {
  const el = h!.top().querySelector<HTMLElement>('.van-popup.spec-sheet');
  return !!el && el.style.display !== 'none';
};

describe('loading the shop', () => {
  it('asks for the shop, its menu and three comments, then the cart of this shop', async () => {
    // The stored coordinates should reach /shop/info unchanged, as numbers.
    await start({ store: { KXLatitude: 30.27, KXLongitude: 120.15 } });
    expect(h.fake.lastSent('/shop/info')!.body).toEqual({ id: '3', lat: 30.27, lng: 120.15 });
    expect(h.fake.lastSent('/product/list')!.body).toEqual({ shop_id: '3' });
    expect(h.fake.lastSent('/comment/list')!.body).toEqual({ page: 1, limit: 3, shop_id: '3' });
    expect(h.fake.lastSent('/order/cart_num')!.body).toEqual({ shop_id: '3' });
    expect(h.fake.lastSent('/order/cart_list')!.body).toEqual({ shop_id: '3' });
    // only the shop itself shows the indicator
    expect(h.fake.loading.shows).toBe(1);
  });

  it('a shop in a city that is its own province names it once, and without the member\'s position no "距您"', async () => {
    // Province and city are both 北京市, so joining the parts blindly would give 北京市北京市东城区. The empty
    // distance must remove its element, not leave a bare label.
    await start({ shop: { code: 1, data: shop({ province_name: '北京市', city_name: '北京市', district_name: '东城区', address: '东直门内大街1号', distance: '' }) } });
    const text = h.text();
    expect(text).toContain('北京市东城区东直门内大街1号');
    expect(text).not.toContain('北京市北京市');
    expect(text).not.toContain('距您');
    expect(h.top().querySelector('.shop-detail__distance')).toBeNull();
  });

  it('draws the shop card from the shop record', async () => {
    await start();
    const text = h.text();
    expect(text).toContain('4.8分');
    expect(text).toContain('店铺介绍：手冲与甜点');
    expect(text).toContain('浙江省杭州市西湖区文三路8号');
    expect(text).toContain('距您 1.2km');
    expect(rowText(1)).toContain('月售31');
    expect(rowText(1)).toContain('￥18.00+20积分');
    expect(rowText(1)).toContain('选规格');
    // The default cart has totals '0' and 0, and the page prints them as they come, without adding
    // decimals.
    expect(estimate()).toBe('预计:￥0 + 0 积分');
  });

  it('without a position it sends empty texts; a refused shop leaves the page blank', async () => {
    await start({ shop: { code: 0, msg: '商家不存在' } });
    // Unknown coordinates are sent as empty texts, neither left out nor sent as 0.
    expect(h.fake.lastSent('/shop/info')!.body).toEqual({ id: '3', lat: '', lng: '' });
    expect(h.top().querySelector('.shop-detail')).toBeNull();
  });

  it('a category shows its own products', async () => {
    await start();
    // The first category is selected on arrival, so tea has no row yet.
    expect(h.top().querySelector('[data-product="5"]')).toBeNull();
    await h.tap('茶饮');
    expect(rowText(5)).toContain('红茶');
    expect(h.top().querySelector('[data-product="1"]')).toBeNull();
  });
});

describe('the cart of the shop', () => {
  it('the last of two lines of a product gives its quantity, and plus acts on that line', async () => {
    await start({
      num: [{ code: 1, data: { num: 5 } }, { code: 1, data: { num: 6 } }],
      cart: [cart([line(10, 1, 2), line(11, 2, 1), line(12, 1, 3)], '60.00', 65), cart([line(10, 1, 2), line(11, 2, 1), line(12, 1, 4)], '78.00', 85)],
      more: (f) => f.reply('/order/up_cart', { code: 1 }),
    });
    expect(row(1).querySelector('.shop-detail__num')!.textContent).toBe('3');
    expect(badge()).toBe('5');
    expect(estimate()).toBe('预计:￥60.00 + 65 积分');
    await tapIn(row(1), '.shop-detail__step--plus');
    expect(h.fake.lastSent('/order/up_cart')!.body).toEqual({ id: 12, num: 4 });
    // One request from loading and one after the accepted change; the new figures come from that
    // second reply.
    expect(h.fake.sent('/order/cart_list')).toHaveLength(2);
    expect(row(1).querySelector('.shop-detail__num')!.textContent).toBe('4');
    expect(badge()).toBe('6');
    expect(estimate()).toBe('预计:￥78.00 + 85 积分');
  });

  it('minus above 1 lowers the line; a refused change keeps the quantity shown', async () => {
    // The first change is accepted and the second refused. The scripted cart goes on saying 3, so
    // 3 is shown even after the accepted step down to 2.
    await start({ cart: [cart([line(10, 2, 3)])], more: (f) => f.reply('/order/up_cart', { code: 1 }, { code: 0, msg: '数量不正确' }) });
    await tapIn(row(2), '.shop-detail__step--minus');
    expect(h.fake.lastSent('/order/up_cart')!.body).toEqual({ id: 10, num: 2 });
    expect(h.fake.sent('/order/cart_list')).toHaveLength(2);
    await tapIn(row(2), '.shop-detail__step--minus');
    expect(h.lastToast()).toBe('数量不正确');
    // Still two requests: a refusal does not fetch the cart again.
    expect(h.fake.sent('/order/cart_list')).toHaveLength(2);
    expect(row(2).querySelector('.shop-detail__num')!.textContent).toBe('3');
  });

  it('minus at 1 asks first; cancelling keeps the line', async () => {
    await start({ cart: [cart([line(10, 2, 1)])] });
    // Going from 1 to 0 means removal, so the page opens a modal and sends nothing until it is
    // answered.
    await tapIn(row(2), '.shop-detail__step--minus');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '是否从购物车中移除？', confirmText: '确定' })]);
    h.fake.answerModal(false);
    await h.settle();
    expect(row(2).querySelector('.shop-detail__num')!.textContent).toBe('1');
    expect(h.fake.sent('/order/del_cart')).toHaveLength(0);
    expect(h.fake.sent('/order/up_cart')).toHaveLength(0);
  });

  it('confirmed removal shows 选规格 at once, even when the server refuses it', async () => {
    await start({
      num: [{ code: 1, data: { num: 1 } }],
      cart: [cart([line(10, 2, 1)], '6.00', 5)],
      more: (f) => f.reply('/order/del_cart', { code: 0, msg: '删除失败' }),
    });
    await tapIn(row(2), '.shop-detail__step--minus');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/order/del_cart')!.body).toEqual({ ids: '10' });
    // The row changes before the outcome matters, while the cart is fetched again only after an
    // accepted removal. After this refusal the badge and estimate therefore keep their old values.
    expect(rowText(2)).toContain('选规格');
    expect(h.fake.sent('/order/cart_list')).toHaveLength(1);
    expect(badge()).toBe('1');
    expect(estimate()).toBe('预计:￥6.00 + 5 积分');
  });

  it('removing the shop\'s only line leaves the product addable from its own page', async () => {
    await start({
      cart: [cart([line(10, 2, 1)]), cart([])],
      more: (f) => f.reply('/order/del_cart', { code: 1 }),
    });
    await tapIn(row(2), '.shop-detail__step--minus');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.sent('/order/cart_list')).toHaveLength(2);
    expect(rowText(2)).toContain('选规格');
    await tapIn(row(2), '.shop-detail__product-name');
    // The record handed over must have lost its cart line id; a product still in the cart carries
    // one, as the hand-over test further down shows.
    expect(JSON.parse(h.fake.store.get('DMPRODUCTINFO')!)).not.toHaveProperty('cartId');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/productDetailPage');
    expect(h.top().querySelector('.product-detail__bar')).not.toBeNull();
  });

  it('去结算 takes every line of this shop, or asks for products when there are none', async () => {
    await start({ cart: [cart([])] });
    await h.tap('去结算');
    expect(h.lastToast()).toBe('请选择要结算的产品');
    expect(h.paths()).toEqual(['moduleA/pages/mall/shopDetailPage']);
    // The first page has to be taken down before the same test starts a second one with another
    // cart.
    h.unmount();
    await start({ cart: [cart([line(12, 1, 1), line(10, 2, 1), line(11, 5, 2)])] });
    await h.tap('去结算');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/placeOrderPage');
    expect(h.stack.top().query).toEqual({ ids: '12,10,11' });
  });

  it('the cart icon opens the cart', async () => {
    await start();
    await h.tapSelector('.shop-detail__cart');
    expect(h.stack.top().path).toBe('moduleB/pages/cart/cartPage');
  });
});

describe('the specification sheet', () => {
  it('refuses an add with groups unchosen: a toast per group, the last one staying, nothing sent', async () => {
    await start();
    await tapIn(row(1), '.shop-detail__spec');
    expect(sheetOpen()).toBe(true);
    await h.tapSelector('.spec-sheet__add');
    // Each group still without a choice gives its own toast, in group order.
    expect(h.toastTexts()).toEqual(['请选择 杯型', '请选择 温度']);
    expect(h.fake.sent('/order/add_cart')).toHaveLength(0);
    await h.tap('大杯');
    await h.tapSelector('.spec-sheet__add');
    expect(h.lastToast()).toBe('请选择 温度');
    expect(h.fake.sent('/order/add_cart')).toHaveLength(0);
  });

  it('adds the chosen items and quantity, closes and refreshes the cart', async () => {
    await start({
      cart: [cart([]), cart([line(20, 1, 3)], '54.00', 60)],
      num: [{ code: 1, data: { num: 0 } }, { code: 1, data: { num: 3 } }],
      more: (f) => f.reply('/order/add_cart', { code: 1 }),
    });
    await tapIn(row(1), '.shop-detail__spec');
    await h.tap('中杯');
    await h.tap('冰');
    // Choosing 大杯 replaces 中杯 within the same group. The chips and the sent text follow the order
    // of the groups, giving 大杯,冰 although 冰 was tapped earlier.
    await h.tap('大杯');
    expect([...h.top().querySelectorAll('.spec-sheet__chip--on')].map((c) => c.textContent)).toEqual(['大杯', '冰']);
    expect(h.top().querySelector('.spec-sheet__count')!.textContent).toBe('1');
    // The quantity stops at 1, so minus has no effect here; the two plus taps that follow bring it
    // to 3.
    await h.tapSelector('.spec-sheet__step[data-step="minus"]');
    expect(h.top().querySelector('.spec-sheet__count')!.textContent).toBe('1');
    await h.tapSelector('.spec-sheet__step[data-step="plus"]');
    await h.tapSelector('.spec-sheet__step[data-step="plus"]');
    // choosing is not yet a cart line
    expect(rowText(1)).toContain('选规格');
    await h.tapSelector('.spec-sheet__add');
    expect(h.fake.lastSent('/order/add_cart')!.body).toEqual({ shop_id: '3', product_id: 1, num: 3, spec_config: '大杯,冰' });
    expect(sheetOpen()).toBe(false);
    // This 3 comes from the second cart_list reply, not from the sheet's counter.
    expect(row(1).querySelector('.shop-detail__num')!.textContent).toBe('3');
    expect(badge()).toBe('3');
    expect(estimate()).toBe('预计:￥54.00 + 60 积分');
  });

  it('a product without groups is added with an empty specification at quantity 1', async () => {
    await start({ more: (f) => f.reply('/order/add_cart', { code: 1 }) });
    await tapIn(row(2), '.shop-detail__spec');
    await h.tapSelector('.spec-sheet__add');
    expect(h.fake.lastSent('/order/add_cart')!.body).toEqual({ shop_id: '3', product_id: 2, num: 1, spec_config: '' });
  });

  it('a refused add keeps the sheet open; closed and reopened it shows the earlier choices', async () => {
    await start({ more: (f) => f.reply('/order/add_cart', { code: 0, msg: '商品已下架' }) });
    await tapIn(row(1), '.shop-detail__spec');
    await h.tap('中杯');
    await h.tap('热');
    await h.tapSelector('.spec-sheet__step[data-step="plus"]');
    await h.tapSelector('.spec-sheet__add');
    expect(h.lastToast()).toBe('商品已下架');
    expect(sheetOpen()).toBe(true);
    // The one request is from loading, since a refused add does not refresh the cart.
    expect(h.fake.sent('/order/cart_list')).toHaveLength(1);
    await h.tapSelector('.spec-sheet__close');
    expect(sheetOpen()).toBe(false);
    await tapIn(row(1), '.shop-detail__spec');
    // Closing the sheet does not reset it: the choices and the quantity 2 survive until it is
    // opened again.
    expect([...h.top().querySelectorAll('.spec-sheet__chip--on')].map((c) => c.textContent)).toEqual(['中杯', '热']);
    expect(h.top().querySelector('.spec-sheet__count')!.textContent).toBe('2');
  });
});

describe('favourite, telephone, product and reviews', () => {
  it('the favourite picture turns only when the server confirms', async () => {
    // Holds the resolver of the pending collect reply, so the test can look at the picture between
    // request and answer. The empty function is a placeholder until the request is made.
    let answer: (s: Scripted) => void = () => {};
    await start({
      more: (f) => {
        f.reply('/shop/collect', () => new Promise<Scripted>((r) => (answer = r)));
        f.reply('/shop/uncollect', { code: 0, msg: '操作失败' });
      },
    });
    const picture = () => h!.top().querySelector('.shop-detail__collect')!.getAttribute('src');
    expect(picture()).toBe('/moduleA/static/uncollection.webp');
    await h.tapSelector('.shop-detail__bar [aria-pressed]');
    expect(h.fake.lastSent('/shop/collect')!.body).toEqual({ shop_id: '3' });
    expect(picture()).toBe('/moduleA/static/uncollection.webp');
    answer({ code: 1 });
    await h.settle();
    expect(picture()).toBe('/moduleA/static/collection.webp');
    // The page now counts as collected, so the same button goes to /shop/uncollect. That request
    // is refused, and the picture stays.
    await h.tapSelector('.shop-detail__bar [aria-pressed]');
    expect(h.fake.lastSent('/shop/uncollect')!.body).toEqual({ shop_id: '3' });
    expect(picture()).toBe('/moduleA/static/collection.webp');
  });

  it.each([
    [1, ['057188880000']],
    [0, []],
  ])('电话 with the phone permission answered %s dials %j', async (grant, dialled) => {
    await start();
    // Set after the start, which is early enough because the permission is first asked for when 电话
    // is tapped.
    h.fake.answers.permissions.phone = grant;
    await h.tap('电话');
    expect(h.fake.permissionLog).toEqual(['phone']);
    expect(h.fake.dialled).toEqual(dialled);
  });

  it('a product hands its record over and opens its detail', async () => {
    await start({ cart: [cart([line(10, 2, 2)])] });
    await tapIn(row(2), '.shop-detail__product-name');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/productDetailPage');
    expect(h.stack.top().query).toEqual({ shopId: '3' });
    expect(JSON.parse(h.fake.store.get('DMPRODUCTINFO')!)).toMatchObject({ id: 2, name: '曲奇', cartId: 10, num: 2 });
  });

  it('the reviews tab shows the rating and up to three comments with a link to all', async () => {
    const comments = [1, 2].map((id) => ({ id, rate: 5, content: `好喝${id}`, member_name: `会员${id}`, images: [], create_time_text: '2026-03-01' }));
    await start({ comments });
    await h.tap('评价');
    expect(h.top().querySelectorAll('.comment-card')).toHaveLength(2);
    // The score is the shop's own rate, 4.8, not an average of the comments, which are rated 5.
    expect(h.top().querySelector('.shop-detail__score-value')!.textContent).toBe('4.8');
    await h.tap('查看全部 >');
    expect(h.stack.top().path).toBe('moduleA/pages/master/commentListPage');
    expect(h.stack.top().query).toEqual({ shopId: '3' });
  });

  it('a shop without comments shows 暂无数据 and no link', async () => {
    await start();
    await h.tap('评价');
    expect(h.text()).toContain('暂无数据');
    expect(h.text()).not.toContain('查看全部');
  });
});
