/*
 * Takes the three application forms, for shop, company and personal master, through first
 * application, resubmission after a rejection and payment of the deposit. The local start opens
 * one form directly, with the stored record under KXShopInfo and the state in the status query.
 * The shop and company forms share one parameterised suite because they differ in type, pictures
 * and deposit; the personal form has its own. The last suite follows the deposit through the
 * payment page and back. Pictures, places and sheet choices are answered by the fake platform, and
 * those answers must be set before the step that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const HUB = 'moduleB/pages/settled/settledPage';
const SHOP = 'moduleB/pages/settled/shopSettiedPage';
const PERSON = 'moduleB/pages/settled/personalSettiedPage';
const COMPANY = 'moduleB/pages/settled/personalCompanySettiedPage';
const PAY = 'pages/other/payPage';
const loaders = onlyPages(HUB, SHOP, PERSON, COMPANY, PAY);
/**
 * Three different deposits, so a form that reads the wrong key shows a wrong amount.
 */
const CONFIG = { service_phone: '400-800-1234', deposit_service_shop: '2000.00', deposit_service_person: '500.00', deposit_service_company: '1000.00' };

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The record becomes the stored shop record, and query carries the state, such as ?status=3.
 */
interface Start {
  query?: string;
  record?: Record<string, unknown>;
  store?: Record<string, unknown>;
  before?: StartOptions['before'];
}
async function start(route: string, o: Start = {}) {
  // Takes down whatever an earlier call left mounted before a new app is started.
  h.unmount();
  // Later spreads win, so a given record replaces a KXShopInfo from o.store. Without a record the
  // key is not added at all, which is the situation of a first application.
  const store = { ...signedIn(), kxConfigInfo: CONFIG, ...o.store, ...(o.record ? { KXShopInfo: o.record } : {}) };
  await h.start({ loaders, store, before: o.before });
  await h.open(`/${route}${o.query ?? ''}`);
}

/**
 * Province and city share a name, which makes the joined address of the personal form easy to
 * recognise: 北京市北京市东城区.
 */
const region = { province_id: 110000, city_id: 110100, district_id: 110101, province_name: '北京市', city_name: '北京市', district_name: '东城区' };
/**
 * Carries both a full and a short address; the forms are expected to keep and send fullurl.
 */
const upload = (name: string) => ({ code: 1, data: { fullurl: `http://oss.test/s/${name}`, url: `s/${name}` } });
/**
 * Returns the pictures in page order. An empty slot gives its prompt picture, a filled one the
 * uploaded address.
 */
const slots = () => [...h.top().querySelectorAll<HTMLImageElement>('.settled-slot__img')].map((i) => i.getAttribute('src'));
/**
 * Finds a field by its placeholder, which stays on the element after the field has been filled.
 */
const value = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;
/**
 * Gives undefined when the page draws no button.
 */
const button = () => h.top().querySelector('.settled-footer__button')?.textContent?.trim();
const place = { latitude: 39.915, longitude: 116.41, name: '王府井大街1号' };

/**
 * Slots count from 0 in page order. The tap opens an action sheet, and answer 1 takes its second
 * entry. The first settle lets the sheet open, the second lets the upload finish. The scripted
 * upload replies are used in order, so tests fill the slots from 0 upwards to match each picture
 * with its reply.
 */
async function fillPicture(slot: number) {
  h.fake.answers.images = [picked(`p${slot}.png`)];
  h.top().querySelectorAll<HTMLElement>('.settled-slot__pick')[slot]!.click();
  await h.settle();
  h.fake.answerSheet(1);
  await h.settle();
}
async function pickPlace(label: string) {
  // The place must be known before the tap, because the tap opens the picker that returns it. The
  // region lookup then runs within the same tap.
  h.fake.answers.place = place;
  await h.tap(label);
}

/**
 * A deposit_time of 0 means unpaid, any other value here means paid. The stored point is text,
 * while a freshly picked one is sent as numbers.
 */
const storedRecord = (type: number, check_status: number, extra: Record<string, unknown> = {}) => ({
  id: 41, member_id: 7, type, check_status, check_fail_reason: '', deposit_time: 0,
  name: '鲜果铺', user_name: '陈老板', user_phone: '13812345678', user_card_no: '110101199001011234', address: '王府井大街1号',
  lat: '39.915', lng: '116.41', province_id: 110000, city_id: 110100, district_id: 110101, desc_content: '新鲜水果',
  head_image: 'http://oss.test/s/h.png', user_card_front_image: 'http://oss.test/s/f.png', user_card_back_image: 'http://oss.test/s/b.png',
  business_image: 'http://oss.test/s/l.png', cate_ids: '', cate_name: '', user_skill_images: '', ...extra,
});

