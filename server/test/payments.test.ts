import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { FIGURES_CHANGED } from '../src/domain/payment.ts';
import { paymentProvider } from '../src/domain/pay/provider.ts';
import { readSettings } from '../src/settings.ts';
import {
  addAddress, addMember, addProduct, addService, addShop, marketApp, pay, pickupTomorrow, pointsOf, sandbox, tomorrow,
} from './market-fixture.ts';
import { perTest } from './per-test.ts';

// Two key pairs, as in a real deployment: ours signs order texts, the platform's signs notices.
const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = pair();
const platform = pair();
const stranger = pair();
const pem = (k: crypto.KeyObject) => k.export({ type: k.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
const APP_ID = '2021000000000001';
const NOTIFY = 'https://pay.example.test/api/pay/alipay/notify';
const alipayEnv = () => ({
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: APP_ID,
  ALIPAY_PRIVATE_KEY: pem(merchant.privateKey),
  ALIPAY_PUBLIC_KEY: pem(platform.publicKey),
  ALIPAY_NOTIFY_URL: NOTIFY,
});

const m = perTest(marketApp, (x) => x.server.close());

/** A member with 100 points and one unpaid pickup order of 12.50 + 10 points. */
async function mallOrder() {
  const me = await addMember(m.db, '买家', 100);
  const shop = await addShop(m.db, await addMember(m.db), { name: '甲店' });
  const tea = await addProduct(m.db, shop, 1250, 10, [], '奶茶');
  const line = (await m.as(me, '/order/add_cart', { shop_id: shop, product_id: tea, num: 1, spec_config: '' })).data.id;
  const r = await m.as(me, '/order/create', pickupTomorrow(line));
  expect(r.code).toBe(1);
  return { me, tea, orderNo: r.data.order_no as string, orderId: r.data.id as number };
}

/** An approved master's service of 80.00 + 10 points, booked by a member with 30 points. */
async function serviceOrder() {
  const shop = await addShop(m.db, DEMO.master.id, { type: 1, name: '张建国', cateIds: String(TASK_CATEGORY.applianceRepair) });
  const service = await addService(m.db, shop, 8000, 10);
  const buyer = await addMember(m.db, '顾客', 30);
  const r = await m.as(buyer, '/order/create', {
    service_id: service, appoint_time: `${tomorrow()} 10:00`, address_id: await addAddress(m.db, buyer), remark: '',
  });
  expect(r.code).toBe(1);
  const edit = async (price: string, score: string) => {
    const loaded = (await m.as(DEMO.master.id, '/service/detail', { id: service })).data;
    return m.as(DEMO.master.id, '/service/edit', { ...loaded, id: service, order_id: r.data.id, price, score });
  };
  return { buyer, service, edit, orderNo: r.data.order_no as string, orderId: r.data.id as number };
}

const orderText = async (who: number, orderNo: string) => {
  const r = await m.as(who, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 });
  expect(r.code).toBe(1);
  return r.data as string;
};
const statusOf = async (orderId: number) => await m.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId);
const count = async (table: string) => await m.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('the sandbox pays the figures the member was shown', () => {
  beforeEach(async () => {
    await m.start();
  });

  it('refuses an order text issued before the master raised the points, and the new cashier pays the new figures', async () => {
    const o = await serviceOrder();
    const shown = await orderText(o.buyer, o.orderNo);
    expect(new URLSearchParams(shown).get('score')).toBe('10');
    expect((await o.edit('10', '4000')).code).toBe(1);

    expect(await sandbox(m, o.buyer, shown)).toMatchObject({ code: 0, msg: FIGURES_CHANGED });
    expect(await pointsOf(m.db, o.buyer)).toBe(30);
    expect(await statusOf(o.orderId)).toBe(1);
    // Opening the cashier again shows the new figures, which the member cannot pay.
    expect(await m.as(o.buyer, '/order/pay', { order_no: o.orderNo, method: 'app', pay_type: 3 })).toMatchObject({ code: 0, msg: '积分不足' });

    expect((await o.edit('66.6', '20')).code).toBe(1);
    const fresh = new URLSearchParams(await orderText(o.buyer, o.orderNo));
    expect([fresh.get('total_amount'), fresh.get('score')]).toEqual(['66.60', '20']);
    expect(await sandbox(m, o.buyer, fresh.toString())).toMatchObject({ code: 1 });
    expect(await pointsOf(m.db, o.buyer)).toBe(10);
    expect(await m.db.prepare('SELECT amount, score FROM payments').get()).toEqual({ amount: 6660, score: 20 });
    // Once paid the order's figures stay, whatever the master does to the service.
    expect(await o.edit('1', '0')).toMatchObject({ code: 0, msg: '订单已支付，不能修改' });
    const loaded = (await m.as(DEMO.master.id, '/service/detail', { id: o.service })).data;
    expect((await m.as(DEMO.master.id, '/service/edit', { ...loaded, id: o.service, price: '1', score: '0' })).code).toBe(1);
    expect((await m.as(o.buyer, '/order/info', { id: o.orderId })).data).toMatchObject({ pay_price: '66.60', score: 20, service: { price: '66.60', score: 20 } });
  });

  it('leaves an unpaid order as it was when the master edits the service without naming the order', async () => {
    const o = await serviceOrder();
    const loaded = (await m.as(DEMO.master.id, '/service/detail', { id: o.service })).data;
    expect((await m.as(DEMO.master.id, '/service/edit', { ...loaded, id: o.service, price: '999', score: '999' })).code).toBe(1);
    expect((await m.as(o.buyer, '/order/info', { id: o.orderId })).data).toMatchObject({ pay_price: '80.00', score: 10, service: { price: '80.00', score: 10 } });
    expect(await pay(m, o.buyer, o.orderNo)).toMatchObject({ code: 1 });
    expect(await pointsOf(m.db, o.buyer)).toBe(20);
  });

  it('keeps the order lines and totals of checkout when the product changes later', async () => {
    const o = await mallOrder();
    const rename = async (name: string, price: number, score: number) =>
      await m.db.prepare('UPDATE products SET name = ?, price = ?, score = ?, head_image = ? WHERE id = ?').run(name, price, score, '/oss/new.png', o.tea);
    await rename('新奶茶', 9900, 99);
    const line = { name: '奶茶', price: '12.50', score: 10, head_image: '/oss/seed/p.svg' };
    expect((await m.as(o.me, '/order/info', { id: o.orderId })).data).toMatchObject({ pay_price: '12.50', score: 10, cart_info: [{ product_info: line }] });
    expect(await pay(m, o.me, o.orderNo)).toMatchObject({ code: 1 });
    expect(await pointsOf(m.db, o.me)).toBe(90);
    await rename('又一个名字', 1, 0);
    expect((await m.as(o.me, '/order/info', { id: o.orderId })).data).toMatchObject({ pay_price: '12.50', score: 10, cart_info: [{ product_info: line }] });
  });

  it('issues a new deposit order when the deposit amount changes, instead of changing the one issued', async () => {
    const me = await addMember(m.db, '商户');
    const shop = await addShop(m.db, me, { type: 3 });
    const first = (await m.as(me, '/order/create', { shop_id: shop })).data;
    const shown = await orderText(me, first.order_no);
    await m.db.prepare("UPDATE config SET value = '300000' WHERE name = 'deposit_service_shop'").run();
    const second = (await m.as(me, '/order/create', { shop_id: shop })).data;
    expect(second.order_no).not.toBe(first.order_no);
    expect(second.pay_price).toBe('3000.00');
    expect(await m.db.prepare('SELECT pay_price, status FROM orders WHERE order_no = ?').get(first.order_no)).toEqual({ pay_price: 200000, status: 10 });
    expect(await sandbox(m, me, shown)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await pay(m, me, second.order_no)).toMatchObject({ code: 1 });
  });
});

