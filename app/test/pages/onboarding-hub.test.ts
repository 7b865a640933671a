/*
 * Runs the hub and the certification page in the app harness against scripted server replies, and
 * checks what the member sees, what is sent, what is stored and which pages open. Each test goes
 * through `start`, which signs a member in, lets the test script the fake before the page opens,
 * and then opens the route. Several replies scripted for one path are used up in order, so their
 * order has to follow the requests the test causes. Timers are fake, so the delayed return after a
 * submission happens when a test advances the clock with `h.wait`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, picked, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

/**
 * HUB and CERT end in the same name and differ by module and folder. The form paths are compared
 * literally with the page stack, so a renamed route has to be changed here as well.
 */
const HUB = 'moduleB/pages/settled/settledPage';
const CERT = 'moduleA/pages/personal/settledPage';
const SHOP_FORM = 'moduleB/pages/settled/shopSettiedPage';
const PERSON_FORM = 'moduleB/pages/settled/personalSettiedPage';
const COMPANY_FORM = 'moduleB/pages/settled/personalCompanySettiedPage';
// the forms stay unbuilt here: the hub's part ends where it opens them
const loaders = onlyPages(HUB, CERT);

const h = appPerTest();
beforeEach(fakeTimers);
// Puts the real clock back, so the fake timers of one test do not reach into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `before` must script the replies ahead of `h.open`, because the hub sends its request as soon as
 * it is shown. The unmount comes first so that one test can start twice. Fields in `user` are laid
 * over a default member: the submission test reads back a nickname and an id it never passed in.
 */
async function start(route: string, before?: StartOptions['before'], user: Record<string, unknown> = {}) {
  h.unmount();
  await h.start({ loaders, store: signedIn(user), before });
  await h.open(`/${route}`);
}

/**
 * Type 3 belongs to the shop card, types 1 and 2 to the master card. Status 1 is under review, 2
 * passed and 3 rejected; at status 2 a `deposit_time` of 0 means the deposit is still due. `extra`
 * is spread last, so it can override any default.
 */
const record = (type: number, check_status: number, extra: Record<string, unknown> = {}) => ({
  id: 41, type, check_status, deposit_time: 0, check_fail_reason: '', name: '鲜果铺', ...extra,
});
/**
 * All whitespace is removed, so the card name and the state in brackets compare as one run of text
 * however the template spaces them.
 */
const cardTitle = (i: number) => h.top().querySelectorAll('.settled-hub__title')[i]!.textContent!.replace(/\s+/g, '');
/**
 * The text is not trimmed, which is why the expected strings begin with a space.
 */
const reasons = () => [...h.top().querySelectorAll('.settled-hub__reason')].map((r) => r.textContent);
/**
 * Leaves out the first page, the one `start` opened, and writes the rest as routes. A query `{
 * status: 2 }` becomes `?status=2`, while an empty query adds no question mark.
 */
const openedRoutes = () => h.stack.state.pages.slice(1).map((p) => `${p.path}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`);

