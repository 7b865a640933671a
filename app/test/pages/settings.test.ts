/*
 * Covers the settings page and the account pages around it: profile, Alipay binding and account
 * cancellation. The pages take their data from the stored member, so tests shape that member
 * before opening anything, then judge sign-out and cancellation by the store keys that remain.
 * Binding and cancellation are reached by tapping their settings row, which puts two pages on the
 * stack and makes a return past settings visible; the profile is opened directly. Dialogs and
 * sheets stay open until a test answers them, so the usual order is tap, answer, settle, check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { KEPT_AFTER_SIGN_OUT, fakeTimers, member, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const SETTINGS = 'moduleB/pages/setting/settingPage';
const PROFILE = 'moduleB/pages/info/personInfoPage';
const ALIPAY = 'moduleB/pages/setting/bindAlipayPage';
const CANCEL = 'moduleB/pages/setting/zxPage';
const FEEDBACK = 'moduleB/pages/setting/feedbackPage';
const loaders = onlyPages(SETTINGS, PROFILE, ALIPAY, CANCEL, FEEDBACK);

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/** Home tab, then the settings page on top, as the mine tab opens it. */
async function settings(user: Record<string, unknown> = {}, before?: StartOptions['before']) {
  await h.start({ loaders, store: signedIn(user), before });
  await h.open(`/${SETTINGS}`);
  return h;
}

/**
 * A missing cell also reads as an empty string, so an expected '' cannot tell an empty value from
 * an absent row.
 */
const cellValue = (cls: string) => h.top().querySelector(`.${cls} .van-cell__value`)?.textContent?.trim() ?? '';
/**
 * Sorted, so an expected list must be sorted too; that is why lists built by adding keys are
 * sorted again before comparison.
 */
const storeKeys = () => [...h.fake.store.keys()].sort();

