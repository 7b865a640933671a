/*
 * Exercises the member endpoints for sign-up, login, team, profile, addresses, certification and
 * cancellation, mostly through `call`, and compares the `code` and `msg` they answer. `beforeEach`
 * starts the server, and the tests then make their own members with `signUp` or `newPhone`. Where
 * an answer cannot show a result, such as how a password is kept, the tables are read through
 * `dbOf`. Reviews go past HTTP: `reviewCertification` and the admin commands act on the server's
 * database, and `/member/info` then shows the outcome. The seed test opens a database of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reviewCertification } from '../src/domain/certification.ts';
import { call } from './helpers.ts';
import { buildAccountsApp, dbOf, newPhone, signUp } from './members.ts';
import { perTest } from './per-test.ts';

const server = perTest(buildAccountsApp, (s) => s.close());
beforeEach(async () => {
  await server.start();
});

describe('registration and sign-in', () => {
  // `confirm` falls back to the password when left out, so a matching pair needs two arguments. An
  // empty string is not left out: it is sent as it is, which the missing-confirmation row below
  // needs.
  const reg = async (account: string, password: string, confirm = password) =>
    await call(server, '/member/reg', { account, password, confirm_password: confirm, spread_code: '' });

  // The messages also fix the order of the checks. Phone errors win over the short 'pw'; 'pw'
  // against 'pw2' is answered as a mismatch although both are under six long, so comparison comes
  // before length. '密码12' is 4 characters but 8 bytes in UTF-8, so its refusal shows that bytes
  // are not what is counted.
  it.each([
    ['', 'pw', 'pw', '请输入手机号'],
    ['1380000000', 'pw', 'pw', '手机号格式错误'],
    ['138000000011', 'pw', 'pw', '手机号格式错误'],
    ['1380000000a', 'pw', 'pw', '手机号格式错误'],
    ['13900000999', '', '', '请输入密码'],
    ['13900000999', 'pw', '', '请输入确认密码'],
    ['13900000999', 'pw', 'pw2', '两次密码输入不一致'],
    ['13900000999', '12345', '12345', '密码至少6位'],
    ['13900000999', '密码12', '密码12', '密码至少6位'],
  ])('refuses account %j password %j confirm %j with %s', async (account, password, confirm, msg) => {
    expect(await reg(account, password, confirm)).toMatchObject({ code: 0, msg });
  });

  it('registers once per phone number and signs in with the full member record', async () => {
    const phone = newPhone();
    expect(await reg(phone, 'pw-123')).toMatchObject({ code: 1, msg: '注册成功' });
    expect(await reg(phone, 'other')).toMatchObject({ code: 0, msg: '手机号已注册' });

    expect(await call(server, '/member/login', { account: phone, password: 'wrong' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    const login = await call(server, '/member/login', { account: phone, password: 'pw-123' });
    expect(login.code).toBe(1);
    const { user_info: user, token } = login.data;
    // `cert_status` -1 with a null `cert` is a member who has submitted nothing; the certification
    // tests below go on to 0 for under review, 1 for passed and 2 for rejected.
    expect(user).toMatchObject({ account: phone, score: 0, cert_status: -1, cert: null, shop: [] });
    expect(user.score_qr_code).toMatch(/^\S{20,}$/);
    expect(token.token).toMatch(/^[0-9a-f]{64}$/);
    // The whole record is searched as text, so a nested field whose name contains the word, such
    // as `password_hash`, fails here too.
    expect(JSON.stringify(user)).not.toContain('password');

    const info = await call(server, '/member/info', {}, token.token);
    expect(info.data).toMatchObject({ id: user.id, account: phone });
    // Every sign-in gets its own token.
    const again = await call(server, '/member/login', { account: phone, password: 'pw-123' });
    expect(again.data.token.token).not.toBe(token.token);
  });

  it('stores no password in the clear', async () => {
    const m = await signUp(server, { password: 'plain-text-pw' });
    const row = await dbOf(server).prepare('SELECT password_hash FROM members WHERE id = ?').get(m.id) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('plain-text-pw');
  });

  // Nothing in this test creates member 2: the built app must already hold the demo accounts, with
  // this one certified.
  it('demo accounts sign in with the demo password', async () => {
    expect((await call(server, '/member/login', { account: '13800000002', password: 'velkari123' })).data.user_info).toMatchObject({
      id: 2,
      cert_status: 1,
    });
  });
});

describe('login tokens', () => {
  it('keeps only a digest: the stored value signs nobody in, the issued token does', async () => {
    const m = await signUp(server);
    const stored = await dbOf(server).prepare('SELECT token_hash FROM tokens WHERE member_id = ?').pluck().all(m.id) as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toBe(m.token);
    // The stored digest is sent as if it were a token. Accepting it would let a copy of the table
    // sign in as its members.
    expect((await call(server, '/member/info', {}, stored[0])).msg).toBe('请先登录');
    expect((await call(server, '/member/info', {}, m.token)).code).toBe(1);
  });
});

describe('team', () => {
  it('links a member registered with an invitation code to the inviter, by month', async () => {
    const inviter = await signUp(server);
    expect(await call(server, '/member/reg', { account: newPhone(), password: 'secret-1', confirm_password: 'secret-1', spread_code: 'NOPE00' })).toMatchObject({
      code: 0,
      msg: '邀请码不存在',
    });
    const invited = await signUp(server, { spread_code: inviter.user.spread_code });
    await signUp(server); // not in the team

    // Cuts the UTC timestamp to year and month, such as '2030-04', the form the `month` filter
    // takes; an empty `month` means no filter.
    const thisMonth = new Date().toISOString().slice(0, 7);
    const all = await call(server, '/member/team_list', { page: 1, limit: 10, month: '' }, inviter.token);
    expect(all.data.total).toBe(1);
    expect(all.data.data[0]).toMatchObject({ id: invited.id, nickname: invited.user.nickname });
    expect(all.data.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await call(server, '/member/team_list', { page: 1, limit: 10, month: thisMonth }, inviter.token)).data.total).toBe(1);
    // A well-formed month without members answers a total of 0, while '2001-1', lacking the
    // leading zero, is refused with code 0.
    expect((await call(server, '/member/team_list', { page: 1, limit: 10, month: '2001-01' }, inviter.token)).data.total).toBe(0);
    expect((await call(server, '/member/team_list', { page: 1, limit: 10, month: '2001-1' }, inviter.token)).code).toBe(0);
  });
});

describe('profile', () => {
  it('changes nickname and avatar, binds Alipay', async () => {
    const m = await signUp(server);
    expect((await call(server, '/member/edit', { nickname: '  ', avatar_image: '' }, m.token)).msg).toBe('请输入昵称');
    expect((await call(server, '/member/edit', { nickname: 'x', avatar_image: 'javascript:alert(1)' }, m.token)).code).toBe(0);
    await call(server, '/member/edit', { nickname: '新昵称', avatar_image: 'http://127.0.0.1/oss/uploads/a.png' }, m.token);
    expect((await call(server, '/member/set_alipay_info', { alipay_name: '', alipay_account: 'x' }, m.token)).msg).toBe('请输入支付宝姓名');
    expect((await call(server, '/member/set_alipay_info', { alipay_name: '张三', alipay_account: '' }, m.token)).msg).toBe('请输入支付宝账号');
    await call(server, '/member/set_alipay_info', { alipay_name: '张三', alipay_account: 'zs@example.com' }, m.token);
    // Nickname and Alipay details are saved by separate requests, so this one read also shows that
    // neither wiped the other.
    expect((await call(server, '/member/info', {}, m.token)).data).toMatchObject({
      nickname: '新昵称',
      avatar_image: 'http://127.0.0.1/oss/uploads/a.png',
      alipay_name: '张三',
      alipay_account: 'zs@example.com',
    });
  });
});

describe('cancellation', () => {
  it('needs the own account and password, then revokes every token and stops sign-in', async () => {
    const m = await signUp(server);
    const other = await signUp(server);
    expect(await call(server, '/member/cancel_new', { account: m.account, password: 'wrong' }, m.token)).toMatchObject({ code: 0 });
    // Another member's correct pair is not enough: the account must be the one the token belongs
    // to.
    expect(await call(server, '/member/cancel_new', { account: other.account, password: other.password }, m.token)).toMatchObject({ code: 0 });
    expect((await call(server, '/member/info', {}, m.token)).code).toBe(1);

    expect(await call(server, '/member/cancel_new', { account: m.account, password: m.password }, m.token)).toMatchObject({ code: 1 });
    expect(await call(server, '/member/info', {}, m.token)).toMatchObject({ msg: '请先登录' });
    // The right password now gets the same words as a wrong one, so the answer does not tell that
    // the account was cancelled.
    expect(await call(server, '/member/login', { account: m.account, password: m.password })).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect((await call(server, '/member/info', {}, other.token)).code).toBe(1);
  });
});

describe('addresses', () => {
  // A form that is accepted as it stands, so that a test changes just the field it is about. An
  // empty `id` adds an address, a filled one edits it; `is_default` is '1' for the default and '2'
  // otherwise.
  const form = (over: Record<string, unknown> = {}) => ({
    id: '',
    member_name: '刘先生',
    member_phone: '13912345678',
    map_info: '人民广场',
    detail: '1号楼',
    lat: '31.2304',
    lng: '121.4737',
    is_default: '2',
    ...over,
  });

  it('fills the region from the nearest district and keeps one default', async () => {
    const m = await signUp(server);
    const a = await call(server, '/member/address_add', form({ is_default: '1' }), m.token);
    expect(a.code).toBe(1);
    // Adding b as the default must demote a, which was added as the default before it; the read of
    // a below expects '2'.
    const b = await call(server, '/member/address_add', form({ lat: '39.93', lng: '116.42', map_info: '王府井', is_default: '1' }), m.token);
    const first = await call(server, '/member/address_info', { id: a.data.id }, m.token);
    expect(first.data).toMatchObject({ province_name: '上海市', city_name: '上海市', district_name: '黄浦区', is_default: '2' });
    const list = await call(server, '/member/address_list', { page: 1, limit: 100 }, m.token);
    expect(list.data.total).toBe(2);
    expect(list.data.data.map((r: { id: number; is_default: string; district_name: string }) => [r.id, r.is_default, r.district_name])).toEqual([
      [b.data.id, '1', '东城区'],
      [a.data.id, '2', '黄浦区'],
    ]);

    await call(server, '/member/address_default', { id: a.data.id, is_default: '1' }, m.token);
    const after = await call(server, '/member/address_list', { page: 1, limit: 100 }, m.token);
    expect(after.data.data.filter((r: { is_default: string }) => r.is_default === '1').map((r: { id: number }) => r.id)).toEqual([a.data.id]);

    // Editing keeps the id.
    await call(server, '/member/address_add', form({ id: String(a.data.id), detail: '2号楼', is_default: '1' }), m.token);
    expect((await call(server, '/member/address_list', { page: 1, limit: 100 }, m.token)).data.total).toBe(2);
    expect((await call(server, '/member/address_info', { id: a.data.id }, m.token)).data.detail).toBe('2号楼');
  });

  // Each row spoils one part of a valid form. Missing coordinates get the same message as a
  // missing `map_info`, since the region is looked up from the position.
  it.each([
    [{ member_name: '' }, '请输入收货人姓名'],
    [{ member_phone: ' ' }, '请输入手机号'],
    [{ map_info: '' }, '请选择所在地区'],
    [{ detail: '' }, '请输入小区楼栋、门牌号'],
    [{ lat: '', lng: '' }, '请选择所在地区'],
  ])('refuses the form %j with %s', async (over, msg) => {
    const m = await signUp(server);
    expect(await call(server, '/member/address_add', form(over), m.token)).toMatchObject({ code: 0, msg });
  });

  it("refuses every touch of another member's address", async () => {
    const owner = await signUp(server);
    const other = await signUp(server);
    const { data } = await call(server, '/member/address_add', form(), owner.token);
    for (const [path, body] of [
      ['/member/address_info', { id: data.id }],
      ['/member/address_del', { id: data.id }],
      ['/member/address_default', { id: data.id, is_default: '1' }],
      ['/member/address_add', form({ id: data.id, detail: 'hijacked' })],
    ] as const) {
      // The answer says the address does not exist, which gives away nothing about whose it is.
      // The second argument of `expect` names the endpoint when one of the four fails.
      expect(await call(server, path, body, other.token), path).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    // Detail and default flag are as first sent, so the edit and default requests changed nothing;
    // the owner's own delete then succeeds, which shows that the other member's did not remove it.
    expect((await call(server, '/member/address_info', { id: data.id }, owner.token)).data).toMatchObject({ detail: '1号楼', is_default: '2' });
    expect((await call(server, '/member/address_del', { id: data.id }, owner.token)).code).toBe(1);
  });
});

describe('certification', () => {
  const cert = (over: Record<string, unknown> = {}) => ({
    real_name: '王五',
    phone: '13912345678',
    id_card: '110101199001011237',
    address: '',
    province_id: '110000',
    city_id: '110100',
    district_id: '110105',
    intro: '你好',
    avatar_image: 'http://127.0.0.1/oss/uploads/a.png',
    idcard_front_image: 'http://127.0.0.1/oss/uploads/b.png',
    idcard_back_image: 'http://127.0.0.1/oss/uploads/c.png',
    ...over,
  });

  // '1391234567' is one digit short at ten. District '999999' is filled in but unknown, and gets
  // the answer of an empty one.
  it.each([
    [{ real_name: '' }, '请输入姓名'],
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ id_card: '' }, '请输入身份证号'],
    [{ district_id: '' }, '请选择所在地区'],
    [{ district_id: '999999' }, '请选择所在地区'],
    [{ intro: '' }, '请输入自我介绍'],
    [{ idcard_back_image: '' }, '请上传身份证反面'],
  ])('refuses %j with %s', async (over, msg) => {
    const m = await signUp(server);
    expect(await call(server, '/member/submit_certification', cert(over), m.token)).toMatchObject({ code: 0, msg });
  });

  it('goes to review, is rejected with a reason, resubmitted and passed', async () => {
    const m = await signUp(server);
    const db = dbOf(server);
    const status = async () => (await call(server, '/member/info', {}, m.token)).data;

    expect((await call(server, '/member/submit_certification', cert(), m.token)).code).toBe(1);
    expect((await status()).cert_status).toBe(0);
    expect(await call(server, '/member/submit_certification', cert(), m.token)).toMatchObject({ code: 0, msg: '认证审核中，请耐心等待' });

    await reviewCertification(db, m.id, false, '照片模糊');
    const rejected = await status();
    expect(rejected.cert_status).toBe(2);
    // The region names come from the district table, whatever the form said.
    expect(rejected.cert).toMatchObject({ reason: '照片模糊', province_name: '北京市', city_name: '北京市', district_name: '朝阳区', real_name: '王五' });

    expect((await call(server, '/member/submit_certification', cert({ intro: '再次提交' }), m.token)).code).toBe(1);
    expect((await status()).cert).toMatchObject({ reason: '', intro: '再次提交' });
    await reviewCertification(db, m.id, true);
    expect((await status()).cert_status).toBe(1);
    // A review needs a certification that is waiting, so approving one that has passed throws.
    await expect(reviewCertification(db, m.id, true)).rejects.toThrow(/no certification under review/);
  });
});

describe('the seed', () => {
  it('fills an empty database once, with ledgers that add up to the balances', async () => {
    const { openDb } = await import('../src/db/index.ts');
    const { seedIfEmpty } = await import('../src/db/seed/index.ts');
    const db = await openDb(':memory:');
    // The result tells whether anything was filled in, so the second call on the same database
    // must answer false.
    expect(await seedIfEmpty(db)).toBe(true);
    expect(await seedIfEmpty(db)).toBe(false);
    const members = await db.prepare('SELECT id, score FROM members').all() as { id: number; score: number }[];
    for (const m of members) {
      const lines = await db.prepare('SELECT delta, after FROM score_logs WHERE member_id = ? ORDER BY created_at, id').all(m.id) as { delta: number; after: number }[];
      // Replays the ledger from zero, oldest first, with the id deciding between equal times.
      // Deltas of 100 and -30 would need `after` values of 100 and 70 and a `score` of 70. A
      // member without lines must have a score of 0.
      let running = 0;
      for (const l of lines) {
        running += l.delta;
        expect(l.after).toBe(running);
      }
      expect(running, `member ${m.id}`).toBe(m.score);
    }
    await db.close();
  });
});

describe('admin commands', () => {
  it('lists, passes and rejects certifications under review', async () => {
    const { commands } = await import('../src/admin/accounts.ts');
    const db = dbOf(server);
    const a = await signUp(server);
    const b = await signUp(server);
    const form = { real_name: '审核甲', phone: '13912345678', id_card: '1', district_id: '110101', intro: 'x', avatar_image: '/oss/a.png', idcard_front_image: '/oss/b.png', idcard_back_image: '/oss/c.png' };
    await call(server, '/member/submit_certification', form, a.token);
    await call(server, '/member/submit_certification', { ...form, real_name: '审核乙' }, b.token);

    const out: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((...args) => void out.push(args.join(' ')));
    try {
      await commands['cert-list']!.run(db, []);
      // `[\s\S]*` also crosses line breaks, so the names may be on different lines, but 审核甲 has to
      // come first.
      expect(out.join('\n')).toMatch(/审核甲[\s\S]*审核乙/);
      await commands['cert-approve']!.run(db, [String(a.id)]);
      // The words after the id are joined with a blank into one reason, checked at the end as '证件
      // 不清晰'.
      await commands['cert-reject']!.run(db, [String(b.id), '证件', '不清晰']);
      // Member a has just been approved and cannot be rejected any more. The async wrapper turns a
      // command that throws at once into a rejected promise, which `rejects` needs.
      await expect(async () => commands['cert-reject']!.run(db, [String(a.id), 'x'])).rejects.toThrow();
      await expect(async () => commands['cert-approve']!.run(db, ['abc'])).rejects.toThrow(/not a member id/);
    } finally {
      // Restored even when an expectation fails; otherwise `console.log` would stay silenced for
      // later tests.
      log.mockRestore();
    }
    expect((await call(server, '/member/info', {}, a.token)).data.cert_status).toBe(1);
    expect((await call(server, '/member/info', {}, b.token)).data).toMatchObject({ cert_status: 2, cert: { reason: '证件 不清晰' } });
  });
});
