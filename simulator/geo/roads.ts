/**
 * The demo road network: a ring-and-radial city in the shape of Manchester's, built the same way
 * on every start. Ring roads and radial A-roads carry real-sounding names, the streets between
 * them come from a name pool, and the M60 ring with four motorway spurs surrounds it.
 * Coordinates are local metres (x east, y north of the centre).
 */
import { hash32, seeded, unit } from '../random';

export type RoadClass = 'motorway' | 'major' | 'minor';
export type TravelMode = 'drive' | 'bike' | 'walk';

export interface RoadNode {
  id: number;
  x: number;
  y: number;
  edges: number[];
}

export interface RoadEdge {
  id: number;
  a: number;
  b: number;
  /** Polyline from node a to node b, interleaved x, y. */
  pts: Float64Array;
  length: number;
  street: number;
  cls: RoadClass;
  /** Typical driving speed on this stretch, km/h. */
  speed: number;
}

export interface Street {
  id: number;
  name: string;
  cls: RoadClass;
}

export interface RouteStep {
  edge: RoadEdge;
  forward: boolean;
}

export interface NearestRoad {
  edge: RoadEdge;
  street: Street;
  distance: number;
  /** Distance from the edge's start along it to the nearest point, metres. */
  along: number;
  /** Which side of the street (house numbers odd on one side, even on the other). */
  left: boolean;
}

export interface RoadNetwork {
  nodes: RoadNode[];
  edges: RoadEdge[];
  streets: Street[];
  /** Half-size of the square that holds every road, metres. */
  extent: number;
  nearestNode(x: number, y: number, filter?: (n: RoadNode) => boolean): RoadNode;
  route(from: number, to: number, mode: TravelMode): RouteStep[] | null;
  nearestRoad(x: number, y: number, maxDistance: number): NearestRoad | null;
}

// Ring radii: tight in the centre, 400 m apart in the suburbs.
function ringRadii(): number[] {
  const radii = [350];
  while (radii[radii.length - 1]! < 9500) {
    const r = radii[radii.length - 1]!;
    radii.push(Math.round(r + Math.min(0.157 * r, 400)));
  }
  return radii;
}

const FINE = 320; // finest angular division of the full circle
const MAJOR_RADIALS = 10;

const RADIAL_NAMES: [string, string][] = [
  ['Cheetham Hill Road', 'Bury Old Road'],
  ['Rochdale Road', 'Middleton Road'],
  ['Oldham Road', 'Oldham Road'],
  ['Ashton Old Road', 'Hyde Road'],
  ['Stockport Road', 'Wellington Road North'],
  ['Oxford Road', 'Wilmslow Road'],
  ['Princess Road', 'Princess Parkway'],
  ['Stretford Road', 'Chester Road'],
  ['Regent Road', 'Eccles New Road'],
  ['Bury New Road', 'Bolton Road'],
];

const RING_NAMES: Record<string, string[]> = {
  inner: [
    'Swan Street',
    'Swan Street',
    'Great Ancoats Street',
    'Great Ancoats Street',
    'Mancunian Way',
    'Mancunian Way',
    'Mancunian Way',
    'Trinity Way',
    'Trinity Way',
    'Trinity Way',
  ],
  second: [
    'Queens Road',
    'Queens Road',
    'Queens Road',
    'Alan Turing Way',
    'Alan Turing Way',
    'Moss Lane East',
    'Moss Lane East',
    'Cross Lane',
    'Cross Lane',
    'Cross Lane',
  ],
  third: [
    'Hill Lane',
    'Hill Lane',
    'Mount Road',
    'Mount Road',
    'Mount Road',
    'Wilbraham Road',
    'Wilbraham Road',
    'Barton Road',
    'Barton Road',
    'Hill Lane',
  ],
};

