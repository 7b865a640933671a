/*
 * Covers both sides of redeeming points: the merchant who scans a member's code and books points
 * on it, and the member who shows that code. A scan looks the code up, stores the member together
 * with the code under `ScanCodeInfo` and opens the form, which posts that code with the points.
 * The code page draws the code from the stored `kxUserInfo` and asks `/member/info` for the
 * current one. `start` boots the app with a token and whatever a test puts in the store, so the
 * form and the code page can be opened without going through a scan or a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scanToRedeem } from '../../src/core/redeem.ts';
import type { FakePlatform } from '../harness/index.ts';
import { pointsLoaders } from '../harness/points.ts';
import { appPerTest } from '../harness/perTest.ts';

const RECORDS = '/moduleA/pages/validate/validateRecordPage';
const FORM = 'moduleA/pages/validate/validatePage';
/**
 * The customer as the lookup returns them. There is no code in the record; the scan adds it as
 * `code` before storing.
 */
const member = { id: 12, nickname: '小红', avatar_image: 'http://oss.test/a.png', score: 300 };
/**
 * The member looking at their own code page; `score_qr_code` is the text that gets drawn.
 */
const user = { id: 9, account: '13800000001', nickname: '小明', avatar_image: '', score: 120, score_qr_code: 'VKQR-9-abc', cert_status: 1, shop: [] };

