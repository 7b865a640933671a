/*
 * Checks the mine tab for signed-out and signed-in members: what the profile shows, where each
 * control leads and how customer service dials. The helper mine starts the app on its tab pages
 * and switches to 我的, so the home tab is shown first and makes its own member request. ENTRIES and
 * TILES list the controls with their routes, and both the signed-out and the signed-in tests loop
 * over them, so a new control belongs in one of these tables.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { tabAndContentPages, tapTab } from '../harness/tabPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const tabPages = tabAndContentPages();

/**
 * An empty array as shop stands for a member with no shop record. The cast to unknown lets tests
 * put an object there instead.
 */
const user = { id: 9, account: '13800000009', nickname: '小明', avatar_image: 'http://oss.test/a/9.png', score: 10, score_qr_code: 'q9', cert_status: 1, shop: [] as unknown };
/**
 * The shop argument replaces the one in user, and extra adds further store keys, such as the
 * configuration with the service number.
 */
const signedIn = (shop: unknown = [], extra: Record<string, unknown> = {}) => ({
  kxUserId: 9,
  kxUserToken: 'tok-9',
  kxUserInfo: { ...user, shop },
  ...extra,
});

const h = appPerTest();

/**
 * The replies and the store must be passed in here, because requests already go out before the tab
 * is tapped.
 */
async function mine(opts: { store?: Record<string, unknown>; before?: (fake: FakePlatform) => void } = {}) {
  await h.start({ loaders: tabPages, ...opts });
  await tapTab(h, '我的');
  return h;
}

const profile = () => h!.top().querySelector('.mine-page__profile')!.textContent!.replace(/\s+/g, ' ').trim();

// [control, selector, route when signed in]
const ENTRIES: [string, string, string][] = [
  ['messages', '[aria-label="消息"]', 'pages/chat/chatListPage'],
  ['cart', '[aria-label="购物车"]', 'moduleB/pages/cart/cartPage'],
  ['avatar', '.mine-page__avatar', 'moduleB/pages/info/personInfoPage'],
  ['sign-in pill', '.mine-page__sign', 'moduleB/pages/sign/signPage'],
  ['我的积分', '.mine-page__half:nth-child(1)', 'moduleB/pages/other/myPointsPage'],
  ['我的收藏', '.mine-page__half:nth-child(2)', 'moduleB/pages/other/myCollectPage'],
  ['我的订单', '.mine-page__card-head', 'moduleB/pages/order/orderPage'],
];
// [tile name, route and query when signed in]
const TILES: [string, string, Record<string, string>][] = [
  ['线下订单', 'moduleB/pages/order/offlineOrderPage', {}],
  ['自提订单', 'moduleB/pages/order/orderPage', { type: '0' }],
  ['配送订单', 'moduleB/pages/order/orderPage', { type: '1' }],
  ['我的供需', 'moduleB/pages/sd/sdPage', {}],
  ['我的团队', 'moduleB/pages/other/myTeamPage', {}],
  ['收货地址', 'moduleB/pages/address/addressListPage', {}],
  ['入驻申请', 'moduleB/pages/settled/settledPage', {}],
  ['设置', 'moduleB/pages/setting/settingPage', {}],
];

describe('mine page, signed out', () => {
  it('shows the sign-in invitation and sends every control to the login page', async () => {
    // A service number is stored on purpose: when 联系客服 leads to the login page, a missing
    // configuration cannot be the reason.
    await mine({ store: { kxConfigInfo: { service_phone: '400-800-1234' } } });
    expect(profile()).toContain('请点击登录');
    expect(profile()).toContain('更多惊喜等你来拿');
    expect(h!.top().querySelector<HTMLImageElement>('.mine-page__avatar img')!.getAttribute('src')).toBe('/static/icon_tx.webp');
    expect(h!.fake.sent('/member/info')).toHaveLength(0);

    // Controls from ENTRIES are found by selector and the others by their text; the last three
    // appear in neither table.
    const controls = [...ENTRIES.map(([, s]) => ({ s })), ...TILES.map(([t]) => ({ t })), { t: '师傅入口' }, { t: '联系客服' }, { t: '请点击登录' }];
    for (const c of controls) {
      if ('s' in c) await h!.tapSelector(c.s!);
      else await h!.tap(c.t!);
      // The tab itself is not part of paths(), so one opened page gives a list of one. The message
      // names the control that failed, which a loop would otherwise hide.
      expect(h!.paths(), JSON.stringify(c)).toEqual(['pages/login/loginPage']);
      // Without going back, the next control would be looked for on the login page.
      await h!.back();
    }
    expect(h!.fake.permissionLog).toEqual([]);
    expect(h!.fake.toasts).toEqual([]);
  });
});

