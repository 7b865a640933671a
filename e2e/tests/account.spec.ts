/*
 * Drives the account flow through the browser: registering, passing the login gate, seeing the
 * balance, and signing out again. The first test signs in through the app's own form and uses the
 * API beside it to learn the new member's id and credit points. The second starts from a sign-in
 * stored by the fixture and ends it on the settings page. Page handles are lazy locators that
 * resolve to whatever page is on top when used, so route checks confirm a navigation before the
 * next step.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

test('a new member registers, signs in from the login gate of a home tile and is back on the home tab with the balance', async ({ app, server }) => {
  // Eleven digits: 139 plus the last eight of the clock, so a time of 1700000012345 gives
  // 13900012345.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await app.goto('/');
  await expect(app.locator('.home-page__balance-value')).toHaveText(/^\s*0\s*积分\s*$/);

  // the tile's login gate
  await app.locator('.home-page__tile', { hasText: '个人入驻' }).click();
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/login/loginPage');

  await topPage(app).getByRole('button', { name: '去注册' }).click();
  const register = topPage(app);
  await expect(register).toHaveAttribute('data-route', 'pages/login/registerPage');
  await register.getByPlaceholder('请输入手机号').fill(phone);
  await register.getByPlaceholder('请输入密码', { exact: true }).fill('secret123');
  await register.getByPlaceholder('请再次输入密码').fill('secret123');
  await register.getByText('我已阅读并同意').click();
  await register.getByRole('button', { name: '立即注册' }).click();
  await expect(app.getByText('注册成功')).toBeVisible();
  // back on the login page by itself, not signed in
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/login/loginPage');
  // This test never plants a sign-in, so a token here could come only from the app itself.
  expect(await app.evaluate(() => localStorage.getItem('kxUserToken'))).toBeNull();

  // the server gives the new member some points, so the balance shown is the server's
  const first = await server.api<{ user_info: { id: number } }>('/member/login', { account: phone, password: 'secret123' });
  // This login runs outside the browser, so the page stays signed out while the test learns the
  // id.
  expect(first.code).toBe(1);
  await server.admin('points-add', String(first.data.user_info.id), '150', '注册奖励');

  const login = topPage(app);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill('secret123');
  await login.getByRole('button', { name: '登录' }).click();
  // the agreement is checked first
  await expect(app.getByText('请阅读并同意《用户服务协议》和《隐私政策》')).toBeVisible();
  await login.getByText('我已阅读并同意').click();
  await login.getByRole('button', { name: '登录' }).click();

  // topPage takes the last visible frame and would hide a second one; the count proves that the
  // login pages are gone.
  await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/tabbar/homePage');
  await expect(app.locator('.home-page__balance-value')).toHaveText(/^\s*150\s*积分\s*$/);
  // signed in, the tile now opens its own page
  await app.locator('.home-page__tile', { hasText: '个人入驻' }).click();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleA/pages/personal/personalPage');
});

test('the mine tab shows the signed-in member, and the sign-in invitation after signing out', async ({ app, server }) => {
  // This registers a script that runs on page load, so it has to come before goto.
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  const profile = topPage(app).locator('.mine-page__profile');
  await expect(profile).toContainText(DEMO.plain.nickname);
  await expect(profile).toContainText(`ID：${DEMO.plain.id}`);
  await expect(profile).toContainText(DEMO.plain.account);

  // sign out on the settings page
  await topPage(app).getByRole('button', { name: '设置' }).click();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/setting/settingPage');
  await topPage(app).getByRole('button', { name: '退出登录' }).click();
  // The page's button has the same name, so the search is limited to the dialog.
  await app.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();

  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/tabbar/personPage');
  await expect(topPage(app).locator('.mine-page__profile')).toContainText('请点击登录');
  await expect(topPage(app).locator('.mine-page__profile')).toContainText('更多惊喜等你来拿');
  // A full reload would run the sign-in script again and restore the token, so this is read after
  // in-app navigation alone.
  expect(await app.evaluate(() => localStorage.getItem('kxUserToken'))).toBeNull();
  // and every entry leads to the login page again
  await topPage(app).getByRole('button', { name: '我的积分' }).click();
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/login/loginPage');
});
