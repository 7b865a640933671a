import { beforeEach, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/market.ts';
import { signFields } from '../src/domain/pay/sandbox.ts';
import { DEFAULT_PAY_SANDBOX_SECRET } from '../src/settings.ts';
import { statusText, KIND, STATUS } from '../src/domain/orders.ts';
import {
  addAddress, addMember, addProduct, addShop, marketApp, pay, pointsOf, sandbox, setPoints,
} from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

let me: number, shopA: number, shopB: number, tea: number, cake: number, address: number;

beforeEach(async () => {
  await m.start();
  me = await addMember(m.db, '买家', 100);
  shopA = await addShop(m.db, await addMember(m.db), { name: '甲店', sendPrice: 500 });
  shopB = await addShop(m.db, await addMember(m.db), { name: '乙店', sendPrice: 350 });
  tea = await addProduct(m.db, shopA, 1250, 10, [['杯型', ['中杯', '大杯']]], '奶茶');
  cake = await addProduct(m.db, shopB, 3333, 5, [], '蛋糕');
  address = await addAddress(m.db, me);
});

async function cartIds(who = me): Promise<string> {
  const groups = (await m.as(who, '/order/cart_list')).data.data;
  return Object.values(groups).flatMap((g: any) => g.list.map((l: any) => l.id)).join(',');
}

async function fill(who = me) {
  await m.as(who, '/order/add_cart', { shop_id: shopA, product_id: tea, num: 2, spec_config: '大杯' });
  await m.as(who, '/order/add_cart', { shop_id: shopB, product_id: cake, num: 1, spec_config: '' });
}

const pickup = async (ids: string, who = me) =>
  await m.as(who, '/order/create', { cart_ids: ids, send_way: 1, appoint_time: '2026-12-21 9:30', address_id: '' });

describe('mall orders', () => {
  it('makes one order per shop from the chosen lines, paid under one number, and empties those lines', async () => {
    await fill();
    const r = await m.as(me, '/order/create', { cart_ids: await cartIds(), send_way: 2, appoint_time: '', address_id: address });
    expect(r.code).toBe(1);
    // 2 × 12.50 + 5.00 delivery, and 33.33 + 3.50
    expect(r.data).toMatchObject({ pay_price: '66.83', score: 25 });
    expect((await m.as(me, '/order/cart_list')).data.data).toEqual({});

    const list = (await m.as(me, '/order/list', { page: 1, limit: 10, type: 3, status: '0', send_way: 2 })).data;
    expect(list.total).toBe(2);
    const a = list.data.find((o: any) => o.shop.id === shopA);
    expect(a).toMatchObject({
      status: 1, status_text: '待支付', pay_price: '30.00', product_price: '25.00', send_price: '5.00', score: 20,
      send_way: 2, send_way_text: '配送', user_name: '收件人', user_phone: '13911112222', user_address: '东城区某路1号楼',
      pay_type_text: '', pay_time_text: '', is_comment: 0,
    });
    expect(a.cart_info).toEqual([
      expect.objectContaining({ num: 2, spec_config: [{ name: '大杯' }], product_info: expect.objectContaining({ name: '奶茶', price: '12.50', score: 10 }) }),
    ]);

    const paid = await pay(m, me, r.data.order_no);
    expect(paid).toMatchObject({ code: 1, data: { order_no: r.data.order_no, status: 2 } });
    expect(await pointsOf(m.db, me)).toBe(75);
    const after = (await m.as(me, '/order/list', { page: 1, limit: 10, type: 3, status: '2', send_way: 2 })).data;
    expect(after.data.map((o: any) => [o.status, o.status_text, o.pay_type_text])).toEqual([
      [2, '待发货', '支付宝'],
      [2, '待发货', '支付宝'],
    ]);
    expect(after.data[0].pay_time_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['pickup without a time', { send_way: 1, appoint_time: '', address_id: '' }, '请选择预约时间'],
    ['pickup on a date that does not exist', { send_way: 1, appoint_time: '2026-02-30 9:30', address_id: '' }, '请选择预约时间'],
    ['delivery without an address', { send_way: 2, appoint_time: '', address_id: '' }, '请选择收货地址'],
    ['delivery to someone else’s address', { send_way: 2, appoint_time: '', address_id: 'other' }, '地址不存在'],
  ])('refuses %s and keeps the cart', async (_what, fields, msg) => {
    await fill();
    const ids = await cartIds();
    const body = { cart_ids: ids, ...fields };
    if (body.address_id === 'other') body.address_id = String(await addAddress(m.db, await addMember(m.db)));
    expect(await m.as(me, '/order/create', body)).toMatchObject({ code: 0, msg });
    expect(await cartIds()).toBe(ids);
  });

  it('refuses lines that are not the member’s and creates nothing', async () => {
    const stranger = await addMember(m.db);
    await fill(stranger);
    expect(await pickup(await cartIds(stranger))).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    expect(await m.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
  });

  it('keeps the pickup time and offers the pickup labels', async () => {
    await m.as(me, '/order/add_cart', { shop_id: shopA, product_id: tea, num: 1, spec_config: '中杯' });
    const r = await pickup(await cartIds());
    const o = (await m.as(me, '/order/info', { id: r.data.id })).data;
    expect(o).toMatchObject({ send_way: 1, send_way_text: '自提', send_price: '0.00', pay_price: '12.50' });
    expect(o.appoint_time).toBe(new Date(2026, 11, 21, 9, 30).getTime() / 1000);
  });
});

describe('payment', () => {
  let orderNo: string, orderId: number;
  beforeEach(async () => {
    await m.as(me, '/order/add_cart', { shop_id: shopA, product_id: tea, num: 1, spec_config: '中杯' });
    const r = await pickup(await cartIds());
    orderNo = r.data.order_no;
    orderId = r.data.id;
  });

  it('hands out a signed order text in the sandbox’s form', async () => {
    const r = await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 });
    const p = new URLSearchParams(r.data);
    expect([...p.keys()].sort()).toEqual(['order_no', 'out_no', 'score', 'sign', 'subject', 'total_amount']);
    expect(p.get('order_no')).toBe(orderNo);
    expect(p.get('total_amount')).toBe('12.50');
    expect(p.get('score')).toBe('10');
    expect(p.get('subject')).toBe('商城订单-甲店');
    const fields = { order_no: orderNo, out_no: p.get('out_no')!, total_amount: '12.50', score: '10', subject: '商城订单-甲店' };
    expect(p.get('sign')).toBe(signFields(fields, DEFAULT_PAY_SANDBOX_SECRET));
    // The same figures hand out the same attempt again.
    const again = new URLSearchParams((await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).data);
    expect(again.get('out_no')).toBe(p.get('out_no'));
  });

  it('pays an order once', async () => {
    const text = (await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).data;
    expect((await sandbox(m, me, text)).code).toBe(1);
    expect(await sandbox(m, me, text)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await pointsOf(m.db, me)).toBe(90);
    expect(await m.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(1);
    expect(await m.db.prepare("SELECT name, delta FROM score_logs WHERE member_id = ?").all(me)).toEqual([{ name: '订单支付', delta: -10 }]);
  });

  it.each([
    ['another member’s order', async () => ({ who: await addMember(m.db, '别人', 100), text: null }), '订单不存在'],
    ['a text whose amount was changed', async () => ({ who: me, text: (t: string) => t.replace('12.50', '0.01') }), '支付签名错误'],
    ['a text whose points were changed', async () => ({ who: me, text: (t: string) => t.replace('score=10', 'score=0') }), '支付签名错误'],
    [
      'a text signed with another secret',
      async () => ({
        who: me,
        text: (t: string) => {
          const p = new URLSearchParams(t);
          p.delete('sign');
          return `${p}&sign=${signFields(Object.fromEntries(p), 'guess')}`;
        },
      }),
      '支付签名错误',
    ],
  ])('refuses %s and changes nothing', async (_what, setup, msg) => {
    const text = (await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).data as string;
    const s = await setup();
    const sent = s.text ? s.text(text) : text;
    expect(await sandbox(m, s.who, sent)).toMatchObject({ code: 0, msg });
    expect((await m.as(me, '/order/info', { id: orderId })).data.status).toBe(1);
    expect(await pointsOf(m.db, me)).toBe(100);
  });

  it('refuses another member at /order/pay too', async () => {
    expect(await m.as(await addMember(m.db), '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('refuses too few points, before the sheet and again at the payment, taking nothing', async () => {
    await setPoints(m.db, me, 9);
    expect(await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).toMatchObject({ code: 0, msg: '积分不足' });
    await setPoints(m.db, me, 10);
    const text = (await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).data;
    await setPoints(m.db, me, 9); // spent elsewhere meanwhile
    expect(await sandbox(m, me, text)).toMatchObject({ code: 0, msg: '积分不足' });
    expect(await pointsOf(m.db, me)).toBe(9);
    expect((await m.as(me, '/order/info', { id: orderId })).data).toMatchObject({ status: 1, pay_type_text: '' });
    expect(await m.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);
  });

  it('answers a cancelled payment with its message and leaves the order unpaid', async () => {
    expect(await pay(m, me, orderNo, 'cancel')).toMatchObject({ code: 0, msg: '支付已取消' });
    expect((await m.as(me, '/order/info', { id: orderId })).data.status).toBe(1);
    expect(await pointsOf(m.db, me)).toBe(100);
  });

  it('accepts only the Alipay type and a signed-in member', async () => {
    expect(await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 1 })).toMatchObject({ code: 0, msg: '暂不支持该支付方式' });
    const text = (await m.as(me, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 })).data;
    expect(await sandbox(m, null, text)).toMatchObject({ msg: '请先登录' });
  });

  it('pays a cancelled order never', async () => {
    expect((await m.as(me, '/order/cancel', { order_id: orderId })).code).toBe(1);
    expect(await pay(m, me, orderNo)).toMatchObject({ code: 0, msg: '订单已取消' });
  });
});

describe('the life of a mall order', () => {
  let orderNo: string, orderId: number;
  beforeEach(async () => {
    await m.as(me, '/order/add_cart', { shop_id: shopA, product_id: tea, num: 1, spec_config: '中杯' });
    const r = await m.as(me, '/order/create', { cart_ids: await cartIds(), send_way: 2, appoint_time: '', address_id: address });
    orderNo = r.data.order_no;
    orderId = r.data.id;
  });

  const info = async () => (await m.as(me, '/order/info', { id: orderId })).data;

  it('goes paid → shipped → received → rated once', async () => {
    await pay(m, me, orderNo);
    expect(await m.as(me, '/order/confirm', { order_id: orderId })).toMatchObject({ code: 0, msg: '当前订单不能确认收货' });
    await commands['order-ship']!.run(m.db, [orderNo]);
    expect(await info()).toMatchObject({ status: 9, status_text: '待收货' });
    expect((await m.as(me, '/order/confirm', { order_id: orderId })).code).toBe(1);
    expect(await info()).toMatchObject({ status: 7, status_text: '已完成', is_comment: 0 });

    const rate = { shop_id: shopA, order_id: orderId, rate: 4, content: '好喝', images: '/oss/a.png,/oss/b.png' };
    expect(await m.as(me, '/comment/add', { ...rate, shop_id: shopB })).toMatchObject({ code: 0, msg: '评价的店铺与订单不符' });
    expect((await m.as(me, '/comment/add', rate)).code).toBe(1);
    expect(await m.as(me, '/comment/add', rate)).toMatchObject({ code: 0, msg: '该订单已评价' });
    expect((await info()).is_comment).toBe(1);
    const comments = (await m.as(null, '/comment/list', { page: 1, limit: 3, shop_id: shopA })).data;
    expect(comments.total).toBe(1);
    expect(comments.data[0]).toMatchObject({ rate: 4, content: '好喝', member_name: '买家', images: ['/oss/a.png', '/oss/b.png'] });
    expect(comments.data[0].create_time_text).toMatch(/^\d{4}-\d{2}-\d{2} /);
    expect((await m.as(null, '/shop/info', { id: shopA })).data.rate).toBe(4);
  });

  it('refuses a rating before completion and from anyone but the customer', async () => {
    await pay(m, me, orderNo);
    expect(await m.as(me, '/comment/add', { shop_id: shopA, order_id: orderId, rate: 5, content: '好', images: '' })).toMatchObject({ code: 0, msg: '订单完成后才能评价' });
    await commands['order-ship']!.run(m.db, [orderNo]);
    await m.as(me, '/order/confirm', { order_id: orderId });
    const stranger = await addMember(m.db);
    expect(await m.as(stranger, '/comment/add', { shop_id: shopA, order_id: orderId, rate: 5, content: '好', images: '' })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('takes a refund application only for a paid order, and a granted refund gives the points back', async () => {
    const refund = { order_id: orderId, reason_text: '不想要了', images: '' };
    expect(await m.as(me, '/order/refund_do', refund)).toMatchObject({ code: 0, msg: '当前订单不能申请退款' });
    await pay(m, me, orderNo);
    expect(await pointsOf(m.db, me)).toBe(90);
    expect(await m.as(await addMember(m.db), '/order/refund_do', refund)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await m.as(me, '/order/refund_do', { ...refund, reason_text: '  ' })).toMatchObject({ code: 0, msg: '请输入您的退款说明' });
    expect((await m.as(me, '/order/refund_do', refund)).code).toBe(1);
    expect(await info()).toMatchObject({ status: 11, status_text: '退款中' });
    expect(await m.as(me, '/order/cancel', { order_id: orderId })).toMatchObject({ code: 0 });

    await commands['refund-reject']!.run(m.db, [orderNo, '商品已发出']);
    expect((await info()).status).toBe(2);
    await m.as(me, '/order/refund_do', refund);
    await commands['refund-approve']!.run(m.db, [orderNo]);
    expect(await info()).toMatchObject({ status: 12, status_text: '已退款' });
    expect(await pointsOf(m.db, me)).toBe(100);
  });

  it('lets only the customer cancel, and only while unpaid', async () => {
    expect(await m.as(await addMember(m.db), '/order/cancel', { order_id: orderId })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await m.as(await addMember(m.db), '/order/info', { id: orderId })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await m.as(me, '/order/cancel', { order_id: orderId })).code).toBe(1);
    expect(await info()).toMatchObject({ status: 10, status_text: '已取消' });
    expect(await m.as(me, '/order/cancel', { order_id: orderId })).toMatchObject({ code: 0, msg: '只有待支付的订单可以取消' });
  });
});

describe('order lists', () => {
  it('filter by kind, status chip, way of handing over and role', async () => {
    // Two pickup orders (one paid), one delivery order, all of shop A.
    for (const way of [1, 1, 2]) {
      await m.as(me, '/order/add_cart', { shop_id: shopA, product_id: tea, num: 1, spec_config: '中杯' });
      await m.as(me, '/order/create', { cart_ids: await cartIds(), send_way: way, appoint_time: '2026-12-21 9:30', address_id: address });
    }
    const first = await m.db.prepare('SELECT order_no FROM orders ORDER BY id LIMIT 1').pluck().get() as string;
    await pay(m, me, first);
    const count = async (who: number, body: object) => (await m.as(who, '/order/list', { page: 1, limit: 10, ...body })).data.total;
    expect(await count(me, { type: 3, status: '0', send_way: 1 })).toBe(2);
    expect(await count(me, { type: 3, status: '1', send_way: 1 })).toBe(1);
    expect(await count(me, { type: 3, status: '2', send_way: 1 })).toBe(1);
    expect(await count(me, { type: 3, status: '7', send_way: 1 })).toBe(0);
    expect(await count(me, { type: 3, status: '0', send_way: 2 })).toBe(1);
    expect(await count(me, { type: 4, status: '0', user_type: 1 })).toBe(0);
    expect(await count(await addMember(m.db), { type: 3, status: '0', send_way: 1 })).toBe(0);
    const owner = await m.db.prepare('SELECT member_id FROM shops WHERE id = ?').pluck().get(shopA) as number;
    expect(await count(owner, { type: 3, status: '0', user_type: 2 })).toBe(3);
  });
});

describe('status labels', () => {
  it.each([
    [KIND.mall, STATUS.unpaid, 2, '待支付'],
    [KIND.mall, STATUS.paid, 2, '待发货'],
    [KIND.mall, STATUS.paid, 1, '待备货'],
    [KIND.mall, STATUS.awaitingReceipt, 2, '待收货'],
    [KIND.mall, STATUS.awaitingReceipt, 1, '待提货'],
    [KIND.service, STATUS.paid, 0, '待接单'],
    [KIND.demand, STATUS.awaitingConfirm, 0, '待确认完成'],
    [KIND.deposit, STATUS.paid, 0, '已支付'],
    [KIND.service, STATUS.completed, 0, '已完成'],
    [KIND.service, STATUS.cancelled, 0, '已取消'],
    [KIND.mall, STATUS.refunding, 1, '退款中'],
    [KIND.mall, STATUS.refunded, 1, '已退款'],
  ])('kind %i status %i (way %i) reads %s', (kind, status, way, text) => {
    expect(statusText(kind, status, way)).toBe(text);
  });
});
