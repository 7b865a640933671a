/*
 * Follows mall orders from the cart through payment to pickup, delivery with rating, and refund.
 * Two tests place their order through checkoutShop and then payAtCashier, which must run in that
 * order because the cashier is expected to close back onto the cart. The refund test places
 * nothing and needs a paid delivery order already in the member's list. Results are checked on the
 * page and again through mallOrders, whose first entry is taken as the newest order.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

/**
 * These routes are compared with data-route, which carries no query: the list opened as
 * ORDERS?type=1 still reports plain ORDERS.
 */
const CART = 'moduleB/pages/cart/cartPage';
const CHECKOUT = 'moduleA/pages/mall/placeOrderPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';
const ORDERS = 'moduleB/pages/order/orderPage';
const REFUND = 'moduleB/pages/order/applyRefundPage';
const RATE = 'moduleB/pages/sd/commentMasterPage';
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/icons/icon-192.png');

/**
 * Lists just the fields the tests read; it types the reply for the compiler and checks nothing at
 * run time.
 */
interface ListedOrder {
  id: number;
  order_no: string;
  status: number;
  shop: { id: number; name: string };
  appoint_time_text?: string;
  user_address?: string;
}

/**
 * sendWay 1 lists pickup orders and 2 delivery orders. Status '0' does not narrow the list, since
 * callers find orders of status 2 and 11 in it. Only the first 20 come back, so comparing lengths
 * before and after works only while the member has fewer than 20.
 */
const mallOrders = async (server: RunningServer, token: string, sendWay: 1 | 2) =>
  (await server.api<{ data: ListedOrder[] }>('/order/list', { page: 1, limit: 20, type: 3, status: '0', send_way: sendWay }, token)).data.data;

/** From the cart: chooses one shop's lines and opens checkout with them. */
async function checkoutShop(app: Page, shop: string) {
  await app.goto(`/#/${CART}`);
  const cart = topPage(app);
  await expect(cart).toHaveAttribute('data-route', CART);
  const group = cart.locator('.cart-page__group', { hasText: shop });
  await group.locator('.cart-page__group-tick').click();
  await cart.getByRole('button', { name: '去结算' }).click();
  const checkout = topPage(app);
  await expect(checkout).toHaveAttribute('data-route', CHECKOUT);
  // One group proves that the other shop's lines stayed behind in the cart.
  await expect(checkout.locator('.place-order__group')).toHaveCount(1);
  return checkout;
}

/** Pays at the cashier in the sandbox sheet; the cashier and checkout both close. */
async function payAtCashier(app: Page) {
  const cashier = topPage(app);
  await expect(cashier).toHaveAttribute('data-route', CASHIER);
  // Only the start of the button's name is matched, because the amount differs from order to
  // order.
  await cashier.getByRole('button', { name: /^确认支付 ¥/ }).click();
  await app.locator('.vk-pay__confirm').click();
  await expect(app.getByText('支付成功')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', CART);
}

test('a member checks out chosen cart lines for self-pickup with a slot, pays, lands on the cart and finds the order under "自提订单"', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  const before = await mallOrders(server, token, 1);

  const checkout = await checkoutShop(app, '鲜果铺');
  // Ordering without a slot must be refused with a toast and leave checkout open, so the same page
  // can go on.
  await checkout.getByRole('button', { name: '立即下单' }).click();
  await expect(app.locator('.van-toast', { hasText: '请选择预约时间' })).toBeVisible();
  await checkout.getByText('自提时间').click();
  // nth counts from 0, so this is the second day offered, which the field below shows as 明天.
  await checkout.locator('.slot-chooser__day').nth(1).click();
  // Anchored, because a plain text filter for 9:30 would also accept 19:30.
  await checkout.locator('.slot-chooser__slot', { hasText: /^9:30$/ }).click();
  await expect(checkout.locator('.place-order__when input')).toHaveValue(/^明天\(周.\) 9:30$/);
  await checkout.getByRole('button', { name: '立即下单' }).click();
  await payAtCashier(app);

  // the cart is not reloaded on return; opened afresh, the ordered shop's lines are gone
  await app.reload();
  await expect(topPage(app)).toHaveAttribute('data-route', CART);
  // An array fixes the number of elements as well as their text, so exactly one shop may remain.
  await expect(topPage(app).locator('.cart-page__shop-name')).toHaveText(['茶小满奶茶']);

  const after = await mallOrders(server, token, 1);
  expect(after).toHaveLength(before.length + 1);
  const placed = after[0]!;
  expect(placed.status).toBe(2);
  // The slot shown as 9:30 comes back padded and with seconds, as 09:30:00.
  expect(placed.appoint_time_text).toMatch(/ 09:30:00$/);

  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('自提订单').click();
  const list = topPage(app);
  await expect(list).toHaveAttribute('data-route', ORDERS);
  const card = list.locator('.mall-order').first();
  await expect(card.locator('.mall-order__shop')).toHaveText('鲜果铺');
  await expect(card.locator('.mall-order__status')).toHaveText('待备货');
  await expect(card.locator('.mall-order__button')).toHaveText(['申请退款']);
});

