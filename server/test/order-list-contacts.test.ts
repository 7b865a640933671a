import { describe, expect, it } from 'vitest';
import { DEMO, DISTRICT, TASK_CATEGORY } from '../src/db/seed/demo.ts';
import { addAddress, addShop, marketApp, pay, setPoints } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

describe('the master’s list of demand orders', () => {
  it('masks each unpaid order with its own demand’s district, and shows a paid one in clear', async () => {
    await m.start();
    const publisher = DEMO.certified.id;
    const master = DEMO.master.id;
    await addShop(m.db, master, { type: 1, name: '张师傅' });
    await setPoints(m.db, publisher, 50);
    const orders: { id: number; order_no: string }[] = [];
    for (const district of [DISTRICT.dongcheng, DISTRICT.haidian, DISTRICT.chaoyang]) {
      const demand = await m.as(publisher, '/demand/submit', {
        cate_id: TASK_CATEGORY.plumbing,
        pay_amount: '10',
        score_max: '0',
        desc_content: '水管漏水',
        images: '/oss/u/a.jpg',
        address_id: await addAddress(m.db, publisher, district),
        service_time: '2026-03-08 09:05',
      });
      expect(demand.code).toBe(1);
      const taken = await m.as(master, '/order/create', { demand_id: demand.data.id });
      expect(taken.code).toBe(1);
      orders.push((await m.as(publisher, '/order/info', { id: taken.data.id ?? taken.data.order_id })).data);
    }
    // the last one paid: its contact is the master's to read
    expect((await pay(m, publisher, orders[2]!.order_no)).code).toBe(1);

    const listed = (await m.as(master, '/order/list', { page: 1, limit: 10, type: 2, status: '0', user_type: 2 })).data.data;
    const byId = new Map<number, { user_phone: string; user_address: string }>(listed.map((o: any) => [o.id, { user_phone: o.user_phone, user_address: o.user_address }]));
    expect(byId.get(orders[0]!.id)).toEqual({ user_phone: '139****2222', user_address: '东城区****' });
    expect(byId.get(orders[1]!.id)).toEqual({ user_phone: '139****2222', user_address: '海淀区****' });
    expect(byId.get(orders[2]!.id)).toMatchObject({ user_phone: '13911112222' });
    expect(byId.get(orders[2]!.id)!.user_address).not.toContain('****');
  });
});
