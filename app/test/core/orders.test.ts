// Fixture pages live beside the tests that drive them.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Order } from '@velkari/contract';
import {
  STATUS_CHIPS, appointTime, chipStatus, cashierUrl, demandOrderBody, depositOrderBody, depositPayUrl, mallOrderBody,
  orderActions, payOrder, runOrderAction, serviceOrderBody, type ListKind, type OrderRole,
} from '../../src/core/orders.ts';
import { onLoad, usePage } from '../../src/shell/index.ts';
import { appPerTest } from '../harness/perTest.ts';

/**
 * Builds a complete order that a test narrows with fields; these are spread last and replace whole
 * entries, nested ones included. The order, its service and its demand carry different amounts and
 * scores (88.00/120, 50.00/30, 66.00/10), so a figure taken from the wrong record shows up.
 */
function order(fields: Partial<Order> = {}): Order {
  return {
    id: 31,
    order_no: 'NO2026',
    status: 1,
    status_text: '待支付',
    is_comment: 0,
    pay_price: '88.00',
    score: 120,
    type: 3,
    create_time: 0,
    create_time_text: '',
    pay_time: 0,
    pay_time_text: '',
    pay_type: 0,
    pay_type_text: '',
    user_name: '',
    user_phone: '',
    user_address: '',
    remark: '',
    member_id: 1,
    shop_id: 5,
    appoint_time: 0,
    appoint_time_text: '',
    shop: { id: 5, name: '小店', head_image: '', address: '', user_phone: '', type: 3 },
    service: { id: 77, name: '保洁', head_image: '', price: '50.00', score: 30, skill_desc: '', cate_name: '' },
    demand: {
      id: 8, member_id: 2, member_image: '', member_name: '', cate_name: '', pay_amount: '66.00', score_max: 10, desc_content: '', images: [], files: [],
      create_time: '', service_time: '',
    },
    ...fields,
  };
}

const labels = (kind: ListKind, role: OrderRole, fields: Partial<Order>) => orderActions(kind, role, order(fields)).map((a) => a.label);

describe('buttons by status', () => {
  // The buttons depend on list kind, role and status together: status 9 offers 确认收货 on a mall
  // order but nothing on a service or demand order, and status 7 offers a rating just to the
  // member and just while is_comment is 0. The flag may come as text; '0' is truthy in JavaScript,
  // so testing it for truth would hide the button.
  it.each<[ListKind, OrderRole, Partial<Order>, string[]]>([
    ['mall', 'member', { status: 1 }, ['取消订单', '去支付']],
    ['service', 'member', { status: 1 }, ['取消订单', '去支付']],
    ['demand', 'member', { status: 1 }, ['去支付']],
    ['mall', 'member', { status: 2 }, ['申请退款']],
    ['service', 'member', { status: 2 }, ['申请退款']],
    ['demand', 'member', { status: 2 }, ['申请退款']],
    ['mall', 'member', { status: 9 }, ['确认收货']],
    ['service', 'member', { status: 9 }, []],
    ['demand', 'member', { status: 9 }, []],
    ['mall', 'member', { status: 15 }, ['确认收货']],
    ['service', 'member', { status: 15 }, ['确认完成']],
    ['demand', 'member', { status: 15 }, ['确认完成']],
    ['mall', 'member', { status: 7, is_comment: 0 }, ['去评价']],
    ['service', 'member', { status: 7, is_comment: '0' as unknown as number }, ['去评价']],
    ['demand', 'member', { status: 7, is_comment: 0 }, ['去评价']],
    ['mall', 'member', { status: 7, is_comment: 1 }, []],
    ['service', 'member', { status: 7, is_comment: '1' as unknown as number }, []],
    ['mall', 'member', { status: 3 }, []],
    ['service', 'master', { status: 1 }, ['编辑']],
    ['service', 'master', { status: 2 }, ['确认接单']],
    ['service', 'master', { status: 7, is_comment: 0 }, []],
    ['service', 'master', { status: 15 }, []],
    ['demand', 'master', { status: 1 }, []],
    ['demand', 'master', { status: 2 }, ['确认接单']],
  ])('%s order, %s, %j → %j', (kind, role, fields, want) => {
    expect(labels(kind, role, fields)).toEqual(want);
  });

  it('reads a status sent as text like the number', () => {
    expect(labels('mall', 'member', { status: '15' as unknown as number })).toEqual(['确认收货']);
  });

  // The figures come from a different record per kind: pay_price and score of the order for mall,
  // price and score of its service for service, pay_amount and score_max of its demand for demand.
  it.each<[ListKind, string]>([
    ['mall', '/moduleA/pages/master/serviceSureOrderPage?score=120&amount=88.00&orderNo=NO2026'],
    ['service', '/moduleA/pages/master/serviceSureOrderPage?score=30&amount=50.00&orderNo=NO2026'],
    ['demand', '/moduleA/pages/master/serviceSureOrderPage?score=10&amount=66.00&orderNo=NO2026'],
  ])('"去支付" on a %s order opens the cashier with its figures', (kind, url) => {
    expect(orderActions(kind, 'member', order({ status: 1 })).find((a) => a.label === '去支付')).toMatchObject({ kind: 'open', url });
  });

  it.each<[ListKind, string, string]>([
    ['mall', '/moduleB/pages/order/applyRefundPage?orderId=31&type=order', '/moduleB/pages/sd/commentMasterPage?orderId=31&type=order'],
    ['service', '/moduleB/pages/order/applyRefundPage?orderId=31', '/moduleB/pages/sd/commentMasterPage?orderId=31'],
    ['demand', '/moduleB/pages/order/applyRefundPage?orderId=31', '/moduleB/pages/sd/commentMasterPage?orderId=31'],
  ])('the %s list opens the refund and rating pages with its own query', (kind, refund, comment) => {
    // Statuses 2 and 7 give the member a single button, so index 0 is enough; for 7 this relies on
    // the builder's is_comment of 0. The mall query alone carries type=order.
    expect(orderActions(kind, 'member', order({ status: 2 }))[0]).toMatchObject({ url: refund });
    expect(orderActions(kind, 'member', order({ status: 7 }))[0]).toMatchObject({ url: comment });
  });

  it('sends the chip value, not its index', () => {
    expect(STATUS_CHIPS.map((c) => c.label)).toEqual(['全部', '待支付', '已支付', '已完成']);
    // The positions are not the values: chip 3 sends '7', so passing the index would ask for the
    // wrong orders.
    expect([0, 1, 2, 3].map(chipStatus)).toEqual(['0', '1', '2', '7']);
  });
});

