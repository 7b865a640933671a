/*
 * Exercises the field checks twice, first as plain functions and then through the address,
 * certification, shop application and comment endpoints. There a refusal must answer code 0 with
 * its message and leave nothing stored or changed. The endpoint groups share m and me, which are
 * set up before each test; me is a newly added member, so lookups by its id start out empty. The
 * rating group adds a shop, a service and an order on top of that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { idNumber, isPhone, personName, residentIdValid, stars } from '../src/domain/checks.ts';
import { DEMO } from '../src/db/seed/demo.ts';
import { addMember, addService, addShop, marketApp } from './market-fixture.ts';
import { perTest } from './per-test.ts';

// Check characters worked out by hand from the GB 11643 weights, so a slip in the module's table shows.
const GOOD_ID = '11010519491231002X';
/**
 * The weighted sum of the first 17 digits is 195, which leaves 8 when divided by 11, and 8 maps to
 * check digit 4. For GOOD_ID the sum is 167, the remainder 2, and 2 maps to X.
 */
const GOOD_ID_2 = '440524188001010014';
/**
 * Shares its first 17 digits with GOOD_ID, so the last character alone can make it fail.
 */
const TYPO_ID = '110105194912310021';
const LONG_NAME = '欧阳'.repeat(15) + '明'; // 31 characters

describe('the rules', () => {
  // The accepted landlines cover an optional hyphen after the area code, seven or eight local
  // digits, and an extension. 01064001234 has eleven digits just as a mobile does, so length alone
  // cannot tell the two apart.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['010-64001234', true],
    ['01064001234', true],
    ['0755-8123456', true],
    ['0571-88889999-123', true],
    ['1380000000', false], // ten digits
    ['138000000012', false], // twelve digits
    ['23800000001', false], // eleven digits, not a mobile
    ['64001234', false], // a landline without its area code
    ['010-6400', false],
    ['1380000000a', false],
    ['+8613800000001', false],
    ['1', false],
  ])('takes %s as a phone number: %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });

  // The last two cases are 18 characters long, so length cannot be what refuses them. One has an X
  // in the 17th place, where a digit is weighed, and the other has no digits at all.
  it.each([
    [GOOD_ID, true],
    [GOOD_ID_2, true],
    ['110101199001011237', true],
    [TYPO_ID, false], // the right check character is X
    ['440524188001010015', false],
    ['11010519491231002x', false], // only idNumber upper-cases it
    ['1101051949123100XX', false],
    ['ABCDEFGHIJKLMNOPQR', false],
  ])('judges the check character of %s: %s', (id, ok) => {
    expect(residentIdValid(id)).toBe(ok);
  });

  it('refuses an 18-character ID number with a wrong check character and passes other lengths as typed', () => {
    expect(() => idNumber(TYPO_ID, '请输入身份证号')).toThrow('身份证号不正确，请核对后重新填写');
    // The second argument is the message for blank input; the wrong check character above throws
    // its own message although the same argument was passed.
    expect(() => idNumber('  ', '请输入身份证号')).toThrow('请输入身份证号');
    // Trimming and upper-casing must come before the check: the typed text is 20 characters with
    // its spaces, and residentIdValid refuses a lower-case x.
    expect(idNumber(' 11010519491231002x ', '请输入身份证号')).toBe(GOOD_ID);
    expect(idNumber('110105491231002', '请输入身份证号')).toBe('110105491231002'); // an older 15-digit number
  });

  it('takes names of up to 30 characters, counting each character once', () => {
    expect(personName(' 王五 ', '请输入姓名')).toBe('王五');
    // These 30 characters have a length of 60 in JavaScript, so a limit tested against the
    // string's length would wrongly refuse them.
    const thirty = '𠀋'.repeat(30); // characters outside the basic plane are two UTF-16 units each
    expect(personName(thirty, '请输入姓名')).toBe(thirty);
    expect(() => personName(LONG_NAME, '请输入姓名')).toThrow('姓名不能超过30个字');
    expect(() => personName(' \t', '请输入姓名')).toThrow('请输入姓名');
  });

  it.each([[1, 1], [5, 5], ['3', 3]])('takes %j stars', (v, n) => expect(stars(v)).toBe(n));
  // Number('') and Number(null) are both 0 and Number(undefined) is NaN, so a plain conversion has
  // to be followed by a check for a whole number from 1 to 5.
  it.each([[0], [6], [2.5], [''], [undefined], [null], ['x']])('refuses %j stars', (v) => {
    expect(() => stars(v)).toThrow('请选择星级评分');
  });
});

