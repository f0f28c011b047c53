import L from 'leaflet';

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

const STROKE_BATCH = 250;

export interface TrailStyle {
  color: string;
  /** Leaflet's default polyline width and caps. */
  weight: number;
}

/** The parts of Leaflet's renderer base that are not in its typings. */
interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _container: HTMLCanvasElement;
  /** Set by the renderer base on every update: the canvas's box in layer pixels. */
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point };
  _update(): void;
}

/**
 * All trails on one canvas, stroked as a single path: one draw call instead of one SVG path
 * per tracker. Leaflet's renderer base keeps the canvas placed and scaled through pans and zooms.
 */
export class TrailCanvas extends L.Renderer {
  private readonly store: TrailStore;
  private readonly style: TrailStyle;
  private ctx: CanvasRenderingContext2D | null = null;
  private scratch = new Float64Array(0);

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
    this.ctx = canvas.getContext('2d');
  }

  _destroyContainer(): void {
    L.DomUtil.remove(this.internals._container);
    this.ctx = null;
  }

  /** Re-measures the canvas to the view (plus padding) and redraws; skipped mid-zoom, as Leaflet's canvas does. */
  _update(): void {
    const self = this.internals;
    if (self._map._animatingZoom && self._bounds) return;
    (L.Renderer.prototype as unknown as RendererInternals)._update.call(this);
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

  _updatePaths(): void {
    this.redraw();
  }

  redraw(): this {
    const ctx = this.ctx;
    const self = this.internals;
    if (!ctx || !self._map || !self._bounds) return this;
    const canvas = self._container;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const store = this.store;
    if (store.count === 0 || store.capacity < 2) return this;

    const map = self._map;
    const b = self._bounds;
    const m = L.Browser.retina ? 2 : 1;
    ctx.setTransform(m, 0, 0, m, -m * b.min.x, -m * b.min.y);
    const scale = map.options.crs?.scale(map.getZoom()) ?? 256 * Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const pad = this.style.weight;
    const left = b.min.x - pad;
    const top = b.min.y - pad;
    const right = b.max.x + pad;
    const bottom = b.max.y + pad;
    const cap = store.capacity;
    if (this.scratch.length < cap * 2) this.scratch = new Float64Array(cap * 2);
    const pts = this.scratch;
    const { x, y, start, length } = store;

    ctx.globalAlpha = 1;
    ctx.lineWidth = this.style.weight;
    ctx.strokeStyle = this.style.color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Stroked in batches: one path of ten thousand trails costs the rasteriser far more than
    // forty paths of two hundred and fifty.
    let inPath = 0;
    ctx.beginPath();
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
      // Points within a pixel of the last one drawn are skipped, as Leaflet's line smoothing does.
      let lx = pts[0];
      let ly = pts[1];
      ctx.moveTo(lx, ly);
      for (let k = 1; k < len; k++) {
        const px = pts[2 * k];
        const py = pts[2 * k + 1];
        const dx = px - lx;
        const dy = py - ly;
        if (dx * dx + dy * dy > 1 || k === len - 1) {
          ctx.lineTo(px, py);
          lx = px;
          ly = py;
        }
      }
      if (++inPath === STROKE_BATCH) {
        ctx.stroke();
        ctx.beginPath();
        inPath = 0;
      }
    }
    if (inPath > 0) ctx.stroke();
    return this;
  }
}
