import { describe, expect, it } from 'vitest';
import { addMember, addShop, marketApp } from './market-fixture.ts';
import { perTest } from './per-test.ts';

const m = perTest(marketApp, (x) => x.server.close());

// The member's record reads the shop in the same statement as the member; it must say what the
// shop's own endpoint says, a position with all its digits included.
describe('the member record and its shop', () => {
  it.each([
    ['a merchant', { type: 3 as const, lat: 39.92881234567891, lng: 116.41650000000001 }],
    ['a master under review', { type: 1 as const, checkStatus: 1, lat: 0, lng: 0 }],
  ])('%s: the same shop as /shop/get_shop_info', async (_name, o) => {
    await m.start();
    const me = await addMember(m.db, '店主');
    await addShop(m.db, me, { name: '街角水果', ...o });
    const info = await m.as(me, '/member/info');
    const own = await m.as(me, '/shop/get_shop_info');
    expect(own.code).toBe(1);
    expect(info.data.shop).toEqual(own.data);
    expect(info.data.shop.lat).toBe(o.lat ? String(o.lat) : '');
  });

  it('answers no shop and no certification for a plain member', async () => {
    await m.start();
    const me = await addMember(m.db);
    expect((await m.as(me, '/member/info')).data).toMatchObject({ cert_status: -1, cert: null, shop: [] });
  });
});
