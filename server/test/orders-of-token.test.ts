import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/seed/demo.ts';
import { issueToken, tokenRow } from '../src/domain/members.ts';
import { listOrders, ordersOfToken, type OrderQuery } from '../src/domain/orders.ts';
import { tokenDigest } from '../src/domain/passwords.ts';
import { testDb, testEngine } from './engine.ts';
import { addMember } from './market-fixture.ts';

// On PostgreSQL a member's order list is read with its sign-in in one statement: it must answer
// what the sign-in's own read and the list's own reads answer, for every kind of list.
describe.runIf(testEngine === 'postgres')("a member's orders read with the sign-in", () => {
  it('answer the same sign-in and the same page as the reads apart, for every list and window', async () => {
    const db = await testDb('demo');
    try {
      let lines = 0;
      for (const who of Object.values(DEMO)) {
        const digest = tokenDigest(await issueToken(db, who.id));
        for (const type of [1, 2, 3, 4]) {
          for (const userType of [null, 2]) {
            for (const status of ['0', '2', '1']) {
              for (const [limit, offset] of [[50, 0], [2, 2], [10, 90]] as const) {
                const q: OrderQuery = { type, status, sendWay: null, userType, limit, offset };
                const what = `${who.account} ${JSON.stringify(q)}`;
                const signed = await ordersOfToken(db, digest, q);
                expect(signed?.row, what).toEqual(await tokenRow(db, digest));
                const page = await signed!.page();
                expect(page, what).toEqual(await listOrders(db, who.id, q));
                for (const o of page.rows) lines += Math.max(0, ((o as { cart_info?: unknown[] }).cart_info?.length ?? 0) - 1);
              }
            }
          }
        }
      }
      // mall orders of several lines were among them, whose lines come in their order
      expect(lines).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
  });

  it('answer the sign-in of a member without orders, and nothing for a token that is not there', async () => {
    const db = await testDb('accounts');
    try {
      const me = await addMember(db);
      const digest = tokenDigest(await issueToken(db, me));
      const q: OrderQuery = { type: 3, status: '0', sendWay: null, userType: null, limit: 10, offset: 0 };
      const signed = await ordersOfToken(db, digest, q);
      expect(signed?.row).toEqual(await tokenRow(db, digest));
      expect(await signed!.page()).toEqual({ rows: [], total: 0 });
      expect(await ordersOfToken(db, 'f'.repeat(64), q)).toBeNull();
    } finally {
      await db.close();
    }
  });
});