describe('onboarding hub', () => {
  it('shows nothing until the first quiet reply, then stores the record and marks the matching card', async () => {
    // A promise that never settles keeps the request open, so the page can be examined while it is
    // still waiting.
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', () => new Promise(() => {})));
    expect(h.fake.lastSent('/shop/get_shop_info')!.body).toEqual({});
    // No loading indicator was raised although the request is already out: this is the quiet part.
    expect(h.fake.loading.shows).toBe(0);
    expect(h.top().querySelector('.settled-hub')).toBeNull();

    // Type 3, status 2 and a deposit time other than 0 together select the "押金已支付" wording; with 0
    // the same record would ask for the deposit.
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 1, data: record(3, 2, { deposit_time: 1766400000 }) }));
    expect(cardTitle(0)).toBe('商家入驻(入驻通过，押金已支付)');
    expect(cardTitle(1)).toBe('师傅入驻');
    expect(JSON.parse(h.fake.store.get('KXShopInfo')!)).toMatchObject({ id: 41, type: 3, check_status: 2 });
  });

  it.each([
    [3, 1, 0, '商家入驻(审核中)', '师傅入驻'],
    [3, 2, 0, '商家入驻(入驻通过，待支付押金)', '师傅入驻'],
    [3, 3, 0, '商家入驻(入驻未通过)', '师傅入驻'],
    [1, 4, 0, '商家入驻', '师傅入驻()'],
    [2, 2, 1766400000, '商家入驻', '师傅入驻(入驻通过，押金已支付)'],
  ])('type %d with status %d (deposit %d) titles the cards %s / %s', async (type, status, deposit, shop, master) => {
    // The row's type decides which card carries the state, and the other card keeps its bare name.
    // Status 4 has no wording of its own, so the brackets stay empty.
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 1, data: record(type, status, { deposit_time: deposit }) }));
    expect([cardTitle(0), cardTitle(1)]).toEqual([shop, master]);
    // Only the rejected rows draw a reason line. `record` leaves the reason empty, so the label
    // stands alone.
    expect(reasons()).toEqual(status === 3 ? [' 未通过原因：'] : []);
  });

  it('"商家不存在" is silent and means no application: both cards offer a new one', async () => {
    // The code is 0, as in any refusal; the message text alone separates "no application yet" from
    // a failure that must be shown. Compare the "服务繁忙" case below, which does raise a toast.
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 0, msg: '商家不存在' }));
    expect(h.fake.toasts).toEqual([]);
    expect([cardTitle(0), cardTitle(1)]).toEqual(['商家入驻', '师傅入驻']);
    await h.tap('商家入驻');
    expect(openedRoutes()).toEqual([SHOP_FORM]);
    expect(h.fake.store.has('KXShopInfo')).toBe(false);
  });

  it('an empty record from the server replaces an earlier member\'s stored one', async () => {
    await start(HUB, (fake) => {
      // Seeds the store before the page opens, as if another member had used the device. If the
      // page skipped saving an empty reply, this old record would survive.
      fake.store.set('KXShopInfo', JSON.stringify({ id: 41, type: 3, check_status: 2 }));
      fake.reply('/shop/get_shop_info', { code: 1, data: [] });
    });
    expect(JSON.parse(h.fake.store.get('KXShopInfo')!)).toEqual([]);
    expect([cardTitle(0), cardTitle(1)]).toEqual(['商家入驻', '师傅入驻']);
  });

  it('a failed fetch of any other kind shows its message and still offers new applications', async () => {
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 0, msg: '服务繁忙' }));
    expect(h.toastTexts()).toEqual(['服务繁忙']);
    await h.tap('师傅入驻');
    // The master card asks for the kind first, so a dialog appears here where the shop card opens
    // its form directly.
    expect(h.top().querySelector('.master-choice')).not.toBeNull();
  });

  it('the red reason line stands under the card of the rejected kind only', async () => {
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 1, data: record(1, 3, { check_fail_reason: '证件照片模糊' }) }));
    // Takes the first class of each direct child in document order. Type 1 belongs to the second
    // card, so the reason has to come after both cards and not between them.
    const lines = [...h.top().querySelectorAll('.settled-hub > *')].map((el) => el.className.split(' ')[0]);
    expect(lines).toEqual(['settled-hub__card', 'settled-hub__card', 'settled-hub__reason']);
    expect(reasons()).toEqual([' 未通过原因：证件照片模糊']);
  });

  // [record, tap, toast or opened route]
  it.each([
    [record(3, 1), '商家入驻', '正在审核中，请耐心等待'],
    [record(3, 2, { deposit_time: 1766400000 }), '商家入驻', `${SHOP_FORM}?status=2`],
    [record(3, 3), '商家入驻', `${SHOP_FORM}?status=3`],
    [record(1, 1), '商家入驻', '你已申请师傅入驻'],
    [record(2, 2), '商家入驻', '你已申请师傅入驻'],
    [record(3, 2), '师傅入驻', '你已申请商家入驻'],
    [record(3, 1), '师傅入驻', '你已申请商家入驻'],
    [record(1, 1), '师傅入驻', '正在审核中，请耐心等待'],
    [record(2, 1), '师傅入驻', '正在审核中，请耐心等待'],
    [record(1, 3), '师傅入驻', `${PERSON_FORM}?status=3`],
    [record(2, 2), '师傅入驻', `${COMPANY_FORM}?status=2`],
  ])('%o: tapping %s gives %s', async (rec, card, outcome) => {
    // The outcome depends on whether the tapped card fits the record's type. The other card only
    // says that an application of the first kind exists, whatever its status. The fitting card
    // shows a toast at status 1 and opens a form at 2 or 3, passing the status on; type 1 leads to
    // the personal form and type 2 to the company form.
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 1, data: rec }));
    await h.tap(card);
    // The last column holds either a route or a toast text, told apart by the module prefix. Each
    // branch also checks that the other effect did not happen.
    if (outcome.startsWith('moduleB')) {
      expect(openedRoutes()).toEqual([outcome]);
      expect(h.fake.toasts).toEqual([]);
    } else {
      expect(h.fake.toasts).toEqual([{ title: outcome, icon: 'none', duration: 1500 }]);
      expect(openedRoutes()).toEqual([]);
    }
  });

  it('the master dialog opens the chosen form without query and keeps the choice; the close icon opens nothing', async () => {
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 0, msg: '商家不存在' }));
    // A function rather than a value, because the marked option must be read again each time the
    // dialog is opened.
    const marked = () => h.top().querySelector('.master-choice__option--on')!.textContent!.trim();
    await h.tap('师傅入驻');
    expect(h.top().querySelector('.master-choice__title')!.textContent).toBe(' 师傅入驻 ');
    expect(marked()).toBe('个人入驻');
    await h.tapSelector('.master-choice__close');
    expect(openedRoutes()).toEqual([]);

    await h.tap('师傅入驻');
    await h.tap('个人入驻');
    await h.tap('确定');
    // A new application carries no status in its route, unlike the reopened ones in the table
    // above.
    expect(openedRoutes()).toEqual([PERSON_FORM]);
    await h.back();

    await h.tap('师傅入驻');
    await h.tap('企业入驻');
    await h.tap('确定');
    expect(openedRoutes()).toEqual([COMPANY_FORM]);
    // back without applying: the record is fetched again and the dialog remembers the company
    await h.back();
    // One fetch on opening and one after each of the two returns. Opening and closing the dialog
    // adds none.
    expect(h.fake.sent('/shop/get_shop_info')).toHaveLength(3);
    await h.tap('师傅入驻');
    expect(marked()).toBe('企业入驻');
  });

  it('refetches on every show, so a return shows the new state', async () => {
    // The first reply serves the opening and the second serves the return from the form.
    await start(HUB, (fake) => fake.reply('/shop/get_shop_info', { code: 0, msg: '商家不存在' }, { code: 1, data: record(3, 1) }));
    await h.tap('商家入驻');
    await h.back();
    expect(cardTitle(0)).toBe('商家入驻(审核中)');
  });
});