const h = appPerTest();
beforeEach(() => {
  // Only timers and `Date` are faked. Microtasks and animation frames stay real, so promises still
  // resolve without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `store` is spread after the token, so a test can replace the token as well as add entries.
 */
const start = (url: string, before?: (fake: FakePlatform) => void, store: Record<string, unknown> = {}) =>
  h.start({ store: { kxUserToken: 't', ...store }, url, before, loaders: pointsLoaders });
/**
 * The store holds JSON text. A missing key gives undefined instead of a parse error.
 */
const stored = (key: string) => (h!.fake.store.has(key) ? JSON.parse(h!.fake.store.get(key)!) : undefined);

describe('the merchant entrance', () => {
  it('lists the redemptions booked, first page without the indicator', async () => {
    await start(RECORDS, (f) =>
      f.reply('/shop/score_verify_list', {
        code: 1,
        data: { data: [{ member: { nickname: '小红', avatar_image: 'http://oss.test/a.png' }, create_time: '2026-03-02 10:12:00', score: 30, remark: '拿铁一杯' }], total: 1 },
      }),
    );
    expect(h.fake.lastSent('/shop/score_verify_list')!.body).toEqual({ page: 1, limit: 10 });
    expect(h.fake.loading.shows).toBe(0);
    // Stripping all whitespace makes the check independent of the markup; it also joins the date
    // and the time, hence `2026-03-0210:12:00`.
    const item = h.top().querySelector('.validate-record__item')!.textContent!.replace(/\s+/g, '');
    expect(item).toBe('小红2026-03-0210:12:0030积分拿铁一杯');
  });

  it('scans without permission or camera restriction, looks the code up, stores the member with the code and opens the form', async () => {
    await start(RECORDS, (f) => {
      f.answers.scan = 'VKQR-12-xyz';
      f.reply('/shop/score_verify_list', { code: 1, data: { data: [], total: 0 } });
      f.reply('/shop/score_verify_member', { code: 1, data: member });
    });
    await h.tap('扫码核销订单');
    expect(h.fake.permissionLog).toEqual([]);
    expect(h.fake.scans).toEqual([{ cameraOnly: false }]);
    expect(h.fake.lastSent('/shop/score_verify_member')!.body).toEqual({ score_qr_code: 'VKQR-12-xyz' });
    // The lookup's answer does not contain the code, and the form needs it to book, so it has to
    // be stored along with the member.
    expect(stored('ScanCodeInfo')).toEqual({ ...member, code: 'VKQR-12-xyz' });
    expect(h.paths()).toEqual(['moduleA/pages/validate/validateRecordPage', FORM]);
    expect(h.text()).toContain('小红');
  });

  // The last column is the number of lookups expected and also decides whether a toast is due. The
  // cancelled scan, given as null, has a valid reply waiting, so it is the missing scan and not a
  // refusal that keeps the form closed.
  it.each([
    ['an unknown code', 'VKQR-bogus', { code: 0, msg: '积分码无效' }, 1],
    ['a cancelled scan', null, { code: 1, data: member }, 0],
  ])('%s opens nothing', async (_case, scanned, reply, lookups) => {
    await start(RECORDS, (f) => {
      f.answers.scan = scanned;
      f.reply('/shop/score_verify_list', { code: 1, data: { data: [], total: 0 } });
      f.reply('/shop/score_verify_member', reply);
    });
    await h.tap('扫码核销订单');
    expect(h.fake.sent('/shop/score_verify_member')).toHaveLength(lookups);
    expect(h.fake.store.has('ScanCodeInfo')).toBe(false);
    expect(h.paths()).toEqual(['moduleA/pages/validate/validateRecordPage']);
    expect(h.toastTexts()).toEqual(lookups ? ['积分码无效'] : []);
  });
});

describe('the home page\'s way in', () => {
  // 0 stands for a refused permission and 1 for a granted one. It is asked for in both cases, but
  // the scanner starts only after a grant.
  it.each([
    [0, []],
    [1, [{ cameraOnly: true }]],
  ])('camera permission %s: scans %j', async (granted, scans) => {
    await start('/', (f) => {
      f.answers.permissions.camera = granted;
      f.answers.scan = 'VKQR-12-xyz';
      f.reply('/shop/score_verify_member', { code: 1, data: member });
    });
    // Called directly instead of through a tap. Unlike the merchant entrance, this way asks for
    // the permission first and limits the scanner to the camera.
    await scanToRedeem({ cameraOnly: true, askPermission: true });
    await h.settle();
    expect(h.fake.permissionLog).toEqual(['camera']);
    expect(h.fake.scans).toEqual(scans);
    // The home page does not appear in `paths()`, so a refusal leaves the list empty.
    expect(h.paths()).toEqual(granted ? [FORM] : []);
  });
});

describe('the redemption form', () => {
  // Starts right on the form with the entry a scan would have left. The form is then the only
  // page, so a test that checks the way back starts on the records page instead.
  const openForm = (before?: (fake: FakePlatform) => void) =>
    start(`/${FORM}`, before, { ScanCodeInfo: { ...member, code: 'VKQR-12-xyz' } });

  it('shows the scanned member', async () => {
    await openForm();
    expect(h.text()).toContain('用户信息');
    expect(h.text()).toContain('小红');
    expect(h.top().querySelector<HTMLImageElement>('.validate-page__avatar')!.getAttribute('src')).toBe('http://oss.test/a.png');
  });

  it('refuses an empty points field and sends nothing', async () => {
    await openForm();
    // With the remark filled in, the points are the only thing missing.
    await h.type('请输入备注内容', '说明');
    await h.tap('提交');
    expect(h.fake.toasts.at(-1)).toEqual({ title: '请输入积分', icon: 'none', duration: 1500 });
    expect(h.fake.sent('/shop/score_verify')).toHaveLength(0);
  });

  it('books the points with an empty remark and goes back 1500 ms after the success toast', async () => {
    await start(RECORDS, (f) => {
      f.reply('/shop/score_verify_list', { code: 1, data: { data: [], total: 0 } });
      f.reply('/shop/score_verify', { code: 1, msg: '核销成功' });
    }, { ScanCodeInfo: { ...member, code: 'VKQR-12-xyz' } });
    await h.open(`/${FORM}`);
    await h.type('请输入积分数值', '50');
    await h.tap('提交');
    const sent = h.fake.lastSent('/shop/score_verify')!;
    // The points go out as the typed text, '50' and not 50, and an untouched remark is sent as an
    // empty string.
    expect(sent.body).toEqual({ score_qr_code: 'VKQR-12-xyz', score: '50', remark: '' });
    // The records list loads without the indicator, so the one show belongs to the booking.
    expect(h.fake.loading.shows).toBe(1);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '核销成功', icon: 'success' });
    await h.wait(1499);
    expect(h.paths().at(-1)).toBe(FORM);
    await h.wait(1);
    expect(h.paths()).toEqual(['moduleA/pages/validate/validateRecordPage']);
    // the records are not refreshed on return
    expect(h.fake.sent('/shop/score_verify_list')).toHaveLength(1);
  });

  it('a second tap in the pause after success books nothing more and closes only the form', async () => {
    await start(RECORDS, (f) => {
      f.reply('/shop/score_verify_list', { code: 1, data: { data: [], total: 0 } });
      f.reply('/shop/score_verify', { code: 1, msg: '核销成功' });
    }, { ScanCodeInfo: { ...member, code: 'VKQR-12-xyz' } });
    await h.open(`/${FORM}`);
    await h.type('请输入积分数值', '50');
    await h.tap('提交');
    // This tap falls into the 1500 ms pause. The wait after it runs to 2000 ms, past the first
    // close at 1500 ms and up to the moment a close started by the second tap would come; that one
    // would take the records page away too.
    await h.wait(500);
    await h.tap('提交');
    await h.wait(1500);
    expect(h.fake.sent('/shop/score_verify')).toHaveLength(1);
    expect(h.paths()).toEqual(['moduleA/pages/validate/validateRecordPage']);
  });

  it('a refused booking keeps the form filled for another try', async () => {
    await openForm((f) => f.reply('/shop/score_verify', { code: 0, msg: '用户积分不足' }));
    await h.type('请输入积分数值', '5000');
    await h.type('请输入备注内容', '整单');
    await h.tap('提交');
    expect(h.lastToast()).toBe('用户积分不足');
    // Longer than the 1500 ms pause after a success, so a close that was scheduled by mistake
    // would show.
    await h.wait(2000);
    expect(h.paths()).toEqual([FORM]);
    expect(h.top().querySelector<HTMLInputElement>('[placeholder="请输入积分数值"]')!.value).toBe('5000');
    await h.tap('提交');
    // The second tap sends the same values without any retyping.
    expect(h.fake.sent('/shop/score_verify').map((r) => r.body)).toEqual([
      { score_qr_code: 'VKQR-12-xyz', score: '5000', remark: '整单' },
      { score_qr_code: 'VKQR-12-xyz', score: '5000', remark: '整单' },
    ]);
  });
});

