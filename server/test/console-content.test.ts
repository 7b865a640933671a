/*
 * Changes content through the operator console's API and checks the outcome where it matters: in
 * the member app's own endpoints, in the database and in the audit log. Most groups work through
 * the shared world w and its content operator, both built anew before each test. Where a refusal
 * must leave the data alone, a fingerprint of the database is taken before the request and
 * compared afterwards. The last group builds a second app, with a small fake console build on
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call } from './helpers.ts';
import { auditCount, buildConsoleApp, fingerprint, lastAudit, sessionOf, type ConsoleWorld, type Operator } from './console-fixture.ts';

let w: ConsoleWorld;
let content: Operator;
let ossDir: string;
// The order matters: the directory must exist before its path goes in as OSS_DIR, and the session
// needs the running world's server and database.
beforeEach(async () => {
  ossDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-console-oss-'));
  w = await buildConsoleApp({ OSS_DIR: ossDir });
  content = await sessionOf(w.server, w.db, 'content');
});
// The server is closed before its upload directory is removed, and force keeps the removal from
// throwing if the directory is already gone.
afterEach(async () => {
  await w.server.close();
  fs.rmSync(ossDir, { recursive: true, force: true });
});

const PIC = '/oss/seed/accounts/banner_1_1.svg';
/**
 * Carries script in four ways, as a click handler, an image error handler, a script element and a
 * javascript: link, around harmless words that should survive the cleaning.
 */
const SCRIPTED = '<p onclick="steal()">好消息<img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">点此</a></p>';
/**
 * Looks for the bare words in any letter case, so it would also fail on a text that merely
 * mentions onclick.
 */
const noScript = (html: string) => {
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:/i);
};

describe('banners', () => {
  it('a banner saved switched off stays out of the app until switched on; deleting takes it away', async () => {
    // Reads the titles through the app's endpoint, so the test sees what a member would see and
    // not what the console reports.
    const banners = async () => (await call(w.server, '/index/banner', { loc: 3 })).data.map((b: { title: string }) => b.title);
    const saved = (await content.post('/banners', { loc: 3, title: '年货节', image: PIC, url: '/pages/tabbar/mall', sort: 0, enabled: false })).data;
    expect(saved).toMatchObject({ id: expect.any(Number), loc: 3, enabled: false });
    expect(await banners()).not.toContain('年货节');
    // The audit columns hold JSON text, so a creation, which has no earlier state, is recorded as
    // the four-letter string null.
    expect(await lastAudit(w.db)).toMatchObject({ operator_account: 'content', action: 'banner.create', target: `banner:${saved.id}`, before: 'null' });

    // The spread brings the id along, and that is what makes this post an update of the saved
    // banner instead of a second creation.
    await content.post('/banners', { ...saved, enabled: true });
    expect((await banners())[0]).toBe('年货节');
    const audit = (await lastAudit(w.db))!;
    expect(audit.action).toBe('banner.update');
    expect(JSON.parse(audit.before!)).toMatchObject({ enabled: false });
    expect(JSON.parse(audit.after!)).toMatchObject({ enabled: true });

    await content.post(`/banners/${saved.id}/delete`);
    expect(await banners()).not.toContain('年货节');
    // A repeated delete has to be refused; it must not pass as a second success.
    expect(await content.post(`/banners/${saved.id}/delete`)).toMatchObject({ code: 0, msg: '记录不存在或已删除' });
  });

  // Each change is laid over a valid banner, so it is the only thing wrong with the request. A
  // null message means that only the 参数错误 prefix is checked.
  it.each([
    ['a script link', { url: 'javascript:alert(1)' }, '链接须以 / 或 http(s):// 开头'],
    ['a picture that is not an address', { image: 'data:image/png;base64,AAAA' }, '图片地址不正确'],
    ['a fifth position', { loc: 5 }, null],
    ['an unknown id', { id: 99999 }, '记录不存在或已删除'],
  ])('refuses %s', async (_what, change, msg) => {
    const before = await fingerprint(w.db);
    const res = await content.post('/banners', { loc: 1, title: 't', image: PIC, url: '', sort: 0, enabled: true, ...change });
    expect(res.code).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    else expect(res.msg).toMatch(/^参数错误/);
    expect(await fingerprint(w.db)).toEqual(before);
  });
});

