import L from 'leaflet';
import { placeDrawnCanvas, startCanvasWorker, type DrawnFor } from './canvas-worker';

/**
 * The trails of all trackers in flat ring buffers: positions as given (for reading back) and in
 * world units (for drawing without projecting again at every redraw).
 */
export class TrailStore {
  capacity = 0;
  count = 0;
  lat = new Float64Array(0);
  lng = new Float64Array(0);
  x = new Float64Array(0);
  y = new Float64Array(0);
  /** Slot of each trail's oldest point. */
  start = new Int32Array(0);
  length = new Int32Array(0);

  reset(count: number, capacity: number): void {
    const size = count * capacity;
    this.count = count;
    this.capacity = capacity;
    this.lat = new Float64Array(size);
    this.lng = new Float64Array(size);
    this.x = new Float64Array(size);
    this.y = new Float64Array(size);
    this.start = new Int32Array(count);
    this.length = new Int32Array(count);
  }

  /** Appends the newest point, dropping the oldest when the trail is full. */
  push(trail: number, lat: number, lng: number, x: number, y: number): void {
    const cap = this.capacity;
    if (cap === 0) return;
    const len = this.length[trail];
    let slot: number;
    if (len < cap) {
      slot = (this.start[trail] + len) % cap;
      this.length[trail] = len + 1;
    } else {
      slot = this.start[trail];
      this.start[trail] = (slot + 1) % cap;
    }
    const j = trail * cap + slot;
    this.lat[j] = lat;
    this.lng[j] = lng;
    this.x[j] = x;
    this.y[j] = y;
  }

  /** Oldest first. */
  points(trail: number): [number, number][] {
    const out: [number, number][] = [];
    const cap = this.capacity;
    const len = this.length[trail];
    for (let k = 0; k < len; k++) {
      const j = trail * cap + ((this.start[trail] + k) % cap);
      out.push([this.lat[j], this.lng[j]]);
    }
    return out;
  }
}

/**
 * Leaflet's line smoothing at its default tolerance of one pixel, in place on `pts` (x, y pairs):
 * points within a pixel of the last one kept are dropped, then Douglas-Peucker marks in `keep`
 * the points that the line cannot do without. Returns how many points are left; the first and
 * the last are always kept. Every dropped point is a segment and a join less to rasterise.
 */
export function simplify(pts: Float64Array, len: number, keep: Uint8Array, stack: Int32Array): number {
  let n = 1;
  let prev = 0;
  for (let k = 1; k < len; k++) {
    const dx = pts[2 * k] - pts[2 * prev];
    const dy = pts[2 * k + 1] - pts[2 * prev + 1];
    if (dx * dx + dy * dy > 1) {
      pts[2 * n] = pts[2 * k];
      pts[2 * n + 1] = pts[2 * k + 1];
      prev = k;
      n++;
    }
  }
  if (prev < len - 1) {
    pts[2 * n] = pts[2 * (len - 1)];
    pts[2 * n + 1] = pts[2 * (len - 1) + 1];
    n++;
  }
  keep.fill(0, 0, n);
  keep[0] = keep[n - 1] = 1;
  let top = 0;
  if (n > 2) {
    stack[top++] = 0;
    stack[top++] = n - 1;
  }
  while (top > 0) {
    const last = stack[--top];
    const first = stack[--top];
    const ax = pts[2 * first];
    const ay = pts[2 * first + 1];
    const sx = pts[2 * last] - ax;
    const sy = pts[2 * last + 1] - ay;
    const sq = sx * sx + sy * sy;
    let worst = 0;
    let index = -1;
    for (let k = first + 1; k < last; k++) {
      // Squared distance from the point to the segment first-last, as Leaflet measures it.
      let dx = pts[2 * k] - ax;
      let dy = pts[2 * k + 1] - ay;
      if (sq > 0) {
        const t = (dx * sx + dy * sy) / sq;
        if (t > 1) {
          dx -= sx;
          dy -= sy;
        } else if (t > 0) {
          dx -= sx * t;
          dy -= sy * t;
        }
      }
      const d = dx * dx + dy * dy;
      if (d > worst) {
        worst = d;
        index = k;
      }
    }
    if (worst > 1) {
      keep[index] = 1;
      if (index - first > 1) {
        stack[top++] = first;
        stack[top++] = index;
      }
      if (last - index > 1) {
        stack[top++] = index;
        stack[top++] = last;
      }
    }
  }
  return n;
}

