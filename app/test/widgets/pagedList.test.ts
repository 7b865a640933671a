// Fixture pages live beside the tests that drive them.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import PagedList from '../../src/widgets/PagedList.vue';
import { pageOf, QUERY_GIVE_UP } from '../../src/widgets/pagedList.ts';
import { post } from '../../src/core/api.ts';
import { onShow } from '../../src/shell/index.ts';
import type { FakePlatform, Harness, SentRequest } from '../harness/index.ts';
import type { Scripted } from '../harness/fakePlatform.ts';
import { appPerTest } from '../harness/perTest.ts';

type Row = { id: number; name: string };
type ListProps = Partial<{ auto: boolean; refresher: boolean; loadMore: boolean; size: number; cacheKey: string }>;
type ListHandle = { reload(): void; loadMore(): void };

const rowsOf = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `行${from + i}` }));

/** The server's list: `total` rows, served page by page as asked. */
const pages = (total: number) => (req: SentRequest) => {
  const { page, limit } = req.body as { page: number; limit: number };
  // Rows are numbered from 1. With 10 rows and a limit of 4, page 3 starts at 9 and gets min(4, 10
  // - 9 + 1) = 2 rows; page 4 would start at 13, and the max with 0 turns the negative count into
  // an empty page.
  const from = (page - 1) * limit + 1;
  return { code: 1, data: { data: rowsOf(from, Math.max(0, Math.min(limit, total - from + 1))), total } };
};

let listRef: ListHandle | null = null;
let showCount = 0;

/** An order list page: a status chip above the rows, and the list posting its filters. */
function listPage(props: ListProps = {}, bindRows = true) {
  // Without bindRows the page passes neither rows nor a listener, so the list has to keep the rows
  // itself and the count in the header stays at 0.
  return defineComponent({
    setup() {
      const status = ref('0');
      const rows = ref<Row[]>([]);
      const list = ref<ListHandle | null>(null);
      onShow(() => showCount++);
      // The status is read when the query is sent, not when the page is set up, so a reload posts
      // the filter chosen just before it.
      const fetch = (page: number, limit: number) =>
        post('/order/list', { page, limit, type: 3, send_way: 1, status: status.value }, false).then(pageOf);
      // the page frame's body is the scroll container, as in the app
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto; height: 600px' }, h(
          PagedList,
          {
            // The instance goes to two places: the page's own ref, which the status chip uses, and
            // listRef, through which the tests call reload directly.
            ref: (el: unknown) => (listRef = list.value = el as ListHandle | null),
            fetch,
            ...(bindRows ? { rows: rows.value, 'onUpdate:rows': (v: Row[]) => (rows.value = v) } : {}),
            ...props,
          },
          {
            header: () => [
              h('button', { onClick: () => { status.value = '7'; list.value?.reload(); } }, '已完成'),
              h('span', { class: 'count' }, `共${rows.value.length}条`),
            ],
            default: ({ item, index }: { item: Row; index: number }) => h('p', { class: 'row' }, `${index}:${item.name}`),
          },
        ));
    },
  });
}

const blank = defineComponent({ render: () => h('p', 'blank') });
const app = appPerTest();

