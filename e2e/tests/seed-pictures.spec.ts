import { test, expect } from '../fixtures.ts';

// The seed's pictures are files beside the server, not rows of the database: a server that cannot
// find them draws every banner and shop as a broken picture.
test('the mall draws the seed\'s shop pictures', async ({ app }) => {
  const seedReplies: { url: string; status: number; type: string }[] = [];
  app.on('response', (r) => {
    if (r.url().includes('/oss/seed/')) seedReplies.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' });
  });
  await app.goto('/#/moduleA/pages/mall/mallPage');
  const drawn = app.locator('img[src*="/oss/seed/"]');
  await expect(drawn.first()).toBeVisible();
  await expect
    .poll(() => drawn.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length))
    .toBe(0);
  expect(seedReplies.length).toBeGreaterThan(0);
  for (const r of seedReplies) {
    expect(r.status, r.url).toBe(200);
    expect(r.type, r.url).toMatch(/^image\//);
  }
});
