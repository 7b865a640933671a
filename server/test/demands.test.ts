/*
 * Drives the demand endpoints end to end through the market fixture: a certified member submits a
 * demand, other members find it in the hall, and a shop member takes it as an order that is paid,
 * accepted and confirmed. Each describe block starts the fixture in its beforeEach and then
 * creates its own addresses, demands and shops, so ids held in outer variables belong to the
 * current test alone. Refusals are checked by code 0 together with the exact Chinese message,
 * mostly followed by a read that shows what did or did not change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, DISTRICT, TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { addAddress, addMember, addShop, marketApp, pay, pointsOf, setPoints } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

// The account seed certifies members 2, 3 and 4; member 1 never applied.
const publisher = DEMO.certified.id;

/**
 * Builds the smallest complete submission, with amounts and points as text. `over` is spread last,
 * so a test replaces just the fields it is about, and passing undefined blanks a default. The
 * free-text `address` differs on purpose from the saved one, so a test can tell which of the two
 * is stored.
 */
function form(addressId: number, over: Record<string, unknown> = {}) {
  return {
    cate_id: TASK_CATEGORY.plumbing,
    pay_amount: '80.5',
    score_max: '6',
    desc_content: '厨房水管漏水，需要上门更换',
    images: '/oss/u/a.jpg,/oss/u/b.jpg',
    address: '随便写的地址',
    address_id: addressId,
    service_time: '2026-03-08 09:05',
    ...over,
  };
}