describe('order creation requests', () => {
  // The hour loses its leading zero, '09:30' becoming '9:30', while month and day keep theirs.
  // From a Date just the day is used: its 15:00 does not show up.
  it.each([
    ['a chosen day text and slot', '2026-12-21', '9:30', '2026-12-21 9:30'],
    ['a Date and a padded slot', new Date(2026, 11, 21, 15), '09:30', '2026-12-21 9:30'],
    ['a slot on the hour', '2026-01-02', '8:00', '2026-01-02 8:00'],
    ['an afternoon slot', '2026-01-02', '20:00', '2026-01-02 20:00'],
  ])('writes the appointment from %s', (_what, day, slot, want) => {
    expect(appointTime(day, slot)).toBe(want);
  });

  it('sends the pickup time only for self-pickup and the address only for delivery', () => {
    // With sendWay 1 the time is sent and addressId 4 is blanked; with 2 it is the other way
    // round. Both fields stay in the body, empty where they do not apply. Cart ids may be given as
    // a list or as ready joined text.
    expect(mallOrderBody({ cartIds: [3, 8], sendWay: 1, day: '2026-12-21', slot: '9:30', addressId: 4 })).toEqual({
      cart_ids: '3,8', send_way: 1, appoint_time: '2026-12-21 9:30', address_id: '',
    });
    expect(mallOrderBody({ cartIds: '3,8', sendWay: 2, day: '2026-12-21', slot: '9:30', addressId: 4 })).toEqual({
      cart_ids: '3,8', send_way: 2, appoint_time: '', address_id: 4,
    });
  });

  it('builds the service, demand and deposit bodies', () => {
    expect(serviceOrderBody({ serviceId: 77, day: '2026-12-22', slot: '8:00', addressId: 4 })).toEqual({
      service_id: 77, appoint_time: '2026-12-22 8:00', address_id: 4, remark: '',
    });
    expect(demandOrderBody(12)).toEqual({ demand_id: 12 });
    expect(depositOrderBody(9)).toEqual({ shop_id: 9 });
    // cashierUrl takes the score before the amount, while depositPayUrl starts with the amount;
    // both are passed as text here, so a swap is easy to miss.
    expect(cashierUrl('40', '5.6', 'N1')).toBe('/moduleA/pages/master/serviceSureOrderPage?score=40&amount=5.6&orderNo=N1');
    expect(depositPayUrl('500.00', 'D7')).toBe('/pages/other/payPage?amount=500.00&orderNo=D7');
  });
});

