/*
 * Submits an account cancellation for a member with unfinished orders and checks that the refusal
 * changes nothing. The reason must appear on the same page, and the token in the browser must
 * still be the one from sign-in. The server is then asked with that token, to show that the
 * session and the member's addresses survive.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

test('a member with orders under way is told why the account cannot be cancelled yet, and stays signed in', async ({ app, server }) => {
  // The seeded plain member has paid orders that are not finished.
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  // Init scripts run before the page's own scripts, so the flag is already stored when the app
  // first reads it.
  await app.addInitScript(() => {
    if (!localStorage.getItem('isAgree')) localStorage.setItem('isAgree', '"1"');
  });
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('设置', { exact: true }).click();
  await topPage(app).getByText('注销账户').click();
  const page = topPage(app);
  await expect(page).toHaveAttribute('data-route', 'moduleB/pages/setting/zxPage');
  await page.getByPlaceholder('请输入登录密码').fill(demoPassword());
  await page.getByRole('button', { name: '提交' }).click();
  // The wait starts before the click, so a quick answer cannot be missed.
  const answered = app.waitForResponse((r) => r.url().endsWith('/api/member/cancel_new'));
  await app.locator('.van-dialog').getByRole('button', { name: '确认注销' }).click();
  expect((await (await answered).json()).code).toBe(0);

  await expect(app.getByText('你有进行中的订单，完成后才能注销账户')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/setting/zxPage');
  expect(await app.evaluate(() => localStorage.getItem('kxUserToken'))).toBe(JSON.stringify(token));
  expect((await server.api('/member/info', {}, token)).code).toBe(1);
  expect((await server.api<{ total: number }>('/member/address_list', { page: 1, limit: 10 }, token)).data.total).toBeGreaterThan(0);
});
