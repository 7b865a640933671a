/*
 * Covers the home tab: the place label and when it may ask for the location, the fetches on
 * start-up and on each show, the login gate of the entries, and the scan of a points code. Cases
 * launch the app with stored values and fake replies, then tap and compare the label, balance,
 * page paths, store and requests. The location cases turn on two stored times,
 * last_location_permission_time for the last ask and last_location_permission_time_kx for the last
 * grant. Stored values are JSON, so they are parsed before comparing. Just some cases fake the
 * clock, and real timers are restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { fakeClock, recordWrites, tabAndContentPages } from '../harness/tabPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const tabPages = tabAndContentPages();

const HOUR = 3600 * 1000;
/**
 * 48 hours is 172,800,000 ms. The table sets stored times at, just short of and beyond this
 * distance from NOW.
 */
const SPAN = 48 * HOUR;
const NOW = new Date(2026, 2, 1, 10, 0, 0).getTime();

/**
 * The score of 120 is what the balance shows from the stored record until a refresh brings another
 * number.
 */
const user = { id: 7, account: '13800000007', nickname: '小橙', avatar_image: '', score: 120, score_qr_code: 'qr7', cert_status: -1, shop: [] };
/**
 * Store entries that make the app treat the member as signed in; cases that leave them out run
 * signed out.
 */
const signedIn = { kxUserId: 7, kxUserToken: 'tok-7', kxUserInfo: user };
const place = { province_id: '110000', city_id: '110100', district_id: '110105', province_name: '北京市', city_name: '北京市', district_name: '朝阳区' };

const h = appPerTest();
afterEach(() => {
  vi.useRealTimers();
});

function start(opts: { store?: Record<string, unknown>; before?: (fake: FakePlatform) => void } = {}) {
  return h.start({ loaders: tabPages, ...opts });
}

const placeLabel = () => h!.top().querySelector('.home-page__place')!.textContent!.trim();
/**
 * Drops white space so that the number and its unit compare as one text, such as 120积分.
 */
const balance = () => h!.top().querySelector('.home-page__balance-value')!.textContent!.replace(/\s+/g, '');