/** The drawing calls that trails need, on a canvas of the page or of a worker. */
type PathContext = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'>;

/**
 * Strokes `count` trails whose points follow each other in `points` (x, y pairs, `lengths[t]`
 * points for trail t). Self-contained, with no outside names: the raster worker runs its text.
 */
export function strokeTrails(
  ctx: PathContext,
  points: ArrayLike<number>,
  lengths: ArrayLike<number>,
  count: number,
): void {
  // Stroked in batches: one path of ten thousand trails costs the rasteriser far more than
  // forty paths of two hundred and fifty. A batch also stays within a box of 256 x 256 px: the
  // rasteriser walks a path's whole box, so trails spread over the screen (street zooms) cost it
  // less stroked a few at a time than as one screen-wide path.
  const batch = 250;
  const area = 256 * 256;
  let inPath = 0;
  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  let j = 0;
  ctx.beginPath();
  for (let t = 0; t < count; t++) {
    const n = lengths[t];
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let k = 0; k < n; k++) {
      const px = points[j + 2 * k];
      const py = points[j + 2 * k + 1];
      if (px < x0) x0 = px;
      if (px > x1) x1 = px;
      if (py < y0) y0 = py;
      if (py > y1) y1 = py;
    }
    if (
      inPath > 0 &&
      (Math.max(bx1, x1) - Math.min(bx0, x0)) * (Math.max(by1, y1) - Math.min(by0, y0)) > area
    ) {
      ctx.stroke();
      ctx.beginPath();
      inPath = 0;
    }
    if (inPath === 0) {
      bx0 = x0;
      by0 = y0;
      bx1 = x1;
      by1 = y1;
    } else {
      bx0 = Math.min(bx0, x0);
      by0 = Math.min(by0, y0);
      bx1 = Math.max(bx1, x1);
      by1 = Math.max(by1, y1);
    }
    ctx.moveTo(points[j], points[j + 1]);
    for (let k = 1; k < n; k++) ctx.lineTo(points[j + 2 * k], points[j + 2 * k + 1]);
    j += 2 * n;
    if (++inPath === batch) {
      ctx.stroke();
      ctx.beginPath();
      inPath = 0;
    }
  }
  if (inPath > 0) ctx.stroke();
}

/**
 * Messages to the raster worker. It keeps its own copy of the trails (world units): a tick sends
 * only the point each trail grew by, and a redraw only the view, so that projecting, smoothing
 * and stroking a hundred and fifty thousand points all happen off the main thread.
 */
type RasterMessage =
  | {
      kind: 'store';
      count: number;
      capacity: number;
      x: Float64Array;
      y: Float64Array;
      start: Int32Array;
      length: Int32Array;
    }
  | { kind: 'push'; index: Int32Array; x: Float64Array; y: Float64Array; n: number }
  | {
      kind: 'draw';
      id: number;
      /** Canvas size in device pixels, and device pixels per CSS pixel. */
      width: number;
      height: number;
      ratio: number;
      color: string;
      weight: number;
      /** World units to layer pixels, and the canvas's box in layer pixels. */
      scale: number;
      originX: number;
      originY: number;
      minX: number;
      minY: number;
      maxX: number;
      maxY: number;
    };

