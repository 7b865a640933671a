/*
 * Checks the demo seed as visitors and demo members would meet it, and then the stored rows and
 * picture files behind it. The database and server are built once and shared, so these tests only
 * read and do not depend on each other's order. Some tests ask the routes for lists, orders and
 * carts; others go through tables and the assets folder looking for missing pictures, repeated
 * reviews or shared drawings. Counts are mostly lower bounds, which lets the seed grow without
 * breaking them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import app from '../src/app.ts';
import type { Db } from '../src/db/index.ts';
import { DEMO } from '../src/db/seed/demo.ts';
import { issueToken } from '../src/domain/members.ts';
import { readSettings, SERVER_ROOT } from '../src/settings.ts';
import { call } from './helpers.ts';
import { testDb, testEngine } from './engine.ts';

let db: Db;
let server: FastifyInstance;
/**
 * Issues a new token on each call; null sends an empty one and so acts as a signed-out visitor.
 */
const as = async (memberId: number | null, p: string, body: object = {}) => await call(server, p, body, memberId == null ? '' : await issueToken(db, memberId));

beforeAll(async () => {
  // The database comes first because the app is registered with it, and the server must be ready
  // before the first request.
  db = await testDb('demo');
  server = Fastify({ logger: false });
  await server.register(app, { settings: { ...readSettings({}), database: ':memory:', appDist: '', seed: false }, db });
  await server.ready();
});
// The optional call keeps a setup that failed before the server existed from raising a second
// error here.
afterAll(async () => server?.close());

