import L from 'leaflet';
import {
  arrowHeads,
  drawRoute,
  type RouteData,
  type RouteDrawn,
  type RouteFrame,
  type RouteGeometry,
  type RouteStyle,
} from './route-geometry';
import { placeDrawnCanvas, startCanvasWorker } from './canvas-worker';

export type { RouteStyle } from './route-geometry';

const TILE = 256;

interface RendererInternals {
  _map: L.Map & { _animatingZoom?: boolean; _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
  _container: HTMLCanvasElement;
  _bounds: L.Bounds;
  _center: L.LatLng;
  _zoom: number;
}

/** A frame asked of the worker, and where its picture goes when it comes. */
interface Job {
  id: number;
  min: L.Point;
  origin: L.Point;
  zoom: number;
  width: number;
  height: number;
}

/** The worker's body: it keeps the geometry it is sent once and draws the frames asked of it. */
function routeWorker(draw: typeof drawRoute, heads: typeof arrowHeads): void {
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(message: unknown, transfer: Transferable[]): void;
  };
  let geometry: RouteData | null = null;
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  scope.onmessage = (e) => {
    const message = e.data as
      | { kind: 'geometry'; geometry: RouteData }
      | { kind: 'frame'; id: number; frame: RouteFrame; style: RouteStyle };
    if (message.kind === 'geometry') {
      geometry = message.geometry;
      return;
    }
    const { frame } = message;
    const width = Math.max(1, Math.round(frame.width * frame.ratio));
    const height = Math.max(1, Math.round(frame.height * frame.ratio));
    if (!canvas || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      ctx = canvas.getContext('2d');
    }
    if (!ctx || !geometry) {
      scope.postMessage({ id: message.id, bitmap: null }, []);
      return;
    }
    const drawn = draw(ctx, geometry, frame, message.style, heads);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: message.id, bitmap, drawn }, [bitmap]);
  };
}

/**
 * The history route with its direction arrows on one canvas, drawn again at each change of view
 * from the geometry prepared once, so that the work of a redraw follows what is on screen
 * rather than the length of the route. Where the browser can draw off the main thread, a worker
 * rasterises each frame and the page only shows the picture it sends back; elsewhere the page
 * draws it itself. Taps go through to the map: the line opens nothing.
 */
export class RouteLayer extends L.Renderer {
  readonly geometry: RouteGeometry;
  /** What the last frame shown drew, for tests and the benchmark. */
  lastDrawn: RouteDrawn = { arrows: 0, vertices: 0 };
  private ctx: CanvasRenderingContext2D | null = null;
  private bitmaps: ImageBitmapRenderingContext | null = null;
  private worker: Worker | null = null;
  private jobs = 0;
  private inFlight: Job | null = null;
  private wanted: Job | null = null;
  private shown: Job | null = null;
  private scheduled = false;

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
    this.worker = startCanvasWorker(
      `(${routeWorker.toString()})(${drawRoute.toString()}, ${arrowHeads.toString()});`,
    );
    this.bitmaps = this.worker ? canvas.getContext('bitmaprenderer') : null;
    if (this.worker && this.bitmaps) {
      const g = this.geometry;
      // Copied once: the page keeps its own for drawing itself should the worker fail.
      const geometry: RouteData = {
        count: g.count,
        x: g.x,
        y: g.y,
        along: g.along,
        runs: g.runs,
        runCount: g.runCount,
        run: g.run,
      };
      this.worker.postMessage({ kind: 'geometry', geometry });
      this.worker.onmessage = (
        e: MessageEvent<{ id: number; bitmap: ImageBitmap | null; drawn?: RouteDrawn }>,
      ) => {
        if (e.data.bitmap) this.onBitmap(e.data.id, e.data.bitmap, e.data.drawn);
        else this.drawHere();
      };
      this.worker.onerror = () => this.drawHere();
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
    this.ctx = null;
    this.inFlight = this.wanted = this.shown = null;
  }

