/*
 * Runs the demand pages (hall, category list, search results, detail and the member's own list)
 * against canned replies and a seeded store. A test seeds the store and replies through `start`,
 * which opens the page over the start page; it then taps, answers dialogs or sheets, and compares
 * routes, request bodies, toasts and the store. The clock is fake, so delays are stepped with
 * `h.wait` and taps go through `h.tap` or `tapEl`. Several tests change the stored member while a
 * page is covered, to check that it is read anew on return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { fakeTimers, member, onlyPages, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const HALL = 'moduleA/pages/personal/personalPage';
const CATE = 'moduleA/pages/personal/demandListPage';
const FOUND = 'moduleA/pages/personal/searchDemandList';
const DETAIL = 'moduleA/pages/personal/demandDetail';
const MINE = 'moduleA/pages/personal/myDemandListPage';
const FORM = 'moduleA/pages/personal/releaseDemandPage';
/**
 * FORM is left out of the loaders; the tests that reach it look at its route alone and report its
 * success themselves.
 */
const loaders = onlyPages(HALL, CATE, FOUND, DETAIL, MINE);

/**
 * Suffix that turns the address of a video into the address of the picture expected in its cell.
 */
const POSTER = '?x-oss-process=video/snapshot,t_0,f_jpg';
/**
 * `extra` is spread last, so it replaces defaults: demand(1, { status: 2 }) differs from demand(1)
 * in its status alone.
 */
const demand = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  cate_id: 3,
  cate_name: '家电维修',
  pay_amount: '50.00',
  score_max: 5,
  desc_content: '空调不制冷，需要上门检修',
  images: [] as string[],
  files: [] as string[],
  member_id: 12,
  member_name: '陈师傅的客户',
  member_image: 'http://oss.test/a/12.png',
  member_phone: '139****0001',
  address: '东城区****',
  address_id: 0,
  service_time: '2026-03-08 09:05',
  create_time: '2026-03-01 10:00:00',
  status: 1,
  ...extra,
});
/**
 * Two pictures and one video. The video takes cell 0, so picture n sits in cell n + 1, which the
 * preview checks below rely on.
 */
const withMedia = demand(1, { images: ['http://oss.test/a.png', 'http://oss.test/b.png'], files: ['http://oss.test/v.mp4'] });
/**
 * `total` defaults to the number of rows given, which tells a paged list that nothing further is
 * left to load.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 1, data: { data: rows, total } });

const h = appPerTest();
beforeEach(fakeTimers);
// Puts the real clock back, so the frozen one does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

async function start(url: string, opts: { store?: Record<string, unknown>; before?: (fake: FakePlatform) => void } = {}) {
  // A given store replaces the signed-in one and is not merged with it, so callers that want both
  // spread signedIn() themselves.
  await h.start({ loaders, store: opts.store ?? signedIn(), before: opts.before });
  // Opened over the start page, hence h.paths() holds this page alone and is empty once it closes.
  await h.open(url);
  return h;
}

const cards = () => [...h.top().querySelectorAll<HTMLElement>('.demand-card')];
const thumbs = (el: Element) => [...el.querySelectorAll<HTMLElement>('[data-thumb]')];
/** A tap that survives Vue's bubbling guard under the frozen fake clock (as the harness taps). */
const tapEl = async (el: Element | null) => {
  // A selector that matches nothing fails here with a clear message and not inside the dispatch.
  if (!el) throw new Error('nothing to tap');
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  // Vue skips a listener when the event's stamp is not later than the moment the listener was
  // attached. Under a frozen clock the two would be equal and a parent's handler would miss the
  // bubbling tap; the largest safe integer lies after any attach time.
  (ev as MouseEvent & { _vts?: number })._vts = Number.MAX_SAFE_INTEGER;
  el.dispatchEvent(ev);
  await h.settle();
};
const title = () => h.top().querySelector('.page-frame__title')?.textContent;
/**
 * Bodies in the order they were sent, so comparing the whole array also checks how many requests
 * were made.
 */
const queries = (path: string) => h.fake.sent(path).map((r) => r.body);

