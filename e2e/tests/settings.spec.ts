/*
 * Covers what a member does around the profile and settings pages: renaming, sending feedback and
 * signing out. Each test enters by the mine tab and then looks past the page it used, at the
 * server's data, the request that was sent or the browser's storage. A change that only reached
 * the screen would therefore not pass.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

/**
 * An ES module has no __dirname, so the folder is worked out from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.resolve(here, '../../app/public/icons/icon-192.png');

test('a member changes the nickname and sees it on the mine tab', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.certified.account, demoPassword())).token;
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '编辑资料' }).click();
  const profile = topPage(app);
  await expect(profile).toHaveAttribute('data-route', 'moduleB/pages/info/personInfoPage');
  await expect(profile).toContainText(DEMO.certified.account);

  await profile.getByText('昵称').click();
  // The sheet must open with the current nickname filled in. fill then replaces that text instead
  // of adding to it.
  await expect(profile.getByPlaceholder('请输入昵称')).toHaveValue(DEMO.certified.nickname);
  await profile.getByPlaceholder('请输入昵称').fill('新的昵称');
  await profile.getByRole('button', { name: '确认修改' }).click();
  await expect(profile.locator('.nick-sheet')).toBeHidden();
  await expect(profile.locator('.person-info__value').first()).toHaveText('新的昵称');

  await profile.getByRole('button', { name: '返回' }).click();
  // The mine tab was drawn before the rename, so the new name here shows that the page beneath was
  // updated as well.
  await expect(app.locator('.mine-page__name')).toHaveText('新的昵称');
  // Asking the server rules out a nickname that was changed in the app's own state alone.
  expect((await server.api<{ nickname: string }>('/member/info', {}, token)).data.nickname).toBe('新的昵称');
});

test('a member sends feedback with a picture from the settings page', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  // The exact match keeps longer texts that merely contain these two characters from being picked.
  await app.getByText('设置', { exact: true }).click();
  await topPage(app).getByText('意见反馈').click();
  const page = topPage(app);
  await expect(page).toHaveAttribute('data-route', 'moduleB/pages/setting/feedbackPage');

  await page.getByPlaceholder('留下您的宝贵意见，我们将努力改进～').fill('希望地址能按城市分组显示');
  const chooser = app.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图片' }).click();
  await app.getByText('从相册中选择').click();
  await (await chooser).setFiles(PICTURE);
  // A blob: address is local to the browser, so the thumbnail proves that the file was chosen but
  // not that it was uploaded.
  await expect(page.locator('.feedback-page__thumb-img')).toHaveAttribute('src', /^blob:/);

  // Both waits are registered before the click. The request shows what the app sent, the response
  // shows whether the server took it.
  const sent = app.waitForRequest((r) => r.url().endsWith('/api/index/feedback_submit'));
  const answered = app.waitForResponse((r) => r.url().endsWith('/api/index/feedback_submit'));
  await page.getByRole('button', { name: '提交' }).click();
  const body = (await sent).postDataJSON();
  expect(body.content).toBe('希望地址能按城市分组显示');
  // The body must name the picture by an http address. A blob: address would mean nothing outside
  // this browser, and an empty string fails as well.
  expect(body.images).toMatch(/^https?:\/\/.+/);
  expect((await (await answered).json()).code).toBe(1);
  // the picture the server names is really there
  expect((await app.request.get(body.images)).ok()).toBe(true);
  await expect(app.getByText('提交成功')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/setting/settingPage');
});

test('a member signs out from the settings page and the rest of the store stays', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await expect(app.locator('.mine-page__name')).toHaveText(DEMO.plain.nickname);
  await app.getByText('设置', { exact: true }).click();
  const settings = topPage(app);
  await expect(settings).toHaveAttribute('data-route', 'moduleB/pages/setting/settingPage');

  await settings.getByRole('button', { name: '退出登录' }).click();
  const dialog = app.locator('.van-dialog');
  await expect(dialog).toContainText('确定退出登录？');
  // The button on the page and the one in the dialog have the same name, so the click is limited
  // to the dialog.
  await dialog.getByRole('button', { name: '退出登录' }).click();

  // Waiting for the signed-out text first makes sure that the storage is read after the sign-out
  // has taken effect.
  await expect(app.locator('.mine-page__name')).toHaveText('请点击登录');
  await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
  const keys = await app.evaluate(() => Object.keys(localStorage));
  expect(keys).not.toContain('kxUserToken');
  expect(keys).not.toContain('kxUserId');
  expect(keys).not.toContain('kxUserInfo');
  // The configuration key has to survive, so signing out must remove the member's own keys one by
  // one; clearing the whole storage would fail here.
  expect(keys).toContain('kxConfigInfo');
});