test('a delivery order to a chosen address is shipped by the admin, received and rated with a picture', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;

  const checkout = await checkoutShop(app, '茶小满奶茶');
  await checkout.getByText('配送', { exact: true }).click();
  await checkout.getByText('请选择收货地址').click();
  await checkout.locator('.address-chooser__item').first().click();
  await expect(checkout.locator('.place-order__address')).not.toBeEmpty();
  await expect(checkout.locator('.place-order__fee')).toHaveCount(1);
  await checkout.getByRole('button', { name: '立即下单' }).click();
  await payAtCashier(app);

  const placed = (await mallOrders(server, token, 2))[0]!;
  expect(placed.status).toBe(2);
  expect(placed.user_address).not.toBe('');
  // Shipping is addressed by order number, not by the numeric id.
  await server.admin('order-ship', placed.order_no);

  await app.goto(`/#/${ORDERS}?type=1`);
  const list = topPage(app);
  // The locator is looked up afresh at each use, so the same card shows 待收货, then 已完成, and can be
  // read again after the rating page closes.
  const card = list.locator('.mall-order').first();
  await expect(card.locator('.mall-order__status')).toHaveText('待收货');
  await card.getByRole('button', { name: '确认收货' }).click();
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(card.locator('.mall-order__status')).toHaveText('已完成');

  await card.getByRole('button', { name: '去评价' }).click();
  const rate = topPage(app);
  await expect(rate).toHaveAttribute('data-route', RATE);
  await expect(rate.locator('.comment-master__name')).toHaveText('茶小满奶茶');
  // Index 3 is the fourth star, hence the rate of 4 expected in the comment list.
  await rate.locator('.van-rate__item').nth(3).click();
  await rate.getByPlaceholder('请输入对商家的评价！').fill('奶茶很香，送得也快');
  await rate.locator('.comment-master__cell').last().click();
  const chooser = app.waitForEvent('filechooser');
  await app.locator('.van-action-sheet').getByText('从相册中选择').click();
  await (await chooser).setFiles(picture);
  await expect(rate.locator('.comment-master__delete')).toHaveCount(1);
  await rate.getByRole('button', { name: '提交评价' }).click();
  await expect(app.getByText('提交成功')).toBeVisible();

  // Wait for the order list to be on top again before reading the card.
  await expect(topPage(app)).toHaveAttribute('data-route', ORDERS);
  await expect(card.locator('.mall-order__status')).toHaveText('已完成');
  await expect(card.locator('.mall-order__actions')).toHaveCount(0);
  const comments = await server.api<{ data: { content: string; rate: number; images: string[] }[] }>('/comment/list', {
    page: 1, limit: 3, shop_id: placed.shop.id,
  });
  expect(comments.data.data[0]).toMatchObject({ content: '奶茶很香，送得也快', rate: 4 });
  expect(comments.data.data[0]!.images).toHaveLength(1);
});

test('a refund is requested on a paid order from the delivery list', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  // Without a paid delivery order this is undefined despite the exclamation mark, and the test
  // fails at the first use of paid.shop.
  const paid = (await mallOrders(server, token, 2)).find((o) => o.status === 2)!;

  await app.goto(`/#/${ORDERS}?type=1`);
  const list = topPage(app);
  // Picks the first card that offers a refund; the shop name then confirms that it agrees with the
  // order found through the API.
  const card = list.locator('.mall-order', { has: app.getByRole('button', { name: '申请退款' }) }).first();
  await expect(card.locator('.mall-order__shop')).toHaveText(paid.shop.name);
  await card.getByRole('button', { name: '申请退款' }).click();
  const refund = topPage(app);
  await expect(refund).toHaveAttribute('data-route', REFUND);
  await refund.getByRole('button', { name: '提交' }).click();
  await expect(app.locator('.van-toast', { hasText: '请输入您的退款说明' })).toBeVisible();
  await refund.getByPlaceholder('请输入您的退款说明').fill('下单地址选错了');
  await refund.getByRole('button', { name: '提交' }).click();
  await expect(app.getByText('提交成功')).toBeVisible();

  await expect(topPage(app)).toHaveAttribute('data-route', ORDERS);
  // The earlier card locator requires the refund button, which is gone after the request, so the
  // card is found again by shop name.
  const same = list.locator('.mall-order', { hasText: paid.shop.name }).first();
  await expect(same.locator('.mall-order__status')).toHaveText('退款中');
  await expect(same.locator('.mall-order__actions')).toHaveCount(0);
  // Found by id, because the order no longer has status 2.
  const now = (await mallOrders(server, token, 2)).find((o) => o.id === paid.id)!;
  expect(now.status).toBe(11);
});
