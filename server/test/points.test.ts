/*
 * Checks how members gain and lose points: the ledger, daily sign-in, trips and offline redemption
 * at a shop. Each test runs against a server of its own, started before it and closed after it,
 * and reaches that server's database through `dbOf(server)`. Some tests go through the HTTP-style
 * `call` with a member's token; others call the domain functions directly, so that they can pass
 * in exact times. Where the API uses the real clock, stored rows are moved back in time instead.
 * Results are mostly read back from the member's balance and the ledger lines, not just from the
 * answers.
 */
import { inOrder } from '../src/db/index.ts';
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { movePoints } from '../src/domain/points.ts';
import { endTrip, startTrip, type TimedMode } from '../src/domain/trips.ts';
import { signIn, signInfo } from '../src/domain/signin.ts';
import { DEFAULT_TRIP_SIGN_KEY } from '../src/settings.ts';
import { call } from './helpers.ts';
import { buildAccountsApp, dbOf, signUp } from './members.ts';
import { perTest } from './per-test.ts';

/**
 * This has to stand at the top level and above the hook below: `perTest` registers its own
 * `beforeEach` here, which notes the running test, and `server.start()` throws if that has not
 * happened yet.
 */
const server = perTest(buildAccountsApp, (s) => s.close());
beforeEach(async () => {
  await server.start();
});

/**
 * The lower-case hex digest is the form in which the trip calls below send their signature.
 */
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
/**
 * `pluck()` makes `get` answer the bare score instead of a row object, so the result compares
 * directly with a number.
 */
const balance = async (id: number) => await dbOf(server).prepare('SELECT score FROM members WHERE id = ?').pluck().get(id) as number;
/** Moves a running trip's start back, as if it had begun that many seconds earlier. */
const backdate = async (tripId: number, secs: number) => await dbOf(server).prepare('UPDATE trips SET start_time = start_time - ? WHERE id = ?').run(secs, tripId);
/**
 * Ordered by id, so lines come in the order they were written and `at(-1)` is the latest movement.
 */
const ledgerOf = async (id: number) =>
  await dbOf(server).prepare('SELECT delta, after, name FROM score_logs WHERE member_id = ? ORDER BY id').all(id) as { delta: number; after: number; name: string }[];

describe('the ledger', () => {
  it('moves points with a ledger line and never goes below zero', async () => {
    const m = await signUp(server);
    const db = dbOf(server);
    // `movePoints` answers the balance after the move. Taking 31 from 30 would leave -1 and is
    // refused without a trace; taking exactly 30 leaves 0 and is allowed.
    expect(await movePoints(db, m.id, 30, '奖励')).toBe(30);
    await expect(movePoints(db, m.id, -31, '兑换')).rejects.toThrow('积分不足');
    expect(await balance(m.id)).toBe(30);
    expect(await movePoints(db, m.id, -30, '兑换')).toBe(0);
    expect(await ledgerOf(m.id)).toEqual([
      { delta: 30, after: 30, name: '奖励' },
      { delta: -30, after: 0, name: '兑换' },
    ]);
    // A refusal inside a caller's transaction undoes the caller's work too.
    const tx = db.transaction(async (db) => {
      // The callback's own `db` shadows the outer one, so both moves belong to the transaction.
      // The balance goes 0 to 5, then 5 - 10 is refused and the 5 must vanish as well: the balance
      // is 0 again and the ledger keeps its two earlier lines.
      await movePoints(db, m.id, 5, 'a');
      await movePoints(db, m.id, -10, 'b');
    });
    await expect(tx).rejects.toThrow('积分不足');
    expect(await balance(m.id)).toBe(0);
    expect(await ledgerOf(m.id)).toHaveLength(2);
  });

  it('lists one month of movements, newest first', async () => {
    const m = await signUp(server);
    const db = dbOf(server);
    await movePoints(db, m.id, 10, '一月');
    // Must run before the second move, because it changes every ledger line the member has so far.
    // The column takes milliseconds; local midnight is what the listing later shows as `2026-01-15
    // 00:00:00`.
    await db.prepare('UPDATE score_logs SET created_at = ? WHERE member_id = ?').run(new Date(2026, 0, 15).getTime(), m.id);
    await movePoints(db, m.id, 7, '本月');
    const thisMonth = `${new Date().getFullYear()}-${String(new Date().getMonth() + 1).padStart(2, '0')}`;
    const log = async (month: string) => await call(server, '/member/score_log', { page: 1, limit: 10, month }, m.token);

    // An empty month means no filter, so both lines come back.
    expect((await log('')).data.data.map((r: { name: string }) => r.name)).toEqual(['本月', '一月']);
    expect((await log('2026-01')).data.data).toEqual([expect.objectContaining({ name: '一月', after: 10, create_time_text: '2026-01-15 00:00:00' })]);
    // Skipped when the clock itself is in January 2026, since both lines would then fall in the
    // same month. The balance of 17 is the earlier 10 plus 7: filtering by month does not change
    // the running balance.
    if (thisMonth !== '2026-01') expect((await log(thisMonth)).data).toMatchObject({ total: 1, data: [{ name: '本月', after: 17 }] });
  });
});

