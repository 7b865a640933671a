import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const DETAIL = 'moduleA/pages/master/masterDetailPage';
const BOOKING = 'moduleA/pages/master/servicePlaceOrderPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';
const ORDER = 'moduleB/pages/sd/serviceDetailPage';
const DAY = 86_400_000;

type Listed = { id: number; order_no: string; remark: string; shop: { id: number } };

/** The demo master's id in the market (his shop), from the hall's own reply. */
async function masterShopId(server: RunningServer): Promise<number> {
  const signed = await server.api<{ user_info: { shop: { id: number } } }>('/member/login', { account: DEMO.master.account, password: demoPassword() });
  return signed.data.user_info.shop.id;
}

/** Opens the demo master's page, his first service's booking form, and fills address and the slot "明天" 20:00. */
async function openBookingForm(app: Page, shopId: number) {
  await app.goto(`/#/${DETAIL}?id=${shopId}`);
  await expect(topPage(app)).toHaveAttribute('data-route', DETAIL);
  await topPage(app).locator('.service-item').first().click();
  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', BOOKING);
  await form.getByText('服务地址', { exact: true }).click();
  await form.locator('.address-chooser__item').first().click();
  await expect(form.getByPlaceholder('请选择服务地址')).not.toHaveValue('');
  await form.getByText('预约时间', { exact: true }).click();
  await form.locator('.slot-chooser__day', { hasText: '明天' }).click();
  await form.locator('.slot-chooser__slot', { hasText: /^20:00$/ }).click();
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue(/^明天\(周.\) 20:00$/);
  return form;
}

test('a booking for a slot that has already begun is refused by the server with its message, and no order is made', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  const before = (await server.api<{ total: number }>('/order/list', { page: 1, limit: 1, type: 4, status: '0', user_type: 1 }, token)).data.total;
  // A phone whose clock is three days behind offers "明天" 20:00, which for the server passed two days ago;
  // the same happens to a form left open until its slot has begun.
  await app.clock.setFixedTime(Date.now() - 3 * DAY);
  const form = await openBookingForm(app, await masterShopId(server));
  await form.getByRole('button', { name: '确认下单' }).click();

  await expect(app.getByText('该预约时间已过，请重新选择时间')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', BOOKING);
  await expect(app.locator(`.page-frame[data-route="${CASHIER}"]`)).toHaveCount(0);
  const after = (await server.api<{ total: number }>('/order/list', { page: 1, limit: 1, type: 4, status: '0', user_type: 1 }, token)).data.total;
  expect(after).toBe(before);
});

test('the remark typed on the booking form reaches the order, and the master reads it on the order\'s detail', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  const shopId = await masterShopId(server);
  const form = await openBookingForm(app, shopId);
  await form.getByPlaceholder('请输入备注信息').fill('家里有猫，进门请随手关门');
  await form.getByRole('button', { name: '确认下单' }).click();
  await expect(topPage(app)).toHaveAttribute('data-route', CASHIER);
  const orderNo = new URL(app.url().replace('#/', '')).searchParams.get('orderNo')!;

  const mine = (await server.api<{ data: Listed[] }>('/order/list', { page: 1, limit: 20, type: 4, status: '1', user_type: 1 }, token)).data.data;
  const order = mine.find((o) => o.order_no === orderNo)!;
  expect(order).toMatchObject({ remark: '家里有猫，进门请随手关门', shop: { id: shopId } });

  // The master, on his own phone, opens the order from his workbench.
  await signInAs(app, server, DEMO.master.account, demoPassword());
  await app.goto(`/#/${ORDER}?orderId=${order.id}`);
  // Only a fresh load runs the sign-in script again; a change of the hash alone would not.
  await app.reload();
  const detail = topPage(app);
  await expect(detail).toHaveAttribute('data-route', ORDER);
  await expect(detail.locator('.service-order__row--remark')).toHaveText(/备注信息\s*家里有猫，进门请随手关门/);
});