// The test DOM lays nothing out: this gives the scroll container a screen's height and puts
// the end of the rows far below it until a test scrolls there.
let atEnd = false;
beforeEach(() => {
  atEnd = false;
  // A plain function rather than an arrow, because the answer depends on the element being
  // measured, which arrives as `this`.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    let bottom = 0;
    if (this.classList.contains('scroller')) bottom = 600;
    // At 600 the end of the rows lies level with the container's bottom edge, so it counts as
    // reached; at 5000 it is 4400 pixels below.
    if (this.classList.contains('van-list__placeholder')) bottom = atEnd ? 600 : 5000;
    return { top: 0, left: 0, right: 0, bottom, width: 375, height: bottom, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});

// Fake timers and the patched measuring would otherwise carry over into the next test, as would
// the list handle and the show count.
afterEach(() => {
  vi.restoreAllMocks();
  listRef = null;
  showCount = 0;
  vi.useRealTimers();
});

/**
 * Replies that the first query needs go in `before`, since a list with auto on asks as soon as the
 * page opens. The home page is blank, so each /order/list request counted comes from the list
 * under test.
 */
async function openList(props: ListProps = {}, before?: (fake: FakePlatform) => void, store?: Record<string, unknown>, bindRows = true) {
  await app.start({
    store,
    before,
    loaders: { 'pages/tabbar/homePage': async () => blank, 'moduleB/pages/order/orderPage': async () => listPage(props, bindRows) },
  });
  await app.open('/moduleB/pages/order/orderPage');
  return app;
}

const shown = (a: Harness) => [...a.top().querySelectorAll('.row')].map((el) => el.textContent);
const asked = (a: Harness) => a.fake.sent('/order/list').map((r) => (r.body as { page: number }).page);

/** The member pulls the list down from the top and lets go. */
async function pull(a: Harness) {
  const track = a.top().querySelector<HTMLElement>('.van-pull-refresh__track')!;
  // A plain event given a touches array, which is what Vant reads positions from. It is cancelable
  // because Vant prevents the default while pulling.
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
    e.touches = [{ clientX: 0, clientY: y }];
    track.dispatchEvent(e);
  };
  // The start sets the point that the moves are measured from, and x stays 0 so that the drag
  // counts as vertical.
  touch('touchstart', 0);
  for (const y of [20, 60, 120, 200]) touch('touchmove', y);
  touch('touchend', 200);
  await a.settle();
}

/** The member scrolls to the end of the rows once. */
async function scrollToEnd(a: Harness) {
  atEnd = true;
  a.top().querySelector('.scroller')!.dispatchEvent(new Event('scroll'));
  // Vant's list measures on the next tick, so atEnd must still be true then. It is put back before
  // the reply settles; otherwise the new rows would again seem to end in view and one scroll would
  // load several pages.
  await nextTick();
  atEnd = false;
  await a.settle();
}

