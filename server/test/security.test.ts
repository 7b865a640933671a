/*
 * Checks how sign-in limits, password hashes and login tokens behave, through requests to the app
 * and, for stored hashes and tokens, through its database. Cases with waiting periods move a faked
 * Date instead of waiting. Failures are counted per account and per client address, so each case
 * signs up or inserts members of its own, and the clock is put back after each case.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertMember } from '../src/domain/members.ts';
import { COST } from '../src/domain/passwords.ts';
import { call } from './helpers.ts';
import { buildAccountsApp, dbOf, newPhone, signUp } from './members.ts';
import { perTest } from './per-test.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

const server = perTest(buildAccountsApp, (s) => s.close());
beforeEach(async () => {
  await server.start();
});
afterEach(async () => {
  // Runs after a failed case too, so a frozen clock cannot leak into the next one.
  vi.useRealTimers();
});

/** A sign-in from a given client address. */
async function login(account: string, password: string, remoteAddress = '127.0.0.1') {
  const res = await server.inject({
    method: 'POST',
    url: '/api/member/login',
    remoteAddress,
    headers: { 'content-type': 'application/json', token: '' },
    payload: JSON.stringify({ account, password }),
  });
  return res.json() as { code: number; msg: string; data: any };
}

// Each sign-in runs the full password hash, so these take a while on a busy machine.
describe('sign-in throttle', { timeout: 60_000 }, () => {
  it('locks an account after five wrong passwords for fifteen minutes, even for the right one', async () => {
    const m = await signUp(server);
    // Only Date is faked. Real timers keep running, so the server's own waits still end, while the
    // clock stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    for (let i = 1; i <= 4; i++) expect(await login(m.account, `wrong-${i}`)).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // The fifth failure sets the lock and says so; the right password after it is refused without
    // the words about a wrong password.
    expect(await login(m.account, 'wrong-5')).toMatchObject({ code: 0, msg: '账号或密码错误，尝试次数过多，请15分钟后再试' });
    expect(await login(m.account, m.password)).toMatchObject({ code: 0, msg: '尝试次数过多，请15分钟后再试' });
    // Another account is not touched.
    const other = await signUp(server);
    expect((await login(other.account, other.password)).code).toBe(1);

    // Of fifteen minutes fourteen are gone, so one is left. A millisecond past the full time the
    // lock is over.
    vi.setSystemTime(t0 + 14 * MIN);
    expect(await login(m.account, m.password)).toMatchObject({ code: 0, msg: '尝试次数过多，请1分钟后再试' });
    vi.setSystemTime(t0 + 15 * MIN + 1);
    expect((await login(m.account, m.password)).code).toBe(1);
  });

  it('forgets an account’s failures after a successful sign-in', async () => {
    const m = await signUp(server);
    for (let i = 0; i < 4; i++) await login(m.account, 'wrong-pass');
    expect((await login(m.account, m.password)).code).toBe(1);
    // That makes eight failures in all, more than the five that lock, but the success between them
    // keeps each run at four.
    for (let i = 0; i < 4; i++) expect((await login(m.account, 'wrong-pass')).msg).toBe('账号或密码错误');
    expect((await login(m.account, m.password)).code).toBe(1);
  });

  it('locks one client address that tries many accounts, not the others', async () => {
    const victim = await signUp(server);
    // Twenty different numbers with one failure each, so no account comes near its own limit of
    // five and only the address can be locked.
    for (let i = 0; i < 20; i++) await login(newPhone(), 'guess-123', '203.0.113.7');
    expect(await login(victim.account, victim.password, '203.0.113.7')).toMatchObject({ code: 0, msg: expect.stringContaining('尝试次数过多') });
    expect((await login(victim.account, victim.password, '198.51.100.2')).code).toBe(1);
  });

  it('counts wrong passwords of a cancellation too', async () => {
    const m = await signUp(server);
    for (let i = 0; i < 5; i++) await call(server, '/member/cancel_new', { account: m.account, password: `wrong-${i}` }, m.token);
    // The right password is refused, so the account is not cancelled and its token goes on
    // working.
    expect(await call(server, '/member/cancel_new', { account: m.account, password: m.password }, m.token)).toMatchObject({ code: 0, msg: expect.stringContaining('尝试次数过多') });
    expect((await call(server, '/member/info', {}, m.token)).code).toBe(1);
  });
});

describe('passwords', () => {
  it.each([
    ['registration', '/member/reg', (a: string) => ({ account: a, password: '12345', confirm_password: '12345', spread_code: '' })],
    ['cancellation', '/member/cancel_new', (a: string) => ({ account: a, password: '12345' })],
  ])('refuses a password shorter than six on %s', async (_what, path, body) => {
    const m = await signUp(server);
    const account = path === '/member/reg' ? newPhone() : m.account;
    expect(await call(server, path, body(account), m.token)).toMatchObject({ code: 0, msg: '密码至少6位' });
    expect((await call(server, '/member/info', {}, m.token)).code).toBe(1);
  });

  it('replaces a hash of an older cost at the next sign-in, and the password still works', async () => {
    const db = dbOf(server);
    const account = newPhone();
    const salt = crypto.randomBytes(16);
    // The hash carries its cost in front: scheme, N, r and p, then salt and key, parted by dollar
    // signs. That is how a hash of another cost can still be checked. Base64 has no dollar sign,
    // so splitting on it gives whole parts, and the first four are scheme and cost.
    const old = `scrypt$16384$8$1$${salt.toString('base64')}$${crypto.scryptSync('legacy-pw', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    const id = await insertMember(db, { account, passwordHash: old });
    // A legacy short password still signs in: it was accepted when the member chose it.
    expect((await login(account, 'legacy-pw')).code).toBe(1);
    const stored = await db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(id) as string;
    expect(stored).not.toBe(old);
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(COST.N), String(COST.r), String(COST.p)]);
    expect((await login(account, 'legacy-pw')).code).toBe(1);
    expect((await login(account, 'legacy-px')).code).toBe(0);
  });
});

describe('login tokens', () => {
  it('end after thirty days without use, and live on while used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    // Signed up after the clock is faked, so both tokens start at t0.
    const m = await signUp(server);
    const idle = (await login(m.account, m.password)).data.token.token as string;
    vi.setSystemTime(t0 + 20 * DAY);
    expect((await call(server, '/member/info', {}, m.token)).code).toBe(1);
    // The used token was last seen on day 20, which is 25 days ago and within the thirty; the idle
    // one has had 45 days without use.
    vi.setSystemTime(t0 + 45 * DAY);
    expect((await call(server, '/member/info', {}, m.token)).code).toBe(1);
    expect(await call(server, '/member/info', {}, idle)).toMatchObject({ msg: '请先登录' });
    // An expired token stays expired when time is set back.
    vi.setSystemTime(t0);
    expect(await call(server, '/member/info', {}, idle)).toMatchObject({ msg: '请先登录' });
  });

  it('all end when the account is cancelled', async () => {
    const m = await signUp(server);
    // The second token makes the cancellation, so the first has to end without having been part of
    // the request.
    const second = (await login(m.account, m.password)).data.token.token as string;
    expect(await call(server, '/member/cancel_new', { account: m.account, password: m.password }, second)).toMatchObject({ code: 1 });
    for (const t of [m.token, second]) expect(await call(server, '/member/info', {}, t)).toMatchObject({ msg: '请先登录' });
    expect(await dbOf(server).prepare('SELECT COUNT(*) FROM tokens WHERE member_id = ?').pluck().get(m.id)).toBe(0);
  });
});