/** The raster worker's body; it receives `strokeTrails` and `simplify` as its arguments. */
function rasterWorker(stroke: typeof strokeTrails, smooth: typeof simplify): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent<RasterMessage>) => void) | null;
    postMessage(message: unknown, transfer: Transferable[]): void;
  };
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  let count = 0;
  let cap = 0;
  let x: Float64Array = new Float64Array(0);
  let y: Float64Array = new Float64Array(0);
  let start: Int32Array = new Int32Array(0);
  let length: Int32Array = new Int32Array(0);
  let pts = new Float64Array(0);
  let keep = new Uint8Array(0);
  let stack = new Int32Array(0);
  let flat = new Float64Array(0);
  let lengths = new Uint16Array(0);
  scope.onmessage = (e) => {
    const m = e.data;
    if (m.kind === 'store') {
      ({ count, capacity: cap, x, y, start, length } = m);
      return;
    }
    if (m.kind === 'push') {
      // As TrailStore.push: the newest point last, the oldest dropped from a full trail.
      for (let k = 0; k < m.n; k++) {
        const t = m.index[k];
        if (t >= count || cap === 0) continue;
        const len = length[t];
        let slot: number;
        if (len < cap) {
          slot = (start[t] + len) % cap;
          length[t] = len + 1;
        } else {
          slot = start[t];
          start[t] = (slot + 1) % cap;
        }
        x[t * cap + slot] = m.x[k];
        y[t * cap + slot] = m.y[k];
      }
      return;
    }
    if (!canvas || canvas.width !== m.width || canvas.height !== m.height) {
      canvas = new OffscreenCanvas(m.width, m.height);
      ctx = canvas.getContext('2d');
    }
    if (!ctx) {
      scope.postMessage({ id: m.id, bitmap: null }, []);
      return;
    }
    // The trails that reach the canvas, in CSS pixels from its corner, smoothed as Leaflet smooths a polyline.
    if (pts.length < cap * 2) {
      pts = new Float64Array(cap * 2);
      keep = new Uint8Array(cap);
      stack = new Int32Array(cap * 2);
    }
    if (flat.length < count * cap * 2) flat = new Float64Array(count * cap * 2);
    if (lengths.length < count) lengths = new Uint16Array(count);
    const pad = m.weight;
    const ox = m.originX + m.minX;
    const oy = m.originY + m.minY;
    const right = m.maxX - m.minX + pad;
    const bottom = m.maxY - m.minY + pad;
    let trails = 0;
    let j = 0;
    for (let t = 0; t < count; t++) {
      const len = length[t];
      if (len < 2) continue;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (let k = 0; k < len; k++) {
        let slot = start[t] + k;
        if (slot >= cap) slot -= cap;
        const px = x[t * cap + slot] * m.scale - ox;
        const py = y[t * cap + slot] * m.scale - oy;
        pts[2 * k] = px;
        pts[2 * k + 1] = py;
        if (px < x0) x0 = px;
        if (px > x1) x1 = px;
        if (py < y0) y0 = py;
        if (py > y1) y1 = py;
      }
      if (x1 < -pad || x0 > right || y1 < -pad || y0 > bottom) continue;
      const n = smooth(pts, len, keep, stack);
      let kept = 0;
      for (let k = 0; k < n; k++) {
        if (!keep[k]) continue;
        flat[j++] = pts[2 * k];
        flat[j++] = pts[2 * k + 1];
        kept++;
      }
      lengths[trails++] = kept;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, m.width, m.height);
    ctx.setTransform(m.ratio, 0, 0, m.ratio, 0, 0);
    ctx.globalAlpha = 1;
    ctx.lineWidth = m.weight;
    ctx.strokeStyle = m.color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    stroke(ctx, flat, lengths, trails);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: m.id, bitmap }, [bitmap]);
  };
}

export interface TrailStyle {
  color: string;
  /** Leaflet's default polyline width and caps. */
  weight: number;
}