describe('rich text written by operators', () => {
  it('an article is kept without scripts and the app reads the same clean text', async () => {
    const saved = (await content.post('/articles', { title: '冬日送暖', summary: '摘要', image: PIC, content: SCRIPTED })).data;
    noScript(saved.content);
    expect(saved.content).toContain('好消息');
    // Reads the column itself, because a clean answer from the API would not show whether the
    // cleaning was done before storing or only on the way out.
    const stored = await w.db.prepare('SELECT content FROM welfare_articles WHERE id = ?').pluck().get(saved.id) as string;
    noScript(stored);
    const shown = (await call(w.server, '/index/welfare_detail', { id: saved.id })).data;
    expect(shown.content).toBe(saved.content);
    expect((await call(w.server, '/index/welfare_list', { page: 1, limit: 1 })).data.data[0].title).toBe('冬日送暖');
  });

  it('a cooperation text is edited in place and the app shows it at its next request', async () => {
    const res = await content.post('/pages/company_partner', { title: '成为合伙人', value: SCRIPTED });
    noScript(res.data.value);
    const shown = (await call(w.server, '/index/get_config_by_name', { name: 'company_partner' })).data;
    expect(shown.value).toContain('好消息');
    noScript(shown.value);
    // Posting to an unknown key is refused, so this route cannot be used to create new pages.
    expect(await content.post('/pages/not_a_page', { title: 'x', value: '' })).toMatchObject({ code: 0, msg: '页面不存在' });
  });

  it('an agreement starts as the built-in text and an edited one is the page the app opens', async () => {
    const pages = (await content.get('/pages')).data.map((p: { key: string }) => p.key);
    // arrayContaining lets the list hold further pages, so adding one does not break this test.
    expect(pages).toEqual(expect.arrayContaining(['about_us', 'user_rule', 'user_agreement', 'privacy_policy', 'company_partner']));
    const builtIn = (await content.get('/pages/privacy_policy')).data;
    expect(builtIn.title).toBe('隐私政策');
    await content.post('/pages/privacy_policy', { title: '隐私政策（新版）', value: `<h2>新条款</h2>${SCRIPTED}` });
    const page = await w.server.inject({ method: 'GET', url: '/index/index/privacy_policy?lang=cn' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<title>隐私政策（新版）</title>');
    expect(page.body).toContain('<h2>新条款</h2>');
    // The page's style block is cut out first, so only the rest of the page is searched. The lazy
    // pattern spans line breaks and stops at the first closing tag.
    noScript(page.body.replace(/<style>[\s\S]*?<\/style>/, ''));
    // the other agreement is untouched
    expect((await w.server.inject({ method: 'GET', url: '/index/index/user_agreement' })).body).toContain('用户服务协议');
  });
});

describe('search, categories and configuration', () => {
  it('hot words and a tab’s ranked words are what the search page then gets', async () => {
    await content.post('/hot-words', { name: '年货', sort: 0 });
    const first = (await content.get('/hot-words')).data[0];
    await content.post('/hot-words', { ...first, sort: 9 });
    const tab = (await content.get('/search-tabs')).data[0];
    // Words are trimmed before duplicates are dropped: the first entry becomes 新词一 and so equals
    // the third, which leaves two words in their first order of appearance.
    expect((await content.post('/search-tabs', { ...tab, words: ['  新词一 ', '新词二', '新词一'] })).data.words).toEqual(['新词一', '新词二']);
    const search = (await call(w.server, '/key_word/search')).data;
    expect(search.hot[0].name).toBe('年货');
    expect(search.tab[0].children.map((c: { name: string }) => c.name)).toEqual(['新词一', '新词二']);
  });

  it('keeps shop categories two levels deep and refuses to delete one still in use', async () => {
    // A pid of 0 marks a top-level category, so any other pid means a child.
    const cats = (await content.get('/shop-categories')).data as { id: number; pid: number }[];
    const child = cats.find((c) => c.pid !== 0)!;
    const before = await fingerprint(w.db);
    // Hanging a category under a child would open a third level.
    expect(await content.post('/shop-categories', { pid: child.id, name: '三级', image: PIC, sort: 0 })).toMatchObject({ code: 0, msg: '上级分类须为一级分类' });
    const parent = cats.find((c) => c.pid === 0)!;
    // Moving a parent below another top-level category would push its own children down to a third
    // level, so it is refused as long as it has any.
    expect(await content.post('/shop-categories', { id: parent.id, pid: cats.find((c) => c.pid === 0 && c.id !== parent.id)!.id, name: '降级', image: PIC, sort: 0 })).toMatchObject({
      code: 0, msg: '该分类下还有子分类，不能设为二级分类',
    });
    expect(await content.post(`/shop-categories/${parent.id}/delete`)).toMatchObject({ code: 0, msg: '该分类下还有子分类，不能删除' });
    // Takes a category that some shop really uses, so the test does not depend on fixed ids in the
    // seed data.
    const used = await w.db.prepare('SELECT shop_cate_id FROM shops WHERE shop_cate_id > 0 LIMIT 1').pluck().get() as number;
    expect(await content.post(`/shop-categories/${used}/delete`)).toMatchObject({ code: 0, msg: '该分类下还有商家，不能删除' });
    const usedTask = await w.db.prepare('SELECT cate_id FROM services LIMIT 1').pluck().get() as number;
    expect(await content.post(`/task-categories/${usedTask}/delete`)).toMatchObject({ code: 0 });
    // One comparison covers all five refused requests above, so a change made by any of them would
    // show here.
    expect(await fingerprint(w.db)).toEqual(before);
  });

  it('a renamed task category is the name the app lists and the masters of it carry', async () => {
    // The category is found by comparing its id with the whole cate_ids text, so the chosen shop
    // must carry exactly one category.
    const master = await w.db.prepare("SELECT id, cate_ids FROM shops WHERE type = 1 AND cate_ids != '' LIMIT 1").get() as { id: number; cate_ids: string };
    const cate = (await content.get('/task-categories')).data.find((c: { id: number }) => String(c.id) === master.cate_ids);
    await content.post('/task-categories', { ...cate, name: '家电清洗维修' });
    const listed = (await call(w.server, '/index/cate_task', { page: 1, limit: 50 })).data.data;
    expect(listed.find((c: { id: number }) => c.id === cate.id).name).toBe('家电清洗维修');
    // The shop row keeps its own copy of the category name, so a rename has to reach that copy as
    // well as the category.
    expect(await w.db.prepare('SELECT cate_name FROM shops WHERE id = ?').pluck().get(master.id)).toBe('家电清洗维修');
  });

  it('the service phone and the three deposits are what the app and the next deposit order use', async () => {
    // Amounts may be typed with up to two decimals and come back with exactly two, so 1500 turns
    // into 1500.00 and 300.5 into 300.50.
    const saved = await content.post('/config', { service_phone: '010-88886666', deposit_service_shop: '1500', deposit_service_person: '300.5', deposit_service_company: '800.05' });
    expect(saved.data).toEqual({ service_phone: '010-88886666', deposit_service_shop: '1500.00', deposit_service_person: '300.50', deposit_service_company: '800.05' });
    expect((await call(w.server, '/index/config')).data).toMatchObject({ service_phone: '010-88886666', deposit_service_shop: '1500.00' });
    const audit = (await lastAudit(w.db))!;
    expect(JSON.parse(audit.before!)).toMatchObject({ deposit_service_shop: '2000.00' });
    expect(JSON.parse(audit.after!)).toMatchObject({ deposit_service_shop: '1500.00' });
    const before = await fingerprint(w.db);
    // A negative amount, a third decimal and markup in the phone are each laid over the saved,
    // valid values, so one field at a time is wrong.
    for (const bad of [{ deposit_service_shop: '-1' }, { deposit_service_shop: '1.234' }, { service_phone: '<b>1</b>' }]) {
      const res = await content.post('/config', { ...saved.data, ...bad });
      // The second argument names the failing case, which the loop would otherwise hide.
      expect(res.code, JSON.stringify(bad)).toBe(0);
    }
    expect(await fingerprint(w.db)).toEqual(before);
  });
});

// one transparent pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds a form body with one file part by hand. The boundary in the header must match the one in
 * the body, a blank line ends the part's headers, and the closing boundary carries two extra
 * dashes. The part is declared as application/octet-stream whatever its bytes are, so the declared
 * type cannot be what gets a picture accepted.
 */
function multipart(name: string, filename: string, bytes: Buffer) {
  const boundary = '----velkari-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('picture upload', () => {
  // Sends the raw request itself so that a test can pass another CSRF value; left out, it is the
  // operator's own.
  const upload = (op: Operator, body: ReturnType<typeof multipart>, csrf = op.csrf) =>
    w.server.inject({ method: 'POST', url: '/console/api/upload', payload: body.payload, headers: { ...body.headers, cookie: op.cookie, 'x-csrf-token': csrf } }).then((r) => r.json());

  it('stores a picture under a random name that the app can load', async () => {
    const res = await upload(content, multipart('file', 'banner.png', PNG));
    expect(res.code).toBe(1);
    // Only the extension of banner.png survives; the rest is year, month and 32 hex digits.
    expect(res.data.url).toMatch(/^\/oss\/console\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    const served = await w.server.inject({ method: 'GET', url: res.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(await lastAudit(w.db)).toMatchObject({ action: 'upload', target: res.data.url });
  });

  it.each([
    ['a script page', multipart('file', 'x.png', Buffer.from('<html><script>alert(1)</script></html>')), '仅支持上传jpg、png、gif、webp图片或mp4、mov、webm视频'],
    ['a picture that claims to be one but is text', multipart('file', 'evil.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')), null],
    ['no file field', multipart('other', 'a.png', PNG), '请选择图片'],
  ])('refuses %s and keeps nothing', async (_what, body, msg) => {
    const res = await upload(content, body);
    expect(res.code).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    // An .incoming entry may stay behind in the directory, but anything else there would be a kept
    // upload.
    expect(fs.readdirSync(ossDir).filter((f) => f !== '.incoming')).toEqual([]);
    expect(await auditCount(w.db)).toBe(0);
  });

  it('refuses an upload without the CSRF value or outside the content role', async () => {
    // The two refusals differ in code: 0 for a forged CSRF value and -2 for an operator whose role
    // does not cover uploads.
    expect((await upload(content, multipart('file', 'a.png', PNG), 'forged')).code).toBe(0);
    const reviewer = await sessionOf(w.server, w.db, 'reviewer');
    expect((await upload(reviewer, multipart('file', 'a.png', PNG))).code).toBe(-2);
    // Accepted pictures are served from below /oss/console, so a missing console directory shows
    // that neither attempt stored a file.
    expect(fs.existsSync(path.join(ossDir, 'console'))).toBe(false);
  });
});

describe('the audit log', () => {
  it('lets the super operator filter by operator, action and day', async () => {
    const admin = await sessionOf(w.server, w.db, 'admin');
    await content.post('/hot-words', { name: '甲', sort: 1 });
    await admin.post('/hot-words', { name: '乙', sort: 2 });
    await content.post('/config', (await content.get('/config')).data);
    const all = (await admin.get('/audit')).data;
    // Only the three changes are counted; opening the sessions and reading the configuration add
    // no entries. The newest entry comes first, which is why the next check finds config.update at
    // the top.
    expect(all.total).toBe(3);
    expect(all.data[0]).toMatchObject({ action: 'config.update', operator_account: 'content', ip: expect.any(String) });
    expect((await admin.get('/audit', { operator: 'admin' })).data.data.map((a: { after: { name: string } }) => a.after.name)).toEqual(['乙']);
    // The action filter takes a full action or the whole part before the dot. So hot-word and
    // hot-word.create both find the two entries, while hot, a mere beginning, finds none.
    expect((await admin.get('/audit', { action: 'hot-word' })).data.total).toBe(2);
    expect((await admin.get('/audit', { action: 'hot-word.create' })).data.total).toBe(2);
    expect((await admin.get('/audit', { action: 'hot' })).data.total).toBe(0);
    const d = new Date();
    // Put together from local date parts, because toISOString gives the UTC day, which can differ
    // from the local one around midnight. getMonth counts from 0, hence the added 1.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The same day at both ends still finds the entries, so the end day has to count in full.
    expect((await admin.get('/audit', { from: today, to: today })).data.total).toBe(3);
    expect((await admin.get('/audit', { to: '2000-01-01' })).data.total).toBe(0);
    expect((await content.get('/audit')).code).toBe(-2);
  });
});

describe('the console’s pages at /admin', () => {
  let dist: string;
  let site: ConsoleWorld;
  // Runs after the outer hook, so w is built without ADMIN_DIST and only site is built with it.
  // The files and the variable have to be in place before that build.
  beforeEach(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-admin-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>控制台</title><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    process.env.ADMIN_DIST = dist;
    site = await buildConsoleApp();
  });
  afterEach(async () => {
    // The variable belongs to the whole process, so leaving it set would point later apps at a
    // directory that is about to be removed.
    delete process.env.ADMIN_DIST;
    await site.server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built console, its own routes through index.html, and a missing file as 404', async () => {
    const get = (url: string) => site.server.inject({ method: 'GET', url });
    expect((await get('/admin')).body).toContain('控制台');
    const home = await get('/admin/');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('控制台');
    // No such file exists in the build, so the answer is index.html, and the console's own router
    // can take over. That page must be revalidated, while the asset with a hash in its name may be
    // cached as immutable.
    const deep = await get('/admin/refunds?status=pending');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<div id="app">');
    expect(deep.headers['cache-control']).toBe('no-cache');
    const asset = await get('/admin/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toMatch(/immutable/);
    // A missing asset must not fall back to index.html, or the browser would receive HTML where it
    // asked for a script.
    expect((await get('/admin/assets/missing.js')).statusCode).toBe(404);
    // the member app's first screen and API are where they were
    expect((await site.server.inject({ method: 'POST', url: '/api/index/config', payload: {} })).json().code).toBe(1);
  });
});
