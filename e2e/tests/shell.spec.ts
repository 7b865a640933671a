/*
 * Drives the app's shell in a browser: switching tabs, opening pages by hash address over the home
 * tab, and going back. Each test loads an address through `app` and reads the outcome from the
 * selected tab, the top page's `data-route` or the number of page frames not hidden. The last one
 * signs in first and then uses the stored token as proof that the dialog changed nothing.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

test('opens on the home tab and switches tabs by tapping', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // the start-up splash closes by itself once the first page is drawn
  await expect(app.locator('#splash')).toHaveCount(0);
  await app.getByRole('tab', { name: '我的' }).click();
  await expect(app.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(app).toHaveURL(/#\/pages\/tabbar\/personPage$/);
});

test('a page address with a Chinese query shows that page over the home tab; back returns home', async ({ app }) => {
  // The test starts straight at this address, so the home tab that back reveals has to be put
  // beneath the page by the app itself.
  await app.goto('/#/pages/other/htmlPage?type=about_us&title=关于我们');
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/other/htmlPage');
  await app.goBack();
  await expect(app.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
});

test('an address typed over the open app shows its page, and back returns', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '首页' })).toBeVisible();
  await app.evaluate(() => {
    // A change of hash does not reload the document, so the app that is already running has to
    // react to it.
    location.hash = '#/pages/other/htmlPage?type=user_rule&title=用户守则';
  });
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/other/htmlPage');
  await app.goBack();
  await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
});

test('the back button closes an open dialog and leaves the page below it in place', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/#/moduleB/pages/setting/settingPage');
  await topPage(app).getByText('退出登录').click();
  const dialog = app.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // This first back is spent on the dialog alone; the second one, below, leaves the settings page.
  await app.goBack();
  await expect(dialog).toBeHidden();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleB/pages/setting/settingPage');
  // the member is still signed in: the dialog was cancelled, not confirmed
  expect(await app.evaluate(() => localStorage.getItem('kxUserToken'))).not.toBeNull();
  await app.goBack();
  await expect(app.getByRole('tab', { name: '首页' })).toBeVisible();
});
