/*
 * Checks who may do what in the operator console: signing in, how long a session lasts, which role
 * opens which route, and the command that adds operators and sets their passwords. Each test gets
 * its own seeded server. The CHANGES table drives one test per row, in which ids finds a suitable
 * row for the path, a set of wrong callers is refused with the fingerprint unchanged, and the
 * right one then succeeds. The success has to come last, since it alters the data the refusals are
 * compared with. READS does the same for lists and details, without the CSRF value.
 */
import { inOrder } from '../src/db/index.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleRole } from '@velkari/contract';
import { demoPassword } from '../src/db/seed/demo.ts';
import { commands } from '../src/console/commands.ts';
import { issueToken } from '../src/domain/members.ts';
import {
  auditCount, buildConsoleApp, consoleCall, fingerprint, lastAudit, sessionOf, signIn, type ConsoleWorld, type Envelope,
} from './console-fixture.ts';

let w: ConsoleWorld;
beforeEach(async () => {
  w = await buildConsoleApp();
});
afterEach(async () => w.server.close());

/**
 * Returns the raw response so a test can look at the cookie header and at refusals; signIn would
 * throw on a refused sign-in.
 */
const login = (account: string, password: string, headers: Record<string, string> = {}) =>
  w.server.inject({ method: 'POST', url: '/console/api/session/login', headers: { 'content-type': 'application/json', ...headers }, payload: { account, password } });