describe('mine page, signed in', () => {
  it('shows the stored member, then the refreshed one, and refreshes again on every show', async () => {
    await mine({
      store: signedIn(),
      // the home tab's show, the mine tab's first show, the return to it
      before: (f) => {
        const as = (nickname: string) => ({ code: 1, data: { ...user, nickname } });
        // The replies are used in order, one per show. The stored nickname is 小明, so finding 小明同学
        // proves that the refreshed record is on screen.
        f.reply('/member/info', as('小明同学'), as('小明同学'), as('大明'));
      },
    });
    expect(profile()).toContain('小明同学');
    expect(profile()).toContain('ID：9');
    expect(profile()).toContain('13800000009');
    expect(h!.top().querySelector<HTMLImageElement>('.mine-page__avatar img')!.getAttribute('src')).toBe('http://oss.test/a/9.png');
    // the profile page changed the nickname; coming back shows it
    await h!.tapSelector('.mine-page__avatar');
    expect(h!.paths()).toEqual(['moduleB/pages/info/personInfoPage']);
    await h!.back();
    expect(profile()).toContain('大明');
    expect(h!.fake.sent('/member/info')).toHaveLength(3);
  });

  it('shows the stored record while the refresh fails', async () => {
    // The refusal leaves the stored record in place; it must not make the page look signed out.
    await mine({ store: signedIn(), before: (f) => f.reply('/member/info', { code: 0, msg: '服务繁忙' }) });
    expect(profile()).toContain('小明');
    expect(profile()).not.toContain('请点击登录');
  });

  it('opens each entry and tile at its route', async () => {
    await mine({ store: signedIn() });
    for (const [name, selector, route] of ENTRIES) {
      await h!.tapSelector(selector);
      expect(h!.paths(), name).toEqual([route]);
      await h!.back();
    }
    for (const [name, route, query] of TILES) {
      await h!.tap(name);
      expect({ path: h!.stack.top().path, query: { ...h!.stack.top().query } }, name).toEqual({ path: route, query });
      await h!.back();
    }
    await h!.tapSelector('.mine-page__card-head');
    // The table checks just the route of 我的订单, so its query is checked here: it opens the order
    // page with type '0', like 自提订单.
    expect({ ...h!.stack.top().query }).toEqual({ type: '0' });
  });

  // [case, shop of the member, route opened or toast shown]
  it.each([
    ['no record', [], { route: 'moduleB/pages/settled/settledPage' }],
    ['merchant under review', { type: 3, check_status: 1, name: '鲜果铺', head_image: '' }, { toast: '你申请的是商家身份' }],
    ['approved merchant', { type: 3, check_status: 2, name: '鲜果铺', head_image: '' }, { toast: '你申请的是商家身份' }],
    ['master under review', { type: 1, check_status: 1, name: '张师傅', head_image: '' }, { route: 'moduleB/pages/settled/settledPage' }],
    ['company master rejected', { type: 2, check_status: 3, name: '修缮公司', head_image: '' }, { route: 'moduleB/pages/settled/settledPage' }],
    ['approved master', { type: 1, check_status: 2, name: '张师傅', head_image: '' }, { route: 'moduleB/pages/master/masterPage' }],
    ['approved master, status as text', { type: '2', check_status: '2', name: '修缮公司', head_image: '' }, { route: 'moduleB/pages/master/masterPage' }],
  ] as const)('master entrance: %s', async (_case, shop, want) => {
    // Type 3 gives the toast whatever its check_status. Types 1 and 2 reach the master page with
    // check_status 2 and the settled page with 1 or 3. The text '2' has to work like the number 2.
    await mine({ store: signedIn(shop) });
    await h!.tap('师傅入口');
    if ('toast' in want) {
      // An empty list means that the member is still on the tab.
      expect(h!.paths()).toEqual([]);
      expect(h!.fake.toasts).toEqual([{ title: want.toast, icon: 'none', duration: 1500 }]);
    } else {
      expect(h!.paths()).toEqual([want.route]);
      expect(h!.fake.toasts).toEqual([]);
    }
  });

  it('the master check reads the refreshed record, not the stale stored one', async () => {
    await mine({
      store: signedIn([]),
      // The stored empty shop alone would lead to the settled page, as in the "no record" case, so
      // reaching the master page shows that the refreshed record was used.
      before: (f) => f.reply('/member/info', { code: 1, data: { ...user, shop: { type: 1, check_status: 2, name: '张师傅', head_image: '' } } }),
    });
    await h!.tap('师傅入口');
    expect(h!.paths()).toEqual(['moduleB/pages/master/masterPage']);
  });
});

describe('mine page, customer service', () => {
  it('without a stored configuration says so and dials nothing', async () => {
    await mine({ store: signedIn() });
    await h!.tap('联系客服');
    expect(h!.fake.toasts).toEqual([{ title: '配置信息不存在，请重新启动!', icon: 'none', duration: 1500 }]);
    // The missing number is noticed before the phone permission is asked for.
    expect(h!.fake.permissionLog).toEqual([]);
    expect(h!.fake.dialled).toEqual([]);
  });

  it.each([
    ['granted', 1, ['400-800-1234']],
    ['refused', 0, []],
  ] as const)('with a configuration asks for the phone permission; %s', async (_case, answer, dialled) => {
    // This hook sets the permission answer instead of scripting a reply. Permission is asked for
    // in both cases, and a refusal ends quietly, without a toast.
    await mine({ store: signedIn([], { kxConfigInfo: { service_phone: '400-800-1234' } }), before: (f) => (f.answers.permissions.phone = answer) });
    await h!.tap('联系客服');
    expect(h!.fake.permissionLog).toEqual(['phone']);
    expect(h!.fake.dialled).toEqual(dialled);
    expect(h!.fake.toasts).toEqual([]);
  });
});