describe('daily sign-in', () => {
  // Nine in the morning, local time, on a day of March 2026 (months count from 0). An hour later
  // is therefore still the same day.
  const day = (d: number) => new Date(2026, 2, d, 9).getTime();

  it('pays once a day and counts the streak of consecutive days', async () => {
    const m = await signUp(server);
    const db = dbOf(server);
    // The first day pays 5 and each further day in a row one more: 5, 6, 7. Day 4 is left out, so
    // day 5 pays 5 again, and the total is 5 + 6 + 7 + 5 = 23.
    expect(await signIn(db, m.id, day(1))).toEqual({ score: 5, continuous_days: 1 });
    await expect(signIn(db, m.id, day(1) + 3_600_000)).rejects.toThrow('今日已签到');
    expect(await signIn(db, m.id, day(2))).toEqual({ score: 6, continuous_days: 2 });
    expect(await signIn(db, m.id, day(3))).toEqual({ score: 7, continuous_days: 3 });
    // A missed day starts again.
    expect(await signIn(db, m.id, day(5))).toEqual({ score: 5, continuous_days: 1 });
    expect(await balance(m.id)).toBe(23);

    expect(await signInfo(db, m.id, day(5))).toMatchObject({ continuous_days: 1, is_sign: 1 });
    // On day 6 the streak still stands at 1 although that day is not signed yet, because it can
    // still be continued. By day 7 a whole day has been missed and the streak reads 0.
    expect(await signInfo(db, m.id, day(6))).toMatchObject({ continuous_days: 1, is_sign: 0 });
    expect(await signInfo(db, m.id, day(7))).toMatchObject({ continuous_days: 0, is_sign: 0 });
    expect((await signInfo(db, m.id, day(7))).list).toEqual([
      { sign_date: '2026-03-01', score: 5 },
      { sign_date: '2026-03-02', score: 6 },
      { sign_date: '2026-03-03', score: 7 },
      { sign_date: '2026-03-05', score: 5 },
    ]);
  });

  it('grows to eleven points a day from the seventh day on', async () => {
    const m = await signUp(server);
    // The sign-ins have to land one after another, because each day's score depends on the day
    // before being stored. The growth ends at 11 on day 7, and days 8 and 9 pay the same.
    const scores = await inOrder(Array.from({ length: 9 }, (_, i) => i), async (i) => (await signIn(dbOf(server), m.id, day(i + 1))).score);
    expect(scores).toEqual([5, 6, 7, 8, 9, 10, 11, 11, 11]);
  });

  it('answers the calendar and refuses a second sign-in over the API', async () => {
    const m = await signUp(server);
    expect(await call(server, '/member/sign_in', {}, m.token)).toMatchObject({ code: 1 });
    expect(await call(server, '/member/sign_in', {}, m.token)).toMatchObject({ code: 0, msg: '今日已签到' });
    const info = (await call(server, '/member/sign_info', {}, m.token)).data;
    const today = new Date();
    // Built from the local date parts, not from `toISOString()`, whose UTC date can differ from
    // the local day.
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(info).toMatchObject({ continuous_days: 1, list: [{ sign_date: todayText, score: 5 }] });
  });
});