describe('operator sign-in and session', () => {
  it('signs in with an HttpOnly, SameSite=Strict cookie and hands out the CSRF value and the role’s areas', async () => {
    const res = await login('reviewer', demoPassword());
    const body = res.json() as Envelope;
    expect(body.code).toBe(1);
    expect(body.data.operator).toEqual({ id: expect.any(Number), account: 'reviewer', name: '审核小王', role: 'reviewer' });
    expect(body.data.areas).toEqual(['reviews']);
    const cookie = String(res.headers['set-cookie']);
    // Asks for a token of at least 20 characters, made of letters, digits, underscores or hyphens,
    // right after the cookie's name.
    expect(cookie).toMatch(/^velkari_op=[\w-]{20,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // The database keeps only a digest of the cookie's token.
    const token = cookie.split(';')[0]!.split('=')[1]!;
    expect(await w.db.prepare('SELECT COUNT(*) FROM operator_sessions WHERE token_hash = ?').pluck().get(token)).toBe(0);
    expect(await lastAudit(w.db)).toMatchObject({ operator_account: 'reviewer', action: 'session.login' });
    // GET /session must hand out the same CSRF value as the login did, not a new one, or a value
    // already in use would stop working.
    const session = await consoleCall(w.server, 'GET', '/session', { headers: { cookie: cookie.split(';')[0]! } });
    expect(session).toMatchObject({ code: 1, data: { csrf: body.data.csrf, operator: { account: 'reviewer' } } });
  });

  it('marks the cookie Secure in production', async () => {
    // A second server with its own database. afterEach closes only w, so this one is closed in the
    // finally block even when the check fails.
    const prod = await buildConsoleApp({ NODE_ENV: 'production' });
    try {
      const res = await prod.server.inject({ method: 'POST', url: '/console/api/session/login', headers: { 'content-type': 'application/json' }, payload: { account: 'admin', password: demoPassword() } });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await prod.server.close();
    }
  });

  // One text for all three cases means that the answer does not tell whether an operator account
  // exists. The last row shows that a member's sign-in data is worth nothing here, although the
  // password is the same demo password.
  it.each([
    ['a wrong password', 'admin', 'wrong-password'],
    ['an unknown account', 'nobody', demoPassword()],
    ['a member’s account and password', '13800000001', demoPassword()],
  ])('refuses %s with one text and no cookie', async (_what, account, password) => {
    const res = await login(account, password);
    expect(res.json()).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('locks an account after five wrong passwords, even for the right one, and counts apart from members', async () => {
    // Five failures bring on the lock, so the sixth attempt is refused although its password is
    // right.
    for (let i = 0; i < 5; i++) await login('content', `wrong-${i}`);
    const locked = (await login('content', demoPassword())).json() as Envelope;
    expect(locked.code).toBe(0);
    expect(locked.msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/);
    // one account's lock holds up no other operator
    expect(((await login('service', demoPassword())).json() as Envelope).code).toBe(1);
    // Failures are stored under a scope and a key. The operator's scope is its own, so a member
    // account of the same name would be counted separately.
    const scopes = await w.db.prepare("SELECT DISTINCT scope FROM throttle WHERE key = 'content'").pluck().all();
    expect(scopes).toEqual(['operator-account']);
  });

  it('ends the session at sign-out and after the idle time, and never takes a disabled operator', async () => {
    const a = await signIn(w.server, 'admin');
    expect((await a.post('/session/logout')).code).toBe(1);
    // Sends the same cookie again after sign-out; the session must be gone on the server and not
    // merely cleared in the browser.
    expect(await a.get('/dashboard')).toMatchObject({ code: -1, msg: '请先登录' });

    const b = await signIn(w.server, 'admin');
    expect((await b.get('/dashboard')).code).toBe(1);
    // 31 minutes without a request
    await w.db.prepare('UPDATE operator_sessions SET last_used_at = last_used_at - 31 * 60000').run();
    expect(await b.get('/dashboard')).toMatchObject({ code: -1, msg: '请先登录' });
    // No row is left: a's session ended at sign-out, and b's was removed when its late request was
    // refused.
    expect(await w.db.prepare('SELECT COUNT(*) FROM operator_sessions').pluck().get()).toBe(0);

    // The operator is disabled directly in the table while the session row stays, so the refusal
    // shows that a request looks at the operator as well as at the session. Signing in anew is
    // refused too.
    const c = await signIn(w.server, 'service');
    await w.db.prepare("UPDATE operators SET disabled_at = 1 WHERE account = 'service'").run();
    expect((await c.get('/dashboard')).code).toBe(-1);
    expect(((await login('service', demoPassword())).json() as Envelope).code).toBe(0);
  });

  it('keeps a session alive while it is used', async () => {
    const a = await signIn(w.server, 'admin');
    await w.db.prepare('UPDATE operator_sessions SET last_used_at = last_used_at - 29 * 60000').run();
    expect((await a.get('/dashboard')).code).toBe(1);
    // The request in between has to renew last_used_at. Without that, the two shifts of 29 minutes
    // would add up to 58 and the second request would be refused.
    await w.db.prepare('UPDATE operator_sessions SET last_used_at = last_used_at - 29 * 60000').run();
    expect((await a.get('/dashboard')).code).toBe(1);
  });
});

// ---- every change behind its role, its session and its CSRF value

const ids = async (db: ConsoleWorld['db']) => {
  const one = async (sql: string) => await db.prepare(sql).pluck().get() as number;
  // every seeded task category is in use; one that is not can be deleted
  await db.prepare("INSERT INTO task_categories (name, image, sort) VALUES ('未使用', '/oss/seed/accounts/cate_task_1.svg', 99)").run();
  // Each value fills a path in CHANGES or READS. cert is a member id, as certifications are
  // addressed by member, and app is a shops id. The two category queries pick a row that nothing
  // refers to, so that deleting it can succeed.
  return {
    cert: await one('SELECT member_id FROM certifications WHERE status = 0 LIMIT 1'),
    app: await one('SELECT id FROM shops WHERE check_status = 1 LIMIT 1'),
    refund: await one('SELECT id FROM refunds WHERE status = 1 LIMIT 1'),
    delivery: await one('SELECT id FROM orders WHERE kind = 3 AND status = 2 AND send_way = 2 LIMIT 1'),
    pickup: await one('SELECT id FROM orders WHERE kind = 3 AND status = 2 AND send_way = 1 LIMIT 1'),
    service: await one('SELECT id FROM orders WHERE kind = 4 AND status = 1 LIMIT 1'),
    demand: await one('SELECT id FROM orders WHERE kind = 2 AND status = 1 LIMIT 1'),
    banner: await one('SELECT id FROM banners LIMIT 1'),
    article: await one('SELECT id FROM welfare_articles LIMIT 1'),
    hotWord: await one('SELECT id FROM hot_words LIMIT 1'),
    tab: await one('SELECT id FROM search_tabs LIMIT 1'),
    shopCate: await one('SELECT id FROM shop_categories c WHERE pid != 0 AND NOT EXISTS (SELECT 1 FROM shops WHERE shop_cate_id = c.id) LIMIT 1'),
    taskCate: await one(`SELECT id FROM task_categories c WHERE NOT EXISTS (SELECT 1 FROM demands WHERE cate_id = c.id)
      AND NOT EXISTS (SELECT 1 FROM services WHERE cate_id = c.id) AND NOT EXISTS (SELECT 1 FROM shops WHERE cate_ids = CAST(c.id AS TEXT)) LIMIT 1`),
  };
};
type Ids = Awaited<ReturnType<typeof ids>>;

const REASON = { reason: '资料不完整' };
const PIC = '/oss/seed/accounts/banner_1_1.svg';

/** [area, action, path, body]: each change succeeds for its own role. */
const CHANGES: [string, string, (i: Ids) => string, object | ((i: Ids) => object)][] = [
  ['reviews', 'certification.approve', (i) => `/certifications/${i.cert}/approve`, {}],
  ['reviews', 'certification.reject', (i) => `/certifications/${i.cert}/reject`, REASON],
  ['reviews', 'application.approve', (i) => `/applications/${i.app}/approve`, {}],
  ['reviews', 'application.reject', (i) => `/applications/${i.app}/reject`, REASON],
  ['service', 'refund.grant', (i) => `/refunds/${i.refund}/grant`, {}],
  ['service', 'refund.refuse', (i) => `/refunds/${i.refund}/refuse`, REASON],
  ['service', 'mall-order.ship', (i) => `/mall-orders/${i.delivery}/ship`, {}],
  ['service', 'mall-order.ready', (i) => `/mall-orders/${i.pickup}/ready`, {}],
  ['service', 'service-order.cancel', (i) => `/service-orders/${i.service}/cancel`, REASON],
  ['service', 'demand-order.cancel', (i) => `/demand-orders/${i.demand}/cancel`, REASON],
  ['service', 'member.points', () => '/members/1/points', { delta: 10, reason: '活动补发' }],
  ['service', 'member.disable', () => '/members/1/disable', {}],
  ['content', 'banner.create', () => '/banners', { loc: 1, title: '新', image: PIC, url: '', sort: 9, enabled: true }],
  ['content', 'banner.delete', (i) => `/banners/${i.banner}/delete`, {}],
  ['content', 'article.create', () => '/articles', { title: '新文章', summary: '', image: PIC, content: '<p>正文</p>' }],
  ['content', 'article.delete', (i) => `/articles/${i.article}/delete`, {}],
  ['content', 'page.update', () => '/pages/about_us', { title: '关于我们', value: '<p>新的介绍</p>' }],
  ['content', 'hot-word.create', () => '/hot-words', { name: '新词', sort: 1 }],
  ['content', 'hot-word.delete', (i) => `/hot-words/${i.hotWord}/delete`, {}],
  ['content', 'search-tab.update', () => '/search-tabs', (i) => ({ id: i.tab, text: '需求', value: 1, sort: 0, words: ['甲', '乙'] })],
  ['content', 'search-tab.delete', (i) => `/search-tabs/${i.tab}/delete`, {}],
  ['content', 'shop-category.create', () => '/shop-categories', { pid: 0, name: '新分类', image: PIC, sort: 1 }],
  ['content', 'shop-category.delete', (i) => `/shop-categories/${i.shopCate}/delete`, {}],
  ['content', 'task-category.create', () => '/task-categories', { name: '新分类', image: PIC, sort: 1 }],
  ['content', 'task-category.delete', (i) => `/task-categories/${i.taskCate}/delete`, {}],
  ['content', 'config.update', () => '/config', { service_phone: '400-800-1234', deposit_service_shop: '1000', deposit_service_person: '100.5', deposit_service_company: '800' }],
];

/**
 * The first role of an area is its narrow owner and the one the tests act as. Its name is also the
 * account name of the seeded operator, so it can go straight to sessionOf. Only super differs: its
 * account is admin.
 */
const OWNERS: Record<string, ConsoleRole[]> = { reviews: ['reviewer', 'super'], service: ['service', 'super'], content: ['content', 'super'] };
const ROLES: ConsoleRole[] = ['super', 'reviewer', 'service', 'content'];

describe('role boundaries', () => {
  it.each(CHANGES)('%s %s: refused outside the role, without a session, with a member token or a wrong CSRF value; done with them', async (area, action, path, bodyOf) => {
    // ids inserts a task category, and task_categories is part of the fingerprint, so it has to
    // run before the fingerprint is taken. The member token is made ahead of it for the same
    // reason.
    const i = await ids(w.db);
    const url = path(i);
    const body = typeof bodyOf === 'function' ? bodyOf(i) : bodyOf;
    const memberToken = await issueToken(w.db, 1);
    const before = await fingerprint(w.db);
    const unchanged = async () => expect(await fingerprint(w.db)).toEqual(before);

    // For reviews this tries service and content. super owns every area in the table and so is
    // never among the refused.
    for (const role of ROLES.filter((r) => !OWNERS[area]!.includes(r))) {
      const op = await sessionOf(w.server, w.db, role === 'super' ? 'admin' : role);
      // op sends its own valid cookie and CSRF value, so the role is the one thing that can be
      // wrong. The second argument of expect names it when the check fails.
      expect(await op.post(url, body), role).toMatchObject({ code: -2, msg: '没有权限' });
      await unchanged();
    }
    expect(await consoleCall(w.server, 'POST', url, { body })).toMatchObject({ code: -1, msg: '请先登录' });
    // A member's token is sent the way the member API takes it, and the console must treat the
    // caller as having no session.
    expect(await consoleCall(w.server, 'POST', url, { body, headers: { token: memberToken } })).toMatchObject({ code: -1 });
    await unchanged();

    const owner = await sessionOf(w.server, w.db, OWNERS[area]![0]!);
    // The cookie alone is not enough: without the x-csrf-token header the request is refused.
    expect(await consoleCall(w.server, 'POST', url, { body, headers: { cookie: owner.cookie } })).toMatchObject({ code: 0, msg: '页面已过期，请刷新后重试' });
    // The forged value has 32 characters, as many as the 16 random bytes in hex that sessionOf
    // makes, so it cannot be refused for its length alone.
    expect(await owner.post(url, body, { 'x-csrf-token': 'forged-value-of-the-same-size-ok' })).toMatchObject({ code: 0, msg: '页面已过期，请刷新后重试' });
    // another operator's CSRF value does not fit this session
    const other = await sessionOf(w.server, w.db, 'admin');
    expect(await owner.post(url, body, { 'x-csrf-token': other.csrf })).toMatchObject({ code: 0 });
    await unchanged();

    // The same path and body now go through, which proves that the refusals above came from the
    // caller and not from a faulty request.
    const done = await owner.post(url, body);
    expect(done.code, done.msg).toBe(1);
    expect(await fingerprint(w.db)).not.toEqual(before);
    // The audit line must carry the action named in the table and the account that acted.
    expect(await lastAudit(w.db)).toMatchObject({ operator_account: OWNERS[area]![0], action });
  });

  const READS: [string, (i: Ids) => string][] = [
    ['reviews', () => '/certifications'], ['reviews', (i) => `/certifications/${i.cert}`], ['reviews', () => '/applications'],
    ['reviews', (i) => `/applications/${i.app}`], ['service', () => '/refunds'], ['service', (i) => `/refunds/${i.refund}`],
    ['service', () => '/shops'], ['service', () => '/mall-orders'], ['service', (i) => `/mall-orders/${i.delivery}`], ['service', () => '/service-orders'],
    ['service', () => '/demand-orders'], ['service', () => '/members'], ['service', () => '/members/1'], ['content', () => '/banners'],
    ['content', () => '/articles'], ['content', () => '/pages'], ['content', () => '/pages/user_agreement'], ['content', () => '/hot-words'],
    ['content', () => '/search-tabs'], ['content', () => '/shop-categories'], ['content', () => '/task-categories'], ['content', () => '/config'],
    ['audit', () => '/audit'],
  ];

  it('opens every list and detail to its own roles only, and the dashboard to all', async () => {
    const i = await ids(w.db);
    // One session per role, opened once and used for the whole round of reads.
    const ops = Object.fromEntries((await inOrder(ROLES, async (r) => [r, await sessionOf(w.server, w.db, r === 'super' ? 'admin' : r)])));
    for (const [area, path] of READS) {
      for (const role of ROLES) {
        // The audit log is open to super alone and has no entry in OWNERS, so the area is tested
        // before the lookup; OWNERS['audit'] would be undefined.
        const allowed = role === 'super' || (area !== 'audit' && OWNERS[area]!.includes(role));
        const res = await ops[role]!.get(path(i));
        expect(res.code, `${role} ${path(i)}: ${res.msg}`).toBe(allowed ? 1 : -2);
      }
      expect((await consoleCall(w.server, 'GET', path(i), { headers: { token: await issueToken(w.db, 1) } })).code).toBe(-1);
    }
    for (const role of ROLES) expect((await ops[role]!.get('/dashboard')).code).toBe(1);
  });

  it('judges the session before the fields, so a stranger learns nothing from validation', async () => {
    // The same wrong delta gets three answers, depending on how far the caller comes: -1 without a
    // session, -2 with the wrong role, and the field error only for the role that may change
    // points.
    expect(await consoleCall(w.server, 'POST', '/members/1/points', { body: { delta: 'lots' } })).toMatchObject({ code: -1 });
    const reviewer = await sessionOf(w.server, w.db, 'reviewer');
    expect(await reviewer.post('/members/1/points', { delta: 'lots' })).toMatchObject({ code: -2 });
    const service = await sessionOf(w.server, w.db, 'service');
    expect((await service.post('/members/1/points', { delta: 'lots' })).msg).toMatch(/^参数错误/);
    expect(await auditCount(w.db)).toBe(0);
  });

  it('takes a mangled or unknown cookie for no session', async () => {
    // The first cookie has broken percent-encoding, which decodeURIComponent throws on. It must
    // end as no session; a server error would make consoleCall throw instead.
    for (const cookie of ['velkari_op=%E0%A4%A', 'velkari_op=', 'velkari_op=not-a-session', 'other=1']) {
      expect(await consoleCall(w.server, 'GET', '/dashboard', { headers: { cookie } }), cookie).toMatchObject({ code: -1, msg: '请先登录' });
    }
  });

  it('answers unknown console paths with the envelope', async () => {
    const op = await sessionOf(w.server, w.db, 'admin');
    // Goes through consoleCall, so the answer must also have HTTP status 200.
    expect(await op.get('/no-such-thing')).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('the operator command', () => {
  const operator = async (...args: string[]) => commands.operator!.run(w.db, args);
  // Runs a step with OPERATOR_PASSWORD set, or removed for undefined, and then puts the old value
  // back. Assigning undefined would not remove it, since process.env turns it into the text
  // 'undefined'.
  const withPassword = async <T>(password: string | undefined, run: () => Promise<T>): Promise<T> => {
    const before = process.env.OPERATOR_PASSWORD;
    if (password === undefined) delete process.env.OPERATOR_PASSWORD;
    else process.env.OPERATOR_PASSWORD = password;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // restore the variable while the command is still working.
      return await run();
    } finally {
      if (before === undefined) delete process.env.OPERATOR_PASSWORD;
      else process.env.OPERATOR_PASSWORD = before;
    }
  };

  it('adds an operator who can then sign in with the role given', async () => {
    // The words after the role are joined with a blank to form the name, so '王' and '丽' become '王
    // 丽'.
    await withPassword('a-long-secret', async () => await operator('add', 'wang.li', 'service', '王', '丽'));
    const res = (await login('wang.li', 'a-long-secret')).json() as Envelope;
    expect(res.data.operator).toMatchObject({ account: 'wang.li', name: '王 丽', role: 'service' });
  });

  // Each row breaks one rule and is fine otherwise: an account of one character, an unknown role,
  // no name, a password of 5 characters and an account the seed already has.
  it.each([
    [['add', 'x', 'super', '名'], 'a-long-secret', /3 to 64/],
    [['add', 'newone', 'boss', '名'], 'a-long-secret', /role is one of/],
    [['add', 'newone', 'super'], 'a-long-secret', /needs a name/],
    [['add', 'newone', 'super', '名'], 'short', /at least 8/],
    [['add', 'admin', 'super', '名'], 'a-long-secret', /exists already/],
  ])('refuses %j', async (args, password, msg) => {
    const before = await w.db.prepare('SELECT COUNT(*) FROM operators').pluck().get();
    await expect(withPassword(password, async () => await operator(...args))).rejects.toThrow(msg);
    // The count shows that the command gave up before adding a row.
    expect(await w.db.prepare('SELECT COUNT(*) FROM operators').pluck().get()).toBe(before);
  });

  it('without a chosen password prints a random one that signs in; a new password ends the old sessions', async () => {
    const lines: string[] = [];
    const log = console.log;
    // The random password is only printed, so console.log is replaced to catch it. The finally
    // block restores it even if the command fails, or later output would be swallowed.
    console.log = (...a: unknown[]) => lines.push(a.join(' '));
    try {
      await withPassword(undefined, async () => await operator('add', 'zhao', 'content', '赵'));
    } finally {
      console.log = log;
    }
    const password = /Password: (\S+)/.exec(lines.join('\n'))?.[1];
    expect(password).toBeDefined();
    // signIn throws when refused, so getting past this line proves that the printed password
    // works.
    const op = await signIn(w.server, 'zhao', password);
    await withPassword('another-secret', async () => await operator('password', 'zhao'));
    // op still holds the cookie from the old password; setting a new one must have ended that
    // session.
    expect((await op.get('/dashboard')).code).toBe(-1);
    expect(((await login('zhao', 'another-secret')).json() as Envelope).code).toBe(1);
  });
});
