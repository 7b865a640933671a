/*
 * These tests run the cart page inside a fake platform, tap it by selector and index, and read
 * results back from the rendered text, the image sources and the recorded requests. Replies are
 * registered in the callback given to `start`, because the page asks for its list as soon as it
 * opens. Nearly all tests use the same two-shop cart, so expected sums and ids can be worked out
 * from that one fixture. A tap or a modal answer must have settled before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { cartGroup, cartReply, tapAt, textsOf } from '../harness/orders.ts';
import { appPerTest } from '../harness/perTest.ts';

const CART = 'moduleB/pages/cart/cartPage';
const CHECKOUT = 'moduleA/pages/mall/placeOrderPage';
/**
 * Only the cart page is named here; checkout and the shop page are checked by path and query
 * alone.
 */
const loaders = onlyPages(CART);

// two shops; the second holds the 12.5 × 2 line of the totals rule
const twoShops = () =>
  cartReply([
    cartGroup(3, '橙心烘焙', [
      { id: 11, price: '1.1', score: '1.5', num: 3, spec: ['大份', '原味'] },
      { id: 12, price: '0.2', score: 0, num: 1 },
    ]),
    cartGroup(8, '街角花店', [{ id: 21, price: '12.5', score: 10, num: 2, name: '向日葵花束' }]),
  ]);

const h = appPerTest();
beforeEach(fakeTimers);
// Puts the real clock back so that faked timers do not carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
});

async function start(before: (fake: FakePlatform) => void) {
  await h.start({ loaders, store: signedIn(), url: `/${CART}`, before });
  return h;
}

/**
 * Reads money and points as one string, so a test checks both amounts and their format together.
 */
const total = () => h.top().querySelector('.cart-page__total-value')!.textContent!.trim();
/**
 * The index runs over the whole page, not within a shop: 0 and 1 are the lines of the first shop,
 * 2 is the line of the second.
 */
const lineTick = (i: number) => tapAt(h, '.cart-page__line-tick', i);
const groupTick = (i: number) => tapAt(h, '.cart-page__group-tick', i);
/**
 * A tick is an image, so its state is read from the source; the result holds one boolean per
 * match, in page order.
 */
const ticks = (sel: string) => [...h.top().querySelectorAll(sel)].map((e) => e.getAttribute('src') === '/static/choose.webp');
const nums = () => textsOf(h, '.cart-page__num');