describe('the market seed', () => {
  it('fills the default district’s mall, demand hall and service hall', async () => {
    const place = { page: 1, limit: 50, district_id: '110101', lat: '39.9288', lng: '116.416' };
    const shops = (await as(null, '/shop/index', place)).data;
    expect(shops.total).toBeGreaterThanOrEqual(9);
    const demands = (await as(null, '/demand/list', place)).data;
    expect(demands.total).toBeGreaterThanOrEqual(6);
    // On an empty array every() is true, so the total checked above is what gives this line its
    // meaning.
    expect(demands.data.every((d: any) => d.images.length > 0)).toBe(true);
    const masters = (await as(null, '/service/shop_list', place)).data;
    expect(masters.total).toBeGreaterThanOrEqual(5);
    // Both types must occur among the masters; arrayContaining ignores order and repeats.
    expect(masters.data.map((x: any) => x.type)).toEqual(expect.arrayContaining([1, 2]));
    // An empty menu in any listed shop fails, even if the shop has categories.
    for (const s of shops.data) {
      const menu = (await as(null, '/product/list', { shop_id: s.id })).data;
      expect(menu.flatMap((c: any) => c.products).length).toBeGreaterThan(0);
    }
  });

  it('makes the demo merchant and master approved, with their deposits paid', async () => {
    const merchant = (await as(DEMO.merchant.id, '/member/info')).data.shop;
    expect(merchant).toMatchObject({ type: 3, check_status: 2 });
    expect(merchant.deposit_time).toBeGreaterThan(0);
    const master = (await as(DEMO.master.id, '/shop/get_shop_info')).data;
    expect(master).toMatchObject({ type: 1, check_status: 2 });
    expect((await as(DEMO.master.id, '/service/list', { page: 1, limit: 10, status: '' })).data.total).toBeGreaterThan(0);
  });

  it('keeps the ids the seeded conversations name: demand 1 is the certified member’s, service 1 the master’s', async () => {
    // The ids are fixed by the seed's insertion order or by name elsewhere in its data, so a
    // change there that moves them shows up here.
    expect(await db.prepare('SELECT member_id FROM demands WHERE id = 1').pluck().get()).toBe(DEMO.certified.id);
    expect(await db.prepare('SELECT member_id FROM services WHERE id = 1').pluck().get()).toBe(DEMO.master.id);
  });

  it('gives the demo members orders in the states their pages act on', async () => {
    // Returns only the statuses of one member's orders. body is spread last, so a caller can also
    // override page, limit or status.
    const list = async (who: number, body: object) =>
      (await as(who, '/order/list', { page: 1, limit: 20, status: '0', ...body })).data.data.map((o: any) => o.status);
    // The same member is asked twice with a different send_way, so each way must bring its own
    // statuses.
    expect(await list(DEMO.plain.id, { type: 3, send_way: 1 })).toEqual(expect.arrayContaining([1, 7]));
    expect(await list(DEMO.plain.id, { type: 3, send_way: 2 })).toEqual(expect.arrayContaining([2, 9]));
    expect(await list(DEMO.plain.id, { type: 4, user_type: 1 })).toEqual(expect.arrayContaining([2, 7]));
    expect(await list(DEMO.master.id, { type: 4, user_type: 2 })).toContain(2);
    expect(await list(DEMO.certified.id, { type: 2, user_type: 1 })).toEqual(expect.arrayContaining([1, 15]));
    // The cart is keyed by shop, so two keys mean that it holds lines from two shops.
    expect(Object.keys((await as(DEMO.plain.id, '/order/cart_list')).data.data)).toHaveLength(2);
  });

  it('names only pictures that are drawn under assets/market', async () => {
    const named = new Set<string>();
    const grab = (text: string) => {
      // Keeps the file name alone, without the folder, as the set is later compared with one
      // directory.
      for (const m of text.matchAll(/\/oss\/seed\/market\/([\w.-]+)/g)) named.add(m[1]!);
    };
    for (const table of ['shops', 'products', 'services', 'demands', 'comments', 'orders', 'order_lines']) {
      // Turning the whole row into text finds picture paths in whichever column they stand, also
      // inside lists stored as JSON.
      for (const row of await db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]) grab(JSON.stringify(row));
    }
    // Without this floor, a pattern that matched nothing would leave an empty set and the next
    // check would pass.
    expect(named.size).toBeGreaterThan(40);
    const dir = path.join(SERVER_ROOT, 'assets', 'market');
    // Comparing the missing names with an empty list makes a failure print them.
    expect([...named].filter((f) => !fs.existsSync(path.join(dir, f)))).toEqual([]);
  });

  it('words every sample review for the trade it is on, never one review for two shops', async () => {
    const rows = await db.prepare('SELECT c.content, s.type, s.id AS shop FROM comments c JOIN shops s ON s.id = c.shop_id').all() as {
      content: string; type: number; shop: number;
    }[];
    expect(rows.length).toBeGreaterThan(40);
    // What the faults looked like: a food review on an air-conditioner master, a master's visit on a fruit shop.
    const food = /味道|好喝|好吃|新鲜|分量|包装|甜|香/;
    const visit = /师傅/;
    // Type 3 shops sell goods, so words about taste or packing are barred from the other types,
    // and the word for a master from type 3.
    expect(rows.filter((r) => r.type !== 3 && food.test(r.content))).toEqual([]);
    expect(rows.filter((r) => r.type === 3 && visit.test(r.content))).toEqual([]);
    const shopsOf = new Map<string, Set<number>>();
    // Collects the shops behind each text. A Set counts a shop once, so a text repeated within one
    // shop passes, while the same text on two shops is reported.
    for (const r of rows) shopsOf.set(r.content, (shopsOf.get(r.content) ?? new Set()).add(r.shop));
    expect([...shopsOf].filter(([, shops]) => shops.size > 1).map(([text]) => text)).toEqual([]);
  });

  it('draws each product and service as what it is: its own picture, captioned with its name', async () => {
    const dir = path.join(SERVER_ROOT, 'assets', 'market');
    // Products hold one picture path, services a JSON list whose first picture is taken, so both
    // end up in the same shape.
    const rows = [
      ...(await db.prepare('SELECT name, head_image FROM products').all() as { name: string; head_image: string }[]),
      ...(await db.prepare('SELECT name, images FROM services').all() as { name: string; images: string }[]).map((r) => ({
        name: r.name, head_image: (JSON.parse(r.images) as string[])[0]!,
      })),
    ];
    const drawingOf = new Map<string, string>();
    for (const r of rows) {
      // the WebP handed out is drawn from the SVG beside it
      const svg = fs.readFileSync(path.join(dir, path.basename(r.head_image).replace(/\.webp$/, '.svg')), 'utf8');
      // The caption holds at most the first ten characters of the name: a name of twelve must
      // appear cut to ten, right before the closing tag.
      expect(svg, r.name).toContain(`>${r.name.slice(0, 10)}</text>`);
      // The drawing without its ground and caption: shapes reused by position in the menu would repeat here.
      const drawing = svg.replace(/<text[^>]*>[^<]*<\/text>/g, '').replace(/<rect width="400" height="400"[^>]*\/>/, '');
      // If a drawing is already known, its names are joined with ' / ', so the check below can
      // report which items share it.
      drawingOf.set(drawing, [drawingOf.get(drawing), r.name].filter(Boolean).join(' / '));
    }
    expect([...drawingOf.values()].filter((names) => names.includes(' / '))).toEqual([]);
    expect(drawingOf.size).toBe(rows.length);
  });

  it('carries no placeholder words in any seeded picture', () => {
    // Both folders are read whole, including files that no row names.
    const files = ['accounts', 'market'].flatMap((d) =>
      fs.readdirSync(path.join(SERVER_ROOT, 'assets', d)).map((f) => path.join(SERVER_ROOT, 'assets', d, f)),
    );
    expect(files.length).toBeGreaterThan(120);
    // Only what stands in text elements is searched, so a file without any yields an empty string
    // and passes.
    const words = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!).join(' ');
    expect(files.filter((f) => /示例|演示|样图|占位|图片/.test(words(fs.readFileSync(f, 'utf8')))).map((f) => path.basename(f))).toEqual([]);
  });

  // pg_class exists only in PostgreSQL, so the test is skipped on the other engine.
  it.runIf(testEngine === 'postgres')('leaves the planner the statistics of what it wrote', async () => {
    // never analysed, a table counts -1 rows: plans of the lists would be guesses
    const rows = (await db.prepare("SELECT relname, reltuples FROM pg_class WHERE relname IN ('demands', 'orders', 'shops', 'members')").all()) as { relname: string; reltuples: number }[];
    // The loop below checks just the rows it gets; four of them prove that none of the named
    // tables is absent.
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(Number(r.reltuples), r.relname).toBeGreaterThan(0);
  });
});
