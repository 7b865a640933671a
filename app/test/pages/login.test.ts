/*
 * Exercises the sign-in, registration and forgotten-password pages, from their field checks to the
 * requests they send and the store keys they leave. A test opens a page with a prepared store,
 * types into fields found by placeholder, taps by label or selector, then reads the toasts, the
 * request log and the page stack. The agreement tick is held in the store under isAgree, so it is
 * set there before the page opens. A successful sign-in leaves three keys that later requests and
 * the home tab depend on, whereas registration leaves no token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { fakeClock, recordWrites, tabAndContentPages, topRoute } from '../harness/tabPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const tabPages = tabAndContentPages();

const AGREE = '请阅读并同意《用户服务协议》和《隐私政策》';
const user = { id: 21, account: '13700000021', nickname: '新会员', avatar_image: '', score: 66, score_qr_code: 'q21', cert_status: -1, shop: [] };

const h = appPerTest();
// Runs after every test, although only the delayed return from registration asks for a fake clock;
// without this the fake timers would carry over into the tests that follow it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No token is put in the store unless a test passes one, so pages open as for a signed-out
 * visitor.
 */
function start(url: string, opts: { store?: Record<string, unknown>; before?: (fake: FakePlatform) => void } = {}) {
  return h.start({ loaders: tabPages, url, ...opts });
}

/**
 * Looked up again on each call, so the same helper reads the login page or the registration page,
 * whichever is on top at that moment.
 */
const tick = () => h!.top().querySelector('[role="checkbox"]')!;
const ticked = () => tick().getAttribute('aria-checked') === 'true';
/**
 * The phone and password placeholders occur on both the login and the registration page; the field
 * returned is the one on the top page.
 */
const input = (placeholder: string) => h!.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;

// The rows fix the order of the checks: agreement, phone present, phone length, password present.
// The first failure ends the run with a single toast, so '137' with an empty password reports only
// the phone.
describe('login checks', () => {
  // [case, agreed, phone, password, toast]
  it.each([
    ['unticked, both empty', false, '', '', AGREE],
    ['unticked, both filled', false, '13700000021', 'secret1', AGREE],
    ['no phone', true, '', 'secret1', '请输入手机号'],
    ['10 characters', true, '1370000002', 'secret1', '手机号格式错误'],
    ['12 characters', true, '137000000211', 'secret1', '手机号格式错误'],
    ['no password', true, '13700000021', '', '请输入密码'],
    ['phone checked before password', true, '137', '', '手机号格式错误'],
  ])('%s', async (_case, agreed, phone, password, want) => {
    await start('/pages/login/loginPage', { store: { isAgree: agreed ? '1' : '0' } });
    // An empty value in the row means the field is never touched, not that an empty text is typed.
    if (phone) await h.type('请输入手机号', phone);
    if (password) await h.type('请输入密码', password);
    await h.tap('登录');
    expect(h.fake.toasts).toEqual([{ title: want, icon: 'none', duration: 1500 }]);
    expect(h.fake.sent('/member/login')).toHaveLength(0);
  });

  // 'abcdefghijk' has 11 characters, the one length between the refused 10 and 12. The
  // two-character password also passes, so these checks set no longer minimum for it.
  it('counts characters and does not require digits', async () => {
    await start('/pages/login/loginPage', { store: { isAgree: '1' } });
    await h.type('请输入手机号', 'abcdefghijk');
    await h.type('请输入密码', 'pw');
    await h.tap('登录');
    expect(h.fake.toasts).toEqual([]);
    expect(h.fake.lastSent('/member/login')!.body).toEqual({ account: 'abcdefghijk', password: 'pw' });
  });
});