describe('settings page', () => {
  it('lists its rows in order', async () => {
    await settings();
    const titles = [...h.top().querySelectorAll('.van-cell__title')].map((el) => el.textContent?.trim());
    expect(titles).toEqual(['用户认证', '绑定支付宝', '注销账户', '关于我们', '用户协议', '隐私政策', '意见反馈', '用户守则', '清理缓存']);
    // Signing out is not among the cell titles compared above, so it is looked for in the page
    // text.
    expect(h.text()).toContain('退出登录');
  });

  // States 0 and 1 answer a tap with a toast, while 2 and -1 open the form. The last row repeats
  // state 1 as a string, which must behave like the number.
  it.each([
    [0, '审核中', '审核中，请耐心等待!', false],
    [1, '已通过', '认证已通过!', false],
    [2, '未通过：身份证照片不清晰', undefined, true],
    [-1, '', undefined, true],
    ['1', '已通过', '认证已通过!', false],
  ])('certification state %j shows %j; a tap toasts %j or opens the form: %s', async (status, text, toastText, opens) => {
    // `cert` is null except for the refused state, whose reason is appended to the cell text; the
    // page has to cope with null in the others.
    await settings({ cert_status: status, cert: status === 2 ? { reason: '身份证照片不清晰' } : null });
    expect(cellValue('setting-page__cert')).toBe(text);
    await h.tap('用户认证');
    // An undefined text stands for no toast at all, so the list must then be empty.
    if (toastText) expect(h.fake.toasts.at(-1)).toMatchObject({ title: toastText, icon: 'none', duration: 1500 });
    else expect(h.fake.toasts).toEqual([]);
    expect(h.paths()).toEqual(opens ? [SETTINGS, 'moduleA/pages/personal/settledPage'] : [SETTINGS]);
  });

  it('reads the stored member again when it shows again', async () => {
    await settings({ cert_status: -1 });
    await h.tap('意见反馈');
    // Written straight to the store while the feedback page covers settings. The cell can change
    // from '' to 审核中 only if settings reads the member again on its return.
    h.fake.store.set('kxUserInfo', JSON.stringify({ ...member, cert_status: 0 }));
    await h.back();
    expect(cellValue('setting-page__cert')).toBe('审核中');
  });

  // Queries are compared exactly, so `{}` means none. The two web view rows pass an address that
  // has a query string of its own, and it must arrive whole as one value.
  it.each([
    ['绑定支付宝', ALIPAY, {}],
    ['注销账户', CANCEL, {}],
    ['关于我们', 'pages/other/htmlPage', { type: 'about_us', title: '关于我们' }],
    ['用户协议', 'pages/other/webView', { title: '用户协议', url: 'http://agree.test/index/index/user_agreement?lang=cn' }],
    ['隐私政策', 'pages/other/webView', { title: '隐私政策', url: 'http://agree.test/index/index/privacy_policy?lang=cn' }],
    ['意见反馈', FEEDBACK, {}],
    ['用户守则', 'pages/other/htmlPage', { type: 'user_rule', title: '用户守则' }],
  ])('the row %s opens %s with its query', async (row, route, query) => {
    await settings();
    await h.tap(row);
    expect(h.paths()).toEqual([SETTINGS, route]);
    expect(h.stack.top().query).toEqual(query);
  });

  // Units change at powers of 1024, and plain bytes have no decimals: 1536 / 1024 gives 1.50KB.
  // One byte below a megabyte is still counted in KB and rounds to 1024.00KB instead of turning
  // into 1.00MB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [3 * 1048576 + 524288, '3.50MB'],
    [1073741824 * 1.25, '1.25GB'],
  ])('a cache of %d bytes shows %s', async (bytes, text) => {
    // Set before the page opens, because the size is read while it opens.
    await settings({}, (fake) => (fake.answers.cacheSize = bytes));
    expect(cellValue('setting-page__cache')).toBe(text);
  });

  it('clears the cache after the dialog and shows the size again', async () => {
    await settings({}, (fake) => (fake.answers.cacheSize = 2048));
    expect(cellValue('setting-page__cache')).toBe('2.00KB');

    await h.tap('清理缓存');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '是否清除缓存?', confirmText: '确定' })]);
    // Declining comes first, so the count of 0 shows that the tap alone clears nothing.
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.cacheCleared).toBe(0);

    await h.tap('清理缓存');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.cacheCleared).toBe(1);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '缓存已清理', icon: 'success' });
    // A plain '0B' is a size that was read; the placeholder for an unknown size is '0MB'.
    expect(cellValue('setting-page__cache')).toBe('0B');
  });

  it('without an app cache on the platform keeps "0MB" and the row does nothing', async () => {
    await settings({}, (fake) => {
      // A rejected size stands for a platform without this cache. The page must swallow the
      // rejection, keep its placeholder and open no dialog.
      fake.platform.cache.size = () => Promise.reject(new Error('no cache here'));
    });
    expect(cellValue('setting-page__cache')).toBe('0MB');
    await h.tap('清理缓存');
    expect(h.fake.openModals).toEqual([]);
    expect(h.fake.cacheCleared).toBe(0);
  });

  it('signs out after the warning: the three keys go at once, the page closes 1000 ms later', async () => {
    await settings();
    await h.tap('退出登录');
    expect(h.fake.openModals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '确定退出登录？', cancelText: '取消', confirmText: '退出登录' }),
    ]);
    h.fake.answerModal(true);
    await h.settle();
    // Compared before any time is advanced: the keys are already gone while the page is still open
    // under the loading indicator.
    expect(storeKeys()).toEqual(KEPT_AFTER_SIGN_OUT);
    expect(h.fake.loading.visible).toBe(true);

    // 999 ms and then 1 ms fix the closing at exactly 1000; the indicator must be gone by then as
    // well.
    await h.wait(999);
    expect(h.paths()).toEqual([SETTINGS]);
    await h.wait(1);
    expect(h.paths()).toEqual([]);
    expect(h.fake.loading.visible).toBe(false);
  });

  it('keeps the member signed in when the warning is cancelled', async () => {
    await settings();
    await h.tap('退出登录');
    h.fake.answerModal(false);
    // Waits past the 1000 ms closing delay, so a close scheduled in spite of the cancelled dialog
    // would be caught.
    await h.wait(1500);
    expect(storeKeys()).toEqual([...KEPT_AFTER_SIGN_OUT, 'kxUserId', 'kxUserInfo', 'kxUserToken'].sort());
    expect(h.paths()).toEqual([SETTINGS]);
  });
});

