import { inOrder } from '../src/db/index.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { addAddress, addMember, addProduct, addService, addShop, marketApp, pay } from './market-fixture.ts';
import { perTest } from './per-test.ts';

// A second member who knows every id of the first one's records: each call must refuse and change nothing.
const m = perTest(marketApp, (x) => x.server.close());

const owner = DEMO.certified.id;
let stranger: number;
let ids: Record<string, number>;

/** Every row of the tables a member's calls write, to see that a refused call wrote nothing. */
const snapshot = async () =>
  Object.fromEntries(
    (await inOrder(['addresses', 'cart_lines', 'orders', 'demands', 'services', 'comments', 'refunds', 'score_logs'], async (t) => [
      t,
      // in an order of their own: not every table has an id
      (await m.db.prepare(`SELECT * FROM ${t}`).all()).map((r) => JSON.stringify(r)).sort(),
    ])),
  );

beforeEach(async () => {
  await m.start();
  stranger = await addMember(m.db, '路人');
  await addAddress(m.db, stranger);
  const address = await addAddress(m.db, owner);
  const merchant = await addShop(m.db, await addMember(m.db, '店主'));
  const product = await addProduct(m.db, merchant, 1000, 0);
  const masterMember = await addMember(m.db, '师傅');
  const masterShop = await addShop(m.db, masterMember, { type: 1 });
  const service = await addService(m.db, masterShop, 5000, 0);
  // The owner's own service, to be touched by the stranger.
  const ownShop = await addShop(m.db, DEMO.master.id, { type: 1 });
  const ownService = await addService(m.db, ownShop, 3000, 0);

  const cart = await m.as(owner, '/order/add_cart', { shop_id: merchant, product_id: product, num: 1, spec_config: '' });
  const order = await m.as(owner, '/order/create', { service_id: service, appoint_time: '2099-12-22 8:00', address_id: address, remark: '' });
  expect((await pay(m, owner, order.data.order_no)).code).toBe(1);
  const unpaid = await m.as(owner, '/order/create', { service_id: service, appoint_time: '2099-12-23 8:00', address_id: address, remark: '' });
  const demand = await m.as(owner, '/demand/submit', {
    cate_id: TASK_CATEGORY.plumbing, pay_amount: '80', score_max: '0', desc_content: '水管漏水', images: '/oss/u/a.jpg',
    address_id: address, service_time: '2026-03-08 09:05',
  });
  expect([cart.code, unpaid.code, demand.code]).toEqual([1, 1, 1]);
  ids = { address, cart: cart.data.id, order: order.data.id, unpaid: unpaid.data.id, demand: demand.data.id, ownService, masterShop };
});

describe("another member's records", () => {
  it.each([
    ['reads an address', '/member/address_info', () => ({ id: ids.address })],
    ['changes an address', '/member/address_add', () => ({ id: ids.address, member_name: '改', member_phone: '13900000000', map_info: '东城区', detail: '1号', lat: '39.92', lng: '116.41', is_default: '1' })],
    ['makes an address the default', '/member/address_default', () => ({ id: ids.address, is_default: '1' })],
    ['deletes an address', '/member/address_del', () => ({ id: ids.address })],
    ['previews checkout with it', '/order/cart_list', () => ({ cart_ids: String(ids.cart), address_id: ids.address, send_way: 2 })],
    ['changes a cart line', '/order/up_cart', () => ({ id: ids.cart, num: 5 })],
    ['deletes a cart line', '/order/del_cart', () => ({ ids: String(ids.cart) })],
    ['orders from a cart line', '/order/create', () => ({ cart_ids: String(ids.cart), send_way: 1, appoint_time: '2026-12-21 9:30', address_id: '' })],
    ['reads an order', '/order/info', () => ({ id: ids.order })],
    ['cancels an order', '/order/cancel', () => ({ order_id: ids.unpaid })],
    ['pays an order', '/order/pay', async () => ({ order_no: String(await m.db.prepare('SELECT order_no FROM orders WHERE id = ?').pluck().get(ids.unpaid)), method: 'app', pay_type: 3 })],
    ['confirms an order', '/order/confirm', () => ({ order_id: ids.order })],
    ['accepts an order', '/order/accept', () => ({ order_id: ids.order })],
    ['applies for a refund', '/order/refund_do', () => ({ order_id: ids.order, reason_text: '不想要了', images: '' })],
    ['rates an order', '/comment/add', () => ({ shop_id: ids.masterShop, order_id: ids.order, rate: 1, content: '差', images: '' })],
    ['changes a demand', '/demand/submit', () => ({ id: ids.demand, cate_id: TASK_CATEGORY.plumbing, pay_amount: '1', score_max: '0', desc_content: '改', images: '/oss/u/a.jpg', address_id: ids.address, service_time: '2026-03-08 09:05' })],
    ['withdraws a demand', '/demand/toggle_status', () => ({ id: ids.demand, status: 2 })],
    ['deletes a demand', '/demand/delete', () => ({ id: ids.demand })],
    ['reads a service for editing', '/service/detail', () => ({ id: ids.ownService })],
    ['edits a service', '/service/edit', () => ({ id: ids.ownService, cate_ids: '1', name: '改', skill_desc: '改', price: '1', score: '0', images: '/oss/u/a.jpg' })],
    ['withdraws a service', '/service/toggle_status', () => ({ id: ids.ownService, status: 2 })],
    ['deletes a service', '/service/delete', () => ({ id: ids.ownService })],
  ])('refuses a stranger who %s, and changes nothing', async (_what, path, body) => {
    const before = await snapshot();
    const r = await m.as(stranger, path, body());
    expect(r.code).not.toBe(1);
    expect(r.data).toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  it('refuses every member call without a token', async () => {
    for (const path of ['/member/address_info', '/order/info', '/order/cancel', '/demand/delete', '/service/delete', '/contact/history']) {
      expect(await m.as(null, path, { id: 1, order_id: 1 })).toMatchObject({ code: 401, msg: '请先登录' });
    }
  });
});