/** The parts of Leaflet's renderer base that are not in its typings. */
interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean; _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
  _container: HTMLCanvasElement;
  /** Set by the renderer base on every update: the canvas's box in layer pixels. */
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point };
  _update(): void;
  _updateTransform(center: L.LatLng, zoom: number): void;
}

/**
 * All trails on one canvas, stroked in a few paths: one draw call instead of one SVG path per
 * tracker. Leaflet's renderer base keeps the canvas placed and scaled through pans and zooms.
 *
 * Where the browser has OffscreenCanvas, a worker rasterises them and the canvas takes its
 * bitmaps: thick antialiased lines cost several milliseconds per thousand segments, which on the
 * main thread would stall a tick at street zoom. A bitmap comes a few frames after its request;
 * until then the canvas keeps the last one, placed (and scaled in zooms) for what it was drawn for.
 */
export class TrailCanvas extends L.Renderer {
  private readonly store: TrailStore;
  private readonly style: TrailStyle;
  private ctx: CanvasRenderingContext2D | null = null;
  private bitmaps: ImageBitmapRenderingContext | null = null;
  private worker: Worker | null = null;
  private jobs = 0;
  private inFlight: (DrawnFor & { id: number; width: number; height: number }) | null = null;
  /** A redraw was asked for while the worker was busy, or is due at the end of this task. */
  private wanted = false;
  private scheduled = false;
  private shown: DrawnFor | null = null;
  private scratch = new Float64Array(0);
  private keep = new Uint8Array(0);
  private stack = new Int32Array(0);
  private flat = new Float64Array(0);
  private flatLengths = new Uint16Array(0);

  constructor(store: TrailStore, style: TrailStyle) {
    super({ padding: 0.1 });
    this.store = store;
    this.style = style;
  }

  private get internals(): RendererInternals {
    return this as unknown as RendererInternals;
  }

  /** Called by the renderer base when it is first added. */
  _initContainer(): void {
    const canvas = L.DomUtil.create('canvas', 'tracker-trails');
    this.internals._container = canvas;
    // Trails are rasterised off the main thread where the browser can draw there.
    this.worker = startCanvasWorker(
      `(${rasterWorker.toString()})(${strokeTrails.toString()}, ${simplify.toString()});`,
    );
    this.bitmaps = this.worker ? canvas.getContext('bitmaprenderer') : null;
    if (this.worker && this.bitmaps) {
      this.worker.onmessage = (e: MessageEvent<{ id: number; bitmap: ImageBitmap | null }>) => {
        if (e.data.bitmap) this.onBitmap({ id: e.data.id, bitmap: e.data.bitmap });
        else this.drawHere();
      };
      this.worker.onerror = () => this.drawHere();
      this.storeChanged();
    } else {
      this.worker?.terminate();
      this.worker = null;
      this.ctx = canvas.getContext('2d');
    }
  }

  _destroyContainer(): void {
    L.DomUtil.remove(this.internals._container);
    this.worker?.terminate();
    this.worker = null;
    this.bitmaps = null;
    this.inFlight = null;
    this.shown = null;
    this.ctx = null;
  }

  /** Re-measures the canvas to the view (plus padding) and redraws; skipped mid-zoom, as Leaflet's canvas does. */
  _update(): void {
    const self = this.internals;
    if (self._map._animatingZoom && self._bounds) return;
    (L.Renderer.prototype as unknown as RendererInternals)._update.call(this);
    if (this.worker) {
      // The canvas is placed and sized when the bitmap for the new box comes.
      this.redraw();
      return;
    }
    const b = self._bounds;
    const size = b.getSize();
    const m = L.Browser.retina ? 2 : 1;
    const canvas = self._container;
    L.DomUtil.setPosition(canvas, b.min);
    canvas.width = m * size.x;
    canvas.height = m * size.y;
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    this.redraw();
  }

