/*
 * Covers the cart from its server calls to the amounts shown for the ticked lines. The calls run
 * against scripted replies, so the tests can compare the sent body, the loading indicator and the
 * toasts; the remaining functions work on plain data. A reply's groups become selectable copies
 * through chosenGroups, ticks change the flags on those copies, and the chosen ids and totals are
 * read from them. Ids and quantities may arrive as numbers or as text.
 */
import { describe, expect, it } from 'vitest';
import {
  addCart, applyCartLines, chooseAll, chosenGroups, chosenIds, chosenTotals, deleteCartLines, fetchCart, fetchCartNum,
  fetchShopCart, flipGroup, flipLine, lineIds, lineNum, lineSpecText, previewCart, sheetQuantity, specTextOf, stepSheetNum,
  updateCartNum, type CartGroupView, type CartLineView, type CartReply, type ChosenGroup, type MallProduct, type SpecChoice,
} from '../../src/core/cart.ts';
import { appPerTest } from '../harness/perTest.ts';

const h = appPerTest();

const start = async () => (await h.start({ loaders: {}, store: { kxUserToken: 't' } }));

/**
 * Takes each line as cart id, product id, quantity; in [4, 9, 1] the 4 identifies the cart line
 * and the 9 the product.
 */
const group = (...lines: [id: number, productId: number, num: number][]): CartGroupView => ({
  shop: { id: 3, name: '小店', head_image: '' },
  list: lines.map(([id, product_id, num]) => ({ id, product_id, num })),
});
const product = (id: number, extra: Partial<MallProduct> = {}): MallProduct => ({ id, name: `p${id}`, head_image: '', price: '1', score: 1, ...extra });

describe('the cart calls', () => {
  // The last column is how often the loading indicator appears: the checkout preview shows it
  // once, the two plain reads leave it alone.
  it.each([
    ['the whole cart', () => fetchCart(), {}, 0],
    ['one shop', () => fetchShopCart(3), { shop_id: 3 }, 0],
    ['the checkout preview', () => previewCart('4,5', '', 2), { cart_ids: '4,5', address_id: '', send_way: 2 }, 1],
  ] as const)('cart_list for %s sends its own fields and indicator', async (_name, call, body, shows) => {
    await start();
    h!.fake.reply('/order/cart_list', { code: 1, data: { data: { 3: group([4, 9, 1]) }, total_price: '5.60', total_score: 40 } });
    const cart = await call();
    expect(h!.fake.lastSent('/order/cart_list')!.body).toEqual(body);
    expect(h!.fake.loading.shows).toBe(shows);
    expect(cart!.total_price).toBe('5.60');
    expect(cart!.total_score).toBe(40);
    expect(cart!.data['3'].list[0].id).toBe(4);
  });

  it('an empty cart reads as no groups and a refusal as null', async () => {
    await start();
    // An empty cart has [] where a filled one has an object keyed by shop id, so fetchShopCart
    // must turn it into {} for callers that look up a shop. The two replies answer the two calls
    // in order.
    h!.fake.reply('/order/cart_list', { code: 1, data: { data: [], total_price: 0, total_score: 0 } }, { code: 0, msg: '请先登录' });
    expect((await fetchShopCart(3))!.data).toEqual({});
    expect(await fetchShopCart(3)).toBeNull();
  });

  it('cart_num gives the count without the indicator, null on a refusal', async () => {
    await start();
    h!.fake.reply('/order/cart_num', { code: 1, data: { num: 7 } }, { code: 0, msg: '失败' });
    expect(await fetchCartNum(3)).toBe(7);
    expect(h!.fake.lastSent('/order/cart_num')!.body).toEqual({ shop_id: 3 });
    expect(await fetchCartNum(3)).toBeNull();
    expect(h!.fake.loading.shows).toBe(0);
  });

  it('add, change and remove send their fields with the indicator and report the code', async () => {
    await start();
    h!.fake.reply('/order/add_cart', { code: 1 });
    h!.fake.reply('/order/up_cart', { code: 0, msg: '购物车商品不存在' });
    h!.fake.reply('/order/del_cart', { code: 1 });
    expect(await addCart({ shopId: 3, productId: 9, num: 2, specConfig: '大杯,少冰' })).toBe(true);
    expect(await updateCartNum(4, 3)).toBe(false);
    expect(await deleteCartLines([4, 5, 6])).toBe(true);
    expect(await deleteCartLines(8)).toBe(true);
    expect(h!.fake.lastSent('/order/add_cart')!.body).toEqual({ shop_id: 3, product_id: 9, num: 2, spec_config: '大杯,少冰' });
    expect(h!.fake.lastSent('/order/up_cart')!.body).toEqual({ id: 4, num: 3 });
    // A list of ids and a single id end up in the same text field: [4, 5, 6] becomes '4,5,6' and 8
    // becomes '8'.
    expect(h!.fake.sent('/order/del_cart').map((r) => r.body)).toEqual([{ ids: '4,5,6' }, { ids: '8' }]);
    expect(h!.fake.loading.shows).toBe(4);
    expect(h!.toastTexts()).toEqual(['购物车商品不存在']);
  });
});

