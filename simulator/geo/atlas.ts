/** Coastlines, land and country borders from the Natural Earth data of the world-atlas package. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import { mercX, mercY } from './projection';

export type Resolution = '110m' | '50m' | '10m';

/** Polygon rings or polylines in Web Mercator units ([0, 1] on both axes), with a box per ring. */
export interface MercatorShapes {
  rings: Float64Array[];
  /** minX, minY, maxX, maxY of ring i at 4i. */
  boxes: Float64Array;
}

interface Country {
  name: string;
  box: [number, number, number, number];
  rings: Float64Array[]; // lng, lat interleaved
}

const require = createRequire(import.meta.url);
const topologies = new Map<Resolution, Topology>();

function topology(res: Resolution): Topology {
  let t = topologies.get(res);
  if (!t) {
    t = JSON.parse(readFileSync(require.resolve(`world-atlas/countries-${res}.json`), 'utf8')) as Topology;
    topologies.set(res, t);
  }
  return t;
}

function toMercator(lines: number[][][]): MercatorShapes {
  const rings: Float64Array[] = [];
  const boxes = new Float64Array(lines.length * 4);
  lines.forEach((line, i) => {
    const ring = new Float64Array(line.length * 2);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    line.forEach(([lng, lat], k) => {
      const x = mercX(lng!);
      const y = mercY(lat!);
      ring[2 * k] = x;
      ring[2 * k + 1] = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    });
    rings.push(ring);
    boxes.set([minX, minY, maxX, maxY], 4 * i);
  });
  return { rings, boxes };
}

function polygonsOf(g: Geometry): number[][][][] {
  if (g.type === 'Polygon') return [g.coordinates];
  if (g.type === 'MultiPolygon') return g.coordinates;
  if (g.type === 'GeometryCollection') return g.geometries.flatMap(polygonsOf);
  return [];
}

const landCache = new Map<Resolution, MercatorShapes>();
const borderCache = new Map<Resolution, MercatorShapes>();

/** Every land ring (outer rings and holes alike; filled even-odd). */
export function landShapes(res: Resolution): MercatorShapes {
  let s = landCache.get(res);
  if (!s) {
    const t = topology(res);
    const f = feature(t, t.objects.land as GeometryCollection) as FeatureCollection | Feature;
    const features = 'features' in f ? f.features : [f];
    s = toMercator(features.flatMap((x) => polygonsOf(x.geometry).flat()));
    landCache.set(res, s);
  }
  return s;
}

/** Borders between countries (each shared boundary once), as open polylines. */
export function borderShapes(res: Resolution): MercatorShapes {
  let s = borderCache.get(res);
  if (!s) {
    const t = topology(res);
    const m = mesh(t, t.objects.countries as GeometryCollection, (a, b) => a !== b);
    s = toMercator(m.coordinates);
    borderCache.set(res, s);
  }
  return s;
}

let countries: Country[] | null = null;

function loadCountries(): Country[] {
  const t = topology('50m');
  const fc = feature(t, t.objects.countries as GeometryCollection) as FeatureCollection;
  return fc.features.map((f) => {
    const rings = polygonsOf(f.geometry)
      .flat()
      .map((ring) => Float64Array.from(ring.flat()));
    let box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const r of rings)
      for (let k = 0; k < r.length; k += 2)
        box = [
          Math.min(box[0], r[k]!),
          Math.min(box[1], r[k + 1]!),
          Math.max(box[2], r[k]!),
          Math.max(box[3], r[k + 1]!),
        ];
    const name = String((f.properties as { name?: string } | null)?.name ?? 'Unknown');
    return { name, box, rings };
  });
}

/** Name of the country at a position, or null at sea. */
export function countryAt(lat: number, lng: number): string | null {
  countries ??= loadCountries();
  for (const c of countries) {
    if (lng < c.box[0] || lng > c.box[2] || lat < c.box[1] || lat > c.box[3]) continue;
    let inside = false;
    for (const r of c.rings) {
      for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
        const xi = r[i]!;
        const yi = r[i + 1]!;
        const xj = r[j]!;
        const yj = r[j + 1]!;
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    if (inside) return c.name;
  }
  return null;
}