describe('home place label', () => {
  // real clock here: Vue ignores a bubbling click at a handler attached at the same instant,
  // which a frozen fake clock makes of every handler
  it('starts with the default place, or the stored city; a resolution shows the district and stores the place', async () => {
    await start({ before: (f) => f.reply('/index/address', { code: 1, data: place }) });
    expect(placeLabel()).toBe('北京东城区');
    // Ends the first app so the same case can start another one with a different store.
    h.unmount();

    await start({
      store: { KxLocationInfo: { ...place, city_name: '天津市', district_name: '和平区' } },
      before: (f) => f.reply('/index/address', { code: 1, data: place }),
    });
    // A stored place is shown by its city, so its district 和平区 does not appear. After a fresh
    // lookup the label switches to the district.
    expect(placeLabel()).toBe('天津市');
    await h.tapSelector('.home-page__place');
    expect(placeLabel()).toBe('朝阳区');
    expect(h.fake.lastSent('/index/address')!.body).toEqual({ lat: 39.9288, lng: 116.4164 });
    expect(JSON.parse(h.fake.store.get('KxLocationInfo')!)).toEqual(place);
    expect(JSON.parse(h.fake.store.get('KXLatitude')!)).toBe(39.9288);
    // the label sits in the search box, but its tap is not a search tap (that would open the login page)
    expect(h.paths()).toEqual([]);
  });

  // [case, stored times, permission answer, asks for permission, resolves, stored times afterwards]
  it.each([
    ['first tap, granted', {}, 1, true, true, { ask: NOW, grant: NOW }],
    ['first tap, refused', {}, 0, true, false, { ask: NOW, grant: undefined }],
    ['within 48 hours after a refusal', { ask: NOW - HOUR }, 1, false, false, { ask: NOW - HOUR, grant: undefined }],
    ['within 48 hours after a grant', { ask: NOW - 47 * HOUR, grant: NOW - 47 * HOUR }, 1, false, true, { ask: NOW - 47 * HOUR, grant: NOW - 47 * HOUR }],
    ['one millisecond short of 48 hours', { ask: NOW - SPAN + 1 }, 1, false, false, { ask: NOW - SPAN + 1, grant: undefined }],
    ['48 hours after a grant, refused now', { ask: NOW - SPAN, grant: NOW - SPAN }, 0, true, false, { ask: NOW, grant: NOW - SPAN }],
    ['48 hours after a refusal, granted now', { ask: NOW - 3 * SPAN }, 1, true, true, { ask: NOW, grant: NOW }],
  ] as const)('%s', async (_case, before, answer, asks, resolves, after) => {
    // Frozen before the app starts, so the distance to the stored times is exact to the
    // millisecond and a newly written time equals NOW.
    fakeClock(new Date(NOW));
    const store: Record<string, unknown> = {};
    // Copies just the times a row has, so a case without an earlier ask starts with the key
    // missing from the store.
    if ('ask' in before) store.last_location_permission_time = before.ask;
    if ('grant' in before) store.last_location_permission_time_kx = before.grant;
    await start({
      store,
      before: (f) => {
        f.answers.permissions.location = answer;
        f.reply('/index/address', { code: 1, data: place });
      },
    });
    await h.tapSelector('.home-page__place');
    expect(h.fake.permissionLog.includes('location')).toBe(asks);
    // Within the 48 hours the earlier outcome decides. With a recorded grant the place is looked
    // up without asking; with none nothing happens, even though the fake would grant it now. An
    // ask at NOW - SPAN + 1 is still inside the span, while one at NOW - SPAN is not and leads to
    // a new question.
    expect(h.fake.sent('/index/address')).toHaveLength(resolves ? 1 : 0);
    expect(placeLabel()).toBe(resolves ? '朝阳区' : '北京东城区');
    // Gives undefined for a missing key, which lets a time that was not written match the
    // undefined in the table.
    const read = (k: string) => (h!.fake.store.has(k) ? JSON.parse(h!.fake.store.get(k)!) : undefined);
    expect(read('last_location_permission_time')).toBe(after.ask);
    // The ask time moves with every question, but the grant time moves only on a grant. A refusal
    // after an old grant therefore leaves NOW - SPAN in place.
    expect(read('last_location_permission_time_kx')).toBe(after.grant);
  });

  it('two taps within 48 hours of a refusal ask only once; the first tap after 48 hours asks again', async () => {
    fakeClock(new Date(NOW));
    await start({ before: (f) => (f.answers.permissions.location = 0) });
    await h.tapSelector('.home-page__place');
    await h.tapSelector('.home-page__place');
    expect(h.fake.permissionLog.filter((k) => k === 'location')).toHaveLength(1);
    // Exactly 48 hours after the first question, the earliest moment at which the page may ask
    // again.
    vi.setSystemTime(NOW + SPAN);
    await h.tapSelector('.home-page__place');
    expect(h.fake.permissionLog.filter((k) => k === 'location')).toHaveLength(2);
  });

  it('a failed place lookup keeps the label and stores no place', async () => {
    fakeClock(new Date(NOW));
    await start({ before: (f) => f.reply('/index/address', { code: 0, msg: '定位服务不可用' }) });
    await h.tapSelector('.home-page__place');
    expect(placeLabel()).toBe('北京东城区');
    // The location itself was granted here and the server's lookup failed, so the label and the
    // stored place must be left alone.
    expect(h.fake.store.has('KxLocationInfo')).toBe(false);
    expect(h.lastToast()).toBe('定位服务不可用');
  });
});

