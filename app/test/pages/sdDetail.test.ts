/*
 * Checks the two detail pages, one for demand orders and one for service orders, from the request
 * to the text on the screen. Both take `orderId` from the query, fetch `/order/info` with the
 * loading indicator and show the order's status as the page title. The layout tests compare the
 * body's texts joined with "|", so they fix the order of the lines along with the wording.
 * Appointment and publish times come in several forms, and the tests require one readable form for
 * the valid ones and an empty text otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demandOrder, pieces, serviceOrder, startOrders, useFakeClock } from '../harness/serviceOrders.ts';
import { appPerTest } from '../harness/perTest.ts';

const DEMAND = '/moduleB/pages/sd/demandDetailPage';
const SERVICE = '/moduleB/pages/sd/serviceDetailPage';

const h = appPerTest();
beforeEach(useFakeClock);
afterEach(() => {
  vi.useRealTimers();
});

const title = () => h!.top().querySelector('.page-frame__title')!.textContent!.trim();
/**
 * The body without the title bar, so the status in the title does not get into the compared texts.
 */
const body = () => h!.top().querySelector('.page-frame__body')!;
const secondsOf = (d: Date) => Math.floor(d.getTime() / 1000);

describe('order details: loading', () => {
  it.each([DEMAND, SERVICE])('%s asks for the order with the indicator and takes its status as the title', async (route) => {
    // Both orders carry the same status text, so one expected title serves both routes.
    const order = route === DEMAND ? demandOrder({ status_text: '待确认完成' }) : serviceOrder({ status_text: '待确认完成' });
    await startOrders(h, `${route}?orderId=601`, (f) => f.reply('/order/info', { code: 1, data: order }));
    // The id goes out as the text from the query, under `id` and not under the `order_id` that
    // cancelling and confirming use.
    expect(h.fake.sent('/order/info').map((r) => r.body)).toEqual([{ id: '601' }]);
    expect(h.fake.loading.shows).toBe(1);
    expect(title()).toBe('待确认完成');
  });

  it.each([DEMAND, SERVICE])('%s stays empty under its route title without an order id or when the order is refused', async (route) => {
    // Without an id the page does not ask at all, so there is no toast either and the route's own
    // title remains.
    await startOrders(h, route);
    expect(h.fake.sent('/order/info')).toHaveLength(0);
    expect(title()).toBe('订单详情');
    expect(pieces(body())).toBe('');

    // Added only now, to the running app; the page opened next is the first to ask for an order.
    h.fake.reply('/order/info', { code: 0, msg: '订单不存在' });
    await h.open(`${route}?orderId=9`);
    expect(h.lastToast()).toBe('订单不存在');
    expect(title()).toBe('订单详情');
    expect(pieces(body())).toBe('');
  });
});

describe('service order details', () => {
  it('an unpaid order shows the address, the service, the total and its number without payment lines', async () => {
    await startOrders(h, `${SERVICE}?orderId=501`, (f) => f.reply('/order/info', { code: 1, data: serviceOrder() }));
    expect(pieces(body())).toBe(
      [
        '北京市东城区东直门内大街1号',
        '李女士 13900000001',
        '空调清洗',
        '预约时间：2026-04-10 09:30:00',
        '￥99.00+30积分',
        '合计：',
        '¥88.00+20积分',
        '订单信息',
        '订单编号',
        '20260408093000123456',
        '下单时间',
        '2026-04-08 09:30:00',
        '订单信息',
        '服务师傅：',
        '张记家电维修',
      ].join('|'),
    );
    // Checked on the raw text because the joined form above does not show the spaces around the
    // price.
    expect(h.top().querySelector('.service-order__price')!.textContent).toBe(' ￥99.00+30积分 ');
  });

  it.each([
    ['the remark typed when booking', '请带鞋套，\n下午三点后到', '备注信息|请带鞋套， 下午三点后到'],
    ['no remark line for an empty one', '', ''],
  ])('shows %s under the order information', async (_n, remark, shown) => {
    await startOrders(h, `${SERVICE}?orderId=501`, (f) => f.reply('/order/info', { code: 1, data: serviceOrder({ remark }) }));
    const row = h.top().querySelector('.service-order__row--remark');
    // An empty remark must leave out the whole row, heading included; a missing row counts as an
    // empty text here. The line break in the first remark reads as a space once the texts are
    // joined.
    expect(row ? pieces(row as HTMLElement) : '').toBe(shown);
  });

  it('a paid order adds the payment time and method; an appointment in milliseconds reads the same', async () => {
    // Months count from 0, so 3 is April. The date is built in local time, so the expected text
    // holds in any time zone.
    const at = new Date(2026, 3, 10, 9, 30, 0).getTime();
    await startOrders(h, `${SERVICE}?orderId=501`, (f) =>
      f.reply('/order/info', { code: 1, data: serviceOrder({ status: 2, appoint_time: at, pay_time_text: '2026-04-08 09:31:10', pay_type_text: '支付宝' }) }),
    );
    const text = pieces(body());
    expect(text).toContain('预约时间：2026-04-10 09:30:00');
    // The payment lines follow directly after the order time, and in this order.
    expect(text).toContain('下单时间|2026-04-08 09:30:00|支付时间|2026-04-08 09:31:10|支付方式|支付宝');
  });
});

