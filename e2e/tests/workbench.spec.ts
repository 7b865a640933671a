/*
 * Plays the two sides of an order, and the master's own service list, through the pages.
 * `firstOrder` picks a suitable order through the API, `openAs` loads a page as a given member,
 * and `confirmDialog` answers the question that follows most actions. The tests then find the
 * order's or service's card and check that its status text and buttons change with each step. They
 * rely on the demo data holding orders in the right state.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

interface ListedOrder {
  id: number;
  order_no: string;
  status: number;
  /**
   * Optional, so the demand test asserts its presence before searching by its text.
   */
  demand?: { desc_content: string };
}

/** The first order of a list, as its member sees it through the API. */
async function firstOrder(server: RunningServer, account: string, filter: Record<string, unknown>): Promise<ListedOrder> {
  const { token } = (await server.api('/member/login', { account, password: demoPassword() })).data.token;
  // The filter is spread last, so a caller could also override the page or the limit.
  const reply = await server.api<{ data: ListedOrder[] }>('/order/list', { page: 1, limit: 50, ...filter }, token);
  const order = reply.data.data[0];
  // Stops here with the account and filter named; otherwise an empty list would fail later on a
  // property of undefined.
  if (!order) throw new Error(`no order for ${account} with ${JSON.stringify(filter)}`);
  return order;
}

async function confirmDialog(app: Page, content: string) {
  const dialog = app.getByRole('dialog');
  // The text is checked before the click, so a different question is not confirmed by mistake.
  await expect(dialog).toContainText(content);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Opens a page afresh, as the member now signed in. */
async function openAs(app: Page, server: RunningServer, account: string, hash: string) {
  await signInAs(app, server, account, demoPassword());
  // Going to an address that differs only in its hash would not reload the document, and the app
  // could carry on with the previous member. The blank page in between forces a full load.
  await app.goto('about:blank');
  await app.goto(`/#${hash}`);
}

test('the master accepts a paid service order in the workbench; the member confirms its completion under "我购买的"', async ({ app, server }) => {
  // Chosen before any page opens, so that one order number can be followed through the screens of
  // both members.
  const order = await firstOrder(server, DEMO.master.account, { type: 4, user_type: 2, status: '2' });
  expect(order.status).toBe(2);

  await openAs(app, server, DEMO.master.account, '/moduleB/pages/master/masterPage');
  const bench = topPage(app);
  await expect(bench.locator('.workbench__me')).toContainText('张建国');
  // A locator is looked up anew at each use, so `card` still finds this order after its status has
  // changed.
  const card = bench.locator('.so-card', { hasText: order.order_no });
  await expect(card).toContainText('待接单');
  await card.getByRole('button', { name: '确认接单' }).click();
  await confirmDialog(app, '是否确认接单');
  await expect(card).toContainText('待确认完成');
  // The master has nothing left to press: the next step belongs to the member.
  await expect(card.getByRole('button')).toHaveCount(0);

  await openAs(app, server, DEMO.plain.account, '/moduleB/pages/sd/sdPage');
  const sd = topPage(app);
  await sd.getByRole('tab', { name: '我购买的' }).click();
  // Limited to the panel of the second tab, so a card of the same order in another panel cannot
  // match.
  const mine = sd.locator('[data-tab="1"] .so-card', { hasText: order.order_no });
  await expect(mine).toContainText('待确认完成');
  await mine.getByRole('button', { name: '确认完成' }).click();
  await confirmDialog(app, '是否确认完成?');
  await expect(mine).toContainText('已完成');
  await expect(mine.getByRole('button', { name: '去评价' })).toBeVisible();

  // the detail page takes the new status as its title
  await mine.locator('.so-card__name').click();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/sd/serviceDetailPage');
  await expect(topPage(app).locator('.page-frame__title')).toHaveText('已完成');
  await expect(topPage(app)).toContainText(order.order_no);
});

test('a demand order taken by the master is paid by its publisher from "我发布的"', async ({ app, server }) => {
  const order = await firstOrder(server, DEMO.certified.account, { type: 2, user_type: 1, status: '1' });

  await openAs(app, server, DEMO.certified.account, '/moduleB/pages/sd/sdPage');
  const sd = topPage(app);
  await expect(sd.getByRole('tab', { name: '我发布的' })).toHaveAttribute('aria-selected', 'true');
  // a demand card carries no order number: it is found by its demand
  const card = sd.locator('[data-tab="0"] .so-card', { hasText: order.demand!.desc_content });
  await expect(card).toContainText('待支付');
  await card.getByRole('button', { name: '去支付' }).click();

  const cashier = topPage(app);
  await expect(cashier).toHaveAttribute('data-route', 'moduleA/pages/master/serviceSureOrderPage');
  await cashier.getByRole('button', { name: /确认支付/ }).click();
  await app.locator('.vk-pay__confirm').click();
  await expect(app.getByText('支付成功')).toBeVisible();

  // back on the list, which reloaded: the order is paid and may now be refunded
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/sd/sdPage');
  // The filter moves from '1' to '0' because the order has left status 1. '0' is not matched
  // literally, as the order returned has status 2. The id check matters since `firstOrder` just
  // takes the head of the list.
  const paid = await firstOrder(server, DEMO.certified.account, { type: 2, user_type: 1, status: '0' });
  expect(paid.id).toBe(order.id);
  expect(paid.status).toBe(2);
  await expect(card).toContainText('待接单');
  await expect(card.getByRole('button', { name: '申请退款' })).toBeVisible();
});

test('the master takes a service off the shelf and puts it back', async ({ app, server }) => {
  await openAs(app, server, DEMO.master.account, '/moduleB/pages/master/masterPage');
  const bench = topPage(app);
  await bench.locator('.workbench__switcher-item', { hasText: '服务管理' }).click();
  const services = bench.locator('[data-tab="services"]');
  const card = services.locator('.workbench__service', { hasText: '热水器安装' });
  await card.getByRole('button', { name: '下架' }).click();
  await confirmDialog(app, '确定下架该服务吗？');
  await expect(card.getByRole('button', { name: '上架' })).toBeVisible();

  await services.getByRole('button', { name: '上架中' }).click();
  // Waits until the list has some card. Without this, the count of zero below would also pass on a
  // list that is still empty while loading.
  await expect(services.locator('.workbench__service').first()).toBeVisible();
  await expect(card).toHaveCount(0);
  await services.getByRole('button', { name: '已下架' }).click();
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: '上架' }).click();
  await confirmDialog(app, '确定上架该服务吗？');
  // The 已下架 filter is still on, so a service put back on the shelf drops out of this list.
  await expect(card).toHaveCount(0);
  await services.getByRole('button', { name: '上架中' }).click();
  // The service ends on the shelf, as it began, and can be taken down again.
  await expect(card.getByRole('button', { name: '下架' })).toBeVisible();
});
