/*
 * Checks when a member may cancel the account and what that does to the data. Much of the state is
 * written straight into the tables, which lets `order` put an order in the status a case needs
 * without going through payment or delivery; the cancellation itself goes over HTTP. The first
 * group expects a refusal and a working account afterwards, the second a closed account. `db` and
 * `me` are set anew before each test, and the helpers read them when called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { call } from './helpers.ts';
import { addAddress, addMember, addProduct, addService, addShop } from './market-fixture.ts';
import { buildAccountsApp, dbOf, signUp } from './members.ts';
import { perTest } from './per-test.ts';

const server = perTest(buildAccountsApp, (s) => s.close());
let db: Db;
let me: Awaited<ReturnType<typeof signUp>>;
beforeEach(async () => {
  await server.start();
  db = dbOf(server);
  me = await signUp(server);
});

/**
 * Counts on across the tests of this file, so the `order_no` values T1, T2 and so on do not
 * repeat.
 */
let seq = 0;
/** An order straight in the table; kind 1 deposit, 2 demand, 3 mall, 4 service. */
async function order(o: { member: number; shop: number; kind: number; status: number }): Promise<number> {
  const now = Date.now();
  return Number(
    (await db.prepare(
      `INSERT INTO orders (order_no, kind, member_id, shop_id, status, pay_price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 100, ?, ?)`,
    ).run(`T${++seq}`, o.kind, o.member, o.shop, o.status, now, now)).lastInsertRowid,
  );
}
const statusOf = async (id: number) => await db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id);
const cancel = async () => await call(server, '/member/cancel_new', { account: me.account, password: me.password }, me.token);
/**
 * The token is the measure: once the account is cancelled, its token is answered with a code other
 * than 1.
 */
const stillActive = async () => (await call(server, '/member/info', {}, me.token)).code === 1;

describe('a cancellation that would cut something short', () => {
  // Makes a new member on each call, so two calls give two different people.
  const other = async () => await addMember(db, '别人');
  // Each case gets the id of a stranger's shop and makes one order. The last one ignores it and
  // opens a shop of `me`, so the customer is someone else and the block comes from the serving
  // side.
  it.each([
    ['a paid service order of his', async (shop: number) => await order({ member: me.id, shop, kind: 4, status: 2 })],
    ['a mall order on its way to him', async (shop: number) => await order({ member: me.id, shop, kind: 3, status: 9 })],
    ['a demand order awaiting his confirmation', async (shop: number) => await order({ member: me.id, shop, kind: 2, status: 15 })],
    ['an order his own shop is serving', async () => order({ member: await other(), shop: await addShop(db, me.id, { type: 1 }), kind: 4, status: 2 })],
  ])('is refused while there is %s', async (_what, make) => {
    const id = await make(await addShop(db, await other(), { type: 1 }));
    // A witness that the refusal deletes nothing: the address must still be counted below.
    await addAddress(db, me.id);
    expect(await cancel()).toMatchObject({ code: 0, msg: '你有进行中的订单，完成后才能注销账户' });
    expect(await stillActive()).toBe(true);
    // 10 is the status a cancelled order gets, as the successful cancellation further down shows.
    expect(await statusOf(id)).not.toBe(10);
    expect(await db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(me.id)).toBe(1);
  });

  // Functions, because `me` and `db` are set only once `beforeEach` has run.
  it.each([
    ['he asked for', async () => ({ member: me.id, shop: await addShop(db, await other(), { type: 3 }) })],
    ['a customer asked his shop for', async () => ({ member: await other(), shop: await addShop(db, me.id, { type: 3 }) })],
  ])('is refused while a refund %s is under review', async (_what, who) => {
    const w = await who();
    // The refund is filed by whoever placed the order, so `w.member` goes into both rows. Status
    // 11 goes with a refund under review, and the refund row records 2 as the status before it.
    const id = await order({ ...w, kind: 3, status: 11 });
    await db.prepare("INSERT INTO refunds (order_id, member_id, reason_text, prev_status, created_at) VALUES (?, ?, '不要了', 2, ?)").run(id, w.member, Date.now());
    expect(await cancel()).toMatchObject({ code: 0, msg: '你有退款正在处理中，处理完成后才能注销账户' });
    expect(await stillActive()).toBe(true);
  });

  it('is refused while his deposit is held', async () => {
    const shop = await addShop(db, me.id, { type: 3 });
    // An approved shop alone does not stop a cancellation, as the last test shows; a filled
    // `deposit_time` is what counts as a deposit held.
    await db.prepare('UPDATE shops SET deposit_time = ? WHERE id = ?').run(Date.now(), shop);
    expect(await cancel()).toMatchObject({ code: 0, msg: '你的入驻押金尚未退还，请联系平台退还押金后再注销账户' });
    expect(await stillActive()).toBe(true);
    expect(await db.prepare('SELECT check_status FROM shops WHERE id = ?').pluck().get(shop)).toBe(2);
  });

  it('checks the password before it tells anything about orders', async () => {
    // This order would block the cancellation, so the password message proves which check comes
    // first.
    await order({ member: me.id, shop: await addShop(db, await other(), { type: 1 }), kind: 4, status: 2 });
    expect(await call(server, '/member/cancel_new', { account: me.account, password: 'wrong-password' }, me.token)).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });
});

