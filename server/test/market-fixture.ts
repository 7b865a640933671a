/*
 * Builds a running app over a test database and fills it with the rows a market test needs.
 * marketApp returns the server, the database and a way to post as a member; the add functions
 * write straight to the tables and return the new id, which the next one takes: a member before a
 * shop, a shop before its products or services. Later helpers go through the routes instead,
 * asking for a payment text and handing it to the sandbox. Prices are in cents.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import app from '../src/app.ts';
import { inOrder, type Db } from '../src/db/index.ts';
import { testDb } from './engine.ts';
import { DEMO } from '../src/db/seed/demo.ts';
import { insertMember, issueToken } from '../src/domain/members.ts';
import { readSettings } from '../src/settings.ts';
import { call } from './helpers.ts';

// A small market on top of the account seed (districts, categories, deposits, the four demo members).

export interface Market {
  server: FastifyInstance;
  db: Db;
  /** POSTs as the member (or signed out with null) and returns the envelope */
  as(memberId: number | null, path: string, body?: unknown): ReturnType<typeof call>;
}

export async function marketApp(env: Record<string, string> = {}): Promise<Market> {
  const db = await testDb('accounts');
  // The fixed values follow the spread, so env can change other settings but not the database,
  // appDist or seed.
  const settings = { ...readSettings(env), database: ':memory:', appDist: '', seed: false };
  const server = Fastify({ logger: false });
  // The plugin is handed the same db that is returned below, so rows written directly by a test
  // are seen by its requests. ready() must finish before requests are made.
  await server.register(app, { settings, db });
  await server.ready();
  // Holds one token per member for the life of this market, so repeated calls act within the same
  // sign-in.
  const tokens = new Map<number, string>();
  return {
    server,
    db,
    async as(memberId, path, body = {}) {
      let token = '';
      // A null member sends an empty token, which is how a signed-out request is made.
      if (memberId != null) {
        token = tokens.get(memberId) ?? await issueToken(db, memberId);
        tokens.set(memberId, token);
      }
      return await call(server, path, body, token);
    },
  };
}

/**
 * Counts across the whole module and is not reset per market, so accounts stay distinct even when
 * several markets are built. The seventh member gets 17700000007.
 */
let seq = 0;
export async function addMember(db: Db, nickname = '测试会员', score = 0): Promise<number> {
  seq += 1;
  const id = await insertMember(db, { account: `1770000${String(seq).padStart(4, '0')}`, passwordHash: 'x', nickname });
  // A score of 0 skips the update and leaves the value the insert gave.
  if (score) await db.prepare('UPDATE members SET score = ? WHERE id = ?').run(score, id);
  return id;
}

export async function setPoints(db: Db, memberId: number, score: number): Promise<void> {
  await db.prepare('UPDATE members SET score = ? WHERE id = ?').run(score, memberId);
}

export async function pointsOf(db: Db, memberId: number): Promise<number> {
  return await db.prepare('SELECT score FROM members WHERE id = ?').pluck().get(memberId) as number;
}

/**
 * Whatever is left out falls back in addShop: type 3, check status 2, district 110101, the
 * district's centre as position, and 0 for category and delivery fee. Tests name only the fields
 * they are about.
 */
interface ShopOpts {
  type?: 1 | 2 | 3;
  name?: string;
  districtId?: number;
  lat?: number;
  lng?: number;
  cateId?: number;
  sendPrice?: number;
  checkStatus?: number;
  cateIds?: string;
}

/** An approved shop record straight in the table (merchant by default). */
export async function addShop(db: Db, memberId: number, o: ShopOpts = {}): Promise<number> {
  // One reading of the clock serves both created_at and updated_at, so a new shop has them equal.
  const now = Date.now();
  const info = await db
    .prepare(
      `INSERT INTO shops (member_id, type, check_status, name, user_name, user_phone, address, lat, lng, province_id, city_id, district_id,
         desc_content, head_image, shop_cate_id, send_price, cate_ids, created_at, updated_at)
       VALUES (?, ?, ?, ?, '店主', '13900000000', '测试路1号', ?, ?, 110000, 110100, ?, '测试店铺', '/oss/seed/x.svg', ?, ?, ?, ?, ?)`,
    )
    .run(memberId, o.type ?? 3, o.checkStatus ?? 2, o.name ?? '测试店', o.lat ?? 39.9288, o.lng ?? 116.416, o.districtId ?? 110101,
      o.cateId ?? 0, o.sendPrice ?? 0, o.cateIds ?? '', now, now);
  return Number(info.lastInsertRowid);
}