describe('paged list', () => {
  it('asks page 1 by itself with the page size and the filters, without the loading indicator', async () => {
    const a = await openList({}, (f) => f.reply('/order/list', pages(3)));
    expect(a.fake.sent('/order/list').map((r) => r.body)).toEqual([{ page: 1, limit: 10, type: 3, send_way: 1, status: '0' }]);
    expect(a.fake.loading.shows).toBe(0);
    expect(shown(a)).toEqual(['0:行1', '1:行2', '2:行3']);
  });

  it.each([
    ['its own rows', false],
    ['rows bound by the page', true],
  ])('with %s, appends later pages and stops asking once the rows reach the total', async (_what, bound) => {
    const a = await openList({ size: 4 }, (f) => f.reply('/order/list', pages(10)), undefined, bound);
    expect(shown(a)).toHaveLength(4);
    await scrollToEnd(a);
    expect(shown(a)).toHaveLength(8);
    // a page that binds the rows sees them, e.g. to sum them
    if (bound) expect(a.top().querySelector('.count')?.textContent).toBe('共8条');
    // The third page brings the last 2 rows, 4 + 4 + 2 = 10, which is the total; the scroll after
    // it must send nothing.
    await scrollToEnd(a);
    expect(shown(a)).toEqual(rowsOf(1, 10).map((r, i) => `${i}:${r.name}`));
    await scrollToEnd(a);
    expect(asked(a)).toEqual([1, 2, 3]);
    expect(a.text()).toContain('没有更多了');
  });

  // The first page is full, so its length gives no sign of the end. Only comparing the rows with
  // the total avoids an empty second query.
  it('does not ask for a second page when the first holds all 10 rows', async () => {
    const a = await openList({}, (f) => f.reply('/order/list', pages(10)));
    await scrollToEnd(a);
    expect(asked(a)).toEqual([1]);
    expect(shown(a)).toHaveLength(10);
  });

  it('reload asks page 1 again with the current filters and replaces the rows', async () => {
    const a = await openList({ size: 2 }, (f) => f.reply('/order/list', pages(5)));
    await scrollToEnd(a);
    expect(shown(a)).toHaveLength(4);
    // Two pages are loaded by now, so a reload that appended, or that went on from page 3, would
    // show in the checks below.
    a.fake.reply('/order/list', { code: 1, data: { data: [{ id: 9, name: '已完成的单' }], total: 1 } });
    await a.tap('已完成');
    expect(a.fake.lastSent('/order/list')?.body).toEqual({ page: 1, limit: 2, type: 3, send_way: 1, status: '7' });
    expect(shown(a)).toEqual(['0:已完成的单']);
  });

  it('keeps what it showed when a query fails, then loads again on reload', async () => {
    const a = await openList({ size: 2 }, (f) => f.reply('/order/list', pages(6)));
    a.fake.reply('/order/list', { code: 0, msg: '服务繁忙' });
    await scrollToEnd(a);
    expect(a.lastToast()).toBe('服务繁忙');
    expect(shown(a)).toEqual(['0:行1', '1:行2']);
    // no retry on its own after a failed page
    await scrollToEnd(a);
    expect(asked(a)).toEqual([1, 2]);

    a.fake.reply('/order/list', { code: 0, msg: '服务繁忙' });
    listRef?.reload();
    await a.settle();
    expect(shown(a)).toEqual(['0:行1', '1:行2']);

    a.fake.reply('/order/list', pages(6));
    listRef?.reload();
    await a.settle();
    await scrollToEnd(a);
    expect(shown(a)).toHaveLength(4);
    // In order: the opening query, the failed second page, the failed reload, the reload that
    // worked, and page 2 again. That last one shows that a successful reload lets scrolling load
    // pages again.
    expect(asked(a)).toEqual([1, 2, 1, 1, 2]);
  });

  it('a query lost to the network settles at once: rows kept, and a pull asks again', async () => {
    const a = await openList({ size: 2 }, (f) => f.reply('/order/list', pages(2)));
    a.fake.reply('/order/list', 'network-error');
    await pull(a);
    expect(a.lastToast()).toBe('网络错误');
    // The clock is not moved forward here, so the indicator has to go because of the error itself
    // and not through the give-up time.
    expect(a.text()).not.toContain('加载中');
    expect(shown(a)).toEqual(['0:行1', '1:行2']);
    a.fake.reply('/order/list', pages(1));
    await pull(a);
    expect(asked(a)).toEqual([1, 1, 1]);
    expect(shown(a)).toEqual(['0:行1']);
  });

  it('gives up on a query that never settles, so that a pull can start again', async () => {
    // Set before the page opens, so that the list's give-up timer runs on the fake clock that
    // a.wait moves.
    vi.useFakeTimers();
    const a = await openList({ size: 2 }, (f) => f.reply('/order/list', pages(2)));
    a.fake.reply('/order/list', () => new Promise<Scripted>(() => {}));
    await pull(a);
    expect(a.text()).toContain('加载中');
    await pull(a);
    // The second pull sends nothing while the query is open; the same gesture works again once the
    // list has given up.
    expect(asked(a)).toEqual([1, 1]);
    await a.wait(QUERY_GIVE_UP);
    expect(a.text()).not.toContain('加载中');
    expect(shown(a)).toEqual(['0:行1', '1:行2']);
    a.fake.reply('/order/list', pages(1));
    await pull(a);
    expect(asked(a)).toEqual([1, 1, 1]);
    expect(shown(a)).toEqual(['0:行1']);
  });

  it('drops the reply of a query that a reload overtook', async () => {
    // Set by the second reply when the request for page 2 arrives, and does nothing before that.
    // Replies are used in order: the first page, the held page 2, then the reload's single row.
    let release: (v: Scripted) => void = () => {};
    const a = await openList({ size: 2 }, (f) =>
      f.reply(
        '/order/list',
        pages(6),
        () => new Promise<Scripted>((r) => (release = r)),
        () => ({ code: 1, data: { data: [{ id: 9, name: '新的' }], total: 1 } }),
      ),
    );
    await scrollToEnd(a);
    await a.tap('已完成');
    // Rows 3 and 4 arrive after the reload has finished. Unlike a pull, a reload does not wait for
    // the open query, so the list has to tell that this reply is out of date.
    release({ code: 1, data: { data: rowsOf(3, 2), total: 6 } });
    await a.settle();
    expect(shown(a)).toEqual(['0:新的']);
  });

  it('shows the refresh indicator with the last refresh time while reloading', async () => {
    vi.useFakeTimers();
    // The hour and minute have one digit each, so the text must pad them to 09:05. The clock is
    // set before opening, as the time shown is that of the first load.
    vi.setSystemTime(new Date(2026, 11, 21, 9, 5));
    const a = await openList({}, (f) => f.reply('/order/list', pages(1)));
    a.fake.reply('/order/list', () => new Promise(() => {}));
    listRef?.reload();
    await a.settle();
    const head = a.top().querySelector('.van-pull-refresh__head')?.textContent ?? '';
    expect(head).toContain('加载中');
    expect(head).toContain('最后更新：今天 09:05');
  });

  it('shows no refresh strip above the header during the very first query', async () => {
    const a = await openList({}, (f) => f.reply('/order/list', () => new Promise<Scripted>(() => {})));
    // Shows that the query is really running, so the missing indicator is not just a list that has
    // not asked yet.
    expect(asked(a)).toEqual([1]);
    expect(a.top().querySelector('.van-pull-refresh__head')?.textContent ?? '').not.toContain('加载中');
  });

  it('reloads on a pull from the top', async () => {
    const a = await openList({}, (f) => f.reply('/order/list', pages(1)));
    await pull(a);
    expect(asked(a)).toEqual([1, 1]);
  });

  it('cannot be pulled with the refresher off', async () => {
    const a = await openList({ refresher: false }, (f) => f.reply('/order/list', pages(1)));
    // The gesture needs the pull track in the DOM even with the refresher off; without it this
    // call would throw instead of being ignored.
    await pull(a);
    expect(asked(a)).toEqual([1]);
    expect(shown(a)).toEqual(['0:行1']);
  });

  it('shows its empty state only after a query, and a list without auto waits for reload', async () => {
    const a = await openList({ auto: false }, (f) => f.reply('/order/list', { code: 1, data: { data: [], total: 0 } }));
    expect(asked(a)).toEqual([]);
    expect(a.text()).not.toContain('暂无数据');
    listRef?.reload();
    await a.settle();
    expect(asked(a)).toEqual([1]);
    expect(a.text()).toContain('暂无数据');
    expect(a.top().querySelector('.van-empty img')?.getAttribute('src')).toBe('/static/icon_nodata.webp');
  });

  // The first page holds 10 of 30 rows, so the end text has to stay away too: there are more rows,
  // they are just not asked for.
  it('with load-more off only ever asks page 1', async () => {
    const a = await openList({ loadMore: false }, (f) => f.reply('/order/list', pages(30)));
    await scrollToEnd(a);
    expect(asked(a)).toEqual([1]);
    expect(a.text()).not.toContain('没有更多了');
  });

  it('shows the cached first page of an earlier visit while the first query runs', async () => {
    const a = await openList(
      { cacheKey: 'order-0' },
      (f) => f.reply('/order/list', () => new Promise(() => {})),
      { 'order-0': rowsOf(1, 2) },
    );
    // The query never settles, so these rows can only have come from the store.
    expect(shown(a)).toEqual(['0:行1', '1:行2']);
    expect(asked(a)).toEqual([1]);
    await a.back();

    a.fake.reply('/order/list', pages(3));
    await a.open('/moduleB/pages/order/orderPage');
    expect(shown(a)).toHaveLength(3);
    // A successful first page replaces the 2 cached rows with the 3 new ones, ready for the next
    // visit.
    expect(JSON.parse(a.fake.store.get('order-0')!)).toEqual(rowsOf(1, 3));
  });

  it('goes on loading while the end of the rows is still in view', async () => {
    // Stays true for the whole test, so no scroll is needed: after each page the list finds the
    // end still in view and asks again. With 12 rows at 5 a page it stops after the third query,
    // when the total is reached.
    atEnd = true;
    const a = await openList({ size: 5 }, (f) => f.reply('/order/list', pages(12)));
    expect(asked(a)).toEqual([1, 2, 3]);
    expect(shown(a)).toHaveLength(12);
    // Loading three pages must not make the page itself count as shown again.
    expect(showCount).toBe(1);
  });
});