describe('demand hall', () => {
  const cates = [
    { id: 3, name: '家电维修', icon_image: 'http://oss.test/c3.png' },
    { id: 4, name: '保洁', icon_image: 'http://oss.test/c4.png' },
  ];
  const hall = (fake: FakePlatform) => {
    fake.reply('/index/banner', { code: 1, data: [{ id: 1, image: 'http://oss.test/b1.png' }] });
    fake.reply('/index/cate_task', page(cates));
    // One demand with media and one without, so both shapes of card are drawn.
    fake.reply('/demand/list', page([withMedia, demand(2)]));
  };

  it('asks for the stored district quietly, shows banners, categories and cards, and stores the categories', async () => {
    // The stored categories hold an extra entry, id 9, that the reply lacks; if the page merged
    // the two lists, it would survive.
    await start(`/${HALL}`, {
      store: { ...signedIn(), KxLocationInfo: { district_id: '110105', district_name: '朝阳区' }, CateTask: [{ id: 9, name: '旧' }, ...cates] },
      before: hall,
    });
    expect(queries('/demand/list')).toEqual([{ page: 1, limit: 10, district_id: '110105' }]);
    expect(h.fake.lastSent('/index/banner')!.body).toEqual({ loc: 1 });
    expect(h.fake.lastSent('/index/cate_task')!.body).toEqual({ page: 1, limit: 100 });
    expect(h.text()).toContain('朝阳区');
    expect(h.top().querySelectorAll('.personal-page__banner-img')).toHaveLength(1);
    expect([...h.top().querySelectorAll('.personal-page__cate-name')].map((e) => e.textContent)).toEqual(['家电维修', '保洁']);
    // replaced whole by the last reply, also when shorter
    expect(JSON.parse(h.fake.store.get('CateTask')!)).toEqual(cates);
    expect(cards()).toHaveLength(2);
    // Built from pay_amount '50.00' and score_max 5.
    expect(cards()[0].textContent).toContain('¥50.00+5积分');
    expect(cards()[0].textContent).toContain('发布时间：2026-03-01 10:00:00');
  });

  it('without a stored place asks for "110101" and shows "北京东城区"; refused replies leave the store alone', async () => {
    const store = signedIn();
    // Removes the place from the seeded store, so the page has to fall back to its own default
    // district.
    delete store.KxLocationInfo;
    await start(`/${HALL}`, {
      store: { ...store, CateTask: cates },
      before: (fake) => {
        fake.reply('/index/banner', { code: 0, msg: '稍后再试' });
        fake.reply('/index/cate_task', { code: 0, msg: '稍后再试' });
        fake.reply('/demand/list', page([]));
      },
    });
    expect(queries('/demand/list')).toEqual([{ page: 1, limit: 10, district_id: '110101' }]);
    expect(h.top().querySelector('.personal-page__district')!.textContent).toBe('北京东城区');
    expect(JSON.parse(h.fake.store.get('CateTask')!)).toEqual(cates);
    // The old categories stay in the store but are not drawn in place of the refused reply.
    expect(h.top().querySelector('.personal-page__cates')).toBeNull();
  });

  it('search bar, category cell, join button and card open their pages', async () => {
    await start(`/${HALL}`, { before: hall });
    await tapEl(h.top().querySelector('.personal-page__search')!);
    expect(h.stack.top().path).toBe('pages/other/searchPage');
    expect(h.stack.top().query).toEqual({ type: '1' });
    await h.back();
    await h.tap('保洁');
    expect(h.stack.top().path).toBe(CATE);
    // The numeric id 4 of the category becomes text in the route.
    expect(h.stack.top().query).toEqual({ title: '保洁', id: '4' });
    await h.back();
    await tapEl(h.top().querySelector('[aria-label="入驻"]')!);
    expect(h.stack.top().path).toBe('moduleB/pages/settled/settledPage');
    await h.back();
    // Taps a child of the card, so the card's handler is reached by bubbling, and the second card
    // must pass its own id.
    await tapEl(cards()[1].querySelector('.demand-card__desc')!);
    expect(h.stack.top().path).toBe(DETAIL);
    expect(h.stack.top().query).toEqual({ id: '2' });
  });

  describe('the publish gate', () => {
    const publish = () => tapEl(h.top().querySelector('[aria-label="发布需求"]')!);

    it('opens my demands when certified, and toasts while under review', async () => {
      await start(`/${HALL}`, { store: signedIn({ cert_status: 0 }), before: hall });
      await publish();
      // Compares the full list, so a second toast would fail as well.
      expect(h.fake.toasts).toEqual([{ title: '用户认证审核中，请耐心等待!', icon: 'none', duration: 1500 }]);
      expect(h.stack.top().path).toBe(HALL);

      // the certification is decided while the member is away: it counts on return
      await h.open('/pages/other/searchPage');
      // Written straight to the store as JSON text, with no event to the page. A page that kept
      // the member it read on opening would still answer "under review".
      h.fake.store.set('kxUserInfo', JSON.stringify({ ...member, cert_status: 1 }));
      await h.back();
      await publish();
      expect(h.stack.top().path).toBe(MINE);
    });

    // Status -1 means never applied and carries no certificate; status 2 is a refusal, whose
    // reason is placed inside the question.
    it.each([
      { status: -1, cert: null, text: '你还未进行用户认证，是否前去认证？' },
      { status: 2, cert: { reason: '照片模糊' }, text: '用户认证未通过：照片模糊，是否前去修改？' },
    ])('cert_status $status asks "$text"; confirm opens certification, cancel stays', async ({ status, cert, text }) => {
      await start(`/${HALL}`, { store: signedIn({ cert_status: status, cert }), before: hall });
      await publish();
      expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: text, confirmText: '确定' })]);
      h.fake.answerModal(false);
      await h.settle();
      expect(h.stack.top().path).toBe(HALL);
      // Asked again after the cancel: declining once must not block a later attempt.
      await publish();
      h.fake.answerModal(true);
      await h.settle();
      expect(h.stack.top().path).toBe('moduleA/pages/personal/settledPage');
    });
  });
});

