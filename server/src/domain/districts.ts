/*
 * Looks up districts by id, by nearest centre or as a default, and turns a `DistrictRow` into the
 * location shape the contract defines. The lookups yield undefined when no row fits.
 */
import type { LocationInfo } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { DEFAULT_DISTRICT_ID } from '../db/seed/demo.ts';
import { haversineM } from './geo.ts';

export interface DistrictRow {
  id: number;
  name: string;
  city_id: number;
  city_name: string;
  province_id: number;
  province_name: string;
  lat: number;
  lng: number;
}

export async function districtById(db: Db, id: number): Promise<DistrictRow | undefined> {
  return await db.prepare('SELECT * FROM districts WHERE id = ?').get(id) as DistrictRow | undefined;
}

/** The seeded district whose centre is nearest to the point. */
export async function nearestDistrict(db: Db, lat: number, lng: number): Promise<DistrictRow | undefined> {
  const all = await db.prepare('SELECT * FROM districts').all() as DistrictRow[];
  let best: DistrictRow | undefined;
  let bestM = Infinity;
  // Compares against the whole table. The strict "<" keeps the first row read on a tie, and a
  // distance of NaN is never chosen.
  for (const d of all) {
    const m = haversineM(lat, lng, d.lat, d.lng);
    if (m < bestM) {
      best = d;
      bestM = m;
    }
  }
  return best;
}

export async function defaultDistrict(db: Db): Promise<DistrictRow | undefined> {
  // Falls back to the lowest id when the default district is not in the table.
  return await districtById(db, DEFAULT_DISTRICT_ID) ?? (await db.prepare('SELECT * FROM districts ORDER BY id LIMIT 1').get() as DistrictRow | undefined);
}

export function locationInfo(d: DistrictRow): LocationInfo {
  return {
    province_id: d.province_id,
    city_id: d.city_id,
    district_id: d.id,
    province_name: d.province_name,
    city_name: d.city_name,
    district_name: d.name,
  };
}
