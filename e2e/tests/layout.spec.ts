/*
 * Opens each of two halls, scrolls its list to the real end and compares the last card with the
 * floating buttons. The card's lower edge must not be below their upper edge.
 */
import { test, expect, topPage } from '../fixtures.ts';

test.describe('the end of a hall scrolls clear of its floating buttons', () => {
  for (const [name, route, card, floats] of [
    ['service hall', 'moduleA/pages/master/masterPage', '.master-card', '.master-page__floats'],
    ['demand hall', 'moduleA/pages/personal/personalPage', '.demand-card', '.personal-page__floats'],
  ] as const) {
    test(name, async ({ app }) => {
      await app.goto(`/#/${route}`);
      const page = topPage(app);
      await expect(page.locator(card).first()).toBeVisible();
      // scroll to the very end, past any further pages, until the list says it has no more
      const body = page.locator('.page-frame__body');
      // Each scroll may load another page and make the list longer, so the whole step is repeated.
      // The short timeout makes a failed try give way to the next scroll quickly.
      await expect(async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 500 });
      }).toPass();
      // The end marker may have added height after the last scroll, so the list is taken to its
      // final end before measuring.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = await page.locator(card).last().boundingBox();
      const buttons = await page.locator(floats).boundingBox();
      expect(last && buttons).toBeTruthy();
      expect(last!.y + last!.height).toBeLessThanOrEqual(buttons!.y);
    });
  }
});
