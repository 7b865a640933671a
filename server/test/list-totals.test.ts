/*
 * Checks that the merchant list and the master list report the full count of matching rows on
 * whichever page is asked for. Before each test the market gets five merchants, three masters and
 * two shops that must stay out of both counts. The tests then post page, limit and district to the
 * list routes and compare the total with the rows that came back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMember, addShop, marketApp } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

// A list reads its page and the count of every matching row in one statement; a page past the end
// has no row to carry that count and must still report it.
describe('list totals on every page', () => {
  beforeEach(async () => {
    await m.start();
    for (let i = 0; i < 5; i++) await addShop(m.db, await addMember(m.db), { name: `商家${i}` });
    for (let i = 0; i < 3; i++) await addShop(m.db, await addMember(m.db), { name: `师傅${i}`, type: 1 });
    // not listed: under review, another district
    await addShop(m.db, await addMember(m.db), { checkStatus: 1 });
    await addShop(m.db, await addMember(m.db), { type: 1, districtId: 110102 });
  });

  // Page 3 of 2 skips four of the five merchants and holds one row; page 4 skips six and holds
  // none, yet both must say 5.
  it.each([
    ['/shop/index', 1, 2, 5, 2],
    ['/shop/index', 3, 2, 5, 1],
    ['/shop/index', 4, 2, 5, 0],
    ['/shop/index', 40, 10, 5, 0],
    ['/service/shop_list', 1, 10, 3, 3],
    ['/service/shop_list', 2, 2, 3, 1],
    ['/service/shop_list', 9, 2, 3, 0],
  ])('%s page %i of %i a page: total %i, %i rows', async (path, page, limit, total, rows) => {
    const r = await m.as(null, path, { page, limit, district_id: '110101' });
    expect(r.code).toBe(1);
    expect(r.data.total).toBe(total);
    expect(r.data.data).toHaveLength(rows);
  });

  it('answers 0 for a district without shops, on the first page and past it', async () => {
    for (const page of [1, 2]) {
      const r = await m.as(null, '/shop/index', { page, limit: 10, district_id: '310101' });
      expect(r.data).toEqual({ data: [], total: 0 });
    }
  });

  it('pages through every row exactly once', async () => {
    const seen: number[] = [];
    for (let page = 1; page <= 3; page++) {
      const r = await m.as(null, '/shop/index', { page, limit: 2, district_id: '110101' });
      expect(r.data.total).toBe(5);
      seen.push(...r.data.data.map((s: { id: number }) => s.id));
    }
    // A shop repeated on a later page in place of another would leave fewer than five distinct
    // ids.
    expect(new Set(seen).size).toBe(5);
  });
});
