import type { LocationInfo, Loose, NumText } from '@velkari/contract';
import { platform } from '../platform/index.ts';
import { requestPermission, resolvePlace } from './device.ts';
import { getItem, getRecord, setItem } from './store.ts';

/** Without a stored place the lists search here. */
export const DEFAULT_DISTRICT_ID = '110101';
export const DEFAULT_DISTRICT_NAME = '北京东城区';

/** One location request per this span; a grant recorded since lets later taps resolve at once. */
export const LOCATION_ASK_SPAN = 48 * 60 * 60 * 1000;

export interface Place {
  districtId: NumText;
  districtName: string;
  /** the city as the home header shows it: the default district's name without a stored city */
  cityName: string;
  /** the last position, or the empty text */
  lat: NumText;
  lng: NumText;
}

const present = (v: NumText | null | undefined): v is NumText => v !== undefined && v !== null && v !== '';

/** The place the lists search, from a stored location record (or none) and the last position. */
export function placeOf(info: Loose<LocationInfo> | undefined, lat?: NumText, lng?: NumText): Place {
  const has = present(info?.district_id);
  return {
    districtId: has ? info!.district_id! : DEFAULT_DISTRICT_ID,
    districtName: has ? String(info!.district_name ?? '') : DEFAULT_DISTRICT_NAME,
    cityName: info?.city_name ? info.city_name : DEFAULT_DISTRICT_NAME,
    lat: present(lat) ? lat : '',
    lng: present(lng) ? lng : '',
  };
}

/** The stored place: the district of "KxLocationInfo" and the last position. */
export function storedPlace(): Place {
  return placeOf(getRecord('KxLocationInfo'), getItem('KXLatitude'), getItem('KXLongitude'));
}

/**
 * What a tap on the place does: `ask` for the permission when none was asked within the span,
 * else `resolve` at once when a grant was recorded, else nothing.
 */
export function locationStep(now: number, lastAsked: unknown, lastGranted: unknown): 'ask' | 'resolve' | 'none' {
  const last = Number(lastAsked ?? 0) || 0;
  if (now - last >= LOCATION_ASK_SPAN) return 'ask';
  return lastGranted !== undefined && lastGranted !== null ? 'resolve' : 'none';
}

/** The member taps the place: asks at most once per span, then resolves it on the server. */
export async function tapToLocate(): Promise<LocationInfo | null> {
  const now = platform().clock.now();
  const step = locationStep(now, getItem('last_location_permission_time'), getItem('last_location_permission_time_kx'));
  if (step === 'none') return null;
  if (step === 'ask') {
    setItem('last_location_permission_time', now);
    if (!(await requestPermission('location'))) return null;
    setItem('last_location_permission_time_kx', now);
  }
  return resolvePlace();
}
