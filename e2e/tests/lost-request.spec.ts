/*
 * Cuts requests off on purpose and checks how the app copes: the member is told of a network
 * error, and neither an uncaught exception nor a logged 页面错误 appears. The first test then sends
 * the same form again; the second loses a page's opening query. Both collect faults from before
 * the page opens.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

test('a form whose request is lost to the network says so, raises no page fault, and sends once on the next tap', async ({ app, server }) => {
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  const faults: string[] = [];
  app.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('页面错误')) faults.push(m.text());
  });
  app.on('pageerror', (e) => faults.push(e.message));
  // True for the first submission only: the route handler clears it as it aborts, so later
  // requests go on to the server and are counted in reached.
  let lose = true;
  let reached = 0;
  await app.route('**/api/index/feedback_submit', async (route) => {
    if (lose) {
      lose = false;
      await route.abort('connectionreset');
      return;
    }
    reached++;
    await route.continue();
  });

  await app.goto('/#/moduleB/pages/setting/feedbackPage');
  const page = topPage(app);
  await page.getByPlaceholder('留下您的宝贵意见，我们将努力改进～').fill('扫码页希望能记住上次的亮度');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(app.getByText('网络错误')).toBeVisible();
  // Waiting for the old message to go keeps the second attempt apart from the first.
  await expect(app.getByText('网络错误')).toBeHidden();

  // the form is usable again: one more tap sends, and a quick second one does not
  await page.getByRole('button', { name: '提交' }).click();
  // Forced so that a disabled or covered button does not hold the tap back. The form may already
  // be gone, so a failed click is ignored; reached being 1 is what proves that one request was
  // sent.
  await page.getByRole('button', { name: '提交' }).click({ force: true }).catch(() => {});
  await expect(app.getByText('提交成功')).toBeVisible();
  await expect(topPage(app)).not.toHaveAttribute('data-route', 'moduleB/pages/setting/feedbackPage');
  expect(reached).toBe(1);
  expect(faults).toEqual([]);
});

test('a page whose first query is lost says so and raises no page fault', async ({ app }) => {
  const faults: string[] = [];
  app.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('页面错误')) faults.push(m.text());
  });
  app.on('pageerror', (e) => faults.push(e.message));
  await app.route('**/api/demand/detail', (route) => route.abort('connectionreset'));
  await app.goto('/#/moduleA/pages/personal/demandDetail?id=1');
  await expect(app.getByText('网络错误')).toBeVisible();
  await expect(topPage(app)).toHaveAttribute('data-route', 'moduleA/pages/personal/demandDetail');
  expect(faults).toEqual([]);
});