describe('signing in', () => {
  it('from the login gate of a home tile: stores id, record and token in order, returns, and the next request carries the token', async () => {
    // Started without a url, the app opens on the home tab, for which h.paths() gives an empty
    // list. With no token stored, tapping a tile leads to the login page instead of the tile's own
    // route.
    await h.start({
      loaders: tabPages,
      store: { isAgree: '1' },
      before: (f) => {
        // The two replies carry different scores, 66 from the sign-in and 88 from the member
        // query, which shows later on which record the home tab displays.
        f.reply('/member/login', { code: 1, data: { user_info: user, token: { token: 'tok-new' } } });
        f.reply('/member/info', { code: 1, data: { ...user, score: 88 } });
      },
    });
    await h.tapSelector('.home-page__tile');
    expect(h.paths()).toEqual(['pages/login/loginPage']);
    await h.type('请输入手机号', '13700000021');
    await h.type('请输入密码', 'secret1');
    // Recording starts only now, and the loading count is noted only now, so that whatever opening
    // the pages did is not counted as part of the sign-in.
    const writes = recordWrites(h);
    const shows = h.fake.loading.shows;
    await h.tap('登录');

    expect(h.fake.lastSent('/member/login')!.body).toEqual({ account: '13700000021', password: 'secret1' });
    expect(h.fake.loading.shows).toBe(shows + 1);
    // Only the first three writes are compared, as the refresh after returning may write more.
    // With the token last, the id and the record are already stored by the time a token can be
    // found.
    expect(writes.slice(0, 3)).toEqual([
      ['kxUserId', 21],
      ['kxUserInfo', user],
      ['kxUserToken', 'tok-new'],
    ]);
    // back on the home tab, whose show refreshes the member with the new token
    expect(h.paths()).toEqual([]);
    expect(h.fake.lastSent('/member/info')!.headers.token).toBe('tok-new');
    // 88 rather than 66 proves that the balance comes from the fresh member query and not from the
    // record stored at sign-in.
    expect(h.top().querySelector('.home-page__balance-value')!.textContent!.replace(/\s+/g, '')).toBe('88积分');
    // and the tile now opens its route
    await h.tapSelector('.home-page__tile');
    expect(h.paths()).toEqual(['moduleA/pages/personal/personalPage']);
  });

  it('a refused sign-in shows the server message, stores nothing and keeps the fields', async () => {
    await start('/pages/login/loginPage', { store: { isAgree: '1' }, before: (f) => f.reply('/member/login', { code: 0, msg: '账号或密码错误' }) });
    await h.type('请输入手机号', '13700000021');
    await h.type('请输入密码', 'wrong');
    await h.tap('登录');
    // A message from the server stays for 3000 ms, twice the 1500 ms given to the page's own check
    // messages.
    expect(h.fake.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 3000 }]);
    expect(h.fake.store.has('kxUserToken')).toBe(false);
    expect(h.paths()).toEqual(['pages/login/loginPage']);
    expect(input('请输入手机号').value).toBe('13700000021');
    expect(input('请输入密码').value).toBe('wrong');
  });

  it('the back arrow returns without signing in', async () => {
    await start('/pages/login/loginPage');
    await h.tapSelector('.login-page__back');
    expect(h.paths()).toEqual([]);
  });
});

