/**
 * What the tiles draw, prepared once in Web Mercator units: land and borders at the Natural
 * Earth scale that suits each zoom, the demo roads by class, and the labelled places.
 */
import { borderShapes, landShapes, type MercatorShapes, type Resolution } from '../geo/atlas';
import { BANDS, PLACES, districtAt } from '../geo/places';
import { ORIGIN, mercX, mercY, toLatLng } from '../geo/projection';
import { roadNetwork, type RoadClass } from '../geo/roads';
import { textSize } from './font';

/** A tile's box in Mercator units, optionally grown by a margin in the same units. */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function tileBox(z: number, x: number, y: number, margin = 0): Box {
  const s = 2 ** -z;
  return {
    minX: x * s - margin,
    minY: y * s - margin,
    maxX: (x + 1) * s + margin,
    maxY: (y + 1) * s + margin,
  };
}

function resolutionFor(z: number): Resolution {
  if (z <= 2) return '110m';
  if (z <= 4) return '50m';
  return '10m';
}

/** Shapes whose box meets the given box. */
export function shapesIn(shapes: MercatorShapes, b: Box): Float64Array[] {
  const { rings, boxes } = shapes;
  const out: Float64Array[] = [];
  for (let i = 0; i < rings.length; i++) {
    if (
      boxes[4 * i]! > b.maxX ||
      boxes[4 * i + 2]! < b.minX ||
      boxes[4 * i + 1]! > b.maxY ||
      boxes[4 * i + 3]! < b.minY
    )
      continue;
    out.push(rings[i]!);
  }
  return out;
}

export const bordersFor = (z: number): MercatorShapes => borderShapes(resolutionFor(z));

const landCache = new Map<Resolution, MercatorShapes>();

/** Land rings for a zoom, made continuous where they cross the antimeridian. */
export function landFor(z: number): MercatorShapes {
  const res = resolutionFor(z);
  let s = landCache.get(res);
  if (!s) landCache.set(res, (s = acrossAntimeridian(landShapes(res))));
  return s;
}

/**
 * Natural Earth rings that cross the 180th meridian jump from one side of the map to the other,
 * which a planar fill reads as a stripe across the world. Each such ring is unrolled into one
 * continuous ring (running past 0 or 1), closed along the pole if it goes round the world
 * (Antarctica), and kept once as is and once shifted by a world width.
 */
export function acrossAntimeridian(shapes: MercatorShapes): MercatorShapes {
  const rings: Float64Array[] = [];
  for (const ring of shapes.rings) {
    let shift = 0;
    let crossed = false;
    const out: number[] = [ring[0]!, ring[1]!];
    for (let k = 2; k < ring.length; k += 2) {
      const dx = ring[k]! - ring[k - 2]!;
      if (dx > 0.5) shift -= 1;
      else if (dx < -0.5) shift += 1;
      if (Math.abs(dx) > 0.5) crossed = true;
      out.push(ring[k]! + shift, ring[k + 1]!);
    }
    if (!crossed) {
      rings.push(ring);
      continue;
    }
    if (shift !== 0) {
      // Round the world: close through the nearer pole.
      let meanY = 0;
      for (let k = 1; k < out.length; k += 2) meanY += out[k]!;
      const poleY = meanY / (out.length / 2) > 0.5 ? 1 : 0;
      out.push(out[out.length - 2]!, poleY, out[0]!, poleY, out[0]!, out[1]!);
    }
    let minX = Infinity;
    for (let k = 0; k < out.length; k += 2) minX = Math.min(minX, out[k]!);
    const base = Math.floor(minX); // bring the ring's left end into [0, 1)
    for (const copy of [0, 1])
      rings.push(Float64Array.from(out, (v, k) => (k % 2 === 0 ? v - base - copy : v)));
  }
  return withBoxes(rings);
}

// ---------------------------------------------------------------------------------------------
// Roads

let roadsByClass: Map<RoadClass, MercatorShapes> | null = null;

/** The demo network's edges in Mercator units, one list per road class. */
export function roadsOf(cls: RoadClass): MercatorShapes {
  if (!roadsByClass) {
    const groups = new Map<RoadClass, Float64Array[]>([
      ['motorway', []],
      ['major', []],
      ['minor', []],
    ]);
    for (const e of roadNetwork().edges) {
      const line = new Float64Array(e.pts.length);
      for (let k = 0; k < e.pts.length; k += 2) {
        const p = toLatLng(e.pts[k]!, e.pts[k + 1]!);
        line[k] = mercX(p.lng);
        line[k + 1] = mercY(p.lat);
      }
      groups.get(e.cls)!.push(line);
    }
    roadsByClass = new Map();
    for (const [c, lines] of groups) roadsByClass.set(c, withBoxes(lines));
  }
  return roadsByClass.get(cls)!;
}

