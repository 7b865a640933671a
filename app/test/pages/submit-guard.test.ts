/*
 * Runs one pair of tests over a table of forms to check how often each submit button sends its
 * request. `openHeld` opens a form from its table row, fills it and keeps its first request
 * unanswered, so that a test can tap again while it is pending. The test then calls `release` to
 * answer with success or a network error, and counts the requests recorded for the form's path. A
 * new form is covered by adding a row to `FORMS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiPath } from '@velkari/contract';
import type { FakePlatform, Harness } from '../harness/index.ts';
import type { Scripted } from '../harness/fakePlatform.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

// Every form and payment button: a second tap while the request is out sends nothing, and
// one that succeeded stays done while its page closes. A lost request leaves it usable.

interface Form {
  /**
   * Becomes part of the test title.
   */
  name: string;
  /**
   * Written without a leading slash, which `openHeld` adds when opening; the part before "?" is
   * the route compared with the open pages.
   */
  url: string;
  /**
   * Storage entries laid over those of a signed-in member.
   */
  store?: Record<string, unknown>;
  /** replies the page needs before its button can send */
  before?: (fake: FakePlatform) => void;
  /**
   * Runs once the page is open; left out where the page fills itself from a reply or from storage.
   */
  fill?: (h: Harness) => Promise<void>;
  button: string | RegExp;
  /**
   * The endpoint whose requests are counted, and whose first request is held.
   */
  path: ApiPath;
  /**
   * Answers the held request unless a test passes another reply, and also answers any later
   * request to the same path.
   */
  success: Scripted;
  /** the page closes as soon as the request succeeds */
  closesAtOnce?: boolean;
}

/**
 * Fills the publishing form, whose row has no `fill`. Its id matches `?id=7` in the row's url, and
 * `cate_ids` 3 matches the category stored under `CateTask`.
 */
const service = { id: 7, cate_ids: 3, cate_name: '家电维修', name: '空调清洗', skill_desc: '上门拆洗', price: '80.00', score: '10', images: ['http://oss.test/a.png'] };
/**
 * Reaches the certification page through the stored `kxUserInfo`, so that row needs neither a
 * reply nor typing before its button can send.
 */
const cert = {
  real_name: '王芳', phone: '13911112222', id_card: '110101199001011234', intro: '十年经验', province_id: 110000, city_id: 110100, district_id: 110101,
  province_name: '北京市', city_name: '北京市', district_name: '东城区', avatar_image: 'http://oss.test/a.png',
  idcard_front_image: 'http://oss.test/f.png', idcard_back_image: 'http://oss.test/b.png',
};
/**
 * The id matches `?id=5` in the address row; the reply fills the form in place of typing.
 */
const address = { id: 5, member_name: '王芳', member_phone: '13911112222', map_info: '朝阳公园', detail: '3号楼2单元501', is_default: '0', province_id: 110000, city_id: 110100, district_id: 110105 };

