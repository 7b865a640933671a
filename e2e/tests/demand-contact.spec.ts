/*
 * Plays both sides of one demand order: the publisher acts over the API with a token from tokenOf,
 * while the master is the one signed in to the browser. The publisher's own view of the order
 * supplies the full phone and address to compare with. masterDetail is opened once before the
 * payment and once after it, so what the publisher did in between explains any difference on the
 * page.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInAs, topPage, type RunningServer } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

interface ListedOrder {
  id: number;
  order_no: string;
  status: number;
  demand_id: number;
}

async function tokenOf(server: RunningServer, account: string): Promise<string> {
  return (await server.api('/member/login', { account, password: demoPassword() })).data.token.token;
}

/** The master's order detail page of a demand order, opened afresh. */
async function masterDetail(app: Page, orderId: number) {
  // Leaving for a blank page first forces a full load. Both visits use the same address, and going
  // to it again directly could keep the document with its unpaid details.
  await app.goto('about:blank');
  await app.goto(`/#/moduleB/pages/sd/demandDetailPage?orderId=${orderId}`);
  const detail = topPage(app);
  await expect(detail.getByText('联系方式：')).toBeVisible();
  return detail;
}

test('the master of a demand order reads the publisher\'s phone and address only once the publisher has paid', async ({ app, server }) => {
  const publisher = await tokenOf(server, DEMO.certified.account);
  const unpaid = (await server.api<{ data: ListedOrder[] }>('/order/list', { page: 1, limit: 50, type: 2, user_type: 1, status: '1' }, publisher)).data.data[0]!;
  const mine = (await server.api<ListedOrder & { user_phone: string; user_address: string }>('/order/info', { id: unpaid.id }, publisher)).data;
  expect(mine.user_phone).toMatch(/^1\d{10}$/);

  await signInAs(app, server, DEMO.master.account, demoPassword());
  let detail = await masterDetail(app, unpaid.id);
  // A phone of 13800001111 must read 138****1111: first three digits, four stars, last four. The
  // format check above guarantees the eleven digits this slicing relies on.
  await expect(detail).toContainText(`${mine.user_phone.slice(0, 3)}****${mine.user_phone.slice(-4)}`);
  await expect(detail).not.toContainText(mine.user_phone);
  await expect(detail).not.toContainText(mine.user_address);

  // the publisher pays at the sandbox cashier, as the app does
  const pay = await server.api<string>('/order/pay', { order_no: unpaid.order_no, method: 'app', pay_type: 3 }, publisher);
  // The data of this reply is what the cashier call takes as order_info, so a refused order has to
  // stop the test here.
  expect(pay.code).toBe(1);
  expect((await server.api('/sandbox/pay', { order_info: pay.data, result: 'confirm' }, publisher)).code).toBe(1);

  detail = await masterDetail(app, unpaid.id);
  await expect(detail).toContainText(mine.user_phone);
  await expect(detail).toContainText(mine.user_address);
});