describe('the points code', () => {
  const CODE = '/pages/other/pointsCodePage';
  // Wraps the renderer to log each text and size. It has to be installed through `before`, because
  // the page draws while `start` is still running.
  const rendering = (f: FakePlatform, calls: [string, number][]) => {
    const render = f.platform.media.renderQr;
    f.platform.media.renderQr = (text, size) => {
      calls.push([text, size]);
      return render(text, size);
    };
  };

  it('draws the member\'s code at 410/750 of the screen width', async () => {
    const calls: [string, number][] = [];
    await start(CODE, (f) => rendering(f, calls), { kxUserInfo: user });
    // On the 390 px wide test screen 390 × 410 / 750 = 213.2, drawn as a whole 213.
    expect(calls).toEqual([['VKQR-9-abc', 213]]);
    const img = h.top().querySelector<HTMLImageElement>('.points-code__qr')!;
    // Calling the renderer again for the same text and size gives the address to compare with. The
    // call goes through the wrapper and is logged too, so `calls` has to be checked before it.
    expect(img.getAttribute('src')).toBe(await h.fake.platform.media.renderQr('VKQR-9-abc', 213));
    expect(img.style.width).toBe('213px');
    expect(h.text()).toContain('我的二维码');
  });

  it.each([
    [true, '保存成功', 'success'],
    [false, '保存失败', 'error'],
  ])('saving to the album (saved: %s) toasts %s', async (ok, title, icon) => {
    await start(CODE, (f) => {
      f.platform.media.saveImage = async () => ok;
    }, { kxUserInfo: user });
    await h.tap('保存相册');
    expect(h.fake.toasts.at(-1)).toMatchObject({ title, icon });
  });

  it('shows nothing without a stored member', async () => {
    const calls: [string, number][] = [];
    await start(CODE, (f) => rendering(f, calls));
    expect(calls).toEqual([]);
    expect(h.text()).not.toContain('我的二维码');
    expect(h.text()).not.toContain('保存相册');
  });

  // A redemption spends the code and the server issues a new one: the page must never show a spent code.
  const qrSrc = () => h.top().querySelector<HTMLImageElement>('.points-code__qr')!.getAttribute('src');

  it('asks for the member record in the background when shown and draws the current code', async () => {
    const calls: [string, number][] = [];
    await start(CODE, (f) => {
      rendering(f, calls);
      f.reply('/member/info', { code: 1, data: { ...user, score_qr_code: 'VKQR-9-new' } });
    }, { kxUserInfo: user });
    expect(h.fake.sent('/member/info')).toHaveLength(1);
    expect(h.fake.loading.shows).toBe(0);
    // Looks at the last drawing only, since the stored code may be drawn before the answer
    // arrives.
    expect(calls.at(-1)).toEqual(['VKQR-9-new', 213]);
    expect(qrSrc()).toBe(await h.fake.platform.media.renderQr('VKQR-9-new', 213));
    // The fresh record is written back, so the next visit starts from the new code.
    expect(stored('kxUserInfo').score_qr_code).toBe('VKQR-9-new');
  });

  it('draws the code again on return to the page once it has changed', async () => {
    await start(CODE, (f) => {
      // The first answer repeats the stored code, the second brings a new one, so the change can
      // only come from the second request.
      f.reply('/member/info', { code: 1, data: user }, { code: 1, data: { ...user, score_qr_code: 'VKQR-9-next' } });
    }, { kxUserInfo: user });
    expect(qrSrc()).toBe(await h.fake.platform.media.renderQr('VKQR-9-abc', 213));
    // Any page on top will do: it covers the code page, and going back shows that page again,
    // which triggers the second request.
    await h.open('/moduleA/pages/validate/validateRecordPage');
    await h.back();
    expect(h.fake.sent('/member/info')).toHaveLength(2);
    expect(qrSrc()).toBe(await h.fake.platform.media.renderQr('VKQR-9-next', 213));
  });

  it('keeps the stored code while the server has not answered, and when it refuses', async () => {
    // The first round sets no reply for `/member/info`, the second a refusal. Both boot the app
    // again from the stored `user`, so the expected picture is the same.
    for (const reply of [undefined, { code: 0, msg: '服务器繁忙' }]) {
      await start(CODE, (f) => {
        if (reply) f.reply('/member/info', reply);
      }, { kxUserInfo: user });
      expect(qrSrc()).toBe(await h.fake.platform.media.renderQr('VKQR-9-abc', 213));
    }
  });
});
