import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DISTRICT, TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { addAddress, addMember, addService, addShop, marketApp, pay, pointsOf, setPoints } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

const master = DEMO.master.id;
let shop: number;

beforeEach(async () => {
  await m.start();
  shop = await addShop(m.db, master, { type: 1, name: '张建国', cateIds: String(TASK_CATEGORY.applianceRepair) });
});

const serviceForm = (over: Record<string, unknown> = {}) => ({
  cate_ids: TASK_CATEGORY.cleaning,
  cate_name: '客户端写的名字',
  name: '家庭保洁',
  skill_desc: '三小时深度保洁',
  price: '120',
  score: '8',
  images: '/oss/u/s.jpg',
  ...over,
});

describe('publishing services', () => {
  it.each([
    ['a member who never applied', () => DEMO.plain.id],
    ['a master under review', async () => { const id = await addMember(m.db); await addShop(m.db, id, { type: 2, checkStatus: 1 }); return id; }],
    ['a rejected master', async () => { const id = await addMember(m.db); await addShop(m.db, id, { type: 1, checkStatus: 3 }); return id; }],
    ['a merchant', () => DEMO.merchant.id],
  ])('is refused to %s', async (_what, who) => {
    const id = await who();
    if (id === DEMO.merchant.id) await addShop(m.db, id, { type: 3 });
    expect(await m.as(id, '/service/publish', serviceForm())).toMatchObject({ code: 0, msg: '发布服务需要申请入驻' });
  });

  it.each([
    ['no category', { cate_ids: '' }, '请选择服务分类'],
    ['no name', { name: '' }, '请输入服务技能'],
    ['no price', { price: '' }, '请输入技能价格'],
    ['a negative price', { price: '-1' }, '技能价格格式不正确'],
    ['no points', { score: '' }, '请输入抵扣积分'],
    ['no description', { skill_desc: '' }, '请输入服务说明'],
    ['no picture', { images: '' }, '请上传服务图片'],
  ])('refuses %s', async (_what, over, msg) => {
    expect(await m.as(master, '/service/publish', serviceForm(over))).toMatchObject({ code: 0, msg });
  });

  it('publishes for an approved master, named by our own category', async () => {
    const r = await m.as(master, '/service/publish', serviceForm());
    expect(r.code).toBe(1);
    const s = (await m.as(master, '/service/detail', { id: r.data.id })).data;
    expect(s).toMatchObject({ member_id: master, cate_ids: TASK_CATEGORY.cleaning, cate_name: '家政保洁', price: '120.00', score: 8, images: ['/oss/u/s.jpg'], status: 1, sale_count: 0 });
    expect(await m.as(DEMO.plain.id, '/service/detail', { id: r.data.id })).toMatchObject({ code: 0, msg: '服务不存在' });
  });

  it('keeps the master’s own list by status, and toggles and deletes only his services', async () => {
    const a = await addService(m.db, shop, 8000, 10);
    const b = await addService(m.db, shop, 5000, 0);
    const list = async (status: string) => (await m.as(master, '/service/list', { page: 1, limit: 10, status })).data.data.map((s: any) => s.id);
    expect(await m.as(DEMO.plain.id, '/service/toggle_status', { id: a, status: 2 })).toMatchObject({ code: 0, msg: '服务不存在' });
    expect((await m.as(master, '/service/toggle_status', { id: a, status: 2 })).code).toBe(1);
    expect(await list('')).toEqual([b, a]);
    expect(await list('1')).toEqual([b]);
    expect(await list('2')).toEqual([a]);
    expect(await m.as(DEMO.plain.id, '/service/delete', { id: b })).toMatchObject({ code: 0, msg: '服务不存在' });
    expect((await m.as(master, '/service/delete', { id: b })).code).toBe(1);
    expect(await list('')).toEqual([a]);
  });
});

describe('the service hall', () => {
  it('lists approved masters of the district with their listed services, by category or keyword', async () => {
    await addService(m.db, shop, 8000, 10, TASK_CATEGORY.applianceRepair, '空调清洗');
    const hidden = await addService(m.db, shop, 100, 0, TASK_CATEGORY.petCare, '遛狗');
    await m.db.prepare('UPDATE services SET status = 2 WHERE id = ?').run(hidden);
    const company = await addShop(m.db, await addMember(m.db), { type: 2, name: '洁净公司' });
    await addService(m.db, company, 20000, 20, TASK_CATEGORY.cleaning, '开荒保洁');
    await addShop(m.db, await addMember(m.db), { type: 1, checkStatus: 1, name: '审核中' });
    await addShop(m.db, await addMember(m.db), { type: 1, districtId: DISTRICT.haidian, name: '海淀师傅' });
    await addShop(m.db, await addMember(m.db), { type: 3, name: '一家商店' });

    const hall = async (body: object) => (await m.as(null, '/service/shop_list', { page: 1, limit: 10, district_id: '110101', ...body })).data;
    const all = await hall({});
    expect(all.total).toBe(2);
    const zhang = all.data.find((x: any) => x.id === shop);
    expect(zhang).toMatchObject({ user_name: '店主', type: 1, sale_count: 0 });
    expect(zhang.services.map((s: any) => s.name)).toEqual(['空调清洗']);
    expect(all.data.find((x: any) => x.id === company)).toMatchObject({ user_name: '洁净公司', type: 2 });

    expect((await hall({ cate_id: String(TASK_CATEGORY.cleaning) })).data.map((x: any) => x.id)).toEqual([company]);
    // His own category counts even without a service in it.
    expect((await hall({ cate_id: String(TASK_CATEGORY.applianceRepair) })).data.map((x: any) => x.id)).toEqual([shop]);
    expect((await hall({ cate_id: String(TASK_CATEGORY.petCare) })).total).toBe(0);
    expect((await hall({ keyword: '开荒', lat: '', lng: '' })).data.map((x: any) => x.id)).toEqual([company]);
  });

  it('shows one master with his services and his latest comments', async () => {
    const d = await m.as(null, '/service/shop_detail', { id: shop });
    expect(d.data).toMatchObject({ id: shop, services: [], comment: { total: 0, data: [] } });
    expect(await m.as(null, '/service/shop_detail', { id: await addShop(m.db, await addMember(m.db), { type: 3 }) })).toMatchObject({ code: 0, msg: '师傅不存在' });
  });
});

