/*
 * Drives two applications through the browser: a member's certification and a personal master's
 * entry with its deposit. The forms are filled in the app, the review is done through
 * server.admin, and the outcome is read back both from the page and from server.api with the
 * member's token. The helpers act on whichever page is on top, so a test must first reach the
 * right form. The position set before each test feeds the map picker.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, signInAs, test, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file's own folder, so the directory the run starts in does not matter.
 */
const PICTURE = path.resolve(here, '../../app/public/icons/icon-192.png');
const HUB = 'moduleB/pages/settled/settledPage';

/** Fills picture slot `index` of the top page from the album; the first asks for the album permission. */
async function upload(app: Page, index: number) {
  const page = topPage(app);
  // The wait starts before the clicks that open the chooser and is awaited only afterwards;
  // started later, it could miss the event.
  const chooser = app.waitForEvent('filechooser');
  await page.locator('.settled-slot__pick').nth(index).click();
  await app.getByText('从相册中选择').click();
  // Only slot 0 answers the permission prompt, so a form's slots must be filled in order starting
  // from 0.
  if (index === 0) await app.getByRole('button', { name: '允许' }).click();
  await (await chooser).setFiles(PICTURE);
  // A blob: or data: preview fails this pattern, so passing means the picture has an http(s)
  // address.
  await expect(page.locator('.settled-slot__img').nth(index)).toHaveAttribute('src', /^https?:\/\//);
}

/** Picks the browser's own position on the map picker. */
async function pickHere(app: Page, label: string) {
  // The exact match keeps longer texts that merely contain the label from being clicked.
  await topPage(app).getByText(label, { exact: true }).click();
  await app.getByPlaceholder('请输入位置名称，如小区、大厦').fill('东直门');
  await app.getByRole('button', { name: '确定' }).click();
}

test.beforeEach(async ({ app }) => {
  await app.context().grantPermissions(['geolocation']);
  // The district 东城区 expected by the certification test comes from this point, not from the typed
  // name 东直门; move the point and those expectations must change with it.
  await app.context().setGeolocation({ latitude: 39.9288, longitude: 116.4164 });
});

test('a member submits the certification, sees it under review, and the review passes it', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('设置', { exact: true }).click();
  await topPage(app).getByText('用户认证').click();
  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', 'moduleA/pages/personal/settledPage');

  await form.getByPlaceholder('请输入姓名').fill('王小明');
  await form.getByPlaceholder('请输入手机号').fill('13800001111');
  // The last digit is the standard check digit: the weighted sum of the first 17 digits is 126,
  // 126 mod 11 is 5, and 5 maps to 7. Change any digit and it has to be worked out again.
  await form.getByPlaceholder('请输入身份证号').fill('110101199001011237');
  await pickHere(app, '所在地区');
  await expect(form.getByPlaceholder('请选择所在地区')).toHaveValue(/东城区$/);
  await form.getByPlaceholder('请输入自我介绍').fill('住在东城，周末有空');
  for (const slot of [0, 1, 2]) await upload(app, slot);
  await form.getByRole('button', { name: '立即认证' }).click();
  await expect(app.getByText('提交成功')).toBeVisible();

  // back on the settings page, from the stored record
  const settings = topPage(app);
  await expect(settings).toHaveAttribute('data-route', 'moduleB/pages/setting/settingPage');
  await expect(settings.locator('.setting-page__cert')).toContainText('审核中');
  // A function rather than a value, because the record is read once before the approval and once
  // after it.
  const info = async () => (await server.api('/member/info', {}, token)).data;
  expect(await info()).toMatchObject({ cert_status: 0, cert: { real_name: '王小明', district_name: '东城区' } });

  await server.admin('cert-approve', String(DEMO.plain.id));
  expect((await info()).cert_status).toBe(1);
});

test('a member applies as a personal master, is approved, pays the deposit and the hub shows it paid', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('入驻申请', { exact: true }).click();
  const hub = topPage(app);
  await expect(hub).toHaveAttribute('data-route', HUB);
  await hub.locator('.settled-hub__card--master').click();
  // On the first visit the card only selects and 确定 opens the form; once approved, a click on the
  // card alone leads there.
  await hub.getByRole('button', { name: '确定' }).click();

  let form = topPage(app);
  await expect(form).toHaveAttribute('data-route', 'moduleB/pages/settled/personalSettiedPage');
  await form.getByPlaceholder('请输入姓名').fill('李师傅');
  await form.getByPlaceholder('请输入手机号').fill('13812345679');
  await form.getByPlaceholder('请输入身份证号').fill('110101199001015676');
  await pickHere(app, '所在地区');
  await form.getByPlaceholder('请输入自我介绍').fill('十年水电经验');
  await form.getByText('入驻分类', { exact: true }).click();
  await app.locator('.van-action-sheet__item', { hasText: '水电安装' }).click();
  await expect(form.getByPlaceholder('请选择入驻分类')).toHaveValue('水电安装');
  for (const slot of [0, 1, 2, 3]) await upload(app, slot);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(app.getByText('提交成功')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', HUB);
  await expect(hub.locator('.settled-hub__card--master')).toContainText('师傅入驻(审核中)');

  const listed = await server.admin('apply-list');
  // The dot does not cross line breaks, so number, member id and account must stand on one line of
  // the listing. The closing space stops a longer account that begins the same way from matching.
  const id = new RegExp(`application (\\d+) .* member ${DEMO.plain.id} ${DEMO.plain.account} `).exec(listed)?.[1];
  // The listing is passed as the message, so a failed match shows the text that was searched.
  expect(id, listed).toBeTruthy();
  await server.admin('apply-approve', id!);

  // the hub asks again on every show
  await app.goBack();
  await app.getByText('入驻申请', { exact: true }).click();
  await expect(topPage(app).locator('.settled-hub__card--master')).toContainText('师傅入驻(入驻通过，待支付押金)');
  await topPage(app).locator('.settled-hub__card--master').click();
  form = topPage(app);
  // The reopened form carries the name submitted earlier, which shows that it was loaded from the
  // stored application.
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('李师傅');
  await expect(form.locator('.settled-footer__amount')).toHaveText(/^¥\d/);
  await form.getByRole('button', { name: '支付押金' }).click();

  const pay = topPage(app);
  await expect(pay).toHaveAttribute('data-route', 'pages/other/payPage');
  // This page writes the full-width ￥, while the form's footer uses the narrow ¥; the two are
  // different characters and do not match each other.
  await expect(pay.locator('.pay-page__amount')).toContainText('￥500.00');
  await pay.getByRole('button', { name: '确认支付' }).click();
  await app.locator('.vk-pay__confirm').click();
  await expect(app.getByText('支付成功')).toBeVisible();

  const back = topPage(app);
  await expect(back).toHaveAttribute('data-route', HUB);
  await expect(back.locator('.settled-hub__card--master')).toContainText('师傅入驻(入驻通过，押金已支付)');
  const shop = (await server.api('/shop/get_shop_info', {}, token)).data;
  expect(shop).toMatchObject({ type: 1, check_status: 2, user_name: '李师傅', cate_name: '水电安装' });
  expect(shop.deposit_time).toBeGreaterThan(0);
});