function withBoxes(lines: Float64Array[]): MercatorShapes {
  const boxes = new Float64Array(lines.length * 4);
  lines.forEach((l, i) => {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let k = 0; k < l.length; k += 2) {
      minX = Math.min(minX, l[k]!);
      maxX = Math.max(maxX, l[k]!);
      minY = Math.min(minY, l[k + 1]!);
      maxY = Math.max(maxY, l[k + 1]!);
    }
    boxes.set([minX, minY, maxX, maxY], 4 * i);
  });
  return { rings: lines, boxes };
}

/** Mercator box of the whole demo network, for a quick "is the city in this tile" test. */
export function networkBox(): Box {
  const r = roadNetwork().extent;
  const sw = toLatLng(-r, -r);
  const ne = toLatLng(r, r);
  return { minX: mercX(sw.lng), minY: mercY(ne.lat), maxX: mercX(ne.lng), maxY: mercY(sw.lat) };
}

export const boxesMeet = (a: Box, b: Box): boolean =>
  a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;

/** Ground metres per pixel at a zoom and latitude. */
export function metresPerPixel(z: number, lat: number): number {
  return (156543.034 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
}

/** 1 in the built-up city, fading to 0 past the outer ring roads, with a ragged edge. */
export function urbanDensity(xMetres: number, yMetres: number): number {
  const r = Math.hypot(xMetres, yMetres);
  if (r > 12_000) return 0;
  const a = Math.atan2(xMetres, yMetres);
  const edge =
    8200 * (1 + 0.1 * Math.sin(3 * a + 1) + 0.07 * Math.sin(7 * a + 2.3) + 0.04 * Math.sin(13 * a));
  const t = (r - (edge - 2200)) / 2200;
  if (t <= 0) return 1;
  if (t >= 1) return 0;
  return 1 - t * t * (3 - 2 * t);
}

// ---------------------------------------------------------------------------------------------
// Labels

export interface Label {
  text: string;
  /** Mercator position of the anchor. */
  mx: number;
  my: number;
  /** A place has a dot with the text beside it; a district has the text centred. */
  dot: boolean;
  scale: number;
}

interface Candidate extends Label {
  minZoom: number;
  maxZoom: number;
  priority: number;
}

let candidates: Candidate[] | null = null;

function allCandidates(): Candidate[] {
  if (candidates) return candidates;
  const list: Candidate[] = PLACES.map((p) => ({
    text: p.name,
    mx: mercX(p.lng),
    my: mercY(p.lat),
    dot: true,
    scale: 1,
    minZoom: p.rank >= 3 ? 4 : p.rank === 2 ? 6 : 8,
    maxZoom: 12,
    priority: p.rank * 10,
  }));
  // One label per district, in the middle of its wedge and band.
  const mids = [0, ...BANDS.slice(0, 3).map((b, i) => (b + BANDS[i + 1]!) / 2), BANDS[3]! + 1200];
  const seen = new Set<string>();
  for (let w = 0; w < 10; w++)
    for (const r of mids) {
      const bearing = ((w * 36 + 18) * Math.PI) / 180;
      const x = r * Math.sin(bearing);
      const y = r * Math.cos(bearing);
      const d = districtAt(x, y);
      if (seen.has(d.name)) continue;
      seen.add(d.name);
      const p = r === 0 ? ORIGIN : toLatLng(x, y);
      list.push({
        text: d.name,
        mx: mercX(p.lng),
        my: mercY(p.lat),
        dot: false,
        scale: 1,
        minZoom: r > 6000 ? 12 : 13,
        maxZoom: 16,
        priority: 1,
      });
    }
  candidates = list;
  return list;
}

const placedByZoom = new Map<number, Label[]>();

/** Label box in world pixels at zoom z (text plus halo and dot). */
function labelRect(l: Label, z: number): Box {
  const s = 256 * 2 ** z;
  const { w, h } = textSize(l.text, l.scale);
  const ax = l.mx * s;
  const ay = l.my * s;
  return l.dot
    ? { minX: ax - 4, minY: ay - h / 2 - 2, maxX: ax + 5 + w + 2, maxY: ay + h / 2 + 2 }
    : { minX: ax - w / 2 - 2, minY: ay - h / 2 - 2, maxX: ax + w / 2 + 2, maxY: ay + h / 2 + 2 };
}

/**
 * The labels shown at a zoom, chosen once for the whole world (most important first, skipping
 * any that would overlap), so every tile agrees on which labels exist.
 */
export function labelsAt(z: number): Label[] {
  let placed = placedByZoom.get(z);
  if (placed) return placed;
  const shown = allCandidates()
    .filter((c) => z >= c.minZoom && z <= c.maxZoom)
    .sort((a, b) => b.priority - a.priority);
  placed = [];
  const rects: Box[] = [];
  for (const c of shown) {
    const r = labelRect(c, z);
    if (rects.some((o) => boxesMeet(o, r))) continue;
    rects.push(r);
    placed.push(c);
  }
  placedByZoom.set(z, placed);
  return placed;
}