describe('demand card media', () => {
  it('puts the poster first with the play icon; cells play or preview and never open the detail', async () => {
    await start(`/${HALL}`, { before: (fake) => fake.reply('/demand/list', page([withMedia])) });
    const cells = thumbs(cards()[0]);
    // The video comes before the pictures although the row lists its images first, and its cell
    // shows the poster and not the video itself.
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual([
      `http://oss.test/v.mp4${POSTER}`, 'http://oss.test/a.png', 'http://oss.test/b.png',
    ]);
    expect(cells[0].querySelector('img[src="/static/icon_play.webp"]')).not.toBeNull();
    expect(cells[1].querySelector('img[src="/static/icon_play.webp"]')).toBeNull();
    // three to a line at (390 − 60) / 3
    expect(cells[0].style.width).toBe('110px');

    // Cell 2 is the second picture, since the poster fills cell 0. The preview therefore gets
    // index 1 and a list without the video.
    await tapEl(cells[2]);
    expect(h.fake.previews).toEqual([{ urls: ['http://oss.test/a.png', 'http://oss.test/b.png'], index: 1 }]);
    // Still on the hall: the tap on a cell must not bubble up to the card, which would open the
    // detail.
    expect(h.stack.top().path).toBe(HALL);
    await tapEl(cells[0]);
    expect(h.stack.top().path).toBe('pages/other/videoPlayer');
    expect(h.stack.top().query).toEqual({ src: 'http://oss.test/v.mp4' });
  });

  it('a card without media has no cells and previews from the tapped index without a video', async () => {
    await start(`/${HALL}`, { before: (fake) => fake.reply('/demand/list', page([demand(5), demand(6, { images: ['http://oss.test/x.png', 'http://oss.test/y.png'] })])) });
    expect(thumbs(cards()[0])).toHaveLength(0);
    // No video here, so cell and picture index are the same: cell 1 previews index 1.
    await tapEl(thumbs(cards()[1])[1]);
    expect(h.fake.previews).toEqual([{ urls: ['http://oss.test/x.png', 'http://oss.test/y.png'], index: 1 }]);
    await tapEl(cards()[0]);
    expect(h.stack.top().query).toEqual({ id: '5' });
  });
});

