/*
 * Follows services from both sides: a member books and pays for one, and a master publishes one.
 * Names and order numbers picked up on one page are carried along and compared on the next, so
 * each step proves that the right item was passed on. After the pages are done, the server's lists
 * are queried with the token from sign-in, and the record found there leads to the last page
 * checked.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const HALL = 'moduleA/pages/master/masterPage';
const DETAIL = 'moduleA/pages/master/masterDetailPage';
const BOOKING = 'moduleA/pages/master/servicePlaceOrderPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';
const RELEASE = 'moduleA/pages/master/masterReleasePage';
/**
 * The upload uses an icon that ships with the app, located from this module's own URL so that the
 * working directory of the run does not matter.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/icons/icon-192.png');

test('a member books a master\'s service for tomorrow 9:30 at an address and pays it at the cashier', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  await app.goto(`/#/${HALL}`);
  const hall = topPage(app);
  const card = hall.locator('.master-card').first();
  // The first card's name is kept so that the detail page can be shown to belong to the card that
  // was tapped, whichever master the seed puts first.
  const masterName = (await card.locator('.master-card__name').textContent())!;
  await card.click();

  const detail = topPage(app);
  await expect(detail).toHaveAttribute('data-route', DETAIL);
  await expect(detail.locator('.master-detail__name')).toHaveText(masterName);
  const service = detail.locator('.service-item').first();
  const serviceName = (await service.locator('.service-item__name').textContent())!;
  await service.click();

  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', BOOKING);
  await expect(form.locator('.service-item__name')).toHaveText(serviceName);
  // The form is submitted empty on purpose: it has to ask for the address and stay open.
  await form.getByRole('button', { name: '确认下单' }).click();
  await expect(app.getByText('请选择服务地址')).toBeVisible();

  await form.getByText('服务地址', { exact: true }).click();
  const chosen = form.locator('.address-chooser__item').first();
  await expect(chosen).toBeVisible();
  await chosen.click();
  await expect(form.getByPlaceholder('请选择服务地址')).not.toHaveValue('');
  await form.getByText('预约时间', { exact: true }).click();
  // Tomorrow is chosen so that half past nine still lies ahead at whatever hour the test runs.
  await form.locator('.slot-chooser__day', { hasText: '明天' }).click();
  // The anchors matter, because a plain text filter of 9:30 would also match 19:30.
  await form.locator('.slot-chooser__slot', { hasText: /^9:30$/ }).click();
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue(/^明天\(周.\) 9:30$/);
  await form.getByPlaceholder('请输入备注信息').fill('请带鞋套');
  await form.getByRole('button', { name: '确认下单' }).click();

  const cashier = topPage(app);
  await expect(cashier).toHaveAttribute('data-route', CASHIER);
  // The app keeps its query behind the hash, where URL does not parse it. Removing #/ turns
  // /#/page?orderNo=A1 into /page?orderNo=A1, and searchParams can then read A1.
  const orderNo = new URL(app.url().replace('#/', '')).searchParams.get('orderNo')!;
  expect(orderNo).toBeTruthy();
  // A regular expression is matched against the text without trimming, hence the leading space.
  // Both 128+8 and 128.5+8 fit between the currency sign and the unit.
  await expect(cashier.locator('.cashier__total')).toHaveText(/^ ￥\d+(\.\d+)?\+\d+积分$/);
  // The button uses the narrow ¥ and the total above the wide ￥. They are different characters, so
  // the two patterns cannot be swapped.
  await cashier.getByRole('button', { name: /^确认支付 ¥/ }).click();
  await app.locator('.vk-pay__confirm').click();
  await expect(app.getByText('支付成功')).toBeVisible();
  // the cashier closes and the booking form with it: no second order from the same form
  await expect(topPage(app)).toHaveAttribute('data-route', DETAIL);
  // A count of zero means the booking frame is out of the DOM, not just hidden beneath the detail
  // page.
  await expect(app.locator(`.page-frame[data-route="${BOOKING}"]`)).toHaveCount(0);

  const paid = (await server.api<{ data: { id: number; order_no: string; status: number; remark?: string }[] }>('/order/list', { page: 1, limit: 20, type: 4, status: '2' }, token)).data.data;
  // The order is looked up by the number from the cashier's address, as the member may have other
  // paid orders in the list.
  const order = paid.find((o) => o.order_no === orderNo);
  expect(order).toBeTruthy();

  // the remark typed on the form is on the order's detail
  await app.evaluate((id) => {
    // This function runs in the browser and cannot see the test's variables, so the order's id is
    // handed in as an argument.
    location.hash = `#/moduleB/pages/sd/serviceDetailPage?orderId=${id}`;
  }, order!.id);
  const detail2 = topPage(app);
  await expect(detail2).toHaveAttribute('data-route', 'moduleB/pages/sd/serviceDetailPage');
  await expect(detail2.locator('.service-order__row--remark')).toHaveText(/备注信息\s*请带鞋套/);
});

test('the demo master publishes a service from the hall and sees it on his own page', async ({ app, server }) => {
  const signed = await signInAs(app, server, DEMO.master.account, demoPassword());
  const token = signed.token.token;
  // The last five digits of the clock set this run's service apart from earlier ones: a time
  // ending in 12345 gives the suffix 12345. The list lookup and the final page check both rely on
  // it.
  const name = `空调深度清洗${Date.now() % 100000}`;

  await app.goto(`/#/${HALL}`);
  const hall = topPage(app);
  await expect(hall.locator('.master-page__cate').first()).toBeVisible();
  await hall.getByRole('button', { name: '发布服务' }).click();

  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', RELEASE);
  await form.getByRole('button', { name: '立即发布' }).click();
  await expect(app.getByText('请选择服务分类')).toBeVisible();
  // A forced click skips Playwright's check that this input itself would receive the pointer, so
  // an element laid over the field does not block it.
  await form.getByPlaceholder('请选择服务分类').click({ force: true });
  await app.locator('.van-action-sheet').getByText('家电维修').click();
  await expect(form.getByPlaceholder('请选择服务分类')).toHaveValue('家电维修');
  // Two fields share this exact placeholder and are told apart by position, the name first and the
  // price second. The exact match keeps out the longer placeholder of the description.
  await form.getByPlaceholder('请输入', { exact: true }).first().fill(name);
  await form.getByPlaceholder('请输入', { exact: true }).nth(1).fill('128');
  await form.getByPlaceholder('0-10').fill('8');
  await form.getByPlaceholder('请输入服务说明').fill('拆洗内外机，含杀菌');
  await form.getByRole('img', { name: '上传图片' }).click();
  await app.locator('.van-action-sheet').getByText('从相册中选择').click();
  // The chooser opens only after the permission dialog is accepted, so the wait is set just before
  // that click and not before the action sheet.
  const chooser = app.waitForEvent('filechooser');
  await app.locator('.van-dialog').getByRole('button', { name: '允许' }).click();
  await (await chooser).setFiles(picture);
  // The image must have changed from the placeholder icon before the form is submitted, otherwise
  // the service could be sent without its picture.
  await expect(form.getByRole('img', { name: '上传图片' })).not.toHaveAttribute('src', '/moduleA/static/icon_upload.webp');
  await form.getByRole('button', { name: '立即发布' }).click();
  await expect(app.getByText('提交成功')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', HALL);

  const listed = (await server.api<{ data: { id: number; name: string; price: string; score: number; cate_name: string; images: string[] }[] }>('/service/list', { page: 1, limit: 50, status: 1 }, token)).data.data;
  const made = listed.find((s) => s.name === name)!;
  expect(made).toMatchObject({ cate_name: '家电维修', score: 8 });
  // The price arrives as a string, so it is compared as a number and 128.00 counts as 128. The
  // page below, in contrast, must print both decimals.
  expect(Number(made.price)).toBe(128);
  expect(made.images).toHaveLength(1);

  // The id of the master's shop comes with the sign-in reply, and the detail page takes that id in
  // its address.
  const shopId = (signed.user_info as { shop?: { id: number } }).shop!.id;
  await app.goto(`/#/${DETAIL}?id=${shopId}`);
  const own = topPage(app);
  await expect(own.locator('.service-item', { hasText: name })).toContainText('￥128.00+8积分');
});
