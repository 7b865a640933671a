/*
 * Checks that content held by the server reaches the app's pages, and that page headers keep the
 * right distance from a notch. The two content tests fetch the text through the API first, open it
 * by tapping through the app, then look for its first word on the page. The notch test imitates
 * safe-area insets and measures computed styles.
 */
import { test, expect, topPage } from '../fixtures.ts';

/**
 * Each tag becomes a space so that words in neighbouring blocks stay apart: "<p>One</p><p>two</p>"
 * gives "One two". Entities are left as they are.
 */
const textOf = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

test('a cooperation tile opens its content under its Chinese title', async ({ app, server }) => {
  const content = await server.api<{ value: string }>('/index/get_config_by_name', { name: 'company_recruit' });
  expect(content.code).toBe(1);
  await app.goto('/');
  await app.getByRole('tab', { name: '与公司合作' }).click();
  await topPage(app).getByRole('button', { name: '人员招聘' }).click();

  const page = topPage(app);
  await expect(page).toHaveAttribute('data-route', 'pages/other/htmlPage');
  await expect(page.locator('.page-frame__title')).toHaveText('人员招聘');
  await expect(app).toHaveURL(/type=company_recruit/);
  const words = textOf(content.data.value);
  // Without this guard an empty text would pass unnoticed, since every element contains the empty
  // string.
  expect(words).not.toBe('');
  // The first word is enough, as spacing between blocks can differ between the stripped text and
  // the rendered page.
  await expect(page.locator('.content-html')).toContainText(words.split(' ')[0]);
});

test('a charity article opens from the welfare list', async ({ app, server }) => {
  const list = await server.api<{ data: { id: number; title: string }[] }>('/index/welfare_list', { page: 1, limit: 10 });
  expect(list.code).toBe(1);
  const first = list.data.data[0];
  const article = await server.api<{ title: string; view_count: number; content: string }>('/index/welfare_detail', { id: first.id });

  await app.goto('/');
  await app.getByRole('tab', { name: '公司公益' }).click();
  await expect(topPage(app).locator('.welfare-page__banner-img').first()).toBeVisible();
  await topPage(app).locator('.welfare-page__row', { hasText: first.title }).click();

  const page = topPage(app);
  await expect(page).toHaveAttribute('data-route', 'pages/other/welfareDetailPage');
  await expect(page.locator('.page-frame__title')).toHaveText('公益详情');
  await expect(page.locator('.welfare-detail__title')).toHaveText(first.title);
  await expect(page.locator('.welfare-detail__meta')).toContainText('浏览量');
  const words = textOf(article.data.content);
  expect(words).not.toBe('');
  await expect(page.locator('.content-html')).toContainText(words.split(' ')[0]);
});

test('the pages with their own header sit once below a notch, not twice', async ({ app }) => {
  // The inset override goes through the DevTools protocol, so this test needs a Chromium browser.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
  const offset = (selector: string, prop: 'paddingTop' | 'top') =>
    topPage(app).locator(selector).evaluate((el, p) => getComputedStyle(el)[p], prop);

  await app.goto('/');
  // The expected 57px is the inset of 47 plus 10 of the header's own; an inset applied twice would
  // give 104. Polling repeats the measurement until the page has settled.
  await expect.poll(() => offset('.home-page__header', 'paddingTop')).toBe('57px');
  await app.getByRole('tab', { name: '与公司合作' }).click();
  await expect.poll(() => offset('.coop-page__header', 'paddingTop')).toBe('59px');
  await app.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => offset('.mine-page__header', 'paddingTop')).toBe('57px');
  await topPage(app).getByRole('button', { name: '设置' }).click();
  await expect.poll(() => offset('.login-page__header', 'paddingTop')).toBe('57px');

  await app.goto('/#/pages/other/videoPlayer?src=/oss/none.mp4');
  // The back button is placed by its top offset and has no header padding to measure, so that
  // property is read here.
  await expect.poll(() => offset('.video-player__back', 'top')).toBe('57px');
});