  _update(): void {
    const self = this.internals;
    const map = self._map;
    if (map._animatingZoom && self._bounds) return;
    const before = self._bounds ? { bounds: self._bounds, center: self._center, zoom: self._zoom } : null;
    (L.Renderer.prototype as unknown as { _update(): void })._update.call(this);
    // A small move (the replay's follow, a short drag) that keeps the view inside the drawn
    // canvas needs no new drawing: the canvas stays where it is, with what it shows.
    if (before && before.zoom === self._zoom) {
      const topLeft = map.containerPointToLayerPoint([0, 0]);
      if (before.bounds.contains(L.bounds(topLeft, topLeft.add(map.getSize())))) {
        self._bounds = before.bounds;
        self._center = before.center;
        self._zoom = before.zoom;
        return;
      }
    }
    const b = self._bounds;
    if (!b.min) return;
    const size = b.getSize();
    const job: Job = {
      id: ++this.jobs,
      min: b.min,
      origin: map.getPixelOrigin(),
      zoom: map.getZoom(),
      width: size.x,
      height: size.y,
    };
    if (this.worker) {
      // Of the frames asked for in one task (drawn, then fitted), only the last is drawn.
      this.wanted = job;
      if (!this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => {
          this.scheduled = false;
          this.sendJob();
        });
      }
    } else {
      this.drawOnPage(job);
    }
  }

  /** In zooms, the picture on show is scaled about the box it was drawn for. */
  _updateTransform(center: L.LatLng, zoom: number): void {
    const self = this.internals;
    const shown = this.shown;
    if (!shown) {
      (
        L.Renderer.prototype as unknown as { _updateTransform(c: L.LatLng, z: number): void }
      )._updateTransform.call(this, center, zoom);
      return;
    }
    placeDrawnCanvas(self._container, self._map, shown, center, zoom);
  }

  _updatePaths(): void {
    // Nothing of the route changes after it is made; only a new view draws it again.
  }

  private frameOf(job: Job): RouteFrame {
    return {
      scale: TILE * Math.pow(2, job.zoom),
      ox: job.origin.x + job.min.x,
      oy: job.origin.y + job.min.y,
      width: job.width,
      height: job.height,
      ratio: L.Browser.retina ? 2 : 1,
    };
  }

  private sendJob(): void {
    const job = this.wanted;
    if (!this.worker || !job || this.inFlight) return;
    this.wanted = null;
    this.inFlight = job;
    this.worker.postMessage({ kind: 'frame', id: job.id, frame: this.frameOf(job), style: this.style });
  }

  private onBitmap(id: number, bitmap: ImageBitmap, drawn: RouteDrawn | undefined): void {
    const self = this.internals;
    const job = this.inFlight;
    this.inFlight = null;
    const map = self._map;
    const origin = map?.getPixelOrigin();
    // A picture drawn for another zoom or pixel origin would sit in the wrong place; the frame
    // asked for by that change follows.
    if (
      !job ||
      job.id !== id ||
      !this.bitmaps ||
      !map ||
      map._animatingZoom ||
      map.getZoom() !== job.zoom ||
      !origin ||
      !origin.equals(job.origin)
    ) {
      bitmap.close();
    } else {
      this.place(job);
      this.bitmaps.transferFromImageBitmap(bitmap);
      this.show(job, drawn ?? { arrows: 0, vertices: 0 });
    }
    this.sendJob();
  }

  private place(job: Job): void {
    const canvas = this.internals._container;
    L.DomUtil.setPosition(canvas, job.min);
    canvas.style.width = `${job.width}px`;
    canvas.style.height = `${job.height}px`;
  }

  private show(job: Job, drawn: RouteDrawn): void {
    this.shown = job;
    this.lastDrawn = drawn;
    const canvas = this.internals._container;
    canvas.dataset.arrows = String(drawn.arrows);
    canvas.dataset.vertices = String(drawn.vertices);
    canvas.dataset.zoom = String(job.zoom);
  }

  private drawOnPage(job: Job): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const canvas = this.internals._container;
    const ratio = L.Browser.retina ? 2 : 1;
    // Setting the size clears and reallocates the canvas even when it does not change.
    if (canvas.width !== ratio * job.width || canvas.height !== ratio * job.height) {
      canvas.width = ratio * job.width;
      canvas.height = ratio * job.height;
    }
    this.place(job);
    this.show(job, drawRoute(ctx, this.geometry, this.frameOf(job), this.style, arrowHeads));
  }

  /** The worker failed: the route is drawn on a 2D canvas of the page from now on. */
  private drawHere(): void {
    const self = this.internals;
    this.worker?.terminate();
    this.worker = null;
    this.bitmaps = null;
    this.inFlight = this.wanted = null;
    const old = self._container;
    const canvas = L.DomUtil.create('canvas', 'history-route leaflet-zoom-animated');
    canvas.style.pointerEvents = 'none';
    old.replaceWith(canvas);
    self._container = canvas;
    this.ctx = canvas.getContext('2d');
    const b = self._bounds;
    if (self._map && b?.min) {
      const size = b.getSize();
      this.drawOnPage({
        id: ++this.jobs,
        min: b.min,
        origin: self._map.getPixelOrigin(),
        zoom: self._map.getZoom(),
        width: size.x,
        height: size.y,
      });
    }
  }
}
