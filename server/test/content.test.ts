/*
 * Sends requests to the account server's endpoints and checks what comes back: places,
 * configuration, categories, texts, feedback, search words and chat. Requests mostly go through
 * `call`, whose answer carries `code` (1 when accepted, 0 when refused), `msg` and `data`. Where a
 * test needs rows it cannot get from these endpoints, or wants to see what was stored, it reaches
 * the tables through `dbOf`. Requests made as a member pass the token that `signUp` returned;
 * leaving it out makes the request anonymous.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordKeyword } from '../src/domain/search.ts';
import { call } from './helpers.ts';
import { buildAccountsApp, dbOf, signUp } from './members.ts';
import { perTest } from './per-test.ts';

/**
 * One handle shared by all tests, started again before each of them. The exact counts further
 * down, such as zero or one feedback row, hold only if no rows remain from an earlier test.
 */
const server = perTest(buildAccountsApp, (s) => s.close());
beforeEach(async () => {
  await server.start();
});

describe('place, configuration and categories', () => {
  // No coordinates and blank coordinates must give the same district, so an empty text counts as
  // missing and not as the number 0. Coordinates may arrive as texts or as numbers.
  it.each([
    [{}, '110101', '东城区'],
    [{ lat: '', lng: '' }, '110101', '东城区'],
    [{ lat: '31.2304', lng: '121.4737' }, '310101', '黄浦区'],
    [{ lat: 22.54, lng: 113.93 }, '440305', '南山区'],
    [{ lat: '30.66', lng: '104.07' }, '510104', '锦江区'],
  ])('resolves %j to district %s', async (body, id, name) => {
    const r = await call(server, '/index/address', body);
    // The table holds the id as text, but the answer must carry a number: '310101' is compared as
    // 310101.
    expect(r.data).toMatchObject({ district_id: Number(id), district_name: name });
    // `toMatchObject` ignores extra keys, so the full key set is compared separately. Sorting
    // makes the order of the keys irrelevant.
    expect(Object.keys(r.data).sort()).toEqual(['city_id', 'city_name', 'district_id', 'district_name', 'province_id', 'province_name']);
  });

  it('refuses a position that is not one', async () => {
    // The longitude is valid in both requests, so the refusal has to come from the latitude: once
    // it is no number, once it lies beyond the limit of 90 degrees.
    expect((await call(server, '/index/address', { lat: 'abc', lng: '1' })).code).toBe(0);
    expect((await call(server, '/index/address', { lat: '91', lng: '1' })).code).toBe(0);
  });

  it('answers the configuration with the deposits as money texts', async () => {
    // `toEqual` covers the whole object, so a new configuration key fails here until it is listed.
    // The deposits must be texts with two decimals; the number 2000 would not match '2000.00'.
    expect((await call(server, '/index/config')).data).toEqual({
      service_phone: expect.stringMatching(/^\d{7,}$/),
      deposit_service_shop: '2000.00',
      deposit_service_person: '500.00',
      deposit_service_company: '1000.00',
    });
  });

  it('answers the banners of one screen', async () => {
    for (const loc of [1, 2, 3, 4]) {
      const r = await call(server, '/index/banner', { loc });
      // Without this check an empty list would pass, because the loop below would have nothing to
      // compare.
      expect(r.data.length).toBeGreaterThan(0);
      for (const b of r.data) expect(b.image).toMatch(new RegExp(`^/oss/seed/accounts/banner_${loc}_`));
    }
    // A screen without banners gets an empty list, not missing data.
    expect((await call(server, '/index/banner', { loc: 9 })).data).toEqual([]);
  });

  it('answers the top shop categories or the children of one', async () => {
    const top = await call(server, '/index/cate_shop', { page: 1, limit: 100 });
    // The total covers the top level alone; the children asked for below with `pid` are not part
    // of the 10.
    expect(top.data.total).toBe(10);
    expect(top.data.data[0]).toMatchObject({ id: 1, name: '美食餐饮', pid: 0, icon_image: expect.stringContaining('cate_shop_1') });
    const children = await call(server, '/index/cate_shop', { page: 1, limit: 100, pid: '2' });
    expect(children.data.data.map((c: { name: string }) => c.name)).toEqual(['水果', '蔬菜', '肉禽蛋']);
    // Pages count from 1: page 2 with a limit of 4 skips ids 1 to 4 and answers 5 to 8.
    expect((await call(server, '/index/cate_shop', { page: 2, limit: 4 })).data.data.map((c: { id: number }) => c.id)).toEqual([5, 6, 7, 8]);
    const tasks = await call(server, '/index/cate_task', { page: 1, limit: 100 });
    expect(tasks.data.total).toBe(10);
    expect(tasks.data.data[0]).toMatchObject({ id: 1, name: '家电维修', icon_image: expect.any(String) });
  });
});

