/*
 * Gives the browser a simulated notch, opens each page in PAGES as a signed-in master, and
 * measures where its header's content begins. The expected place is the inset plus the entry's
 * gap. Measured and expected values are gathered under the same route and compared once after the
 * loop, so a new header is covered by adding an entry to the table.
 */
import { test, expect, signInAs, topPage } from '../fixtures.ts';
import { DEMO, demoPassword } from '../../server/src/db/seed/demo.ts';

// On a notched phone every header a page draws itself starts once below the notch, by one
// rule: the top inset plus the header's own gap, never the inset added twice.
const INSET = 47;

/** route (with query) and the element whose content starts below the notch */
const PAGES: { url: string; selector: string; gap?: number; edge?: 'padding' | 'top' }[] = [
  { url: 'pages/tabbar/homePage', selector: '.home-page__header' },
  { url: 'pages/tabbar/cooperatePage', selector: '.coop-page__header', gap: 12 },
  { url: 'pages/tabbar/personPage', selector: '.mine-page__header' },
  { url: 'pages/login/loginPage', selector: '.login-page__header' },
  { url: 'pages/other/searchPage?type=1', selector: '.search-page__header' },
  { url: 'pages/other/videoPlayer?src=/oss/none.mp4', selector: '.video-player__back', edge: 'top' },
  { url: 'moduleA/pages/personal/personalPage', selector: '.personal-page__bar' },
  { url: 'moduleA/pages/personal/releaseDemandPage', selector: '.release-demand__top', gap: 12 },
  { url: 'moduleA/pages/master/masterPage', selector: '.master-page__bar' },
  { url: 'moduleA/pages/master/masterDetailPage?id=13', selector: '.master-detail__bar' },
  { url: 'moduleA/pages/master/masterReleasePage', selector: '.service-release__bar' },
  { url: 'moduleA/pages/mall/mallPage', selector: '.mall-page__top' },
  { url: 'moduleA/pages/mall/shopDetailPage?shopId=1', selector: '.shop-detail__bar' },
  { url: 'moduleA/pages/mall/productDetailPage?shopId=1', selector: '.product-detail__back', edge: 'top' },
  { url: 'moduleA/pages/mall/payResultPage', selector: '.pay-result__bar' },
  { url: 'moduleA/pages/points/pointsPage', selector: '.points-bar' },
  { url: 'moduleB/pages/cart/cartPage', selector: '.cart-page__bar' },
  { url: 'moduleB/pages/sign/signPage', selector: '.points-bar' },
  { url: 'moduleB/pages/other/myPointsPage', selector: '.points-bar' },
  { url: 'moduleB/pages/other/myTeamPage', selector: '.team-page__head' },
  { url: 'moduleB/pages/order/orderPage?type=0', selector: '.order-page__bar' },
  { url: 'moduleB/pages/sd/sdPage?type=1', selector: '.sd-page__header' },
  { url: 'moduleB/pages/master/masterPage', selector: '.workbench__header' },
  { url: 'pages/other/pointsCodePage', selector: '.points-bar' },
  { url: 'moduleA/pages/personal/settledPage', selector: '.points-bar' },
  { url: 'moduleA/pages/validate/validatePage', selector: '.points-bar' },
  { url: 'moduleA/pages/validate/validateRecordPage', selector: '.points-bar' },
  { url: 'moduleB/pages/settled/shopSettiedPage', selector: '.points-bar' },
  { url: 'moduleB/pages/settled/personalSettiedPage', selector: '.points-bar' },
  { url: 'moduleB/pages/settled/personalCompanySettiedPage', selector: '.points-bar' },
  { url: 'moduleB/pages/order/offlineOrderPage', selector: '.points-bar' },
];

test('every own header starts once below a 47 px notch', async ({ app, server }) => {
  await signInAs(app, server, DEMO.master.account, demoPassword());
  const cdp = await app.context().newCDPSession(app);
  // Set before the first page is opened, so every page in the loop is laid out with the 47 px
  // inset. The casts get a command past the typed list of protocol methods.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: INSET, topMax: INSET, left: 0, right: 0, bottom: 0 } } as never);
  // Both records are keyed by route without the query, so a route listed twice would overwrite its
  // first result. Comparing them whole shows all the wrong headers in one failure.
  const seen: Record<string, number> = {};
  const wanted: Record<string, number> = {};
  for (const p of PAGES) {
    await app.goto(`/#/${p.url}`);
    // data-route carries the path alone: pages/other/searchPage?type=1 is expected there as
    // pages/other/searchPage.
    const route = p.url.split('?')[0];
    const top = topPage(app);
    await expect(top).toHaveAttribute('data-route', route);
    const el = top.locator(p.selector).first();
    await expect(el, route).toBeVisible();
    // Most entries leave the gap out and get 10, so their content is wanted at 47 + 10 = 57; a gap
    // of 12 gives 59. An inset added twice would measure 104 for the default.
    const gap = p.gap ?? 10;
    // the content of the header starts at the inset plus its gap (a floating control: its top)
    seen[route] = await el.evaluate((node, edge) => {
      const box = node.getBoundingClientRect();
      // A bar touching the top edge has box.top 0 and carries the inset in its padding, so 0 + 57
      // gives 57. A floating control is placed by its own top, and adding its padding would count
      // space inside the button.
      return Math.round(edge === 'top' ? box.top : box.top + parseFloat(getComputedStyle(node).paddingTop));
    }, p.edge ?? 'padding');
    wanted[route] = INSET + gap;
  }
  expect(seen).toEqual(wanted);
});
