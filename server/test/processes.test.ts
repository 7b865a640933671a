/*
 * Runs one server as several processes on a free port and sends it bursts of competing requests
 * over real HTTP. Fixtures go into the shared database through a connection of the test's own, the
 * racing requests go through the server, and the rows left behind show how often a change took
 * place. The port, the server and the database handle are module state filled in by beforeAll, so
 * the cases stay apart by making their own members, shops and products.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/index.ts';
import { issueToken } from '../src/domain/members.ts';
import { sharedDatabase, testEngine } from './engine.ts';
import { addMember, addProduct, addShop, pickupTomorrow, pointsOf } from './market-fixture.ts';
import { childrenOf, databaseEnv, freePort, startServerProcess, type Running } from './server-process.ts';

// The server as it runs by default, several processes on one port and one database, and money
// moved through all of them at the same moment: each change still happens exactly once. On SQLite
// the processes share the file, whose lock orders their writes.

let server: Running;
let port: number;
let db: Db;
let drop: () => Promise<void>;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-processes-'));

beforeAll(async () => {
  const shared = await sharedDatabase('accounts');
  drop = shared.drop;
  port = await freePort();
  const env = { PORT: String(port), OSS_DIR: path.join(tmp, 'oss'), APP_DIST: '', ADMIN_DIST: '', SEED: '0', INSTANCES: '2' };
  // The database variables are spread last, so they win over a key of the same name in env.
  server = startServerProcess({ ...env, ...databaseEnv(shared.target) }, tmp);
  await server.ready;
  // Two children must be up before a case runs; with a single process the races below would pass
  // without crossing a process boundary.
  expect(childrenOf(server.pid)).toHaveLength(2);
  db = await openDb(shared.target);
}, 60_000);

afterAll(async () => {
  // A setup that failed halfway leaves some of these unset, hence the optional calls. The server
  // stops before its database is dropped, and the exit code is checked last so that a bad one
  // cannot skip the cleanup.
  await db?.close();
  const exit = await server?.stop();
  await drop?.();
  fs.rmSync(tmp, { recursive: true, force: true });
  expect(exit?.code).toBe(0);
});

/**
 * A kept connection would stay with the process that accepted it, and later requests on it would
 * land there again.
 */
const agent = new http.Agent({ keepAlive: false });
/** A request on a connection of its own: the first process hands connections to the instances in turn. */
function post(p: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: any }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/api${p}`, method: 'POST', agent, headers: { 'content-type': 'application/json', token } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * pluck gives the bare first column, so this reads any single number, such as an order's status,
 * and not just counts.
 */
const count = async (sql: string, ...args: unknown[]) => (await db.prepare(sql).pluck().get(...args)) as number;

/** A member with 100 points and a cart line of 12.50 + 10 points at a shop. */
async function buyerWithCart() {
  const me = await addMember(db, '买家', 100);
  const shop = await addShop(db, await addMember(db), { name: '甲店' });
  const tea = await addProduct(db, shop, 1250, 10, [], '奶茶');
  const token = await issueToken(db, me);
  const line = (await post('/order/add_cart', { shop_id: shop, product_id: tea, num: 1, spec_config: '' }, token)).data.id as number;
  return { me, token, line };
}

const checkout = (token: string, line: number) =>
  post('/order/create', pickupTomorrow(line), token);

describe(`two server processes on one ${testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`, { timeout: 60_000 }, () => {
  it('pay an order once under 50 confirmations at the same moment', async () => {
    const { me, token, line } = await buyerWithCart();
    const order = (await checkout(token, line)).data as { order_no: string; id: number };
    const text = (await post('/order/pay', { order_no: order.order_no, method: 'app', pay_type: 3 }, token)).data as string;
    // All 50 carry the same payment text, so they compete for one order. How many of them report
    // success is left open; the rows decide.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post('/sandbox/pay', { order_info: text, result: 'confirm' }, token)));
    // every confirmation gets the envelope, none a failure of the server
    for (const r of answers) expect(r.msg).not.toMatch(/服务器繁忙/);
    expect(answers.some((r) => r.code === 1)).toBe(true);
    // 100 points less the 10 of the one tea; a second deduction would leave 80.
    expect(await pointsOf(db, me)).toBe(90);
    expect(await count('SELECT COUNT(*) FROM payments WHERE member_id = ?', me)).toBe(1);
    expect(await count('SELECT COUNT(*) FROM score_logs WHERE member_id = ?', me)).toBe(1);
    expect(await count('SELECT status FROM orders WHERE id = ?', order.id)).toBe(2);
  });

  it('turn one cart into one order when it is checked out four times at once', async () => {
    const { me, token, line } = await buyerWithCart();
    // The same cart line goes in four times. One caller wins, and the rest get an ordinary refusal
    // rather than a server failure.
    const answers = await Promise.all(Array.from({ length: 4 }, () => checkout(token, line)));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    for (const r of answers) expect(r.msg).not.toMatch(/服务器繁忙/);
    expect(await count('SELECT COUNT(*) FROM orders WHERE member_id = ?', me)).toBe(1);
    expect(await count('SELECT COUNT(*) FROM cart_lines WHERE member_id = ?', me)).toBe(0);
  });

  it('redeem a points code once when two merchants take it at the same moment', async () => {
    const customer = await addMember(db, '顾客', 100);
    const merchants = await Promise.all(
      ['甲', '乙'].map(async (name) => {
        const id = await addMember(db, `商家${name}`);
        await addShop(db, id, { name: `${name}店` });
        return issueToken(db, id);
      }),
    );
    const code = (await db.prepare('SELECT score_qr_code FROM members WHERE id = ?').pluck().get(customer)) as string;
    // Each merchant sends the code twice, so the race is between two shops and also between
    // repeats from one shop.
    const answers = await Promise.all([0, 1, 1, 0].map((m) => post('/shop/score_verify', { score_qr_code: code, score: '30', remark: '' }, merchants[m]!)));
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1);
    for (const r of answers) expect(r.msg).not.toMatch(/服务器繁忙/);
    // 100 less 30 taken once; taken twice it would be 40.
    expect(await pointsOf(db, customer)).toBe(70);
    expect(await count('SELECT COUNT(*) FROM score_verifications WHERE member_id = ?', customer)).toBe(1);
  });
});
