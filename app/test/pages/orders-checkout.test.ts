/*
 * Follows a checkout from the preview of the chosen cart lines, through pickup time or delivery
 * address, to the created order and the cashier. `start` puts the checkout above an opener page,
 * so the page stack shows where the member ends up after paying, giving up or being refused. The
 * clock is fixed, because day labels, bookable slots and the submitted date all depend on today.
 * In the requests `send_way` 1 is self-pickup and 2 is delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { onlyPages, signedIn } from '../harness/accountPages.ts';
import { cartGroup, cartReply, paged, tapAt, textsOf } from '../harness/orders.ts';
import { appPerTest } from '../harness/perTest.ts';

const CHECKOUT = 'moduleA/pages/mall/placeOrderPage';
// the opener: a page not built in these tests, so it sends nothing
const CART = 'moduleA/pages/mall/shopDetailPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';
const loaders = onlyPages(CHECKOUT);

// a Monday: offset 3 is Thursday 24 December
beforeEach(() => {
  // `Date` is faked together with the timers, since the slots are compared with the current time.
  // The date has no zone, so it is 15:00 local time wherever the tests run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-21T15:00:00') });
});
const h = appPerTest();
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The sums agree: 3 × 8.50 = 25.50 with 30 points and 2 × 12.5 = 25.00 with 20, together 50.50 and
 * 50. `sendPrice` changes only the delivery fee of both shops, which lets a test tell one preview
 * reply from another.
 */
const preview = (sendPrice = '0.00') =>
  cartReply(
    [
      cartGroup(3, '橙心烘焙', [{ id: 11, price: '8.50', score: 10, num: 3, spec: ['大份', '原味'] }], {
        total_product_price: '25.50', total_score: 30, total_send_price: sendPrice,
      }),
      cartGroup(8, '街角花店', [{ id: 21, price: '12.5', score: 10, num: 2, name: '向日葵花束' }], {
        total_product_price: '25.00', total_score: 20, total_send_price: sendPrice,
      }),
    ],
    { price: '50.50', score: 50 },
  );
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id, member_name: '王芳', member_phone: '13900000001', is_default: '2', province_name: '北京市', city_name: '北京市',
  district_name: '朝阳区', map_info: '朝阳公园', detail: '3号楼2单元501', ...extra,
});

/**
 * The opener is started first and the checkout opened on top of it, so a closed checkout leaves
 * exactly `[CART]`.
 */
async function start(url: string, before: (fake: FakePlatform) => void = () => {}) {
  await h.start({ loaders, store: signedIn(), url: `/${CART}`, before });
  await h.open(url);
  return h;
}

/**
 * Request bodies in the order sent; their number shows whether an action asked for new figures.
 */
const previews = () => h.fake.sent('/order/cart_list').map((r) => r.body);
/** label | value of each line of the groups */
const pairs = (sel: string) => [...h.top().querySelectorAll(sel)].map((p) => [...p.children].map((c) => c.textContent!.trim()).join(' | '));
const pickupField = () => h.top().querySelector<HTMLInputElement>('.place-order__when input')!;
const bar = () => h.top().querySelector('.place-order__foot');

