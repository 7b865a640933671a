/*
 * Checks the path of a search: cleaning the record of words and tabs, turning a query type or tab
 * value into a kind, and sending that kind's request. The first two steps are plain functions
 * tested with tables. searchFor needs the installed fake platform, because it posts, stores the
 * rows, shows a toast and returns the route to open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kindOfQuery, kindOfTab, searchFor, searchRecordOf } from '../../src/core/search.ts';
import { placeOf } from '../../src/core/place.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../harness/index.ts';

describe('the search record', () => {
  it.each([
    ['nothing', null, { history: [], hot: [], tabs: [] }],
    ['a list where a record belongs', [], { history: [], hot: [], tabs: [] }],
    [
      'entries that are not words are dropped',
      { history: [{ name: '火锅' }, null, 'x', { name: 3 }, { id: 1 }], hot: { name: '保洁' } },
      { history: [{ name: '火锅' }], hot: [], tabs: [] },
    ],
    [
      'tabs keep their text and value, and their words',
      { tab: [{ text: '热门商户', value: 3, children: [{ name: '烤鸭' }, {}] }, { text: 7, value: '2' }, null] },
      { history: [], hot: [], tabs: [
        { text: '热门商户', value: 3, children: [{ name: '烤鸭' }] },
        { text: '7', value: '2', children: [] },
        { text: '', value: '', children: [] },
      ] },
    ],
  ] as const)('%s', (_name, data, want) => {
    // Bad words are dropped, but a bad tab becomes an empty one, so the tabs after it keep their
    // index. A numeric text such as 7 becomes '7', while a value keeps its type.
    expect(searchRecordOf(data)).toEqual(want);
  });
});

describe('which kind a search is', () => {
  it.each([
    [undefined, undefined], ['0', 0], ['1', 1], ['2', 2], ['3', undefined], ['x', undefined], ['1.5', undefined],
  ] as const)('query type %s searches %s', (type, kind) => {
    expect(kindOfQuery(type)).toBe(kind);
  });

  it.each([
    [3, 0], [1, 1], [2, 2], ['2', 2], [0, undefined], [9, undefined], ['', undefined],
  ] as const)('a tab of value %s searches %s', (value, kind) => {
    // Tab values and query types are numbered differently: tab value 3 means kind 0, whereas query
    // type '3' means nothing and a tab value of 0 has no kind.
    expect(kindOfTab({ text: '', value, children: [] })).toBe(kind);
  });

  it('no tab searches nothing', () => {
    expect(kindOfTab(undefined)).toBeUndefined();
  });
});

describe('a search', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.platform);
  });
  const place = placeOf({ district_id: '110105', district_name: '朝阳区' }, 39.92, 116.46);
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // A missing key falls back to the text 'null', so null means that nothing was stored.
  const stored = () => JSON.parse(fake.store.get('searchDataList') ?? 'null');

  it.each([
    [0, '/shop/index', '/moduleA/pages/mall/searchShopList?title=烤鸭'],
    [1, '/demand/list', '/moduleA/pages/personal/searchDemandList?title=烤鸭'],
    [2, '/service/shop_list', '/moduleA/pages/master/searchMasterList?title=烤鸭'],
  ] as const)('kind %s asks %s near the place and stores ten rows at most', async (kind, endpoint, route) => {
    // Twelve rows come back although the request asks for ten, so the expected ten show that the
    // reply itself is cut before storing.
    fake.reply(endpoint, { code: 1, data: { data: rows(12), total: 12 } });
    expect(await searchFor(kind, '烤鸭', place)).toBe(route);
    expect(fake.lastSent(endpoint)!.body).toEqual({ page: 1, limit: 10, district_id: '110105', lat: 39.92, lng: 116.46, keyword: '烤鸭' });
    expect(stored()).toEqual(rows(10));
  });

  it('nothing found is told and stores nothing; a refusal is silent', async () => {
    // Replies are used in order: the first search gets the empty list, the second the refusal.
    fake.reply('/demand/list', { code: 1, data: { data: [], total: 0 } }, { code: 0, msg: '失败' });
    expect(await searchFor(1, '开锁', place)).toBeNull();
    expect(fake.toasts.map((t) => t.title)).toEqual(['未搜索到需求']);
    expect(await searchFor(1, '开锁', place)).toBeNull();
    // Checked after both searches, so neither the empty list nor the refusal wrote any rows.
    expect(stored()).toBeNull();
  });
});
