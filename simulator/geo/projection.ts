/** Local plane (metres east and north of the demo area's centre) and Web Mercator helpers. */

/** Centre of the demo area: Manchester city centre. */
export const ORIGIN = { lat: 53.4794, lng: -2.2453 };

const M_PER_DEG_LAT = 111_320;
const M_PER_DEG_LNG = 111_320 * Math.cos((ORIGIN.lat * Math.PI) / 180);

export function toLatLng(x: number, y: number): { lat: number; lng: number } {
  return { lat: ORIGIN.lat + y / M_PER_DEG_LAT, lng: ORIGIN.lng + x / M_PER_DEG_LNG };
}

export function toLocal(lat: number, lng: number): { x: number; y: number } {
  return { x: (lng - ORIGIN.lng) * M_PER_DEG_LNG, y: (lat - ORIGIN.lat) * M_PER_DEG_LAT };
}

const MAX_LAT = 85.0511287798;

/** Longitude to Web Mercator x in [0, 1]. */
export function mercX(lng: number): number {
  return (lng + 180) / 360;
}

/** Latitude to Web Mercator y in [0, 1] (north at 0), clamped at the projection's limits. */
export function mercY(lat: number): number {
  const l = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const s = Math.sin((l * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** Inverse of mercY. */
export function latOfMercY(y: number): number {
  const n = Math.PI - 2 * Math.PI * y;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** Inverse of mercX. */
export function lngOfMercX(x: number): number {
  return x * 360 - 180;
}

/** Metres per degree along each axis, for quick local distances. */
export const METRES = { perDegLat: M_PER_DEG_LAT, perDegLng: M_PER_DEG_LNG };