describe('checkout preview', () => {
  it('without ids it asks for nothing and shows no groups and no bar', async () => {
    await start(`/${CHECKOUT}`);
    expect(previews()).toEqual([]);
    expect(h.top().querySelector('.place-order__group')).toBeNull();
    expect(bar()).toBeNull();
  });

  it('asks for the self-pickup figures without an address and shows each shop with its subtotal and one grand total', async () => {
    await start(`/${CHECKOUT}?ids=11,21`, (f) => f.reply('/order/cart_list', preview()));
    expect(previews()).toEqual([{ cart_ids: '11,21', address_id: '', send_way: 1 }]);
    expect(h.fake.loading.shows).toBe(1);
    expect(h.top().querySelector('.place-order__switch-picture')!.getAttribute('src')).toBe('/moduleA/static/o_zt.webp');
    expect(textsOf(h, '.place-order__shop')).toEqual(['橙心烘焙', '街角花店']);
    expect(textsOf(h, '.place-order__line')[0]).toBe('商品11 ￥8.50+10积分 大份,原味x3');
    expect(pairs('.place-order__pickup')).toEqual(['提货地址 | 橙心烘焙门店地址', '提货地址 | 街角花店门店地址']);
    // Self-pickup draws no fee line at all, although the reply carries a fee of 0.00.
    expect(h.top().querySelector('.place-order__fee')).toBeNull();
    expect(pairs('.place-order__sum')).toEqual(['小计： | ¥25.50+30积分', '小计： | ¥25.00+20积分']);
    expect(h.top().querySelector('.place-order__total')!.textContent).toBe('合计金额：¥50.50 + 50 积分');
  });

  it('a refused preview leaves no groups and no bar', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => f.reply('/order/cart_list', { code: 0, msg: '购物车商品不存在' }));
    expect(h.lastToast()).toBe('购物车商品不存在');
    expect(bar()).toBeNull();
  });

  it('switching the way changes the labels and picture only; choosing an address asks for the delivery figures', async () => {
    await start(`/${CHECKOUT}?ids=11,21`, (f) => {
      // The first reply has no fee and the second 6.00, so the fee lines show which preview is on
      // screen.
      f.reply('/order/cart_list', preview(), preview('6.00'));
      f.reply('/member/address_list', paged([address(5, { is_default: '1' }), address(6, { member_name: '李雷', map_info: '望京SOHO', detail: 'T1-1203' })]));
    });
    await h.tap('配送');
    // Still the opening request alone: the switch reuses its figures, hence the 0.00 fees below.
    expect(previews()).toHaveLength(1);
    expect(h.top().querySelector('.place-order__switch-picture')!.getAttribute('src')).toBe('/moduleA/static/o_ps.webp');
    expect(pairs('.place-order__fee')).toEqual(['配送费 | 0.00', '配送费 | 0.00']);
    expect(pairs('.place-order__pair')[1]).toBe('提货方式 | 配送');

    await h.tap('请选择收货地址');
    expect(h.fake.lastSent('/member/address_list')!.body).toEqual({ page: 1, limit: 100 });
    expect(h.text()).toContain('选择收货地址');
    expect(textsOf(h, '.address-chooser__line')).toEqual(['北京市 北京市 朝阳区 朝阳公园3号楼2单元501', '北京市 北京市 朝阳区 望京SOHOT1-1203']);
    // Takes the second entry, not the default one, so the id 6 in the next request can only come
    // from this tap.
    await tapAt(h, '.address-chooser__item', 1);
    expect(previews().at(-1)).toEqual({ cart_ids: '11,21', address_id: 6, send_way: 2 });
    expect(pairs('.place-order__fee')).toEqual(['配送费 | 6.00', '配送费 | 6.00']);
    expect(h.top().querySelector('.place-order__who')!.textContent).toBe('李雷   13900000001');
    // The checkout shows place and detail without the region, while the chooser's lines start with
    // it.
    expect(h.top().querySelector('.place-order__address')!.textContent).toBe('望京SOHOT1-1203');

    // back to pickup: the labels follow, the figures stay those of the last preview
    await h.tap('自提');
    expect(previews()).toHaveLength(2);
    expect(pairs('.place-order__pair')[1]).toBe('提货方式 | 自提');
  });
});

describe('the pickup time', () => {
  it('offers seven days from today and 25 slots up to 20:00; a slot tap shows the day label and slot', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => f.reply('/order/cart_list', preview()));
    expect(pickupField().placeholder).toBe('请选择预约时间');
    await h.tap('自提时间');
    expect(textsOf(h, '.slot-chooser__day')).toEqual([
      '今天(周一)', '明天(周二)', '后天(周三)', '12-24(周四)', '12-25(周五)', '12-26(周六)', '12-27(周日)',
    ]);
    const slots = textsOf(h, '.slot-chooser__slot');
    // Half-hour steps from 8:00 to 20:00 make 12 × 2 + 1 = 25 slots, so index 3 is 9:30.
    expect(slots).toHaveLength(25);
    expect([slots[0], slots[3], slots.at(-1)]).toEqual(['8:00', '9:30', '20:00']);
    expect(h.text()).toContain('预计取货时间');

    await tapAt(h, '.slot-chooser__day', 3);
    await tapAt(h, '.slot-chooser__slot', 3);
    expect(pickupField().value).toBe('12-24(周四) 9:30');
  });

  it('today\'s pickup slots that have begun take no tap (15:00 on the clock)', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => f.reply('/order/cart_list', preview()));
    await h.tap('自提时间');
    // Index 14 is 8:00 plus seven hours. A slot that starts at this very minute already counts as
    // begun, and the next one, 15:30, is the first that can be taken.
    await tapAt(h, '.slot-chooser__slot', 14); // 15:00
    expect(pickupField().value).toBe('');
    await tapAt(h, '.slot-chooser__slot', 15); // 15:30
    expect(pickupField().value).toBe('今天(周一) 15:30');
  });
});

