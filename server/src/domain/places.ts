import { EARTH_RADIUS_M, parsePosition } from './geo.ts';
import { optId } from './input.ts';

export interface Position {
  lat: number;
  lng: number;
}

/**
 * Great-circle metres from the member's position to the row's `lat`/`lng` columns, in SQL, so that a
 * list sorts and pages by distance inside the query; the same formula as `haversineM`. Binds the
 * member's latitude, latitude again, then longitude: `distanceArgs`.
 */
export function distanceSql(lat: string, lng: string): string {
  return `(${2 * EARTH_RADIUS_M} * asin(min(1, sqrt(power(sin(radians(${lat} - ?) / 2), 2) + cos(radians(?)) * cos(radians(${lat})) * power(sin(radians(${lng} - ?) / 2), 2)))))`;
}

export const distanceArgs = (p: Position): number[] => [p.lat, p.lat, p.lng];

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
