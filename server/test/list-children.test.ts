import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { listMasters } from '../src/domain/services.ts';
import { testDb, testEngine } from './engine.ts';
import { addMember, addService, addShop } from './market-fixture.ts';

// On PostgreSQL a page of masters comes with their services in one statement, each master's as
// one JSON value; SQLite reads the services by the page's ids. Both must answer the same page.

/** The same connection, read as SQLite reads: the page, then its children by ids. */
const byIds = (db: Db): Db => Object.assign(Object.create(db) as Db, { engine: 'sqlite' as const });

describe.runIf(testEngine === 'postgres')('a page of masters read with their services', () => {
  it('answers what the reads by ids answer, for every filter and window', async () => {
    const db = await testDb('demo');
    try {
      const cate = await db.prepare('SELECT id FROM task_categories ORDER BY id LIMIT 1').pluck().get() as number;
      for (const [name, sales, services] of [['甲', 5, 2], ['乙', 3, 0], ['丙', 1, 1]] as const) {
        const shop = await addShop(db, await addMember(db), { name: `${name}师傅`, type: 1 });
        await db.prepare('UPDATE shops SET sale_count = ? WHERE id = ?').run(sales, shop);
        for (let i = 0; i < services; i++) await addService(db, shop, 100 + i, 0, cate, `${name}的服务${i}`);
        // neither is listed
        await db.prepare('UPDATE services SET status = 2 WHERE id = ?').run(await addService(db, shop, 90, 0, cate, `${name}下架的服务`));
        await db.prepare('UPDATE services SET deleted_at = 1 WHERE id = ?').run(await addService(db, shop, 80, 0, cate, `${name}删除的服务`));
      }
      let shown = 0;
      for (const filter of [{}, { districtId: 110101 }, { districtId: 110101, cateId: cate }, { keyword: '的服务' }, { districtId: 110101, keyword: '师傅' }]) {
        for (const [limit, offset] of [[10, 0], [2, 0], [2, 2], [10, 90]] as const) {
          const q = { districtId: null, cateId: null, keyword: '', limit, offset, ...filter };
          const page = await listMasters(db, q);
          expect(page, JSON.stringify(q)).toEqual(await listMasters(byIds(db), q));
          shown += page.rows.filter((r) => r.services.length > 1).length;
        }
      }
      // masters of several services were among them, whose services come in their order
      expect(shown).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
  });
});