  /** In zooms, the bitmap on show is scaled about the box it was drawn for. */
  _updateTransform(center: L.LatLng, zoom: number): void {
    const self = this.internals;
    const shown = this.shown;
    if (!this.worker || !shown) {
      (L.Renderer.prototype as unknown as RendererInternals)._updateTransform.call(this, center, zoom);
      return;
    }
    placeDrawnCanvas(self._container, self._map, shown, center, zoom);
  }

  _updatePaths(): void {
    this.redraw();
  }

  redraw(): this {
    const self = this.internals;
    if (!self._map || !self._bounds) return this;
    if (this.worker) {
      // Every redraw asked for in one task (a tick, a moveend seen by two layers) makes one job.
      this.wanted = true;
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => {
          this.scheduled = false;
          this.sendJob();
        });
      }
    } else if (this.ctx) {
      this.draw(this.ctx);
    }
    return this;
  }

  /** The worker failed: the trails are drawn on a 2D canvas of the page from now on. */
  private drawHere(): void {
    const self = this.internals;
    this.worker?.terminate();
    this.worker = null;
    this.bitmaps = null;
    this.inFlight = null;
    this.shown = null;
    const old = self._container;
    const canvas = L.DomUtil.create('canvas', 'tracker-trails leaflet-zoom-animated');
    old.replaceWith(canvas);
    self._container = canvas;
    this.ctx = canvas.getContext('2d');
    if (self._map) this._update();
  }

  private sendJob(): void {
    const self = this.internals;
    const map = self._map;
    if (!this.worker || !this.wanted || this.inFlight || !map || !self._bounds) return;
    this.wanted = false;
    const b = self._bounds;
    const size = b.getSize();
    const ratio = L.Browser.retina ? 2 : 1;
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const job: RasterMessage = {
      kind: 'draw',
      id: ++this.jobs,
      width: ratio * size.x,
      height: ratio * size.y,
      ratio,
      color: this.style.color,
      weight: this.style.weight,
      scale: map.options.crs?.scale(zoom) ?? 256 * Math.pow(2, zoom),
      originX: origin.x,
      originY: origin.y,
      minX: b.min.x,
      minY: b.min.y,
      maxX: b.max.x,
      maxY: b.max.y,
    };
    this.inFlight = { id: job.id, min: b.min, origin, zoom, width: size.x, height: size.y };
    this.worker.postMessage(job);
  }

  /** The store was filled anew (new markers): the worker's copy is replaced. */
  storeChanged(): void {
    const store = this.store;
    if (!this.worker) return;
    const message: RasterMessage = {
      kind: 'store',
      count: store.count,
      capacity: store.capacity,
      x: store.x.slice(),
      y: store.y.slice(),
      start: store.start.slice(),
      length: store.length.slice(),
    };
    this.worker.postMessage(message, [
      message.x.buffer,
      message.y.buffer,
      message.start.buffer,
      message.length.buffer,
    ]);
  }

  /** Trails `index[k]` grew by the point (`x[k]`, `y[k]`), for k below `n` (the store has them already). */
  pointsAdded(index: Int32Array, x: Float64Array, y: Float64Array, n: number): void {
    if (!this.worker) return;
    const message: RasterMessage = { kind: 'push', index, x, y, n };
    this.worker.postMessage(message, [index.buffer, x.buffer, y.buffer]);
  }

  private onBitmap(reply: { id: number; bitmap: ImageBitmap }): void {
    const self = this.internals;
    const job = this.inFlight;
    this.inFlight = null;
    const map = self._map;
    const origin = map?.getPixelOrigin();
    // A bitmap drawn for another zoom or pixel origin would sit in the wrong place; the redraw
    // asked for by that change follows.
    if (
      !job ||
      job.id !== reply.id ||
      !this.bitmaps ||
      !map ||
      map._animatingZoom ||
      map.getZoom() !== job.zoom ||
      !origin ||
      !origin.equals(job.origin)
    ) {
      reply.bitmap.close();
    } else {
      const canvas = self._container;
      L.DomUtil.setPosition(canvas, job.min);
      canvas.style.width = `${job.width}px`;
      canvas.style.height = `${job.height}px`;
      this.bitmaps.transferFromImageBitmap(reply.bitmap);
      this.shown = { min: job.min, origin: job.origin, zoom: job.zoom };
    }
    this.sendJob();
  }

  /**
   * Puts the trails that reach the canvas into `flat` (x, y pairs less `ox`, `oy`) and their
   * point counts into `flatLengths`, smoothed as Leaflet smooths a polyline; returns how many.
   */
  private flatten(ox: number, oy: number): number {
    const cap = this.store.capacity;
    if (this.flat.length < this.store.count * cap * 2)
      this.flat = new Float64Array(this.store.count * cap * 2);
    if (this.flatLengths.length < this.store.count) this.flatLengths = new Uint16Array(this.store.count);
    const flat = this.flat;
    const lengths = this.flatLengths;
    let count = 0;
    let j = 0;
    this.eachTrail((pts, n, keep) => {
      let kept = 0;
      for (let k = 0; k < n; k++) {
        if (!keep[k]) continue;
        flat[j++] = pts[2 * k] - ox;
        flat[j++] = pts[2 * k + 1] - oy;
        kept++;
      }
      lengths[count++] = kept;
    });
    return count;
  }

  /**
   * Projects each trail that reaches the canvas into the scratch points, smoothed as Leaflet
   * smooths a polyline, and hands it to `visit`, in layer pixels.
   */
  private eachTrail(visit: (pts: Float64Array, n: number, keep: Uint8Array) => void): void {
    const self = this.internals;
    const store = this.store;
    if (store.count === 0 || store.capacity < 2) return;
    const map = self._map;
    const b = self._bounds;
    const scale = map.options.crs?.scale(map.getZoom()) ?? 256 * Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const pad = this.style.weight;
    const left = b.min.x - pad;
    const top = b.min.y - pad;
    const right = b.max.x + pad;
    const bottom = b.max.y + pad;
    const cap = store.capacity;
    if (this.scratch.length < cap * 2) {
      this.scratch = new Float64Array(cap * 2);
      this.keep = new Uint8Array(cap);
      this.stack = new Int32Array(cap * 2);
    }
    const pts = this.scratch;
    const { x, y, start, length } = store;
    for (let t = 0; t < store.count; t++) {
      const len = length[t];
      // One point makes no segment; Leaflet draws nothing for it either.
      if (len < 2) continue;
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      const base = t * cap;
      const first = start[t];
      for (let k = 0; k < len; k++) {
        let slot = first + k;
        if (slot >= cap) slot -= cap;
        const px = x[base + slot] * scale - origin.x;
        const py = y[base + slot] * scale - origin.y;
        pts[2 * k] = px;
        pts[2 * k + 1] = py;
        if (px < x0) x0 = px;
        if (px > x1) x1 = px;
        if (py < y0) y0 = py;
        if (py > y1) y1 = py;
      }
      if (x1 < left || x0 > right || y1 < top || y0 > bottom) continue;
      visit(pts, simplify(pts, len, this.keep, this.stack), this.keep);
    }
  }

  private draw(ctx: CanvasRenderingContext2D): void {
    const self = this.internals;
    const canvas = self._container;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (this.store.count === 0 || this.store.capacity < 2) return;
    const b = self._bounds;
    const m = L.Browser.retina ? 2 : 1;
    ctx.setTransform(m, 0, 0, m, -m * b.min.x, -m * b.min.y);
    ctx.globalAlpha = 1;
    ctx.lineWidth = this.style.weight;
    ctx.strokeStyle = this.style.color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const count = this.flatten(0, 0);
    strokeTrails(ctx, this.flat, this.flatLengths, count);
  }
}
