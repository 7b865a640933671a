import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import app from '../src/app.ts';
import { openDb, type Db } from '../src/db/index.ts';
import { issueToken } from '../src/domain/members.ts';
import { readSettings } from '../src/settings.ts';
import { cutConnections, sharedDatabase, testEngine } from './engine.ts';
import { call } from './helpers.ts';
import { addMember, addProduct, addShop, pickupTomorrow, pointsOf } from './market-fixture.ts';
import { newPhone } from './members.ts';
import { perTest } from './per-test.ts';

// Two instances, as behind a load balancer: each with its own server and its own connections to
// one database, nothing shared in memory. What one of them did, the other must know; and money
// moved by both at the same moment still moves exactly once.

interface Pair {
  a: FastifyInstance;
  b: FastifyInstance;
  /** the first instance's connections, for the test's own reads and writes */
  db: Db;
  target: string;
  close(): Promise<void>;
}

async function twoInstances(): Promise<Pair> {
  const shared = await sharedDatabase('accounts');
  const start = async () => {
    const db = await openDb(shared.target);
    // the hot reads on a reader thread of each instance, as in production
    const settings = { ...readSettings({}), database: shared.target, appDist: '', seed: false, readerThreads: 1 };
    const server = Fastify({ logger: false });
    await server.register(app, { settings, db });
    await server.ready();
    return { server, db };
  };
  const a = await start();
  const b = await start();
  return {
    a: a.server,
    b: b.server,
    db: a.db,
    target: shared.target,
    async close() {
      await a.server.close();
      await b.server.close();
      await shared.drop();
    },
  };
}

const pair = perTest(twoInstances, (p) => p.close());

/** A member with 100 points, a cart line of 12.50 + 10 points at a shop, and the member's token. */
async function buyerWithCart(p: Pair) {
  const me = await addMember(p.db, '买家', 100);
  const shop = await addShop(p.db, await addMember(p.db), { name: '甲店' });
  const tea = await addProduct(p.db, shop, 1250, 10, [], '奶茶');
  const token = await issueToken(p.db, me);
  const line = (await call(p.a, '/order/add_cart', { shop_id: shop, product_id: tea, num: 1, spec_config: '' }, token)).data.id as number;
  return { me, token, line };
}

const checkout = (server: FastifyInstance, token: string, line: number) =>
  call(server, '/order/create', pickupTomorrow(line), token);

const count = async (db: Db, sql: string, ...args: unknown[]) => (await db.prepare(sql).pluck().get(...args)) as number;

describe(`two instances on one ${testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('share a member’s sign-in and cart: what one of them took, the other shows', async () => {
    const p = await pair.start();
    const { a, b } = p;
    const account = newPhone();
    const password = 'secret-1';
    expect((await call(a, '/member/reg', { account, password, confirm_password: password, spread_code: '' })).code).toBe(1);
    const token = (await call(b, '/member/login', { account, password })).data.token.token as string;
    expect((await call(a, '/member/info', {}, token)).data.account).toBe(account);

    const shop = await addShop(p.db, await addMember(p.db), { name: '乙店' });
    const tea = await addProduct(p.db, shop, 800, 0, [], '绿茶');
    expect((await call(a, '/order/add_cart', { shop_id: shop, product_id: tea, num: 2, spec_config: '' }, token)).code).toBe(1);
    const cart = await call(b, '/order/cart_list', {}, token);
    expect(JSON.stringify(cart.data)).toContain('绿茶');
  });
});

// On one SQLite file, two handles in one process would wait on each other's lock; processes on
// one machine share SQLite fine, instances on several machines need PostgreSQL.
describe.skipIf(testEngine !== 'postgres')('money moved by two instances at the same moment', () => {
  it('pays an order once under 50 confirmations spread over both instances', async () => {
    const p = await pair.start();
    const { me, token, line } = await buyerWithCart(p);
    const order = (await checkout(p.a, token, line)).data as { order_no: string; id: number };
    const text = (await call(p.b, '/order/pay', { order_no: order.order_no, method: 'app', pay_type: 3 }, token)).data as string;
    const confirm = (server: FastifyInstance) =>
      server.inject({ method: 'POST', url: '/api/sandbox/pay', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ order_info: text, result: 'confirm' }) });
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => confirm(i % 2 ? p.a : p.b)));
    // every confirmation gets the envelope, none a failure of the server
    for (const r of answers) expect(r.json().msg).not.toMatch(/服务器繁忙/);
    expect(await pointsOf(p.db, me)).toBe(90);
    expect(await count(p.db, 'SELECT COUNT(*) FROM payments')).toBe(1);
    expect(await count(p.db, 'SELECT COUNT(*) FROM score_logs WHERE member_id = ?', me)).toBe(1);
    expect(await count(p.db, 'SELECT status FROM orders WHERE id = ?', order.id)).toBe(2);
  });

  it('turns one cart into one order when it is checked out on both at once', async () => {
    const p = await pair.start();
    const { me, token, line } = await buyerWithCart(p);
    const answers = await Promise.all([checkout(p.a, token, line), checkout(p.b, token, line), checkout(p.a, token, line), checkout(p.b, token, line)]);
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    for (const r of answers) expect(r.msg).not.toMatch(/服务器繁忙/);
    expect(await count(p.db, 'SELECT COUNT(*) FROM orders WHERE member_id = ?', me)).toBe(1);
    expect(await count(p.db, 'SELECT COUNT(*) FROM cart_lines WHERE member_id = ?', me)).toBe(0);
  });

  it('answers with the envelope while its connections are cut, and serves the next request on new ones', async () => {
    const p = await pair.start();
    const token = await issueToken(p.db, await addMember(p.db, '会员'));
    expect((await call(p.a, '/member/info', {}, token)).code).toBe(1);
    expect(await cutConnections(p.target)).toBeGreaterThan(0);
    // the request that meets a dead connection gets the envelope, never a crash or a stack
    const during = await call(p.a, '/member/info', {}, token);
    expect([1, 0]).toContain(during.code);
    if (during.code === 0) expect(during.msg).toBe('服务器繁忙，请稍后再试');
    for (const s of [p.a, p.b, p.a]) expect((await call(s, '/member/info', {}, token)).code).toBe(1);
  });

  it('redeems a points code once when two merchants’ instances take it at the same moment', async () => {
    const p = await pair.start();
    const customer = await addMember(p.db, '顾客', 100);
    const merchants = await Promise.all(
      ['甲', '乙'].map(async (name) => {
        const id = await addMember(p.db, `商家${name}`);
        await addShop(p.db, id, { name: `${name}店` });
        return issueToken(p.db, id);
      }),
    );
    const code = (await p.db.prepare('SELECT score_qr_code FROM members WHERE id = ?').pluck().get(customer)) as string;
    const redeem = (server: FastifyInstance, token: string) => call(server, '/shop/score_verify', { score_qr_code: code, score: '30', remark: '' }, token);
    const answers = await Promise.all([redeem(p.a, merchants[0]!), redeem(p.b, merchants[1]!), redeem(p.b, merchants[0]!), redeem(p.a, merchants[1]!)]);
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    for (const r of answers) expect(r.msg).not.toMatch(/服务器繁忙/);
    expect(await pointsOf(p.db, customer)).toBe(70);
    expect(await count(p.db, 'SELECT COUNT(*) FROM score_verifications WHERE member_id = ?', customer)).toBe(1);
  });
});