describe('home start-up fetches', () => {
  it('waits for a network, asking every second, then fetches the configuration once more', async () => {
    fakeClock();
    const config = { service_phone: '400-800-1234', deposit_service_shop: 100, deposit_service_person: 50, deposit_service_company: 200 };
    await start({
      before: (f) => {
        // One answer is used for each network check: none at the start, none after one second and
        // wifi after two.
        f.answers.network = ['none', 'none', 'wifi'];
        f.reply('/index/config', { code: 1, data: config });
      },
    });
    // the show hook fetched once already
    expect(h.fake.sent('/index/config')).toHaveLength(1);
    await h.wait(999);
    expect(h.fake.sent('/index/config')).toHaveLength(1);
    // 999 + 1001 = 2000 ms, the check that finds wifi and triggers the second fetch.
    await h.wait(1001);
    expect(h.fake.sent('/index/config')).toHaveLength(2);
    // Ten further seconds without another fetch show that the checking ends once a network is
    // found.
    await h.wait(10000);
    expect(h.fake.sent('/index/config')).toHaveLength(2);
    expect(JSON.parse(h.fake.store.get('kxConfigInfo')!)).toEqual(config);
    expect(h.fake.loading.shows).toBe(0);
  });

  it('signed in: shows the stored balance at once, the refreshed one when it arrives, and refreshes on every show', async () => {
    // Holds the answer of the first member request open, so the stored balance can be read before
    // the refreshed one arrives. It is filled when the request comes in, so release must not be
    // called earlier.
    let release: (v: { code: number; data: unknown }) => void = () => {};
    await start({
      store: signedIn,
      before: (f) => f.reply('/member/info', () => new Promise((r) => (release = r)), { code: 1, data: { ...user, score: 480 } }),
    });
    expect(balance()).toBe('120积分');
    release({ code: 1, data: { ...user, score: 300 } });
    await h.settle();
    expect(balance()).toBe('300积分');
    expect(h.fake.sent('/member/info')).toHaveLength(1);
    // One fetch comes from the show hook and one from the start-up network check, whereas the
    // member record is requested once.
    expect(h.fake.sent('/index/config')).toHaveLength(2);

    await h.tapSelector('.home-page__tile');
    expect(h.paths()).toEqual(['moduleA/pages/personal/personalPage']);
    // Returning shows the home page again, which adds one member request and one configuration
    // request. The second queued reply then brings the score of 480.
    await h.back();
    expect(h.fake.sent('/member/info')).toHaveLength(2);
    expect(h.fake.sent('/index/config')).toHaveLength(3);
    expect(balance()).toBe('480积分');
  });

  it('a failed refresh keeps showing the stored record', async () => {
    await start({ store: signedIn, before: (f) => f.reply('/member/info', { code: 0, msg: '服务繁忙' }) });
    expect(balance()).toBe('120积分');
  });
});

// [control, selector or text, route opened when signed in]
const CONTROLS: [string, string, string][] = [
  ['tile 1', '.home-page__tile:nth-child(1)', 'moduleA/pages/personal/personalPage'],
  ['tile 2', '.home-page__tile:nth-child(2)', 'moduleA/pages/master/masterPage'],
  ['tile 3', '.home-page__tile:nth-child(3)', 'moduleA/pages/validate/validateRecordPage'],
  ['tile 4', '.home-page__tile:nth-child(4)', 'moduleA/pages/mall/mallPage'],
  ['search box', '.home-page__search', 'pages/other/searchPage'],
  ['points code', '[aria-label="积分码"]', 'pages/other/pointsCodePage'],
  ['earn points', '.home-page__banner-btn', 'moduleA/pages/points/pointsPage'],
  ['partner card', '.home-page__join-card:nth-child(1) .home-page__join-btn', 'moduleB/pages/settled/settledPage'],
  ['merchant card', '.home-page__join-card:nth-child(2) .home-page__join-btn', 'moduleB/pages/settled/settledPage'],
];

