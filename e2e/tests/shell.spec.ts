import { test, expect, topPage } from '../fixtures.ts';

test('opens on the home tab and switches tabs by tapping', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await app.getByRole('tab', { name: '我的' }).click();
  await expect(app.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(app).toHaveURL(/#\/pages\/tabbar\/personPage$/);
});

test('a page address with a Chinese query shows that page over the home tab; back returns home', async ({ app }) => {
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
    location.hash = '#/pages/other/htmlPage?type=user_rule&title=用户守则';
  });
  await expect(topPage(app)).toHaveAttribute('data-route', 'pages/other/htmlPage');
  await app.goBack();
  await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
});
