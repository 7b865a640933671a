import type { NumText } from '@velkari/contract';
import { getItem, getRecord } from '@/core/store';

/** Without a stored place the shop lists search here. */
export const DEFAULT_DISTRICT_ID = '110101';
export const DEFAULT_DISTRICT_NAME = '北京东城区';

export interface MallPlace {
  districtId: NumText;
  districtName: string;
  /** the last position, or the empty text */
  lat: NumText;
  lng: NumText;
}

/** Where the shop lists search: the stored district and the last position. */
export function mallPlace(): MallPlace {
  const place = getRecord('KxLocationInfo');
  const lat = getItem('KXLatitude');
  const lng = getItem('KXLongitude');
  const has = place?.district_id !== undefined && place.district_id !== null && place.district_id !== '';
  return {
    districtId: has ? place!.district_id : DEFAULT_DISTRICT_ID,
    districtName: has ? String(place!.district_name ?? '') : DEFAULT_DISTRICT_NAME,
    lat: lat ?? '',
    lng: lng ?? '',
  };
}

/** The position alone, as the shop page sends it. */
export function storedPosition(): { lat: NumText; lng: NumText } {
  const { lat, lng } = mallPlace();
  return { lat, lng };
}
