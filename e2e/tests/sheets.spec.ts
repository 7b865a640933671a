/*
 * Checks how overlays and the browser's history work together: one step back closes an open sheet,
 * and the next leaves the page under it. The shared helpers open a booking form and run that
 * two-step check, while the remaining tests cover ways a sheet can end other than by back. The
 * pages are reached by moving through the app, so that a known page lies below each sheet for the
 * second step to land on.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const HALL = 'moduleA/pages/master/masterPage';
const BOOKING = 'moduleA/pages/master/servicePlaceOrderPage';
const CASHIER = 'moduleA/pages/master/serviceSureOrderPage';

/** Signs in and opens the booking form of the first master's first service, from the hall. */
async function openBooking(app: Page, server: RunningServer) {
  // The token is returned next to the form, so that a test can also ask the server about the order
  // it makes.
  const signed = await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto(`/#/${HALL}`);
  await topPage(app).locator('.master-card').first().click();
  await topPage(app).locator('.service-item').first().click();
  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', BOOKING);
  return { form, token: signed.token.token };
}

/** Back closes the sheet and leaves the page; a second back then leaves the page itself. */
async function backClosesSheet(app: Page, sheet: ReturnType<Page['locator']>, route: string, below: string) {
  // The sheet must be seen open first. toBeHidden also passes for an element that never appeared,
  // and going back too early would leave the page instead of closing the sheet.
  await expect(sheet).toBeVisible();
  await app.goBack();
  await expect(sheet).toBeHidden();
  // The route must be unchanged after the first back, which shows that the step was used up by the
  // sheet alone.
  await expect(topPage(app)).toHaveAttribute('data-route', route);
  await app.goBack();
  await expect(topPage(app)).toHaveAttribute('data-route', below);
}

test.describe('the back button closes our own sheets and not the page below', () => {
  test('the specification sheet', async ({ app, server }) => {
    await signInAs(app, server, DEMO.plain.account, demoPassword());
    await app.goto('/#/moduleA/pages/mall/mallPage');
    await topPage(app).locator('.shop-card', { hasText: '老胡同炸酱面' }).click();
    const shop = topPage(app);
    await expect(shop).toHaveAttribute('data-route', 'moduleA/pages/mall/shopDetailPage');
    await shop.locator('.shop-detail__product', { hasText: '老北京炸酱面' }).getByRole('button', { name: '选规格' }).click();
    // The last two arguments are the page that holds the sheet and the page expected after the
    // second back, here the shop and the mall it was opened from.
    await backClosesSheet(app, app.locator('.spec-sheet'), 'moduleA/pages/mall/shopDetailPage', 'moduleA/pages/mall/mallPage');
  });

  test('the address chooser', async ({ app, server }) => {
    const { form } = await openBooking(app, server);
    await form.getByText('服务地址', { exact: true }).click();
    await backClosesSheet(app, app.locator('.address-chooser'), BOOKING, 'moduleA/pages/master/masterDetailPage');
  });

  test('the address chooser, after its own close, leaves no extra step behind', async ({ app, server }) => {
    const { form } = await openBooking(app, server);
    await form.getByText('服务地址', { exact: true }).click();
    await expect(app.locator('.address-chooser')).toBeVisible();
    // Closing by its own button must also take back the history step that the sheet added.
    // Otherwise the single back below would only use up that step and stay on the form.
    await app.locator('.address-chooser__close').click();
    await expect(app.locator('.address-chooser')).toBeHidden();
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-route', 'moduleA/pages/master/masterDetailPage');
  });

  test('the address chooser\'s "新增地址" opens the new address page, and back returns to the form', async ({ app, server }) => {
    const { form } = await openBooking(app, server);
    await form.getByText('服务地址', { exact: true }).click();
    // Here the sheet gives way to a new page instead of to a back step, so its history entry must
    // not come between the form and the address page.
    await app.locator('.address-chooser__add').click();
    await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/address/addAddressPage');
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-route', BOOKING);
    // Returning must show the form without the chooser, and one more back must then reach the
    // master's page.
    await expect(app.locator('.address-chooser')).toBeHidden();
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-route', 'moduleA/pages/master/masterDetailPage');
  });

  test('the slot chooser', async ({ app, server }) => {
    const { form } = await openBooking(app, server);
    await form.getByText('预约时间', { exact: true }).click();
    await backClosesSheet(app, app.locator('.slot-chooser'), BOOKING, 'moduleA/pages/master/masterDetailPage');
  });

  test('the nickname sheet', async ({ app, server }) => {
    await signInAs(app, server, DEMO.plain.account, demoPassword());
    await app.goto('/#/moduleB/pages/setting/settingPage');
    // The settings page is loaded first and the profile opened by a hash change in the same
    // document, which puts settings beneath it as the page the second back should reach.
    await app.evaluate(() => {
      location.hash = '#/moduleB/pages/info/personInfoPage';
    });
    const profile = topPage(app);
    await expect(profile).toHaveAttribute('data-route', 'moduleB/pages/info/personInfoPage');
    await profile.getByText('昵称').click();
    await backClosesSheet(app, app.locator('.nick-sheet'), 'moduleB/pages/info/personInfoPage', 'moduleB/pages/setting/settingPage');
  });

  test('the sandbox payment sheet: back cancels the payment, as its cancel button does', async ({ app, server }) => {
    const { form, token } = await openBooking(app, server);
    await form.getByText('服务地址', { exact: true }).click();
    await app.locator('.address-chooser__item').first().click();
    await form.getByText('预约时间', { exact: true }).click();
    await app.locator('.slot-chooser__day', { hasText: '明天' }).click();
    // The pattern is anchored so that 19:30 is not matched as well.
    await app.locator('.slot-chooser__slot', { hasText: /^9:30$/ }).click();
    await form.getByRole('button', { name: '确认下单' }).click();
    const cashier = topPage(app);
    await expect(cashier).toHaveAttribute('data-route', CASHIER);
    // The query sits after the hash, so #/ is removed to let URL parse it: /#/page?orderNo=A1
    // becomes /page?orderNo=A1.
    const orderNo = new URL(app.url().replace('#/', '')).searchParams.get('orderNo')!;

    await cashier.getByRole('button', { name: /^确认支付 ¥/ }).click();
    const sheet = app.locator('.vk-pay');
    await expect(sheet).toBeVisible();
    // Back is pressed while the sheet waits for an answer. It has to settle the payment as
    // cancelled, or the cashier would go on waiting with no sheet on screen.
    await app.goBack();
    await expect(sheet).toBeHidden();
    await expect(app.getByText(/^支付失败:.*支付已取消/)).toBeVisible();
    // a cancelled payment closes the cashier after its message, back to the booking form
    await expect(topPage(app)).toHaveAttribute('data-route', BOOKING);
    // Cancelling must not drop the order: it is still expected in the list that the server returns
    // for status 1, found by the number read at the cashier.
    const unpaid = (await server.api<{ data: { order_no: string }[] }>('/order/list', { page: 1, limit: 20, type: 4, status: '1' }, token)).data.data;
    expect(unpaid.map((o) => o.order_no)).toContain(orderNo);
    // One back from the form must reach the master's page, which shows that neither the payment
    // sheet nor the closed cashier left a step in the history.
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-route', 'moduleA/pages/master/masterDetailPage');
  });
});