const FIRST_NAMES = [
  'Beech',
  'Elm',
  'Ash',
  'Oak',
  'Birch',
  'Holly',
  'Maple',
  'Rowan',
  'Willow',
  'Cedar',
  'Hawthorn',
  'Laburnum',
  'Lime',
  'Poplar',
  'Chestnut',
  'Sycamore',
  'Hazel',
  'Alder',
  'Linden',
  'Victoria',
  'Albert',
  'Station',
  'Church',
  'Mill',
  'Park',
  'School',
  'Chapel',
  'Bridge',
  'Canal',
  'Granby',
  'Clarence',
  'Egerton',
  'Stanley',
  'Grosvenor',
  'Derby',
  'Lever',
  'Peel',
  'Cobden',
  'Bright',
  'Gladstone',
  'Wellington',
  'Nelson',
  'Dalton',
  'Arkwright',
  'Crompton',
  'Hargreaves',
  'Brook',
  'Moor',
  'Heath',
  'Green',
  'Meadow',
  'Orchard',
  'Fountain',
  'Lowry',
  'Pankhurst',
  'Turing',
  'Rutherford',
  'Joule',
  'Whitworth',
  'Rylands',
  'Heywood',
  'Burton',
  'Beaver',
];
const SUFFIXES = [
  'Street',
  'Road',
  'Avenue',
  'Lane',
  'Grove',
  'Close',
  'Terrace',
  'Drive',
  'Place',
  'Crescent',
  'Walk',
  'Way',
];

const CENTRE_NS = ['Deansgate', 'Cross Street', 'Mosley Street', 'Portland Street'];
const CENTRE_EW = ['Whitworth Street', 'Princess Street', 'King Street', 'Market Street'];

const SPURS: { name: string; bearing: number }[] = [
  { name: 'M62', bearing: 42 },
  { name: 'M67', bearing: 98 },
  { name: 'M56', bearing: 222 },
  { name: 'M61', bearing: 314 },
];

// Smooth displacement that bends the rings and radials into something less geometric.
const WAVES = (() => {
  const rnd = seeded(20240611);
  return Array.from({ length: 8 }, (_, i) => {
    const wavelength = 4000 + rnd() * 6000;
    const dir = rnd() * Math.PI * 2;
    const k = (2 * Math.PI) / wavelength;
    return { kx: k * Math.cos(dir), ky: k * Math.sin(dir), phase: rnd() * Math.PI * 2, axis: i % 2 };
  });
})();

function warp(x: number, y: number): [number, number] {
  const r = Math.hypot(x, y);
  const amp = Math.min(0.09 * r, 250);
  let dx = 0;
  let dy = 0;
  for (const w of WAVES) {
    const v = Math.sin(w.kx * x + w.ky * y + w.phase) * 0.5;
    if (w.axis === 0) dx += v;
    else dy += v;
  }
  return [x + amp * dx, y + amp * dy];
}

function polar(r: number, bearing: number): [number, number] {
  return [r * Math.sin(bearing), r * Math.cos(bearing)];
}

function minorName(key: string): string {
  const h = hash32(key);
  return `${FIRST_NAMES[h % FIRST_NAMES.length]} ${SUFFIXES[(h >>> 8) % SUFFIXES.length]}`;
}

function baseSpeed(cls: RoadClass, centre: boolean): number {
  if (cls === 'motorway') return 100;
  if (cls === 'major') return 40;
  return centre ? 20 : 28;
}

function modeSpeed(mode: TravelMode, edge: RoadEdge): number {
  if (mode === 'walk') return edge.cls === 'motorway' ? 0 : 5;
  if (mode === 'bike') return edge.cls === 'motorway' ? 0 : 16;
  return edge.speed;
}