describe('content', () => {
  it('answers named texts, sanitised, and refuses unknown names', async () => {
    const about = await call(server, '/index/get_config_by_name', { name: 'about_us' });
    expect(about.data.value).toContain('<p>');
    for (const name of ['company_news', 'company_project_intro', 'company_recruit', 'company_parttime', 'company_merchant_talk', 'company_delivery_talk', 'company_partner', 'company_supplier', 'user_rule']) {
      // The second argument of `expect` is the message shown on failure, so it tells which name of
      // the loop broke.
      expect((await call(server, '/index/get_config_by_name', { name })).code, name).toBe(1);
    }
    // The markup is written straight into the table, so it has to be cleaned on the way out. It
    // holds three kinds of script: an inline handler, a script element and a javascript address.
    await dbOf(server).prepare("UPDATE content_texts SET value = ? WHERE name = 'about_us'").run('<p onclick="x()">hi</p><script>alert(1)</script><img src="javascript:alert(1)">');
    const cleaned = (await call(server, '/index/get_config_by_name', { name: 'about_us' })).data.value;
    expect(cleaned).not.toMatch(/script|onclick|javascript/);
    // Cleaning drops the attribute but keeps the paragraph and its text; emptying the whole value
    // would fail here.
    expect(cleaned).toContain('<p>hi</p>');
    expect(await call(server, '/index/get_config_by_name', { name: 'nothing' })).toMatchObject({ code: 0, msg: '内容不存在' });
  });

  it('pages the charity articles and counts views of one', async () => {
    const page1 = await call(server, '/index/welfare_list', { page: 1, limit: 4 });
    // Six articles at four a page leave two for the second page; the total stays the number of all
    // articles, not of those on the page.
    expect(page1.data.total).toBe(6);
    expect(page1.data.data).toHaveLength(4);
    const first = page1.data.data[0];
    // The exact shape of a list entry: any further field in the list would fail the comparison.
    expect(first).toEqual({ id: expect.any(Number), title: expect.any(String), summary: expect.any(String), image: expect.any(String), view_count: expect.any(Number), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const page2 = await call(server, '/index/welfare_list', { page: 2, limit: 4 });
    expect(page2.data.data).toHaveLength(2);
    const d1 = await call(server, '/index/welfare_detail', { id: first.id });
    const d2 = await call(server, '/index/welfare_detail', { id: first.id });
    // Opening an article counts as a view, and the answer already includes it. If the list showed
    // n, the first detail answers n + 1 and the second n + 2; reading the list adds nothing.
    expect(d1.data).toMatchObject({ title: first.title, image: first.image, view_count: first.view_count + 1 });
    expect(d2.data.view_count).toBe(first.view_count + 2);
    expect((await call(server, '/index/welfare_detail', { id: 999 })).code).toBe(0);
  });

  it('takes feedback from a member only', async () => {
    expect((await call(server, '/index/feedback_submit', { content: 'hi', images: '' })).msg).toBe('请先登录');
    const m = await signUp(server);
    // Two spaces count as no content, so the text is judged without its surrounding blanks.
    expect((await call(server, '/index/feedback_submit', { content: '  ', images: '' }, m.token)).msg).toBe('请输入您的宝贵意见');
    expect((await call(server, '/index/feedback_submit', { content: '很好用', images: '' }, m.token)).code).toBe(1);
    // Comparing the whole table also shows that the two refused attempts above left no row behind.
    expect(await dbOf(server).prepare('SELECT member_id, content, images FROM feedback').all()).toEqual([{ member_id: m.id, content: '很好用', images: '' }]);
  });

  // The last case joins two paths with a space. Each looks like a path by itself, but the pair
  // must not pass as one picture address.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/oss/a.png /oss/b.png'])('refuses the feedback picture %j and stores nothing', async (images) => {
    const m = await signUp(server);
    expect(await call(server, '/index/feedback_submit', { content: '很好用', images }, m.token)).toMatchObject({ code: 0, msg: '图片地址不正确' });
    // `pluck` makes `get` return the bare count instead of a row object, so it can be compared
    // with 0.
    expect(await dbOf(server).prepare('SELECT COUNT(*) FROM feedback').pluck().get()).toBe(0);
  });

  it('serves the two agreement pages', async () => {
    for (const url of ['/index/index/user_agreement?lang=cn', '/index/index/privacy_policy?lang=cn']) {
      // These pages answer HTML, so the test takes the raw response and checks its status and
      // content type itself.
      const res = await server.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toMatch(/<h1>(用户服务协议|隐私政策)<\/h1>/);
    }
  });
});

