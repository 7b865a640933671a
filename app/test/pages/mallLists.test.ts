/*
 * Checks the shop lists of the mall: the mall home, a category's list, search results and saved
 * shops. The first two query the server by district, position and category, the saved shops come
 * page by page from the member's collection, and the search results are read from the store
 * without any request. Each test seeds the store and the replies, opens one page, then compares
 * the request body with the cards drawn. Cards from the mall home and from the saved list must
 * lead to the same shop page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../harness/index.ts';
import { mallLoaders, shopRow } from '../harness/mall.ts';
import { appPerTest } from '../harness/perTest.ts';

const MALL = '/moduleA/pages/mall/mallPage';
const place = { province_id: 1, city_id: 2, district_id: 330106, province_name: '浙江省', city_name: '杭州市', district_name: '西湖区' };
/**
 * Wraps rows in the paged reply shape, in which the list sits under data.data. The total defaults
 * to the number of rows, so a list counts as complete unless a test says otherwise.
 */
const paged = (rows: unknown[], total = rows.length) => ({ code: 1, data: { data: rows, total } });
/**
 * Ids run upwards from the second argument: cates(3, 7) gives 7, 8 and 9, each with its id in its
 * name and image.
 */
const cates = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `分类${from + i}`, image: `http://oss.test/c${from + i}.png` }));

const h = appPerTest();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The store argument is spread after the token, so a test adds keys to a signed-in member and
 * could also replace the token.
 */
const start = (url: string, store: Record<string, unknown> = {}, before?: (f: FakePlatform) => void) =>
  h.start({ store: { kxUserToken: 't', ...store }, url, before, loaders: mallLoaders });
const title = () => h!.top().querySelector('.page-frame__title')?.textContent?.trim();
const cards = () => [...h!.top().querySelectorAll('.shop-card')];

describe('the mall home', () => {
  it('without a stored place it searches the default district with empty positions', async () => {
    await start(MALL, {}, (f) => f.reply('/shop/index', paged([shopRow(1)])));
    expect(h.top().querySelector('.mall-page__district')!.textContent).toBe('北京东城区');
    // The default district is sent as a string, while a stored one goes out as the number it was
    // saved as; toEqual tells the two apart.
    expect(h.fake.lastSent('/shop/index')!.body).toEqual({ page: 1, limit: 10, district_id: '110101', lat: '', lng: '' });
    expect(h.text()).toContain('个人积分/线上商户/兑换入口');
  });

  it('with a stored place and position it sends both, and the cards show the shops', async () => {
    // The store keys differ in case, KxLocationInfo against KXLatitude and KXLongitude, and must
    // be spelled exactly so to be found.
    await start(MALL, { KxLocationInfo: place, KXLatitude: 30.27, KXLongitude: 120.15 }, (f) =>
      f.reply('/shop/index', paged([shopRow(1), shopRow(2)])),
    );
    expect(h.top().querySelector('.mall-page__district')!.textContent).toBe('西湖区');
    expect(h.fake.lastSent('/shop/index')!.body).toEqual({ page: 1, limit: 10, district_id: 330106, lat: 30.27, lng: 120.15 });
    expect(cards()).toHaveLength(2);
    // The second card is examined rather than the first, so a page that repeated the first row's
    // values would fail.
    const text = cards()[1].textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('店铺2');
    expect(text).toContain('4.5分');
    expect(text).toContain('幸福路2号');
    expect(text).toContain('2.2km');
  });

  it('asks for the mall banners and the top categories, and shows one local picture per banner', async () => {
    await start(MALL, {}, (f) => {
      // Only the number of banners matters here: the three image names in the reply are not used,
      // and each slide shows the same bundled picture.
      f.reply('/index/banner', { code: 1, data: [{ id: 1, image: 'a.png' }, { id: 2, image: 'b.png' }, { id: 3, image: 'c.png' }] });
      f.reply('/index/cate_shop', paged(cates(11), 11));
    });
    expect(h.fake.lastSent('/index/banner')!.body).toEqual({ loc: 3 });
    // One request with a limit of 100 fetches the categories, so all 11 appear without a second
    // page.
    expect(h.fake.lastSent('/index/cate_shop')!.body).toEqual({ page: 1, limit: 100 });
    const slides = [...h.top().querySelectorAll<HTMLImageElement>('.mall-page__banner-picture')];
    expect(slides.map((i) => i.getAttribute('src'))).toEqual(Array(3).fill('/moduleA/static/banner1.webp'));
    expect(h.top().querySelectorAll('.mall-page__cate')).toHaveLength(11);
    expect(h.top().querySelector<HTMLImageElement>('.mall-page__cate-icon')!.getAttribute('src')).toBe('http://oss.test/c1.png');
  });

  it('a category opens its shop list, the search bar the search page and a card its shop', async () => {
    await start(MALL, {}, (f) => {
      // Starting at 7 keeps ids apart from positions: 分类8 is the second entry, so the id '8' below
      // cannot be an index.
      f.reply('/index/cate_shop', paged(cates(3, 7)));
      f.reply('/shop/index', paged([shopRow(5)]));
    });
    await h.tap('分类8');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/shopListPage');
    // Query values are strings even when they began as numbers, here the id 8.
    expect(h.stack.top().query).toEqual({ title: '分类8', id: '8' });
    await h.back();
    await h.tap('搜索');
    expect(h.stack.top().path).toBe('pages/other/searchPage');
    await h.back();
    await h.tap('店铺5');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/shopDetailPage');
    expect(h.stack.top().query).toEqual({ shopId: '5' });
  });

  it('a refused shop query leaves the list empty and the page drawn', async () => {
    await start(MALL, {}, (f) => f.reply('/shop/index', { code: 0, msg: '服务繁忙' }));
    expect(h.lastToast()).toBe('服务繁忙');
    expect(cards()).toHaveLength(0);
    expect(h.text()).toContain('附近商家');
  });
});

