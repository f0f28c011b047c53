import type { LatLng, ZoneSpec } from '../../components/map/map-adapter';
import { toNumber } from '../../providers/numbers';

/** "lat,lng,lat,lng,..." in pairs; a last number without a partner is dropped. */
export function parseVertices(text: string): LatLng[] {
  // An empty piece ("41,,29") is no number, not latitude 0.
  const numbers = text.split(',').map(toNumber);
  const out: LatLng[] = [];
  for (let i = 0; i + 1 < numbers.length; i += 2) {
    const lat = numbers[i];
    const lng = numbers[i + 1];
    if (lat !== null && lng !== null) out.push([lat, lng]);
  }
  return out;
}

/**
 * The zones of a getZones reply: an object whose member values are zones, or an array of
 * them. Anything else, and a zone without its vertex text, gives nothing.
 */
export function zoneSpecs(reply: unknown): ZoneSpec[] {
  if (!reply || typeof reply !== 'object') return [];
  const records: unknown[] = Array.isArray(reply) ? reply : Object.values(reply);
  const out: ZoneSpec[] = [];
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const zone = record as Record<string, unknown>;
    if (typeof zone.zone_vertices !== 'string') continue;
    const vertices = parseVertices(zone.zone_vertices);
    if (vertices.length === 0) continue;
    out.push({
      vertices,
      color: typeof zone.zone_color === 'string' ? zone.zone_color : '#3388ff',
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a reply's field: a text, number or true/false, shown as sent
      name: zone.zone_name == null ? '' : String(zone.zone_name),
    });
  }
  return out;
}
