/*
 * Checks that points earned or spent in the app agree with what the server records, for a bike
 * trip, a daily sign-in and a redemption at a merchant. Each test acts through the pages and then
 * compares the screen with the server's own answers, or with another page that shows the same
 * booking. Starting values such as the streak or the balance are read before the action, so the
 * expected results are computed rather than fixed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openFile } from '../../server/src/db/index.ts';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { demoPassword, DEMO } from '../../server/src/db/seed/demo.ts';

const password = demoPassword();

/** A fresh load of the app at a route (a hash change alone keeps the page that is up). */
async function openRoute(page: Page, route: string) {
  await page.goto('about:blank');
  await page.goto(`/#/${route}`);
}

test('a member rides a bike trip: the timer runs, and the server records its distance and points', async ({ app, server }) => {
  const context = app.context();
  // The permission and a first position are in place before the points page opens, so a trip can
  // start without a browser prompt that nobody would answer.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  // The reply nests one token inside another: the outer object belongs to the sign-in reply, the
  // inner string is what the direct API calls further down take.
  const { token } = (await signInAs(app, server, DEMO.plain.account, password)).token;
  await app.goto('/#/moduleA/pages/points/pointsPage');
  const page = topPage(app);
  await page.getByRole('tab', { name: '骑车/电动车' }).click();
  await expect(page.getByRole('heading', { name: '骑车/电动车' })).toBeVisible();

  await page.getByRole('button', { name: '开始出行' }).click();
  await expect(page.getByRole('button', { name: '结束出行' })).toBeVisible();
  const centre = page.locator('.points-page__dial-value');
  // The text has to reach 00:02 to 00:09, so a dial stuck at 00:00 fails. The 15 seconds leave
  // room for a slow start.
  await expect(centre).toHaveText(/^00:0[2-9]$/, { timeout: 15_000 });
  // a running trip keeps the member on its tab
  await page.getByRole('tab', { name: '开车' }).click();
  await expect(app.getByText('当前模式暂未结束')).toBeVisible();
  await expect(page.getByRole('tab', { name: '骑车/电动车' })).toHaveAttribute('aria-selected', 'true');

  // the ride began ten minutes ago: the server credits no more than that time allows
  const db = await openFile(path.join(server.dir, 'velkari.db'));
  try {
    // Only a trip without an end time is moved, so finished trips in the seed keep their times.
    // Subtracting 600 seconds makes a ride of a few seconds look ten minutes long.
    await db.prepare('UPDATE trips SET start_time = start_time - 600 WHERE end_time IS NULL').run();
  } finally {
    // Closing in finally releases the handle on the server's database file even when the update
    // throws.
    await db.close();
  }

  // about 2.8 km to the north-east
  await context.setGeolocation({ latitude: 31.2504, longitude: 121.4937 });
  // Listening starts before the click, because the reply could otherwise arrive before the wait
  // exists.
  const ended = app.waitForResponse((r) => r.url().endsWith('/api/member/score_get_end'));
  await page.getByRole('button', { name: '结束出行' }).click();
  const reply = await (await ended).json();
  expect(reply.code).toBe(1);
  // Moving 0.02 degrees is about 2.2 km northwards and about 1.9 km eastwards at this latitude, so
  // the straight line clears 2.5 with some room for how the distance is worked out.
  expect(Number(reply.data.distance)).toBeGreaterThan(2.5);
  expect(Number(reply.data.score)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: '开始出行' })).toBeVisible();
  // The dial is read once, left for a second and a half and read again. A timer that still ran
  // would have moved on by at least a second.
  const shown = await centre.textContent();
  await app.waitForTimeout(1500);
  await expect(centre).toHaveText(shown!);

  // The ledger's first row must carry exactly the score that the end-of-trip reply gave, so the
  // screen, the reply and the log cannot drift apart.
  const log = await server.api('/member/score_log', { page: 1, limit: 10, month: '' }, token);
  expect(log.data.data[0]).toMatchObject({ name: '骑车/电动车出行奖励', score: reply.data.score });
  // nothing runs on the server any more
  expect((await server.api('/member/score_get_info_start', { mode: 'bike' }, token)).data).toBeFalsy();
});

