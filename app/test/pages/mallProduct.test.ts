/*
 * Tests the product page, which draws a product handed over in the store under DMPRODUCTINFO
 * instead of asking the server for it. The first group opens the page directly with a prepared
 * product and checks its display, its swipe dots, the way back and refused cart additions. The
 * second group starts from the shop page, so it covers the whole path: tapping a product stores
 * it, the page adds it to the cart, and the return refreshes the shop's cart. Timers are faked
 * throughout, since that return happens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { mallLoaders } from '../harness/mall.ts';
import { appPerTest } from '../harness/perTest.ts';

const PRODUCT = '/moduleA/pages/mall/productDetailPage?shopId=3';
const pictures = ['a', 'b', 'c', 'd', 'e'].map((x) => `http://oss.test/${x}.png`);
/**
 * Fields in extra are spread last and override the defaults, so a test can blank the description
 * or add cart fields. The description includes a script element so that its removal can be
 * observed.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  id: 1, name: '拿铁', head_image: 'http://oss.test/p1.png', images: pictures, price: '18.00', score: 20, sale: 31,
  gp_content: '<p>精选<b>阿拉比卡</b></p><script>alert(1)</script>',
  spec_config: [{ id: 1, group_name: '杯型', items: [{ id: 1, name: '大杯' }, { id: 2, name: '中杯' }] }],
  ...extra,
});

const h = appPerTest();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With undefined the DMPRODUCTINFO key is left out altogether rather than stored with an undefined
 * value.
 */
const start = (stored: unknown, before?: (f: FakePlatform) => void, url = PRODUCT) =>
  h.start({ store: { kxUserToken: 't', ...(stored === undefined ? {} : { DMPRODUCTINFO: stored }) }, url, before, loaders: mallLoaders });
const dots = () => [...h!.top().querySelectorAll('.product-detail__dot')];
/**
 * Gives the index of the marked dot, or -1 when none is marked, so comparing with 0 also proves
 * that a mark exists.
 */
const marked = () => dots().findIndex((d) => d.classList.contains('product-detail__dot--on'));

/**
 * Imitates a finger moving left by 240 px, from x = 300 to x = 60 at constant height, on the track
 * of the Vant swipe component.
 */
async function swipeLeft() {
  const track = h!.top().querySelector<HTMLElement>('.van-swipe__track')!;
  const touch = (type: string, x: number) => {
    // A plain Event has no touch list, so one is attached by hand for the component to read its
    // coordinates from.
    const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
    ev.touches = [{ clientX: x, clientY: 100 }];
    track.dispatchEvent(ev);
  };
  touch('touchstart', 300);
  touch('touchmove', 200);
  touch('touchmove', 60);
  touch('touchend', 60);
  // The component finishes its move with timers, which stand still under the fake clock until time
  // is advanced.
  await h!.wait(1000);
}

describe('the product page', () => {
  it('shows the stored product: price, sales, name and the sanitised description, asking nothing', async () => {
    await start(product());
    const text = h.text();
    expect(text).toContain('￥18.00+20积分');
    expect(text).toContain('已售31');
    expect(text).toContain('拿铁');
    expect(text).toContain('商品详情');
    const html = h.top().querySelector('.content-html')!.innerHTML;
    expect(html).toContain('<b>阿拉比卡</b>');
    expect(html).not.toContain('script');
    expect(h.fake.sent()).toHaveLength(0);
  });

  it('five pictures give five dots; one swipe marks the second', async () => {
    await start(product());
    expect(h.top().querySelectorAll('.product-detail__picture')).toHaveLength(5);
    expect(dots()).toHaveLength(5);
    expect(marked()).toBe(0);
    await swipeLeft();
    expect(marked()).toBe(1);
  });

  it('an empty description leaves the heading alone', async () => {
    await start(product({ gp_content: '' }));
    expect(h.text()).toContain('商品详情');
    // The description element is left out entirely, not drawn empty.
    expect(h.top().querySelector('.content-html')).toBeNull();
  });

  it('a product already in the cart has no bottom bar', async () => {
    // The added cartId marks the product as coming from the cart, and the bar with the add button
    // is then left out.
    await start(product({ cartId: 12, num: 2 }));
    expect(h.top().querySelector('.product-detail__bar')).toBeNull();
    expect(h.text()).not.toContain('加入购物车');
  });

  it('nothing is shown without a stored product', async () => {
    await start(undefined);
    expect(h.top().querySelector('.product-detail__price')).toBeNull();
  });

  it('店铺 and the back button return to the shop', async () => {
    // The list page serves as the page to return to. Finding it alone on the stack both times
    // shows that the two controls close the product page rather than open another page over it.
    await start(product(), undefined, '/moduleA/pages/mall/shopListPage');
    await h.open(PRODUCT);
    await h.tap('店铺');
    expect(h.paths()).toEqual(['moduleA/pages/mall/shopListPage']);
    await h.open(PRODUCT);
    await h.tapSelector('.product-detail__back');
    expect(h.paths()).toEqual(['moduleA/pages/mall/shopListPage']);
  });

  it('an unchosen group is refused with its toast; a refused add keeps the sheet and stays on the page', async () => {
    // The refusal is prepared in advance but not used by the first attempt, which stops at the
    // unchosen group before any request is sent.
    await start(product(), (f) => f.reply('/order/add_cart', { code: 0, msg: '商品已下架' }));
    await h.tapSelector('.product-detail__add');
    await h.tapSelector('.spec-sheet__add');
    expect(h.lastToast()).toBe('请选择 杯型');
    expect(h.fake.sent('/order/add_cart')).toHaveLength(0);
    await h.tap('中杯');
    await h.tapSelector('.spec-sheet__add');
    // The shop id comes from the page address and stays a string, the product id keeps its stored
    // number type, and the choice is sent by its name, not its id.
    expect(h.fake.lastSent('/order/add_cart')!.body).toEqual({ shop_id: '3', product_id: 1, num: 1, spec_config: '中杯' });
    expect(h.lastToast()).toBe('商品已下架');
    // A successful add goes back after 1000 ms. Waiting twice that long shows that a refusal sets
    // no such timer.
    await h.wait(2000);
    expect(h.top().querySelector('.spec-sheet__chip--on')!.textContent).toBe('中杯');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/productDetailPage');
  });
});

