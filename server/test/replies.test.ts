/*
 * Sets two hooks around Fastify's serialiser, one keeping a copy of what the handler returned and
 * one parsing the text about to be sent, and records each reply where the two differ. Two walks
 * supply the traffic: they request lists as a guest or a member and follow the first row to its
 * detail route. Differences are collected and checked at the end, so one run shows them together.
 */
import { isDeepStrictEqual } from 'node:util';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import app from '../src/app.ts';
import { DEMO } from '../src/db/seed/demo.ts';
import { issueToken } from '../src/domain/members.ts';
import { readSettings } from '../src/settings.ts';
import { testDb } from './engine.ts';

// Replies are serialised with the contract's schemas, which send only the fields they name and
// turn values into the types they name. Every reply of the demo data must leave the server exactly
// as its handler built it: a field the schema forgot, or typed otherwise, shows up here.

interface Drift {
  url: string;
  built: unknown;
  sent: unknown;
}

async function watchedServer() {
  const db = await testDb('demo');
  const settings = { ...readSettings({}), database: ':memory:', appDist: '', seed: false };
  const server = Fastify({ logger: false });
  // Keyed by the request, so replies cannot be mixed up and an entry can go when its request does.
  const built = new WeakMap<object, unknown>();
  const drifts: Drift[] = [];
  let compared = 0;
  // Added to the root before the app is registered, because a Fastify plugin takes the parent's
  // hooks as they stand when it loads.
  server.addHook('preSerialization', async (req, _reply, payload) => {
    // The round trip through JSON takes a copy and gives it the form plain JSON would send, with
    // undefined fields gone and dates as text; otherwise those would count as differences.
    built.set(req, JSON.parse(JSON.stringify(payload)));
    return payload;
  });
  server.addHook('onSend', async (req, _reply, payload) => {
    if (!built.has(req) || typeof payload !== 'string') return payload;
    compared += 1;
    const sent: unknown = JSON.parse(payload);
    // The comparison is strict, so a handler's 5 sent as "5" is a difference, and so is a field
    // left out.
    if (!isDeepStrictEqual(sent, built.get(req))) drifts.push({ url: req.url, built: built.get(req), sent });
    return payload;
  });
  await server.register(app, { settings, db });
  await server.ready();
  const tokens = new Map<number, string>();
  async function as(memberId: number | null, path: string, body: object = {}) {
    let token = '';
    if (memberId != null) {
      token = tokens.get(memberId) ?? await issueToken(db, memberId);
      tokens.set(memberId, token);
    }
    const res = await server.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', token }, payload: body });
    return res.json() as { code: number; msg: string; data: any };
  }
  // compared is a function, as a plain property would stay at the 0 it had when the object was
  // made.
  return { server, as, drifts, compared: () => compared };
}

/**
 * Handles a paged reply, where the rows are under data.data, and a bare list under data. A refusal
 * or an empty list gives undefined, and the walk then skips the detail request.
 */
const first = (reply: { code: number; data: any }) => (reply.code === 1 ? (reply.data?.data?.[0] ?? reply.data?.[0]) : undefined);

async function walkPublic(as: (m: number | null, p: string, b?: object) => Promise<{ code: number; data: any }>, who: number | null) {
  const page = { page: 1, limit: 20 };
  const codes: [string, number][] = [];
  const run = async (path: string, body: object = {}) => {
    const r = await as(who, path, body);
    // Refusals are noted too, so the list has one entry for each request sent.
    codes.push([path, r.code]);
    return r;
  };
  await run('/index/config');
  await run('/index/address', {});
  await run('/index/banner', { loc: 1 });
  await run('/index/cate_shop', page);
  await run('/index/cate_task', page);
  await run('/index/get_config_by_name', { name: 'about_us' });
  const article = first(await run('/index/welfare_list', page));
  if (article) await run('/index/welfare_detail', { id: article.id });
  const shop = first(await run('/shop/index', page));
  if (shop) {
    await run('/shop/info', { id: shop.id, lat: '39.9', lng: '116.4' });
    await run('/product/list', { shop_id: shop.id });
    await run('/comment/list', { ...page, shop_id: shop.id });
  }
  const master = first(await run('/service/shop_list', page));
  if (master) {
    await run('/service/shop_detail', { id: master.id });
    await run('/comment/list', { ...page, shop_id: master.id });
  }
  await run('/demand/list', page);
  await run('/key_word/search');
  return codes;
}

async function walkMember(as: (m: number | null, p: string, b?: object) => Promise<{ code: number; data: any }>, who: number) {
  const page = { page: 1, limit: 20 };
  const codes: [string, number][] = [];
  const run = async (path: string, body: object = {}) => {
    const r = await as(who, path, body);
    codes.push([path, r.code]);
    return r;
  };
  await run('/member/info');
  const address = first(await run('/member/address_list', page));
  if (address) await run('/member/address_info', { id: address.id });
  await run('/member/sign_info');
  await run('/member/score_log', page);
  await run('/member/collect_list', page);
  await run('/member/team_list', page);
  await run('/member/score_get_info_start', { mode: 'walk' });
  await run('/member/score_get_info_start', { mode: 'bike' });
  await run('/order/cart_list', {});
  // Three types with two values of user_type make six lists for each member, and each list that
  // has rows leads on to one order.
  for (const type of [2, 3, 4]) {
    for (const user_type of [1, 2]) {
      const order = first(await run('/order/list', { ...page, type, status: '0', user_type }));
      if (order) await run('/order/info', { id: order.id });
    }
  }
  await run('/order/score_verify', page);
  await run('/shop/score_verify_list', page);
  await run('/shop/get_shop_info');
  const demand = first(await run('/demand/my_list', { ...page, status: 0 }));
  if (demand) await run('/demand/detail', { id: demand.id });
  const service = first(await run('/service/list', { ...page, status: '' }));
  if (service) await run('/service/detail', { id: service.id });
  const talk = first(await run('/contact/get_contact_list', page));
  // The history request needs three values, all taken from the same list row.
  if (talk) await run('/contact/history', { ...page, key_id: talk.key_id, origin: talk.origin, other_id: talk.other_member.id });
  const shop = first(await run('/shop/index', page));
  if (shop) {
    await run('/order/cart_num', { shop_id: shop.id });
    await run('/shop/info', { id: shop.id });
  }
  return codes;
}

describe('replies of the demo data', () => {
  it('leave the server as their handlers built them, for guests and each demo member', async () => {
    const w = await watchedServer();
    try {
      const codes = [...(await walkPublic(w.as, null))];
      for (const m of Object.values(DEMO)) {
        codes.push(...(await walkPublic(w.as, m.id)), ...(await walkMember(w.as, m.id)));
      }
      expect(w.drifts).toEqual([]);
      // the walk reached the records it means to compare
      const answered = new Set(codes.filter(([, c]) => c === 1).map(([p]) => p));
      for (const path of [
        '/index/welfare_detail', '/shop/info', '/product/list', '/service/shop_detail', '/order/info', '/demand/detail',
        '/service/detail', '/contact/history', '/member/address_info', '/order/cart_list', '/shop/get_shop_info',
      ]) {
        expect(answered, path).toContain(path);
      }
      // One comparison for each request: a reply that went past the hooks would leave the first
      // number smaller.
      expect(w.compared()).toBe(codes.length);
    } finally {
      await w.server.close();
    }
  });
});
