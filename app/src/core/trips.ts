import type { NumText } from '@velkari/contract';
import { platform } from '../platform/index.ts';

export type ModeCode = 'walk' | 'bike' | 'drive' | 'bus' | 'subway';

export interface TravelMode {
  label: string;
  code: ModeCode;
  centreLabel: string;
  picture: string;
  icon: string;
  iconSelected: string;
}

const mode = (n: number, label: string, code: ModeCode, centreLabel: string, picture: string): TravelMode => ({
  label,
  code,
  centreLabel,
  picture: `/moduleA/static/${picture}.png`,
  icon: `/moduleA/static/point0${n}.png`,
  iconSelected: `/moduleA/static/point0${n}_sel.png`,
});

/** The five ways of earning points by travel; the index is the tab index. */
export const TRAVEL_MODES: readonly TravelMode[] = [
  mode(1, '走路', 'walk', '总步数', 'icon_zl'),
  mode(2, '骑车/电动车', 'bike', '总时长', 'icon_qc'),
  mode(3, '开车', 'drive', '总时长', 'icon_kc'),
  mode(4, '公交', 'bus', '总时长', 'icon_gj'),
  mode(5, '地铁', 'subway', '总时长', 'icon_dt'),
];

/** The running trip of a timed mode as the server reports it. */
export interface TripInfo {
  id: NumText;
  start_time: NumText;
  distance?: NumText;
  score?: NumText;
  [key: string]: unknown;
}

/** A coordinate as it enters both the request and the signed text: exactly 10 decimals. */
export function coordText(deg: number): string {
  return deg.toFixed(10);
}

/** MD5 of the fields joined without separators, followed by the deployment's signing key. */
export async function tripSign(fields: readonly string[]): Promise<string> {
  const p = platform();
  return (await p.md5(fields.join('') + p.settings.tripSignKey)).toLowerCase();
}

export interface Fix {
  latitude: number;
  longitude: number;
}

/** "/member/score_get_start": a walking claim (steps) or the start of a timed trip ("0"). */
export async function startBody(code: ModeCode, fix: Fix, walkNum: number | string = '0') {
  const lat = coordText(fix.latitude);
  const lng = coordText(fix.longitude);
  const walk_num = String(walkNum);
  return { mode: code, lat, lng, walk_num, sign: await tripSign([code, lat, lng, walk_num]) };
}

/** "/member/score_get_end" of the running trip `routeId`. */
export async function endBody(fix: Fix, routeId: NumText) {
  const lat = coordText(fix.latitude);
  const lng = coordText(fix.longitude);
  const route_id = String(routeId);
  return { lat, lng, route_id, sign: await tripSign([lat, lng, route_id]) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed time as minutes:seconds; there is no hour field (3725 s is "62:05"). */
export function timerText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** Whole seconds from the server's `start_time` (Unix seconds) to `nowMs`. */
export function elapsedSince(startTime: NumText, nowMs: number): number {
  const start = Number(startTime);
  if (!Number.isFinite(start)) return 0;
  return Math.floor(nowMs / 1000) - start;
}

/** The trip as credited in the reply of "/member/score_get_end"; null when the reply carries none. */
export function creditedTrip(data: unknown): TripInfo | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const t = data as TripInfo;
  return t.distance !== undefined || t.score !== undefined ? t : null;
}

/** The toast after a trip ends: the server's own words (the points, or why none), else the points credited. */
export function tripEndText(trip: TripInfo | null, msg: string | undefined): string {
  if (msg && msg.trim()) return msg;
  const score = Number(trip?.score ?? 0);
  return Number.isFinite(score) && score > 0 ? `出行结束，获得${score}积分` : '出行结束';
}