describe('cart list and totals', () => {
  it('reads "0.00" before the cart arrives, then lists every shop and line quietly', async () => {
    // Takes over the resolver of the pending reply, so the test decides when the cart arrives and
    // can look at the page before that.
    let answer: (v: ReturnType<typeof twoShops>) => void = () => {};
    await start((f) => f.reply('/order/cart_list', () => new Promise((resolve) => (answer = resolve))));
    // The text before loading has two decimals, while an empty sum after loading reads "0"; the
    // two checks in this test keep them apart.
    expect(total()).toBe('￥0.00 + 0积分');
    expect(h.fake.sent('/order/cart_list').map((r) => r.body)).toEqual([{}]);

    answer(twoShops());
    await h.settle();
    // The list is fetched without the loading indicator, which lets a later test put its single
    // show down to the quantity change.
    expect(h.fake.loading.shows).toBe(0);
    expect(textsOf(h, '.cart-page__shop-name')).toEqual(['橙心烘焙', '街角花店']);
    expect(textsOf(h, '.cart-page__name')).toEqual(['商品11', '商品12', '向日葵花束']);
    expect(textsOf(h, '.cart-page__spec')[0]).toBe('大份,原味');
    expect(textsOf(h, '.cart-page__price')).toEqual(['￥1.1+1.5积分', '￥0.2+0积分', '￥12.5+10积分']);
    expect(nums()).toEqual(['3', '1', '2']);
    expect(total()).toBe('￥0 + 0积分');
    // no pull-to-refresh, no further pages
    expect(h.text()).not.toContain('没有更多了');
  });

  // Sums have no padding ("25", not "25.00") and no floating-point residue: plain 1.1 × 3 gives
  // 3.3000000000000003 in JavaScript. The last row takes one line from each shop: 3.3 + 25 = 28.3
  // and 4.5 + 20 = 24.5.
  it.each([
    { name: '12.5 × 2 and 10 × 2', lines: [2], money: '25', points: '20' },
    { name: 'exact decimals: 1.1 × 3 + 0.2', lines: [0, 1], money: '3.5', points: '4.5' },
    { name: 'lines of two shops', lines: [0, 2], money: '28.3', points: '24.5' },
  ])('sums the chosen lines: $name', async ({ lines, money, points }) => {
    await start((f) => f.reply('/order/cart_list', twoShops()));
    for (const i of lines) await lineTick(i);
    expect(total()).toBe(`￥${money} + ${points}积分`);
  });

  it('a group is ticked exactly when all its lines are; its own tick sets or clears them all', async () => {
    await start((f) => f.reply('/order/cart_list', twoShops()));
    await lineTick(0);
    // One of the shop's two lines is not enough to tick the group.
    expect(ticks('.cart-page__group-tick')).toEqual([false, false]);
    await lineTick(1);
    expect(ticks('.cart-page__group-tick')).toEqual([true, false]);
    await lineTick(0);
    expect(ticks('.cart-page__group-tick')).toEqual([false, false]);
    expect(total()).toBe('￥0.2 + 0积分');

    await groupTick(1);
    expect(ticks('.cart-page__line-tick')).toEqual([false, true, true]);
    await groupTick(1);
    expect(ticks('.cart-page__line-tick')).toEqual([false, true, false]);
    expect(total()).toBe('￥0.2 + 0积分');
  });

  it('"全选" ticks every group and line, and a second tap clears them', async () => {
    await start((f) => f.reply('/order/cart_list', twoShops()));
    await h.tap('全选');
    expect(ticks('.cart-page__line-tick')).toEqual([true, true, true]);
    expect(ticks('.cart-page__group-tick')).toEqual([true, true]);
    // 1.1 × 3 + 0.2 + 12.5 × 2 = 28.5, and 1.5 × 3 + 0 + 10 × 2 = 24.5.
    expect(total()).toBe('￥28.5 + 24.5积分');
    await h.tap('全选');
    expect(ticks('.cart-page__line-tick')).toEqual([false, false, false]);
    expect(total()).toBe('￥0 + 0积分');
  });

  it('the shop name opens the shop; the tick beside it does not', async () => {
    await start((f) => f.reply('/order/cart_list', twoShops()));
    await groupTick(0);
    expect(h.paths()).toEqual([CART]);
    await h.tap('街角花店');
    expect(h.paths()).toEqual([CART, 'moduleA/pages/mall/shopDetailPage']);
    // The id is the number 8 in the cart but a string once it has passed through the page query.
    expect(h.stack.top().query).toEqual({ shopId: '8' });
  });
});