/** 20:00, the last slot: not begun at 15:00 today */
const LATE_SLOT = 24;

describe('placing the order', () => {
  // The amount, points and order number travel on to the cashier in its route, where the number 50
  // arrives as the text '50'.
  const created = { code: 1, data: { order_no: 'N20261224', pay_price: '50.50', score: 50 } };

  it('self-pickup needs a time; then it sends the chosen day and slot and no address', async () => {
    await start(`/${CHECKOUT}?ids=11,21`, (f) => {
      f.reply('/order/cart_list', preview());
      f.reply('/order/create', created);
    });
    await h.tap('立即下单');
    expect(h.lastToast()).toBe('请选择预约时间');
    expect(h.fake.sent('/order/create')).toEqual([]);

    await h.tap('自提时间');
    await tapAt(h, '.slot-chooser__day', 3);
    await tapAt(h, '.slot-chooser__slot', 3);
    await h.tap('立即下单');
    // The field shows "12-24(周四) 9:30", but the request needs the full date with its year. The
    // slot keeps its form without a leading zero.
    expect(h.fake.lastSent('/order/create')!.body).toEqual({ cart_ids: '11,21', send_way: 1, appoint_time: '2026-12-24 9:30', address_id: '' });
    // The checkout stays under the cashier, so an abandoned payment has a page to return to.
    expect(h.paths()).toEqual([CART, CHECKOUT, CASHIER]);
    expect(h.stack.top().query).toEqual({ score: '50', amount: '50.50', orderNo: 'N20261224' });
  });

  it('delivery needs an address; then it sends the address and no time', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => {
      f.reply('/order/cart_list', preview());
      f.reply('/member/address_list', paged([address(5)]));
      f.reply('/order/create', created);
    });
    // A pickup time is chosen first on purpose: the empty `appoint_time` in the request then
    // proves that delivery drops it.
    await h.tap('自提时间');
    await tapAt(h, '.slot-chooser__slot', LATE_SLOT);
    await h.tap('配送');
    await h.tap('立即下单');
    expect(h.lastToast()).toBe('请选择收货地址');
    expect(h.fake.sent('/order/create')).toEqual([]);

    await h.tap('请选择收货地址');
    await tapAt(h, '.address-chooser__item', 0);
    await h.tap('立即下单');
    expect(h.fake.lastSent('/order/create')!.body).toEqual({ cart_ids: '11', send_way: 2, appoint_time: '', address_id: 5 });
  });

  it('paid at the cashier: checkout closes with it and the member is back where checkout was opened', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => {
      f.reply('/order/cart_list', preview());
      f.reply('/order/create', created);
    });
    await h.tap('自提时间');
    // No day is tapped here, so the slot applies to today, which is selected from the start.
    await tapAt(h, '.slot-chooser__slot', LATE_SLOT);
    await h.tap('立即下单');
    // the cashier tells its opener, then closes itself
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    // Must follow the notification, which is addressed to the top page: after the return the
    // cashier would no longer be on top.
    h.stack.back();
    await h.settle();
    expect(h.paths()).toEqual([CART]);
  });

  it('a payment abandoned at the cashier returns to checkout, which can order again', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => {
      f.reply('/order/cart_list', preview());
      f.reply('/order/create', created);
    });
    await h.tap('自提时间');
    await tapAt(h, '.slot-chooser__slot', LATE_SLOT);
    await h.tap('立即下单');
    // Returns without notifying the opener, and this is what separates giving up from paying.
    await h.back();
    expect(h.paths()).toEqual([CART, CHECKOUT]);
    await h.tap('立即下单');
    // The second order goes out without picking a time again, so the checkout kept its choice and
    // its button works once more.
    expect(h.fake.sent('/order/create')).toHaveLength(2);
  });

  it('a refused order keeps the member on checkout', async () => {
    await start(`/${CHECKOUT}?ids=11`, (f) => {
      f.reply('/order/cart_list', preview());
      f.reply('/order/create', { code: 0, msg: '商品已下架：可颂' });
    });
    await h.tap('自提时间');
    await tapAt(h, '.slot-chooser__slot', LATE_SLOT);
    await h.tap('立即下单');
    expect(h.lastToast()).toBe('商品已下架：可颂');
    // No order exists after the refusal, so the cashier must not have been opened.
    expect(h.paths()).toEqual([CART, CHECKOUT]);
  });
});
