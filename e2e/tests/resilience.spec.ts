/*
 * Breaks the loading of single page chunks, or asks for a shop that is not there, and checks that
 * the app still offers a way on. Requests are intercepted by file name, so the rest of the app
 * loads normally while one page fails. An aborted request plays the lost network and a 404 plays a
 * replaced deployment, which the app treats differently: the first shows a retry at once, the
 * second reloads the document one time before it does.
 */
import { test, expect, topPage } from '../fixtures.ts';

/**
 * The part between the page name and .js changes from build to build, so the pattern accepts any
 * run of word characters and hyphens there.
 */
const MINE_CHUNK = /\/assets\/personPage-[\w-]+\.js$/;
const POINTS_CHUNK = /\/assets\/pointsPage-[\w-]+\.js$/;

test.describe('a page whose code cannot be fetched', () => {
  test('a tab shows the retry while the network is down, and loads when tapped once it is back', async ({ app }) => {
    await app.goto('/');
    // The home tab has to be up before the chunk is blocked, so that the failure happens inside a
    // running app.
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await app.route(MINE_CHUNK, (r) => r.abort('internetdisconnected'));
    await app.getByRole('tab', { name: '我的' }).click();
    const frame = topPage(app);
    await expect(frame.getByRole('alert')).toContainText('网络错误');
    await expect(frame.getByRole('heading', { name: '我的' })).toBeVisible();

    // The block is lifted before the tap, because the retry fetches the chunk again and would meet
    // the same abort.
    await app.unroute(MINE_CHUNK);
    await frame.getByRole('button', { name: '重新加载' }).click();
    await expect(frame.getByRole('alert')).toHaveCount(0);
    await expect(frame.locator('.mine-page')).toBeVisible();
  });

  test('a tab shown again after the network is back loads by itself', async ({ app }) => {
    await app.goto('/');
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await app.route(MINE_CHUNK, (r) => r.abort('internetdisconnected'));
    await app.getByRole('tab', { name: '我的' }).click();
    await expect(topPage(app).getByText('网络错误')).toBeVisible();
    await app.unroute(MINE_CHUNK);
    // Leaving the tab and coming back is the only trigger here; the retry button is not pressed.
    await app.getByRole('tab', { name: '首页' }).click();
    await app.getByRole('tab', { name: '我的' }).click();
    await expect(topPage(app).locator('.mine-page')).toBeVisible();
  });

  test('a page with its own header keeps a back button on the retry screen', async ({ app }) => {
    await app.goto('/');
    await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await app.route(POINTS_CHUNK, (r) => r.abort('internetdisconnected'));
    // Setting the hash navigates inside the running document, so the home tab stays beneath and
    // the back button has a page to return to.
    await app.evaluate(() => {
      location.hash = '#/moduleA/pages/points/pointsPage';
    });
    const frame = topPage(app);
    await expect(frame).toHaveAttribute('data-route', 'moduleA/pages/points/pointsPage');
    await expect(frame.getByText('网络错误')).toBeVisible();
    await frame.getByRole('button', { name: '返回' }).click();
    // Hidden frames stay in the DOM with a modifier class, so the count covers visible frames
    // alone, and one means the failed page is off the screen.
    await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
    await expect(app.getByRole('tab', { name: '首页' })).toBeVisible();
  });

  test('a chunk gone after a new deployment reloads the app once, and never again in a loop', async ({ app }) => {
    let documents = 0;
    app.on('request', (req) => {
      if (req.resourceType() === 'document') documents++;
    });
    // A 404 is a real answer from a server that no longer has the file, unlike the aborted
    // requests above.
    await app.route(MINE_CHUNK, (r) => r.fulfill({ status: 404, body: 'Not Found' }));
    await app.goto('/#/pages/tabbar/personPage');
    // the first failure reloads; the same failure after the reload offers the retry instead
    await expect(topPage(app).getByText('网络错误')).toBeVisible();
    await expect(topPage(app).getByRole('button', { name: '重新加载' })).toBeVisible();
    // Two documents are the first load and one automatic reload. A loop would push the count
    // higher, and no reload at all would leave it at one.
    expect(documents).toBe(2);
    // The marker is kept in sessionStorage because that outlives a reload of the tab, which a
    // variable in the page would not.
    expect(await app.evaluate(() => sessionStorage.getItem('vkChunkReload'))).not.toBeNull();
  });
});

test('a shop that does not exist still leaves a way back', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await app.evaluate(() => {
    location.hash = '#/moduleA/pages/mall/shopDetailPage?shopId=987654';
  });
  const frame = topPage(app);
  // The shop page must be the one on top before back is pressed, or the click could land on the
  // page being left.
  await expect(frame).toHaveAttribute('data-route', 'moduleA/pages/mall/shopDetailPage');
  await frame.getByRole('button', { name: '返回' }).click();
  await expect(app.locator('.page-frame:not(.page-frame--hidden)')).toHaveCount(1);
  await expect(app.getByRole('tab', { name: '首页' })).toBeVisible();
});
