/**
 * Measures distances on a sphere of this radius, in metres, and reads coordinates from request
 * values.
 */
export const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1, where `asin` gives NaN, hence the `min`. One degree
  // of latitude comes to about 111195 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude pair from request texts, or null when either is not a coordinate. */
export function parsePosition(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const la = toCoord(lat);
  const ln = toCoord(lng);
  if (la == null || ln == null || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

/**
 * The pattern refuses empty text, which `Number` would read as 0.
 */
function toCoord(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !/^-?\d{1,3}(\.\d+)?$/.test(v.trim())) return null;
  return Number(v);
}