describe('profile page', () => {
  async function profile(user: Record<string, unknown> = {}) {
    await h.start({ loaders, store: signedIn(user) });
    await h.open(`/${PROFILE}`);
    return h;
  }
  const avatarSrc = () => h.top().querySelector<HTMLImageElement>('.person-info__avatar-img')?.getAttribute('src');
  // Closed can mean two things: the sheet is not in the page, or it is there with an inline
  // `display: none`. Both count as not shown.
  const sheetShown = () => {
    const sheet = h.top().querySelector<HTMLElement>('.nick-sheet');
    return !!sheet && sheet.style.display !== 'none';
  };

  it('shows the avatar with its camera badge, the nickname and the phone number', async () => {
    await profile();
    expect(avatarSrc()).toBe(member.avatar_image);
    expect(h.top().querySelector('.person-info__badge')?.getAttribute('src')).toBe('/moduleB/static/icon_xj.webp');
    // The page text joins label and value without a gap, hence 昵称 directly followed by the name.
    expect(h.text()).toContain('昵称小橙');
    expect(h.text()).toContain(`手机号${member.account}`);
  });

  // An empty string and null must both lead to the default picture; a fallback for null alone
  // would let '' through.
  it.each([[''], [null]])('a member without an avatar (%j) sees our default avatar picture', async (avatar) => {
    await profile({ avatar_image: avatar });
    expect(avatarSrc()).toBe('/static/icon_tx.webp');
  });

  it('shows nothing while no member is stored', async () => {
    // No store is passed, so there is no member to read, and the body must stay empty without
    // failing.
    await h.start({ loaders });
    await h.open(`/${PROFILE}`);
    expect(h.top().querySelector('.page-frame__body')!.textContent!.trim()).toBe('');
  });

  it('changes the nickname through the sheet; an empty text is refused first', async () => {
    await profile();
    h.fake.reply('/member/edit', { code: 1, msg: '修改成功' });
    await h.tap('昵称');
    expect(sheetShown()).toBe(true);
    // The field starts with the current nickname, so it has to be emptied to reach the check.
    await h.type('请输入昵称', '');
    await h.tap('确认修改');
    expect(h.lastToast()).toBe('请输入昵称');
    expect(h.fake.sent('/member/edit')).toEqual([]);

    await h.type('请输入昵称', '橙子');
    await h.tap('确认修改');
    const sent = h.fake.lastSent('/member/edit')!;
    // An edit carries nickname and avatar together, even though just one of them changed.
    expect(sent.body).toEqual({ nickname: '橙子', avatar_image: member.avatar_image });
    // One showing in total: the refused empty attempt before it did not raise the indicator.
    expect(h.fake.loading.shows).toBe(1);
    expect(sheetShown()).toBe(false);
    expect(h.text()).toContain('昵称橙子');
    // the mine tab's refresh brings the change into the store
    expect(JSON.parse(h.fake.store.get('kxUserInfo')!).nickname).toBe('小橙');
  });

  it('a refused nickname keeps the sheet open and the old nickname on the page', async () => {
    await profile();
    h.fake.reply('/member/edit', { code: 0, msg: '昵称不可用' });
    await h.tap('昵称');
    await h.type('请输入昵称', '坏名字');
    await h.tap('确认修改');
    expect(h.lastToast()).toBe('昵称不可用');
    expect(sheetShown()).toBe(true);
    // The name on the page changes after a success, not while typing, so a refusal needs nothing
    // to be put back.
    expect(h.top().querySelector('.person-info__value')?.textContent).toBe('小橙');
  });

  it('opening the sheet again starts from the nickname on the page', async () => {
    await profile();
    await h.tap('昵称');
    await h.type('请输入昵称', '没保存');
    await h.tapSelector('.nick-sheet__close');
    expect(sheetShown()).toBe(false);
    await h.tap('昵称');
    // The sheet copies the page's nickname when it opens, so text abandoned with the close button
    // does not come back.
    expect(h.top().querySelector<HTMLInputElement>('[placeholder="请输入昵称"]')!.value).toBe('小橙');
  });

  // The index of the sheet entry decides both the permission and the picker source: 0 gives camera
  // and camera, 1 gives storage and album.
  it.each([
    [0, 'camera', 'camera'],
    [1, 'storage', 'album'],
  ] as const)('sheet entry %d asks for %s, uploads one picture and sends the edit at once', async (index, permission, source) => {
    await profile();
    // Two files are offered although one is asked for; a single upload, named new.png, shows that
    // the first is used.
    h.fake.answers.images = [picked('new.png'), picked('other.png')];
    h.fake.reply('/upload/file_oss', { code: 1, data: { fullurl: 'http://oss.test/up/new.png', url: 'up/new.png' } });
    h.fake.reply('/member/edit', { code: 1 });
    // The spy still calls the real method, so the fake's pictures are delivered while the
    // arguments are recorded.
    const pick = vi.spyOn(h.fake.platform.media, 'pickImages');
    await h.tapSelector('.person-info__avatar');
    expect(h.fake.openSheets).toEqual([['拍照', '从相册中选择']]);
    h.fake.answerSheet(index);
    await h.settle();
    expect(h.fake.permissionLog).toEqual([permission]);
    expect(pick).toHaveBeenCalledWith(source, 1);
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(1);
    expect(h.fake.lastSent('/upload/file_oss')!.file!.name).toBe('new.png');
    // The new avatar is the upload's `fullurl`, sent along with the unchanged nickname and without
    // any further tap.
    expect(h.fake.lastSent('/member/edit')!.body).toEqual({ nickname: '小橙', avatar_image: 'http://oss.test/up/new.png' });
    expect(avatarSrc()).toBe('http://oss.test/up/new.png');
  });

  it('a refused permission or a dismissed sheet uploads nothing', async () => {
    await profile();
    h.fake.answers.images = [picked()];
    h.fake.answers.permissions.camera = 0;
    await h.tapSelector('.person-info__avatar');
    h.fake.answerSheet(0);
    await h.settle();
    await h.tapSelector('.person-info__avatar');
    // -1 is the answer of a sheet closed without a choice.
    h.fake.answerSheet(-1);
    await h.settle();
    // Called without a path, `sent` covers all requests, so neither attempt reached the server.
    expect(h.fake.sent()).toEqual([]);
    expect(h.fake.toasts).toEqual([]);
  });

  // A transport failure brings no message from the server, so the page shows its own text; a
  // refusal shows the server's `msg`.
  it.each([
    ['a transport failure', 'network-error' as const, '图片上传失败'],
    ['a refused upload', { code: 0, msg: '文件太大' }, '文件太大'],
  ])('%s keeps the old avatar, sends no edit and shows only its message', async (_what, reply, text) => {
    await profile();
    h.fake.answers.images = [picked()];
    h.fake.reply('/upload/file_oss', reply);
    await h.tapSelector('.person-info__avatar');
    h.fake.answerSheet(1);
    await h.settle();
    // The complete list of toasts is compared, so a second, more general message after the first
    // would fail.
    expect(h.toastTexts()).toEqual([text]);
    expect(h.fake.sent('/member/edit')).toEqual([]);
    expect(avatarSrc()).toBe(member.avatar_image);
  });
});