describe('a category of shops', () => {
  const LIST = '/moduleA/pages/mall/shopListPage?title=美食&id=4';
  const marked = () => [...h!.top().querySelectorAll('.shop-list-page__cate--on')].map((e) => e.textContent!.trim());

  it('titles itself, lists its children and the parent category shops, with no child marked', async () => {
    await start(LIST, { KxLocationInfo: place, KXLatitude: 30.27, KXLongitude: 120.15 }, (f) => {
      f.reply('/index/cate_shop', paged(cates(3, 41)));
      f.reply('/shop/index', paged([shopRow(1)]));
    });
    expect(title()).toBe('美食');
    expect(h.fake.lastSent('/index/cate_shop')!.body).toEqual({ page: 1, limit: 100, pid: '4' });
    // The parent id comes from the page address and is sent as the string '4'; a child's id comes
    // from the reply and is sent as the number 42.
    expect(h.fake.lastSent('/shop/index')!.body).toEqual({ page: 1, limit: 10, district_id: 330106, lat: 30.27, lng: 120.15, cate_id: '4' });
    expect(h.top().querySelectorAll('.shop-list-page__cate')).toHaveLength(3);
    expect(marked()).toEqual([]);
    expect(cards()).toHaveLength(1);
  });

  it('a child filters the list from the first page; tapping it again reloads the same list', async () => {
    await start(LIST, {}, (f) => {
      f.reply('/index/cate_shop', paged(cates(3, 41)));
      f.reply('/shop/index', paged([shopRow(1)]));
    });
    await h.tap('分类42');
    expect(marked()).toEqual(['分类42']);
    expect(h.fake.lastSent('/shop/index')!.body).toMatchObject({ page: 1, cate_id: 42, district_id: '110101', lat: '', lng: '' });
    await h.tap('分类42');
    const asked = h.fake.sent('/shop/index').map((r) => [r.body.page, r.body.cate_id]);
    // The first pair is the load on opening, the other two are the taps. A second tap on the
    // marked child does not clear the filter, or the last pair would hold '4' again.
    expect(asked).toEqual([[1, '4'], [1, 42], [1, 42]]);
  });
});

describe('search results and saved shops', () => {
  it('the search result shows the stored shops under the word, asking nothing', async () => {
    await start('/moduleA/pages/mall/searchShopList?title=火锅', { searchDataList: [shopRow(1), shopRow(2), shopRow(3)] });
    expect(title()).toBe('火锅');
    expect(cards()).toHaveLength(3);
    // Called without a path, sent() covers every request, so this rules out any query at all.
    expect(h.fake.sent()).toHaveLength(0);
  });

  it('without a word the result page stays empty', async () => {
    // Results are present in the store, yet none are shown: the word in the address decides
    // whether they are used.
    await start('/moduleA/pages/mall/searchShopList', { searchDataList: [shopRow(1)] });
    expect(cards()).toHaveLength(0);
  });

  it('saved shops are pages of entries whose shop opens the same shop page as the mall list', async () => {
    // Each entry has its own id besides the shop's, 90 against 6, so opening a shop with the
    // entry's id would be caught below.
    await start('/moduleB/pages/other/myCollectPage', {}, (f) =>
      f.reply('/member/collect_list', paged([{ id: 90, shop_id: 6, shop: shopRow(6) }, { id: 91, shop_id: 2, shop: shopRow(2) }], 2)),
    );
    expect(title()).toBe('我的收藏');
    expect(h.fake.lastSent('/member/collect_list')!.body).toEqual({ page: 1, limit: 10 });
    expect(cards().map((c) => c.querySelector('.shop-card__name')!.textContent)).toEqual(['店铺6', '店铺2']);
    await h.tap('店铺6');
    expect(h.stack.top().path).toBe('moduleA/pages/mall/shopDetailPage');
    expect(h.stack.top().query).toEqual({ shopId: '6' });
  });
});
