import { beforeEach, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/market.ts';
import { DEMO, TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { addMember, marketApp, pay } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

const merchantForm = {
  type: 3,
  name: '鲜果铺',
  user_name: '陈老板',
  user_phone: '13812345678',
  user_card_no: '110101199001011237',
  address: '王府井大街1号',
  lat: '39.915',
  lng: '116.41',
  province_id: '110000',
  city_id: '110100',
  district_id: '110101',
  desc_content: '新鲜水果',
  head_image: '/oss/u/h.jpg',
  user_card_front_image: '/oss/u/f.jpg',
  user_card_back_image: '/oss/u/b.jpg',
  business_image: '/oss/u/l.jpg',
};

const personForm = {
  type: 1, name: '', user_name: '李师傅', user_phone: '13812345679', user_card_no: '110101199001015676', address: '北京市北京市东城区',
  lat: '', lng: '', province_id: 110000, city_id: 110100, district_id: 110101, desc_content: '十年水电经验', head_image: '/oss/u/h.jpg',
  user_card_front_image: '/oss/u/f.jpg', user_card_back_image: '/oss/u/b.jpg', cate_ids: '', cate_name: '', user_skill_images: '/oss/u/k.jpg',
};

let me: number;
beforeEach(async () => {
  await m.start();
  me = await addMember(m.db, '申请人', 0);
});

const info = async () => await m.as(me, '/shop/get_shop_info');
const shopId = async () => await m.db.prepare('SELECT id FROM shops WHERE member_id = ?').pluck().get(me) as number;

describe('applications', () => {
  it('answers "商家不存在" to a member who never applied', async () => {
    expect(await info()).toMatchObject({ code: 0, msg: '商家不存在', data: null });
    expect((await m.as(me, '/member/info')).data.shop).toEqual([]);
  });

  it('files one application, refuses a second while under review, and shows it in the member record', async () => {
    expect((await m.as(me, '/shop/apply', merchantForm)).code).toBe(1);
    expect((await info()).data).toMatchObject({
      type: 3, check_status: 1, deposit_time: 0, name: '鲜果铺', address: '王府井大街1号', lat: '39.915', district_id: 110101,
      province_id: 110000, city_id: 110100, business_image: '/oss/u/l.jpg',
    });
    expect((await m.as(me, '/member/info')).data.shop).toMatchObject({ type: 3, check_status: 1, name: '鲜果铺', head_image: '/oss/u/h.jpg' });
    expect(await m.as(me, '/shop/apply', merchantForm)).toMatchObject({ code: 0, msg: '正在审核中，请耐心等待' });
    expect(await m.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(1);
  });

  it.each([
    ['merchant without a name', merchantForm, { name: '' }, '请输入商家名称'],
    ['phone of ten characters', merchantForm, { user_phone: '1381234567' }, '手机号格式不正确'],
    ['merchant without a place', merchantForm, { district_id: '' }, '请获取当前地址'],
    ['merchant without a licence', merchantForm, { business_image: '' }, '请上传营业执照图片'],
    ['person without a region', personForm, { district_id: '' }, '请选择所在地区'],
    ['person without a certificate', personForm, { user_skill_images: '' }, '请上传技能证书'],
    ['a district we do not know', merchantForm, { district_id: '999999' }, '请获取当前地址'],
    ['a picture that is not an address', merchantForm, { head_image: 'data:text/html,x' }, '图片地址不正确'],
  ])('refuses a %s', async (_what, base, over, msg) => {
    expect(await m.as(me, '/shop/apply', { ...base, ...over })).toMatchObject({ code: 0, msg });
  });

  it('takes a person’s application without a category, naming the record after the person', async () => {
    expect((await m.as(me, '/shop/apply', personForm)).code).toBe(1);
    expect((await info()).data).toMatchObject({ type: 1, name: '李师傅', cate_ids: '', cate_name: '', address: '北京市北京市东城区' });
  });

  it('names the category from our own list', async () => {
    await m.as(me, '/shop/apply', { ...personForm, cate_ids: TASK_CATEGORY.plumbing, cate_name: '别的名字' });
    expect((await info()).data).toMatchObject({ cate_ids: String(TASK_CATEGORY.plumbing), cate_name: '水电安装' });
  });

  it('takes a new submission after a rejection, with the reason cleared, but not a switch of kind', async () => {
    await m.as(me, '/shop/apply', merchantForm);
    await commands['apply-reject']!.run(m.db, [String(await shopId()), '营业执照不清晰']);
    const rejected = (await info()).data;
    expect(rejected).toMatchObject({ check_status: 3, check_fail_reason: '营业执照不清晰' });
    expect(await m.as(me, '/shop/apply', { ...personForm, id: rejected.id })).toMatchObject({ code: 0, msg: '你已申请商家入驻' });
    // The form sends the stored record back as it is, with its new values.
    expect((await m.as(me, '/shop/apply', { ...rejected, business_image: '/oss/u/l2.jpg', type: 3 })).code).toBe(1);
    expect((await info()).data).toMatchObject({ id: rejected.id, check_status: 1, check_fail_reason: '', business_image: '/oss/u/l2.jpg' });
  });

  it('never touches another member’s record through the id it sends', async () => {
    const other = await addMember(m.db);
    await m.as(other, '/shop/apply', merchantForm);
    const otherId = await m.db.prepare('SELECT id FROM shops WHERE member_id = ?').pluck().get(other);
    await m.as(me, '/shop/apply', { ...merchantForm, id: otherId, name: '冒名' });
    expect(await m.db.prepare('SELECT name FROM shops WHERE id = ?').pluck().get(otherId)).toBe('鲜果铺');
    expect((await info()).data.name).toBe('冒名');
  });
});

describe('the deposit', () => {
  it('is ordered only once approved, paid in the sandbox, and then refused', async () => {
    await m.as(me, '/shop/apply', merchantForm);
    expect(await m.as(me, '/order/create', { shop_id: await shopId() })).toMatchObject({ code: 0, msg: '入驻审核通过后才能缴纳押金' });
    await commands['apply-approve']!.run(m.db, [String(await shopId()), '201']);
    expect(await m.as(DEMO.plain.id, '/order/create', { shop_id: await shopId() })).toMatchObject({ code: 0, msg: '入驻申请不存在' });

    const first = await m.as(me, '/order/create', { shop_id: await shopId() });
    // The account seed sets the merchant deposit to 2000 yuan.
    expect(first.data).toMatchObject({ pay_price: '2000.00', score: 0 });
    const again = await m.as(me, '/order/create', { shop_id: String(await shopId()) });
    expect(again.data.order_no).toBe(first.data.order_no);

    expect(await pay(m, me, first.data.order_no)).toMatchObject({ code: 1, data: { status: 2 } });
    const record = (await info()).data;
    expect(record.check_status).toBe(2);
    expect(record.deposit_time).toBeGreaterThan(1_000_000_000);
    expect(record.deposit_time).toBeLessThan(10_000_000_000); // seconds, not milliseconds
    expect(await m.as(me, '/order/create', { shop_id: await shopId() })).toMatchObject({ code: 0, msg: '押金已支付' });
    // The approved merchant is in the mall now, under the category it was given.
    const mall = (await m.as(null, '/shop/index', { page: 1, limit: 10, district_id: '110101', cate_id: '201' })).data;
    expect(mall.data.map((s: any) => s.name)).toEqual(['鲜果铺']);
  });

  it('charges the deposit of the application’s kind', async () => {
    await m.as(me, '/shop/apply', personForm);
    await commands['apply-approve']!.run(m.db, [String(await shopId())]);
    expect((await m.as(me, '/order/create', { shop_id: await shopId() })).data.pay_price).toBe('500.00');
  });
});
