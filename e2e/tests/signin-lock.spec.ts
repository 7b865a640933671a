/*
 * Fails the sign-in form five times, then shows that the correct password is refused as well.
 * `attempt` submits the form and returns the server's JSON, so every try is judged by its reply
 * and the last two also by the text on the page. The tries count towards one lock, so their order
 * matters.
 */
import { test, expect, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

test('a member who guesses passwords is told the account is locked, and the right password waits too', async ({ app }) => {
  await app.goto('/#/pages/login/loginPage');
  const login = topPage(app);
  await login.getByText('我已阅读并同意').click();
  await login.getByPlaceholder('请输入手机号').fill(DEMO.plain.account);
  const attempt = async (password: string) => {
    // The wait starts before the click, or a quick reply could be missed.
    const answered = app.waitForResponse((r) => r.url().endsWith('/api/member/login'));
    await login.getByPlaceholder('请输入密码').fill(password);
    await login.getByRole('button', { name: '登录' }).click();
    return (await (await answered).json()) as { code: number; msg: string };
  };

  for (let i = 1; i <= 4; i++) expect(await attempt(`guess-${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' });
  expect(await attempt('guess-5')).toMatchObject({ code: 0 });
  await expect(app.getByText('账号或密码错误，尝试次数过多，请15分钟后再试')).toBeVisible();

  expect(await attempt(demoPassword())).toMatchObject({ code: 0 });
  // Exact, because the fifth try's message ends in these same words and would match too.
  await expect(app.getByText('尝试次数过多，请15分钟后再试', { exact: true })).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/login/loginPage');
  expect(await app.evaluate(() => localStorage.getItem('kxUserToken'))).toBeNull();
});