// An order list with one card; every button runs its action and counts reloads.
let reloads = 0;
const listPage = (kind: ListKind, role: OrderRole, o: Order) =>
  defineComponent({
    setup() {
      const reload = () => void reloads++;
      // setup returns the render function, and each button passes its action, the order and reload
      // to runOrderAction, so the tests go through a click.
      return () =>
        h('div', orderActions(kind, role, o).map((a) => h('button', { onClick: () => runOrderAction(a, o, reload) }, a.label)));
    },
  });

/** The payment page: pays the query's orderNo with the shared hand-off. */
const payPage = defineComponent({
  setup() {
    const page = usePage();
    // A plain variable is enough, as it is read when the button is clicked and not while
    // rendering. onLoad fills it from the query; without an orderNo it stays empty.
    let orderNo = '';
    onLoad((q) => (orderNo = q.orderNo ?? ''));
    return () => h('button', { onClick: () => payOrder(orderNo, page) }, '确认支付');
  },
});

const blank = defineComponent({ render: () => h('p', 'blank') });

const app = appPerTest();
// The counter lives at module level, so without this reset a reload from one test would count in
// the next.
beforeEach(() => {
  reloads = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the app with a blank page for each target the tests open from here, then puts the list on
 * top. The order object goes straight into the page, so no list request has to be scripted.
 */
async function openList(kind: ListKind, role: OrderRole, o: Order) {
  await app.start({
    loaders: {
      'pages/tabbar/homePage': async () => blank,
      'moduleB/pages/order/orderPage': async () => listPage(kind, role, o),
      'moduleA/pages/master/serviceSureOrderPage': async () => blank,
      'moduleB/pages/sd/commentMasterPage': async () => blank,
    },
  });
  await app.open('/moduleB/pages/order/orderPage');
  return app;
}

describe('order actions', () => {
  it.each([
    ['取消订单', 'mall', 'member', 1, '是否取消订单?', '/order/cancel'],
    ['确认收货', 'mall', 'member', 9, '是否确认收货?', '/order/confirm'],
    ['确认完成', 'service', 'member', 15, '是否确认完成?', '/order/confirm'],
    ['确认接单', 'demand', 'master', 2, '是否确认接单', '/order/accept'],
  ] as const)('"%s" asks, posts the order id on confirm and reloads on success', async (label, kind, role, status, content, path) => {
    const a = await openList(kind, role, order({ status }));
    a.fake.reply(path, { code: 1 });
    await a.tap(label);
    expect(a.fake.openModals).toEqual([{ title: '温馨提示', content, confirmText: '确定' }]);
    // Checked while the dialog is still open: the post may not leave before the answer.
    expect(a.fake.sent(path)).toHaveLength(0);
    a.fake.answerModal(true);
    // Answering sets off the request and the reload, which finish later; settle waits for them
    // before the counts are read.
    await a.settle();
    expect(a.fake.sent(path).map((r) => r.body)).toEqual([{ order_id: 31 }]);
    expect(a.fake.loading.shows).toBe(1);
    expect(reloads).toBe(1);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const a = await openList('mall', 'member', order({ status: 1 }));
    await a.tap('取消订单');
    a.fake.answerModal(false);
    await a.settle();
    expect(a.fake.sent('/order/cancel')).toHaveLength(0);
    expect(reloads).toBe(0);
  });

  it('does not reload when the server refuses', async () => {
    const a = await openList('service', 'member', order({ status: 15 }));
    a.fake.reply('/order/confirm', { code: 0, msg: '订单状态已变更' });
    await a.tap('确认完成');
    a.fake.answerModal(true);
    await a.settle();
    // The request did go out, so the missing reload is due to the refusal and not to an unanswered
    // dialog.
    expect(a.fake.sent('/order/confirm')).toHaveLength(1);
    expect(a.lastToast()).toBe('订单状态已变更');
    expect(reloads).toBe(0);
  });

  it('"去支付" opens the cashier and reloads the list when it reports a payment', async () => {
    const a = await openList('mall', 'member', order({ status: 1 }));
    await a.tap('去支付');
    expect(a.stack.top().path).toBe('moduleA/pages/master/serviceSureOrderPage');
    expect(a.stack.top().query).toEqual({ score: '120', amount: '88.00', orderNo: 'NO2026' });
    expect(reloads).toBe(0);
    // Plays the cashier's part by raising the event on the top page. Opening the cashier must not
    // reload by itself, hence the 0 before and the 1 after.
    a.stack.notify(a.stack.top(), 'addSuccess');
    expect(reloads).toBe(1);
  });

  it('"去评价" hands the whole order to the rating page before opening it', async () => {
    const o = order({ status: 7, is_comment: 0, status_text: '已完成' });
    const a = await openList('mall', 'member', o);
    await a.tap('去评价');
    // The query carries just the id and type; the order itself travels through the store as JSON.
    expect(JSON.parse(a.fake.store.get('CommentMasterInfo')!)).toEqual(o);
    expect(a.stack.top().path).toBe('moduleB/pages/sd/commentMasterPage');
    expect(a.stack.top().query).toEqual({ orderId: '31', type: 'order' });
  });
});

describe('payment hand-off', () => {
  let opener: string[][];

  async function openCashier() {
    // Fake timers go in before the app starts, so the delays of the hand-off can be stepped
    // through with wait().
    vi.useFakeTimers();
    await app.start({
      loaders: { 'pages/tabbar/homePage': async () => blank, 'moduleA/pages/master/serviceSureOrderPage': async () => payPage },
    });
    opener = [];
    const a = app;
    await a.open('/moduleA/pages/master/serviceSureOrderPage?score=40&amount=5.6&orderNo=N88', {
      // Records the event data and the pages open at that very moment, which lets a test tell
      // whether the handler ran before or after the cashier closed.
      addSuccess: (data) => opener.push([JSON.stringify(data), ...a.paths()]),
    });
    return a;
  }

  it('pays the order text with Alipay, then tells the opener 1000 ms later and goes back', async () => {
    const a = await openCashier();
    a.fake.reply('/order/pay', { code: 1, data: 'app_id=1&biz_content=x' });
    a.fake.answers.payment = { ok: true };
    await a.tap('确认支付');
    expect(a.fake.sent('/order/pay').map((r) => r.body)).toEqual([{ order_no: 'N88', method: 'app', pay_type: 3 }]);
    expect(a.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&biz_content=x' }]);
    expect(a.fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    await a.wait(999);
    expect(opener).toEqual([]);
    expect(a.paths()).toEqual(['moduleA/pages/master/serviceSureOrderPage']);
    await a.wait(1);
    // the handler runs while the cashier is still open, then the cashier closes
    expect(opener).toEqual([['{}', 'moduleA/pages/master/serviceSureOrderPage']]);
    expect(a.paths()).toEqual([]);
  });

  it('shows the failure record and goes back after 1200 ms without telling the opener', async () => {
    const a = await openCashier();
    a.fake.reply('/order/pay', { code: 1, data: 'text' });
    a.fake.answers.payment = { ok: false, error: { errMsg: '支付已取消' } };
    await a.tap('确认支付');
    expect(a.fake.toasts.at(-1)).toMatchObject({ title: '支付失败:{"errMsg":"支付已取消"}', icon: 'none' });
    await a.wait(1199);
    expect(a.paths()).toEqual(['moduleA/pages/master/serviceSureOrderPage']);
    await a.wait(1);
    expect(a.paths()).toEqual([]);
    // Runs well past the 1000 ms after which a successful payment reports, to rule out a late
    // event.
    await a.wait(5000);
    expect(opener).toEqual([]);
  });

  it('stays on the page when the server refuses the payment', async () => {
    const a = await openCashier();
    a.fake.reply('/order/pay', { code: 0, msg: '订单已关闭' });
    await a.tap('确认支付');
    // When the server refuses, the payment provider is not called and no return is scheduled
    // either: after 5000 ms the cashier is still open.
    expect(a.fake.payments).toEqual([]);
    expect(a.toastTexts()).toEqual(['订单已关闭']);
    await a.wait(5000);
    expect(a.paths()).toEqual(['moduleA/pages/master/serviceSureOrderPage']);
    expect(opener).toEqual([]);
  });
});
