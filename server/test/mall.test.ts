/*
 * Drives the mall's routes as a client would: shop lists with their filters, favourites, product
 * specifications, the cart and the checkout preview. Each describe block refills the market in
 * beforeEach and keeps the new ids in its own variables, so a test reads ids that belong to the
 * rows it is looking at. Requests go through m.as, which signs in as the given member or sends no
 * member for null. Most money appears twice: in cents when rows are added, and as a two-decimal
 * text in the answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DISTRICT, SHOP_CATEGORY } from '../src/db/seed/demo.ts';
import { collectList } from '../src/domain/shops.ts';
import { addAddress, addMember, addProduct, addShop, marketApp } from './market-fixture.ts';
import { perTest } from './per-test.ts';

/**
 * The second function closes the server of a market. Tests reach the market's members through m,
 * so m.start() has to come first in beforeEach.
 */
const m = perTest(marketApp, (x) => x.server.close());

describe('shop lists', () => {
  let near: number, far: number, fruit: number;
  beforeEach(async () => {
    await m.start();
    const db = m.db;
    // Dongcheng centre is about 39.9288, 116.416.
    near = await addShop(db, await addMember(db), { name: '街角水果', lat: 39.929, lng: 116.4165, cateId: SHOP_CATEGORY.fruit });
    far = await addShop(db, await addMember(db), { name: '远郊超市', lat: 39.95, lng: 116.45, cateId: SHOP_CATEGORY.supermarket });
    // Added last but second by distance, so a list in insertion order would fail the nearest-first
    // test.
    fruit = await addShop(db, await addMember(db), { name: '果园直供', lat: 39.94, lng: 116.42, cateId: SHOP_CATEGORY.fresh });
    // This shop and the next two each break one condition of the merchant list: approval, district
    // and type. The other three are left, which is where the totals of 3 come from.
    await addShop(db, await addMember(db), { name: '审核中的店', checkStatus: 1 });
    await addShop(db, await addMember(db), { name: '西城的店', districtId: DISTRICT.xicheng });
    await addShop(db, await addMember(db), { name: '一位师傅', type: 1 });
  });

  it('lists only the approved merchants of the district, nearest first with a distance text', async () => {
    const r = await m.as(null, '/shop/index', { page: 1, limit: 10, district_id: '110101', lat: '39.9288', lng: '116.416' });
    expect(r.code).toBe(1);
    expect(r.data.total).toBe(3);
    expect(r.data.data.map((s: any) => s.id)).toEqual([near, fruit, far]);
    // The nearest shop is some 50 m from the position sent and shows whole metres; the farthest is
    // between 3 and 4 km away and shows kilometres with one decimal.
    expect(r.data.data[0].distance).toMatch(/^\d+m$/);
    expect(r.data.data[2].distance).toMatch(/^\d+\.\dkm$/);
    expect(r.data.data[0]).toMatchObject({ name: '街角水果', rate: 5, address: '测试路1号', district_name: '东城区' });
  });

  it('pages, and sends no distance without a position', async () => {
    const r = await m.as(null, '/shop/index', { page: 2, limit: 2, district_id: '110101', lat: '', lng: '' });
    expect(r.data.total).toBe(3);
    expect(r.data.data).toHaveLength(1);
    expect(r.data.data[0].distance).toBe('');
  });

  // The fruit shop is stored under the child category only, so finding it under the top one proves
  // that children are looked up. A '%' passed on to LIKE unescaped would match all three shops
  // instead of none.
  it.each([
    ['a child category', { cate_id: String(SHOP_CATEGORY.fruit) }, ['街角水果']],
    ['a top category takes in its children', { cate_id: String(SHOP_CATEGORY.fresh) }, ['街角水果', '果园直供']],
    ['a keyword', { keyword: '果' }, ['街角水果', '果园直供']],
    ['a keyword with LIKE wildcards is literal', { keyword: '%' }, []],
  ])('filters by %s', async (_what, filter, names) => {
    const r = await m.as(null, '/shop/index', { page: 1, limit: 10, district_id: '110101', ...filter });
    // Both sides are sorted because these cases test which shops match, not their order.
    expect(r.data.data.map((s: any) => s.name).sort()).toEqual([...names].sort());
  });

  it('counts a searched keyword', async () => {
    await m.as(null, '/shop/index', { page: 1, limit: 10, district_id: '110101', keyword: '水果' });
    expect(await m.db.prepare("SELECT count FROM search_counts WHERE word = '水果'").pluck().get()).toBe(1);
  });

  it('shows one shop with the member’s favourite flag, and saves and un-saves it', async () => {
    const me = await addMember(m.db);
    // Asks the server again on each call, so the flag is read as it stands after the latest save
    // or removal.
    const info = async () => (await m.as(me, '/shop/info', { id: String(near), lat: '', lng: '' })).data;
    expect(await info()).toMatchObject({ id: near, is_collect: 0, province_name: '北京市', city_name: '北京市', district_name: '东城区' });
    expect((await m.as(me, '/shop/collect', { shop_id: near })).code).toBe(1);
    expect((await m.as(me, '/shop/collect', { shop_id: near })).code).toBe(1); // saving twice keeps one entry
    expect((await info()).is_collect).toBe(1);
    // The stored favourites are read through the domain function too, so a repeated save that
    // added a second row would show here as a total of 2.
    const saved = await collectList(m.db, me, 10, 0);
    expect(saved.total).toBe(1);
    expect(saved.rows[0]!.shop).toMatchObject({ id: near, name: '街角水果' });
    const listed = await m.as(me, '/member/collect_list', { page: 1, limit: 10 });
    expect(listed).toMatchObject({ code: 1, data: { total: 1 } });
    // The entry's own id is the shop's id, not that of a favourite record.
    expect(listed.data.data[0]).toMatchObject({ id: near, shop: { id: near } });
    await m.as(me, '/shop/uncollect', { shop_id: near });
    expect((await info()).is_collect).toBe(0);
    expect((await collectList(m.db, me, 10, 0)).total).toBe(0);
  });

  it('refuses a shop that is not an open merchant', async () => {
    // The setup keeps no id for this shop, so it is found by its name.
    const pending = await m.db.prepare("SELECT id FROM shops WHERE name = '审核中的店'").pluck().get();
    expect(await m.as(null, '/shop/info', { id: pending })).toMatchObject({ code: 0, msg: '商家不存在' });
    expect(await m.as(await addMember(m.db), '/shop/collect', { shop_id: pending })).toMatchObject({ code: 0, msg: '商家不存在' });
  });
});