describe('a cancellation that goes through', () => {
  it('ends the account and everything it holds, and keeps what others rely on', async () => {
    const merchant = await addShop(db, await addMember(db, '店主'), { type: 3 });
    const product = await addProduct(db, merchant, 1000, 0);
    // His own approved master record, no deposit paid, with a listed service and a customer's unpaid booking.
    const myShop = await addShop(db, me.id, { type: 1 });
    const myService = await addService(db, myShop, 5000, 0);
    const customer = await addMember(db, '顾客');
    // Unpaid orders on either side, status 1, do not block: they are to end with the account.
    const theirBooking = await order({ member: customer, shop: myShop, kind: 4, status: 1 });
    const unpaid = await order({ member: me.id, shop: merchant, kind: 3, status: 1 });
    const done = await order({ member: me.id, shop: merchant, kind: 3, status: 7 });
    const refunded = await order({ member: me.id, shop: merchant, kind: 3, status: 12 });
    const address = await addAddress(db, me.id);
    const now = Date.now();
    await db.prepare("INSERT INTO cart_lines (member_id, shop_id, product_id, spec_text, num, created_at, updated_at) VALUES (?, ?, ?, '', 1, ?, ?)").run(me.id, merchant, product, now, now);
    await db.prepare('INSERT INTO collections (member_id, shop_id, created_at) VALUES (?, ?, ?)').run(me.id, merchant, now);
    await db.prepare("INSERT INTO search_history (member_id, word, searched_at) VALUES (?, '保洁', ?)").run(me.id, now);
    await db.prepare(
      `INSERT INTO certifications (member_id, status, real_name, phone, id_card, province_id, city_id, district_id, intro, avatar_image,
         idcard_front_image, idcard_back_image, submitted_at) VALUES (?, 1, '王五', '13912345678', '11010519491231002X', 110000, 110100, 110101, '', '', '', '', ?)`,
    ).run(me.id, now);
    const demand = Number(
      (await db.prepare(
        `INSERT INTO demands (member_id, cate_id, pay_amount, score_max, desc_content, address_id, address, contact_name, contact_phone,
           district_id, service_time, created_at, updated_at) VALUES (?, ?, 5000, 0, '修水管', ?, '东城区某路', '王五', '13912345678', 110101, '', ?, ?)`,
      ).run(me.id, TASK_CATEGORY.plumbing, address, now, now)).lastInsertRowid,
    );
    await db.prepare("UPDATE members SET alipay_name = '王五', alipay_account = 'wang@example.com' WHERE id = ?").run(me.id);

    expect(await cancel()).toMatchObject({ code: 1 });

    expect(await call(server, '/member/info', {}, me.token)).toMatchObject({ msg: '请先登录' });
    expect(await call(server, '/member/login', { account: me.account, password: me.password })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // Both unpaid orders go from 1 to 10, the one he placed and the one placed with his shop,
    // while the finished 7 and the refunded 12 keep their status as the merchant's records.
    expect([await statusOf(unpaid), await statusOf(theirBooking), await statusOf(done), await statusOf(refunded)]).toEqual([10, 10, 7, 12]);
    // A table name cannot be bound with `?`, so it is put into the text; the names come from the
    // fixed list below.
    const count = async (table: string) => await db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(me.id);
    expect(await Promise.all(['addresses', 'cart_lines', 'collections', 'search_history', 'certifications'].map(count))).toEqual([0, 0, 0, 0, 0]);
    expect(await db.prepare('SELECT status FROM demands WHERE id = ?').pluck().get(demand)).toBe(2);
    expect(await db.prepare('SELECT status FROM services WHERE id = ?').pluck().get(myService)).toBe(2);
    // The shop row stays, so the customer's booking still points at a shop, but it moves to
    // `check_status` 3 with a reason, and its card number is emptied.
    expect(await db.prepare('SELECT check_status, check_fail_reason, user_card_no FROM shops WHERE id = ?').get(myShop)).toEqual({
      check_status: 3, check_fail_reason: '账户已注销', user_card_no: '',
    });
    expect(await db.prepare('SELECT alipay_name, alipay_account FROM members WHERE id = ?').get(me.id)).toEqual({ alipay_name: '', alipay_account: '' });
    // The master is gone from the hall, and others' records stay as they were.
    expect((await call(server, '/service/shop_detail', { id: myShop })).code).toBe(0);
    expect(await db.prepare('SELECT COUNT(*) FROM shops WHERE id = ?').pluck().get(merchant)).toBe(1);
  });
});