describe('appointment times', () => {
  // One moment given in several forms. In seconds it has ten digits, in milliseconds thirteen;
  // taking one for the other would land in 1970 or tens of thousands of years ahead. 0 means that
  // there is no appointment and must not be shown as a date in 1970.
  const at = new Date(2026, 3, 10, 9, 30, 0);
  it.each([
    ['Unix seconds', secondsOf(at), '2026-04-10 09:30:00'],
    ['Unix seconds as text', String(secondsOf(at)), '2026-04-10 09:30:00'],
    ['milliseconds', at.getTime(), '2026-04-10 09:30:00'],
    ['a date text', '2026-04-10 09:30:00', '2026-04-10 09:30:00'],
    ['0, no appointment', 0, ''],
  ])('given as %s, show "%s" on the detail page and on the card', async (_what, appoint, shown) => {
    const order = serviceOrder({ appoint_time: appoint });
    // Both requests are answered with the same order, because the test goes on from the detail
    // page to the list and expects the same text in both places.
    await startOrders(h, `${SERVICE}?orderId=501`, (f) => {
      f.reply('/order/info', { code: 1, data: order });
      f.reply('/order/list', { code: 1, data: { data: [order], total: 1 } });
    });
    expect(h.top().querySelector('.service-order__time')!.textContent).toBe(`预约时间：${shown}`);
    await h.open('/moduleB/pages/sd/sdPage?type=1');
    // The list's first load starts 5 ms after the page is shown.
    await h.wait(5);
    expect(h.top().querySelector('.so-card__line')!.textContent).toBe(`预约时间：${shown}`);
  });
});

describe('demand order details', () => {
  const publishTime = () => h!.top().querySelector('.demand-order__time')!.textContent!;
  const open = async (order: unknown) => {
    await startOrders(h, `${DEMAND}?orderId=601`, (f) => f.reply('/order/info', { code: 1, data: order }));
  };

  it('shows the notice, the master, the publisher and the demand with its media', async () => {
    // The payment time is given here so that its line appears; the default order is unpaid and has
    // none.
    await open(demandOrder({ pay_time_text: '2026-04-08 10:05:00' }));
    expect(pieces(body())).toBe(
      [
        '说明：平台只负责线上交流部分的费用，师傅和用户在线下的费用，平台不管',
        '服务师傅：',
        '张记家电维修',
        '下单时间：',
        '2026-04-08 10:00:00',
        '支付时间：',
        '2026-04-08 10:05:00',
        '王先生',
        '发布时间：2026-04-07 18:20:05',
        '联系人：',
        '王先生',
        '联系方式：',
        '13900000002',
        '服务地址：',
        '北京市东城区安定门外大街2号',
        '¥ 50.00+10积分',
        '家电维修',
        '洗衣机不脱水',
      ].join('|'),
    );
    // The video comes first, as a still made by the snapshot parameters added to its address,
    // followed by the two pictures.
    const media = [...h!.top().querySelectorAll('[data-media] .demand-order__picture')].map((i) => i.getAttribute('src'));
    expect(media).toEqual(['http://oss.test/d/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg', 'http://oss.test/d/a.jpg', 'http://oss.test/d/b.jpg']);
    expect(h!.top().querySelectorAll('.demand-order__play')).toHaveLength(1);

    await h!.tapSelector('[data-media="2"]');
    // Entry 2 is picture 1 of the preview, since the video at entry 0 is not among the previewed
    // addresses.
    expect(h!.fake.previews).toEqual([{ urls: ['http://oss.test/d/a.jpg', 'http://oss.test/d/b.jpg'], index: 1 }]);
    await h!.tapSelector('[data-media="0"]');
    // The player gets the plain address, without the snapshot parameters used for the poster.
    expect([h!.stack.top().path, h!.stack.top().query]).toEqual(['pages/other/videoPlayer', { src: 'http://oss.test/d/v.mp4' }]);
  });

  it('an unpaid order hides the payment time', async () => {
    await open(demandOrder());
    expect(pieces(body())).not.toContain('支付时间：');
    expect(pieces(body())).toContain('下单时间：');
  });

  // Readable forms end in the same text. An unreadable or empty value leaves the time blank after
  // its label instead of showing an invalid date.
  it.each([
    ['a date text with dashes', '2026-04-07 18:20:05', '2026-04-07 18:20:05'],
    ['Unix seconds as a number', secondsOf(new Date(2026, 3, 7, 18, 20, 5)), '2026-04-07 18:20:05'],
    ['Unix seconds as text', String(secondsOf(new Date(2026, 3, 7, 18, 20, 5))), '2026-04-07 18:20:05'],
    ['milliseconds', new Date(2026, 3, 7, 18, 20, 5).getTime(), '2026-04-07 18:20:05'],
    ['an unreadable text', '昨天下午', ''],
    ['nothing', '', ''],
  ])('a publish time given as %s shows "%s"', async (_what, createTime, shown) => {
    // The first argument changes the order, the second the demand inside it, where the publish
    // time is kept.
    await open(demandOrder({}, { create_time: createTime }));
    expect(publishTime()).toBe(`发布时间：${shown}`);
  });

  it('a demand with one video and no pictures shows the poster alone, with a play icon, which plays', async () => {
    // With `images` empty the video is the only entry, so the page must not rely on a picture
    // being there for the poster.
    await open(demandOrder({}, { images: [], files: ['http://oss.test/d/only.mp4'] }));
    const entries = h!.top().querySelectorAll('[data-media]');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.querySelector('.demand-order__picture')!.getAttribute('src')).toBe('http://oss.test/d/only.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
    expect(entries[0]!.querySelector('.demand-order__play')).not.toBeNull();
    await h!.tapSelector('[data-media="0"]');
    expect(h!.stack.top().query).toEqual({ src: 'http://oss.test/d/only.mp4' });
  });
});