describe('publishing demands', () => {
  let address: number;
  beforeEach(async () => {
    await m.start();
    address = await addAddress(m.db, publisher);
  });

  it('is refused to a member without a passed certification', async () => {
    const plain = DEMO.plain.id;
    // The plain member submits with an address of their own, so the missing certification is the
    // ground left for refusing.
    expect(await m.as(plain, '/demand/submit', form(await addAddress(m.db, plain)))).toMatchObject({ code: 0, msg: '请先完成用户认证' });
    // Taking back a passed certification must close publishing again: the check depends on the
    // current status, not on a row merely existing.
    await m.db.prepare('UPDATE certifications SET status = 0 WHERE member_id = ?').run(publisher);
    expect(await m.as(publisher, '/demand/submit', form(address))).toMatchObject({ code: 0, msg: '请先完成用户认证' });
    // Zero rows shows that neither refusal stored a demand before answering.
    expect(await m.db.prepare('SELECT COUNT(*) FROM demands').pluck().get()).toBe(0);
  });

  it('stores a certified member’s demand and reads it back from the member’s address', async () => {
    const r = await m.as(publisher, '/demand/submit', form(address));
    expect(r.code).toBe(1);
    const d = (await m.as(publisher, '/demand/detail', { id: r.data.id })).data;
    // Input is normalised on the way through: '80.5' returns as '80.50', '6' as the number 6, and
    // the comma-separated images as a list of two. The address text comes from the saved address
    // behind `address_id`, not from the free text in the form.
    expect(d).toMatchObject({
      member_id: publisher, cate_id: TASK_CATEGORY.plumbing, cate_name: '水电安装', pay_amount: '80.50', score_max: 6,
      images: ['/oss/u/a.jpg', '/oss/u/b.jpg'], files: [], address: '东城区某路1号楼', address_id: address,
      member_phone: '13911112222', service_time: '2026-03-08 09:05', status: 1, status_text: '上架中',
    });
    expect(d.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Each row spoils one rule of an otherwise valid form, so the message identifies the check that
  // fired. The picture row clears both `images` and `files`, since one of them is enough. A
  // description of a single space counts as empty, and seven pictures stand just above the limit
  // of six.
  it.each([
    ['no category', { cate_id: '' }, '请选择分类'],
    ['no money', { pay_amount: '' }, '请输入费用'],
    ['money with three decimals', { pay_amount: '1.005' }, '费用格式不正确'],
    ['no points', { score_max: '' }, '请输入积分最多抵扣金额'],
    ['points that are not whole', { score_max: '2.5' }, '积分抵扣须为不小于0的整数'],
    ['no description', { desc_content: ' ' }, '请输入需求或描述'],
    ['neither picture nor video', { images: '', files: '' }, '请上传图片或视频'],
    ['seven pictures', { images: Array.from({ length: 7 }, (_, i) => `/oss/${i}.jpg`).join(',') }, '最多上传6个文件'],
    ['a script address', { images: 'javascript:alert(1)' }, '文件地址不正确'],
    ['no address', { address_id: '' }, '请选择服务地址'],
    ['no visit time', { service_time: '' }, '请选择上门时间'],
  ])('refuses %s', async (_what, over, msg) => {
    expect(await m.as(publisher, '/demand/submit', form(address, over))).toMatchObject({ code: 0, msg });
  });

  it('refuses another member’s address and accepts a video alone', async () => {
    const foreign = await addAddress(m.db, DEMO.plain.id);
    // An address owned by someone else is answered as if it did not exist.
    expect(await m.as(publisher, '/demand/submit', form(foreign))).toMatchObject({ code: 0, msg: '地址不存在' });
    const r = await m.as(publisher, '/demand/submit', form(address, { images: undefined, files: '/oss/u/v.mp4' }));
    expect(r.code).toBe(1);
    expect((await m.as(publisher, '/demand/detail', { id: r.data.id })).data).toMatchObject({ images: [], files: ['/oss/u/v.mp4'] });
  });

  it('edits the member’s own demand from the loaded record, lists kept as lists', async () => {
    const id = (await m.as(publisher, '/demand/submit', form(address))).data.id;
    const loaded = (await m.as(publisher, '/demand/detail', { id })).data;
    // The detail answer is sent back as the new form, so submit has to accept `images` as a list
    // as well as comma-separated text. With an `id` present it updates that demand instead of
    // adding one.
    const edited = await m.as(publisher, '/demand/submit', { ...loaded, id, pay_amount: '99', images: ['/oss/u/b.jpg'] });
    expect(edited.code).toBe(1);
    expect((await m.as(publisher, '/demand/detail', { id })).data).toMatchObject({ pay_amount: '99.00', images: ['/oss/u/b.jpg'] });
    // The master brings an address of their own, so the refusal comes from the demand's ownership
    // and not from the address check.
    expect(await m.as(DEMO.master.id, '/demand/submit', { ...loaded, id, address_id: await addAddress(m.db, DEMO.master.id) })).toMatchObject({
      code: 0,
      msg: '需求不存在',
    });
  });
});

describe('the demand hall and the member’s own list', () => {
  let ids: number[];
  beforeEach(async () => {
    await m.start();
    const here = await addAddress(m.db, publisher);
    const there = await addAddress(m.db, publisher, DISTRICT.xicheng);
    ids = [];
    // Submitted one after another, so a higher index is a newer demand: ids[0] is plumbing and
    // ids[1] cleaning in the first district, ids[2] plumbing in Xicheng. The expected orders below
    // rely on this.
    for (const f of [
      form(here),
      form(here, { cate_id: TASK_CATEGORY.cleaning, desc_content: '全屋保洁' }),
      form(there, { desc_content: '西城的需求' }),
    ]) {
      ids.push((await m.as(publisher, '/demand/submit', f)).data.id);
    }
  });

  // Defaults to the plain member's view of district 110101; `body` is spread last and can override
  // the district or the paging.
  const hall = async (body: object, who: number | null = DEMO.plain.id) =>
    await m.as(who, '/demand/list', { page: 1, limit: 10, district_id: '110101', ...body });

  it('lists listed demands by district, category and keyword, newest first', async () => {
    // ids[2] is missing because it lies in the other district, and ids[1] precedes ids[0] as the
    // newer one.
    expect((await hall({})).data.data.map((d: any) => d.id)).toEqual([ids[1], ids[0]]);
    expect((await hall({ cate_id: String(TASK_CATEGORY.cleaning) })).data.data.map((d: any) => d.id)).toEqual([ids[1]]);
    // Empty coordinates must not disturb the search or filter anything out.
    expect((await hall({ keyword: '保洁', lat: '', lng: '' })).data.data.map((d: any) => d.id)).toEqual([ids[1]]);
    expect((await hall({ keyword: '水电' })).data.data.map((d: any) => d.id)).toEqual([ids[0]]); // by category name
    expect((await hall({ district_id: String(DISTRICT.xicheng) })).data.total).toBe(1);
  });

  // Masking keeps the first three and last four digits of the phone, and only the district part of
  // the address. The hall list needs the same treatment as the detail, or the number would leak
  // there.
  it('shows other members the publisher’s phone and street masked', async () => {
    const d = (await m.as(DEMO.plain.id, '/demand/detail', { id: ids[0] })).data;
    expect(d.member_phone).toBe('139****2222');
    expect(d.address).toBe('东城区****');
    expect((await hall({})).data.data[0].member_phone).toBe('139****2222');
  });

  it('withdraws, relists and deletes only the member’s own demands', async () => {
    // Status 1 selects listed demands, 2 withdrawn ones, and 0 applies no status filter. Unlike
    // the hall, this list spans districts, so ids[2] appears in it.
    const mine = async (status: number) => (await m.as(publisher, '/demand/my_list', { page: 1, limit: 10, status })).data.data.map((d: any) => d.id);
    expect(await m.as(DEMO.plain.id, '/demand/toggle_status', { id: ids[0], status: 2 })).toMatchObject({ code: 0, msg: '需求不存在' });
    expect((await m.as(publisher, '/demand/toggle_status', { id: ids[0], status: 2 })).code).toBe(1);
    expect(await mine(1)).toEqual([ids[2], ids[1]]);
    expect(await mine(2)).toEqual([ids[0]]);
    expect(await mine(0)).toHaveLength(3);
    expect((await hall({})).data.data.map((d: any) => d.id)).toEqual([ids[1]]);
    // A withdrawn demand is its publisher's alone.
    expect(await m.as(DEMO.plain.id, '/demand/detail', { id: ids[0] })).toMatchObject({ code: 0, msg: '需求不存在' });
    expect((await m.as(publisher, '/demand/detail', { id: ids[0] })).data.status_text).toBe('已下架');

    expect(await m.as(DEMO.plain.id, '/demand/delete', { id: ids[1] })).toMatchObject({ code: 0, msg: '需求不存在' });
    expect((await m.as(publisher, '/demand/delete', { id: ids[1] })).code).toBe(1);
    expect(await mine(0)).toEqual([ids[2], ids[0]]);
    // Nothing is left for this district: ids[0] is withdrawn, ids[1] deleted, and ids[2] belongs
    // to Xicheng.
    expect((await hall({})).data.total).toBe(0);
  });
});

describe('taking a demand', () => {
  let demand: number, master: number;
  beforeEach(async () => {
    await m.start();
    demand = (await m.as(publisher, '/demand/submit', form(await addAddress(m.db, publisher)))).data.id;
    master = DEMO.master.id;
    await addShop(m.db, master, { type: 1, name: '张师傅' });
    // A known balance of 50 makes the later deduction exact: the demand allows 6 points, so one
    // payment must leave 44.
    await setPoints(m.db, publisher, 50);
  });

  // The default `id` is evaluated at each call, so it picks up the demand made by the latest
  // beforeEach.
  const take = async (who: number, id = demand) => await m.as(who, '/order/create', { demand_id: id });

  // The members are given as functions because the table is built while tests are collected,
  // before the fixture has a database. Each function runs inside its test, after start().
  it.each([
    ['a member who never applied', () => DEMO.plain.id],
    ['a master under review', async () => { const id = await addMember(m.db); await addShop(m.db, id, { type: 1, checkStatus: 1 }); return id; }],
    ['a merchant whose application was rejected', async () => { const id = await addMember(m.db); await addShop(m.db, id, { type: 3, checkStatus: 3 }); return id; }],
  ])('is refused to %s', async (_what, who) => {
    expect(await take(await who())).toMatchObject({ code: 0, msg: '服务用户需要申请入驻' });
  });

  it('is open to an approved merchant as to an approved master', async () => {
    const merchant = await addMember(m.db);
    await addShop(m.db, merchant, { type: 3 });
    expect(await take(merchant)).toMatchObject({ code: 1 });
  });

  it('is refused on the master’s own demand', async () => {
    const own = (await m.as(master, '/demand/submit', form(await addAddress(m.db, master)))).data.id;
    expect(await take(master, own)).toMatchObject({ code: 0, msg: '不能服务自己的需求' });
  });

  it('makes an order that the publisher pays, that the master accepts and the publisher completes', async () => {
    const r = await take(master);
    expect(r).toMatchObject({ code: 1, msg: '操作成功' });
    // Taking twice must not give the same master a second order while the first awaits payment.
    expect(await take(master)).toMatchObject({ code: 0, msg: '你已接过该需求，请等待用户支付' });

    // The list's `status` is a tab, not the order's own status: tab '0' returns this unpaid order
    // of status 1, and tab '2' further down returns one of status 15.
    const mine = (await m.as(publisher, '/order/list', { page: 1, limit: 10, type: 2, status: '0', user_type: 1 })).data;
    expect(mine.total).toBe(1);
    const o = mine.data[0];
    expect(o).toMatchObject({ status: 1, status_text: '待支付', pay_price: '80.50', score: 6, shop: { name: '张师傅' } });
    expect(o.demand).toMatchObject({ cate_name: '水电安装', pay_amount: '80.50', score_max: 6, member_name: '认证会员', images: ['/oss/u/a.jpg', '/oss/u/b.jpg'] });
    // The publisher reads their own contact; the master sees it masked until the order is paid.
    expect(o).toMatchObject({ user_phone: '13911112222', user_address: '东城区某路1号楼' });
    const masked = { user_phone: '139****2222', user_address: '东城区****' };
    expect((await m.as(master, '/order/info', { id: o.id })).data).toMatchObject(masked);
    const listed = (await m.as(master, '/order/list', { page: 1, limit: 10, type: 2, status: '0', user_type: 2 })).data.data;
    expect(listed).toMatchObject([masked]);
    // Searching the whole serialised list also catches the number in nested objects such as the
    // demand, which the field comparison would miss.
    expect(JSON.stringify(listed)).not.toContain('13911112222');
    expect(await m.as(master, '/order/accept', { order_id: o.id })).toMatchObject({ code: 0, msg: '订单尚未支付' });

    expect((await pay(m, publisher, o.order_no)).code).toBe(1);
    expect((await m.as(master, '/order/info', { id: o.id })).data).toMatchObject({ user_phone: '13911112222', user_address: '东城区某路1号楼' });
    // 50 points less the 6 of this order.
    expect(await pointsOf(m.db, publisher)).toBe(44);
    // Served demands leave the hall; nobody else can take them now.
    expect((await m.as(null, '/demand/list', { page: 1, limit: 10, district_id: '110101' })).data.total).toBe(0);
    const rival = await addMember(m.db);
    await addShop(m.db, rival, { type: 2 });
    expect(await take(rival)).toMatchObject({ code: 0 });

    // Each step belongs to one side: the publisher cannot accept and the master cannot confirm,
    // and both are told the order does not exist. Accepting moves the order to 15, confirming to
    // 7.
    expect(await m.as(publisher, '/order/accept', { order_id: o.id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await m.as(master, '/order/accept', { order_id: o.id })).code).toBe(1);
    expect((await m.as(master, '/order/list', { page: 1, limit: 10, type: 2, status: '2', user_type: 2 })).data.data[0]).toMatchObject({
      status: 15,
      status_text: '待确认完成',
    });
    expect(await m.as(master, '/order/confirm', { order_id: o.id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await m.as(publisher, '/order/confirm', { order_id: o.id })).code).toBe(1);
    expect((await m.as(publisher, '/order/info', { id: o.id })).data).toMatchObject({ status: 7, status_text: '已完成' });
    expect((await m.as(null, '/service/shop_detail', { id: o.shop.id })).data.sale_count).toBe(1);
  });

  // Taking does not reserve a demand, so both masters get an unpaid order, and the first
  // successful payment decides who serves.
  it('lets only one of two masters who took the same demand be paid', async () => {
    const rival = await addMember(m.db);
    await addShop(m.db, rival, { type: 2, name: '快修公司' });
    await take(master);
    await take(rival);
    const orders = (await m.as(publisher, '/order/list', { page: 1, limit: 10, type: 2, status: '1', user_type: 1 })).data.data;
    expect(orders).toHaveLength(2);
    expect((await pay(m, publisher, orders[0].order_no)).code).toBe(1);
    expect(await pay(m, publisher, orders[1].order_no)).toMatchObject({ code: 0, msg: '该需求已有师傅服务' });
    // The refused payment must cost nothing: a second deduction of 6 would leave 38 instead of 44.
    expect(await pointsOf(m.db, publisher)).toBe(44);
  });
});
