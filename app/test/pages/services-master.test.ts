/*
 * Opens the master detail page and the comment list on a fake platform and checks what they draw,
 * request, store and open next. Both suites share one handle, `h`, which `start` boots with a
 * signed-in store before it opens the URL. Server replies go in through the `before` callback,
 * because the pages send their requests while they open. The row builders give complete default
 * rows that a test overrides field by field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { paged } from '../harness/services.ts';
import { appPerTest } from '../harness/perTest.ts';

const DETAIL = 'moduleA/pages/master/masterDetailPage';
const COMMENTS = 'moduleA/pages/master/commentListPage';
const BOOKING = 'moduleA/pages/master/servicePlaceOrderPage';
/**
 * The chat list that one test ends on is not in this set; that test checks just the path on top of
 * the stack.
 */
const loaders = onlyPages(DETAIL, COMMENTS, BOOKING);

/**
 * Texts and picture names derive from `id`, so an assertion shows which row it met: `service(3)`
 * gives 服务3 and s3a.png. `extra` is spread last and therefore wins over the defaults.
 */
const service = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  member_id: 40,
  name: `服务${id}`,
  skill_desc: `说明${id}`,
  price: '80.00',
  score: '10',
  images: [`http://oss.test/s${id}a.png`, `http://oss.test/s${id}b.png`],
  cate_ids: 3,
  cate_name: '家电维修',
  status: 1,
  ...extra,
});
/**
 * `images` is empty by default, so a test that wants a picture grid has to pass its own list.
 */
const comment = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  member_image: 'http://oss.test/a.png',
  member_name: '小橙',
  rate: 4,
  create_time_text: '2026-12-20 10:00',
  content: '准时上门，干活利索',
  images: [],
  ...extra,
});
/**
 * Five services against four expected tags, and two comments against one expected card, make both
 * limits visible. An override replaces a top-level value whole: passing `comment` must supply
 * `total` and `data` together.
 */
const master = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  user_name: '李师傅',
  head_image: 'http://oss.test/m12.png',
  type: 1,
  sale_count: 31,
  services: [1, 2, 3, 4, 5].map((i) => service(i)),
  comment: { total: 2, data: [comment(), comment({ id: 2, member_name: '王芳' })] },
  ...extra,
});

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Replies registered after this returns would be too late for the first request, since `h.open`
 * has already run.
 */
async function start(url: string, before?: StartOptions['before']) {
  await h.start({ loaders, store: signedIn(), before });
  await h.open(url);
  return h;
}

/**
 * Queried afresh on each call, because the page on top changes as tests open booking and come
 * back.
 */
const serviceCards = () => [...h.top().querySelectorAll<HTMLElement>('.service-item')];
/**
 * With nothing stored, the text 'null' parses to null, so a comparison fails plainly where parsing
 * undefined would throw.
 */
const stored = () => JSON.parse(h.fake.store.get('ItemServiceInfo') ?? 'null');

