import type { Db } from '../db/index.ts';
import { haversineM, parsePosition } from './geo.ts';
import { optId } from './input.ts';

export interface Position {
  lat: number;
  lng: number;
}

const withGeo = new WeakSet<Db>();

/** Registers distance_m(lat1, lng1, lat2, lng2) on the connection so lists can sort by distance in SQL. */
export function ensureGeo(db: Db): void {
  if (withGeo.has(db)) return;
  db.function('distance_m', { deterministic: true }, (a, b, c, d) =>
    haversineM(Number(a), Number(b), Number(c), Number(d)),
  );
  withGeo.add(db);
}

/** "850m" under a kilometre, else "1.2km"; empty without a position. */
export function distanceText(m: number | null | undefined): string {
  if (m == null || !Number.isFinite(m)) return '';
  if (m < 1000) return `${Math.round(m)}m`;
  return `${(Math.round(m / 100) / 10).toFixed(1)}km`;
}

/** A LIKE pattern that matches the word literally. */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The place fields that every list of shops, demands and masters carries. */
export function readPlace(b: { district_id?: unknown; lat?: unknown; lng?: unknown; cate_id?: unknown; keyword?: unknown }) {
  return {
    districtId: optId(b.district_id),
    position: parsePosition(b.lat, b.lng),
    cateId: optId(b.cate_id),
    keyword: String(b.keyword ?? '').trim().slice(0, 50),
  };
}