describe('adding from the product page', () => {
  const menu = [{ id: 1, name: '咖啡', products: [product()] }];
  const emptyCart = { code: 1, data: { data: [], total_price: 0, total_score: 0 } };
  // A filled cart is an object keyed by shop id, whereas the empty one above has an array in the
  // same place; the shop page has to cope with both.
  const filledCart = { code: 1, data: { data: { 3: { shop: { id: 3, name: '暖阳咖啡' }, list: [{ id: 40, product_id: 1, num: 2 }] } }, total_price: '36.00', total_score: 40 } };

  it('says 加入成功, and one second later the shop page is back with its cart refreshed', async () => {
    await h.start({
      store: { kxUserToken: 't' },
      url: '/moduleA/pages/mall/shopDetailPage?shopId=3',
      loaders: mallLoaders,
      before: (f) => {
        f.reply('/shop/info', { code: 1, data: { id: 3, name: '暖阳咖啡', head_image: '', rate: 5 } });
        f.reply('/product/list', { code: 1, data: menu });
        f.reply('/comment/list', { code: 1, data: { data: [], total: 0 } });
        // Two replies are queued for the count and for the cart list below: the first answers the
        // opening of the shop page, the second its refresh after the return.
        f.reply('/order/cart_num', { code: 1, data: { num: 0 } }, { code: 1, data: { num: 2 } });
        f.reply('/order/cart_list', emptyCart, filledCart);
        f.reply('/order/add_cart', { code: 1 });
      },
    });
    await h.tap('拿铁');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/productDetailPage');
    await h.tapSelector('.product-detail__add');
    await h.tap('大杯');
    // The quantity starts at 1, so one press on plus makes it the 2 that is sent.
    await h.tapSelector('.spec-sheet__step[data-step="plus"]');
    await h.tapSelector('.spec-sheet__add');
    expect(h.fake.lastSent('/order/add_cart')!.body).toEqual({ shop_id: '3', product_id: 1, num: 2, spec_config: '大杯' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '加入成功', icon: 'success' });
    // At 999 ms the product page is still on top and the cart has been read only once; the last
    // millisecond triggers both the return and the second read.
    await h.wait(999);
    expect(h.stack.top().path).toBe('moduleA/pages/mall/productDetailPage');
    expect(h.fake.sent('/order/cart_list')).toHaveLength(1);
    await h.wait(1);
    expect(h.stack.top().path).toBe('moduleA/pages/mall/shopDetailPage');
    expect(h.fake.sent('/order/cart_list')).toHaveLength(2);
    expect(h.top().querySelector('.shop-detail__badge')!.textContent!.trim()).toBe('2');
    expect(h.top().querySelector('.shop-detail__estimate')!.textContent).toBe('预计:￥36.00 + 40 积分');
    // the choice made on the product page stayed there
    await h.tapSelector('.shop-detail__product');
    // The tap stores the product again from the menu held by the shop page. A selectedSpec here
    // would mean that both pages had worked on the same object, and the old choice would come back
    // on the next visit.
    expect(JSON.parse(h.fake.store.get('DMPRODUCTINFO')!).spec_config[0].selectedSpec).toBeUndefined();
  });
});