describe('the specification text', () => {
  const groups = (...chosen: (string | undefined)[]): SpecChoice[] =>
    chosen.map((c, i) => ({ name: '', group_name: ['杯型', '温度', '甜度'][i], items: [], selectedSpec: c }));

  it.each([
    ['no groups', [], '', []],
    ['all chosen, in group order', groups('大杯', '少冰'), '大杯,少冰', []],
    ['the first missing', groups(undefined, '少冰'), null, ['请选择 杯型']],
    ['two missing: one toast each, the last one shown last', groups(undefined, '热', ''), null, ['请选择 杯型', '请选择 甜度']],
  ])('%s', async (_name, specs, text, toasts) => {
    await start();
    // An empty text means there was nothing to choose, null that a choice is missing, so callers
    // must compare with null and not test for truthiness.
    expect(specTextOf(specs)).toBe(text);
    expect(h!.toastTexts()).toEqual(toasts);
    expect(h!.fake.toasts.every((t) => t.icon === 'none' && t.duration === 1500)).toBe(true);
  });

  it('the sheet quantity starts at 1, never goes below it and has no upper limit', () => {
    const p = product(1);
    expect(sheetQuantity(p)).toBe(1);
    stepSheetNum(p, -1);
    expect(sheetQuantity(p)).toBe(1);
    for (let i = 0; i < 1000; i++) stepSheetNum(p, 1);
    expect(sheetQuantity(p)).toBe(1001);
    // the cart quantity is not touched by the sheet
    expect(p.num).toBeUndefined();
  });
});

describe('cart lines on the menu', () => {
  it('the last line of a product gives it its cart id and quantity; products without a line are cleared', () => {
    const menu = [product(1), product(2, { cartId: 30, num: 4 }), product(3)];
    applyCartLines(menu, group([10, 1, 2], [11, 3, 1], [12, 1, 5]));
    expect(menu.map((p) => [p.cartId, p.num])).toEqual([[12, 5], [undefined, undefined], [11, 1]]);
  });

  it('matches ids sent as text to ids sent as numbers', () => {
    const menu = [product(7)];
    applyCartLines(menu, { shop: { id: 3, name: '', head_image: '' }, list: [{ id: '40', product_id: '7', num: '2' }] });
    // Only the comparison bridges text and number; the id and quantity are stored as they came.
    expect([menu[0].cartId, menu[0].num]).toEqual(['40', '2']);
  });

  it('without a group the products keep what they had', () => {
    const menu = [product(1, { cartId: 10, num: 0 })];
    // A missing group differs from a group without a matching line: here nothing is cleared.
    applyCartLines(menu, undefined);
    expect([menu[0].cartId, menu[0].num]).toEqual([10, 0]);
  });

  it('checkout takes every line of the group in list order', () => {
    expect(lineIds(group([12, 1, 1], [10, 2, 1], [11, 3, 1]))).toBe('12,10,11');
  });
});