describe('master page', () => {
  it('shows the master with both badges, four tags, the latest comment and every service', async () => {
    await start(`/${DETAIL}?id=12`, (fake) => fake.reply('/service/shop_detail', { code: 1, data: master() }));
    const sent = h.fake.lastSent('/service/shop_detail')!;
    // The id travels as the string from the URL, although the record itself carries the number 12.
    expect(sent.body).toEqual({ id: '12' });
    expect(h.fake.loading.shows).toBe(1);
    expect(h.text()).toContain('师傅主页');
    expect(h.top().querySelector('.master-detail__name')!.textContent).toBe('李师傅');
    expect([...h.top().querySelectorAll('.master-detail__badge')].map((b) => b.getAttribute('src'))).toEqual([
      '/moduleA/static/icon_qy.webp', '/moduleA/static/icon_sm.webp',
    ]);
    expect(h.top().querySelector('.master-detail__sales')!.textContent).toBe('已接单31');
    // The fifth service gets no tag, yet it does get a card in the list checked below.
    expect([...h.top().querySelectorAll('.master-detail__tag')].map((t) => t.textContent)).toEqual(['服务1', '服务2', '服务3', '服务4']);
    // The number is the reply's `total`, not a count of cards: it says 2 while a single card is
    // drawn, the first row of `data`.
    expect(h.top().querySelector('.master-detail__comment-title')!.textContent).toBe('评价（2）');
    const shown = h.top().querySelectorAll('.comment-card');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toContain('小橙');
    expect(shown[0].textContent).toContain('准时上门，干活利索');

    const cards = serviceCards();
    expect(cards).toHaveLength(5);
    expect(cards[0].querySelector('.service-item__pic')!.getAttribute('src')).toBe('http://oss.test/s1a.png');
    expect(cards[0].querySelector('.service-item__desc')!.textContent).toBe('说明1');
    // Price and points are joined from two fields: '80.00' and '10' become ￥80.00+10积分.
    expect(cards[0].querySelector('.service-item__price')!.textContent).toBe('￥80.00+10积分');
  });

  it('a service tap stores that service with the master name and opens booking; a later tap replaces it', async () => {
    await start(`/${DETAIL}?id=12`, (fake) => fake.reply('/service/shop_detail', { code: 1, data: master() }));
    serviceCards()[0].click();
    await h.settle();
    expect(h.stack.top().path).toBe(BOOKING);
    // `serviceCards` reads the page on top, so booking has to close before another service can be
    // tapped.
    await h.back();
    serviceCards()[2].click();
    await h.settle();
    // `toEqual` on the whole record proves replacement: anything left from service 1 would differ.
    // The extra `member_name` comes from the master's `user_name`.
    expect(stored()).toEqual({ ...service(3), member_name: '李师傅' });
    expect(h.paths()).toEqual([DETAIL, BOOKING]);
  });

  it('the comment line opens all comments of the master; the message icon opens the conversations', async () => {
    // A master without comments keeps the title, with 0 in it, and draws no card.
    await start(`/${DETAIL}?id=12`, (fake) => fake.reply('/service/shop_detail', { code: 1, data: master({ comment: { total: 0, data: [] } }) }));
    expect(h.top().querySelector('.master-detail__comment-title')!.textContent).toBe('评价（0）');
    expect(h.top().querySelector('.comment-card')).toBeNull();
    await h.tap('查看全部');
    expect(h.stack.top().path).toBe(COMMENTS);
    // The detail page's `id` is passed on under another name, `shopId`, still as a string.
    expect(h.stack.top().query).toEqual({ shopId: '12' });
    await h.back();
    await h.tapSelector('[aria-label="消息"]');
    expect(h.stack.top().path).toBe('pages/chat/chatListPage');
  });

  // The second row pairs a good reply with a URL that lacks the id, so the blank page there cannot
  // come from a refusal.
  it.each([
    ['a refused master', `/${DETAIL}?id=12`, { code: 0, msg: '师傅不存在' }],
    ['no id', `/${DETAIL}`, { code: 1, data: master() }],
  ])('%s leaves the page blank, header included', async (_, url, reply) => {
    await start(url, (fake) => fake.reply('/service/shop_detail', reply));
    expect(h.top().querySelector('.master-detail')).toBeNull();
    expect(h.text()).not.toContain('师傅主页');
  });
});

describe('comment list', () => {
  it('pages with only page, limit and shop_id, titled by the query when given', async () => {
    // Page 1 returns ten rows and later pages return one, which adds up to the 11 given to
    // `paged`.
    await start(`/${COMMENTS}?shopId=5&title=店铺评价`, (fake) =>
      fake.reply('/comment/list', (req) => paged(req.body.page === 1 ? Array.from({ length: 10 }, (_, i) => comment({ id: i })) : [comment({ id: 99 })], 11)),
    );
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('店铺评价');
    // the short first screen asks for the next page by itself
    expect(h.top().querySelectorAll('.comment-card')).toHaveLength(11);
    const cards = h.top().querySelectorAll('.comment-card');
    expect(cards[0].querySelector('.star-rating')!.getAttribute('aria-label')).toBe('4星');
    // Exact bodies in an exact list: an additional field would fail this, and so would a third
    // request after the 11 rows are in.
    expect(h.fake.sent('/comment/list').map((r) => r.body)).toEqual([{ page: 1, limit: 10, shop_id: '5' }, { page: 2, limit: 10, shop_id: '5' }]);
    // Paging does not raise the loading indicator, unlike the detail page, which shows it once.
    expect(h.fake.loading.shows).toBe(0);
  });

  it('lays four pictures three to a line, previews from the tapped one; a comment without pictures has no grid', async () => {
    const pics = ['p0', 'p1', 'p2', 'p3'].map((p) => `http://oss.test/${p}.png`);
    await start(`/${COMMENTS}?shopId=12`, (fake) => fake.reply('/comment/list', paged([comment({ images: pics }), comment({ id: 2 })])));
    // Without a `title` in the query the page falls back to its own heading.
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('全部评价');
    const [withPics, without] = [...h.top().querySelectorAll<HTMLElement>('.comment-card')];
    expect(without.querySelector('.comment-card__grid')).toBeNull();
    // 352 / 3 is 117.33, and the cells take the whole 117. The fourth picture starts a new line,
    // so it has its 7 px margin again.
    const cells = [...withPics.querySelectorAll<HTMLImageElement>('.comment-card__pic')];
    // (390 − 38) / 3 on the fake's 390 px screen; 7 px between cells, none after the third
    expect(cells.map((c) => [c.style.width, c.style.marginRight])).toEqual([
      ['117px', '7px'], ['117px', '7px'], ['117px', '0px'], ['117px', '7px'],
    ]);
    expect(cells.every((c) => c.getAttribute('loading') === 'lazy')).toBe(true);
    cells[3].click();
    await h.settle();
    // The preview receives all four addresses, not just the tapped one; index 3 counts from zero
    // and means the fourth.
    expect(h.fake.previews).toEqual([{ urls: pics, index: 3 }]);
  });
});