// ---- Alipay

/** A notice as the platform sends it: every field but the signature, signed with RSA2, as a form. */
function notice(fields: Record<string, string>, key = platform.privateKey) {
  const content = Object.keys(fields).filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&');
  const sign = crypto.sign('RSA-SHA256', Buffer.from(content, 'utf8'), key).toString('base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

const paidNotice = (outNo: string, amount: string, over: Record<string, string> = {}) => ({
  notify_time: '2026-12-24 10:00:00',
  notify_type: 'trade_status_sync',
  notify_id: crypto.randomUUID(),
  app_id: APP_ID,
  charset: 'utf-8',
  version: '1.0',
  trade_no: '2026122422001400000000000001',
  out_trade_no: outNo,
  trade_status: 'TRADE_SUCCESS',
  total_amount: amount,
  receipt_amount: amount,
  buyer_id: '2088000000000001',
  subject: '商城订单-甲店',
  passback_params: encodeURIComponent('pay_no=1&score=10'),
  ...over,
});

async function post(params: Record<string, string>) {
  const res = await m.server.inject({
    method: 'POST',
    url: '/api/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(params).toString(),
  });
  return res.body;
}

/** The parameters of an app-payment order text, decoded. */
function readAppText(text: string): Record<string, string> {
  return Object.fromEntries(text.split('&').map((pair) => {
    const i = pair.indexOf('=');
    return [pair.slice(0, i), decodeURIComponent(pair.slice(i + 1))];
  }));
}

const attempt = async (outNo: string) => await m.db.prepare('SELECT status, trade_no, note FROM pay_attempts WHERE out_no = ?').get(outNo) as { status: string; trade_no: string | null; note: string };

describe('Alipay app payment', () => {
  beforeEach(async () => {
    await m.start(alipayEnv());
  });

  it('hands out the app-payment order text, signed with our key over the money and the points', async () => {
    const o = await mallOrder();
    const text = await orderText(o.me, o.orderNo);
    const p = readAppText(text);
    expect(Object.keys(p)).toEqual(['app_id', 'biz_content', 'charset', 'format', 'method', 'notify_url', 'sign_type', 'timestamp', 'version', 'sign']);
    expect(p).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', charset: 'utf-8', format: 'JSON', sign_type: 'RSA2', version: '1.0', notify_url: NOTIFY });
    expect(p.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const biz = JSON.parse(p.biz_content!);
    expect(biz).toMatchObject({ total_amount: '12.50', subject: '商城订单-甲店', product_code: 'QUICK_MSECURITY_PAY', body: '12.50元+10积分' });
    expect(biz.out_trade_no).toMatch(new RegExp(`^${o.orderNo}P\\d{8}$`));
    expect(Object.fromEntries(new URLSearchParams(decodeURIComponent(biz.passback_params)))).toEqual({ pay_no: o.orderNo, score: '10' });

    const { sign, ...rest } = p;
    const content = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
    expect(crypto.verify('RSA-SHA256', Buffer.from(content), merchant.publicKey, Buffer.from(sign!, 'base64'))).toBe(true);
    // Another points figure would not carry our signature.
    const forged = content.replace('12.50元+10积分', '12.50元+0积分');
    expect(crypto.verify('RSA-SHA256', Buffer.from(forged), merchant.publicKey, Buffer.from(sign!, 'base64'))).toBe(false);
    // The sandbox is not there beside a real provider.
    expect(await sandbox(m, o.me, text)).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('pays on a good notice exactly once; a repeated notice is answered as handled and changes nothing', async () => {
    const o = await mallOrder();
    const outNo = JSON.parse(readAppText(await orderText(o.me, o.orderNo)).biz_content!).out_trade_no;
    const good = notice(paidNotice(outNo, '12.50'));
    expect(await post(good)).toBe('success');
    expect(await statusOf(o.orderId)).toBe(2);
    expect(await pointsOf(m.db, o.me)).toBe(90);
    expect(await attempt(outNo)).toMatchObject({ status: 'paid', trade_no: '2026122422001400000000000001' });
    expect((await m.as(o.me, '/order/info', { id: o.orderId })).data).toMatchObject({ status: 2, pay_type_text: '支付宝' });

    expect(await post(good)).toBe('success');
    expect(await post(notice(paidNotice(outNo, '12.50', { notify_id: 'again', trade_status: 'TRADE_FINISHED' })))).toBe('success');
    expect(await pointsOf(m.db, o.me)).toBe(90);
    expect(await count('payments')).toBe(1);
    expect(await m.db.prepare('SELECT delta FROM score_logs WHERE member_id = ?').pluck().all(o.me)).toEqual([-10]);
  });

  it.each([
    ['signed with a key that is not the platform’s', (out: string) => notice(paidNotice(out, '12.50'), stranger.privateKey)],
    ['altered after signing', (out: string) => ({ ...notice(paidNotice(out, '0.01')), total_amount: '12.50', receipt_amount: '12.50' })],
    ['with its signature removed', (out: string) => { const { sign: _s, ...rest } = notice(paidNotice(out, '12.50')); return rest; }],
    ['signed but for a wrong amount', (out: string) => notice(paidNotice(out, '0.01'))],
    ['signed but for another app', (out: string) => notice(paidNotice(out, '12.50', { app_id: '2021999999999999' }))],
    ['signed but for a number we never issued', (out: string) => notice(paidNotice(`${out}9`, '12.50'))],
  ])('changes nothing for a notice %s', async (_what, make) => {
    const o = await mallOrder();
    const outNo = JSON.parse(readAppText(await orderText(o.me, o.orderNo)).biz_content!).out_trade_no;
    expect(await post(make(outNo))).toBe('failure');
    expect(await statusOf(o.orderId)).toBe(1);
    expect(await pointsOf(m.db, o.me)).toBe(100);
    expect((await attempt(outNo)).status).toBe('issued');
    expect(await count('payments')).toBe(0);
    // The platform's true notice still pays afterwards.
    expect(await post(notice(paidNotice(outNo, '12.50')))).toBe('success');
    expect(await statusOf(o.orderId)).toBe(2);
  });

  it('hands out the same number while the platform keeps the trade open, and a new one after', async () => {
    const o = await mallOrder();
    const outNo = async () => JSON.parse(readAppText(await orderText(o.me, o.orderNo)).biz_content!).out_trade_no as string;
    const first = await outNo();
    expect(await outNo()).toBe(first);
    await m.db.prepare('UPDATE pay_attempts SET created_at = created_at - ? WHERE out_no = ?').run(26 * 60_000, first);
    const later = await outNo();
    expect(later).not.toBe(first);
    // Either one, paid, pays the order once; the other's money is kept for a refund.
    expect(await post(notice(paidNotice(later, '12.50')))).toBe('success');
    expect(await post(notice(paidNotice(first, '12.50')))).toBe('success');
    expect([(await attempt(later)).status, (await attempt(first)).status, await pointsOf(m.db, o.me), await count('payments')]).toEqual(['paid', 'refund_due', 90, 1]);
  });

  it('answers a notice of a trade not yet paid as handled, and pays nothing', async () => {
    const o = await mallOrder();
    const outNo = JSON.parse(readAppText(await orderText(o.me, o.orderNo)).biz_content!).out_trade_no;
    expect(await post(notice(paidNotice(outNo, '12.50', { trade_status: 'WAIT_BUYER_PAY' })))).toBe('success');
    expect([await statusOf(o.orderId), await pointsOf(m.db, o.me), (await attempt(outNo)).status]).toEqual([1, 100, 'issued']);
  });

  it('keeps money paid for figures that changed meanwhile as due for a refund, and applies none of it', async () => {
    const o = await serviceOrder();
    const outNo = JSON.parse(readAppText(await orderText(o.buyer, o.orderNo)).biz_content!).out_trade_no;
    expect((await o.edit('90', '10')).code).toBe(1);
    expect(await post(notice(paidNotice(outNo, '80.00')))).toBe('success');
    expect(await attempt(outNo)).toMatchObject({ status: 'refund_due', note: FIGURES_CHANGED });
    expect([await statusOf(o.orderId), await pointsOf(m.db, o.buyer), await count('payments')]).toEqual([1, 30, 0]);
    // Its repeat stays handled; the cashier opened again issues a new number for the new figures.
    expect(await post(notice(paidNotice(outNo, '80.00')))).toBe('success');
    const fresh = JSON.parse(readAppText(await orderText(o.buyer, o.orderNo)).biz_content!);
    expect(fresh.out_trade_no).not.toBe(outNo);
    expect(fresh.total_amount).toBe('90.00');
  });

  it('loses nothing and pays nothing twice when the server dies inside the payment', async () => {
    const o = await mallOrder();
    const outNo = JSON.parse(readAppText(await orderText(o.me, o.orderNo)).biz_content!).out_trade_no;
    const good = notice(paidNotice(outNo, '12.50'));
    // The write of the payment record fails after the points were taken and the attempt was marked.
    await m.db.exec(
      m.db.engine === 'postgres'
        ? `CREATE FUNCTION crash() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$;
           CREATE TRIGGER crash BEFORE INSERT ON payments FOR EACH ROW EXECUTE FUNCTION crash()`
        : "CREATE TEMP TRIGGER crash BEFORE INSERT ON payments BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    expect(await post(good)).not.toBe('success');
    expect([await statusOf(o.orderId), await pointsOf(m.db, o.me), (await attempt(outNo)).status, await count('payments')]).toEqual([1, 100, 'issued', 0]);
    expect(await m.db.prepare('SELECT COUNT(*) FROM score_logs WHERE member_id = ?').pluck().get(o.me)).toBe(0);
    await m.db.exec(m.db.engine === 'postgres' ? 'DROP TRIGGER crash ON payments' : 'DROP TRIGGER crash');
    // The platform retries until it hears "success"; the answer to the first retry may be lost too.
    expect(await post(good)).toBe('success');
    expect(await post(good)).toBe('success');
    expect([await statusOf(o.orderId), await pointsOf(m.db, o.me), (await attempt(outNo)).status, await count('payments')]).toEqual([2, 90, 'paid', 1]);
  });
});

describe('choosing the provider', () => {
  it('mounts neither the sandbox nor a notice route that is not configured', async () => {
    await m.start({ NODE_ENV: 'production', TRIP_SIGN_KEY: 'Prod1Key234', ...alipayEnv() });
    const o = await mallOrder();
    expect(await sandbox(m, o.me, 'order_no=1')).toMatchObject({ code: 0, msg: '接口不存在' });
    await m.server.close();
    await m.start();
    const res = await m.server.inject({ method: 'POST', url: '/api/pay/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' });
    expect(res.body).not.toBe('success');
    expect(res.body).not.toBe('failure');
  });

  it.each([
    ['no Alipay settings', { PAYMENT_PROVIDER: 'alipay' }, /ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY and ALIPAY_NOTIFY_URL/],
    ['a private key that is not one', { ...alipayEnv(), ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' }, /ALIPAY_PRIVATE_KEY/],
    ['a public key that is not one', { ...alipayEnv(), ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' }, /ALIPAY_PUBLIC_KEY/],
  ])('refuses to start with %s', (_what, env, message) => {
    expect(() => paymentProvider(readSettings(env).payment)).toThrow(message);
  });

  it('takes the keys as bare base64 too, as the platform’s key tool writes them', () => {
    const bare = (k: crypto.KeyObject) => pem(k).replace(/-----[A-Z ]+-----|\s/g, '');
    const p = paymentProvider(readSettings({ ...alipayEnv(), ALIPAY_PRIVATE_KEY: bare(merchant.privateKey), ALIPAY_PUBLIC_KEY: bare(platform.publicKey) }).payment);
    expect(p.orderText({ outNo: '1P00000001', payNo: '1', amount: '1.00', score: 0, subject: '测试' }, Date.now())).toMatch(/&sign=/);
  });
});