describe('certification', () => {
  // The server's answer to a point. The ids are submitted as they are, and the three names are
  // joined without separators into "北京市北京市朝阳区".
  const region = { province_id: 110000, city_id: 110100, district_id: 110105, province_name: '北京市', city_name: '北京市', district_name: '朝阳区' };
  // The two addresses differ on purpose: the slots and the submission are expected to use
  // `fullurl`, never the short `url`.
  const upload = (name: string) => ({ code: 1, data: { fullurl: `http://oss.test/c/${name}`, url: `c/${name}` } });
  // The order is avatar, front of the id card, back of the id card. An empty slot shows its prompt
  // picture, so the result has three entries either way.
  const slots = () => [...h.top().querySelectorAll<HTMLImageElement>('.settled-slot__img')].map((i) => i.getAttribute('src'));
  const value = (placeholder: string) => h.top().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;

  async function fillText(phone = '13800001111') {
    await h.type('请输入姓名', '王小明');
    await h.type('请输入手机号', phone);
    await h.type('请输入身份证号', '110105199001011234');
    await h.type('请输入自我介绍', '家住朝阳');
  }
  async function pickPlace() {
    h.fake.answers.place = { latitude: 39.92, longitude: 116.44, name: '朝阳公园' };
    await h.tap('所在地区');
  }
  // The picture must be prepared before the tap. The tap opens an action sheet, the first settle
  // lets it appear, `entry` picks a line of it (0 camera, 1 album), and the second settle lets the
  // upload finish. The address shown afterwards comes from the scripted reply, not from the
  // `p0.png` style name.
  async function fillPicture(slot: number, entry = 1) {
    h.fake.answers.images = [picked(`p${slot}.png`)];
    await h.top().querySelectorAll<HTMLElement>('.settled-slot__pick')[slot]!.click();
    await h.settle();
    h.fake.answerSheet(entry);
    await h.settle();
  }

  it('draws its own header with the banner and the empty form with the three prompts', async () => {
    await start(CERT);
    expect(h.top().querySelector('.page-frame__bar')).toBeNull();
    expect(h.top().querySelector('.points-bar')!.getAttribute('style')).toContain('20px');
    expect(h.top().querySelector('.settled-head__banner-img')!.getAttribute('src')).toBe('/moduleA/static/icon_user_rz.webp');
    expect(h.top().querySelector('.settled-head__side')!.getAttribute('src')).toBe('/moduleA/static/icon_rz_aq.webp');
    expect(h.text()).toContain('为您的合法权益保驾护航');
    expect(slots()).toEqual(['/moduleA/static/icon_upload.webp', '/moduleA/static/icon_rx.webp', '/moduleA/static/icon_gk.webp']);
    await h.tapSelector('.points-bar__back');
    expect(h.paths()).toEqual([]);
  });

  it('checks the fields in order, one toast at a time, and sends nothing until all pass', async () => {
    await start(CERT, (fake) => {
      fake.reply('/index/address', { code: 1, data: region });
      fake.reply('/upload/file_oss', upload('a.png'), upload('f.png'), upload('b.png'));
    });
    // Each step satisfies the check that failed last and names the next message. The phone number
    // is judged by length: 10 and 12 characters are refused, while 11 letters pass. The id number
    // and the introduction need only be filled in.
    const steps: [() => Promise<void>, string][] = [
      [() => h.type('请输入姓名', '王小明'), '请输入手机号'],
      [() => h.type('请输入手机号', '1380000111'), '手机号格式不正确'],
      [() => h.type('请输入手机号', '138000011112'), '手机号格式不正确'],
      [() => h.type('请输入手机号', 'abcdefghijk'), '请输入身份证号'],
      [() => h.type('请输入身份证号', 'X'), '请选择所在地区'],
      [pickPlace, '请输入自我介绍'],
      [() => h.type('请输入自我介绍', '你好'), '请上传头像'],
      [() => fillPicture(0), '请上传身份证正面'],
      [() => fillPicture(1), '请上传身份证反面'],
    ];
    await h.tap('立即认证');
    expect(h.lastToast()).toBe('请输入姓名');
    for (const [act, next] of steps) {
      await act();
      // Cleared before each tap, so the exact comparison proves that a single toast came from this
      // tap.
      h.fake.toasts.length = 0;
      await h.tap('立即认证');
      expect(h.fake.toasts).toEqual([{ title: next, icon: 'none', duration: 1500 }]);
    }
    // The last step still leaves the back picture missing, so the form is never complete and no
    // request may exist.
    expect(h.fake.sent('/member/submit_certification')).toEqual([]);
  });

  it('a picked place is looked up by its point and shown as the joined region names; its own name is not used', async () => {
    await start(CERT, (fake) => fake.reply('/index/address', { code: 1, data: region }));
    await pickPlace();
    expect(h.fake.lastSent('/index/address')!.body).toEqual({ lat: 39.92, lng: 116.44 });
    expect(h.fake.loading.shows).toBe(1);
    expect(value('请选择所在地区')).toBe('北京市北京市朝阳区');
  });

  it.each([
    ['no position', () => (h.fake.answers.position = null), 0],
    ['a cancelled picker', () => (h.fake.answers.place = null), 0],
    ['a refused lookup', () => h.fake.reply('/index/address', { code: 0, msg: '定位超出范围' }), 1],
  ])('%s leaves the region empty', async (_what, arrange, lookups) => {
    await start(CERT);
    h.fake.answers.place = { latitude: 39.92, longitude: 116.44, name: '朝阳公园' };
    // Runs after the default place is set, because the cancelled picker has to replace that answer
    // with null. Without a position or a place the flow stops before the lookup, hence 0 requests;
    // the refused lookup counts as 1.
    arrange();
    await h.tap('所在地区');
    expect(h.fake.sent('/index/address')).toHaveLength(lookups);
    expect(value('请选择所在地区')).toBe('');
  });

  it('each slot asks its permission, uploads one picture and shows it; refusals and failures keep the slot', async () => {
    // The four replies go to the uploads in turn: the avatar succeeds, slot 1 is refused and then
    // loses the network, and slot 2 finally succeeds. The attempt without permission uses up none
    // of them.
    await start(CERT, (fake) => fake.reply('/upload/file_oss', upload('a.png'), { code: 0, msg: '文件过大' }, 'network-error', upload('b.png')));
    const pick = vi.spyOn(h.fake.platform.media, 'pickImages');
    await fillPicture(0, 0);
    expect(h.fake.permissionLog).toEqual(['camera']);
    expect(pick).toHaveBeenLastCalledWith('camera', 1);
    await fillPicture(1);
    expect(h.lastToast()).toBe('文件过大');
    await fillPicture(1);
    expect(h.fake.permissionLog).toEqual(['camera', 'storage', 'storage']);
    expect(pick).toHaveBeenLastCalledWith('album', 1);
    expect(slots()).toEqual(['http://oss.test/c/a.png', '/moduleA/static/icon_rx.webp', '/moduleA/static/icon_gk.webp']);
    // The indicator has to be closed after a failed upload too, not just after a good one.
    expect(h.fake.loading.visible).toBe(false);

    // 0 refuses the permission. The upload count therefore stays at 3, and "b.png" is still
    // waiting for the next attempt.
    h.fake.answers.permissions.storage = 0;
    await fillPicture(2);
    expect(h.fake.sent('/upload/file_oss')).toHaveLength(3);
    h.fake.answers.permissions.storage = 1;
    await fillPicture(2);
    expect(slots()[2]).toBe('http://oss.test/c/b.png');
  });

  it('submits the whole form quietly, marks the stored member as under review and goes back after 1500 ms', async () => {
    await start(CERT, (fake) => {
      fake.reply('/index/address', { code: 1, data: region });
      fake.reply('/upload/file_oss', upload('a.png'), upload('f.png'), upload('b.png'));
      fake.reply('/member/submit_certification', { code: 1 });
    });
    await fillText();
    await pickPlace();
    for (const slot of [0, 1, 2]) await fillPicture(slot);
    // The region lookup has already raised this count, so quietness is measured as no change from
    // here.
    const shows = h.fake.loading.shows;
    await h.tap('立即认证');
    expect(h.fake.lastSent('/member/submit_certification')!.body).toEqual({
      real_name: '王小明', phone: '13800001111', id_card: '110105199001011234', address: '北京市北京市朝阳区',
      province_id: 110000, city_id: 110100, district_id: 110105, intro: '家住朝阳',
      avatar_image: 'http://oss.test/c/a.png', idcard_front_image: 'http://oss.test/c/f.png', idcard_back_image: 'http://oss.test/c/b.png',
    });
    expect(h.fake.loading.shows).toBe(shows);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    const stored = JSON.parse(h.fake.store.get('kxUserInfo')!);
    // Only the status is changed in the stored member; the nickname and id must survive the write.
    expect(stored).toMatchObject({ cert_status: 0, nickname: '小橙', id: 7 });
    // The page is still open during the delay, and a second tap in that time must not submit
    // again.
    await h.tap('立即认证');
    expect(h.fake.sent('/member/submit_certification')).toHaveLength(1);
    // Stopping at 1499 and adding 1 fixes the delay exactly, with the page still open just before
    // it ends.
    await h.wait(1499);
    expect(h.paths()).toEqual([CERT]);
    await h.wait(1);
    expect(h.paths()).toEqual([]);
  });

  it('a refused submission leaves the form and the stored member as they were', async () => {
    // Status 2 with a stored `cert` fills the form, so the first tap passes the checks without any
    // typing.
    await start(CERT, (fake) => fake.reply('/member/submit_certification', { code: 0, msg: '认证审核中，请耐心等待' }), {
      cert_status: 2,
      cert: {
        real_name: '王小明', phone: '13800001111', id_card: '1101', province_id: 110000, city_id: 110100, district_id: 110105,
        intro: '你好', avatar_image: 'http://oss.test/c/a.png', idcard_front_image: 'http://oss.test/c/f.png', idcard_back_image: 'http://oss.test/c/b.png',
      },
    });
    await h.tap('立即认证');
    expect(h.lastToast()).toBe('认证审核中，请耐心等待');
    expect(JSON.parse(h.fake.store.get('kxUserInfo')!).cert_status).toBe(2);
    // Longer than the 1500 ms of a successful submission, so a return scheduled by mistake would
    // show.
    await h.wait(2000);
    expect(h.paths()).toEqual([CERT]);
  });

  it('a rejected certification comes back filled, its pictures shown, its region rebuilt, and is sent with its own fields', async () => {
    // The stored address differs from the joined region names on purpose: the field must be
    // rebuilt from the names and not copied from the old text.
    const cert = {
      id: 3, real_name: '王小明', phone: '13800001111', id_card: '110105199001011234', address: '旧的文字',
      province_id: 110000, city_id: 110100, district_id: 110105, province_name: '北京市', city_name: '北京市', district_name: '朝阳区',
      intro: '家住朝阳', avatar_image: 'http://oss.test/c/a.png', idcard_front_image: 'http://oss.test/c/f.png',
      idcard_back_image: 'http://oss.test/c/b.png', reason: '照片不清晰',
    };
    await start(CERT, (fake) => fake.reply('/member/submit_certification', { code: 1 }), { cert_status: 2, cert });
    expect(value('请输入姓名')).toBe('王小明');
    expect(value('请选择所在地区')).toBe('北京市北京市朝阳区');
    expect(slots()).toEqual(['http://oss.test/c/a.png', 'http://oss.test/c/f.png', 'http://oss.test/c/b.png']);
    await h.type('请输入自我介绍', '家住朝阳，周末有空');
    await h.tap('立即认证');
    // The whole stored object goes back, `id` and `reason` included; only the address and the
    // edited introduction differ.
    expect(h.fake.lastSent('/member/submit_certification')!.body).toEqual({ ...cert, address: '北京市北京市朝阳区', intro: '家住朝阳，周末有空' });
  });

  // With status 2 covered above, these values show that a stored certification fills the form for
  // a rejected member only.
  it.each([-1, 0, 1])('with cert_status %d the stored certification is not loaded', async (status) => {
    await start(CERT, undefined, { cert_status: status, cert: { real_name: '王小明', avatar_image: 'http://oss.test/c/a.png' } });
    expect(value('请输入姓名')).toBe('');
    expect(slots()[0]).toBe('/moduleA/static/icon_upload.webp');
  });
});