describe('products and the cart', () => {
  let me: number, shop: number, other: number, tea: number, apple: number, cake: number;
  beforeEach(async () => {
    await m.start();
    me = await addMember(m.db);
    shop = await addShop(m.db, await addMember(m.db), { name: '甲店', sendPrice: 500 });
    other = await addShop(m.db, await addMember(m.db), { name: '乙店', sendPrice: 350 });
    tea = await addProduct(m.db, shop, 1250, 10, [['杯型', ['中杯', '大杯']], ['温度', ['冰', '热']]], '奶茶');
    apple = await addProduct(m.db, shop, 199, 0, [], '苹果');
    cake = await addProduct(m.db, other, 3333, 5, [], '蛋糕');
  });

  // Default values are evaluated at each call, so shop and me are the ids set by the latest
  // beforeEach. The envelope is returned unchecked, which lets the same helper serve the refusal
  // tests.
  const add = async (product: number, num: number, spec = '', shopId = shop, who = me) =>
    await m.as(who, '/order/add_cart', { shop_id: shopId, product_id: product, num, spec_config: spec });

  it('lists a shop’s products by category with their specification groups', async () => {
    const r = await m.as(null, '/product/list', { shop_id: shop });
    expect(r.code).toBe(1);
    // addProduct reuses the shop's first category, so both products come under a single entry.
    expect(r.data).toHaveLength(1);
    const [teaOut, appleOut] = r.data[0].products;
    expect(teaOut).toMatchObject({ id: tea, name: '奶茶', price: '12.50', score: 10 });
    expect(teaOut.spec_config.map((g: any) => [g.group_name, g.items.map((i: any) => i.name)])).toEqual([
      ['杯型', ['中杯', '大杯']],
      ['温度', ['冰', '热']],
    ]);
    expect(appleOut).toMatchObject({ price: '1.99', spec_config: [] });
  });

  it('merges the same product and specification into one line and keeps other choices apart', async () => {
    // The first two calls share product and specification and become one line of 1 + 2 = 3; the
    // third differs in its specification and gets its own line.
    await add(tea, 1, '大杯,冰');
    await add(tea, 2, '大杯,冰');
    await add(tea, 1, '中杯,热');
    const r = await m.as(me, '/order/cart_list', { shop_id: shop });
    const lines = r.data.data[String(shop)].list;
    expect(lines.map((l: any) => [l.spec_config.map((s: any) => s.name).join(','), l.num])).toEqual([
      ['大杯,冰', 3],
      ['中杯,热', 1],
    ]);
    // cart_num adds up quantities, 3 + 1, and does not count lines.
    expect((await m.as(me, '/order/cart_num', { shop_id: shop })).data.num).toBe(4);
  });

  // The products are given as functions because this table is built while the tests are collected,
  // before beforeEach has set any id. Choices are matched to groups by position, and the message
  // names the first group left unmet: '冰,大杯' already fails at the cup group.
  it.each([
    ['a product with groups and no choice', () => tea, '', '请选择 杯型'],
    ['a choice missing its second group', () => tea, '大杯', '请选择 温度'],
    ['an item the group does not have', () => tea, '超大杯,冰', '请选择 杯型'],
    ['items in the wrong group order', () => tea, '冰,大杯', '请选择 杯型'],
    ['a choice for a product without groups', () => apple, '大杯', '该商品没有可选规格'],
    ['a product of another shop', () => cake, '', '商品不存在'],
  ])('refuses %s', async (_what, product, spec, msg) => {
    expect(await add(product(), 1, spec)).toMatchObject({ code: 0, msg });
    // A refusal must leave nothing behind in the cart.
    expect((await m.as(me, '/order/cart_num', { shop_id: shop })).data.num).toBe(0);
  });

  it('answers the whole cart grouped by shop, one shop’s cart, and their totals', async () => {
    await add(tea, 2, '大杯,冰');
    await add(apple, 3);
    await add(cake, 1, '', other);
    const all = (await m.as(me, '/order/cart_list')).data;
    // Object keys that look like integers come in ascending order, so this order rests on shop
    // having been inserted before other, not on the order of the cart.
    expect(Object.keys(all.data)).toEqual([String(shop), String(other)]);
    expect(all.data[String(shop)].shop).toMatchObject({ id: shop, name: '甲店', address: '测试路1号' });
    // 2 × 12.50 + 3 × 1.99 + 33.33
    expect(all).toMatchObject({ total_price: '64.30', total_score: 25 });
    const line = all.data[String(shop)].list[0];
    // Despite their names, a line's total_price and total_score are those of a single unit: 12.50
    // and 10 although num is 2.
    expect(line).toMatchObject({ product_id: tea, num: 2, head_image: '/oss/seed/p.svg', info: { name: '奶茶' }, total_price: '12.50', total_score: 10 });
    const one = (await m.as(me, '/order/cart_list', { shop_id: shop })).data;
    expect(Object.keys(one.data)).toEqual([String(shop)]);
    // Only this shop's lines count: 2 × 12.50 + 3 × 1.99 = 30.97, and 2 × 10 points, as apples
    // carry none.
    expect(one).toMatchObject({ total_price: '30.97', total_score: 20 });
  });

  it('previews checkout of chosen lines with per-shop totals, delivery fees only for delivery', async () => {
    await add(tea, 3, '中杯,热');
    await add(apple, 1);
    await add(cake, 1, '', other);
    const lines = (await m.as(me, '/order/cart_list')).data.data;
    // Takes the tea line and the cake line. The apple line stays in the cart unchosen, so totals
    // that took in the whole cart would be too high.
    const ids = [lines[String(shop)].list[0].id, lines[String(other)].list[0].id].join(',');
    const address = await addAddress(m.db, me);

    const pickup = (await m.as(me, '/order/cart_list', { cart_ids: ids, address_id: '', send_way: 1 })).data;
    // 3 × 12.50 = 37.50 and 3 × 10 points; with send_way 1 the shop's 500 cents for delivery are
    // left out.
    expect(pickup.data[String(shop)]).toMatchObject({ total_product_price: '37.50', total_score: 30, total_send_price: '0.00' });
    // 37.50 + 33.33 = 70.83, and 30 + 5 points.
    expect(pickup).toMatchObject({ total_price: '70.83', total_score: 35 });

    const delivery = (await m.as(me, '/order/cart_list', { cart_ids: ids, address_id: address, send_way: 2 })).data;
    // send_way 2 adds each shop's own fee: 37.50 + 5.00 = 42.50 here, and 33.33 + 3.50 for the
    // other shop, which makes 79.33 together. Points stay the same.
    expect(delivery.data[String(shop)]).toMatchObject({ total_product_price: '37.50', total_send_price: '5.00', total_price: '42.50' });
    expect(delivery.data[String(other)]).toMatchObject({ total_product_price: '33.33', total_send_price: '3.50' });
    expect(delivery.data[String(shop)].list).toHaveLength(1); // the apple line was not chosen
    expect(delivery).toMatchObject({ total_price: '79.33', total_score: 35 });
  });

  it('changes and deletes only the member’s own lines', async () => {
    await add(apple, 1);
    const id = (await m.as(me, '/order/cart_list')).data.data[String(shop)].list[0].id;
    const stranger = await addMember(m.db);
    // The stranger gets a line of the same product, so the refusals below come from who owns the
    // line and not from an empty cart.
    await add(apple, 1, '', shop, stranger);
    expect(await m.as(stranger, '/order/up_cart', { id, num: 9 })).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    expect(await m.as(stranger, '/order/del_cart', { ids: String(id) })).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    expect(await m.as(stranger, '/order/cart_list', { cart_ids: String(id) })).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    // A quantity of 0 is refused and does not delete the line; removal goes through del_cart.
    expect(await m.as(me, '/order/up_cart', { id, num: 0 })).toMatchObject({ code: 0 });
    // The id and the quantity are accepted as text as well as numbers.
    expect((await m.as(me, '/order/up_cart', { id: String(id), num: '4' })).code).toBe(1);
    expect((await m.as(me, '/order/cart_num', { shop_id: shop })).data.num).toBe(4);
    expect((await m.as(me, '/order/del_cart', { ids: `${id}` })).code).toBe(1);
    expect((await m.as(me, '/order/cart_list')).data).toEqual({ data: {}, total_price: '0.00', total_score: 0 });
    // The stranger's line has outlived both the refused calls and the owner's deletion.
    expect((await m.as(stranger, '/order/cart_num', { shop_id: shop })).data.num).toBe(1);
  });
});