describe('Alipay binding', () => {
  // Goes through settings instead of opening the form directly, so that a return of two pages has
  // both of them to close.
  async function alipay(user: Record<string, unknown> = {}) {
    await settings(user);
    await h.tap('绑定支付宝');
    return h;
  }
  const field = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;

  it('fills the form from the stored member', async () => {
    await alipay({ alipay_name: '张三', alipay_account: 'zs@example.com' });
    expect(field('请输入支付宝姓名')).toBe('张三');
    expect(field('请输入支付宝账号')).toBe('zs@example.com');
  });

  // With both fields empty the name is reported, which fixes the order of the checks.
  it.each([
    ['', '', '请输入支付宝姓名'],
    ['', 'zs@example.com', '请输入支付宝姓名'],
    ['张三', '', '请输入支付宝账号'],
  ])('name %j and account %j are refused with %s before anything is sent', async (name, account, text) => {
    await alipay();
    // Typing an empty string also clears a value the form may have taken from the stored member.
    await h.type('请输入支付宝姓名', name);
    await h.type('请输入支付宝账号', account);
    await h.tap('提交');
    expect(h.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }]);
    expect(h.fake.sent('/member/set_alipay_info')).toEqual([]);
  });

  it('binds and goes back two pages, past the settings page', async () => {
    await alipay();
    h.fake.reply('/member/set_alipay_info', { code: 1, msg: '提交成功' });
    await h.type('请输入支付宝姓名', '张三');
    await h.type('请输入支付宝账号', 'zs@example.com');
    await h.tap('提交');
    expect(h.fake.lastSent('/member/set_alipay_info')!.body).toEqual({ alipay_name: '张三', alipay_account: 'zs@example.com' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // Both the form and settings are gone; going back a single page would leave settings in this
    // list.
    expect(h.paths()).toEqual([]);
  });

  it('a refused binding stays with its input', async () => {
    await alipay();
    h.fake.reply('/member/set_alipay_info', { code: 0, msg: '账号格式不对' });
    await h.type('请输入支付宝姓名', '张三');
    await h.type('请输入支付宝账号', 'x');
    await h.tap('提交');
    expect(h.lastToast()).toBe('账号格式不对');
    // A refusal closes neither page, and the typed account is still there to be corrected.
    expect(h.paths()).toEqual([SETTINGS, ALIPAY]);
    expect(field('请输入支付宝账号')).toBe('x');
  });
});

