import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';
import { ROUTES } from '../../app/src/shell/routes.ts';
import { audit, countByImpact, grave, report, seededQueries } from '../axe.ts';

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
        const found = await audit(app, routes, await seededQueries(server.url));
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