describe('category and search result lists', () => {
  it('the category page is titled by the query and sends its cate_id and the stored district', async () => {
    await start(`/${CATE}?title=家电维修&id=3`, {
      store: { ...signedIn(), KxLocationInfo: { district_id: '310101', district_name: '黄浦区' } },
      before: (fake) => fake.reply('/demand/list', page([demand(1)])),
    });
    expect(title()).toBe('家电维修');
    // cate_id is the text '3' taken from the query, sent next to the stored district.
    expect(queries('/demand/list')).toEqual([{ page: 1, limit: 10, district_id: '310101', cate_id: '3' }]);
    expect(cards()).toHaveLength(1);
  });

  it('without a title the category page sends an empty cate_id', async () => {
    await start(`/${CATE}?id=3`, { before: (fake) => fake.reply('/demand/list', page([])) });
    // The address does carry id=3, but without a title it is not used and cate_id goes out as
    // empty text.
    expect(queries('/demand/list')).toEqual([{ page: 1, limit: 10, district_id: '110101', cate_id: '' }]);
  });

  it('the search results show the handed-over finds at once, and nothing without a title', async () => {
    // The finds are handed over through the store under searchDataList; the page draws them
    // without asking the server.
    const store = { ...signedIn(), searchDataList: [demand(7), demand(8, { cate_name: '保洁' })] };
    await start(`/${FOUND}?title=空调`, { store });
    expect(title()).toBe('空调');
    expect(cards().map((c) => c.querySelector('.demand-card__cate')!.textContent)).toEqual(['家电维修', '保洁']);
    expect(h.fake.sent('/demand/list')).toEqual([]);
    await h.open(`/${FOUND}`);
    expect(cards()).toHaveLength(0);
  });
});

