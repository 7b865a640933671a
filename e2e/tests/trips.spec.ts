/*
 * Rides one trip from start to end with a simulated position and compares the page, the toast and
 * the points log with the server's reply. Between the two clicks the test reaches into the
 * server's database file to make the trip older, so the steps must stay in this order: start, age,
 * move, end.
 */
import path from 'node:path';
import { openFile } from '../../server/src/db/index.ts';
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { demoPassword, DEMO } from '../../server/src/db/seed/demo.ts';

test('an ended trip shows the distance and points the server credited, with a toast naming the points', async ({ app, server }) => {
  const context = app.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 39.9042, longitude: 116.4074 });
  const { token } = (await signInAs(app, server, DEMO.plain.account, demoPassword())).token;
  await app.goto('/#/moduleA/pages/points/pointsPage');
  const page = topPage(app);
  await page.getByRole('tab', { name: '骑车/电动车' }).click();
  await page.getByRole('button', { name: '开始出行' }).click();
  await expect(page.getByRole('button', { name: '结束出行' })).toBeVisible();

  // the ride began ten minutes ago, long enough to earn by its distance
  const db = await openFile(path.join(server.dir, 'velkari.db'));
  try {
    // An open trip has no end time, and 600 seconds are the ten minutes. The count of 1 proves
    // that the trip was stored and that no other was open.
    const moved = await db.prepare('UPDATE trips SET start_time = start_time - 600 WHERE end_time IS NULL').run();
    expect(moved.changes).toBe(1);
  } finally {
    await db.close();
  }

  // about 1.35 km to the north
  await context.setGeolocation({ latitude: 39.9042 + 1.35 / 111.195, longitude: 116.4074 });
  const ended = app.waitForResponse((r) => r.url().endsWith('/api/member/score_get_end'));
  await page.getByRole('button', { name: '结束出行' }).click();
  const reply = await (await ended).json();
  expect(reply.code).toBe(1);
  const score = Number(reply.data.score);
  expect(score).toBeGreaterThan(0);
  // Either 1.34 or 1.35 will do, which leaves room for rounding.
  expect(reply.data.distance).toMatch(/^1\.3[45]$/);

  await expect(page.getByRole('button', { name: '开始出行' })).toBeVisible();
  // A list demands exactly these two values in this order.
  await expect(page.locator('.points-page__stat-value')).toHaveText([reply.data.distance, String(score)]);
  await expect(app.getByText(`获得${score}积分`)).toBeVisible();
  const log = await server.api('/member/score_log', { page: 1, limit: 10, month: '' }, token);
  expect(log.data.data[0]).toMatchObject({ score });
});
