import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { haversineM } from './geo.ts';
import { movePoints } from './points.ts';
import { dayText } from './time.ts';

export const MODES = {
  walk: '走路',
  bike: '骑车/电动车',
  drive: '开车',
  bus: '公交',
  subway: '地铁',
} as const;
export type Mode = keyof typeof MODES;
export type TimedMode = Exclude<Mode, 'walk'>;

/** Points per whole kilometre of a timed trip: the greener, the more. */
export const POINTS_PER_KM: Record<TimedMode, number> = { bike: 10, bus: 6, subway: 6, drive: 2 };
/**
 * The fastest a trip of each mode can go, in km/h: a trip is credited at most the distance this speed
 * covers in the trip's own time, whatever the two positions say.
 */
export const TOP_SPEED_KMH: Record<TimedMode, number> = { bike: 35, bus: 80, subway: 120, drive: 150 };
/** A trip shorter than this earns nothing. */
export const MIN_TRIP_S = 60;
/** A trip left open longer than this ends without points. */
export const MAX_TRIP_S = 24 * 3600;
/** Points of one trip, and of all trips ended on one day, at most. */
export const TRIP_POINTS_CAP = 100;
export const DAY_TRIP_POINTS_CAP = 300;

/** Walking: one point per this many steps, counting at most the daily ceiling. */
export const STEPS_PER_POINT = 500;
export const DAILY_STEP_CEILING = 50_000;

export const BAD_SIGN = '签名错误';

/** MD5 over the fields joined without separators, followed by the shared key. */
export function tripSign(fields: string[], key: string): string {
  return crypto.createHash('md5').update(fields.join('') + key, 'utf8').digest('hex');
}

export function checkSign(fields: string[], key: string, sign: string): void {
  const want = Buffer.from(tripSign(fields, key));
  const got = Buffer.from(sign.toLowerCase());
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) throw new ApiError(BAD_SIGN);
}

const walkPoints = (steps: number) => Math.floor(Math.min(steps, DAILY_STEP_CEILING) / STEPS_PER_POINT);

/** Pays the day's steps that were not paid yet; returns the points of this claim. */
export async function claimSteps(db: Db, memberId: number, steps: number, lat: number, lng: number, now = Date.now()): Promise<number> {
  const day = dayText(now);
  return await db.transaction(async (db) => {
    const row = await db.prepare('SELECT steps, score FROM walk_days WHERE member_id = ? AND day = ?').get(memberId, day) as
      | { steps: number; score: number }
      | undefined;
    const before = row?.steps ?? 0;
    if (steps <= before) throw new ApiError('暂无新增步数，今日已领取');
    const points = walkPoints(steps) - walkPoints(before);
    await db.prepare(
      `INSERT INTO walk_days (member_id, day, steps, score, lat, lng, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(member_id, day) DO UPDATE SET steps = excluded.steps, score = walk_days.score + ?, lat = excluded.lat,
         lng = excluded.lng, updated_at = excluded.updated_at`,
    ).run(memberId, day, steps, points, lat, lng, now, points);
    if (points > 0) await movePoints(db, memberId, points, '走路步数奖励');
    return points;
  });
}

export async function walkInfo(db: Db, memberId: number, now = Date.now()) {
  const row = await db.prepare('SELECT steps, score FROM walk_days WHERE member_id = ? AND day = ?').get(memberId, dayText(now)) as
    | { steps: number; score: number }
    | undefined;
  return { mode: 'walk', walk_num: row?.steps ?? 0, score: row?.score ?? 0, day: dayText(now) };
}

interface TripRow {
  id: number;
  mode: TimedMode;
  start_time: number;
  end_time: number | null;
  distance_m: number;
  score: number;
}

const km = (m: number) => (m / 1000).toFixed(2);
const tripInfo = (t: TripRow) => ({
  id: t.id,
  mode: t.mode,
  start_time: t.start_time,
  end_time: t.end_time ?? 0,
  distance: km(t.distance_m),
  score: t.score,
});

