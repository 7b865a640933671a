import { describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/seed/demo.ts';
import { buildConsoleApp, type ConsoleWorld } from './console-fixture.ts';
import { perTest } from './per-test.ts';

const w = perTest<ConsoleWorld, []>(buildConsoleApp, (x) => x.server.close());

// The lists read fewer columns than an order's page; an entry must still say all the page says.
describe('an order list entry and the order page', () => {
  it.each([
    ['a member’s mall orders', 'plain', 3, 1],
    ['a member’s service orders', 'plain', 4, 1],
    ['a publisher’s demand orders', 'certified', 2, 1],
    ['the master’s service orders', 'master', 4, 2],
    ['the master’s demand orders', 'master', 2, 2],
  ] as const)('%s', async (_name, who, type, userType) => {
    await w.start();
    const id = DEMO[who].id;
    const list = await w.member(id, '/order/list', { page: 1, limit: 50, type, user_type: userType });
    expect(list.code).toBe(1);
    expect(list.data.data.length).toBeGreaterThan(0);
    for (const entry of list.data.data) {
      const page = await w.member(id, '/order/info', { id: entry.id });
      expect(entry).toEqual(page.data);
    }
  });
});
