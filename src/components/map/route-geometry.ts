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

/** The geometry as plain data, as it is handed to the raster worker. */
export interface RouteData {
  count: number;
  x: Float64Array;
  y: Float64Array;
  along: Float64Array;
  runs: Float64Array;
  runCount: number;
  /** Vertices per run. */
  run: number;
}

export class RouteGeometry implements RouteData {
  readonly run = RUN;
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
 *
 * Self-contained (it refers to nothing outside itself): the raster worker runs it from its text.
 */
export function arrowHeads(
  g: RouteData,
  box: WorldBox,
  scale: number,
  everyPx: number,
  limit: number,
): ArrowHeads {
  const data: number[] = [];
  const step = everyPx / scale;
  let count = 0;
  let t0 = 0;
  let t1 = 1;
  // Liang-Barsky: narrows [t0, t1] to the part of the segment inside the box.
  const edge = (p: number, q: number): boolean => {
    if (p === 0) return q >= 0;
    const t = q / p;
    if (p < 0) {
      if (t > t1) return false;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return false;
      if (t < t1) t1 = t;
    }
    return true;
  };
  outer: for (let r = 0; r < g.runCount; r++) {
    const k4 = r * 4;
    if (
      g.runs[k4] > box.maxX ||
      g.runs[k4 + 2] < box.minX ||
      g.runs[k4 + 1] > box.maxY ||
      g.runs[k4 + 3] < box.minY
    )
      continue;
    const from = r * g.run;
    const to = Math.min(from + g.run, g.count - 1);
    for (let i = from; i < to; i++) {
      const a = g.along[i];
      const b = g.along[i + 1];
      if (b <= a) continue;
      const x0 = g.x[i];
      const y0 = g.y[i];
      const dx = g.x[i + 1] - x0;
      const dy = g.y[i + 1] - y0;
      // Only the part of the segment inside the box can carry a head that is drawn.
      t0 = 0;
      t1 = 1;
      if (
        !edge(-dx, x0 - box.minX) ||
        !edge(dx, box.maxX - x0) ||
        !edge(-dy, y0 - box.minY) ||
        !edge(dy, box.maxY - y0)
      )
        continue;
      const angle = Math.atan2(dy, dx);
      const len = b - a;
      // Heads at k * step with a <= k * step < b; the start of the line has the first one.
      const last = a + t1 * len;
      for (let k = Math.ceil((a + t0 * len) / step - 1e-9); k * step <= last && k * step < b; k++) {
        const t = (k * step - a) / len;
        data.push(x0 + dx * t, y0 + dy * t, angle);
        if (++count >= limit) break outer;
      }
    }
  }
  return { count, data: Float64Array.from(data) };
}

/** How the history route is drawn. */
export interface RouteStyle {
  color: string;
  weight: number;
  arrowColor: string;
  /** Length of each side of an arrow head, in pixels. */
  arrowSize: number;
  /** Pixels of line between two arrow heads; the first sits at the line's start. */
  arrowEvery: number;
}

/** Where a redraw puts the route: the canvas's corner in world pixels, its size, the zoom's scale. */
export interface RouteFrame {
  /** Pixels per world unit at the zoom drawn. */
  scale: number;
  /** World pixels of the canvas's top-left corner. */
  ox: number;
  oy: number;
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the canvas. */
  ratio: number;
}

/** What a redraw drew: vertices of the line and arrow heads. */
export interface RouteDrawn {
  vertices: number;
  arrows: number;
}

/** Path calls of a 2D context, on the page's canvas or a worker's. */
export interface RouteContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  stroke(): void;
  fill(): void;
  lineWidth: number;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineCap: string;
  lineJoin: string;
}

/**
 * Draws the route and its arrow heads for one frame: the runs in view only, vertices closer than
 * two pixels to the last one drawn left out (the line is four wide), at most 4,000 heads.
 * Self-contained like `arrowHeads`, which it is given, so that the worker can run it too.
 */
export function drawRoute(
  ctx: RouteContext,
  g: RouteData,
  f: RouteFrame,
  style: RouteStyle,
  heads: typeof arrowHeads,
): RouteDrawn {
  const MIN_STEP_PX = 2;
  // Chords longer than this keep their vertices, so that skipped runs cannot drift along a curve.
  const MAX_CHORD_PX = 64;
  const ARROW_LIMIT = 4000;
  // Half the opening of an arrow head: the decorator's 60 degree head.
  const HALF = Math.PI / 6;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, f.width * f.ratio, f.height * f.ratio);
  if (g.count === 0) return { vertices: 0, arrows: 0 };
  ctx.setTransform(f.ratio, 0, 0, f.ratio, 0, 0);
  const { scale, ox, oy } = f;
  // The box drawn, in world units, with room for the line's width and the arrow heads.
  const margin = (style.arrowSize + style.weight) / scale;
  const box = {
    minX: ox / scale - margin,
    minY: oy / scale - margin,
    maxX: (ox + f.width) / scale + margin,
    maxY: (oy + f.height) / scale + margin,
  };

  ctx.lineWidth = style.weight;
  ctx.strokeStyle = style.color;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  let vertices = 0;
  let open = false;
  let lx = 0;
  let ly = 0;
  for (let r = 0; r < g.runCount; r++) {
    const k4 = r * 4;
    if (
      g.runs[k4] > box.maxX ||
      g.runs[k4 + 2] < box.minX ||
      g.runs[k4 + 1] > box.maxY ||
      g.runs[k4 + 3] < box.minY
    ) {
      open = false;
      continue;
    }
    const from = r * g.run;
    const to = Math.min(from + g.run, g.count - 1);
    for (let i = from; i <= to; i++) {
      const px = g.x[i] * scale - ox;
      const py = g.y[i] * scale - oy;
      if (!open) {
        ctx.moveTo(px, py);
        open = true;
      } else if (i !== to) {
        const dx = px - lx;
        const dy = py - ly;
        if (Math.abs(dx) < MIN_STEP_PX && Math.abs(dy) < MIN_STEP_PX) continue;
        // A vertex that lies within half a pixel of the chord from the last one drawn to the next
        // changes nothing on screen: straight and gently curving roads need few vertices.
        const nx = g.x[i + 1] * scale - ox - lx;
        const ny = g.y[i + 1] * scale - oy - ly;
        const chord = nx * nx + ny * ny;
        if (chord > 0 && chord < MAX_CHORD_PX * MAX_CHORD_PX && dx * nx + dy * ny > 0) {
          const cross = dx * ny - dy * nx;
          if (cross * cross < 0.25 * chord) continue;
        }
        ctx.lineTo(px, py);
      } else {
        ctx.lineTo(px, py);
      }
      lx = px;
      ly = py;
      vertices++;
    }
  }
  // A route of one vertex shows as a dot.
  if (g.count === 1) ctx.lineTo(lx + 0.01, ly);
  ctx.stroke();

  const found = heads(g, box, scale, style.arrowEvery, ARROW_LIMIT);
  const size = style.arrowSize;
  ctx.fillStyle = style.arrowColor;
  ctx.beginPath();
  for (let k = 0; k < found.count; k++) {
    const px = found.data[k * 3] * scale - ox;
    const py = found.data[k * 3 + 1] * scale - oy;
    const back = found.data[k * 3 + 2] + Math.PI;
    ctx.moveTo(px + size * Math.cos(back - HALF), py + size * Math.sin(back - HALF));
    ctx.lineTo(px, py);
    ctx.lineTo(px + size * Math.cos(back + HALF), py + size * Math.sin(back + HALF));
    ctx.closePath();
  }
  ctx.fill();
  return { vertices, arrows: found.count };
}