describe('service orders', () => {
  let service: number, buyer: number, address: number;
  beforeEach(async () => {
    service = await addService(m.db, shop, 8000, 10);
    buyer = await addMember(m.db, '顾客', 30);
    address = await addAddress(m.db, buyer);
  });

  const book = async (who = buyer, over: object = {}) =>
    await m.as(who, '/order/create', { service_id: service, appoint_time: '2099-12-22 8:00', address_id: address, remark: '请带鞋套', ...over });

  it.each([
    ['no address', { address_id: '' }, '请选择服务地址'],
    ['no time', { appoint_time: '' }, '请选择预约时间'],
  ])('refuses a booking with %s', async (_what, over, msg) => {
    expect(await book(buyer, over)).toMatchObject({ code: 0, msg });
  });

  it('refuses booking one’s own service or a withdrawn one', async () => {
    expect(await book(master, { address_id: await addAddress(m.db, master) })).toMatchObject({ code: 0, msg: '不能预约自己的服务' });
    await m.db.prepare('UPDATE services SET status = 2 WHERE id = ?').run(service);
    expect(await book()).toMatchObject({ code: 0, msg: '服务不存在或已下架' });
  });

  it('runs booked → edited for the order → paid → accepted → completed → rated', async () => {
    const r = await book();
    expect(r.data).toMatchObject({ pay_price: '80.00', score: 10 });
    const id = r.data.id;
    const order = async (who = buyer) => (await m.as(who, '/order/info', { id })).data;
    expect(await order()).toMatchObject({
      status: 1, remark: '请带鞋套', user_name: '收件人', user_address: '东城区某路1号楼',
      appoint_time: new Date(2099, 11, 22, 8, 0).getTime() / 1000,
      service: { id: service, name: '空调清洗', price: '80.00', score: 10, head_image: '/oss/seed/s.svg' },
    });

    // The master changes the price for this waiting order: the order follows, the member pays the new figures.
    const loaded = (await m.as(master, '/service/detail', { id: service })).data;
    const edit = { ...loaded, id: service, order_id: id, price: '66.6', score: '5' };
    expect(await m.as(await addMember(m.db), '/service/edit', edit)).toMatchObject({ code: 0, msg: '服务不存在' });
    expect((await m.as(master, '/service/edit', edit)).code).toBe(1);
    expect(await order()).toMatchObject({ pay_price: '66.60', score: 5, service: { price: '66.60', score: 5 } });

    expect((await pay(m, buyer, r.data.order_no)).code).toBe(1);
    expect(await pointsOf(m.db, buyer)).toBe(25);
    expect(await m.as(master, '/service/edit', { ...edit, price: '1' })).toMatchObject({ code: 0, msg: '订单已支付，不能修改' });
    expect((await order()).pay_price).toBe('66.60');

    const workbench = (await m.as(master, '/order/list', { page: 1, limit: 10, type: 4, status: '2', user_type: 2 })).data;
    expect(workbench.data.map((o: any) => [o.id, o.status_text])).toEqual([[id, '待接单']]);
    expect(await m.as(buyer, '/order/accept', { order_id: id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await m.as(master, '/order/accept', { order_id: id })).code).toBe(1);
    expect(await m.as(master, '/order/accept', { order_id: id })).toMatchObject({ code: 0, msg: '当前订单不能接单' });
    expect((await m.as(buyer, '/order/confirm', { order_id: id })).code).toBe(1);
    expect((await m.as(buyer, '/order/list', { page: 1, limit: 10, type: 4, status: '7', user_type: 1 })).data.total).toBe(1);

    expect((await m.as(buyer, '/comment/add', { shop_id: shop, order_id: id, rate: 3, content: '准时', images: '' })).code).toBe(1);
    const detail = (await m.as(null, '/service/shop_detail', { id: shop })).data;
    expect(detail).toMatchObject({ sale_count: 1, rate: 3, comment: { total: 1 } });
    expect(detail.comment.data[0]).toMatchObject({ member_name: '顾客', rate: 3, content: '准时', images: [] });
    expect(detail.services[0].sale_count).toBe(1);
  });

  it('refuses the edit of an order of another service', async () => {
    const other = await addService(m.db, shop, 100, 0, TASK_CATEGORY.cleaning, '擦窗');
    const id = (await book()).data.id;
    const loaded = (await m.as(master, '/service/detail', { id: other })).data;
    expect(await m.as(master, '/service/edit', { ...loaded, id: other, order_id: id })).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('refuses paying with too few points', async () => {
    await setPoints(m.db, buyer, 9);
    const r = await book();
    expect(await pay(m, buyer, r.data.order_no)).toMatchObject({ code: 0, msg: '积分不足' });
  });
});
