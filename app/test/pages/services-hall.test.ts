import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { paged, reportingPage } from '../harness/services.ts';
import { appPerTest } from '../harness/perTest.ts';

const HALL = 'moduleA/pages/master/masterPage';
const CATEGORY = 'moduleA/pages/master/masterListPage';
const FOUND = 'moduleA/pages/master/searchMasterList';
const RELEASE = 'moduleA/pages/master/masterReleasePage';
const pages = onlyPages(HALL, CATEGORY, FOUND);

const service = (id: number, name: string) => ({ id, name, price: '80.00', score: '10', images: [] });
/**
 * Builds a master of type 1 with one service. The type decides the badge: 1 shows icon_sm, 2 shows
 * icon_qy and 3 shows none. Fields in extra replace the defaults.
 */
const master = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_name: `师傅${id}`,
  head_image: `http://oss.test/m${id}.png`,
  type: 1,
  sale_count: 12,
  services: [service(1, '水管维修')],
  ...extra,
});
/**
 * Six services with ids 1 to 6, more than the four tags a card shows.
 */
const six = ['水管维修', '电路检修', '空调清洗', '开锁换锁', '家具安装', '墙面翻新'].map((n, i) => service(i + 1, n));
const categories = [{ id: 3, name: '家电维修', image: '', icon_image: 'http://oss.test/c3.png' }, { id: 4, name: '保洁', image: '', icon_image: '' }];

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The page under test must be among the loaders; a store passed in replaces the signed-in one
 * completely.
 */
async function start(url: string, opts: { store?: Record<string, unknown>; before?: StartOptions['before'] } = {}) {
  await h.start({
    loaders: { ...pages, [RELEASE]: reportingPage(), 'moduleB/pages/settled/settledPage': reportingPage() },
    store: opts.store ?? signedIn(),
    before: opts.before,
  });
  await h.open(url);
  return h;
}

const cards = () => [...h.top().querySelectorAll<HTMLElement>('.master-card')];
const tagsOf = (card: HTMLElement) => [...card.querySelectorAll('.master-card__tag')].map((t) => t.textContent);
/**
 * Returns the badge pictures of a card; an empty list means that it has none.
 */
const badgesOf = (card: HTMLElement) => [...card.querySelectorAll('.master-card__badge')].map((b) => b.getAttribute('src'));
const storedCategories = () => JSON.parse(h.fake.store.get('CateTask') ?? 'null');

