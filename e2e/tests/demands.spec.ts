/*
 * Follows a demand through its life in the browser and checks each result against the server's own
 * lists. The first test fills in the publishing form, looks for the new card in the publisher's
 * list and in the hall, then moves it between the list's tabs by withdrawing and relisting it. The
 * second has another member take a listed demand, with the publisher's side read over the API
 * before and after. Both need the seeded demo accounts, and the second also needs the certified
 * member to have a listed demand already.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const HALL = 'moduleA/pages/personal/personalPage';
const MINE = 'moduleA/pages/personal/myDemandListPage';
const FORM = 'moduleA/pages/personal/releaseDemandPage';
const DETAIL = 'moduleA/pages/personal/demandDetail';
/**
 * Resolved from the place of this module, so the upload finds the picture whatever directory the
 * tests are started from.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/icons/icon-192.png');

test('a certified member publishes a demand with a picture, finds it in the hall and in "我的需求", withdraws and relists it', async ({ app, server }) => {
  const { token } = (await signInAs(app, server, DEMO.certified.account, demoPassword())).token;
  // The time stamp makes the description unique to this run. Every later lookup of the card goes
  // by this text, so demands already in the database cannot be mistaken for it.
  const desc = `浴室花洒漏水，需要更换 ${Date.now()}`;

  await app.goto(`/#/${HALL}`);
  const hall = topPage(app);
  await expect(hall.locator('.personal-page__cate').first()).toBeVisible();
  await hall.getByRole('button', { name: '发布需求' }).click();
  const mine = topPage(app);
  await expect(mine).toHaveAttribute('data-route', MINE);
  await mine.getByRole('button', { name: '发布需求' }).click();

  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', FORM);
  await form.getByPlaceholder('请选择需求分类').click();
  await app.locator('.van-action-sheet').getByText('水电安装').click();
  // Names are matched by substring unless exact is set. Without it, 请输入 would also match the
  // description field's 请输入需求描述, and an action on two matches fails.
  await form.getByPlaceholder('请输入', { exact: true }).fill('88');
  await form.getByPlaceholder('0-10').fill('6');
  await form.getByPlaceholder('请输入需求描述').fill(desc);

  await form.locator('[data-cell="add"]').click();
  await app.locator('.van-action-sheet').getByText('从相册中选择').click();
  // The wait is started before the click that opens the chooser and is awaited after it. Awaiting
  // it here would block, since the click would never be reached; starting it after the click could
  // miss the event.
  const chooser = app.waitForEvent('filechooser');
  await app.locator('.van-dialog').getByRole('button', { name: '允许' }).click();
  await (await chooser).setFiles(picture);
  // Holds the submission back until the form shows the picture; the stored demand is later
  // expected to have exactly one image.
  await expect(form.locator('[data-cell] .release-demand__pic')).toHaveCount(1);

  await form.getByPlaceholder('请选择地址').click();
  // an address in 东城区, the hall's default district
  await app.locator('.release-demand__address', { hasText: '东四十条' }).click();
  await expect(form.getByPlaceholder('请选择地址')).toHaveValue('东城区东四十条甲22号院5号楼302');
  await form.getByPlaceholder('请选择上门时间').click();
  // Nothing is picked in either step, so the time is whatever the picker offers. That is why the
  // check below tests the format, such as 2030-01-05 09:00, and not a fixed value.
  await app.getByRole('button', { name: '下一步' }).click();
  await app.getByRole('button', { name: '确认' }).click();
  await expect(form.getByPlaceholder('请选择上门时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

  await form.getByRole('button', { name: '立即发布' }).click();
  await expect(app.getByText('提交成功')).toBeVisible();
  // back on my demands, reloaded
  await expect(topPage(app)).toHaveAttribute('data-route', MINE);
  // The form has closed and the list is the top page again, so the earlier locator serves for it
  // once more.
  const card = mine.locator('.my-demands__card', { hasText: desc });
  await expect(card).toContainText('水电安装');
  // The 88 typed as money comes back with two decimals and the 6 as points, hence ¥88.00+6积分.
  await expect(card).toContainText('¥88.00+6积分');
  await expect(card.locator('[data-thumb]')).toHaveCount(1);
  // Status 0 in the query does not select by a stored status of 0: the new demand is expected in
  // this reply with status 1. It also has to be among the first ten rows.
  const stored = (await server.api<{ data: { id: number; images: string[]; status: number; desc_content: string }[] }>('/demand/my_list', { page: 1, limit: 10, status: 0 }, token)).data.data;
  const made = stored.find((d) => d.desc_content === desc)!;
  expect(made.images).toHaveLength(1);
  expect(made.status).toBe(1);

  // in the hall of its district (no stored place: 110101), after a fresh visit
  await app.goto(`/#/${HALL}`);
  await expect(topPage(app).locator('.demand-card', { hasText: desc })).toBeVisible();

  // withdraw on "上架中": it leaves that tab and shows under "已下架" with "上架"
  await app.goto(`/#/${MINE}`);
  const list = topPage(app);
  await list.getByRole('button', { name: '上架中' }).click();
  // A locator is looked up afresh at each use, so this one means the card in whichever tab is
  // showing. The count of 0 after the dialog therefore says that the card has left 上架中.
  const listed = list.locator('.my-demands__card', { hasText: desc });
  await listed.getByRole('button', { name: '下架' }).click();
  await expect(app.locator('.van-dialog')).toContainText('确定下架该需求吗？');
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(listed).toHaveCount(0);
  await list.getByRole('button', { name: '已下架' }).click();
  const withdrawn = list.locator('.my-demands__card', { hasText: desc });
  // The search stays inside the card because 上架, matched by substring, would also hit the tab
  // button 上架中.
  await withdrawn.getByRole('button', { name: '上架' }).click();
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(withdrawn).toHaveCount(0);
  await list.getByRole('button', { name: '全部' }).click();
  await expect(list.locator('.my-demands__card', { hasText: desc }).getByRole('button', { name: '下架' })).toBeVisible();
  const after = (await server.api<{ data: { desc_content: string; status: number }[] }>('/demand/my_list', { page: 1, limit: 10, status: 1 }, token)).data.data;
  expect(after.some((d) => d.desc_content === desc)).toBe(true);
});

test('the demo master takes another member\'s demand from its detail page; the order appears for the publisher', async ({ app, server }) => {
  // The publisher logs in over the API alone; the browser session belongs to the master.
  const publisher = (await server.api<{ token: { token: string } }>('/member/login', { account: DEMO.certified.account, password: demoPassword() })).data.token.token;
  const listed = (await server.api<{ data: { id: number; member_id: number; desc_content: string }[] }>('/demand/my_list', { page: 1, limit: 10, status: 1 }, publisher)).data.data;
  const target = listed[0];
  expect(target.member_id).toBe(DEMO.certified.id);
  // Counted before the demand is taken, so the check at the end holds however many orders the
  // database starts with: 4 before must be 5 after.
  const ordersBefore = (await server.api<{ total: number }>('/order/list', { page: 1, limit: 10, type: 2, status: '0', user_type: 1 }, publisher)).data.total;

  await signInAs(app, server, DEMO.master.account, demoPassword());
  await app.goto(`/#/${HALL}`);
  const card = topPage(app).locator('.demand-card', { hasText: target.desc_content });
  await card.locator('.demand-card__desc').click();
  const detail = topPage(app);
  await expect(detail).toHaveAttribute('data-route', DETAIL);
  await expect(detail.locator('.demand-detail__blur')).toHaveCount(3);
  await detail.getByRole('button', { name: '服务' }).click();
  await expect(app.locator('.van-dialog')).toContainText('是否服务他的需求？');
  await app.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // The success message is awaited before the publisher's orders are read, as the API calls below
  // do not retry.
  await expect(app.getByText('操作成功')).toBeVisible();
  // the page closes itself, back to the hall
  await expect(topPage(app)).toHaveAttribute('data-route', HALL);

  const orders = (await server.api<{ data: { demand?: { desc_content: string }; status: number }[]; total: number }>('/order/list', { page: 1, limit: 10, type: 2, status: '0', user_type: 1 }, publisher)).data;
  expect(orders.total).toBe(ordersBefore + 1);
  // The total alone could rise through some other order. This ties the new one to the demand that
  // was taken, and to status 1.
  expect(orders.data.some((o) => o.demand?.desc_content === target.desc_content && o.status === 1)).toBe(true);
});