describe('cart quantities', () => {
  it('plus sends the next quantity with the indicator and counts the chosen line again', async () => {
    await start((f) => {
      f.reply('/order/cart_list', twoShops());
      f.reply('/order/up_cart', { code: 1 });
    });
    // The line has to be chosen first, otherwise the total would stay at 0 and show nothing of the
    // change.
    await lineTick(2);
    await tapAt(h, '.cart-page__plus', 2);
    // The request carries the new absolute quantity, not a step of one: 2 becomes 3, so the total
    // is 12.5 × 3 = 37.5 and 10 × 3 = 30.
    expect(h.fake.lastSent('/order/up_cart')!.body).toEqual({ id: 21, num: 3 });
    expect(h.fake.loading.shows).toBe(1);
    expect(nums()[2]).toBe('3');
    expect(total()).toBe('￥37.5 + 30积分');

    await tapAt(h, '.cart-page__minus', 2);
    expect(h.fake.lastSent('/order/up_cart')!.body).toEqual({ id: 21, num: 2 });
    expect(total()).toBe('￥25 + 20积分');
  });

  it('a refused change leaves the quantity and totals as they were', async () => {
    await start((f) => {
      f.reply('/order/cart_list', twoShops());
      f.reply('/order/up_cart', { code: 0, msg: '库存不足' });
    });
    await lineTick(2);
    // The reply has code 0, so the page must keep quantity 2 and show the server's message.
    await tapAt(h, '.cart-page__plus', 2);
    expect(h.lastToast()).toBe('库存不足');
    expect(nums()[2]).toBe('2');
    expect(total()).toBe('￥25 + 20积分');
  });

  it('minus at quantity 1 asks first: cancel keeps the line, confirm deletes it and reloads', async () => {
    await start((f) => {
      f.reply('/order/cart_list', twoShops());
      f.reply('/order/del_cart', { code: 1 });
    });
    await tapAt(h, '.cart-page__minus', 1);
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '是否从购物车中移除？', confirmText: '确定' })]);
    h.fake.answerModal(false);
    await h.settle();
    // Cancelling sends neither an update to 0 nor a deletion.
    expect(h.fake.sent('/order/up_cart')).toEqual([]);
    expect(h.fake.sent('/order/del_cart')).toEqual([]);
    expect(nums()[1]).toBe('1');

    await tapAt(h, '.cart-page__minus', 1);
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/order/del_cart')!.body).toEqual({ ids: '12' });
    // The first request is the opening load, the second the reload after the deletion.
    expect(h.fake.sent('/order/cart_list')).toHaveLength(2);
  });
});

describe('checkout and deletion', () => {
  it('" 去结算 " without a choice asks for one; with lines of two shops it opens checkout with their ids in list order', async () => {
    await start((f) => f.reply('/order/cart_list', twoShops()));
    await h.tap('去结算');
    expect(h.lastToast()).toBe('请选择要结算的产品');
    expect(h.paths()).toEqual([CART]);

    // Ticked in reverse on purpose: the ids still come out as "11,21", so they follow the list and
    // not the order of taps.
    await lineTick(2);
    await lineTick(0);
    await h.tap('去结算');
    expect(h.paths()).toEqual([CART, CHECKOUT]);
    expect(h.stack.top().query).toEqual({ ids: '11,21' });
  });

  it('management mode swaps the bar and keeps the choice; " 删除 " asks, deletes the chosen lines and starts again from nothing', async () => {
    await start((f) => {
      f.reply('/order/cart_list', twoShops(), cartReply([cartGroup(3, '橙心烘焙', [{ id: 12, price: '0.2', score: 0, num: 1 }])]));
      f.reply('/order/del_cart', { code: 1 });
    });
    await h.tap('管理');
    expect(h.text()).toContain('完成');
    expect(h.text()).toContain('加入收藏');
    expect(h.text()).not.toContain('去结算');
    await h.tap('删除');
    expect(h.lastToast()).toBe('请选择要删除的产品');
    // With nothing chosen there is a toast and no question.
    expect(h.fake.openModals).toEqual([]);

    await lineTick(0);
    await groupTick(1);
    // This tap opens no modal and leaves the choice intact, as the ids deleted below show.
    await h.tap('加入收藏');
    expect(h.fake.openModals).toEqual([]);
    await h.tap('删除');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ content: '是否删除选中的产品？', confirmText: '确定' })]);
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/order/del_cart')!.body).toEqual({ ids: '11,21' });
    expect(textsOf(h, '.cart-page__name')).toEqual(['商品12']);
    // The line that remains comes back unticked, so the total after leaving management mode is 0.
    expect(ticks('.cart-page__line-tick')).toEqual([false]);

    await h.tap('完成');
    expect(total()).toBe('￥0 + 0积分');
  });

  it('a refused deletion leaves the list and the choice', async () => {
    await start((f) => {
      f.reply('/order/cart_list', twoShops());
      f.reply('/order/del_cart', { code: 0, msg: '购物车商品不存在' });
    });
    await h.tap('管理');
    await lineTick(2);
    await h.tap('删除');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.lastToast()).toBe('购物车商品不存在');
    // Just the opening load: a refused deletion does not fetch the list again.
    expect(h.fake.sent('/order/cart_list')).toHaveLength(1);
    expect(ticks('.cart-page__line-tick')).toEqual([false, false, true]);
  });
});