describe('account cancellation', () => {
  async function cancellation() {
    await settings();
    await h.tap('注销账户');
    return h;
  }

  it('shows the stored account and refuses an empty password', async () => {
    await cancellation();
    expect(h.text()).toContain(`账号${member.account}`);
    // The password type makes the browser mask what is typed.
    expect(h.top().querySelector('[placeholder="请输入登录密码"]')!.getAttribute('type')).toBe('password');
    await h.tap('提交');
    expect(h.lastToast()).toBe('请输入登录密码');
    expect(h.fake.sent('/member/cancel_new')).toEqual([]);
  });

  it('warns that nothing can be undone before cancelling; backing out sends nothing', async () => {
    await cancellation();
    await h.type('请输入登录密码', 'secret1');
    await h.tap('提交');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '注销账户', confirmText: '确认注销', cancelText: '取消' })]);
    // Points, orders and the finality must be named in this order, with free wording between them.
    // A dot does not match a line break, so the three have to stand on one line.
    expect(h.fake.openModals[0].content).toMatch(/积分.*订单.*无法恢复/);
    h.fake.answerModal(false);
    await h.settle();
    // Submitting opens the dialog and nothing more; the request waits for the confirmation.
    expect(h.fake.sent('/member/cancel_new')).toEqual([]);
    expect(storeKeys()).toContain('kxUserToken');
    expect(h.paths()).toEqual([SETTINGS, CANCEL]);
  });

  it('cancels once confirmed: the member and the personal hand-offs go, and two pages close', async () => {
    // Starts the app itself because `cancellation()` has no way to add store keys. One planted key
    // holds personal details, the other a plain category list.
    await h.start({
      loaders,
      store: { ...signedIn(), KXShopInfo: { name: '王小明', phone: '13800000001', id_card: '110101199003070011' }, CateTask: [{ id: 1, name: '家电维修' }] },
    });
    await h.open(`/${SETTINGS}`);
    await h.tap('注销账户');
    h.fake.reply('/member/cancel_new', { code: 1, msg: '注销成功' });
    await h.type('请输入登录密码', 'secret1');
    await h.tap('提交');
    h.fake.answerModal(true);
    await h.settle();
    // The account is taken from the stored member; the password is the one thing the user enters.
    expect(h.fake.lastSent('/member/cancel_new')!.body).toEqual({ account: member.account, password: 'secret1' });
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // `KXShopInfo` must vanish together with the member's keys, while `CateTask`, which holds
    // nothing personal, stays.
    expect(storeKeys()).toEqual([...KEPT_AFTER_SIGN_OUT, 'CateTask'].sort());
    expect(h.paths()).toEqual([]);
  });

  it('a refused cancellation keeps the member signed in on the page', async () => {
    await cancellation();
    h.fake.reply('/member/cancel_new', { code: 0, msg: '账号或密码错误' });
    await h.type('请输入登录密码', 'wrong');
    await h.tap('提交');
    // The dialog is confirmed here, so the request does go out and the refusal is the server's.
    h.fake.answerModal(true);
    await h.settle();
    expect(h.lastToast()).toBe('账号或密码错误');
    // The sign-in data may go only after the server has agreed; otherwise a wrong password would
    // sign the member out.
    expect(storeKeys()).toContain('kxUserToken');
    expect(h.paths()).toEqual([SETTINGS, CANCEL]);
  });
});
