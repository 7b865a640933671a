/*
 * Runs a member and a merchant side by side against one server to show that a points code works
 * for a single redemption. The member's page turns the code into a picture through a download, and
 * the merchant hands that same file to a file chooser. The route the merchant ends on tells the
 * outcome: the redemption form for a code that is taken, the record page for one that is refused.
 * The order matters, because the second picture is saved after the first code has been spent.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { demoPassword, DEMO } from '../../server/src/db/seed/demo.ts';

const password = demoPassword();

/** The member opens the points code page afresh and saves the code that it draws. */
async function saveShownCode(app: Page, testInfo: TestInfo, name: string): Promise<string> {
  await app.goto('about:blank');
  await app.goto('/#/pages/other/pointsCodePage');
  const codePage = topPage(app);
  await expect(codePage.getByAltText('积分二维码')).toBeVisible();
  // The wait is set up before the click, since a download that began before anyone listened would
  // be missed.
  const download = app.waitForEvent('download');
  await codePage.getByRole('button', { name: '保存相册' }).click();
  const picture = testInfo.outputPath(name);
  await (await download).saveAs(picture);
  return picture;
}

async function merchantPage(browser: Browser, server: RunningServer): Promise<Page> {
  // A separate context has its own storage, so the merchant's session cannot replace the member's.
  // It is built by hand, so it needs the baseURL for the relative goto calls to resolve.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await signInAs(page, server, DEMO.merchant.account, password);
  return page;
}

/** The merchant scans a saved picture from the album on the merchant entrance. */
async function scan(merchant: Page, picture: string) {
  await merchant.goto('about:blank');
  await merchant.goto('/#/moduleA/pages/validate/validateRecordPage');
  await topPage(merchant).getByRole('button', { name: '扫码核销订单' }).click();
  const chooser = merchant.waitForEvent('filechooser');
  await merchant.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(picture);
}

test('after a redemption the points code page shows the new code, and the spent one is refused', async ({ app, browserInstance, server }, testInfo) => {
  await signInAs(app, server, DEMO.plain.account, password);
  const first = await saveShownCode(app, testInfo, 'code-1.png');

  const merchant = await merchantPage(browserInstance, server);
  await scan(merchant, first);
  const form = topPage(merchant);
  await expect(form).toHaveAttribute('data-route', 'moduleA/pages/validate/validatePage');
  await form.getByPlaceholder('请输入积分数值').fill('10');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(merchant.getByText('核销成功')).toBeVisible();

  // the same picture again: the code is spent
  await scan(merchant, first);
  await expect(merchant.getByText('积分码无效')).toBeVisible();
  // Still being on the record page shows that the refused code never opened the form.
  await expect(topPage(merchant)).toHaveAttribute('data-route', 'moduleA/pages/validate/validateRecordPage');

  // the member's page asks the server and draws the current code, which the merchant can take
  const second = await saveShownCode(app, testInfo, 'code-2.png');
  await scan(merchant, second);
  await expect(topPage(merchant)).toHaveAttribute('data-route', 'moduleA/pages/validate/validatePage');
  await expect(topPage(merchant).getByText(DEMO.plain.nickname)).toBeVisible();
  await merchant.context().close();
});
