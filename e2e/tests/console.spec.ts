/*
 * Runs the operators' console and the member app side by side and checks that what an operator
 * decides in one shows up in the other. The openDesk fixture supplies desktop pages, signInDesk
 * brings an operator to a console page, and small helpers find the drawer, message box, toasts and
 * field errors there. In the tests that use both, the member's page and the desk share nothing but
 * the server, so a change has to travel through it. Steps wait for a toast before the effect is
 * looked up elsewhere, because the toast shows that the action was answered.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test as base, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';
import { DEMO_OPERATORS, QUEUE_MEMBERS } from '../../server/src/db/seed/console.ts';

const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/icons/icon-192.png');
const DESK = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;
/**
 * The non-null assertion is for the compiler alone: a role missing from the seed gives undefined
 * and fails when its account is read.
 */
const operator = (role: string) => DEMO_OPERATORS.find((o) => o.role === role)!;
/** The seeded member whose certification waits for review. */
const PENDING_CERT = { account: '13800000011', realName: '李小红' };

type Desk = { openDesk: () => Promise<Page> };

/** Console pages: desktop-sized, each in a context of its own (its own operator cookie). */
const test = base.extend<Desk>({
  // The fixture hands over a function instead of a page, so a test can open several desks; the one
  // with two operators calls it twice.
  openDesk: async ({ browserInstance, server }, use) => {
    const contexts: Awaited<ReturnType<typeof browserInstance.newContext>>[] = [];
    await use(async () => {
      const context = await browserInstance.newContext({ ...DESK, baseURL: server.url, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      contexts.push(context);
      return context.newPage();
    });
    // Code after use() is the teardown. It runs when the test has ended, also after a failure, so
    // the contexts opened by the test do not pile up.
    for (const c of contexts) await c.close();
  },
});

test.use(DESK);

/**
 * Expects a desk that is signed out: opening a console page must first lead to the login form.
 * Callers go straight on with the page named in "to", so sign-in has to return there; with
 * "certifications" they look for table rows at once, without navigating again.
 */
async function signInDesk(desk: Page, role: string, to = '') {
  const op = operator(role);
  await desk.goto(`/admin/${to}`);
  // The pattern has no end anchor, which leaves room for a query after the login path.
  await expect(desk).toHaveURL(/\/admin\/login/);
  // Submitting the empty form first checks both required-field messages on each sign-in.
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(fieldErrors(desk)).toHaveText(['请输入账号', '请输入密码']);
  await desk.getByPlaceholder('请输入账号').fill(op.account);
  await desk.getByPlaceholder('请输入密码').fill(demoPassword());
  await desk.getByRole('button', { name: '登录' }).click();
  // The operator's name appears once the console is open. Waiting for it keeps callers from acting
  // while the login request is still under way.
  await expect(desk.locator('.console__name')).toHaveText(op.name);
  return op;
}

/** Messages of the fields now in error (a message fading out belongs to a field no longer in error). */
const fieldErrors = (scope: Page | ReturnType<Page['locator']>) => scope.locator('.el-form-item.is-error .el-form-item__error');
const drawer = (desk: Page) => desk.locator('.el-drawer');
const messageBox = (desk: Page) => desk.locator('.el-message-box');
/**
 * Filtered by text, because a message from an earlier step may still be on the screen beside the
 * new one.
 */
const toast = (desk: Page, text: string) => desk.locator('.el-message', { hasText: text });

async function confirmBox(desk: Page) {
  // Returns right after the click without waiting for the box to close or the request to finish;
  // callers wait for the toast that follows.
  await messageBox(desk).getByRole('button', { name: '确定' }).click();
}

/** Opens the member's settings from the person tab, which refreshes the stored member first. */
async function memberCertText(app: Page) {
  // The result is a locator and not the text itself, so the caller's toHaveText can retry until
  // the refreshed member has arrived.
  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByText('设置', { exact: true }).click();
  return topPage(app).locator('.setting-page__cert .van-cell__value');
}

test('sign-in: a wrong password is refused, the right one shows the role\'s menu, sign-out ends the session', async ({ openDesk }) => {
  const desk = await openDesk();
  await desk.goto('/admin/');
  await desk.getByPlaceholder('请输入账号').fill(operator('reviewer').account);
  await desk.getByPlaceholder('请输入密码').fill('not-the-password');
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.locator('.el-message--error')).toBeVisible();
  // Still being on the login page shows that the refused attempt opened no session.
  await expect(desk).toHaveURL(/\/admin\/login/);

  await signInDesk(desk, 'reviewer');
  await expect(desk).toHaveURL(/\/admin\/dashboard$/);
  const menu = desk.locator('.console__menu');
  await expect(menu).toContainText('审核');
  await expect(menu).not.toContainText('客服');
  await expect(menu).not.toContainText('审计日志');
  // a page outside the role is not opened, and its API refuses too
  await desk.goto('/admin/members');
  await expect(desk).toHaveURL(/\/admin\/dashboard$/);
  // The fetch runs inside the page, so the operator's cookie goes with it. The answer -2 means
  // signed in but outside the role; after sign-out the same kind of request gets -1.
  const refused = await desk.evaluate(async () => (await fetch('/console/api/members')).json());
  expect(refused.code).toBe(-2);

  await desk.getByRole('button', { name: '退出登录' }).click();
  await expect(desk).toHaveURL(/\/admin\/login/);
  const after = await desk.evaluate(async () => (await fetch('/console/api/session')).json());
  expect(after).toMatchObject({ code: -1, msg: '请先登录' });
});

test('approving a certification shows the member as certified in the app', async ({ app, server, openDesk }) => {
  await signInAs(app, server, PENDING_CERT.account, demoPassword());
  await expect(await memberCertText(app)).toHaveText('审核中');

  const desk = await openDesk();
  await signInDesk(desk, 'reviewer', 'certifications');
  const row = desk.locator('.el-table__row', { hasText: PENDING_CERT.realName });
  await row.click();
  await expect(drawer(desk)).toContainText('110101');
  await expect(drawer(desk).locator('.el-image')).toHaveCount(3);
  await drawer(desk).getByRole('button', { name: '通过' }).click();
  await confirmBox(desk);
  await expect(toast(desk, '已通过')).toBeVisible();
  await expect(drawer(desk).locator('.el-tag')).toHaveText('已通过');
  // The decided row leaves the list, while the drawer stays open and shows the new status.
  await expect(desk.locator('.el-table__row', { hasText: PENDING_CERT.realName })).toHaveCount(0);

  await expect(await memberCertText(app)).toHaveText('已通过');
});

test('a rejection needs a reason, and the member reads that reason in the app', async ({ app, server, openDesk }) => {
  await signInAs(app, server, PENDING_CERT.account, demoPassword());
  const desk = await openDesk();
  await signInDesk(desk, 'super', 'certifications');
  await desk.locator('.el-table__row', { hasText: PENDING_CERT.realName }).click();
  await drawer(desk).getByRole('button', { name: '驳回' }).click();
  await messageBox(desk).getByRole('button', { name: '确定' }).click();
  // The click with an empty field must leave the box open with this message, as the reason is
  // typed into the same box next.
  await expect(messageBox(desk)).toContainText('请填写原因');
  // operator text is shown as text, never run
  const reason = '身份证照片不清晰<img src=x onerror="window.__ran=1">';
  await messageBox(desk).locator('textarea').fill(reason);
  await confirmBox(desk);
  await expect(toast(desk, '已驳回')).toBeVisible();
  // Text matching reads what is displayed, so this passes only if the tag's characters appear
  // literally; a parsed img element would have no such text.
  await expect(drawer(desk)).toContainText(reason);
  // The image's onerror handler would set __ran, so undefined shows that the reason was not parsed
  // as markup. The member app gets the same check below.
  expect(await desk.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

  const cert = await memberCertText(app);
  await expect(cert).toHaveText(`未通过：${reason}`);
  expect(await app.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test('two operators decide one certification: the second is told it was decided and the list refreshes', async ({ openDesk }) => {
  const first = await openDesk();
  const second = await openDesk();
  await signInDesk(first, 'super', 'certifications');
  await signInDesk(second, 'reviewer', 'certifications');
  // Both drawers must be open before the first decision. That leaves the second operator looking
  // at an application that still seems undecided.
  for (const desk of [first, second]) await desk.locator('.el-table__row', { hasText: PENDING_CERT.realName }).click();

  await drawer(first).getByRole('button', { name: '通过' }).click();
  await confirmBox(first);
  await expect(toast(first, '已通过')).toBeVisible();

  await drawer(second).getByRole('button', { name: '驳回' }).click();
  await messageBox(second).locator('textarea').fill('资料不全');
  await confirmBox(second);
  // The second operator asked for a rejection, yet the drawer must turn to the first operator's
  // approval: the earlier decision stands and the late one changes nothing.
  await expect(toast(second, '该申请已处理')).toBeVisible();
  await expect(drawer(second).locator('.el-tag')).toHaveText('已通过');
  // With the drawer refreshed, the button is gone and the decision cannot be tried again from
  // there.
  await expect(drawer(second).getByRole('button', { name: '驳回' })).toHaveCount(0);
  await expect(second.locator('.el-table__row', { hasText: PENDING_CERT.realName })).toHaveCount(0);
});

test('refusing a refund needs a reason; the order goes back to the member as it was', async ({ app, server, openDesk }) => {
  await signInAs(app, server, QUEUE_MEMBERS.buyer.account, demoPassword());
  await app.goto('/#/moduleB/pages/order/orderPage?type=0');
  // This locator selects by the refund status, so it stops matching once the refund is refused.
  // The shop's name is therefore read now and used to find the order again afterwards.
  const card = topPage(app).locator('.mall-order', { hasText: '退款中' });
  await expect(card).toHaveCount(1);
  const shop = (await card.locator('.mall-order__shop').textContent())!.trim();

  const desk = await openDesk();
  await signInDesk(desk, 'service', 'refunds');
  await desk.locator('.el-table__row', { hasText: QUEUE_MEMBERS.buyer.account }).click();
  await expect(drawer(desk)).toContainText('买错了规格');
  await drawer(desk).getByRole('button', { name: '拒绝退款' }).click();
  // Three spaces must count as no reason, just like an empty field.
  await messageBox(desk).locator('textarea').fill('   ');
  await messageBox(desk).getByRole('button', { name: '确定' }).click();
  await expect(messageBox(desk)).toContainText('请填写原因');
  await messageBox(desk).locator('textarea').fill('商品已备好，请到店提货');
  await confirmBox(desk);
  await expect(toast(desk, '已拒绝退款')).toBeVisible();
  await expect(drawer(desk)).toContainText('商品已备好，请到店提货');
  // Narrowed to the first block of details, since the drawer may hold status tags elsewhere.
  await expect(drawer(desk).locator('.el-descriptions').first().locator('.el-tag')).toHaveText('已拒绝');
  await expect(desk.locator('.el-table__row', { hasText: QUEUE_MEMBERS.buyer.account })).toHaveCount(0);

  // The order page was loaded before the decision, so it has to be loaded again to show the
  // outcome.
  await app.reload();
  const same = topPage(app).locator('.mall-order', { hasText: shop }).first();
  await expect(topPage(app).locator('.mall-order', { hasText: '退款中' })).toHaveCount(0);
  await expect(same.locator('.mall-order__status')).toHaveText('待备货');
  // The button is back, so a refused refund does not stop the member from applying again.
  await expect(same.getByRole('button', { name: '申请退款' })).toBeVisible();
});

test('shipping a paid delivery order shows it on its way in the member app', async ({ app, server, openDesk }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  const listed = await server.api<{ data: { id: number; order_no: string; status: number; shop: { name: string } }[] }>(
    '/order/list', { page: 1, limit: 20, type: 3, status: '0', send_way: 2 }, token,
  );
  // The assertion mark does not check anything at run time. If no order has status 2, the expect
  // below fails with its message before paid.order_no is read.
  const paid = listed.data.data.find((o) => o.status === 2)!;
  expect(paid, 'the demo member has a paid delivery order').toBeTruthy();

  const desk = await openDesk();
  await signInDesk(desk, 'service', 'mall-orders');
  // Searching by the order number narrows the table to one row, so the right order is shipped even
  // if the member has several.
  await desk.getByPlaceholder('订单号或会员手机号').fill(paid.order_no);
  await desk.getByRole('button', { name: '查询' }).click();
  const row = desk.locator('.el-table__row', { hasText: paid.order_no });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('配送');
  await row.click();
  await expect(drawer(desk)).toContainText(paid.shop.name);
  await drawer(desk).getByRole('button', { name: '发货' }).click();
  await confirmBox(desk);
  await expect(toast(desk, '已发货')).toBeVisible();
  // Once shipped, the order no longer offers the button, so the drawer cannot send it twice.
  await expect(drawer(desk).getByRole('button', { name: '发货' })).toHaveCount(0);
  await expect(drawer(desk)).toContainText('发货时间');

  await app.goto('/#/moduleB/pages/order/orderPage?type=1');
  const card = topPage(app).locator('.mall-order', { hasText: paid.shop.name }).first();
  await expect(card.locator('.mall-order__status')).toHaveText('待收货');
});

test('a banner published on the charity position shows on the charity tab; off again, it is gone', async ({ app, server, openDesk }) => {
  const desk = await openDesk();
  await signInDesk(desk, 'content', 'banners');
  await desk.getByRole('tab', { name: '公益' }).click();
  await desk.getByRole('button', { name: '新增轮播图' }).click();
  const dialog = desk.locator('.el-dialog');
  await dialog.getByRole('button', { name: '保存' }).click();
  // A single string requires exactly one matching element, so the picture is the only field in
  // error: the empty link and title are accepted.
  await expect(fieldErrors(dialog)).toHaveText('请上传图片');
  await dialog.getByPlaceholder('选填，http:// 或 https:// 开头').fill('javascript:alert(1)');
  await dialog.getByPlaceholder('选填', { exact: true }).fill('冬日送温暖');
  await dialog.locator('.picture-upload input[type=file]').setInputFiles(PICTURE);
  // Saving has to wait for the upload; the src starts with /oss/ once the preview shows the stored
  // picture.
  await expect(dialog.locator('.picture-upload img')).toHaveAttribute('src', /^\/oss\//);
  await dialog.getByRole('button', { name: '保存' }).click();
  // The picture error is gone and the link error is the only one left. The javascript: address
  // does not start with any of the three allowed prefixes.
  await expect(fieldErrors(dialog)).toHaveText('链接须以 http://、https:// 或 / 开头');
  await dialog.getByPlaceholder('选填，http:// 或 https:// 开头').fill('');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(toast(desk, '已保存')).toBeVisible();
  const row = desk.locator('.el-table__row', { hasText: '冬日送温暖' });
  await expect(row).toHaveCount(1);
  // Reading an attribute needs the element in the page but not visible, so this works although the
  // save may have closed the dialog.
  const src = (await dialog.locator('.picture-upload img').getAttribute('src'))!;

  await app.goto('/');
  await app.getByRole('tab', { name: '公司公益' }).click();
  const pictures = topPage(app).locator('.welfare-page__banner-img');
  await expect(pictures.first()).toBeVisible();
  await expect(topPage(app).locator(`.welfare-page__banner-img[src$="${src}"]`)).toHaveCount(1);

  await row.locator('.el-switch').click();
  await expect(toast(desk, '已下架')).toBeVisible();
  // The banner is looked up in the API's list and not on the tab, which still shows what it loaded
  // before the switch.
  const banners = await server.api<{ image: string }[]>('/index/banner', { loc: 4 });
  expect(banners.data.map((b) => b.image).some((image) => image.endsWith(src))).toBe(false);
});

test('an operator rewrites "about_us" in the rich-text editor; the member app shows it, with nothing of a script left', async ({ app, openDesk }) => {
  const desk = await openDesk();
  await signInDesk(desk, 'content', 'pages');
  await desk.locator('.content-pages__list .el-menu-item', { hasText: 'about_us' }).click();
  const editor = desk.locator('.rich-editor .ProseMirror');
  // Waits for the stored text to load. Clearing an editor that is still empty would remove
  // nothing, and the old text could arrive after the typing.
  await expect(editor).not.toBeEmpty();
  await editor.click();
  await desk.keyboard.press('ControlOrMeta+a');
  await desk.keyboard.press('Delete');
  // Emptying the editor must not raise an error by itself while the operator is still rewriting.
  await expect(desk.locator('.el-form-item.is-error')).toHaveCount(0);
  // With nothing selected, the button sets bold for the text typed next.
  await desk.locator('.rich-editor__bar').getByTitle('加粗').click();
  await desk.keyboard.type('我们是社区积分平台');
  await desk.keyboard.press('Enter');
  // Bold carries over to the new line, so the shortcut turns it off; otherwise the second line
  // would be strong too and the check below would fail.
  await desk.keyboard.press('ControlOrMeta+b');
  await desk.keyboard.type('<script>window.__ran=1</script>欢迎加入');
  await expect(editor.locator('strong')).toHaveText('我们是社区积分平台');
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(toast(desk, '已保存')).toBeVisible();

  await app.goto('/#/pages/other/htmlPage?type=about_us');
  const html = topPage(app).locator('.content-html');
  await expect(html.locator('strong')).toHaveText('我们是社区积分平台');
  // typed markup stays text: shown, never run
  await expect(html).toContainText('<script>window.__ran=1</script>欢迎加入');
  expect(await app.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
});

test('points adjusted with a reason reach the member\'s ledger; a disabled member is signed out', async ({ app, server, openDesk }) => {
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  // The balance is read first because later checks are relative to it: a member with 200 points
  // must show 250 after the adjustment of 50.
  const before = (await server.api<{ score: number }>('/member/info', {}, token)).data.score;

  const desk = await openDesk();
  await signInDesk(desk, 'service', 'members');
  await desk.getByPlaceholder('手机号或昵称').fill(DEMO.plain.account);
  await desk.getByRole('button', { name: '查询' }).click();
  await expect(desk.locator('.el-table__row')).toHaveCount(1);
  await desk.locator('.el-table__row').click();
  await drawer(desk).getByRole('button', { name: '调整积分' }).click();
  const dialog = desk.locator('.el-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(fieldErrors(dialog)).toHaveText(['请填写调整的积分', '请填写原因']);
  await dialog.getByPlaceholder('增加写正数，扣减写负数，如 -100').fill('12.5');
  await dialog.getByPlaceholder('必填，会记入积分明细和操作日志').fill('活动补发积分');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The reason is now filled in, so its error has gone and 12.5 fails only for not being a whole
  // number.
  await expect(fieldErrors(dialog)).toHaveText(['积分须为整数，扣减请写负数']);
  await dialog.getByPlaceholder('增加写正数，扣减写负数，如 -100').fill('50');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(desk, '积分已调整')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(drawer(desk).locator('.el-descriptions')).toContainText(String(before + 50));
  // The newest entry comes first in the ledger, here and in the member app, so the first row must
  // carry the reason just given.
  await expect(drawer(desk).locator('.el-tab-pane').first().locator('.el-table__row').first()).toContainText('活动补发积分');

  await app.goto('/#/moduleB/pages/other/myPointsPage');
  await expect(topPage(app).locator('.my-points__name').first()).toContainText('活动补发积分');
  await expect(topPage(app).locator('.my-points__after').first()).toHaveText(String(before + 50));

  // Disabling comes last, because the member's points page above needs a session that still works.
  await drawer(desk).getByRole('button', { name: '停用账号' }).click();
  await confirmBox(desk);
  await expect(toast(desk, '已停用')).toBeVisible();
  await expect(drawer(desk).getByRole('button', { name: '启用账号' })).toBeVisible();
  // The token was issued before the account was disabled, so this shows that existing sessions end
  // too. Any code except success will do.
  expect((await server.api('/member/info', {}, token)).code).not.toBe(1);
});
