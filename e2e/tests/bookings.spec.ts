/*
 * Checks which time slots the booking form lets a member choose when the clock stands at 14:10.
 * The signed-in member walks from the master list through a service to its order page and opens
 * the slot chooser there. The clock is fixed before sign-in and navigation, so the whole walk runs
 * at that time.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

const BOOKING = 'moduleA/pages/master/servicePlaceOrderPage';

test('today\'s slots that have begun cannot be chosen; later ones and other days can', async ({ app, server }) => {
  // the phone's clock at 14:10 today (the browser runs on the members' time zone)
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  await app.clock.setFixedTime(new Date(`${today}T14:10:00+08:00`));
  await signInAs(app, server, DEMO.plain.account, demoPassword());
  await app.goto('/#/moduleA/pages/master/masterPage');
  await topPage(app).locator('.master-card').first().click();
  await topPage(app).locator('.service-item').first().click();
  const form = topPage(app);
  await expect(form).toHaveAttribute('data-route', BOOKING);

  await form.getByText('预约时间', { exact: true }).click();
  const sheet = app.locator('.slot-chooser');
  await expect(sheet.locator('.slot-chooser__day--on')).toHaveText(/^今天/);
  // The pattern is anchored at both ends because hasText otherwise matches part of a text: a plain
  // "8:00" would also find "18:00".
  const slot = (text: string) => sheet.locator('.slot-chooser__slot', { hasText: new RegExp(`^${text}$`) });
  // 14:00 is the edge case: it began ten minutes before the fixed time, while 14:30 is still
  // ahead.
  for (const begun of ['8:00', '13:30', '14:00']) await expect(slot(begun)).toHaveAttribute('aria-disabled', 'true');
  await expect(slot('14:30')).not.toHaveAttribute('aria-disabled');

  // a begun slot takes no tap: the sheet stays and nothing is chosen
  await slot('9:30').click();
  await expect(sheet).toBeVisible();
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('');

  await sheet.locator('.slot-chooser__day', { hasText: '明天' }).click();
  await expect(slot('8:00')).not.toHaveAttribute('aria-disabled');
  await sheet.locator('.slot-chooser__day', { hasText: '今天' }).click();
  await slot('14:30').click();
  await expect(sheet).toBeHidden();
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue(/^今天\(周.\) 14:30$/);
});
