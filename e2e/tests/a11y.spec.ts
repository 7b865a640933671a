import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';
import { ROUTES } from '../../app/src/shell/routes.ts';

interface Found {
  route: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Real records of the seeded data, so that each page draws its full content. */
async function seededQueries(server: RunningServer): Promise<Record<string, string>> {
  const login = async (account: string) =>
    (await server.api<{ user_info: { shop?: { id: number } }; token: { token: string } }>('/member/login', { account, password: demoPassword() })).data;
  const merchant = await login(DEMO.merchant.account);
  const master = await login(DEMO.master.account);
  const plain = await login(DEMO.plain.account);
  const shopId = merchant.user_info.shop?.id ?? 1;
  const masterShopId = master.user_info.shop?.id ?? 1;
  const welfare = (await server.api<{ data: { id: number; title: string }[] }>('/index/welfare_list', { page: 1, limit: 1 })).data.data[0];
  const orders = async (type: number) =>
    (await server.api<{ data: { id: number }[] }>('/order/list', { page: 1, limit: 1, type, status: '', user_type: 1 }, plain.token.token)).data?.data ?? [];
  const mallOrder = (await orders(3))[0]?.id ?? 1;
  const serviceOrder = (await orders(4))[0]?.id ?? 1;
  const demandOrder = (await orders(2))[0]?.id ?? 1;
  return {
    'pages/other/htmlPage': 'type=about_us&title=关于我们',
    'pages/other/welfareDetailPage': `id=${welfare?.id ?? 1}&title=${welfare?.title ?? ''}&type=1`,
    'pages/other/videoPlayer': 'src=/oss/none.mp4',
    'pages/other/webView': 'url=about:blank&title=网页',
    'pages/other/payPage': 'orderNo=A1&amount=100',
    'pages/chat/chatPage': `memberName=${DEMO.master.nickname}&memberId=${DEMO.master.id}&id=${masterShopId}&origin=service`,
    'moduleA/pages/personal/demandDetail': 'id=1',
    'moduleA/pages/master/masterDetailPage': `id=${masterShopId}`,
    'moduleA/pages/master/commentListPage': `shopId=${masterShopId}&title=全部评价`,
    'moduleA/pages/master/serviceSureOrderPage': 'orderNo=A1&amount=100&score=10',
    'moduleA/pages/mall/shopListPage': 'id=1&title=美食',
    'moduleA/pages/mall/shopDetailPage': `shopId=${shopId}`,
    'moduleA/pages/mall/productDetailPage': `shopId=${shopId}`,
    'moduleA/pages/mall/searchShopList': 'title=水果',
    'moduleA/pages/master/searchMasterList': 'title=维修',
    'moduleA/pages/personal/searchDemandList': 'title=维修',
    'moduleA/pages/personal/myDemandListPage': 'title=我的需求',
    'moduleB/pages/address/addressListPage': 'title=地址列表',
    'moduleB/pages/order/orderPage': 'type=0',
    'moduleB/pages/order/orderDetailPage': `orderId=${mallOrder}`,
    'moduleB/pages/order/applyRefundPage': `orderId=${mallOrder}`,
    'moduleB/pages/sd/sdPage': 'type=0',
    'moduleB/pages/sd/serviceDetailPage': `orderId=${serviceOrder}`,
    'moduleB/pages/sd/demandDetailPage': `orderId=${demandOrder}`,
    'moduleB/pages/sd/commentMasterPage': `orderId=${serviceOrder}&type=4`,
    'pages/other/searchPage': 'type=0',
  };
}

/** The colours axe measured, so that a contrast fault says which theme value to change. */
function colours(checks: { data?: unknown }[]): string {
  const data = checks[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
}

async function audit(page: Page, server: RunningServer, routes: readonly string[]): Promise<Found[]> {
  const queries = await seededQueries(server);
  const found: Found[] = [];
  for (const route of routes) {
    const query = queries[route];
    await page.goto(`/#/${route}${query ? `?${query}` : ''}`);
    // a page for members only may send a signed-out visitor to the sign-in page: that is audited then
    await expect(topPage(page)).toHaveAttribute('data-route', /.+/);
    await expect(page.locator('#splash')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    // a toast is measured while it fades, half transparent; settled, it is white on near black
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.van-toast').analyze();
    for (const v of result.violations) {
      found.push({ route, rule: v.id, impact: v.impact ?? 'none', help: v.help, targets: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}${colours(n.any)}`) });
    }
  }
  return found;
}

const grave = (found: Found[]) => found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
const countByImpact = (found: Found[]) => found.reduce<Record<string, number>>((n, f) => ({ ...n, [f.impact]: (n[f.impact] ?? 0) + 1 }), {});
const report = (found: Found[]) => found.map((f) => `${f.impact} ${f.rule} on ${f.route}: ${f.help} (${f.targets.join(', ')})`).join('\n');

// slices of the route table, so that the workers share the walk and a fault names its page
const SLICES = 8;
const slices = Array.from({ length: SLICES }, (_, i) => ROUTES.filter((_, j) => j % SLICES === i).map((r) => r.path));

test.describe('no serious or critical accessibility fault on any page', () => {
  // each slice has its own server: they can share the workers with the rest of the run
  test.describe.configure({ mode: 'parallel', timeout: 180_000 });
  slices.forEach((routes, i) => {
    for (const signedIn of [false, true]) {
      test(`signed ${signedIn ? 'in' : 'out'}, pages ${i + 1}/${SLICES}`, async ({ app, server }) => {
        if (signedIn) await signInAs(app, server, DEMO.plain.account, demoPassword());
        const found = await audit(app, server, routes);
        console.log(`axe ${test.info().title}: ${JSON.stringify(countByImpact(found))}`);
        expect(grave(found), report(grave(found))).toEqual([]);
      });
    }
  });
});

/** Whether the element that has focus is inside the open dialog. */
const focusInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

test('a dialog keeps the keyboard inside it and gives focus back to the button that opened it', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/#/moduleB/pages/setting/settingPage');
  const signOut = topPage(app).getByRole('button', { name: '退出登录' });
  await signOut.focus();
  await app.keyboard.press('Enter');
  const dialog = app.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusInDialog(app)).toBe(true);
  // more presses than the dialog has stops, both ways round
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await app.keyboard.press(key);
    expect(await focusInDialog(app), `focus left the dialog after ${key}`).toBe(true);
  }
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(signOut).toBeFocused();
});

test('a sheet of our own traps focus the same way and returns it on close', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  const merchant = (await server.api<{ user_info: { shop: { id: number } } }>('/member/login', { account: DEMO.merchant.account, password: demoPassword() })).data;
  await app.goto(`/#/moduleA/pages/mall/shopDetailPage?shopId=${merchant.user_info.shop.id}`);
  const choose = topPage(app).getByRole('button', { name: '选规格' }).first();
  // the rows are drawn again once the cart arrives; focus the button that stays
  await app.waitForLoadState('networkidle');
  await choose.focus();
  await expect(choose).toBeFocused();
  await app.keyboard.press('Enter');
  const sheet = app.locator('.spec-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusInDialog(app)).toBe(true);
  for (let i = 0; i < 12; i++) {
    await app.keyboard.press('Tab');
    expect(await focusInDialog(app), `focus left the sheet after ${i + 1} tabs`).toBe(true);
  }
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  await expect(choose).toBeFocused();
});