export async function startTrip(db: Db, memberId: number, mode: TimedMode, lat: number, lng: number, now = Date.now()) {
  return await db.transaction(async (db) => {
    const running = await db.prepare('SELECT mode FROM trips WHERE member_id = ? AND end_time IS NULL').get(memberId) as { mode: Mode } | undefined;
    if (running) throw new ApiError(`${MODES[running.mode]}模式暂未结束`);
    const start = Math.floor(now / 1000);
    const info = await db
      .prepare('INSERT INTO trips (member_id, mode, start_lat, start_lng, start_time) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, mode, lat, lng, start);
    return { id: Number(info.lastInsertRowid), mode, start_time: start, distance: '0.00', score: 0 };
  });
}

/** The member's running trip of that mode, or null. */
export async function runningTrip(db: Db, memberId: number, mode: TimedMode) {
  const t = await db
    .prepare('SELECT id, mode, start_time, end_time, distance_m, score FROM trips WHERE member_id = ? AND mode = ? AND end_time IS NULL')
    .get(memberId, mode) as TripRow | undefined;
  return t ? tripInfo(t) : null;
}

/** A position the member's phone can report, or a refusal that says which half is wrong. */
export function tripPosition(lat: unknown, lng: unknown): { lat: number; lng: number } {
  const num = (v: unknown) => (typeof v === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(v.trim()) ? Number(v) : NaN);
  const la = num(lat);
  const ln = num(lng);
  if (!(Math.abs(la) <= 90)) throw new ApiError('位置无效：纬度应为-90到90之间的数字');
  if (!(Math.abs(ln) <= 180)) throw new ApiError('位置无效：经度应为-180到180之间的数字');
  return { lat: la, lng: ln };
}

const dayStartS = (ms: number) => {
  const d = new Date(ms);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
};

export interface EndedTrip {
  info: ReturnType<typeof tripInfo>;
  /** the member's message: the points, or why there are none or fewer */
  msg: string;
}

/**
 * Ends the member's own running trip. Credited distance: the distance between the two positions, but no
 * more than the mode's top speed covers in the trip's time. Points: by mode for the credited distance,
 * within the trip's and the day's caps; none for a trip under a minute or left open over a day.
 */
export async function endTrip(db: Db, memberId: number, tripId: number, lat: number, lng: number, now = Date.now()): Promise<EndedTrip> {
  return await db.transaction(async (db) => {
    const t = await db
      .prepare('SELECT * FROM trips WHERE id = ? AND member_id = ? AND end_time IS NULL')
      .get(tripId, memberId) as (TripRow & { start_lat: number; start_lng: number }) | undefined;
    if (!t) throw new ApiError('行程不存在或已结束');
    const end = Math.max(t.start_time, Math.floor(now / 1000));
    const seconds = end - t.start_time;
    const measuredM = Math.round(haversineM(t.start_lat, t.start_lng, lat, lng));
    let distanceM = 0;
    let score = 0;
    let msg: string;
    if (seconds < MIN_TRIP_S) {
      msg = '出行结束，行程不足1分钟，不计积分';
    } else if (seconds > MAX_TRIP_S) {
      msg = '出行结束，行程超过24小时未结束，不计积分';
    } else {
      distanceM = Math.min(measuredM, Math.floor((TOP_SPEED_KMH[t.mode] * 1000 * seconds) / 3600));
      const earned = Math.floor((distanceM / 1000) * POINTS_PER_KM[t.mode]);
      const today = dayStartS(end * 1000);
      const before = await db
        .prepare('SELECT COALESCE(SUM(score), 0) FROM trips WHERE member_id = ? AND end_time >= ? AND end_time < ?')
        .pluck()
        .get(memberId, today, today + 86_400) as number;
      const room = Math.max(0, DAY_TRIP_POINTS_CAP - before);
      score = Math.min(earned, TRIP_POINTS_CAP, room);
      if (score > 0 && score === earned) msg = `出行结束，获得${score}积分`;
      else if (earned > 0 && room === 0) msg = `出行结束，今日出行积分已达${DAY_TRIP_POINTS_CAP}分上限`;
      else if (score > 0 && score === room && room < TRIP_POINTS_CAP) msg = `出行结束，获得${score}积分，今日出行积分已达${DAY_TRIP_POINTS_CAP}分上限`;
      else if (score > 0) msg = `出行结束，获得${score}积分（单次出行最多${TRIP_POINTS_CAP}积分）`;
      else msg = '出行结束';
    }
    await db.prepare('UPDATE trips SET end_lat = ?, end_lng = ?, end_time = ?, distance_m = ?, measured_m = ?, score = ? WHERE id = ?').run(
      lat, lng, end, distanceM, measuredM, score, t.id,
    );
    if (score > 0) await movePoints(db, memberId, score, `${MODES[t.mode]}出行奖励`);
    return { info: tripInfo({ ...t, end_time: end, distance_m: distanceM, score }), msg };
  });
}
