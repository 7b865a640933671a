/*
 * Checks the paged list, the category tree and the chart columns with plain data and fake page
 * loaders, without mounting a component. The paging cases steer when and how a request ends, to
 * show which reply may change the rows.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { usePaged } from '@/components/usePaged';
import { categoryTree } from '@/core/tree';
import { chartSeries } from '@/core/dashboard';

/**
 * Hands out resolve, so a test can choose the order in which requests finish.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a paged list', () => {
  it('keeps the rows of the latest filter when an older answer arrives last', async () => {
    const pending: { query: { q: string; page: number }; d: ReturnType<typeof deferred<{ data: string[]; total: number }>> }[] = [];
    const filters = reactive({ q: 'old' });
    const list = usePaged((query) => {
      const d = deferred<{ data: string[]; total: number }>();
      pending.push({ query, d });
      return d.promise;
    }, filters);

    // load copies the filters when called, so this request keeps q "old" after the change below.
    const first = list.load();
    filters.q = 'new';
    const second = list.search();
    pending[1].d.resolve({ data: ['new row'], total: 1 });
    await second;
    // The first load holds number 1 while the counter stands at 2, so its reply is dropped.
    pending[0].d.resolve({ data: ['old row'], total: 9 });
    await first;

    expect(pending.map((p) => p.query.q)).toEqual(['old', 'new']);
    expect(list.rows.value).toEqual(['new row']);
    expect(list.total.value).toBe(1);
    expect(list.loading.value).toBe(false);
  });

  it('a new search starts again at page 1 with the same page size', async () => {
    const queries: object[] = [];
    // The comma expression records the query, then returns an empty page.
    const list = usePaged(async (query) => (queries.push(query), { data: [], total: 0 }), { status: 'pending' }, 10);
    list.pager.page = 3;
    await list.load();
    await list.search();
    expect(queries).toEqual([
      { status: 'pending', page: 3, limit: 10 },
      { status: 'pending', page: 1, limit: 10 },
    ]);
  });

  it('a failed page keeps the rows already shown', async () => {
    let fail = false;
    const list = usePaged(async () => {
      if (fail) throw new Error('refused');
      return { data: [1, 2], total: 2 };
    }, {});
    await list.load();
    fail = true;
    await list.load();
    expect(list.rows.value).toEqual([1, 2]);
    expect(list.loading.value).toBe(false);
  });
});

describe('category tree', () => {
  it('puts children under their parent, each level in sort order, and shows orphans at the top', () => {
    const rows = [
      { id: 1, pid: 0, sort: 2, name: '美食' },
      { id: 2, pid: 0, sort: 1, name: '超市' },
      { id: 3, pid: 1, sort: 5, name: '火锅' },
      { id: 4, pid: 1, sort: 1, name: '面馆' },
      { id: 5, pid: 99, sort: 0, name: '孤儿' },
      { id: 6, pid: 3, sort: 0, name: '三级' },
    ];
    const tree = categoryTree(rows);
    // Only ids 1 and 2 are top-level parents, so 5 (parent 99) and 6 (parent 3) rise to the top.
    // Both have sort 0 and the lower id goes first; then come sort 1 and sort 2.
    expect(tree.map((n) => n.name)).toEqual(['孤儿', '三级', '超市', '美食']);
    expect(tree.find((n) => n.id === 1)!.children!.map((n) => n.name)).toEqual(['面馆', '火锅']);
    expect(tree.find((n) => n.id === 2)!.children).toBeUndefined();
  });
});

describe('dashboard series', () => {
  it('orders days and turns money text into numbers', () => {
    const day = (d: string, money: string) => ({ day: d, newMembers: 1, orders: 2, money, pointsIssued: 3, pointsSpent: 4 });
    const s = chartSeries([day('2026-12-02', '12.50'), day('2026-12-01', '0.00'), day('2026-11-30', 'x')]);
    expect(s.days).toEqual(['11-30', '12-01', '12-02']);
    // The first 0 comes from "x": Number gives NaN, which falls back to 0. The second is "0.00".
    expect(s.money).toEqual([0, 0, 12.5]);
  });
});