const m = perTest(marketApp, (x) => x.server.close());
let me: number;
// Hooks at file level run before the plain rule tests too. The start has to finish first, because
// addMember needs m.db.
beforeEach(async () => {
  await m.start();
  me = await addMember(m.db, '会员', 0);
});

describe('addresses', () => {
  // These defaults are accepted as they stand, so a refusal below comes from the one overridden
  // field. An empty id adds an address; a filled one changes that address.
  const form = (over: Record<string, unknown> = {}) => ({
    id: '', member_name: '刘先生', member_phone: '13912345678', map_info: '人民广场', detail: '1号楼', lat: '31.2304', lng: '121.4737',
    is_default: '2', ...over,
  });
  const count = async () => await m.db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(me);

  it.each([
    ['a name of 31 characters', { member_name: LONG_NAME }, '收货人姓名不能超过30个字'],
    ['a blank name', { member_name: '   ' }, '请输入收货人姓名'],
    ['a phone of ten digits', { member_phone: '1391234567' }, '请输入正确的手机号或固定电话'],
    ['a phone that is not a number', { member_phone: '电话13912345678' }, '请输入正确的手机号或固定电话'],
    ['a landline without area code', { member_phone: '64001234' }, '请输入正确的手机号或固定电话'],
  ])('refuses %s and stores nothing', async (_what, over, msg) => {
    expect(await m.as(me, '/member/address_add', form(over))).toMatchObject({ code: 0, msg });
    expect(await count()).toBe(0);
  });

  it('keeps a landline and a trimmed name', async () => {
    const r = await m.as(me, '/member/address_add', form({ member_name: ' 刘先生 ', member_phone: '021-63211234' }));
    expect(r.code).toBe(1);
    expect((await m.as(me, '/member/address_info', { id: r.data.id })).data).toMatchObject({ member_name: '刘先生', member_phone: '021-63211234' });
  });

  it('refuses a bad phone also when an address is changed', async () => {
    const r = await m.as(me, '/member/address_add', form());
    // Adding and changing share one endpoint, so the phone check has to hold on both paths.
    // Reading the address back shows that the refused change left the old number in place.
    expect(await m.as(me, '/member/address_add', form({ id: String(r.data.id), member_phone: '123' }))).toMatchObject({ code: 0, msg: '请输入正确的手机号或固定电话' });
    expect((await m.as(me, '/member/address_info', { id: r.data.id })).data.member_phone).toBe('13912345678');
  });
});

describe('certification', () => {
  const cert = (over: Record<string, unknown> = {}) => ({
    real_name: '王五', phone: '13912345678', id_card: GOOD_ID, address: '', province_id: '110000', city_id: '110100', district_id: '110105',
    intro: '你好', avatar_image: '/oss/u/a.png', idcard_front_image: '/oss/u/b.png', idcard_back_image: '/oss/u/c.png', ...over,
  });
  // Gives undefined when the member has no certification row, which is what the refusal cases look
  // for.
  const stored = async () => await m.db.prepare('SELECT real_name, phone, id_card FROM certifications WHERE member_id = ?').get(me);

  // The phone case has ten digits and a letter, eleven characters in all, so counting characters
  // would not catch it.
  it.each([
    ['a wrong check character', { id_card: TYPO_ID }, '身份证号不正确，请核对后重新填写'],
    ['a name of 31 characters', { real_name: LONG_NAME }, '姓名不能超过30个字'],
    ['eleven characters that are no phone number', { phone: '1391234567x' }, '请输入正确的手机号或固定电话'],
  ])('refuses %s', async (_what, over, msg) => {
    expect(await m.as(me, '/member/submit_certification', cert(over))).toMatchObject({ code: 0, msg });
    expect(await stored()).toBeUndefined();
  });

  it('stores the ID number with an upper-case X', async () => {
    expect((await m.as(me, '/member/submit_certification', cert({ id_card: '11010519491231002x' }))).code).toBe(1);
    expect(await stored()).toEqual({ real_name: '王五', phone: '13912345678', id_card: GOOD_ID });
  });
});

