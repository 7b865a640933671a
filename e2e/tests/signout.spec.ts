/*
 * Checks what stays in the browser's local storage after a member leaves, by signing out or by
 * cancelling the account. Each test first gets personal records into the store, through the hub
 * page or by writing them directly, then leaves through the settings page and compares the
 * remaining keys with `GONE` and `KEPT`. The cancellation test also watches the requests and asks
 * the server whether the old token still works.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const HUB = 'moduleB/pages/settled/settledPage';
/**
 * A key that was never written passes the absence check too, which is why the tests fill the store
 * before they leave the account.
 */
const GONE = ['kxUserId', 'kxUserToken', 'kxUserInfo', 'KXShopInfo', 'CommentMasterInfo', 'ScanCodeInfo'];
/**
 * These outlive the account. The cancellation test checks two of them, as it sets no location.
 */
const KEPT = ['kxConfigInfo', 'KxLocationInfo', 'isAgree'];

const storeKeys = (app: Page) => app.evaluate(() => Object.keys(localStorage));

/** The merchant opens the onboarding hub, which hands the application (name, phone, ID number) on through the store. */
async function merchantWithApplication(app: Page, server: Parameters<typeof signInAs>[1]) {
  const signed = await signInAs(app, server, DEMO.merchant.account, demoPassword());
  await app.addInitScript(() => {
    // An init script runs again at every page load, so the guard keeps a value that is already
    // there. The stored text is JSON, hence the inner quotes.
    if (!localStorage.getItem('isAgree')) localStorage.setItem('isAgree', '"1"');
    if (!localStorage.getItem('KxLocationInfo')) localStorage.setItem('KxLocationInfo', '{"district_id":"110101","district_name":"东城区"}');
  });
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await expect(app.locator('.mine-page__name')).toHaveText(DEMO.merchant.nickname);
  await app.evaluate((hub) => {
    // Moving by hash keeps the app running, so the `goBack` below returns to the 我的 tab, where the
    // caller looks for 设置.
    location.hash = `#/${hub}`;
  }, HUB);
  await expect(topPage(app)).toHaveAttribute('data-route', HUB);
  // The record may arrive after the route shows, so the store is polled. A missing key becomes
  // null, which does not match, and the poll tries again.
  await expect.poll(async () => JSON.parse((await app.evaluate(() => localStorage.getItem('KXShopInfo'))) ?? 'null')).toMatchObject({ check_status: expect.anything() });
  await app.goBack();
  return signed.token.token;
}

test('sign-out leaves none of the member\'s personal data on the phone', async ({ app, server }) => {
  await merchantWithApplication(app, server);
  await app.getByText('设置', { exact: true }).click();
  const settings = topPage(app);
  await settings.getByRole('button', { name: '退出登录' }).click();
  // The page's button and the dialog's carry the same label, so this click is limited to the
  // dialog.
  await app.locator('.van-dialog').getByRole('button', { name: '退出登录' }).click();
  // The keys are read just once below, so this wait for the signed-out text has to come first.
  await expect(app.locator('.mine-page__name')).toHaveText('请点击登录');

  const keys = await storeKeys(app);
  for (const key of GONE) expect(keys).not.toContain(key);
  for (const key of KEPT) expect(keys).toContain(key);
});

test('cancelling the account asks first, says it cannot be undone, and then clears the same records', async ({ app, server }) => {
  // a member of his own with nothing under way, so the server lets him go
  const account = '13912340001';
  expect((await server.api('/member/reg', { account, password: 'secret123', confirm_password: 'secret123' })).code).toBe(1);
  const token = (await signInAs(app, server, account, 'secret123')).token.token;
  await app.addInitScript(() => {
    if (!localStorage.getItem('isAgree')) localStorage.setItem('isAgree', '"1"');
  });
  // Local storage belongs to an origin, so the app must be loaded before records can be planted in
  // it.
  await app.goto('/');
  // what the rating page and a scan left behind on this phone
  await app.evaluate(() => {
    localStorage.setItem('CommentMasterInfo', JSON.stringify({ id: 3, order_no: 'S3', address: { member_name: '王小明', member_phone: '13912340001' } }));
    localStorage.setItem('ScanCodeInfo', JSON.stringify({ id: 9, nickname: '李雷', code: 'VKQR-9' }));
  });
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('设置', { exact: true }).click();
  await topPage(app).getByText('注销账户').click();
  const page = topPage(app);
  await expect(page).toHaveAttribute('data-route', 'moduleB/pages/setting/zxPage');
  await page.getByPlaceholder('请输入登录密码').fill('secret123');

  const sent: string[] = [];
  // Listening starts before the first submit, so a request sent without waiting for the dialog's
  // answer would be recorded.
  app.on('request', (r) => {
    if (r.url().endsWith('/api/member/cancel_new')) sent.push(r.url());
  });
  await page.getByRole('button', { name: '提交' }).click();
  const dialog = app.locator('.van-dialog');
  await expect(dialog).toContainText('无法恢复');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(sent).toEqual([]);
  expect((await server.api('/member/info', {}, token)).code).toBe(1);

  await page.getByRole('button', { name: '提交' }).click();
  const answered = app.waitForResponse((r) => r.url().endsWith('/api/member/cancel_new'));
  await dialog.getByRole('button', { name: '确认注销' }).click();
  expect((await (await answered).json()).code).toBe(1);
  await expect(app.locator('.mine-page__name')).toHaveText('请点击登录');
  const keys = await storeKeys(app);
  for (const key of GONE) expect(keys).not.toContain(key);
  for (const key of ['kxConfigInfo', 'isAgree']) expect(keys).toContain(key);
  // The account is gone on the server as well: the token that worked after 取消 no longer gets code
  // 1.
  expect((await server.api('/member/info', {}, token)).code).not.toBe(1);
});