describe('service hall', () => {
  // Queues answers for the three requests the hall makes on opening. The first master has type 2
  // and six services, the second is a plain default, so the two cards differ in badge and tags.
  const replies = (fake: Parameters<NonNullable<StartOptions['before']>>[0]) => {
    fake.reply('/index/banner', { code: 1, data: [{ id: 1, image: 'http://oss.test/b1.png' }] });
    fake.reply('/index/cate_task', paged(categories));
    fake.reply('/service/shop_list', paged([master(5, { type: 2, services: six }), master(6)]));
  };

  it('asks for banners of position 2, stores the categories and lists the masters of the stored district quietly', async () => {
    await start(`/${HALL}`, { store: { ...signedIn(), KxLocationInfo: { district_id: '110105', district_name: '朝阳区' } }, before: replies });
    expect(h.fake.lastSent('/index/banner')!.body).toEqual({ loc: 2 });
    expect(h.fake.lastSent('/index/cate_task')!.body).toEqual({ page: 1, limit: 100 });
    // The categories are kept as the server sent them, including the one with an empty icon.
    expect(storedCategories()).toEqual(categories);
    const q = h.fake.sent('/service/shop_list');
    // Comparing the whole list proves that the masters are requested once, with the stored
    // district.
    expect(q.map((r) => r.body)).toEqual([{ page: 1, limit: 10, district_id: '110105' }]);
    expect(h.top().querySelector('.master-page__district')!.textContent).toBe('朝阳区');
    expect(h.text()).toContain('个人师傅/商户入驻/发布技能');
    expect(h.text()).toContain('师傅列表');
    expect(h.top().querySelectorAll('.master-page__banner-img')).toHaveLength(1);

    const [company, person] = cards();
    expect(company.querySelector('.master-card__name')!.textContent).toBe('师傅5');
    expect(company.querySelector('.master-card__sales')!.textContent).toBe('已接单12');
    // Of the six services only the first four become tags, in the order given.
    expect(tagsOf(company)).toEqual(['水管维修', '电路检修', '空调清洗', '开锁换锁']);
    expect(badgesOf(company)).toEqual(['/moduleA/static/icon_qy.webp']);
    expect(badgesOf(person)).toEqual(['/moduleA/static/icon_sm.webp']);

    company.click();
    await h.settle();
    expect(h.stack.top().path).toBe('moduleA/pages/master/masterDetailPage');
    expect(h.stack.top().query).toEqual({ id: '5' });
  });

  it('without a stored place uses 110101 and 北京东城区; a refused category list leaves the stored one', async () => {
    const store = { ...signedIn(), CateTask: [{ id: 9, name: '旧分类', image: '' }] } as Record<string, unknown>;
    // Removes the place that the signed-in store may bring, so the page must use its own default
    // district.
    delete store.KxLocationInfo;
    await start(`/${HALL}`, {
      store,
      before: (fake) => {
        // A code of 0 is a refusal. The older categories were put in the store beforehand to show
        // that a refusal does not wipe them.
        fake.reply('/index/cate_task', { code: 0, msg: '服务繁忙' });
        fake.reply('/service/shop_list', paged([]));
      },
    });
    expect(h.fake.lastSent('/service/shop_list')!.body).toMatchObject({ district_id: '110101' });
    expect(h.top().querySelector('.master-page__district')!.textContent).toBe('北京东城区');
    expect(storedCategories()).toEqual([{ id: 9, name: '旧分类', image: '' }]);
    // The kept categories stay in the store but are not drawn on the page.
    expect(h.top().querySelector('.master-page__cates')).toBeNull();
  });

  it('a category opens its list with title and id; the search bar opens the master search', async () => {
    await start(`/${HALL}`, { before: replies });
    await h.tap('家电维修');
    expect(h.stack.top().path).toBe(CATEGORY);
    // The category's number 3 arrives as the text '3', as query values are text.
    expect(h.stack.top().query).toEqual({ title: '家电维修', id: '3' });
    await h.back();
    await h.tap('搜索');
    expect(h.stack.top().path).toBe('pages/other/searchPage');
    // Type 2 is the value that makes the search page look for masters.
    expect(h.stack.top().query).toEqual({ type: '2' });
  });

  it('publish sends a member under review to the onboarding dialog, and a cancel stays', async () => {
    // A check_status of 1 does not yet allow publishing; the test below uses 2 for an approved
    // shop.
    await start(`/${HALL}`, { store: signedIn({ shop: { id: 2, type: 1, check_status: 1 } }), before: replies });
    await h.tapSelector('[aria-label="发布服务"]');
    expect(h.fake.openModals).toEqual([expect.objectContaining({ title: '温馨提示', content: '发布服务需要申请入驻，是否前去入驻？', confirmText: '确定' })]);
    h.fake.answerModal(false);
    await h.settle();
    // After the cancel the hall is still on top, so the button can be pressed again and the dialog
    // accepted this time.
    expect(h.stack.top().path).toBe(HALL);

    await h.tapSelector('[aria-label="发布服务"]');
    h.fake.answerModal(true);
    await h.settle();
    expect(h.stack.top().path).toBe('moduleB/pages/settled/settledPage');
  });

  it('an approval while the page was covered counts on return; publishing there reloads the list from page 1', async () => {
    // An empty list as shop is a member who has none.
    await start(`/${HALL}`, { store: signedIn({ shop: [] }), before: replies });
    expect(tagsOf(cards()[0])).toEqual(six.slice(0, 4).map((s) => s.name));
    await h.tapSelector('[aria-label="入驻"]');
    expect(h.stack.top().path).toBe('moduleB/pages/settled/settledPage');
    // Writes the approval straight into the store while the onboarding page covers the hall,
    // keeping the other member fields. The hall passes only if it looks at the member record again
    // after the return.
    h.fake.store.set('kxUserInfo', JSON.stringify({ ...signedIn().kxUserInfo as object, shop: { id: 2, type: 1, check_status: 2 } }));
    await h.back();

    await h.tapSelector('[aria-label="发布服务"]');
    expect(h.fake.openModals).toEqual([]);
    expect(h.stack.top().path).toBe(RELEASE);
    // Still one request: coming back from onboarding does not reload the list, so the second
    // request below belongs to the publishing.
    expect(h.fake.sent('/service/shop_list')).toHaveLength(1);

    // the reload puts other masters in the same rows: each card shows its new master whole
    h.fake.reply('/service/shop_list', paged([master(7, { type: 1, services: [service(9, '新发布的服务')] }), master(6)]));
    await h.tap('报告成功');
    expect(h.stack.top().path).toBe(HALL);
    // The second request asks for page 1 again, not page 2, so the list is replaced and not
    // extended.
    expect(h.fake.sent('/service/shop_list').map((r) => r.body.page)).toEqual([1, 1]);
    expect(cards()[0].querySelector('.master-card__name')!.textContent).toBe('师傅7');
    // This row held master 5 with four tags and the icon_qy badge; none of that may remain on the
    // card for master 7.
    expect(tagsOf(cards()[0])).toEqual(['新发布的服务']);
    expect(badgesOf(cards()[0])).toEqual(['/moduleA/static/icon_sm.webp']);
  });
});

