/*
 * Books service appointments through `/order/create` and checks which slots are refused and how
 * the remark comes back. Before each test the market app is started and given a service in a shop
 * of the demo master, a buyer and his address. `book` sends the order as that buyer, and `orders`
 * counts the rows to show that a refusal wrote none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../src/db/seed/demo.ts';
import { addAddress, addMember, addService, addShop, marketApp } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** The booking form's `appoint_time` for a moment: local date, a blank, the hour without leading zero. */
function slotText(ms: number): string {
  // Local date parts, so the text names the intended moment only when it is read back in the same
  // time zone. Seconds are dropped.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${d.getHours()}:${p(d.getMinutes())}`;
}

const m = perTest(marketApp, (x) => x.server.close());
let service: number, buyer: number, address: number;
beforeEach(async () => {
  await m.start();
  service = await addService(m.db, await addShop(m.db, DEMO.master.id, { type: 1 }), 8000, 10);
  buyer = await addMember(m.db, '顾客', 30);
  address = await addAddress(m.db, buyer);
});

const book = async (appoint_time: string, remark = '') => await m.as(buyer, '/order/create', { service_id: service, appoint_time, address_id: address, remark });
const orders = async () => await m.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();

describe('appointments', () => {
  // The moments are functions so that they are worked out when the case runs, not when the table
  // is built.
  it.each([
    ['yesterday', () => Date.now() - DAY],
    // The slot of the current minute has begun already, however few seconds ago.
    ['the minute now under way', () => Math.floor(Date.now() / MINUTE) * MINUTE],
    ['an hour ago', () => Date.now() - 60 * MINUTE],
  ])('refuses a slot of %s and creates no order', async (_what, when) => {
    expect(await book(slotText(when()))).toMatchObject({ code: 0, msg: '该预约时间已过，请重新选择时间', data: null });
    expect(await orders()).toBe(0);
  });

  it('books a slot to come, at the minute it names', async () => {
    // Rounds down to a half hour. That takes less than 30 minutes off two days, so the slot stays
    // in the future; the order answers it in seconds, hence `when / 1000`.
    const when = Math.floor((Date.now() + 2 * DAY) / (30 * MINUTE)) * 30 * MINUTE;
    const r = await book(slotText(when));
    expect(r.code).toBe(1);
    expect((await m.as(buyer, '/order/info', { id: r.data.id })).data.appoint_time).toBe(when / 1000);
  });
});

describe('the remark of a booking', () => {
  it('is kept on the order and answered as `remark` to the member and to the master, in the detail and the lists', async () => {
    const r = await book(slotText(Date.now() + DAY), '  请带鞋套，按门铃两下 ');
    expect(r.code).toBe(1);
    const remark = '请带鞋套，按门铃两下';
    expect((await m.as(buyer, '/order/info', { id: r.data.id })).data.remark).toBe(remark);
    expect((await m.as(DEMO.master.id, '/order/info', { id: r.data.id })).data.remark).toBe(remark);
    const mine = (await m.as(buyer, '/order/list', { page: 1, limit: 10, type: 4, status: '0', user_type: 1 })).data.data;
    // `user_type` 1 lists the orders the member placed, 2 those of the master's shop.
    const workbench = (await m.as(DEMO.master.id, '/order/list', { page: 1, limit: 10, type: 4, status: '0', user_type: 2 })).data.data;
    expect([mine[0].remark, workbench[0].remark]).toEqual([remark, remark]);
  });

  it('is the empty text when none was typed', async () => {
    const r = await book(slotText(Date.now() + DAY));
    expect((await m.as(buyer, '/order/info', { id: r.data.id })).data.remark).toBe('');
  });
});