describe('search words', () => {
  it('keeps each member\'s own history and clears it', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const db = dbOf(server);
    // Member a searches four times but ends with two words: the repeated 水果 is kept once, the
    // padded 开锁 loses its blanks, and the text of blanks leaves nothing. The word recorded with a
    // null member belongs to no one's history.
    await recordKeyword(db, a.id, '水果');
    await recordKeyword(db, a.id, '  开锁 ');
    await recordKeyword(db, a.id, '水果');
    await recordKeyword(db, b.id, '保洁');
    await recordKeyword(db, null, '搬家');
    await recordKeyword(db, a.id, '   ');

    const mine = (await call(server, '/key_word/search', {}, a.token)).data;
    // Sorted because the order of the history is not what this test settles.
    expect(mine.history.map((h: { name: string }) => h.name).sort()).toEqual(['开锁', '水果']);
    expect(mine.hot.length).toBeGreaterThan(0);
    expect(mine.tab.map((t: { value: number }) => t.value)).toEqual([1, 2, 3]);
    // Without a token the search page still answers, with an empty history.
    expect((await call(server, '/key_word/search')).data.history).toEqual([]);

    expect((await call(server, '/key_word/clear_history', {}, a.token)).code).toBe(1);
    expect((await call(server, '/key_word/search', {}, a.token)).data.history).toEqual([]);
    // Clearing works per member: a's history is gone while b's word remains.
    expect((await call(server, '/key_word/search', {}, b.token)).data.history).toEqual([{ name: '保洁' }]);
  });

  it('ranks a tab\'s words by how often they were searched', async () => {
    const db = dbOf(server);
    // Asks the server again on every call, so the ranking before and after the new searches can be
    // compared. It picks the tab by its value 3, not by its position.
    const shops = () => call(server, '/key_word/search').then((r) => r.data.tab.find((t: { value: number }) => t.value === 3).children.map((c: { name: string }) => c.name));
    const before = await shops();
    const last = before.at(-1);
    // Starting from the word ranked last makes the rise to first place visible. Three searches
    // must be enough to pass every other word's count, so seed words with higher counts would
    // break this.
    for (let i = 0; i < 3; i++) await recordKeyword(db, null, last);
    expect((await shops())[0]).toBe(last);
  });
});