test('a member signs in for the day and sees 已签到 and the streak', async ({ browserInstance, server }) => {
  // the phone's calendar must be the server's: both decide what "today" is. The server's days are
  // TZ's, or China time when TZ is not set; this runner's own zone differs from it for eight hours a day.
  const timezoneId = process.env.TZ || 'Asia/Shanghai';
  const context = await browserInstance.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId });
  const app = await context.newPage();
  const { token } = (await signInAs(app, server, DEMO.certified.account, password)).token;
  // The streak is taken before the tap because the seed decides it: a member who starts at 3 has
  // to end at 4.
  const before = (await server.api('/member/sign_info', {}, token)).data;
  await app.goto('/#/moduleB/pages/sign/signPage');
  const page = topPage(app);
  await expect(page.locator('.sign-page__days')).toHaveText(String(before.continuous_days));
  await page.getByRole('button', { name: '立即签到' }).click();

  await expect(page.getByText('已签到', { exact: true })).toBeVisible();
  // The button has to be gone and not merely relabelled, so a second sign-in on the same day is
  // not offered.
  await expect(page.getByRole('button', { name: '立即签到' })).toHaveCount(0);
  const after = (await server.api('/member/sign_info', {}, token)).data;
  expect(after.continuous_days).toBe(before.continuous_days + 1);
  await expect(page.locator('.sign-page__days')).toHaveText(String(after.continuous_days));
  // The last item of the list is taken as today's sign-in. Its date picks the calendar cell, and
  // its score must appear there with a plus sign.
  const today = after.list.at(-1);
  await expect(page.locator(`[data-date="${today.sign_date}"]`)).toContainText(`+${today.score}`);
  await expect(page.locator(`[data-date="${today.sign_date}"]`)).toContainText('今');
  await context.close();
});

test('a merchant scans a member\'s saved points code and books a redemption the member then sees', async ({ app, browserInstance, server }, testInfo) => {
  // the member saves the points code picture
  const member = await signInAs(app, server, DEMO.plain.account, password);
  await app.goto('/#/pages/other/pointsCodePage');
  const codePage = topPage(app);
  await expect(codePage.getByAltText('积分二维码')).toBeVisible();
  const download = app.waitForEvent('download');
  await codePage.getByRole('button', { name: '保存相册' }).click();
  const picture = testInfo.outputPath('points-code.png');
  await (await download).saveAs(picture);
  await expect(app.getByText('保存成功')).toBeVisible();
  // A PNG file starts with one non-text byte followed by the letters P, N and G. subarray(1, 4)
  // leaves out index 4, so it yields exactly those three letters.
  expect(fs.readFileSync(picture).subarray(1, 4).toString()).toBe('PNG');

  // the merchant decodes it from the album and books 50 points
  const merchantContext = await browserInstance.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // This page lives in its own context, so two accounts are signed in at once without sharing
  // storage.
  const merchant = await merchantContext.newPage();
  await signInAs(merchant, server, DEMO.merchant.account, password);
  await merchant.goto('/#/moduleA/pages/validate/validateRecordPage');
  await topPage(merchant).getByRole('button', { name: '扫码核销订单' }).click();
  const chooser = merchant.waitForEvent('filechooser');
  await merchant.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(picture);

  await expect(topPage(merchant)).toHaveAttribute('data-route', 'moduleA/pages/validate/validatePage');
  const form = topPage(merchant);
  await expect(form.getByText(DEMO.plain.nickname)).toBeVisible();
  await form.getByPlaceholder('请输入积分数值').fill('50');
  await form.getByPlaceholder('请输入备注内容').fill('果篮一份');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(merchant.getByText('核销成功')).toBeVisible();
  await expect(topPage(merchant)).toHaveAttribute('data-route', 'moduleA/pages/validate/validateRecordPage');
  // The reload discards what the page holds in memory, so the record checked next has to come from
  // a fresh load.
  await merchant.reload();
  const record = topPage(merchant).locator('.validate-record__item').first();
  await expect(record).toContainText(DEMO.plain.nickname);
  await expect(record).toContainText('50积分');
  await expect(record).toContainText('果篮一份');
  await merchantContext.close();

  // the member's ledger and offline orders show it
  const balance = Number((member.user_info as { score?: number }).score);
  // The member's app still shows the code page that was loaded before the redemption. A fresh load
  // makes the order list ask for data that includes it.
  await openRoute(app, 'moduleB/pages/order/offlineOrderPage');
  const orders = topPage(app).locator('.offline-order__item').first();
  await expect(orders).toContainText('-50积分');
  await expect(orders).toContainText('果篮一份');
  // The shop's name is read from the order instead of being written here, and the same name is
  // then expected in the points ledger.
  const shopName = (await orders.locator('.offline-order__name').textContent())!.trim();
  // An empty name would weaken the ledger check below, since the bare prefix would then be enough
  // to match.
  expect(shopName).not.toBe('');
  await openRoute(app, 'moduleB/pages/other/myPointsPage');
  const entry = topPage(app).locator('.my-points__entry').first();
  await expect(entry).toContainText(`线下核销：${shopName}`);
  // The balance comes from the sign-in reply, before anything was spent, so a member who began
  // with 1000 must now read 950.
  await expect(entry.locator('.my-points__after')).toHaveText(String(balance - 50));
});
