/*
 * Follows a booking from the form to the cashier, against a fake server and with the clock held at
 * a fixed Monday morning. The form wants an address and then a slot before it creates an order;
 * the order number, amount and score reach the cashier through the query. The cashier fetches the
 * payment info, passes it to Alipay and closes after a delay, and on success it also tells its
 * opener. Tests queue server replies in the before hook and judge the result by requests, toasts,
 * field values and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness, StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { paged } from '../harness/services.ts';
import { appPerTest } from '../harness/perTest.ts';

const BOOKING = 'moduleA/pages/master/servicePlaceOrderPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';
const loaders = onlyPages(BOOKING, CASHIER);

/**
 * Price and score are texts and are shown as they stand, giving 80.00+10积分. The member_id of 40 is
 * what the chat test compares with the signed-in user.
 */
const service = { id: 21, member_id: 40, member_name: '李师傅', name: '空调清洗', skill_desc: '上门拆洗', price: '80.00', score: '10', images: ['http://oss.test/s.png'] };
/**
 * Builds an address that is not the default one: is_default '1' gives a row its tag, '2' does not.
 * Fields in extra are spread last and so win.
 */
const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  member_name: '王芳',
  member_phone: '13900000001',
  is_default: '2',
  province_name: '北京市',
  city_name: '北京市',
  district_name: '朝阳区',
  map_info: '朝阳公园',
  detail: '3号楼501',
  lat: 0,
  lng: 0,
  ...extra,
});

