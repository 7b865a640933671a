/*
 * Drives the search page against a fake server and store, checking what it shows, what it sends
 * and which page opens next. Each test queues its replies through start before the page opens,
 * then types, taps or submits, and reads the recorded requests, toasts, stored rows and page
 * stack. A search that finds rows leaves them in the store under searchDataList and opens a result
 * page. The kind searched comes from the type query, or from the chosen tab when a ranked word is
 * tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Harness, StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const SEARCH = 'pages/other/searchPage';
const SHOPS = 'moduleA/pages/mall/searchShopList';
const DEMANDS = 'moduleA/pages/personal/searchDemandList';
const MASTERS = 'moduleA/pages/master/searchMasterList';
// the result pages are someone else's; their routes are enough here
const loaders = onlyPages(SEARCH);

const names = (...words: string[]) => words.map((name) => ({ name }));
/**
 * The tab values select the kind a ranked word searches: 3 shops, 2 masters, 1 demands, while 9 is
 * a kind the page refuses. The first tab needs more than three words, because ranks from the
 * fourth on are drawn differently, and the third has none so that the empty text can be seen.
 */
const RECORD = {
  history: names('火锅', '开锁'),
  hot: names('家电维修', '保洁'),
  tab: [
    { text: '热门商户', value: 3, children: names('烤鸭', '奶茶', '面馆', '花店', '书店') },
    { text: '热门师傅', value: 2, children: names('水电工') },
    { text: '热门需求', value: 1, children: [] },
    { text: '其他', value: 9, children: names('未知') },
  ],
};
/**
 * Builds a successful reply of n rows with ids from 1, so found(3) holds ids 1, 2, 3 and total 3.
 * All rows come in one reply however large n is, which lets a test exceed the page's limit.
 */
const found = (n: number) => ({ code: 1, data: { data: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `结果${i + 1}` })), total: n } });
const PLACE = { KxLocationInfo: { district_id: '110105', district_name: '朝阳区' }, KXLatitude: 39.92, KXLongitude: 116.46 };

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The before hook runs after the harness has started and before the page opens, so replies are
 * queued when the page sends its first request. A store passed in replaces the default whole;
 * nothing is merged, not even the place.
 */
async function start(url: string, before?: StartOptions['before'], store: Record<string, unknown> = { ...signedIn(), ...PLACE }) {
  await h.start({ loaders, store });
  before?.(h.fake);
  await h.open(url);
  return h;
}

/**
 * Wraps a test's own setup so that the search record is queued first; the result is passed to
 * start as its before hook.
 */
const withRecord = (extra?: StartOptions['before']) => (fake: Harness['fake']) => {
  fake.reply('/key_word/search', { code: 1, data: RECORD });
  extra?.(fake);
};

/**
 * Sends the form's submit event itself, bubbling and cancelable, so a handler further up sees it
 * and can stop the default action. It settles before returning, so callers can check the outcome
 * at once.
 */
async function submit(word: string) {
  await h.type('请输入搜索内容', word);
  h.top().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await h.settle();
}
/**
 * Gives null when nothing has been handed over, rather than failing in JSON.parse.
 */
const stored = () => JSON.parse(h.fake.store.get('searchDataList') ?? 'null');
/**
 * Sections count from 0 in page order: 0 is the history, 1 the hot words.
 */
const tags = (section: number) => [...h.top().querySelectorAll('.search-page__section')[section].querySelectorAll('.search-page__tag')].map((t) => t.textContent);
const ranks = () => [...h.top().querySelectorAll<HTMLElement>('.search-page__rank')];
/**
 * What a search sends besides its keyword when PLACE is stored: KXLatitude goes out as lat and
 * KXLongitude as lng.
 */
const PLACE_QUERY = { page: 1, limit: 10, district_id: '110105', lat: 39.92, lng: 116.46 };