describe('agreement tick', () => {
  it('is shared by the login and registration pages through "isAgree", read when each page opens', async () => {
    // With nothing stored under isAgree the tick starts off, the same as with a stored '0'.
    await start('/pages/login/loginPage');
    expect(ticked()).toBe(false);
    expect(tick().querySelector('img')!.getAttribute('src')).toBe('/static/unchoose.webp');
    await h.tap('我已阅读并同意');
    expect(ticked()).toBe(true);
    expect(tick().querySelector('img')!.getAttribute('src')).toBe('/static/choose.webp');
    // Values are stored as JSON text, so the flag is parsed first; it is the string '1', not a
    // number or a boolean.
    expect(JSON.parse(h.fake.store.get('isAgree')!)).toBe('1');

    await h.tap('去注册');
    expect(h.paths()).toEqual(['pages/login/loginPage', 'pages/login/registerPage']);
    expect(ticked()).toBe(true);
    await h.tapSelector('[role="checkbox"]');
    expect(ticked()).toBe(false);
    expect(JSON.parse(h.fake.store.get('isAgree')!)).toBe('0');
    await h.back();
    // the login page keeps what it showed
    expect(ticked()).toBe(true);
    // This opens a new registration page, which reads the '0' left in the store, although the
    // login page beneath it still shows a tick. The flag is read on opening and is not kept in
    // step between open pages.
    await h.tap('去注册');
    expect(ticked()).toBe(false);
    // Both pages are closed first, so the login page opened next is a new one and has to read the
    // stored '0'.
    await h.back();
    await h.back();
    await h.open('/pages/login/loginPage');
    expect(ticked()).toBe(false);
  });

  // The link wording differs between the two pages, but both lead to the same address under the
  // same title, 用户协议.
  it.each([
    ['login', '/pages/login/loginPage', '《用户服务协议》'],
    ['registration', '/pages/login/registerPage', '《用户协议》'],
  ])('the %s page links both agreements on the agreement host, unencoded', async (_case, url, userLink) => {
    await start(url);
    await h.tap(userLink);
    // The inner address has its own question mark and equals sign. It must arrive as one query
    // value, or the frame would lose lang=cn.
    expect(topRoute(h)).toEqual({
      path: 'pages/other/webView',
      query: { title: '用户协议', url: 'http://agree.test/index/index/user_agreement?lang=cn' },
    });
    expect(h.stack.titleOf(h.stack.top())).toBe('用户协议');
    expect(h.top().querySelector('iframe')!.getAttribute('src')).toBe('http://agree.test/index/index/user_agreement?lang=cn');
    await h.back();
    await h.tap('《隐私政策》');
    expect(topRoute(h)).toEqual({
      path: 'pages/other/webView',
      query: { title: '隐私政策', url: 'http://agree.test/index/index/privacy_policy?lang=cn' },
    });
  });
});

describe('password eyes', () => {
  it('each field hides its text until its own eye is tapped', async () => {
    await start('/pages/login/registerPage');
    // The eyes come in page order: index 0 belongs to the password and index 1 to its
    // confirmation.
    const eyes = () => [...h!.top().querySelectorAll<HTMLElement>('.account-field__eye')];
    const types = () => [input('请输入密码').type, input('请再次输入密码').type];
    const icons = () => eyes().map((e) => e.querySelector('img')!.getAttribute('src'));
    expect(types()).toEqual(['password', 'password']);
    expect(icons()).toEqual(['/static/icon_zy.webp', '/static/icon_zy.webp']);
    eyes()[1].click();
    await h.settle();
    expect(types()).toEqual(['password', 'text']);
    expect(icons()).toEqual(['/static/icon_zy.webp', '/static/icon_by.webp']);
    // Both eyes are clicked before the page settles. The second field goes back to hidden while
    // the first opens, so the pair swaps from password/text to text/password, which one shared
    // flag could not produce.
    eyes()[1].click();
    eyes()[0].click();
    await h.settle();
    expect(types()).toEqual(['text', 'password']);
  });
});