describe('trips', () => {
  const key = DEFAULT_TRIP_SIGN_KEY;
  // The default signature is worked out from the call's own arguments, in the order mode,
  // latitude, longitude, steps, key. Coordinates are passed as strings because the digest covers
  // their exact text, trailing zeros included. A test that wants a bad signature passes its own as
  // the last argument.
  const start = async (token: string, mode: string, lat: string, lng: string, walk = '0', sign = md5(mode + lat + lng + walk + key)) =>
    await call(server, '/member/score_get_start', { mode, lat, lng, walk_num: walk, sign }, token);
  // An end is signed without the mode: latitude, longitude, trip id, key.
  const end = async (token: string, lat: string, lng: string, routeId: string, sign = md5(lat + lng + routeId + key)) =>
    await call(server, '/member/score_get_end', { lat, lng, route_id: routeId, sign }, token);
  // The data is null while no trip in that mode is running, and for walking it holds the day's
  // steps and points.
  const info = async (token: string, mode: string) => (await call(server, '/member/score_get_info_start', { mode }, token)).data;

  // Each row changes one thing about the signature while the request itself stays the same and
  // well formed, so the signature alone can cause the refusal. In the third row, for instance, the
  // digest is made over `39.9` while the request sends `39.9000000000`.
  it.each([
    ['a wrong key', md5('walk39.9000000000116.40000000001000' + 'XXXXXXXXXXX')],
    ['another field order', md5('39.9000000000116.4000000000walk1000' + DEFAULT_TRIP_SIGN_KEY)],
    ['the coordinates unpadded', md5('walk39.9116.41000' + DEFAULT_TRIP_SIGN_KEY)],
    ['an empty text', ''],
  ])('refuses a signature made with %s', async (_what, sign) => {
    const m = await signUp(server);
    expect(await start(m.token, 'walk', '39.9000000000', '116.4000000000', '1000', sign)).toMatchObject({ code: 0, msg: '签名错误' });
    expect(await balance(m.id)).toBe(0);
  });

  it('checks the signature with the configured key', async () => {
    // The server from `beforeEach` runs with the default settings, so it is replaced by one with
    // another key. The handle then reads as the newer server. `perTest` still holds the first one
    // and calls its `close()` again when the test ends.
    await server.close();
    await server.start({ TRIP_SIGN_KEY: 'Other1Key22' });
    const m = await signUp(server);
    // `start` signs with the default key unless told otherwise, which this server must now refuse.
    expect((await start(m.token, 'walk', '39.9000000000', '116.4000000000', '1000')).msg).toBe('签名错误');
    const sign = md5('walk39.9000000000116.40000000001000Other1Key22');
    expect((await start(m.token, 'walk', '39.9000000000', '116.4000000000', '1000', sign)).code).toBe(1);
  });

  it('pays the day\'s steps once, for the new steps only', async () => {
    const m = await signUp(server);
    const claim = async (steps: number) => await start(m.token, 'walk', '39.9000000000', '116.4000000000', String(steps));
    // The figures fit one point for every 500 full steps: 3000 steps make 6.
    expect(await claim(3000)).toMatchObject({ code: 1, data: { walk_num: 3000, score: 6 } });
    // The count sent is the day's total, not an addition. The same total again, or a lower one,
    // brings no new steps and is refused.
    expect(await claim(3000)).toMatchObject({ code: 0 });
    expect(await claim(2000)).toMatchObject({ code: 0 });
    expect(await balance(m.id)).toBe(6);
    // 5200 steps are worth 10 points in all; 6 were paid already.
    expect((await claim(5200)).code).toBe(1);
    expect(await balance(m.id)).toBe(10);
    expect(await info(m.token, 'walk')).toMatchObject({ walk_num: 5200, score: 10 });
    expect((await ledgerOf(m.id)).map((l) => l.delta)).toEqual([6, 4]);

    // Tomorrow the count starts again.
    const db = dbOf(server);
    // With the stored day moved into the past, today has no count yet, so 1000 steps are all new:
    // 2 points on top of 10 make 12.
    await db.prepare("UPDATE walk_days SET day = '2000-01-01' WHERE member_id = ?").run(m.id);
    expect((await claim(1000)).code).toBe(1);
    expect(await balance(m.id)).toBe(12);
  });

  it('stops paying at the daily ceiling', async () => {
    const m = await signUp(server);
    // At 500 steps a point, 49000 steps are worth 98. The second claim would bring the total to
    // 180, but only the 2 points left up to 100 are paid.
    await start(m.token, 'walk', '39.9000000000', '116.4000000000', '49000');
    await start(m.token, 'walk', '39.9000000000', '116.4000000000', '90000');
    expect(await balance(m.id)).toBe(100);
  });

  it('runs a timed trip from start to end, with the distance from the positions', async () => {
    const m = await signUp(server);
    expect(await info(m.token, 'bike')).toBeNull();
    const s = await start(m.token, 'bike', '39.9000000000', '116.4000000000');
    expect(s.code).toBe(1);
    const running = await info(m.token, 'bike');
    expect(running).toMatchObject({ id: s.data.id, distance: '0.00', score: 0 });
    // `start_time` is in seconds while `Date.now()` is in milliseconds; five seconds are allowed
    // for a slow run.
    expect(Math.abs(running.start_time - Date.now() / 1000)).toBeLessThan(5);
    // The running trip shows only under its own mode, yet it blocks a start in a different one.
    expect(await info(m.token, 'bus')).toBeNull();
    expect((await start(m.token, 'bus', '39.9000000000', '116.4000000000')).code).toBe(0);

    const other = await signUp(server);
    // Someone else's trip gets the same answer as one that is missing or already over. Neither
    // this nor the wrongly signed attempt after it may end the trip, which is why the proper end
    // below still succeeds.
    expect(await end(other.token, '39.9000000000', '116.5000000000', String(s.data.id))).toMatchObject({ code: 0, msg: '行程不存在或已结束' });
    expect((await end(m.token, '39.9000000000', '116.5000000000', String(s.data.id), md5('x'))).msg).toBe('签名错误');

    // An hour on the road; 0.1° of longitude at 39.9° N is about 8.53 km: 85 points at 10 a kilometre.
    await backdate(s.data.id, 3600);
    const e = await end(m.token, '39.9000000000', '116.5000000000', String(s.data.id));
    expect(e).toMatchObject({ code: 1, data: { distance: '8.53', score: 85 } });
    expect(await balance(m.id)).toBe(85);
    expect(await ledgerOf(m.id)).toEqual([{ delta: 85, after: 85, name: '骑车/电动车出行奖励' }]);
    expect(await info(m.token, 'bike')).toBeNull();
    // A trip ends once only; a repeated end is refused, so it cannot pay again.
    expect((await end(m.token, '39.9000000000', '116.5000000000', String(s.data.id))).code).toBe(0);
  });

  // For the same 8.53 km, driving pays 2 points a kilometre (17.06, cut to 17) and bus or subway 6
  // (51.18, cut to 51).
  it.each([
    ['drive', 17],
    ['bus', 51],
    ['subway', 51],
  ])('pays %s trips at their own rate', async (mode, points) => {
    const m = await signUp(server);
    const s = await start(m.token, mode, '39.9000000000', '116.4000000000');
    // An hour leaves enough time for 8.53 km in each of these modes, so the speed limits do not
    // touch the result and only the rate shows.
    await backdate(s.data.id, 3600);
    await end(m.token, '39.9000000000', '116.5000000000', String(s.data.id));
    expect(await balance(m.id)).toBe(points);
  });

  it('answers the credited distance and points of a pole-to-pole trip ended at once, and pays nothing', async () => {
    const m = await signUp(server);
    // Repeated to show that ending such a trip leaves the member free to start the next one, and
    // that nothing adds up over several tries.
    for (let i = 0; i < 3; i++) {
      const s = await start(m.token, 'bike', '-89.9000000000', '0.0000000000');
      const e = await end(m.token, '89.9000000000', '0.0000000000', String(s.data.id));
      expect(e).toMatchObject({ code: 1, msg: '出行结束，行程不足1分钟，不计积分', data: { id: s.data.id, distance: '0.00', score: 0 } });
    }
    expect(await balance(m.id)).toBe(0);
    expect(await ledgerOf(m.id)).toEqual([]);
  });

  it('credits no more than the top speed covers in the trip\'s own time', async () => {
    const m = await signUp(server);
    const s = await start(m.token, 'bike', '-89.9000000000', '0.0000000000');
    // At 35 km/h, 600 seconds cover 35,000 × 600 / 3600 = 5833 m when cut to whole metres, which
    // is shown as 5.83 km.
    await backdate(s.data.id, 600);
    const e = await end(m.token, '89.9000000000', '0.0000000000', String(s.data.id));
    const row = await dbOf(server).prepare('SELECT start_time, end_time, distance_m, measured_m, score FROM trips WHERE id = ?').get(s.data.id) as any;
    // Ten minutes (a second more on a slow run) at 35 km/h: under 6 km of the 20,000 measured.
    expect(row.measured_m).toBeGreaterThan(19_000_000);
    // The limit is worked out from the stored times, not from a fixed 600, because the real clock
    // may add a second between the start and the end. `measured_m` keeps the distance between the
    // positions, `distance_m` the part that counts.
    expect(row.distance_m).toBe(Math.floor((35_000 * (row.end_time - row.start_time)) / 3600));
    expect(row.distance_m).toBeLessThan(6_000);
    expect(e).toMatchObject({ code: 1, data: { distance: (row.distance_m / 1000).toFixed(2), score: row.score } });
    expect(e.msg).toBe(`出行结束，获得${row.score}积分`);
    expect(await balance(m.id)).toBe(row.score);
  });

  // The messages tell two kinds of refusal apart: a plain decimal outside the range, and text that
  // is not accepted as a decimal at all. `1e400` belongs to the second kind, though JavaScript
  // would read it as Infinity.
  it.each([
    ['a latitude past the pole', '90.0000000001', '116.4000000000', '位置无效：纬度应为-90到90之间的数字'],
    ['a longitude past the date line', '39.9000000000', '-180.5000000000', '位置无效：经度应为-180到180之间的数字'],
    ['a latitude that is no number', 'abc', '116.4000000000', '参数错误：lat 格式错误'],
    ['a longitude in exponent form', '39.9000000000', '1e400', '参数错误：lng 格式错误'],
    ['an infinite latitude', 'Infinity', '116.4000000000', '参数错误：lat 格式错误'],
    ['an empty longitude', '39.9000000000', '', '参数错误：lng 格式错误'],
  ])('refuses %s at the start and at the end, changing nothing', async (_what, lat, lng, msg) => {
    const m = await signUp(server);
    // The helper signs whatever coordinates it is given, so the signature is right and the
    // position alone is refused.
    expect(await start(m.token, 'bike', lat, lng)).toMatchObject({ code: 0, msg });
    expect(await info(m.token, 'bike')).toBeNull();
    // A proper start works straight after the refused one, and the refused end leaves this trip
    // running with nothing paid.
    const s = await start(m.token, 'bike', '39.9000000000', '116.4000000000');
    await backdate(s.data.id, 3600);
    expect(await end(m.token, lat, lng, String(s.data.id))).toMatchObject({ code: 0, msg });
    expect(await info(m.token, 'bike')).toMatchObject({ id: s.data.id });
    expect(await balance(m.id)).toBe(0);
  });
});

