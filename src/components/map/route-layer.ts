import L from 'leaflet';
import type { RouteGeometry } from './route-geometry';
import { arrowHeads, type WorldBox } from './route-geometry';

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

/** At most this many arrow heads in one view. */
const ARROW_LIMIT = 4000;
/** Vertices closer than this on screen to the last one drawn are skipped. */
const MIN_STEP_PX = 0.5;
/** Half the opening of an arrow head: the decorator's 60 degree head. */
const HEAD_HALF_ANGLE = Math.PI / 6;
const TILE = 256;

interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean };
  _container: HTMLCanvasElement;
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point };
}

/**
 * The history route with its direction arrows on one canvas, drawn again at each change of view
 * from the geometry prepared once, so that the work of a redraw follows what is on screen
 * rather than the length of the route. Taps go through to the map: the line opens nothing.
 */
export class RouteLayer extends L.Renderer {
  private ctx: CanvasRenderingContext2D | null = null;
  readonly geometry: RouteGeometry;
  /** Arrow heads and drawn vertices of the last redraw, for tests and the benchmark. */
  lastDrawn = { arrows: 0, vertices: 0 };

  constructor(
    geometry: RouteGeometry,
    private readonly style: RouteStyle,
  ) {
    super({ padding: 0.1 });
    this.geometry = geometry;
  }

  private get internals(): RendererInternals {
    return this as unknown as RendererInternals;
  }

  _initContainer(): void {
    const canvas = L.DomUtil.create('canvas', 'history-route');
    canvas.style.pointerEvents = 'none';
    this.internals._container = canvas;
    this.ctx = canvas.getContext('2d');
  }

  _destroyContainer(): void {
    L.DomUtil.remove(this.internals._container);
    this.ctx = null;
  }

  _update(): void {
    const self = this.internals;
    if (self._map._animatingZoom && self._bounds) return;
    (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
    const b = self._bounds;
    const size = b.getSize();
    const m = L.Browser.retina ? 2 : 1;
    const canvas = self._container;
    L.DomUtil.setPosition(canvas, b.min);
    canvas.width = m * size.x;
    canvas.height = m * size.y;
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    this.draw();
  }

  _updatePaths(): void {
    this.draw();
  }

  private draw(): void {
    const self = this.internals;
    const ctx = this.ctx;
    const map = self._map;
    if (!ctx || !map || !self._bounds) return;
    const canvas = self._container;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const g = this.geometry;
    if (g.count === 0) return;
    const b = self._bounds;
    const m = L.Browser.retina ? 2 : 1;
    // Layer pixels are world units times the zoom's scale, less the map's pixel origin.
    const scale = TILE * Math.pow(2, map.getZoom());
    const origin = map.getPixelOrigin();
    const ox = origin.x + b.min.x;
    const oy = origin.y + b.min.y;
    ctx.setTransform(m, 0, 0, m, 0, 0);
    // The box drawn, in world units, with room for the line's width and the arrow heads.
    const margin = (this.style.arrowSize + this.style.weight) / scale;
    const size = b.getSize();
    const box: WorldBox = {
      minX: ox / scale - margin,
      minY: oy / scale - margin,
      maxX: (ox + size.x) / scale + margin,
      maxY: (oy + size.y) / scale + margin,
    };
    this.lastDrawn = {
      vertices: this.strokeLine(ctx, box, scale, ox, oy),
      arrows: this.fillArrows(ctx, box, scale, ox, oy),
    };
  }

  private strokeLine(
    ctx: CanvasRenderingContext2D,
    box: WorldBox,
    scale: number,
    ox: number,
    oy: number,
  ): number {
    const g = this.geometry;
    ctx.lineWidth = this.style.weight;
    ctx.strokeStyle = this.style.color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    let drawn = 0;
    let open = false;
    let lx = 0;
    let ly = 0;
    for (let r = 0; r < g.runCount; r++) {
      if (!g.runVisible(r, box)) {
        open = false;
        continue;
      }
      const [from, to] = g.runSpan(r);
      for (let i = from; i <= to; i++) {
        const px = g.x[i] * scale - ox;
        const py = g.y[i] * scale - oy;
        if (!open) {
          ctx.moveTo(px, py);
          open = true;
        } else if (i !== to && Math.abs(px - lx) < MIN_STEP_PX && Math.abs(py - ly) < MIN_STEP_PX) {
          continue;
        } else {
          ctx.lineTo(px, py);
        }
        lx = px;
        ly = py;
        drawn++;
      }
    }
    // A route of one vertex shows as a dot, as a one-point polyline does not; that is clearer.
    if (g.count === 1) ctx.lineTo(lx + 0.01, ly);
    ctx.stroke();
    return drawn;
  }

  private fillArrows(
    ctx: CanvasRenderingContext2D,
    box: WorldBox,
    scale: number,
    ox: number,
    oy: number,
  ): number {
    const heads = arrowHeads(this.geometry, box, scale, this.style.arrowEvery, ARROW_LIMIT);
    const size = this.style.arrowSize;
    ctx.fillStyle = this.style.arrowColor;
    ctx.beginPath();
    for (let k = 0; k < heads.count; k++) {
      const px = heads.data[k * 3] * scale - ox;
      const py = heads.data[k * 3 + 1] * scale - oy;
      const back = heads.data[k * 3 + 2] + Math.PI;
      ctx.moveTo(px + size * Math.cos(back - HEAD_HALF_ANGLE), py + size * Math.sin(back - HEAD_HALF_ANGLE));
      ctx.lineTo(px, py);
      ctx.lineTo(px + size * Math.cos(back + HEAD_HALF_ANGLE), py + size * Math.sin(back + HEAD_HALF_ANGLE));
      ctx.closePath();
    }
    ctx.fill();
    return heads.count;
  }
}