/** Builds the network. Pure: the same network on every call. */
export function buildRoadNetwork(): RoadNetwork {
  const radii = ringRadii();
  const nearestRing = (r: number) =>
    radii.reduce((best, v, i) => (Math.abs(v - r) < Math.abs(radii[best]! - r) ? i : best), 0);
  const majorRings = new Map<number, string>([
    [0, 'inner'],
    [nearestRing(1100), 'second'],
    [nearestRing(2700), 'third'],
    [nearestRing(7000), 'm60'],
  ]);
  const m60Ring = nearestRing(7000);
  const divisions = radii.map((r) => {
    let d = 40;
    while ((2 * Math.PI * r) / d > 260 && d < FINE) d *= 2;
    return d;
  });

  const nodes: RoadNode[] = [];
  const edges: RoadEdge[] = [];
  const streets: Street[] = [];
  const streetIds = new Map<string, number>();
  const nodeAt = new Map<string, number>(); // "ring:fine" → node id
  // Each node carries a small jitter so that blocks are not all the same shape.
  const jitter: [number, number][] = [];

  const street = (key: string, name: string, cls: RoadClass): number => {
    let id = streetIds.get(key);
    if (id === undefined) {
      id = streets.length;
      streets.push({ id, name, cls });
      streetIds.set(key, id);
    }
    return id;
  };

  const addNode = (x: number, y: number, j: [number, number]): number => {
    const id = nodes.length;
    const [wx, wy] = warp(x + j[0], y + j[1]);
    nodes.push({ id, x: wx, y: wy, edges: [] });
    jitter.push(j);
    return id;
  };

  const rawPos: [number, number][] = [];
  for (let i = 0; i < radii.length; i++) {
    const step = FINE / divisions[i]!;
    const spacing = Math.min(
      (2 * Math.PI * radii[i]!) / divisions[i]!,
      i + 1 < radii.length ? radii[i + 1]! - radii[i]! : 400,
    );
    for (let f = 0; f < FINE; f += step) {
      const [x, y] = polar(radii[i]!, (f / FINE) * 2 * Math.PI);
      const major = majorRings.has(i) || f % (FINE / MAJOR_RADIALS) === 0;
      const amp = major ? 0 : 0.12 * spacing;
      const j: [number, number] = [
        (unit(`jx${i}:${f}`) - 0.5) * 2 * amp,
        (unit(`jy${i}:${f}`) - 0.5) * 2 * amp,
      ];
      const id = addNode(x, y, j);
      rawPos[id] = [x, y];
      nodeAt.set(`${i}:${f}`, id);
    }
  }

  const addEdge = (
    a: number,
    b: number,
    path: (t: number) => [number, number],
    length: number,
    streetId: number,
    cls: RoadClass,
    centre = false,
  ) => {
    const n = Math.max(1, Math.ceil(length / 80));
    const pts = new Float64Array((n + 1) * 2);
    const ja = jitter[a]!;
    const jb = jitter[b]!;
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      const [px, py] = path(t);
      const [wx, wy] = warp(px + ja[0] + (jb[0] - ja[0]) * t, py + ja[1] + (jb[1] - ja[1]) * t);
      pts[2 * k] = wx;
      pts[2 * k + 1] = wy;
    }
    pts[0] = nodes[a]!.x;
    pts[1] = nodes[a]!.y;
    pts[2 * n] = nodes[b]!.x;
    pts[2 * n + 1] = nodes[b]!.y;
    let len = 0;
    for (let k = 0; k < n; k++)
      len += Math.hypot(pts[2 * k + 2]! - pts[2 * k]!, pts[2 * k + 3]! - pts[2 * k + 1]!);
    const id = edges.length;
    const base = baseSpeed(cls, centre);
    const spread = cls === 'motorway' ? 25 : base * 0.25;
    edges.push({
      id,
      a,
      b,
      pts,
      length: len,
      street: streetId,
      cls,
      speed: Math.round(base + unit(`speed${id}`) * spread),
    });
    return id;
  };

  const bandOf = (ring: number) =>
    ring < nearestRing(1100) ? 0 : ring < nearestRing(2700) ? 1 : ring < m60Ring ? 2 : 3;
  const candidates: { make: () => number; minor: boolean }[] = [];
  const dropped = new Set<number>();

  // Radial edges.
  for (let i = 0; i + 1 < radii.length; i++) {
    const step = FINE / divisions[i]!;
    for (let f = 0; f < FINE; f += step) {
      const a = nodeAt.get(`${i}:${f}`)!;
      const b = nodeAt.get(`${i + 1}:${f}`)!;
      const bearing = (f / FINE) * 2 * Math.PI;
      const r1 = radii[i]!;
      const r2 = radii[i + 1]!;
      const majorIndex = f % (FINE / MAJOR_RADIALS) === 0 ? f / (FINE / MAJOR_RADIALS) : -1;
      const cls: RoadClass = majorIndex >= 0 ? 'major' : 'minor';
      const make = () => {
        const sid =
          majorIndex >= 0
            ? street(
                `R${majorIndex}:${bandOf(i) < 2 ? 0 : 1}`,
                RADIAL_NAMES[majorIndex]![bandOf(i) < 2 ? 0 : 1],
                'major',
              )
            : street(`r${f}:${bandOf(i)}`, minorName(`r${f}:${bandOf(i)}`), 'minor');
        return addEdge(a, b, (t) => polar(r1 + (r2 - r1) * t, bearing), r2 - r1, sid, cls);
      };
      candidates.push({ make, minor: cls === 'minor' });
    }
  }

  // Ring edges.
  for (let i = 0; i < radii.length; i++) {
    const step = FINE / divisions[i]!;
    const kind = majorRings.get(i);
    for (let f = 0; f < FINE; f += step) {
      const a = nodeAt.get(`${i}:${f}`)!;
      const b = nodeAt.get(`${i}:${(f + step) % FINE}`)!;
      const r = radii[i]!;
      const b1 = (f / FINE) * 2 * Math.PI;
      const b2 = ((f + step) / FINE) * 2 * Math.PI;
      const sector = Math.floor(f / (FINE / MAJOR_RADIALS));
      const cls: RoadClass = kind === 'm60' ? 'motorway' : kind ? 'major' : 'minor';
      const make = () => {
        const sid =
          kind === 'm60'
            ? street('M60', 'M60', 'motorway')
            : kind
              ? street(`C${kind}:${RING_NAMES[kind]![sector]}`, RING_NAMES[kind]![sector]!, 'major')
              : street(`c${i}:${sector}`, minorName(`c${i}:${sector}`), 'minor');
        return addEdge(a, b, (t) => polar(r, b1 + (b2 - b1) * t), r * (b2 - b1), sid, cls);
      };
      candidates.push({ make, minor: cls === 'minor' });
    }
  }

  // Keep every main road, then enough streets to connect everything, then most of the rest.
  const parent = nodes.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  const rnd = seeded(7);
  const order = candidates.map((c, i) => ({ c, key: c.minor ? rnd() : -1, i }));
  order.sort((p, q) => p.key - q.key || p.i - q.i);
  for (const { c } of order) {
    const e = edges[c.make()]!;
    const ra = find(e.a);
    const rb = find(e.b);
    if (ra !== rb) parent[ra] = rb;
    else if (c.minor && unit(`keep${e.id}`) >= (e.length < 90 ? 0.45 : 0.72)) dropped.add(e.id);
  }

  // The city centre grid inside the inner ring road.
  const rot = (12 * Math.PI) / 180;
  const toXY = (u: number, v: number): [number, number] => [
    u * Math.cos(rot) + v * Math.sin(rot),
    -u * Math.sin(rot) + v * Math.cos(rot),
  ];
  const offsets = [-225, -75, 75, 225];
  const rIn = 330;
  const ringNode = (x: number, y: number) => {
    const bearing = ((Math.atan2(x, y) / (2 * Math.PI)) * FINE + FINE) % FINE;
    const step = FINE / divisions[0]!;
    const f = (Math.round(bearing / step) * step) % FINE;
    return nodeAt.get(`0:${f}`)!;
  };
  const gridNode = new Map<string, number>();
  for (const u of offsets)
    for (const v of offsets) {
      const [x, y] = toXY(u, v);
      gridNode.set(`${u}:${v}`, addNode(x, y, [0, 0]));
    }
  const gridLine = (names: string[], vertical: boolean) => {
    offsets.forEach((u, li) => {
      const half = Math.sqrt(rIn * rIn - u * u);
      const sid = street(`G${vertical ? 'ns' : 'ew'}${li}`, names[li]!, 'minor');
      const stops: { s: number; node: number }[] = [];
      const endA = vertical ? toXY(u, -half) : toXY(-half, u);
      const endB = vertical ? toXY(u, half) : toXY(half, u);
      stops.push({ s: -half, node: ringNode(endA[0], endA[1]) });
      for (const v of offsets)
        if (Math.abs(v) < half)
          stops.push({ s: v, node: gridNode.get(vertical ? `${u}:${v}` : `${v}:${u}`)! });
      stops.push({ s: half, node: ringNode(endB[0], endB[1]) });
      for (let k = 0; k + 1 < stops.length; k++) {
        const p = stops[k]!;
        const q = stops[k + 1]!;
        const pa = rawPos[p.node] ?? (vertical ? toXY(u, p.s) : toXY(p.s, u));
        const pb = rawPos[q.node] ?? (vertical ? toXY(u, q.s) : toXY(q.s, u));
        const path = (t: number): [number, number] => [
          pa[0] + (pb[0] - pa[0]) * t,
          pa[1] + (pb[1] - pa[1]) * t,
        ];
        addEdge(p.node, q.node, path, Math.hypot(pb[0] - pa[0], pb[1] - pa[1]), sid, 'minor', true);
      }
    });
  };
  for (const [key, id] of gridNode) {
    const [u, v] = key.split(':').map(Number) as [number, number];
    rawPos[id] = toXY(u, v);
  }
  gridLine(CENTRE_NS, true);
  gridLine(CENTRE_EW, false);

  // Motorway spurs leaving the M60.
  for (const spur of SPURS) {
    const f =
      Math.round(((spur.bearing / 360) * FINE) / (FINE / divisions[m60Ring]!)) * (FINE / divisions[m60Ring]!);
    const from = nodeAt.get(`${m60Ring}:${f % FINE}`)!;
    const bearing = (f / FINE) * 2 * Math.PI;
    const r1 = radii[m60Ring]!;
    const r2 = 24000;
    const [ex, ey] = polar(r2, bearing);
    const end = addNode(ex, ey, [0, 0]);
    rawPos[end] = [ex, ey];
    const sid = street(spur.name, spur.name, 'motorway');
    addEdge(from, end, (t) => polar(r1 + (r2 - r1) * t, bearing), r2 - r1, sid, 'motorway');
  }

  // Compact the edge list (dropped streets leave holes) and link nodes to their edges.
  const kept = edges.filter((e) => !dropped.has(e.id));
  kept.forEach((e, i) => {
    e.id = i;
    nodes[e.a]!.edges.push(i);
    nodes[e.b]!.edges.push(i);
  });

  return makeNetwork(nodes, kept, streets);
}