describe('chat', () => {
  // Conversations are about a real demand or service; these put one straight into the tables.
  const demandOf = async (memberId: number) =>
    Number(
      (await dbOf(server)
        .prepare(
          `INSERT INTO demands (member_id, cate_id, pay_amount, score_max, desc_content, address_id, address, contact_name, contact_phone,
             district_id, service_time, created_at, updated_at)
           VALUES (?, (SELECT MIN(id) FROM task_categories), 100, 0, '需求', 0, '地址', '联系人', '13900000000', 110101, '2026-12-21 9:30', 0, 0)`,
        )
        .run(memberId)).lastInsertRowid,
    );
  // The shop has to be inserted first, because the service row carries its id. The category is the
  // lowest existing id, so no fixed category number is assumed.
  const serviceOf = async (memberId: number) => {
    const db = dbOf(server);
    const shop = Number(
      (await db.prepare(
        `INSERT INTO shops (member_id, type, check_status, name, created_at, updated_at) VALUES (?, 1, 2, '师傅', 0, 0)`,
      ).run(memberId)).lastInsertRowid,
    );
    return Number(
      (await db.prepare(
        `INSERT INTO services (shop_id, member_id, cate_id, name, skill_desc, price, score, created_at, updated_at)
         VALUES (?, ?, (SELECT MIN(id) FROM task_categories), '服务', '说明', 100, 0, 0, 0)`,
      ).run(shop, memberId)).lastInsertRowid,
    );
  };

  it('shows each side its own messages on the right and lists one entry per conversation', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const c = await signUp(server);
    const d7 = await demandOf(b.id);
    const d8 = await demandOf(b.id);
    const s3 = await serviceOf(a.id);
    // By default a message concerns demand d7. `extra` is spread last, so it replaces the empty
    // `images` or `files` set before it.
    const send = async (from: { token: string }, to: { id: number }, content: string, key = d7, origin = 'demand', extra = {}) =>
      await call(server, '/contact/submit', { key_id: key, origin, other_id: to.id, content, images: '', files: '', ...extra }, from.token);

    expect((await send(a, b, '你好')).code).toBe(1);
    expect((await send(b, a, '在的')).code).toBe(1);
    // Empty content is accepted here because the message carries a picture.
    expect((await send(a, b, '', d7, 'demand', { images: 'http://127.0.0.1/oss/uploads/p.png' })).code).toBe(1);
    expect((await send(c, a, '服务咨询', s3, 'service')).code).toBe(1);
    expect((await send(a, b, '另一个需求', d8)).code).toBe(1);

    const history = async (who: { token: string }, other: { id: number }) =>
      await call(server, '/contact/history', { key_id: d7, origin: 'demand', other_id: other.id, page: 1, limit: 1000 }, who.token);
    const seenByA = (await history(a, b)).data;
    // Messages come oldest first, and the side depends on who is reading: one's own are on the
    // right.
    expect(seenByA.list.data.map((m: { content: string; left_right: string }) => [m.content, m.left_right])).toEqual([
      ['你好', 'right'],
      ['在的', 'left'],
      ['', 'right'],
    ]);
    // Pictures are sent as one text but answered as a list; the empty `files` text becomes an
    // empty list, not a list with one empty entry.
    expect(seenByA.list.data[2]).toMatchObject({ images: ['http://127.0.0.1/oss/uploads/p.png'], files: [] });
    expect(seenByA.top_member).toMatchObject({ id: b.id, nickname: b.user.nickname });
    const seenByB = (await history(b, a)).data;
    // The same three messages seen by b: only the second is his, so the sides are exactly
    // reversed.
    expect(seenByB.list.data.map((m: { left_right: string }) => m.left_right)).toEqual(['left', 'right', 'left']);
    // A third member sees nothing of their conversation.
    expect((await history(c, a)).data.list.total).toBe(0);

    const list = (await call(server, '/contact/get_contact_list', { page: 0, limit: 1000 }, a.token)).data;
    // Member a took part in five messages but only three conversations. The two with b stay apart
    // because they concern different demands.
    expect(list.total).toBe(3);
    // The conversation with the latest message comes first, and each entry shows its last message.
    // For d7 that is the picture, hence the empty content.
    expect(list.data.map((e: { key_id: number; origin: string; other_member: { id: number }; content: string }) => [e.key_id, e.origin, e.other_member.id, e.content])).toEqual([
      [d8, 'demand', b.id, '另一个需求'],
      [s3, 'service', c.id, '服务咨询'],
      [d7, 'demand', b.id, ''],
    ]);
    expect(list.data[2].images).toEqual(['http://127.0.0.1/oss/uploads/p.png']);
  });

  it.each([
    ['oneself', 'self', '你好', '不能和自己聊天'],
    ['nobody', 'ghost', '你好', '对方用户不存在'],
    ['an empty message', 'other', '   ', '请输入内容'],
  ])('refuses a message to %s', async (_what, to, content, msg) => {
    const a = await signUp(server);
    const b = await signUp(server);
    // Turns the case's word into an id; 99999 stands for a member who does not exist.
    const other = { self: a.id, ghost: 99999, other: b.id }[to];
    // The demand is real and belongs to b, so the refusal cannot come from a missing demand.
    const key = await demandOf(b.id);
    expect(await call(server, '/contact/submit', { key_id: key, origin: 'demand', other_id: other, content, images: '', files: '' }, a.token)).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['a demand that does not exist', 'demand', 'missing', '需求不存在'],
    ['a service that does not exist', 'service', 'missing', '服务不存在'],
    ["a third member's demand", 'demand', 'third', '会话不存在'],
    ["a third member's service", 'service', 'third', '会话不存在'],
  ])('refuses a message about %s and stores nothing', async (_what, origin, whose, msg) => {
    const a = await signUp(server);
    const b = await signUp(server);
    const c = await signUp(server);
    // In the 'third' cases the demand or service exists but belongs to c, so neither the sender
    // nor the receiver has a part in it.
    const key = whose === 'missing' ? 99999 : origin === 'demand' ? await demandOf(c.id) : await serviceOf(c.id);
    const sent = await call(server, '/contact/submit', { key_id: key, origin, other_id: b.id, content: '你好', images: '', files: '' }, a.token);
    expect(sent).toMatchObject({ code: 0, msg });
    // Looks from the receiver's side: a stored message would appear as a conversation in b's list.
    expect((await call(server, '/contact/get_contact_list', { page: 0, limit: 1000 }, b.token)).data.total).toBe(0);
  });

  it('lets the publisher answer whoever asked about his demand or service', async () => {
    const owner = await signUp(server);
    const asker = await signUp(server);
    // `as const` keeps each pair a tuple, so `origin` and `key` keep their own types when
    // unpacked.
    for (const [origin, key] of [['demand', await demandOf(owner.id)], ['service', await serviceOf(owner.id)]] as const) {
      const msg = async (from: typeof owner, to: typeof owner) =>
        await call(server, '/contact/submit', { key_id: key, origin, other_id: to.id, content: '在吗', images: '', files: '' }, from.token);
      expect((await msg(asker, owner)).code).toBe(1);
      // The receiver here owns nothing; it is enough that the sender is the publisher.
      expect((await msg(owner, asker)).code).toBe(1);
    }
  });
});