const h = appPerTest();
beforeEach(() => {
  fakeTimers();
  // Months count from 0, so 11 is December. The day labels used below, such as 明天(周二) and
  // 12-27(周日), and the slots already begun all follow from this moment; a change here means
  // changing them too.
  vi.setSystemTime(new Date(2026, 11, 21, 10, 0)); // a Monday
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A store given here replaces the default one, so it must carry its own ItemServiceInfo if the
 * form is to show a service. The handlers go to the opened page and play the part of its opener.
 */
async function start(url: string, opts: { store?: Record<string, unknown>; before?: StartOptions['before']; handlers?: Parameters<Harness['open']>[1] } = {}) {
  await h.start({ loaders, store: opts.store ?? { ...signedIn(), ItemServiceInfo: service }, before: opts.before });
  await h.open(url, opts.handlers);
  return h;
}

/**
 * Reads what an input shows, found by its exact placeholder; a missing input makes the test fail
 * with an error.
 */
const field = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;
const addressItems = () => [...h.top().querySelectorAll<HTMLElement>('.address-chooser__item')];

/**
 * Opens the chooser and taps a slot. An empty day leaves the chooser on the day it opens with,
 * which is today: pickSlot('', '10:30') books 2026-12-21 10:30.
 */
async function pickSlot(day: string, slot: string) {
  await h.tap('预约时间');
  if (day) await h.tap(day);
  await h.tap(slot);
}

describe('booking form', () => {
  it('checks the address first, then the slot; then books the chosen day and slot and opens the cashier', async () => {
    await start(`/${BOOKING}`, {
      before: (fake) => {
        // Only address 5 is the default, so the tags below read true, false. Choosing the second
        // row then shows that the tapped address is used and not the default.
        fake.reply('/member/address_list', paged([address(5, { is_default: '1' }), address(6, { map_info: '望京SOHO', detail: 'T1-1203' })]));
        fake.reply('/order/create', { code: 1, data: { order_no: 'S20261221001' } });
      },
    });
    expect(h.top().querySelector('.service-item__name')!.textContent).toBe('空调清洗');
    // Whitespace is stripped so that the check rests on the text and not on how the markup spaces
    // it.
    expect(h.top().querySelector('.service-order__total')!.textContent!.replace(/\s+/g, '')).toBe('合计:￥80.00+10积分');

    await h.tap('确认下单');
    expect(h.lastToast()).toBe('请选择服务地址');
    await pickSlot('', '9:30');
    await h.tap('确认下单');
    expect(h.lastToast()).toBe('请选择服务地址');

    await h.tap('服务地址');
    expect(h.fake.lastSent('/member/address_list')!.body).toEqual({ page: 1, limit: 100 });
    expect(h.fake.loading.shows).toBe(1);
    expect(h.text()).toContain('选择服务地址');
    // The region names are joined with spaces, then the place on the map and the detail follow
    // with nothing between them.
    expect(addressItems()[0].querySelector('.address-chooser__line')!.textContent).toBe('北京市 北京市 朝阳区 朝阳公园3号楼501');
    expect(addressItems().map((a) => !!a.querySelector('.address-chooser__tag'))).toEqual([true, false]);
    addressItems()[1].click();
    await h.settle();
    // The field leaves out the region and shows map_info and detail only.
    expect(field('请选择服务地址')).toBe('望京SOHOT1-1203');

    await pickSlot('明天(周二)', '8:00');
    expect(field('请选择预约时间')).toBe('明天(周二) 8:00');
    await h.type('请输入备注信息', '请带鞋套');
    // Choosing an address, a slot and a remark sends no order; only the press on 确认下单 does.
    expect(h.fake.sent('/order/create')).toEqual([]);
    await h.tap('确认下单');
    const sent = h.fake.lastSent('/order/create')!;
    // The day label is turned into a date, so 明天 becomes 2026-12-22, while the hour keeps its form
    // without a leading zero.
    expect(sent.body).toEqual({ service_id: 21, appoint_time: '2026-12-22 8:00', address_id: 6, remark: '请带鞋套' });
    expect(h.paths()).toEqual([BOOKING, CASHIER]);
    // Amount and score come from the stored service, the order number from the server's reply.
    expect(h.stack.top().query).toEqual({ score: '10', amount: '80.00', orderNo: 'S20261221001' });
    await h.back();
    expect(field('请选择服务地址')).toBe('望京SOHOT1-1203');
  });

  it('a slot without an address is refused with the address toast; an address without a slot with the slot toast', async () => {
    await start(`/${BOOKING}`, { before: (fake) => fake.reply('/member/address_list', paged([address(5)])) });
    await h.tap('服务地址');
    addressItems()[0].click();
    await h.settle();
    // With an address set the first check passes, so the missing slot is what gets reported.
    await h.tap('确认下单');
    expect(h.lastToast()).toBe('请选择预约时间');
    expect(h.fake.sent('/order/create')).toEqual([]);
  });

  it('today\'s slots that have begun take no tap; later ones and other days do', async () => {
    await start(`/${BOOKING}`, { before: (fake) => fake.reply('/member/address_list', paged([address(5)])) });
    await h.tap('预约时间');
    // Compares the whole trimmed text, because a partial match would let 8:00 hit a slot such as
    // 18:00.
    const slotEl = (text: string) => [...h.top().querySelectorAll<HTMLElement>('.slot-chooser__slot')].find((el) => el.textContent!.trim() === text)!;
    // 10:00 on the clock: 10:00 itself has begun
    expect(['8:00', '9:30', '10:00', '10:30'].map((t) => slotEl(t).getAttribute('aria-disabled'))).toEqual(['true', 'true', 'true', null]);
    await h.tap('9:30');
    expect(field('请选择预约时间')).toBe('');
    // The refused tap leaves the chooser open, so the taps below go on in it without opening it
    // again.
    expect(h.top().querySelector('.slot-chooser')).not.toBeNull();
    await h.tap('明天(周二)');
    // The same hour that was disabled for today is free once the chosen day is tomorrow.
    expect(slotEl('8:00').getAttribute('aria-disabled')).toBeNull();
    await h.tap('8:00');
    expect(field('请选择预约时间')).toBe('明天(周二) 8:00');
  });

  it('a paid booking closes the cashier and the form with it, so the form cannot book again', async () => {
    await start(`/${BOOKING}`, {
      before: (fake) => {
        fake.reply('/member/address_list', paged([address(5)]));
        fake.reply('/order/create', { code: 1, data: { order_no: 'S9' } });
        fake.reply('/order/pay', { code: 1, data: 'app_id=1&biz=S9' });
      },
    });
    await h.tap('服务地址');
    addressItems()[0].click();
    await h.settle();
    await pickSlot('明天(周二)', '9:00');
    await h.tap('确认下单');
    expect(h.paths()).toEqual([BOOKING, CASHIER]);
    await h.tap('确认支付 ¥80.00+10积分');
    // The cashier waits 1000 ms after a successful payment before it closes.
    await h.wait(1000);
    // Both pages are gone, not just the cashier: the stack goes from form and cashier to empty.
    expect(h.paths()).toEqual([]);
    expect(h.fake.sent('/order/create')).toHaveLength(1);
  });

  it('browsing another day without a slot changes neither the shown nor the sent time', async () => {
    await start(`/${BOOKING}`, {
      before: (fake) => {
        fake.reply('/member/address_list', paged([address(5)]));
        fake.reply('/order/create', { code: 1, data: { order_no: 'N1' } });
      },
    });
    await h.tap('服务地址');
    addressItems()[0].click();
    await h.settle();
    await pickSlot('后天(周三)', '19:30');
    await h.tap('预约时间');
    await h.tap('12-27(周日)');
    // Only the day was tapped before closing. The choice counts once a slot is tapped, so
    // Wednesday 19:30 stays, and the order carries 2026-12-23 and not 2026-12-27.
    await h.tapSelector('.slot-chooser__close');
    expect(field('请选择预约时间')).toBe('后天(周三) 19:30');
    await h.tap('确认下单');
    expect(h.fake.lastSent('/order/create')!.body.appoint_time).toBe('2026-12-23 19:30');
  });

  it('a refused order keeps the form; each press that passes creates an order anew', async () => {
    await start(`/${BOOKING}`, {
      before: (fake) => {
        fake.reply('/member/address_list', paged([address(5)]));
        fake.reply('/order/create', { code: 0, msg: '该时段已约满' });
      },
    });
    await h.tap('服务地址');
    addressItems()[0].click();
    await h.settle();
    // At 10:00 the 10:30 slot of today is still ahead, so it can be taken without changing the
    // day.
    await pickSlot('', '10:30');
    await h.tap('确认下单');
    // A refusal must not lock the button: the second press sends a second order request.
    await h.tap('确认下单');
    expect(h.fake.sent('/order/create')).toHaveLength(2);
    expect(h.fake.sent('/order/create')[0].body.appoint_time).toBe('2026-12-21 10:30');
    expect(h.paths()).toEqual([BOOKING]);
  });

  it('the chooser is asked anew on each opening; empty shows no data; 新增地址 closes it and opens the editor', async () => {
    // Two replies in order: the first opening finds no address, the second finds address 8. This
    // shows that the list is fetched again and not kept.
    await start(`/${BOOKING}`, { before: (fake) => fake.reply('/member/address_list', paged([]), paged([address(8)])) });
    await h.tap('服务地址');
    expect(h.text()).toContain('暂无数据');
    await h.tap('新增地址');
    expect(h.stack.top().path).toBe('moduleB/pages/address/addAddressPage');
    await h.back();
    // 新增地址 closed the chooser, so it has to be opened again after coming back.
    await h.tap('服务地址');
    expect(h.fake.sent('/member/address_list')).toHaveLength(2);
    expect(addressItems()).toHaveLength(1);
    addressItems()[0].click();
    await h.settle();
    await h.tap('服务地址');
    // An address chosen earlier is marked when the chooser opens again.
    expect(addressItems()[0].querySelector('.address-chooser__check')).not.toBeNull();
  });

  // The stored user id may be text while member_id is a number, so '40' must still count as the
  // same person as 40. A null route means that no chat may open.
  it.each([
    ['his own service (same id as text)', '40', null],
    ['another master', 7, '/pages/chat/chatPage'],
  ])('聊一聊 on %s', async (_, me, route) => {
    await start(`/${BOOKING}`, { store: { ...signedIn(), kxUserId: me, ItemServiceInfo: service } });
    await h.tap('聊一聊');
    if (route === null) {
      expect(h.lastToast()).toBe('不能和自己聊天');
      expect(h.paths()).toEqual([BOOKING]);
    } else {
      // Paths on the stack have no leading slash, so the expected route drops its own.
      expect(h.stack.top().path).toBe(route.slice(1));
      expect(h.stack.top().query).toEqual({ id: '21', memberName: '李师傅', memberId: '40', origin: 'service' });
    }
  });

  it('shows nothing without a stored service, and the service card there opens no second form', async () => {
    await start(`/${BOOKING}`, { store: signedIn() });
    expect(h.top().querySelector('.service-order')).toBeNull();
    // This test starts the app twice; the first one is taken down so that the checks below look
    // only at the second.
    h.unmount();
    await start(`/${BOOKING}`);
    h.top().querySelector<HTMLElement>('.service-item')!.click();
    await h.settle();
    expect(h.paths()).toEqual([BOOKING]);
  });
});

describe('cashier', () => {
  // The same three values that the booking form passes on, so the cashier can be tested without
  // going through the form.
  const url = `/${CASHIER}?score=10&amount=80.00&orderNo=S1`;

  it('shows the total, the points balance and Alipay chosen', async () => {
    // A balance of 0 must be shown as a number and not vanish as if it were missing.
    await start(url, { store: signedIn({ score: 0 }) });
    expect(h.top().querySelector('.cashier__total')!.textContent).toBe(' ￥80.00+10积分');
    expect(h.top().querySelector('.cashier__balance')!.textContent).toBe('(0积分)');
    expect(h.top().querySelector('.cashier__mark')!.getAttribute('src')).toBe('/moduleA/static/round_choose.webp');
    expect(h.text()).toContain('确认支付 ¥80.00+10积分');
    await h.tap('获取积分');
    expect(h.stack.top().path).toBe('moduleA/pages/points/pointsPage');
  });

  it('without a member record shows (0积分); without score keeps empty amounts', async () => {
    // Neither a stored member nor a query: the balance falls back to 0, while amount and score
    // stay blank between their signs.
    await start(`/${CASHIER}`, { store: {} });
    expect(h.top().querySelector('.cashier__balance')!.textContent).toBe('(0积分)');
    expect(h.top().querySelector('.cashier__total')!.textContent).toBe(' ￥+积分');
  });

  it('pays through Alipay; on success tells the opener after 1000 ms and goes back', async () => {
    const addSuccess = vi.fn();
    await start(url, {
      store: signedIn(),
      handlers: { addSuccess },
      before: (fake) => fake.reply('/order/pay', { code: 1, data: 'app_id=1&biz=S1' }),
    });
    expect(h.top().querySelector('.cashier__balance')!.textContent).toBe('(120积分)');
    await h.tap('确认支付 ¥80.00+10积分');
    expect(h.fake.lastSent('/order/pay')!.body).toEqual({ order_no: 'S1', method: 'app', pay_type: 3 });
    // The text in the reply's data goes to Alipay unchanged as the order info.
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz=S1' }]);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    // Waiting 999 ms and then 1 ms pins the delay to exactly 1000 ms.
    await h.wait(999);
    expect(addSuccess).not.toHaveBeenCalled();
    await h.wait(1);
    expect(addSuccess).toHaveBeenCalledTimes(1);
    expect(h.paths()).toEqual([]);
  });

  it('a failed payment shows the failure record and goes back after 1200 ms without telling the opener', async () => {
    const addSuccess = vi.fn();
    await start(url, {
      store: signedIn(),
      handlers: { addSuccess },
      before: (fake) => {
        fake.reply('/order/pay', { code: 1, data: 'info' });
        // Makes the payment itself fail after the server has accepted the request; the whole error
        // record then appears as JSON in the toast.
        fake.answers.payment = { ok: false, error: { errMsg: '支付已取消', code: 'CANCELLED' } };
      },
    });
    await h.tap('确认支付 ¥80.00+10积分');
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '支付失败:{"errMsg":"支付已取消","code":"CANCELLED"}', icon: 'none' });
    // The failure path waits longer than the success path: at 1199 ms the cashier is still open,
    // at 1200 ms it is gone.
    await h.wait(1199);
    expect(h.paths()).toEqual([CASHIER]);
    await h.wait(1);
    expect(h.paths()).toEqual([]);
    expect(addSuccess).not.toHaveBeenCalled();
  });

  it('after a payment request lost to the network the button pays again', async () => {
    // The first request is lost and the second is answered, so the button has to work again after
    // the network error.
    await start(url, { store: signedIn(), before: (fake) => fake.reply('/order/pay', 'network-error', { code: 1, data: 'info' }) });
    await h.tap('确认支付 ¥80.00+10积分');
    expect(h.lastToast()).toBe('网络错误');
    await h.tap('确认支付 ¥80.00+10积分');
    expect(h.fake.sent('/order/pay')).toHaveLength(2);
    // Two requests but one payment: the lost request never brought any order info to pay with.
    expect(h.fake.payments).toHaveLength(1);
    // once the payment service has answered, the closing page takes no second payment
    await h.tap('确认支付 ¥80.00+10积分');
    expect(h.fake.sent('/order/pay')).toHaveLength(2);
  });

  it('a refused payment order stays without asking Alipay', async () => {
    await start(url, { store: signedIn(), before: (fake) => fake.reply('/order/pay', { code: 0, msg: '订单已关闭' }) });
    await h.tap('确认支付 ¥80.00+10积分');
    expect(h.lastToast()).toBe('订单已关闭');
    expect(h.fake.payments).toEqual([]);
    // Longer than both closing delays, 1000 and 1200 ms, so a closing wrongly scheduled would have
    // shown by now.
    await h.wait(2000);
    expect(h.paths()).toEqual([CASHIER]);
  });
});