describe('home entries', () => {
  it('shows the tiles, the banner, the balance row and the joining cards', async () => {
    await start();
    const text = h.text();
    for (const t of ['个人入驻需求发布入口', '个人师傅商户入驻发布技能', '个人积分线下商户兑换入口', '个人积分线上商户兑换入口']) {
      // White space is removed because a tile's text may be spread over several elements.
      expect(text.replace(/\s+/g, '')).toContain(t);
    }
    for (const t of ['个人积分获取', '走路、骑车/电动车、开车/公交/地铁', '赚积分', '积分余额', '个人积分过月清零，快去兑换商品吧～', '入驻开通', '合伙人入口', '每一个合作机会都精准匹配', '各商家入驻入口', '开启品牌增长新引擎']) {
      expect(text).toContain(t);
    }
    // One button for each of the two joining cards.
    expect(text.match(/立即开通/g)).toHaveLength(2);
  });

  it('signed out: the balance reads 0 and every entry opens the login page instead', async () => {
    await start();
    expect(balance()).toBe('0积分');
    expect(h.fake.sent('/member/info')).toHaveLength(0);
    // The scan button is added here because it opens no fixed route when signed in and so has no
    // row in the shared table.
    for (const [name, selector] of [...CONTROLS, ['scan', '[aria-label="扫码"]', '']]) {
      await h.tapSelector(selector);
      // The control's name is passed as the message, so a failure inside the loop says which entry
      // it was.
      expect(h.paths(), name).toEqual(['pages/login/loginPage']);
      await h.back();
    }
    // The login gate comes before the camera: a signed-out tap on the scan button neither asks for
    // the permission nor starts a scan.
    expect(h.fake.permissionLog).toEqual([]);
    expect(h.fake.scans).toEqual([]);
  });

  it('signed in: every entry opens its route', async () => {
    await start({ store: signedIn });
    for (const [name, selector, route] of CONTROLS) {
      await h.tapSelector(selector);
      expect(h.paths(), name).toEqual([route]);
      // Going back each time leaves the path list empty, so the next comparison sees one route.
      await h.back();
    }
  });
});

describe('home scan of a points code', () => {
  const found = { id: 12, nickname: '李四', avatar_image: 'http://oss.test/a.png', score: 50, account: '13900000012' };

  it('asks for the camera, scans by camera only, looks the code up and hands the member to the redemption page', async () => {
    await start({
      store: signedIn,
      before: (f) => {
        f.answers.scan = 'VKQR-0012';
        f.reply('/shop/score_verify_member', { code: 1, data: found });
      },
    });
    // Taken as a baseline, so the later check measures the one overlay raised by the code lookup.
    const shows = h.fake.loading.shows;
    await h.tapSelector('[aria-label="扫码"]');
    expect(h.fake.permissionLog).toEqual(['camera']);
    expect(h.fake.scans).toEqual([{ cameraOnly: true }]);
    expect(h.fake.lastSent('/shop/score_verify_member')!.body).toEqual({ score_qr_code: 'VKQR-0012' });
    expect(h.fake.loading.shows).toBe(shows + 1);
    // The member goes to the redemption page through the store: the server's record with the
    // scanned text added as code.
    expect(JSON.parse(h.fake.store.get('ScanCodeInfo')!)).toEqual({ ...found, code: 'VKQR-0012' });
    expect(h.paths()).toEqual(['moduleA/pages/validate/validatePage']);
  });

  // The columns are the camera permission, the scanned text (null when cancelled), the server's
  // reply and the number of scans expected. A refused camera gives 0 scans, a cancelled scan still
  // counts as 1.
  it.each([
    ['camera refused', 0, 'VKQR-0012', { code: 1, data: found }, 0],
    ['scan cancelled', 1, null, { code: 1, data: found }, 1],
    ['code refused by the server', 1, 'VKQR-BAD', { code: 0, msg: '积分码无效' }, 1],
  ] as const)('%s: no hand-off', async (_case, camera, scanned, reply, scans) => {
    await start({
      store: signedIn,
      before: (f) => {
        f.answers.permissions.camera = camera;
        f.answers.scan = scanned;
        f.reply('/shop/score_verify_member', reply);
      },
    });
    // Recording starts after the launch, so the list holds writes caused by the tap and not those
    // of start-up.
    const writes = recordWrites(h);
    await h.tapSelector('[aria-label="扫码"]');
    expect(h.fake.scans).toHaveLength(scans);
    // The lookup needs both a granted camera and a scanned text, so just the last row sends a
    // request.
    expect(h.fake.sent('/shop/score_verify_member')).toHaveLength(scanned && camera ? 1 : 0);
    expect(writes.map(([k]) => k)).not.toContain('ScanCodeInfo');
    expect(h.paths()).toEqual([]);
    // Only the row whose reply has a msg expects a toast; a refused camera and a cancelled scan
    // end silently.
    expect(h.fake.toasts.map((t) => t.title)).toEqual('msg' in reply ? [reply.msg] : []);
  });
});