describe('demand detail', () => {
  const detail = (d: unknown, fake: FakePlatform) => fake.reply('/demand/detail', { code: 1, data: d });

  it('shows nothing until loaded, then the publisher blurred, the price and the pictures with the poster first', async () => {
    await start(`/${DETAIL}?id=1`, { before: (fake) => detail(withMedia, fake) });
    expect(h.fake.lastSent('/demand/detail')!.body).toEqual({ id: '1' });
    const blurred = [...h.top().querySelectorAll('.demand-detail__blur')].map((e) => e.textContent);
    expect(blurred).toEqual(['陈师傅的客户', '+86 139****0001', '东城区****']);
    expect(h.text()).toContain('¥50.00+5积分');
    const cells = thumbs(h.top());
    expect(cells.map((c) => c.querySelector('img')!.getAttribute('src'))[0]).toBe(`http://oss.test/v.mp4${POSTER}`);
    expect(cells[0].querySelector('img[src="/static/icon_play.webp"]')).not.toBeNull();
    await tapEl(cells[1]);
    // Cell 1 is the first picture, again one past its index because of the poster.
    expect(h.fake.previews).toEqual([{ urls: withMedia.images, index: 0 }]);
    await tapEl(cells[0]);
    expect(h.stack.top().query).toEqual({ src: 'http://oss.test/v.mp4' });
    // no "•••" on Android
    expect(h.top().querySelector('.demand-detail__more')).toBeNull();
  });

  it('stays blank on a refused load', async () => {
    await start(`/${DETAIL}?id=9`, { before: (fake) => fake.reply('/demand/detail', { code: 0, msg: '需求不存在' }) });
    // The outer element is still there, so its text is checked for being empty and not its
    // absence.
    expect(h.top().querySelector('.demand-detail')!.textContent!.trim()).toBe('');
    expect(h.lastToast()).toBe('需求不存在');
  });

  // The stored id and the demand's member_id may differ in type. A strict comparison without
  // conversion would treat 12 and '12' as two people and open a chat with oneself.
  it.each([
    ['a text id and a number', '12', 12],
    ['a number id and a text', 12, '12'],
  ])('"聊一聊" on one\'s own demand is refused (%s)', async (_, stored, memberId) => {
    await start(`/${DETAIL}?id=1`, { store: { ...signedIn(), kxUserId: stored }, before: (fake) => detail(demand(1, { member_id: memberId }), fake) });
    await h.tap('聊一聊');
    expect(h.lastToast()).toBe('不能和自己聊天');
    expect(h.stack.top().path).toBe(DETAIL);
  });

  it('"聊一聊" on another\'s demand opens the conversation about it', async () => {
    await start(`/${DETAIL}?id=1`, { before: (fake) => detail(demand(1), fake) });
    await h.tap('聊一聊');
    expect(h.stack.top().path).toBe('pages/chat/chatPage');
    // `id` is the demand and `memberId` its publisher, 12 in the default row; `origin` tells the
    // chat page where it was opened from.
    expect(h.stack.top().query).toEqual({ id: '1', memberName: '陈师傅的客户', memberId: '12', origin: 'demand' });
  });

  it('an approved member takes the demand with demand_id alone, then tells the opener and closes', async () => {
    // check_status 2 is the approved state; the table further down covers 1, 3 and no application.
    const shop = { id: 4, type: 1, check_status: 2 };
    // Started by hand because the `start` helper has no way to pass the opener's callbacks to
    // `h.open`.
    await h.start({ loaders, store: signedIn({ shop }), before: (fake) => {
      detail(demand(1), fake);
      fake.reply('/order/create', { code: 1, data: null });
    } });
    const addSuccess = vi.fn();
    await h.open(`/${DETAIL}?id=1`, { addSuccess });
    await h.tap('服务');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '是否服务他的需求？', confirmText: '确定' })]);
    h.fake.answerModal(true);
    await h.settle();
    // Nothing but the id goes out, as text from the route: no price, member or address.
    expect(h.fake.sent('/order/create').map((r) => r.body)).toEqual([{ demand_id: '1' }]);
    expect(h.lastToast()).toBe('操作成功');
    expect(h.fake.toasts.at(-1)!.icon).toBe('success');
    // Pins the delay at 1000 ms: after 999 the opener has heard nothing, and one more millisecond
    // calls it once and closes the page.
    await h.wait(999);
    expect(addSuccess).not.toHaveBeenCalled();
    await h.wait(1);
    expect(addSuccess).toHaveBeenCalledTimes(1);
    expect(h.paths()).toEqual([]);
  });

  it('a refused take keeps the page; a cancelled dialog sends nothing', async () => {
    await start(`/${DETAIL}?id=1`, { store: signedIn({ shop: { id: 4, type: 1, check_status: 2 } }), before: (fake) => {
      detail(demand(1), fake);
      fake.reply('/order/create', { code: 0, msg: '不能服务自己的需求' });
    } });
    await h.tap('服务');
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.sent('/order/create')).toEqual([]);
    await h.tap('服务');
    h.fake.answerModal(true);
    await h.settle();
    // Longer than the 1000 ms after which a successful take closes the page, so a wrongly started
    // close would show up here.
    await h.wait(1500);
    expect(h.lastToast()).toBe('不能服务自己的需求');
    expect(h.paths()).toEqual([DETAIL]);
  });

  // A member without an application has an empty array as `shop`, not null or an object, so a mere
  // test for presence would let them through.
  it.each([
    ['no application', []],
    ['under review', { id: 4, type: 1, check_status: 1 }],
    ['rejected', { id: 4, type: 1, check_status: 3 }],
  ])('with %s "服务" offers onboarding instead', async (_, shop) => {
    await start(`/${DETAIL}?id=1`, { store: signedIn({ shop }), before: (fake) => detail(demand(1), fake) });
    await h.tap('服务');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ content: '服务用户需要申请入驻，是否前去入驻？' })]);
    h.fake.answerModal(true);
    await h.settle();
    expect(h.stack.top().path).toBe('moduleB/pages/settled/settledPage');
    expect(h.fake.sent('/order/create')).toEqual([]);
  });

  it('an application approved while the page was covered counts on return', async () => {
    await start(`/${DETAIL}?id=1`, { before: (fake) => {
      detail(demand(1), fake);
      fake.reply('/order/create', { code: 1 });
    } });
    await h.open('/pages/other/searchPage');
    // The stored member changes while the detail is covered. The tap afterwards must bring up the
    // question about serving and not the offer to apply.
    h.fake.store.set('kxUserInfo', JSON.stringify({ ...member, shop: { id: 4, type: 1, check_status: 2 } }));
    await h.back();
    await h.tap('服务');
    expect(h.fake.openModals.at(-1)!.content).toBe('是否服务他的需求？');
  });

  // Both items of the sheet take the same path, so one body covers index 0 and 1.
  it.each([0, 1])('on iOS "•••" item %i waits 2000 ms under the indicator, then "操作成功" and back, sending nothing', async (item) => {
    await start(`/${DETAIL}?id=1`, { before: (fake) => {
      // Set before the page opens, since the button is drawn on iOS and absent by default.
      fake.device.platform = 'ios';
      detail(demand(1), fake);
    } });
    // Counted once the page has loaded, so the comparison at the end covers what the sheet caused
    // and nothing earlier.
    const sentBefore = h.fake.requests.length;
    await tapEl(h.top().querySelector('.demand-detail__more')!);
    expect(h.fake.openSheets).toEqual([['举报', '拉黑']]);
    h.fake.answerSheet(item);
    await h.settle();
    expect(h.fake.loading.visible).toBe(true);
    await h.wait(2000);
    expect(h.fake.loading.visible).toBe(false);
    expect(h.fake.toasts.at(-1)).toEqual(expect.objectContaining({ title: '操作成功', icon: 'success' }));
    expect(h.paths()).toEqual([]);
    expect(h.fake.requests.length).toBe(sentBefore);
  });

  it('dismissing the iOS sheet does nothing', async () => {
    await start(`/${DETAIL}?id=1`, { before: (fake) => {
      fake.device.platform = 'ios';
      detail(demand(1), fake);
    } });
    await tapEl(h.top().querySelector('.demand-detail__more')!);
    h.fake.answerSheet(-1);
    // Waits beyond the 2000 ms of a chosen item, so a delayed toast or close after the dismissal
    // would be caught.
    await h.wait(3000);
    expect(h.fake.toasts).toEqual([]);
    expect(h.paths()).toEqual([DETAIL]);
  });
});