describe('category and search lists', () => {
  it('the category page is titled by the query and asks for its category in the stored district', async () => {
    // The title only names the page; the id goes into the request as cate_id and stays the text
    // '3'.
    await start(`/${CATEGORY}?title=家电维修&id=3`, {
      store: { ...signedIn(), KxLocationInfo: { district_id: '110105', district_name: '朝阳区' } },
      before: (fake) => fake.reply('/service/shop_list', paged([master(5)])),
    });
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('家电维修');
    expect(h.fake.sent('/service/shop_list').map((r) => r.body)).toEqual([{ page: 1, limit: 10, district_id: '110105', cate_id: '3' }]);
    expect(cards()).toHaveLength(1);
  });

  it('the search results list exactly what the search stored, in order, without asking the server', async () => {
    // The ids run 8, 3, 4 so that any sorting would show. The types 2, 1 and 3 cover both badges
    // and the case without one, and the first master has no services and so no tags.
    const found = [
      master(8, { type: 2, services: [] }),
      master(3, { type: 1 }),
      master(4, { type: 3, services: six.slice(0, 2) }),
    ];
    // The rows are read from searchDataList, the key under which the search page leaves its
    // results.
    await start(`/${FOUND}?title=维修`, { store: { ...signedIn(), searchDataList: found } });
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('维修');
    expect(cards().map((c) => c.querySelector('.master-card__name')!.textContent)).toEqual(['师傅8', '师傅3', '师傅4']);
    const [company, person, merchant] = cards();
    expect(tagsOf(company)).toEqual([]);
    expect(badgesOf(company)).toEqual(['/moduleA/static/icon_qy.webp']);
    expect(badgesOf(person)).toEqual(['/moduleA/static/icon_sm.webp']);
    expect(badgesOf(merchant)).toEqual([]);
    expect(tagsOf(merchant)).toEqual(['水管维修', '电路检修']);
    // No request at all may be sent, since the stored rows are everything this page needs.
    expect(h.fake.sent()).toEqual([]);
  });
});