function makeNetwork(nodes: RoadNode[], edges: RoadEdge[], streets: Street[]): RoadNetwork {
  // Spatial index of edge segments for the nearest-road search.
  const CELL = 200;
  let extent = 0;
  for (const n of nodes) extent = Math.max(extent, Math.abs(n.x), Math.abs(n.y));
  extent = Math.ceil(extent + 500);
  const cells = new Map<number, number[]>(); // cell key → flat list of (edge, segment) pairs
  const key = (cx: number, cy: number) => cx * 100003 + cy;
  for (const e of edges) {
    for (let k = 0; k + 3 < e.pts.length; k += 2) {
      const x1 = e.pts[k]!;
      const y1 = e.pts[k + 1]!;
      const x2 = e.pts[k + 2]!;
      const y2 = e.pts[k + 3]!;
      for (let cx = Math.floor(Math.min(x1, x2) / CELL); cx <= Math.floor(Math.max(x1, x2) / CELL); cx++)
        for (let cy = Math.floor(Math.min(y1, y2) / CELL); cy <= Math.floor(Math.max(y1, y2) / CELL); cy++) {
          const list = cells.get(key(cx, cy));
          if (list) list.push(e.id, k);
          else cells.set(key(cx, cy), [e.id, k]);
        }
    }
  }

  const nearestNode = (x: number, y: number, filter?: (n: RoadNode) => boolean): RoadNode => {
    let best = nodes[0]!;
    let bestD = Infinity;
    for (const n of nodes) {
      if (n.edges.length === 0 || (filter && !filter(n))) continue;
      const d = (n.x - x) ** 2 + (n.y - y) ** 2;
      if (d < bestD) {
        bestD = d;
        best = n;
      }
    }
    return best;
  };

  const route = (from: number, to: number, mode: TravelMode): RouteStep[] | null => {
    const dist = new Float64Array(nodes.length).fill(Infinity);
    const via = new Int32Array(nodes.length).fill(-1);
    const heap = new MinHeap();
    dist[from] = 0;
    heap.push(0, from);
    while (heap.size > 0) {
      const [d, n] = heap.pop();
      if (d > dist[n]!) continue;
      if (n === to) break;
      for (const eid of nodes[n]!.edges) {
        const e = edges[eid]!;
        const v = modeSpeed(mode, e);
        if (v <= 0) continue;
        const other = e.a === n ? e.b : e.a;
        const nd = d + e.length / v;
        if (nd < dist[other]!) {
          dist[other] = nd;
          via[other] = eid;
          heap.push(nd, other);
        }
      }
    }
    if (dist[to] === Infinity) return null;
    const steps: RouteStep[] = [];
    let n = to;
    while (n !== from) {
      const e = edges[via[n]!]!;
      const forward = e.b === n;
      steps.push({ edge: e, forward });
      n = forward ? e.a : e.b;
    }
    return steps.reverse();
  };

  const nearestRoad = (x: number, y: number, maxDistance: number): NearestRoad | null => {
    let best: NearestRoad | null = null;
    let bestD = maxDistance;
    const span = Math.ceil(maxDistance / CELL);
    const cx0 = Math.floor(x / CELL);
    const cy0 = Math.floor(y / CELL);
    for (let cx = cx0 - span; cx <= cx0 + span; cx++)
      for (let cy = cy0 - span; cy <= cy0 + span; cy++) {
        const list = cells.get(key(cx, cy));
        if (!list) continue;
        for (let i = 0; i < list.length; i += 2) {
          const e = edges[list[i]!]!;
          const k = list[i + 1]!;
          const x1 = e.pts[k]!;
          const y1 = e.pts[k + 1]!;
          const dx = e.pts[k + 2]! - x1;
          const dy = e.pts[k + 3]! - y1;
          const len2 = dx * dx + dy * dy;
          const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2)) : 0;
          const d = Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
          if (d < bestD) {
            bestD = d;
            let along = 0;
            for (let j = 0; j < k; j += 2)
              along += Math.hypot(e.pts[j + 2]! - e.pts[j]!, e.pts[j + 3]! - e.pts[j + 1]!);
            along += t * Math.sqrt(len2);
            best = {
              edge: e,
              street: streets[e.street]!,
              distance: d,
              along,
              left: dx * (y - y1) - dy * (x - x1) > 0,
            };
          }
        }
      }
    return best;
  };

  return { nodes, edges, streets, extent, nearestNode, route, nearestRoad };
}

class MinHeap {
  private keys: number[] = [];
  private vals: number[] = [];
  get size(): number {
    return this.keys.length;
  }
  push(k: number, v: number): void {
    const keys = this.keys;
    const vals = this.vals;
    let i = keys.length;
    keys.push(k);
    vals.push(v);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= k) break;
      keys[i] = keys[p]!;
      vals[i] = vals[p]!;
      i = p;
    }
    keys[i] = k;
    vals[i] = v;
  }
  pop(): [number, number] {
    const keys = this.keys;
    const vals = this.vals;
    const top: [number, number] = [keys[0]!, vals[0]!];
    const k = keys.pop()!;
    const v = vals.pop()!;
    if (keys.length > 0) {
      let i = 0;
      const n = keys.length;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && keys[r]! < keys[l]! ? r : l;
        if (keys[c]! >= k) break;
        keys[i] = keys[c]!;
        vals[i] = vals[c]!;
        i = c;
      }
      keys[i] = k;
      vals[i] = v;
    }
    return top;
  }
}

let shared: RoadNetwork | null = null;

/** The one network of the process (it is immutable). */
export function roadNetwork(): RoadNetwork {
  shared ??= buildRoadNetwork();
  return shared;
}