describe('my demands', () => {
  // `rows` receives the status as a number whatever type was sent. The type itself is checked
  // where the request bodies are compared.
  const mine = (fake: FakePlatform, rows: (status: number) => unknown[]) =>
    fake.reply('/demand/my_list', (req) => page(rows(Number(req.body.status))));

  it('loads "全部" with status 0 as a number; tabs reload from page 1 and the chosen tab does nothing', async () => {
    await start(`/${MINE}`, { before: (fake) => mine(fake, () => [demand(1)]) });
    expect(title()).toBe('我的需求');
    // "全部" is already chosen on opening, so this tap must send nothing: three requests are
    // expected below, not four.
    await h.tap('全部');
    await h.tap('已下架');
    await h.tap('上架中');
    expect(queries('/demand/my_list')).toEqual([
      { page: 1, limit: 10, status: 0 },
      { page: 1, limit: 10, status: 2 },
      { page: 1, limit: 10, status: 1 },
    ]);
  });

  it('withdraws a listed demand after the dialog; the reload no longer shows it on "上架中"', async () => {
    // Plays the server's state: the toggle reply clears it and the list reply reads it, so the
    // reload sees the change.
    let listed = true;
    await start(`/${MINE}`, { before: (fake) => {
      // On tab 1 this gives one row while listed and none after the toggle; other tabs keep the
      // row, with status 2 from then on.
      mine(fake, (status) => (status === 1 && !listed ? [] : [demand(1, { status: listed ? 1 : 2 })]));
      fake.reply('/demand/toggle_status', () => {
        listed = false;
        return { code: 1, msg: '已下架' };
      });
    } });
    await h.tap('上架中');
    await h.tap('下架');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '确定下架该需求吗？', confirmText: '确定' })]);
    h.fake.answerModal(true);
    await h.settle();
    // The body carries the status wanted, not the present one: 2 withdraws and 1 lists again.
    expect(h.fake.lastSent('/demand/toggle_status')!.body).toEqual({ id: 1, status: 2 });
    // The reload keeps the chosen tab, which is status 1 and not the 2 just sent.
    expect(queries('/demand/my_list').at(-1)).toEqual({ page: 1, limit: 10, status: 1 });
    expect(h.top().querySelectorAll('.my-demands__card')).toHaveLength(0);
  });

  it('a withdrawn demand reads "上架" and relists with status 1; a refused toggle does not reload', async () => {
    await start(`/${MINE}`, { before: (fake) => {
      mine(fake, () => [demand(1, { status: 2 })]);
      fake.reply('/demand/toggle_status', { code: 0, msg: '需求不存在' });
    } });
    await h.tap('上架');
    expect(h.fake.openModals[0].content).toBe('确定上架该需求吗？');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/demand/toggle_status')!.body).toEqual({ id: 1, status: 1 });
    // Only the first load is there; after a refusal the list stays as it was.
    expect(queries('/demand/my_list')).toHaveLength(1);
  });

  it('deletes after "确定删除该需求吗？" and reloads; cancelling sends nothing', async () => {
    await start(`/${MINE}`, { before: (fake) => {
      mine(fake, () => [demand(1)]);
      fake.reply('/demand/delete', { code: 1, msg: '删除成功' });
    } });
    await h.tap('删除');
    h.fake.answerModal(false);
    await h.settle();
    expect(h.fake.sent('/demand/delete')).toEqual([]);
    await h.tap('删除');
    expect(h.fake.openModals[0].content).toBe('确定删除该需求吗？');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/demand/delete')!.body).toEqual({ id: 1 });
    // Counted over the whole test: the first load, the cancelled and confirmed deletions and the
    // reload raise the indicator once in total.
    expect(h.fake.loading.shows).toBe(1);
    // The first load and the reload after the confirmed deletion; the cancelled one adds none.
    expect(queries('/demand/my_list')).toHaveLength(2);
  });

  it('"编辑" and "发布需求" open the form; its success reloads the chosen tab from page 1', async () => {
    await start(`/${MINE}`, { before: (fake) => mine(fake, () => [demand(1)]) });
    await h.tap('已下架');
    await h.tap('编辑');
    expect(h.stack.top().path).toBe(FORM);
    expect(h.stack.top().query).toEqual({ id: '1' });
    // Remembers how many requests came before, so the slices below hold only those made after the
    // form was opened.
    const before = queries('/demand/my_list').length;
    // Reports the form's success to the page that opened it, as the form itself is not run here.
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    // Exactly one reload, with status 2 still chosen: it comes from the event, and going back adds
    // no second one.
    expect(queries('/demand/my_list').slice(before)).toEqual([{ page: 1, limit: 10, status: 2 }]);

    await h.tap('发布需求');
    // A new demand opens the form with an empty query, while editing passes the id.
    expect(h.stack.top().query).toEqual({});
    h.stack.notify(h.stack.top(), 'addSuccess', {});
    await h.back();
    // One reload for the edit and one for the new demand.
    expect(queries('/demand/my_list').slice(before)).toHaveLength(2);
  });

  it('the text of a demand opens nothing; its first cell plays the video', async () => {
    await start(`/${MINE}`, { before: (fake) => mine(fake, () => [withMedia]) });
    // Unlike a card in the hall, one in this list has no detail behind its text, so the tap must
    // leave the page where it is.
    await tapEl(h.top().querySelector('.my-demands__desc')!);
    expect(h.paths()).toEqual([MINE]);
    await tapEl(thumbs(h.top())[0]);
    expect(h.stack.top().path).toBe('pages/other/videoPlayer');
  });
});