describe('search page', () => {
  it('shows history, hot words, the tabs and the first tab\'s ranked words from the server', async () => {
    await start(`/${SEARCH}`, withRecord());
    // Comparing the whole list also proves that opening the page asks for the record just once.
    expect(h.fake.sent('/key_word/search').map((r) => r.body)).toEqual([{}]);
    expect(h.fake.loading.shows).toBe(1);
    expect(tags(0)).toEqual(['火锅', '开锁']);
    expect(tags(1)).toEqual(['家电维修', '保洁']);
    expect([...h.top().querySelectorAll('.search-page__tab')].map((t) => t.textContent)).toEqual(['热门商户', '热门师傅', '热门需求', '其他']);
    const rows = ranks();
    expect(rows.map((r) => r.querySelector('.search-page__rank-word')!.textContent)).toEqual(['烤鸭', '奶茶', '面馆', '花店', '书店']);
    expect(rows.slice(0, 3).map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(['/static/rank01.webp', '/static/rank02.webp', '/static/rank03.webp']);
    // Only ranks 1 to 3 have a picture; from index 3 on there is no img and the number is written
    // out, so 花店 shows 4.
    expect(rows.slice(3).map((r) => [r.querySelector('img'), r.querySelector('.search-page__rank-no')!.textContent])).toEqual([
      [null, '4'],
      [null, '5'],
    ]);
    expect(h.top().querySelector('.search-page__del')!.getAttribute('src')).toBe('/static/icon_del.webp');
  });

  it('shows only the header until the search record arrives', async () => {
    await start(`/${SEARCH}`);
    expect(h.top().querySelector('[placeholder="请输入搜索内容"]')).not.toBeNull();
    expect(h.text()).not.toContain('搜索历史');
    expect(h.text()).not.toContain('搜索发现');
  });

  it('a tab shows its own words, and "暂无数据" when it has none', async () => {
    await start(`/${SEARCH}`, withRecord());
    await h.tap('热门师傅');
    expect(ranks().map((r) => r.textContent!.trim())).toEqual(['水电工']);
    await h.tap('热门需求');
    expect(ranks()).toEqual([]);
    expect(h.top().querySelector('.search-page__empty img')!.getAttribute('src')).toBe('/static/icon_nodata.webp');
    expect(h.top().querySelector('.search-page__empty')!.textContent!.trim()).toBe('暂无数据');
  });

  // Each row gives the page's query, the endpoint it must ask and the result page it must open; no
  // type at all means shops.
  it.each([
    ['shops by default', '', '/shop/index', SHOPS],
    ['demands for type 1', '?type=1', '/demand/list', DEMANDS],
    ['masters for type 2', '?type=2', '/service/shop_list', MASTERS],
  ])('searches %s and hands the rows to the result page', async (_name, q, endpoint, route) => {
    await start(`/${SEARCH}${q}`, withRecord((fake) => fake.reply(endpoint, found(3))));
    await submit('空调清洗');
    expect(h.fake.sent(endpoint).map((r) => r.body)).toEqual([{ ...PLACE_QUERY, keyword: '空调清洗' }]);
    expect(h.fake.lastSent(endpoint)!.headers.token).toBe('tok-7');
    // Only the rows are stored, without the code and total around them; the word travels
    // separately, as the title in the query.
    expect(stored()).toEqual(found(3).data.data);
    expect(h.stack.top().path).toBe(route);
    expect(h.stack.top().query).toEqual({ title: '空调清洗' });
  });

  it.each([
    ['shops', '', '/shop/index', '未搜索到商户'],
    ['demands', '?type=1', '/demand/list', '未搜索到需求'],
    ['masters', '?type=2', '/service/shop_list', '未搜索到师傅'],
  ])('a word that finds no %s toasts and keeps the earlier hand-off', async (_name, q, endpoint, toast) => {
    await start(`/${SEARCH}${q}`, withRecord((fake) => {
      // Id 99 stands for an earlier search's rows, so the check below would notice if an empty
      // result overwrote them.
      fake.store.set('searchDataList', JSON.stringify([{ id: 99 }]));
      fake.reply(endpoint, found(0));
    }));
    await submit('无此物');
    expect(h.lastToast()).toBe(toast);
    expect(h.fake.toasts.at(-1)).toMatchObject({ icon: 'none', duration: 1500 });
    expect(stored()).toEqual([{ id: 99 }]);
    expect(h.paths()).toEqual([SEARCH]);
  });

  it('hands over at most 10 rows', async () => {
    // The reply holds 25 rows although the request asks for 10, so the cut to ids 1 to 10 has to
    // be made by the page.
    await start(`/${SEARCH}`, withRecord((fake) => fake.reply('/shop/index', found(25))));
    await submit('店');
    expect(stored()).toEqual(found(25).data.data.slice(0, 10));
  });

  it('an empty input asks for a word and sends nothing; a refused search stays on the page', async () => {
    await start(`/${SEARCH}`, withRecord((fake) => fake.reply('/shop/index', { code: 0, msg: '参数错误' })));
    await submit('');
    expect(h.lastToast()).toBe('请输入搜索内容');
    // Checked before the next submit, which does send a request.
    expect(h.fake.sent('/shop/index')).toEqual([]);
    await submit('花');
    expect(h.lastToast()).toBe('参数错误');
    expect(h.paths()).toEqual([SEARCH]);
    expect(h.fake.store.has('searchDataList')).toBe(false);
  });

  it('without a stored place or position it searches district 110101 with empty coordinates', async () => {
    // Takes the place out of the signed-in store. As this store replaces the default one, PLACE
    // and its coordinates are absent too, and the page has to use its fallbacks.
    const { KxLocationInfo: _place, ...noPlace } = signedIn();
    await start(`/${SEARCH}`, withRecord((fake) => fake.reply('/shop/index', found(1))), noPlace);
    await submit('烤鸭');
    expect(h.fake.lastSent('/shop/index')!.body).toEqual({ page: 1, limit: 10, district_id: '110101', lat: '', lng: '', keyword: '烤鸭' });
  });

  it('history and hot words search the page\'s kind, whatever tab is chosen', async () => {
    await start(`/${SEARCH}?type=1`, withRecord((fake) => fake.reply('/demand/list', found(2))));
    // the chosen tab ranks shops
    await h.tap('保洁');
    // The first search has opened a result page, so the test must go back before it can tap a word
    // on the search page.
    await h.back();
    await h.tap('开锁');
    expect(h.fake.sent('/demand/list').map((r) => r.body.keyword)).toEqual(['保洁', '开锁']);
    expect(h.fake.sent('/shop/index')).toEqual([]);
    expect(h.stack.top().path).toBe(DEMANDS);
  });

  it('a ranked word searches the chosen tab\'s kind, not the page\'s', async () => {
    // The page's own kind is demands, but the first tab has value 3, so 奶茶 must go to the shop
    // endpoint; after switching to the tab with value 2, 水电工 must go to the masters' one.
    await start(`/${SEARCH}?type=1`, withRecord((fake) => {
      fake.reply('/shop/index', found(1));
      fake.reply('/service/shop_list', found(1));
    }));
    await h.tap('奶茶');
    expect(h.fake.lastSent('/shop/index')!.body.keyword).toBe('奶茶');
    expect(h.stack.top()).toMatchObject({ path: SHOPS, query: { title: '奶茶' } });
    await h.back();
    await h.tap('热门师傅');
    await h.tap('水电工');
    expect(h.fake.lastSent('/service/shop_list')!.body.keyword).toBe('水电工');
    expect(h.fake.sent('/demand/list')).toEqual([]);
  });

  it('a ranked word of a tab of unknown kind toasts "类型错误"', async () => {
    await start(`/${SEARCH}`, withRecord());
    await h.tap('其他');
    await h.tap('未知');
    expect(h.lastToast()).toBe('类型错误');
    // The record request made on opening is filtered out; nothing else may have been sent.
    expect(h.fake.sent().filter((r) => r.path !== '/key_word/search')).toEqual([]);
  });

  it('clears the history after an untitled dialog, then fetches the record again', async () => {
    await start(`/${SEARCH}`, (fake) => {
      // Two replies for the record, used in order: the first for opening the page, the second,
      // with an empty history, for the fetch after clearing.
      fake.reply('/key_word/search', { code: 1, data: RECORD }, { code: 1, data: { ...RECORD, history: [] } });
      fake.reply('/key_word/clear_history', { code: 1 });
    });
    await h.tapSelector('.search-page__del');
    expect(h.fake.openModals).toEqual([{ content: '是否要删除搜索历史?' }]);
    h.fake.answerModal(false);
    await h.settle();
    // Declining the dialog must not reach the server, so the same icon can be tapped again below.
    expect(h.fake.sent('/key_word/clear_history')).toEqual([]);

    await h.tapSelector('.search-page__del');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.fake.lastSent('/key_word/clear_history')!.body).toEqual({});
    // One fetch on opening and one after the clearing; the declined dialog caused none.
    expect(h.fake.sent('/key_word/search')).toHaveLength(2);
    expect(tags(0)).toEqual([]);
    expect(tags(1)).toEqual(['家电维修', '保洁']);
    // nothing left to clear: the heading stays without its clear icon
    expect(h.text()).toContain('搜索历史');
    expect(h.top().querySelector('.search-page__del')).toBeNull();
  });

  it('"取消" goes back', async () => {
    await start(`/${SEARCH}`, withRecord());
    expect(h.paths()).toEqual([SEARCH]);
    await h.tap('取消');
    // The search page was the only one on the stack, so going back leaves it empty.
    expect(h.paths()).toEqual([]);
  });
});
