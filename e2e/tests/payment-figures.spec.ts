/*
 * Checks that a payment is held to the figures the cashier was opened with. The member's order is
 * created through the API and its cashier opened in the browser; while the payment sheet is up,
 * the master raises the points through the API. Confirming must then fail without touching balance
 * or order, and a cashier opened with the new figures must succeed.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';

const tomorrow = () => {
  const d = new Date(Date.now() + 86_400_000);
  // getMonth counts from 0, hence the + 1; on 31 January the result ends in -02-01.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('a payment whose figures the master changed after the cashier opened is refused; the cashier opened again pays the new figures', async ({ app, server }) => {
  const member = await signInAs(app, server, DEMO.plain.account, demoPassword());
  const token = member.token.token;
  // The master signs in through the API only, so the browser stays with the member.
  const master = (await server.api('/member/login', { account: DEMO.master.account, password: demoPassword() })).data.token.token as string;
  const service = (await server.api('/service/list', { page: 1, limit: 10, status: '1' }, master)).data.data[0];
  const address = (await server.api('/member/address_list', { page: 1, limit: 100 }, token)).data.data[0];
  const order = await server.api('/order/create', { service_id: service.id, appoint_time: `${tomorrow()} 10:00`, address_id: address.id, remark: '' }, token);
  expect(order.code).toBe(1);
  const orderNo = order.data.order_no as string;
  const balance = async () => Number((await server.api('/member/info', {}, token)).data.score);
  const before = await balance();
  // The balance must cover the raised price too: with a score of 10 the second payment takes 11,
  // and at least 12 is required here.
  expect(before).toBeGreaterThan(service.score + 1);

  await app.goto(`/#/${CASHIER}?score=${service.score}&amount=${service.price}&orderNo=${orderNo}`);
  const cashier = topPage(app);
  await expect(cashier).toHaveAttribute('data-route', CASHIER);
  await cashier.getByRole('button', { name: `确认支付 ¥${service.price}+${service.score}积分` }).click();
  // The sheet holds the order text now; the master edits the service for this order meanwhile.
  await expect(app.locator('.vk-pay__confirm')).toBeVisible();
  const loaded = (await server.api('/service/detail', { id: service.id }, master)).data;
  // The loaded service is sent back whole with one point added; order_id ties the edit to this
  // order.
  const edited = await server.api('/service/edit', { ...loaded, id: service.id, order_id: order.data.id, score: String(service.score + 1) }, master);
  expect(edited.code).toBe(1);
  await app.locator('.vk-pay__confirm').click();
  await expect(app.getByText(/^支付失败:.*订单金额或积分已变化，请重新打开收银台确认后支付/)).toBeVisible();
  expect(await balance()).toBe(before);
  // Status 1 means the order is still unpaid; the later payment turns it to 2.
  expect((await server.api('/order/info', { id: order.data.id }, token)).data.status).toBe(1);

  // Opened again with the order's new figures, the cashier pays exactly those.
  await app.goto(`/#/${CASHIER}?score=${service.score + 1}&amount=${service.price}&orderNo=${orderNo}`);
  const again = topPage(app);
  await again.getByRole('button', { name: `确认支付 ¥${service.price}+${service.score + 1}积分` }).click();
  await app.locator('.vk-pay__confirm').click();
  await expect(app.getByText('支付成功')).toBeVisible();
  // The raised score is taken exactly once: from 100 points with a score of 10, 89 remain.
  expect(await balance()).toBe(before - service.score - 1);
  expect((await server.api('/order/info', { id: order.data.id }, token)).data).toMatchObject({ status: 2, score: service.score + 1 });
});
