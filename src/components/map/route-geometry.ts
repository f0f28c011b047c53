import { latitudeOf, longitudeOf, mercatorX, mercatorY } from './tracker-cluster';
import type { LatLng, LatLngBox } from './map-adapter';

/*
 * A history route prepared once for drawing at any zoom: positions in world units (the Web
 * Mercator square, 0 to 1, which a zoom only scales), the length along the line up to each
 * vertex, and boxes over runs of vertices, so that a view touches only the runs it shows. A week
 * of a chatty tracker is 100,000 vertices; projecting them again at every zoom, as a plain
 * polyline does, would be most of the work of a redraw.
 */

/** Vertices per run. Small enough to skip most of a zoomed-in route, large enough to loop over cheaply. */
const RUN = 128;

/** A box in world units. */
export interface WorldBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export class RouteGeometry {
  readonly count: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  /** Length along the line from the first vertex, in world units. */
  readonly along: Float64Array;
  /** Per run r: vertices r*RUN to min((r+1)*RUN, count-1), with its box. */
  readonly runs: Float64Array;
  readonly runCount: number;

  constructor(points: readonly LatLng[]) {
    const n = points.length;
    this.count = n;
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.along = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      this.x[i] = mercatorX(points[i][1]);
      this.y[i] = mercatorY(points[i][0]);
      if (i > 0) {
        this.along[i] = this.along[i - 1] + Math.hypot(this.x[i] - this.x[i - 1], this.y[i] - this.y[i - 1]);
      }
    }
    this.runCount = n < 2 ? (n === 1 ? 1 : 0) : Math.ceil((n - 1) / RUN);
    this.runs = new Float64Array(this.runCount * 4);
    for (let r = 0; r < this.runCount; r++) {
      const from = r * RUN;
      const to = Math.min(from + RUN, n - 1);
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = from; i <= to; i++) {
        const px = this.x[i];
        const py = this.y[i];
        if (px < minX) minX = px;
        if (px > maxX) maxX = px;
        if (py < minY) minY = py;
        if (py > maxY) maxY = py;
      }
      this.runs.set([minX, minY, maxX, maxY], r * 4);
    }
  }

  /** The first and last vertex of run `r`; consecutive runs share a vertex. */
  runSpan(r: number): [number, number] {
    const from = r * RUN;
    return [from, Math.min(from + RUN, this.count - 1)];
  }

  runVisible(r: number, box: WorldBox): boolean {
    const k = r * 4;
    return !(
      this.runs[k] > box.maxX ||
      this.runs[k + 2] < box.minX ||
      this.runs[k + 1] > box.maxY ||
      this.runs[k + 3] < box.minY
    );
  }

  /** South-west and north-east corners of the whole line, or null when it has no vertex. */
  bounds(): LatLngBox | null {
    if (this.count === 0) return null;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let r = 0; r < this.runCount; r++) {
      minX = Math.min(minX, this.runs[r * 4]);
      minY = Math.min(minY, this.runs[r * 4 + 1]);
      maxX = Math.max(maxX, this.runs[r * 4 + 2]);
      maxY = Math.max(maxY, this.runs[r * 4 + 3]);
    }
    return [
      [latitudeOf(maxY), longitudeOf(minX)],
      [latitudeOf(minY), longitudeOf(maxX)],
    ];
  }
}

/** Arrow heads as triples: world x, world y, direction in radians (screen axes, y down). */
export interface ArrowHeads {
  count: number;
  data: Float64Array;
}

/**
 * The arrow heads that fall in `box`: one every `everyPx` screen pixels of line, the first at
 * the line's start, at a scale of `scale` pixels per world unit. At most `limit` are given, so a
 * view full of GPS jitter cannot make a redraw unbounded.
 */
export function arrowHeads(
  g: RouteGeometry,
  box: WorldBox,
  scale: number,
  everyPx: number,
  limit: number,
): ArrowHeads {
  const data: number[] = [];
  const step = everyPx / scale;
  let count = 0;
  outer: for (let r = 0; r < g.runCount; r++) {
    if (!g.runVisible(r, box)) continue;
    const [from, to] = g.runSpan(r);
    for (let i = from; i < to; i++) {
      const a = g.along[i];
      const b = g.along[i + 1];
      if (b <= a) continue;
      const x0 = g.x[i];
      const y0 = g.y[i];
      const dx = g.x[i + 1] - x0;
      const dy = g.y[i + 1] - y0;
      // Only the part of the segment inside the box can carry a head that is drawn.
      const range = clip(x0, y0, dx, dy, box);
      if (!range) continue;
      const angle = Math.atan2(dy, dx);
      const len = b - a;
      // Heads at k * step with a <= k * step < b; the start of the line has the first one.
      const last = a + range[1] * len;
      for (let k = Math.ceil((a + range[0] * len) / step - 1e-9); k * step <= last && k * step < b; k++) {
        const t = (k * step - a) / len;
        data.push(x0 + dx * t, y0 + dy * t, angle);
        if (++count >= limit) break outer;
      }
    }
  }
  return { count, data: Float64Array.from(data) };
}

// The clipped range of the segment, written here to keep the per-segment loop free of allocations.
const span: [number, number] = [0, 1];

/** The range of t in [0, 1] for which (x0 + t dx, y0 + t dy) lies in the box (Liang-Barsky), or null. */
function clip(x0: number, y0: number, dx: number, dy: number, box: WorldBox): [number, number] | null {
  span[0] = 0;
  span[1] = 1;
  if (
    !edge(-dx, x0 - box.minX) ||
    !edge(dx, box.maxX - x0) ||
    !edge(-dy, y0 - box.minY) ||
    !edge(dy, box.maxY - y0)
  )
    return null;
  return span;
}

function edge(p: number, q: number): boolean {
  if (p === 0) return q >= 0;
  const t = q / p;
  if (p < 0) {
    if (t > span[1]) return false;
    if (t > span[0]) span[0] = t;
  } else {
    if (t < span[0]) return false;
    if (t < span[1]) span[1] = t;
  }
  return true;
}