describe.each([
  [SHOP, 3, '/moduleB/static/rz_sjtext.webp', '开启品牌增长新引擎', '/moduleB/static/rz_sjstore.webp', '¥2000.00'],
  [COMPANY, 2, '/moduleB/static/rz_sftext.webp', '实现销售用户双增长', '/moduleB/static/rz_sfbj.webp', '¥1000.00'],
])('%s', (route, type, banner, line, side, deposit) => {
  it('draws its own header and banner, the four prompts and "提交"; no deposit card on a first application', async () => {
    await start(route);
    expect(h.top().querySelector('.page-frame__bar')).toBeNull();
    expect(h.top().querySelector('.settled-head__banner-img')!.getAttribute('src')).toBe(banner);
    expect(h.top().querySelector('.settled-head__side')!.getAttribute('src')).toBe(side);
    expect(h.text()).toContain(line);
    // With no record, all four slots show their prompt pictures.
    expect(slots()).toEqual(['/moduleA/static/icon_upload.webp', '/moduleA/static/icon_rx.webp', '/moduleA/static/icon_gk.webp', '/moduleA/static/icon_zz.webp']);
    expect([...h.top().querySelectorAll('.settled-row__label, .settled-slot__label')].map((l) => l.textContent)).toEqual([
      '上传头像', '商家名称', '法人姓名', '手机号', '身份证号', '地址', '自我介绍', '上传身份证正面', '上传身份证反面', '营业执照',
    ]);
    expect(button()).toBe('提交');
    expect(h.text()).not.toContain('押金缴纳');
    await h.tapSelector('.points-bar__back');
    expect(h.paths()).toEqual([]);
  });

  it('checks the eleven fields in order and then applies with the whole form and its type', async () => {
    await start(route, {
      before: (fake) => {
        fake.reply('/index/address', { code: 1, data: region });
        // The replies follow the order in which the slots are filled: portrait, card front, card
        // back, licence.
        fake.reply('/upload/file_oss', upload('h.png'), upload('f.png'), upload('b.png'), upload('l.png'));
        fake.reply('/shop/apply', { code: 1 });
      },
    });
    // Each pair holds an action and the toast expected after it. Filling one field moves the
    // message on to the next missing one, which fixes the order of the checks. The phone number
    // fails first with ten digits and passes with eleven, while '1' is enough as a card number.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请输入商家名称'],
      [() => h.type('请输入商家名称', '鲜果铺'), '请输入法人姓名'],
      [() => h.type('请输入法人姓名', '陈老板'), '请输入手机号'],
      [() => h.type('请输入手机号', '1381234567'), '手机号格式不正确'],
      [() => h.type('请输入手机号', '13812345678'), '请输入身份证号'],
      [() => h.type('请输入身份证号', '1'), '请获取当前地址'],
      [() => pickPlace('地址'), '请输入自我介绍'],
      [() => h.type('请输入自我介绍', '新鲜水果'), '请上传头像'],
      [() => fillPicture(0), '请上传身份证正面'],
      [() => fillPicture(1), '请上传身份证反面'],
      [() => fillPicture(2), '请上传营业执照图片'],
    ];
    for (const [act, toast] of steps) {
      await act();
      // Empties the list in place, so toasts from the action itself do not mix with the one from
      // the tap on 提交.
      h.fake.toasts.length = 0;
      await h.tap('提交');
      expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    }
    // None of the eleven refused taps may have sent anything; the licence filled in next is the
    // last missing field.
    expect(h.fake.sent('/shop/apply')).toEqual([]);
    await fillPicture(3);
    await h.tap('提交');
    // A first application has no id. Its point is the picked one, as numbers, and the type comes
    // from the form, not from the user.
    expect(h.fake.lastSent('/shop/apply')!.body).toEqual({
      name: '鲜果铺', user_name: '陈老板', user_phone: '13812345678', user_card_no: '1', address: '王府井大街1号', lat: 39.915, lng: 116.41,
      province_id: 110000, city_id: 110100, district_id: 110101, desc_content: '新鲜水果',
      head_image: 'http://oss.test/s/h.png', user_card_front_image: 'http://oss.test/s/f.png', user_card_back_image: 'http://oss.test/s/b.png',
      business_image: 'http://oss.test/s/l.png', type,
    });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // the page is closing: a second tap sends nothing more
    await h.tap('提交');
    expect(h.fake.sent('/shop/apply')).toHaveLength(1);
    // The page stays for 1500 ms after the success toast: still open at 1499, closed one
    // millisecond later.
    await h.wait(1499);
    expect(h.paths()).toEqual([route]);
    await h.wait(1);
    expect(h.paths()).toEqual([]);
  });

  it('after a rejection comes filled with the stored record and resends it, id included, with its type', async () => {
    const rec = storedRecord(type, 3, { check_fail_reason: '执照不清晰' });
    await start(route, { query: '?status=3', record: rec, before: (fake) => fake.reply('/shop/apply', { code: 1 }) });
    expect(value('请输入商家名称')).toBe('鲜果铺');
    expect(value('获取当前地址')).toBe('王府井大街1号');
    expect(slots()).toEqual(['http://oss.test/s/h.png', 'http://oss.test/s/f.png', 'http://oss.test/s/b.png', 'http://oss.test/s/l.png']);
    expect(button()).toBe('提交');
    await h.type('请输入商家名称', '鲜果铺二店');
    await h.tap('提交');
    // The whole stored record goes back, including fields the form does not show, such as
    // check_fail_reason; the edited name is the one difference.
    expect(h.fake.lastSent('/shop/apply')!.body).toEqual({ ...rec, name: '鲜果铺二店', type });
  });

  it('approved and unpaid: shows the deposit from the configuration and pays it without any check', async () => {
    // a record with empty fields: "支付押金" must not check them
    const rec = storedRecord(type, 2, { name: '', head_image: '' });
    await start(route, {
      query: '?status=2',
      record: rec,
      before: (fake) => fake.reply('/order/create', { code: 1, data: { order_no: 'D2026001', pay_price: '1000.00', score: 0 } }),
    });
    // Whitespace is removed completely, so label and amount can be compared as one text.
    expect(h.top().querySelector('.settled-footer__deposit')!.textContent!.replace(/\s+/g, '')).toBe(`押金${deposit}`);
    expect(slots()[0]).toBe('/moduleA/static/icon_upload.webp');
    await h.tap('支付押金');
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.sent('/shop/apply')).toEqual([]);
    // The order is made for the record's id, 41.
    expect(h.fake.lastSent('/order/create')!.body).toEqual({ shop_id: 41 });
    expect(h.fake.loading.shows).toBe(1);
    expect(h.stack.top().path).toBe(PAY);
    // The amount is the pay_price of the created order, not the configured deposit: the shop form
    // shows ¥2000.00 and still passes on 1000.00.
    expect(h.stack.top().query).toEqual({ amount: '1000.00', orderNo: 'D2026001' });
  });

  it('approved and paid: no deposit card and no button', async () => {
    // A deposit_time other than 0 marks the deposit as paid, so the whole footer bar disappears.
    await start(route, { query: '?status=2', record: storedRecord(type, 2, { deposit_time: 1766400000 }) });
    expect(value('请输入商家名称')).toBe('鲜果铺');
    expect(h.text()).not.toContain('押金缴纳');
    expect(h.top().querySelector('.settled-footer__bar')).toBeNull();
  });

  it('the place is the picked name and point with the looked-up region; a failed lookup changes nothing', async () => {
    await start(route, { before: (fake) => fake.reply('/index/address', { code: 0, msg: '解析失败' }, { code: 1, data: region }) });
    await pickPlace('地址');
    expect(h.fake.lastSent('/index/address')!.body).toEqual({ lat: 39.915, lng: 116.41 });
    // The picked name is not shown on its own; it waits for the region lookup, so a failed lookup
    // leaves the field as it was.
    expect(value('获取当前地址')).toBe('');
    await pickPlace('地址');
    expect(value('获取当前地址')).toBe('王府井大街1号');
  });
});