describe('trip rules', () => {
  // Exact times, so that the boundaries do not depend on how fast the machine runs.
  const at = (h: number, min = 0, s = 0, day = 1) => new Date(2026, 5, day, h, min, s).getTime();
  const BJ = [39.9, 116.4] as const;
  // About 8.53 km east of BJ, and about 170 km north.
  const EAST = [39.9, 116.5] as const;
  // Far enough for the caps: 170 km by car would be worth about 340 points, well above what one
  // trip may pay.
  const FAR = [41.43, 116.4] as const;
  let db: Awaited<ReturnType<typeof dbOf>>;
  let member: number;
  // Runs after the file's own `beforeEach`, so the server is already up when its database is
  // taken.
  beforeEach(async () => {
    db = dbOf(server);
    member = (await signUp(server)).id;
  });
  // Starts at BJ and ends at `where`, with both times in milliseconds handed to the domain
  // functions. No clock, signature or HTTP call is involved.
  const trip = async (mode: TimedMode, from: number, to: number, where: readonly [number, number] = EAST) => {
    const s = await startTrip(db, member, mode, BJ[0], BJ[1], from);
    return endTrip(db, member, s.id, where[0], where[1], to);
  };

  // The rows sit on both sides of each limit: 59 and 60 seconds, 24 hours and one second more. A
  // minute by bike at 35 km/h gives 583 m, so 0.58 km and 5 points. Three minutes allow a bus 4 km
  // and a subway 6 km, at 6 points each. In two hours a car could cover 300 km, so its 170.13 km
  // count in full and only the 100 points a trip may earn hold it back.
  it.each([
    ['59 seconds earn nothing', 'bike', at(10), at(10, 0, 59), '0.00', 0, '出行结束，行程不足1分钟，不计积分'],
    ['a minute counts, at most 35 km/h on a bike', 'bike', at(10), at(10, 1), '0.58', 5, '出行结束，获得5积分'],
    ['a full day counts', 'bike', at(10), at(10, 0, 0, 2), '8.53', 85, '出行结束，获得85积分'],
    ['a day and a second earns nothing', 'bike', at(10), at(10, 0, 1, 2), '0.00', 0, '出行结束，行程超过24小时未结束，不计积分'],
    ['a bus at most 80 km/h', 'bus', at(10), at(10, 3), '4.00', 24, '出行结束，获得24积分'],
    ['a subway at most 120 km/h', 'subway', at(10), at(10, 3), '6.00', 36, '出行结束，获得36积分'],
    ['a car at most 150 km/h, and a trip at most 100 points', 'drive', at(10), at(12), '170.13', 100, '出行结束，获得100积分（单次出行最多100积分）'],
  ] as const)('%s', async (_what, mode, from, to, distance, score, msg) => {
    // The bus and subway rows need a target farther away than three minutes can reach, so that the
    // speed limit sets the distance.
    const where = mode === 'drive' ? FAR : mode === 'bike' ? EAST : FAR;
    const e = await trip(mode, from, to, where);
    expect(e.info).toMatchObject({ distance, score });
    expect(e.msg).toBe(msg);
    expect(await db.prepare('SELECT score FROM members WHERE id = ?').pluck().get(member)).toBe(score);
  });

  it('caps the points of all trips ended on one day, and starts again the next day', async () => {
    // Fifty minutes at 150 km/h allow 125 km of the 170. That is worth 250 points, so each trip
    // reaches its own limit of 100 and three of them fill the day's 300.
    const drive = async (h: number, day = 1) => await trip('drive', at(h, 0, 0, day), at(h, 50, 0, day), FAR);
    // Late yesterday's trip is yesterday's.
    expect((await drive(23, 0)).info.score).toBe(100);
    // The awaits in the array run one after the other, so each trip has ended before the next one
    // starts.
    expect([await drive(8), await drive(9), await drive(10)].map((e) => e.info.score)).toEqual([100, 100, 100]);
    const full = await drive(11);
    // Only the points are held back; the distance is still credited in full.
    expect(full.info).toMatchObject({ score: 0, distance: '125.00' });
    expect(full.msg).toBe('出行结束，今日出行积分已达300分上限');
    expect((await drive(8, 2)).info.score).toBe(100);
    // Five paid trips of 100: one yesterday, three today, one tomorrow.
    expect(await db.prepare('SELECT score FROM members WHERE id = ?').pluck().get(member)).toBe(500);
  });

  it('pays only the room left under the day\'s cap', async () => {
    // A finished trip written straight into the table stands in for 290 points already earned that
    // day. The columns hold seconds, hence the division by 1000. The member's balance is not
    // touched.
    await db.prepare('INSERT INTO trips (member_id, mode, start_lat, start_lng, start_time, end_time, distance_m, score) VALUES (?, ?, 0, 0, ?, ?, 0, 290)').run(
      member, 'bike', at(7) / 1000, at(8) / 1000,
    );
    // Worth 85 points by distance, but 300 - 290 leaves room for 10.
    const e = await trip('bike', at(9), at(10));
    expect(e.info.score).toBe(10);
    expect(e.msg).toBe('出行结束，获得10积分，今日出行积分已达300分上限');
  });
});

