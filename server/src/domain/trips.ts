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
export function claimSteps(db: Db, memberId: number, steps: number, lat: number, lng: number, now = Date.now()): number {
  const day = dayText(now);
  return db.transaction(() => {
    const row = db.prepare('SELECT steps, score FROM walk_days WHERE member_id = ? AND day = ?').get(memberId, day) as
      | { steps: number; score: number }
      | undefined;
    const before = row?.steps ?? 0;
    if (steps <= before) throw new ApiError('暂无新增步数，今日已领取');
    const points = walkPoints(steps) - walkPoints(before);
    db.prepare(
      `INSERT INTO walk_days (member_id, day, steps, score, lat, lng, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(member_id, day) DO UPDATE SET steps = excluded.steps, score = score + ?, lat = excluded.lat,
         lng = excluded.lng, updated_at = excluded.updated_at`,
    ).run(memberId, day, steps, points, lat, lng, now, points);
    if (points > 0) movePoints(db, memberId, points, '走路步数奖励');
    return points;
  })();
}

export function walkInfo(db: Db, memberId: number, now = Date.now()) {
  const row = db.prepare('SELECT steps, score FROM walk_days WHERE member_id = ? AND day = ?').get(memberId, dayText(now)) as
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

export function startTrip(db: Db, memberId: number, mode: TimedMode, lat: number, lng: number, now = Date.now()) {
  return db.transaction(() => {
    const running = db.prepare('SELECT mode FROM trips WHERE member_id = ? AND end_time IS NULL').get(memberId) as { mode: Mode } | undefined;
    if (running) throw new ApiError(`${MODES[running.mode]}模式暂未结束`);
    const start = Math.floor(now / 1000);
    const info = db
      .prepare('INSERT INTO trips (member_id, mode, start_lat, start_lng, start_time) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, mode, lat, lng, start);
    return { id: Number(info.lastInsertRowid), mode, start_time: start, distance: '0.00', score: 0 };
  })();
}

/** The member's running trip of that mode, or null. */
export function runningTrip(db: Db, memberId: number, mode: TimedMode) {
  const t = db
    .prepare('SELECT id, mode, start_time, end_time, distance_m, score FROM trips WHERE member_id = ? AND mode = ? AND end_time IS NULL')
    .get(memberId, mode) as TripRow | undefined;
  return t ? tripInfo(t) : null;
}

/** Ends the member's own running trip: distance from the two positions, points by mode. */
export function endTrip(db: Db, memberId: number, tripId: number, lat: number, lng: number, now = Date.now()) {
  return db.transaction(() => {
    const t = db
      .prepare('SELECT * FROM trips WHERE id = ? AND member_id = ? AND end_time IS NULL')
      .get(tripId, memberId) as (TripRow & { start_lat: number; start_lng: number }) | undefined;
    if (!t) throw new ApiError('行程不存在或已结束');
    const distanceM = Math.round(haversineM(t.start_lat, t.start_lng, lat, lng));
    const score = Math.floor((distanceM / 1000) * POINTS_PER_KM[t.mode]);
    const end = Math.max(t.start_time, Math.floor(now / 1000));
    db.prepare('UPDATE trips SET end_lat = ?, end_lng = ?, end_time = ?, distance_m = ?, score = ? WHERE id = ?').run(lat, lng, end, distanceM, score, t.id);
    if (score > 0) movePoints(db, memberId, score, `${MODES[t.mode]}出行奖励`);
    return tripInfo({ ...t, end_time: end, distance_m: distanceM, score });
  })();
}