describe('personal master form', () => {
  const cats = [{ id: 5, name: '水电安装', image: '' }, { id: 6, name: '家电维修', image: '' }];

  it('shows its own fields and the stored categories at once, replaced by the server list', async () => {
    // Keeps the category reply pending, so the stored list can be seen before the server's list
    // replaces it.
    let answer: (v: unknown) => void = () => {};
    await start(PERSON, {
      store: { CateTask: [{ id: 1, name: '旧分类', image: '' }] },
      before: (fake) => fake.reply('/index/cate_task', () => new Promise((r) => (answer = r as (v: unknown) => void))),
    });
    expect(h.top().querySelector('.settled-head__banner-img')!.getAttribute('src')).toBe('/moduleB/static/rz_sfgrtext.webp');
    expect(h.top().querySelector('.settled-head__side')!.getAttribute('src')).toBe('/moduleB/static/rz_sfbj.webp');
    expect([...h.top().querySelectorAll('.settled-row__label, .settled-slot__label')].map((l) => l.textContent)).toEqual([
      '姓名', '手机号', '身份证号', '所在地区', '自我介绍', '上传头像', '上传身份证正面', '上传身份证反面', '入驻分类', '上传技能证书',
    ]);
    expect(slots()).toEqual(['/moduleA/static/icon_upload.webp', '/moduleA/static/icon_rx.webp', '/moduleA/static/icon_gk.webp', '/moduleA/static/icon_upload.webp']);
    expect(h.fake.lastSent('/index/cate_task')!.body).toEqual({ page: 1, limit: 100 });
    // The categories are fetched without a loading indicator, since the stored ones can already be
    // used.
    expect(h.fake.loading.shows).toBe(0);
    await h.tap('入驻分类');
    expect(h.fake.openSheets.at(-1)).toEqual(['旧分类']);
    // Closes the sheet without choosing an entry.
    h.fake.answerSheet(-1);

    // Two known categories and 101 generated ones make 103, more than the 100 asked for. The form
    // must offer and store just the first 100.
    answer({ code: 1, data: { data: [...cats, ...Array.from({ length: 101 }, (_, i) => ({ id: 100 + i, name: `分类${i}`, image: '' }))], total: 103 } });
    await h.settle();
    await h.tap('入驻分类');
    const offered = h.fake.openSheets.at(-1)!;
    expect(offered).toHaveLength(100);
    expect(offered.slice(0, 2)).toEqual(['水电安装', '家电维修']);
    expect(JSON.parse(h.fake.store.get('CateTask')!)).toHaveLength(100);
    // Index 1 is the second entry, 家电维修.
    h.fake.answerSheet(1);
    await h.settle();
    expect(value('请选择入驻分类')).toBe('家电维修');
  });

  it('checks its ten fields in order, then applies without a category, with the joined region and no point', async () => {
    await start(PERSON, {
      before: (fake) => {
        fake.reply('/index/cate_task', { code: 1, data: { data: cats, total: 2 } });
        fake.reply('/index/address', { code: 1, data: region });
        fake.reply('/upload/file_oss', upload('h.png'), upload('f.png'), upload('b.png'), upload('k.png'));
        fake.reply('/shop/apply', { code: 1 });
      },
    });
    // Works like the steps of the shop form, but a twelve-digit phone number is the one refused
    // here. The category never appears among the toasts, so it is optional.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请输入姓名'],
      [() => h.type('请输入姓名', '李师傅'), '请输入手机号'],
      [() => h.type('请输入手机号', '138123456789'), '手机号格式不正确'],
      [() => h.type('请输入手机号', '13812345679'), '请输入身份证号'],
      [() => h.type('请输入身份证号', '110101199001015678'), '请选择所在地区'],
      [() => pickPlace('所在地区'), '请输入自我介绍'],
      [() => h.type('请输入自我介绍', '十年水电经验'), '请上传头像'],
      [() => fillPicture(0), '请上传身份证正面'],
      [() => fillPicture(1), '请上传身份证反面'],
      [() => fillPicture(2), '请上传技能证书'],
    ];
    for (const [act, toast] of steps) {
      await act();
      h.fake.toasts.length = 0;
      await h.tap('提交');
      expect(h.fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    }
    await fillPicture(3);
    await h.tap('提交');
    // This form fills user_name and leaves name empty. The address is the joined region, not the
    // name of the picked place, and lat and lng stay empty although a place was picked.
    expect(h.fake.lastSent('/shop/apply')!.body).toEqual({
      name: '', user_name: '李师傅', user_phone: '13812345679', user_card_no: '110101199001015678', address: '北京市北京市东城区',
      lat: '', lng: '', province_id: 110000, city_id: 110100, district_id: 110101, desc_content: '十年水电经验',
      head_image: 'http://oss.test/s/h.png', user_card_front_image: 'http://oss.test/s/f.png', user_card_back_image: 'http://oss.test/s/b.png',
      cate_ids: '', cate_name: '', user_skill_images: 'http://oss.test/s/k.png', type: 1,
    });
  });

  it('a new submission keeps the stored point while the region changes, and sends the chosen category', async () => {
    // The stored address is in 朝阳区 and the point is 39.92, 116.44. Picking a place changes the
    // address, yet the old point must be sent again and not the picked 39.915, 116.41.
    const rec = storedRecord(1, 3, { name: '李师傅', address: '北京市北京市朝阳区', lat: '39.92', lng: '116.44', user_skill_images: 'http://oss.test/s/k.png' });
    await start(PERSON, {
      query: '?status=3',
      record: rec,
      before: (fake) => {
        fake.reply('/index/cate_task', { code: 1, data: { data: cats, total: 2 } });
        fake.reply('/index/address', { code: 1, data: region });
        fake.reply('/shop/apply', { code: 1 });
      },
    });
    expect(slots()[3]).toBe('http://oss.test/s/k.png');
    await pickPlace('所在地区');
    await h.tap('入驻分类');
    h.fake.answerSheet(0);
    await h.settle();
    await h.tap('提交');
    // The category id goes out as the number 5 from the list, replacing the stored empty text.
    expect(h.fake.lastSent('/shop/apply')!.body).toEqual({
      ...rec, address: '北京市北京市东城区', district_id: 110101, cate_ids: 5, cate_name: '水电安装', type: 1,
    });
  });

  it('approved and unpaid shows the personal deposit', async () => {
    await start(PERSON, { query: '?status=2', record: storedRecord(1, 2) });
    // The amount is the configured deposit for a person, as no order exists yet.
    expect(h.top().querySelector('.settled-footer__amount')!.textContent).toBe('¥500.00');
    expect(button()).toBe('支付押金');
  });
});

