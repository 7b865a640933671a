import { afterEach, describe, expect, it } from 'vitest';
import { pageChildren, type Db, type Statement } from '../src/db/index.ts';
import { DEMO } from '../src/db/seed/demo.ts';
import { listOrders } from '../src/domain/orders.ts';
import { listMasters } from '../src/domain/services.ts';
import { testDb, testEngine } from './engine.ts';
import { addMember, addService, addShop } from './market-fixture.ts';

// On PostgreSQL a list's children (a mall order's lines, a master's services) are read beside its
// page, by the page's filter. A write between the two reads can change the page: the children
// must then come from the page that was shown.

describe('children read beside a page', () => {
  it.each([
    ['the same ids', [1, 2, 3], [3, 1, 2], true],
    ['an id with several children', [1, 1, 2], [1, 2], true],
    ['an empty page', [], [], true],
    ['an id the page lost', [1, 2], [1, 2, 3], false],
    ['an id the page gained', [1, 2, 4], [1, 2], false],
    ['another page of as many ids', [1, 2], [1, 3], false],
  ] as const)('%s', async (_name, read, ids, used) => {
    const rows = read.map((id, i) => ({ page_id: id, n: i }));
    expect(await pageChildren(Promise.resolve(rows), ids)).toBe(used ? rows : null);
  });

  it('falls back to the read by ids when nothing was read beside the page', async () => {
    expect(await pageChildren(null, [1])).toBeNull();
    expect(await pageChildren(Promise.resolve(null), [1])).toBeNull();
  });
});

let db: Db | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/**
 * `base` where the read beside the page runs first and is then followed by `write`, and the page's
 * own read waits for that write: the two see different pages.
 */
function writeBetween(base: Db, write: () => Promise<unknown>): { db: Db; wrote: () => boolean } {
  let open!: () => void;
  const written = new Promise<void>((r) => (open = r));
  let done = false;
  const wrap = (st: Statement, all: Statement['all']): Statement => {
    const s: Statement = {
      all,
      get: (...a) => st.get(...a),
      run: (...a) => st.run(...a),
      pluck(on) {
        st.pluck(on);
        return s;
      },
    };
    return s;
  };
  const db = Object.create(base) as Db;
  db.prepare = (sql: string) => {
    const st = base.prepare(sql);
    if (sql.includes('AS page_id')) {
      return wrap(st, async (...a) => {
        const rows = await st.all(...a);
        await write();
        done = true;
        open();
        return rows;
      });
    }
    if (sql.includes('AS total_rows')) return wrap(st, async (...a) => (await written, st.all(...a)));
    return st;
  };
  return { db, wrote: () => done };
}

describe.skipIf(testEngine !== 'postgres')('a write between a page and its children', () => {
  it('gives each master on the page his own services', async () => {
    db = await testDb('accounts');
    const base = db;
    const masters: number[] = [];
    for (const [name, sales] of [['甲', 5], ['乙', 3], ['丙', 1]] as const) {
      const shop = await addShop(base, await addMember(base), { name: `${name}师傅`, type: 1 });
      await base.prepare('UPDATE shops SET sale_count = ? WHERE id = ?').run(sales, shop);
      await addService(base, shop, 100, 0, 1, `${name}的服务`);
      masters.push(shop);
    }
    // 丙 moves to the top of the page between the two reads
    const { db: racing, wrote } = writeBetween(base, () => base.prepare('UPDATE shops SET sale_count = 10 WHERE id = ?').run(masters[2]));
    const q = { districtId: 110101, cateId: null, keyword: '', limit: 2, offset: 0 };
    const page = await listMasters(racing, q);
    expect(wrote()).toBe(true);
    expect(page.rows.map((r) => [r.name, r.services.map((s) => s.name)])).toEqual([
      ['丙师傅', ['丙的服务']],
      ['甲师傅', ['甲的服务']],
    ]);
    expect(page).toEqual(await listMasters(base, q));
  });

  it('gives each mall order on the page its own lines', async () => {
    db = await testDb('demo');
    const base = db;
    const member = DEMO.plain.id;
    const q = { type: 3, status: '', sendWay: null, userType: null, limit: 1, offset: 0 };
    const [top] = (await listOrders(base, member, q)).rows;
    expect(top?.cart_info?.length).toBeGreaterThan(0);
    // the newest mall order leaves the page between the two reads: the next one takes its place
    const { db: racing, wrote } = writeBetween(base, () => base.prepare('UPDATE orders SET kind = 4 WHERE id = ?').run(top!.id));
    const page = await listOrders(racing, member, q);
    expect(wrote()).toBe(true);
    expect(page.rows[0]!.id).not.toBe(top!.id);
    expect(page.rows[0]!.cart_info?.length).toBeGreaterThan(0);
    expect(page).toEqual(await listOrders(base, member, q));
  });
});