describe('cart selection and totals', () => {
  // Builds a new reply on each call, so ticks from one case cannot reach the next.
  const cart = (): CartReply => ({
    data: {
      3: { shop: { id: 3, name: '鲜果铺', head_image: '' }, list: [
        { id: 4, product_id: 9, num: 2, total_price: '0.1', total_score: 5 },
        { id: 5, product_id: 8, num: '3', total_price: '0.2', total_score: '1' },
      ] },
      7: { shop: { id: 7, name: '面馆', head_image: '' }, list: [{ id: 6, product_id: 1, num: 1, total_price: '12.5', total_score: 0 }] },
    },
    total_price: '0',
    total_score: 0,
  } as CartReply);

  // each step is a tap: g<i> on a shop's tick, l<i>.<j> on a line's, all/none on the foot's
  type Tap = `g${number}` | `l${number}.${number}` | 'all' | 'none';
  function tap(groups: ChosenGroup[], t: Tap) {
    if (t === 'all' || t === 'none') chooseAll(groups, t === 'all');
    else if (t.startsWith('g')) flipGroup(groups[Number(t.slice(1))]);
    else {
      const [g, l] = t.slice(1).split('.').map(Number);
      flipLine(groups[g], groups[g].list[l]);
    }
  }

  // Shop 3 gives 0.1 × 2 + 0.2 × 3 = 0.8 in money and 5 × 2 + 1 × 3 = 13 points. Ticking all adds
  // 12.5 × 1 and 0 points from shop 7, hence 13.3 and 13.
  it.each([
    ['nothing ticked', [], '', '0', '0', [false, false]],
    ['one shop: all its lines, 0.1×2 + 0.2×3 without float drift', ['g0'], '4,5', '0.8', '13', [true, false]],
    ['a shop ticked twice is clear again', ['g0', 'g0'], '', '0', '0', [false, false]],
    ['every line of a shop ticks the shop', ['l0.0', 'l0.1'], '4,5', '0.8', '13', [true, false]],
    ['one line of two leaves the shop clear', ['l0.1'], '5', '0.6', '3', [false, false]],
    ['a line cleared from a ticked shop clears the shop', ['g0', 'l0.0'], '5', '0.6', '3', [false, false]],
    ['all, in cart order', ['l1.0', 'all'], '4,5,6', '13.3', '13', [true, true]],
    ['none after all', ['all', 'none'], '', '0', '0', [false, false]],
  ] as const)('%s', (_name, taps, ids, money, points, shops) => {
    const groups = chosenGroups(cart());
    for (const t of taps) tap(groups, t);
    expect(chosenIds(groups)).toBe(ids);
    expect(chosenTotals(groups)).toEqual({ money, points });
    expect(groups.map((g) => g.chosen)).toEqual(shops);
  });

  it('a fresh cart starts with nothing ticked and leaves the reply untouched', () => {
    const reply = cart();
    const groups = chosenGroups(reply);
    chooseAll(groups, true);
    // The flags must sit on copies; a chosen key on a line of the reply would mean that ticking
    // altered the fetched data.
    expect(Object.values(reply.data).flatMap((g) => g.list).some((l) => 'chosen' in l)).toBe(false);
  });

  // Fractions are cut, so 2.7 reads 2, and text that is no number reads 0 rather than NaN.
  it.each([
    [{ num: '3' }, 3], [{ num: 2.7 }, 2], [{ num: 'x' }, 0], [{ num: '' }, 0],
  ] as const)('the quantity of %o reads %s', (line, n) => {
    expect(lineNum(line as unknown as CartLineView)).toBe(n);
  });

  it('the specification text joins the chosen items', () => {
    expect(lineSpecText({ spec_config: [{ name: '大份' }, { name: '微辣' }] } as CartLineView)).toBe('大份,微辣');
    expect(lineSpecText({} as CartLineView)).toBe('');
  });
});