describe('the deposit road', () => {
  it('a paid deposit closes the payment page and the form, landing on the hub, which shows the new state', async () => {
    const approved = storedRecord(1, 2);
    // Builds the app without the local start, because the hub has to lie beneath the form and the
    // record must come from the server.
    h.unmount();
    await h.start({
      loaders,
      store: { ...signedIn(), kxConfigInfo: CONFIG },
      before: (fake) => {
        // The hub asks once when it opens and again when it is shown after the payment. Only the
        // second record has a deposit_time, so the final title depends on that second request.
        fake.reply('/shop/get_shop_info', { code: 1, data: approved }, { code: 1, data: { ...approved, deposit_time: 1766400000 } });
        fake.reply('/index/cate_task', { code: 1, data: { data: [], total: 0 } });
        fake.reply('/order/create', { code: 1, data: { order_no: 'D1', pay_price: '500.00', score: 0 } });
        fake.reply('/order/pay', { code: 1, data: 'sandbox-order-text' });
      },
    });
    await h.open(`/${HUB}`);
    await h.tap('师傅入驻');
    expect(h.paths()).toEqual([HUB, PERSON]);
    await h.tap('支付押金');
    expect(h.paths()).toEqual([HUB, PERSON, PAY]);
    await h.tap('确认支付');
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox-order-text' }]);
    // Lets the delayed closing run: the payment page and the form both go, leaving the hub.
    await h.wait(1000);
    expect(h.paths()).toEqual([HUB]);
    expect(h.top().querySelectorAll('.settled-hub__title')[1]!.textContent!.replace(/\s+/g, '')).toBe('师傅入驻(入驻通过，押金已支付)');
  });

  it('a failed payment returns to the form, where "支付押金" orders again', async () => {
    await start(SHOP, {
      query: '?status=2',
      record: storedRecord(3, 2),
      before: (fake) => {
        // Two order numbers make it visible that the second tap creates a new order and does not
        // reuse D1.
        fake.reply('/order/create', { code: 1, data: { order_no: 'D1', pay_price: '2000.00' } }, { code: 1, data: { order_no: 'D2', pay_price: '2000.00' } });
        fake.reply('/order/pay', { code: 1, data: 'text' });
      },
    });
    // Makes the platform's payment fail although the server has accepted the pay request.
    h.fake.answers.payment = { ok: false, error: { errMsg: '支付已取消' } };
    await h.tap('支付押金');
    await h.tap('确认支付');
    await h.wait(1200);
    // Unlike a paid deposit, a failure closes the payment page alone and the form stays open.
    expect(h.paths()).toEqual([SHOP]);
    await h.tap('支付押金');
    expect(h.stack.top().query.orderNo).toBe('D2');
  });
});