// The same order of checks as at login, followed by confirmation present and then both equal. In
// the row without a password the two fields differ as well, yet the missing password is what gets
// reported.
describe('registration', () => {
  // [case, agreed, phone, password, confirmation, toast]
  it.each([
    ['unticked', false, '13700000021', 'pw1', 'pw1', AGREE],
    ['no phone', true, '', 'pw1', 'pw1', '请输入手机号'],
    ['short phone', true, '137', 'pw1', 'pw1', '手机号格式错误'],
    ['no password', true, '13700000021', '', 'pw1', '请输入密码'],
    ['no confirmation', true, '13700000021', 'pw1', '', '请输入确认密码'],
    ['confirmation differs', true, '13700000021', 'pw1', 'pw2', '两次密码输入不一致'],
  ])('%s', async (_case, agreed, phone, password, confirmation, want) => {
    await start('/pages/login/registerPage', { store: { isAgree: agreed ? '1' : '0' } });
    if (phone) await h.type('请输入手机号', phone);
    if (password) await h.type('请输入密码', password);
    if (confirmation) await h.type('请再次输入密码', confirmation);
    await h.tapSelector('.register-page__submit');
    expect(h.fake.toasts).toEqual([{ title: want, icon: 'none', duration: 1500 }]);
    expect(h.fake.sent('/member/reg')).toHaveLength(0);
  });

  it('registers, says so and returns to the login page after 1500 ms without signing in', async () => {
    // The fake clock must be in place before the page sets its return timer, otherwise h.wait
    // could not step to the exact millisecond.
    fakeClock();
    await start('/pages/login/loginPage', { store: { isAgree: '1' }, before: (f) => f.reply('/member/reg', { code: 1, data: null }) });
    // A different number is left on the login page, to tell later whether that page kept its own
    // text or took over the registered one.
    await h.type('请输入手机号', '13900000000');
    await h.tap('去注册');
    // The placeholder is the same, but the registration page is now on top, so this text goes into
    // its field.
    await h.type('请输入手机号', '13700000021');
    await h.type('请输入密码', 'secret1');
    await h.type('请再次输入密码', 'secret1');
    await h.tapSelector('.register-page__submit');
    expect(h.fake.lastSent('/member/reg')!.body).toEqual({
      account: '13700000021', password: 'secret1', confirm_password: 'secret1', spread_code: '',
    });
    expect(h.fake.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 1500 }]);
    // The two waits bracket the delay: after 1499 ms the registration page is still open, and 1 ms
    // later it has closed.
    await h.wait(1499);
    expect(h.paths()).toEqual(['pages/login/loginPage', 'pages/login/registerPage']);
    await h.wait(1);
    expect(h.paths()).toEqual(['pages/login/loginPage']);
    // The login page was kept underneath with its typed number, so the new account's number is not
    // filled in.
    expect(input('请输入手机号').value).toBe('13900000000');
    expect(h.fake.store.has('kxUserToken')).toBe(false);
  });

  it('a refused registration stays with its fields', async () => {
    await start('/pages/login/registerPage', { store: { isAgree: '1' }, before: (f) => f.reply('/member/reg', { code: 0, msg: '该手机号已注册' }) });
    await h.type('请输入手机号', '13700000021');
    await h.type('请输入密码', 'secret1');
    await h.type('请再次输入密码', 'secret1');
    await h.tapSelector('.register-page__submit');
    expect(h.lastToast()).toBe('该手机号已注册');
    // A code of 0 starts no return: the page stays open so the number can be corrected.
    expect(h.paths()).toEqual(['pages/login/registerPage']);
    expect(input('请输入手机号').value).toBe('13700000021');
  });
});

describe('forgotten password', () => {
  it('shows the customer-service number and dials it after the phone permission', async () => {
    await start('/pages/login/loginPage', { store: { kxConfigInfo: { service_phone: '400-800-1234' } } });
    await h.tap('忘记密码?');
    expect(h.paths()).toEqual(['pages/login/loginPage', 'pages/login/forgetPasswordPage']);
    expect(h.text()).toContain('忘记密码');
    expect(h.text()).toContain('400-800-1234');
    expect(h.text()).toContain('联系客服找回密码');
    await h.tapSelector('.forget-page__card');
    // Each log holds exactly one entry, so one tap asks for the permission once and dials once.
    expect(h.fake.permissionLog).toEqual(['phone']);
    expect(h.fake.dialled).toEqual(['400-800-1234']);
  });

  it('without a stored configuration shows no number and a tap does nothing', async () => {
    await start('/pages/login/forgetPasswordPage');
    expect(h.top().querySelector('.forget-page__phone')!.textContent).toBe('');
    await h.tapSelector('.forget-page__card');
    // The missing number is noticed before the permission step, so the user is not asked for a
    // permission that would serve nothing.
    expect(h.fake.permissionLog).toEqual([]);
    expect(h.fake.dialled).toEqual([]);
  });
});
