/*
 * Drives the mall as a signed-in member and checks what the page shows against the server. One
 * test adds a product with a specification to the cart and compares the badge, the totals and the
 * stored cart line; the other saves a shop and finds it in the saved list. Both use the same
 * seeded shop.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { demoPassword, DEMO } from '../../server/src/db/seed/demo.ts';

const password = demoPassword();
const SHOP = '老胡同炸酱面';

test('a member opens a shop from the mall, chooses a specification and sees the cart count', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, password)).token;
  await app.goto('/#/pages/tabbar/homePage');
  await app.getByText('线上商户').click();
  // Reassigned once the shop is open, because the top page is then another one.
  let page = topPage(app);
  await expect(page.getByRole('heading', { name: '个人积分/线上商户/兑换入口' })).toBeVisible();
  await expect(page.locator('.mall-page__district')).toHaveText('北京东城区');
  await page.locator('.shop-card', { hasText: SHOP }).click();

  page = topPage(app);
  await expect(page.getByRole('heading', { name: SHOP })).toBeVisible();
  const product = page.locator('.shop-detail__product', { hasText: '老北京炸酱面' });
  await product.getByRole('button', { name: '选规格' }).click();
  const sheet = page.locator('.spec-sheet');
  // Tried first without a choice: the sheet must ask for 面量. The count of 2 further down also
  // shows that this attempt added nothing.
  await sheet.getByRole('button', { name: '加入购物车' }).click();
  await expect(app.getByText('请选择 面量')).toBeVisible();
  await sheet.getByRole('button', { name: '加面' }).click();
  // One step up from the starting amount of 1, which gives the 2 expected in the badge, beside the
  // product and in the cart.
  await sheet.getByRole('button', { name: '增加' }).click();
  await sheet.getByRole('button', { name: '加入购物车' }).click();

  await expect(page.locator('.shop-detail__badge')).toHaveText('2');
  await expect(product.locator('.shop-detail__num')).toHaveText('2');
  await expect(sheet).toBeHidden();
  const cart = await server.api('/order/cart_list', { shop_id: 3 }, token);
  // The list must hold exactly one line, so two separate lines of 1 would fail although the badge
  // would still read 2.
  expect(cart.data.data['3'].list).toEqual([expect.objectContaining({ num: 2, spec_text: '加面' })]);
  // The expected text is built from the server's own totals, so a change of seeded prices does not
  // break the check.
  await expect(page.locator('.shop-detail__estimate')).toHaveText(`预计:￥${cart.data.total_price} + ${cart.data.total_score} 积分`);

  // the stepper changes the same line on the server
  await product.getByRole('button', { name: '增加' }).click();
  await expect(page.locator('.shop-detail__badge')).toHaveText('3');
  // Asked of the server with the member's token, so the 3 is the stored amount and not just what
  // the page drew.
  expect((await server.api('/order/cart_num', { shop_id: 3 }, token)).data.num).toBe(3);
});

test('a member saves a shop and finds it under saved shops', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, password)).token;
  await app.goto('/#/moduleA/pages/mall/mallPage');
  await topPage(app).locator('.shop-card', { hasText: SHOP }).click();
  const page = topPage(app);
  const heart = page.locator('.shop-detail__collect');
  // The picture shows the state: the shop must start out unsaved, or the click below would not be
  // testing a save.
  await expect(heart).toHaveAttribute('src', '/moduleA/static/uncollection.webp');
  await page.getByRole('button', { name: '收藏' }).click();
  await expect(heart).toHaveAttribute('src', '/moduleA/static/collection.webp');
  const saved = await server.api('/member/collect_list', { page: 1, limit: 10 }, token);
  expect(saved.data.data.map((e: { shop: { name: string } }) => e.shop.name)).toContain(SHOP);

  // Forces a full load, so the saved list cannot rest on anything the shop page still held in
  // memory.
  await app.goto('about:blank');
  await app.goto('/#/moduleB/pages/other/myCollectPage');
  const list = topPage(app);
  await expect(list.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  await list.locator('.shop-card', { hasText: SHOP }).click();
  await expect(topPage(app).getByRole('heading', { name: SHOP })).toBeVisible();
});