describe('applications', () => {
  const merchant = {
    type: 3, name: '鲜果铺', user_name: '陈老板', user_phone: '13812345678', user_card_no: GOOD_ID_2, address: '王府井大街1号',
    lat: '39.915', lng: '116.41', district_id: '110101', desc_content: '新鲜水果', head_image: '/oss/u/h.jpg',
    user_card_front_image: '/oss/u/f.jpg', user_card_back_image: '/oss/u/b.jpg', business_image: '/oss/u/l.jpg',
  };
  // Keys after the spread win, so this form keeps the merchant's phone, ID number and address and
  // replaces only what is listed here.
  const person = {
    ...merchant, type: 1, name: '', user_name: '李师傅', business_image: '', user_skill_images: '/oss/u/k.jpg', lat: '', lng: '',
  };
  const stored = async () => await m.db.prepare('SELECT user_phone, user_card_no FROM shops WHERE member_id = ?').get(me);

  // The same user_name field is reported as 法人姓名 for the merchant and as 姓名 for the person. The
  // last phone ends in a full-width 8, which makes it eleven characters but not eleven ASCII
  // digits.
  it.each([
    ['merchant with a wrong check character', merchant, { user_card_no: TYPO_ID }, '身份证号不正确，请核对后重新填写'],
    ['person with a wrong check character', person, { user_card_no: '440524188001010015' }, '身份证号不正确，请核对后重新填写'],
    ['merchant whose legal person has a name of 31 characters', merchant, { user_name: LONG_NAME }, '法人姓名不能超过30个字'],
    ['person with a name of 31 characters', person, { user_name: LONG_NAME }, '姓名不能超过30个字'],
    ['person with a blank name', person, { user_name: ' ' }, '请输入姓名'],
    ['merchant with eleven characters that are no phone number', merchant, { user_phone: '2381234567８' }, '请输入正确的手机号或固定电话'],
  ])('refuses a %s', async (_what, base, over, msg) => {
    expect(await m.as(me, '/shop/apply', { ...base, ...over })).toMatchObject({ code: 0, msg });
    expect(await stored()).toBeUndefined();
  });

  it('takes a landline of eleven characters and the shop’s own longer name', async () => {
    const r = await m.as(me, '/shop/apply', { ...merchant, user_phone: '01064001234', name: '北京市东城区鲜果铺水果蔬菜生鲜超市连锁经营有限公司' });
    expect(r.code).toBe(1);
    expect(await stored()).toEqual({ user_phone: '01064001234', user_card_no: GOOD_ID_2 });
  });
});

describe('ratings', () => {
  let shop: number;
  let order: number;
  beforeEach(async () => {
    shop = await addShop(m.db, DEMO.master.id, { type: 1 });
    const service = await addService(m.db, shop, 5000, 5);
    const now = Date.now();
    // The order goes straight into the table, so the tests need not walk it through its earlier
    // steps. It belongs to me because the comment is posted as that member.
    order = Number(
      (await m.db.prepare(
        `INSERT INTO orders (order_no, kind, member_id, shop_id, status, pay_price, service_id, created_at, updated_at)
         VALUES ('R1', 4, ?, ?, 7, 5000, ?, ?, ?)`,
      ).run(me, shop, service, now, now)).lastInsertRowid,
    );
  });
  // The defaults hold no rate, so the empty override in the cases below sends a comment with that
  // field missing altogether.
  const rate = async (over: Record<string, unknown>) => await m.as(me, '/comment/add', { shop_id: shop, order_id: order, content: '准时', images: '', ...over });

  it.each([[{ rate: 0 }], [{ rate: '' }], [{}]])('refuses a rating without stars (%j) and leaves the order unrated', async (over) => {
    expect(await rate(over)).toMatchObject({ code: 0, msg: '请选择星级评分' });
    expect(await m.db.prepare('SELECT is_comment FROM orders WHERE id = ?').pluck().get(order)).toBe(0);
    // Counts the whole table without a filter, so it also relies on the fixture starting with no
    // comments.
    expect(await m.db.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBe(0);
  });

  it('keeps the stars sent as text', async () => {
    expect((await rate({ rate: '3' })).code).toBe(1);
    expect(await m.db.prepare('SELECT rate FROM comments WHERE order_id = ?').pluck().get(order)).toBe(3);
  });
});