/** A product with optional specification groups: [['颜色', ['红', '蓝']], …]. Price in cents. */
export async function addProduct(db: Db, shopId: number, price: number, score: number, specs: [string, string[]][] = [], name = '商品'): Promise<number> {
  // Uses a category the shop already has and inserts one only when the lookup finds none, so a
  // shop's second product joins the first.
  const cat = (await db.prepare('SELECT id FROM product_categories WHERE shop_id = ?').pluck().get(shopId) as number | undefined) ??
    Number((await db.prepare("INSERT INTO product_categories (shop_id, name) VALUES (?, '热销')").run(shopId)).lastInsertRowid);
  const id = Number(
    (await db.prepare('INSERT INTO products (shop_id, category_id, name, head_image, price, score, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(shopId, cat, name, '/oss/seed/p.svg', price, score, Date.now())).lastInsertRowid,
  );
  // A group is written before its items because they carry its id. The array position becomes
  // sort: for [['杯型', ['中杯', '大杯']]] the group gets 0, its items 0 and 1.
  (await inOrder(specs, async ([group, items], gi) => {
    const g = Number((await db.prepare('INSERT INTO spec_groups (product_id, group_name, sort) VALUES (?, ?, ?)').run(id, group, gi)).lastInsertRowid);
    (await inOrder(items, async (it, ii) => await db.prepare('INSERT INTO spec_items (group_id, name, sort) VALUES (?, ?, ?)').run(g, it, ii)));
  }));
  return id;
}

/** A listed service of a master; price in cents. */
export async function addService(db: Db, shopId: number, price: number, score: number, cateId = 1, name = '空调清洗'): Promise<number> {
  // The owner is read from the shop's row, so the shop must exist before a service is added and
  // the two cannot disagree.
  const memberId = await db.prepare('SELECT member_id FROM shops WHERE id = ?').pluck().get(shopId) as number;
  return Number(
    (await db.prepare(
      `INSERT INTO services (shop_id, member_id, cate_id, name, skill_desc, price, score, images, created_at, updated_at)
       VALUES (?, ?, ?, ?, '上门服务', ?, ?, '["/oss/seed/s.svg"]', ?, ?)`,
    ).run(shopId, memberId, cateId, name, price, score, Date.now(), Date.now())).lastInsertRowid,
  );
}

/** An address of the member in the default district. */
export async function addAddress(db: Db, memberId: number, districtId = 110101): Promise<number> {
  return Number(
    (await db.prepare(
      `INSERT INTO addresses (member_id, member_name, member_phone, map_info, detail, lat, lng, district_id, is_default, created_at)
       VALUES (?, '收件人', '13911112222', '东城区某路', '1号楼', 39.92, 116.41, ?, 0, ?)`,
    ).run(memberId, districtId, Date.now())).lastInsertRowid,
  );
}

/** Tomorrow's date as the app writes it, in local time. */
export const tomorrow = () => {
  // getMonth counts from 0, hence the + 1 below: September is 8 and is written 09.
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The checkout of one cart line, picked up tomorrow at 9:30. */
export const pickupTomorrow = (line: number) => ({ cart_ids: String(line), send_way: 1, appoint_time: `${tomorrow()} 9:30`, address_id: '' });

/** Drives the sandbox: asks for the order text and confirms (or cancels) it as the member. */
export async function pay(m: Market, memberId: number, orderNo: string, result: 'confirm' | 'cancel' = 'confirm') {
  const text = await m.as(memberId, '/order/pay', { order_no: orderNo, method: 'app', pay_type: 3 });
  // A refused order returns its envelope here without reaching the sandbox, so a test can check
  // code and msg of either step.
  if (text.code !== 1) return text;
  return sandbox(m, memberId, text.data as string, result);
}

export async function sandbox(m: Market, memberId: number | null, orderInfo: string, result: 'confirm' | 'cancel' = 'confirm') {
  // Market does not expose the tokens it holds, so a new one is issued for this request. With a
  // null member the confirmation is sent signed out.
  const token = memberId == null ? '' : await issueToken(m.db, memberId);
  // inject passes the request to the server in process, without opening a port.
  const res = await m.server.inject({
    method: 'POST',
    url: '/api/sandbox/pay',
    headers: { 'content-type': 'application/json', token },
    payload: JSON.stringify({ order_info: orderInfo, result }),
  });
  return res.json() as { code: number; msg: string; data: any };
}

export { DEMO };