describe('offline redemption', () => {
  // Writes the shop record directly, so a test can pick any type and review state without going
  // through an application.
  const shop = async (memberId: number, type: number, checkStatus: number) =>
    await dbOf(server)
      .prepare("INSERT INTO shops (member_id, type, check_status, name, head_image, created_at, updated_at) VALUES (?, ?, ?, '鲜果铺', '/oss/x.png', 0, 0)")
      .run(memberId, type, checkStatus);

  // Each pair is type and `check_status`. Only type 3 with status 2 may redeem, so the last row is
  // refused for its type although its status is the approved one.
  it.each([
    ['no application', null],
    ['a merchant under review', [3, 1]],
    ['a rejected merchant', [3, 3]],
    ['an approved master', [1, 2]],
  ] as const)('refuses %s', async (_what, record) => {
    const merchant = await signUp(server);
    const customer = await signUp(server);
    // The customer holds more than the 10 points asked for, so a refusal cannot come from a lack
    // of points.
    await movePoints(dbOf(server), customer.id, 100, '奖励');
    if (record) await shop(merchant.id, record[0], record[1]);
    const code = customer.user.score_qr_code;
    expect(await call(server, '/shop/score_verify_member', { score_qr_code: code }, merchant.token)).toMatchObject({ code: 0 });
    expect(await call(server, '/shop/score_verify', { score_qr_code: code, score: '10', remark: '' }, merchant.token)).toMatchObject({ code: 0 });
    expect(await balance(customer.id)).toBe(100);
  });

  it('lets an approved merchant book points, never more than the member holds', async () => {
    const merchant = await signUp(server);
    const customer = await signUp(server);
    await shop(merchant.id, 3, 2);
    await movePoints(dbOf(server), customer.id, 100, '奖励');
    const code = customer.user.score_qr_code;

    expect(await call(server, '/shop/score_verify_member', { score_qr_code: 'VKunknown' }, merchant.token)).toMatchObject({ code: 0, msg: '积分码无效' });
    const found = await call(server, '/shop/score_verify_member', { score_qr_code: code }, merchant.token);
    expect(found.data).toMatchObject({ id: customer.id, nickname: customer.user.nickname, score: 100 });
    // The merchant sees who the member is, but not the account exactly as it is.
    expect(found.data.account).not.toBe(customer.account);

    // An empty score, zero, and one point more than the 100 held are refused in turn. None of
    // these uses up the code, which the booking of 60 then still accepts.
    expect(await call(server, '/shop/score_verify', { score_qr_code: code, score: '', remark: '' }, merchant.token)).toMatchObject({ msg: '请输入积分' });
    expect((await call(server, '/shop/score_verify', { score_qr_code: code, score: '0', remark: '' }, merchant.token)).code).toBe(0);
    expect(await call(server, '/shop/score_verify', { score_qr_code: code, score: '101', remark: '' }, merchant.token)).toMatchObject({ code: 0, msg: '积分不足' });
    expect(await call(server, '/shop/score_verify', { score_qr_code: code, score: '60', remark: '买水果' }, merchant.token)).toMatchObject({ code: 1, msg: '核销成功' });
    expect(await balance(customer.id)).toBe(40);
    // 100 - 60 leaves 40, and the line in the customer's ledger names the shop.
    expect((await ledgerOf(customer.id)).at(-1)).toEqual({ delta: -60, after: 40, name: '线下核销：鲜果铺' });
    // A used code is spent: the member's record carries a new one, and only that one is taken.
    expect(await call(server, '/shop/score_verify', { score_qr_code: code, score: '1', remark: '' }, merchant.token)).toMatchObject({ code: 0, msg: '积分码无效' });
    expect(await call(server, '/shop/score_verify_member', { score_qr_code: code }, merchant.token)).toMatchObject({ code: 0, msg: '积分码无效' });
    const renewed = (await call(server, '/member/info', {}, customer.token)).data.score_qr_code;
    expect(renewed).not.toBe(code);
    // The renewed code is accepted as a code: what stops this call is asking for 41 of 40 points.
    expect((await call(server, '/shop/score_verify', { score_qr_code: renewed, score: '41', remark: '' }, merchant.token)).msg).toBe('积分不足');
    expect(await balance(customer.id)).toBe(40);

    // The same booking is read from both sides: the merchant's list names the member, the
    // customer's list names the shop.
    const mine = await call(server, '/shop/score_verify_list', { page: 1, limit: 10 }, merchant.token);
    expect(mine.data).toMatchObject({ total: 1, data: [{ score: 60, remark: '买水果', member: { id: customer.id, nickname: customer.user.nickname } }] });
    const theirs = await call(server, '/order/score_verify', { page: 1, limit: 10 }, customer.token);
    expect(theirs.data).toMatchObject({ total: 1, data: [{ score: 60, remark: '买水果', shop: { name: '鲜果铺', head_image: '/oss/x.png' } }] });
    // Neither list shows the other side's rows.
    expect((await call(server, '/order/score_verify', { page: 1, limit: 10 }, merchant.token)).data.total).toBe(0);
    expect((await call(server, '/shop/score_verify_list', { page: 1, limit: 10 }, customer.token)).data.total).toBe(0);
  });

  it("refuses a merchant's own code", async () => {
    const merchant = await signUp(server);
    // An approved shop and enough points rule out the other reasons for a refusal, leaving only
    // that merchant and member are the same person.
    await shop(merchant.id, 3, 2);
    await movePoints(dbOf(server), merchant.id, 100, '奖励');
    const r = await call(server, '/shop/score_verify', { score_qr_code: merchant.user.score_qr_code, score: '10', remark: '' }, merchant.token);
    expect(r).toMatchObject({ code: 0, msg: '不能核销自己的积分' });
  });
});