const FORMS: Form[] = [
  {
    name: 'sign in', url: 'pages/login/loginPage', store: { isAgree: '1' },
    fill: async (h) => { await h.type('请输入手机号', '13800000007'); await h.type('请输入密码', 'secret1'); },
    button: '登录', path: '/member/login', closesAtOnce: true,
    success: { code: 1, data: { user_info: { id: 7 }, token: { token: 't' } } },
  },
  {
    name: 'feedback', url: 'moduleB/pages/setting/feedbackPage',
    fill: (h) => h.type('留下您的宝贵意见，我们将努力改进～', '很好'), button: '提交', path: '/index/feedback_submit', success: { code: 1 },
  },
  {
    name: 'points redemption', url: 'moduleA/pages/validate/validatePage', store: { ScanCodeInfo: { id: 9, nickname: '会员', code: 'VKQR-9' } },
    fill: (h) => h.type('请输入积分数值', '20'), button: '提交', path: '/shop/score_verify', success: { code: 1 },
  },
  {
    name: 'Alipay binding', url: 'moduleB/pages/setting/bindAlipayPage',
    fill: async (h) => { await h.type('请输入支付宝姓名', '王芳'); await h.type('请输入支付宝账号', 'wf@example.com'); },
    button: '提交', path: '/member/set_alipay_info', success: { code: 1 }, closesAtOnce: true,
  },
  {
    name: 'refund request', url: 'moduleB/pages/order/applyRefundPage?orderId=30',
    before: (fake) => fake.reply('/order/detail', { code: 1, data: { id: 30, order_no: 'M30', status: 2, pay_price: '10.00', score: '0', goods: [] } }),
    fill: (h) => h.type('请输入您的退款说明', '不想要了'), button: '提交', path: '/order/refund_do', success: { code: 1 },
  },
  {
    name: 'service publishing ("立即发布")', url: 'moduleA/pages/master/masterReleasePage?id=7', store: { CateTask: [{ id: 3, name: '家电维修', image: '' }] },
    before: (fake) => fake.reply('/service/detail', { code: 1, data: service }),
    button: '立即发布', path: '/service/edit', success: { code: 1 },
  },
  {
    name: 'certification', url: 'moduleA/pages/personal/settledPage', store: { kxUserInfo: { id: 7, cert_status: 2, cert } },
    button: '立即认证', path: '/member/submit_certification', success: { code: 1 },
  },
  {
    name: 'address form', url: 'moduleB/pages/address/addAddressPage?id=5',
    before: (fake) => fake.reply('/member/address_info', { code: 1, data: address }),
    button: '保存', path: '/member/address_add', success: { code: 1, data: { id: 5 } },
  },
  {
    name: 'deposit payment', url: 'pages/other/payPage?amount=500.00&orderNo=D1', button: '确认支付', path: '/order/pay', success: { code: 1, data: 'order-text' },
  },
  {
    name: 'service cashier', url: 'moduleA/pages/master/serviceSureOrderPage?score=10&amount=80.00&orderNo=S1',
    button: '确认支付 ¥80.00+10积分', path: '/order/pay', success: { code: 1, data: 'order-text' },
  },
];

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the form with its request held until `release` answers it. */
async function openHeld(form: Form, first: Scripted = form.success) {
  // Does nothing until the first request arrives and puts its resolver here. The returned
  // `release` reads the variable when called, so it picks up that resolver.
  let release: (v: Scripted) => void = () => {};
  const route = form.url.split('?')[0];
  // `kxUserInfo` is merged field by field because a plain spread would replace the whole signed-in
  // member. For certification the result is the signed-in fields plus its own id, `cert_status`
  // and `cert`; for a row without the entry, spreading undefined adds nothing.
  await h.start({
    loaders: onlyPages(route),
    store: { ...signedIn(), ...form.store, kxUserInfo: { ...(signedIn().kxUserInfo as object), ...(form.store?.kxUserInfo as object) } },
    before: (fake) => {
      form.before?.(fake);
      let calls = 0;
      // Only call 0 is held. A surplus second request would be answered at once and still be
      // recorded, so a broken guard shows up as a count of 2 and not as a hanging test.
      fake.reply(form.path, () => (calls++ === 0 ? new Promise((r) => (release = r)) : form.success));
    },
  });
  await h.open(`/${form.url}`);
  await form.fill?.(h);
  return { release: async (v: Scripted = first) => { release(v); await h.settle(); } };
}

describe('submit guard: every form sends once', () => {
  it.each(FORMS.map((f) => [f.name, f] as const))('%s: two quick taps and one after success send one request', async (_n, form) => {
    const { release } = await openHeld(form);
    await h.tap(form.button);
    await h.tap(form.button);
    // Checked before the release, so it proves that the second tap was blocked while the first
    // request was pending.
    expect(h.fake.sent(form.path)).toHaveLength(1);
    await release();
    // Here the page has already left the stack, so there is no button left to tap a third time.
    if (form.closesAtOnce) {
      expect(h.paths()).not.toContain(form.url.split('?')[0]);
    } else {
      // the page is still closing: the button is there and sends nothing
      await h.tap(form.button);
    }
    expect(h.fake.sent(form.path)).toHaveLength(1);
  });

  it.each(FORMS.map((f) => [f.name, f] as const))(
    '%s: after a request lost to the network the button sends again',
    async (_n, form) => {
      // The error becomes the default answer of `release`, so the request stays pending through
      // the tap and fails only on `release()`.
      const { release } = await openHeld(form, 'network-error');
      await h.tap(form.button);
      await release();
      expect(h.lastToast()).toBe('网络错误');
      await h.tap(form.button);
      // The lost request plus the retry. The retry is call 1 in `openHeld` and gets the success
      // reply.
      expect(h.fake.sent(form.path)).toHaveLength(2);
    },
  );
});
