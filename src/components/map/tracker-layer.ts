import L from 'leaflet';
import './tracker-layer.css';
import { ClusterIndex, latitudeOf, longitudeOf, mercatorX, mercatorY } from './tracker-cluster';
import type { MarkerIcon, TrackerMarkerSpec, TrackerMove } from './map-adapter';
import { TrailCanvas, TrailStore } from './tracker-trails';

/*
 * Why not L.markerClusterGroup: it moves a marker by taking it out of every zoom level's grid
 * and putting it back, one marker at a time, and keeps a DOM node per marker; a 10 000-tracker
 * tick then takes seconds. This layer keeps the trackers in flat arrays, rebuilds the clusters
 * in one pass per tick and puts DOM nodes only on what is on screen, drawn like markercluster's
 * default bubbles (same classes, 80 px radius, tap zooms to the cluster). As with markercluster,
 * positions still cluster at the map's maximum zoom; a tap on a cluster that no zoom can split
 * fans its markers out around it ("spiderfy") with markercluster's geometry and leg lines.
 */

// The layer speaks the map port's marker types; its own names are kept for readability here.
export type TrackerIcon = MarkerIcon;
export type TrackerMarker = TrackerMarkerSpec;
export type { TrackerMove };

export interface TrackerLayerOptions {
  trails: boolean;
  /** Default "#33fe5d". */
  trailColor?: string;
  /** Default 15. */
  maxTrailPoints?: number;
  /** Default true. */
  cluster?: boolean;
  /** The map pane the markers are drawn in; default Leaflet's "markerPane". */
  pane?: string;
}

/** markercluster's default radius, in screen pixels. */
const CLUSTER_RADIUS = 80;
const CLUSTER_SIZE = 40;
/** Leaflet's default polyline width. */
const TRAIL_WEIGHT = 3;
/** Detached DOM nodes kept for reuse when markers leave the screen. */
const POOL_LIMIT = 256;

// markercluster's spiderfier, with its default options (spiderfyDistanceMultiplier 1).
const CIRCLE_FOOT_SEPARATION = 25;
const SPIRAL_FOOT_SEPARATION = 28;
const SPIRAL_LENGTH_START = 11;
const SPIRAL_LENGTH_FACTOR = 5;
/** From this many markers on, a spiral instead of a circle. */
const CIRCLE_SPIRAL_SWITCHOVER = 9;
/** The circle's smallest radius: enough to clear the bubble. */
const CIRCLE_MIN_LEG = 35;
/** markercluster lowers the circle by this much, to suit pins anchored at their foot. */
const CIRCLE_DROP = 10;
/** Spiderfied markers stand in front of every other marker. */
const SPIDER_Z = 1000000;
/** The bubble of a spiderfied cluster is dimmed to this. */
const SPIDER_BUBBLE_OPACITY = '0.3';
/** markercluster's spiderLegPolylineOptions. */
const LEG_COLOR = '#222';
const LEG_WEIGHT = 1.5;
const LEG_OPACITY = 0.5;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Map internals used for the zoom animation and drag state; not in Leaflet's typings. */
interface MapInternals {
  _zoomAnimated?: boolean;
  _animatingZoom?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

interface ZoomAnimEvent extends L.LeafletEvent {
  center: L.LatLng;
  zoom: number;
}

/** A DOM node showing one tracker, with what was last written to it. */
interface SingleView {
  kind: 'single';
  el: HTMLDivElement;
  img: HTMLImageElement;
  label: HTMLSpanElement | null;
  tracker: number;
  icon: TrackerIcon | null;
  rotation: number;
  title: string;
  labelText: string | undefined;
  x: number;
  y: number;
  wx: number;
  wy: number;
}

/** A DOM node showing a cluster bubble. */
interface ClusterView {
  kind: 'cluster';
  el: HTMLDivElement;
  /** The count, the span's one child. */
  text: Text;
  count: number;
  /** The cluster's first point, which names it from tick to tick, and its index in the level. */
  leader: number;
  entity: number;
  dimmed: boolean;
  x: number;
  y: number;
  wx: number;
  wy: number;
  /** Bounds of the members, in world units. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

type View = SingleView | ClusterView;

/** A cluster fanned out: its markers on their feet, each joined to the centre by a leg. */
interface Spider {
  leader: number;
  /** The centre, in world units. */
  wx: number;
  wy: number;
  /** Each foot's offset from the centre, in pixels. */
  dx: number[];
  dy: number[];
  views: SingleView[];
  legs: SVGSVGElement;
  /** Half the side of the legs' square drawing. */
  reach: number;
}

/**
 * Where markercluster puts `count` spiderfied markers, as pixel offsets from the cluster's
 * centre: a circle (lowered a little) for few markers, a spiral for many, the first of the
 * spiral outermost.
 */
export function spiderFeet(count: number): { dx: number[]; dy: number[] } {
  const dx = new Array<number>(count);
  const dy = new Array<number>(count);
  if (count >= CIRCLE_SPIRAL_SWITCHOVER) {
    let leg = SPIRAL_LENGTH_START;
    let angle = 0;
    const lengthFactor = SPIRAL_LENGTH_FACTOR * 2 * Math.PI;
    // The first step is skipped, so that no marker sits under the bubble.
    for (let i = count; i >= 0; i--) {
      if (i < count) {
        dx[i] = Math.round(leg * Math.cos(angle));
        dy[i] = Math.round(leg * Math.sin(angle));
      }
      angle += SPIRAL_FOOT_SEPARATION / leg + i * 0.0005;
      leg += lengthFactor / angle;
    }
  } else {
    const leg = Math.max((CIRCLE_FOOT_SEPARATION * (2 + count)) / (2 * Math.PI), CIRCLE_MIN_LEG);
    const step = (2 * Math.PI) / count;
    for (let i = 0; i < count; i++) {
      dx[i] = Math.round(leg * Math.cos(i * step));
      dy[i] = Math.round(CIRCLE_DROP + leg * Math.sin(i * step));
    }
  }
  return { dx, dy };
}

function sizeClass(count: number): string {
  if (count < 10) return 'marker-cluster-small';
  if (count < 100) return 'marker-cluster-medium';
  return 'marker-cluster-large';
}

/** Tracker markers with trails and markercluster-style clustering, built for large fleets. */
export class TrackerLayer extends L.Layer {
  private readonly trailsOn: boolean;
  private readonly clusterOn: boolean;
  private readonly trailColor: string;
  private readonly maxTrailPoints: number;

  private count = 0;
  private idList: string[] = [];
  private indexOfId = new Map<string, number>();
  /** Where the next id is looked for first: ticks go through the trackers in the markers' order. */
  private nextGuess = 0;
  private lat = new Float64Array(0);
  private lng = new Float64Array(0);
  /** Positions in world units (Web Mercator, 0..1). */
  private wx = new Float64Array(0);
  private wy = new Float64Array(0);
  /** NaN: no rotation given. */
  private rotation = new Float64Array(0);
  private icons: TrackerIcon[] = [];
  private titles: string[] = [];
  private labels: (string | undefined)[] = [];
  private items: unknown[] = [];

  private readonly trailStore = new TrailStore();
  private trailCanvas: TrailCanvas | null = null;
  private index: ClusterIndex | null = null;
  private indexStale = true;

  private singles = new Map<number, SingleView>();
  private clusters = new Map<number, ClusterView>();
  private freeSingles: SingleView[] = [];
  private freeClusters: ClusterView[] = [];
  private readonly viewOf = new WeakMap<Element, View>();
  /** Scratch list of placeMarkers: the level's clusters that found no node of theirs. */
  private readonly unmatched: number[] = [];
  /** The world-unit box that the current DOM nodes were chosen for. */
  private rendered = { minX: 0, minY: 0, maxX: 0, maxY: 0 };
  private spider: Spider | null = null;
  private tapHandler: ((id: string, item: unknown) => void) | null = null;
  private readonly paneName: string;

  constructor(options: TrackerLayerOptions) {
    super();
    // A tap on a marker is the marker's, not also a tap on the map (which closes the sheets).
    L.Util.setOptions(this, { bubblingMouseEvents: false });
    this.trailsOn = options.trails;
    this.clusterOn = options.cluster ?? true;
    this.trailColor = options.trailColor ?? '#33fe5d';
    this.maxTrailPoints = Math.max(1, Math.floor(options.maxTrailPoints ?? 15));
    this.paneName = options.pane ?? 'markerPane';
    // eslint-disable-next-line @typescript-eslint/unbound-method -- bound by Leaflet to the third argument
    this.on('click', this.onClick, this);
  }

  // ---- data ---------------------------------------------------------------------------------

  /** Replaces every marker; each trail starts at its marker's position. */
  setMarkers(markers: TrackerMarker[]): void {
    this.unspiderfy();
    const n = markers.length;
    this.count = n;
    this.idList = new Array<string>(n);
    this.indexOfId = new Map();
    this.nextGuess = 0;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.wx = new Float64Array(n);
    this.wy = new Float64Array(n);
    this.rotation = new Float64Array(n);
    this.icons = new Array<TrackerIcon>(n);
    this.titles = new Array<string>(n);
    this.labels = new Array<string | undefined>(n);
    this.items = new Array<unknown>(n);
    this.trailStore.reset(this.trailsOn ? n : 0, this.maxTrailPoints);
    for (let i = 0; i < n; i++) {
      const m = markers[i];
      this.idList[i] = m.id;
      this.indexOfId.set(m.id, i);
      this.lat[i] = m.lat;
      this.lng[i] = m.lng;
      const x = (this.wx[i] = mercatorX(m.lng));
      const y = (this.wy[i] = mercatorY(m.lat));
      this.rotation[i] = m.rotation ?? NaN;
      this.icons[i] = m.icon;
      this.titles[i] = m.title;
      this.labels[i] = m.label;
      this.items[i] = m.item;
      if (this.trailsOn) this.trailStore.push(i, m.lat, m.lng, x, y);
    }
    this.trailCanvas?.storeChanged();
    // Node reuse is keyed by tracker index, which the new list reassigns.
    this.releaseAll();
    this.indexStale = true;
    this.redraw();
  }

  /** One refresh tick, as one batch: unknown ids are ignored; trails grow and are cut to length. */
  moveMarkers(moves: TrackerMove[]): void {
    const trails = this.trailsOn ? this.trailStore : null;
    // The points the trails grow by, for the raster worker's copy of them.
    const grown = trails && this.trailCanvas ? new Int32Array(moves.length) : null;
    const grownX = grown ? new Float64Array(moves.length) : null;
    const grownY = grown ? new Float64Array(moves.length) : null;
    let n = 0;
    let moved = false;
    for (let k = 0; k < moves.length; k++) {
      const move = moves[k];
      const i = this.indexOf(move.id);
      if (i === undefined) continue;
      moved = true;
      this.lat[i] = move.lat;
      this.lng[i] = move.lng;
      const x = (this.wx[i] = mercatorX(move.lng));
      const y = (this.wy[i] = mercatorY(move.lat));
      if (move.rotation !== undefined) this.rotation[i] = move.rotation;
      if (move.item !== undefined) this.items[i] = move.item;
      if (trails) trails.push(i, move.lat, move.lng, x, y);
      if (grown && grownX && grownY) {
        grown[n] = i;
        grownX[n] = x;
        grownY[n++] = y;
      }
    }
    if (grown && grownX && grownY) this.trailCanvas?.pointsAdded(grown, grownX, grownY, n);
    if (!moved) return;
    // As markercluster does when its markers move: the fan folds, the markers go where they now are.
    this.unspiderfy();
    this.indexStale = true;
    this.redraw();
  }

  /**
   * The tracker's index. A refresh asks for every tracker in the order the markers were made,
   * so the one after the last found is tried before the id map.
   */
  private indexOf(id: string): number | undefined {
    const guess = this.nextGuess;
    const i = guess < this.count && this.idList[guess] === id ? guess : this.indexOfId.get(id);
    if (i !== undefined) this.nextGuess = i + 1;
    return i;
  }

  has(id: string): boolean {
    return this.indexOf(id) !== undefined;
  }

  getItem(id: string): unknown {
    const i = this.indexOf(id);
    return i === undefined ? undefined : this.items[i];
  }

  setItem(id: string, item: unknown): void {
    const i = this.indexOf(id);
    if (i !== undefined) this.items[i] = item;
  }

  getPosition(id: string): [number, number] | undefined {
    const i = this.indexOfId.get(id);
    return i === undefined ? undefined : [this.lat[i], this.lng[i]];
  }

  getRotation(id: string): number | undefined {
    const i = this.indexOfId.get(id);
    if (i === undefined) return undefined;
    const r = this.rotation[i];
    return Number.isNaN(r) ? undefined : r;
  }

  /** Oldest first; empty with trails off or for an unknown id. */
  getTrail(id: string): [number, number][] {
    const i = this.indexOfId.get(id);
    if (i === undefined || !this.trailsOn) return [];
    return this.trailStore.points(i);
  }

  ids(): string[] {
    return this.idList.slice();
  }

  getBounds(): L.LatLngBounds | null {
    if (this.count === 0) return null;
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (let i = 0; i < this.count; i++) {
      if (this.lat[i] < s) s = this.lat[i];
      if (this.lat[i] > n) n = this.lat[i];
      if (this.lng[i] < w) w = this.lng[i];
      if (this.lng[i] > e) e = this.lng[i];
    }
    return L.latLngBounds([s, w], [n, e]);
  }

  /** A tap on a marker, alone or spiderfied (a tap on a cluster zooms in or spiderfies it). */
  onTap(handler: (id: string, item: unknown) => void): void {
    this.tapHandler = handler;
  }

  // ---- Leaflet layer ------------------------------------------------------------------------

  onAdd(map: L.Map): this {
    if (this.trailsOn) {
      this.trailCanvas = new TrailCanvas(this.trailStore, { color: this.trailColor, weight: TRAIL_WEIGHT });
      map.addLayer(this.trailCanvas);
    }
    this.redraw();
    return this;
  }

  onRemove(map: L.Map): this {
    if (this.trailCanvas) map.removeLayer(this.trailCanvas);
    this.trailCanvas = null;
    this.unspiderfy();
    this.releaseAll();
    for (const view of [...this.freeSingles, ...this.freeClusters]) this.removeInteractiveTarget(view.el);
    this.freeSingles = [];
    this.freeClusters = [];
    return this;
  }

  /* eslint-disable @typescript-eslint/unbound-method -- Leaflet calls each with this layer as `this` (map.on(layer.getEvents(), layer)) */
  getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      zoomstart: this.unspiderfy,
      zoomend: this.onZoomEnd,
      moveend: this.redraw,
      viewreset: this.redraw,
      move: this.onMove,
      // Taps on markers do not reach the map: this is a tap beside them.
      click: this.unspiderfy,
    };
    if (this.map && (this.map as unknown as MapInternals)._zoomAnimated) {
      events.zoomanim = this.onZoomAnim as L.LeafletEventHandlerFn;
    }
    return events;
  }
  /* eslint-enable @typescript-eslint/unbound-method */

  private get map(): L.Map | null {
    return (this as unknown as { _map?: L.Map })._map ?? null;
  }

  // ---- drawing ------------------------------------------------------------------------------

  /** Puts the markers and clusters of the current view on screen and redraws the trails. */
  private redraw(): void {
    const map = this.map;
    if (!map) return;
    // The zoom animation moves the nodes itself; the zoomend that follows draws the new zoom.
    if ((map as unknown as MapInternals)._animatingZoom) return;
    this.trailCanvas?.redraw();
    this.placeMarkers(map);
  }

  private placeMarkers(map: L.Map): void {
    const zoom = map.getZoom();
    const scale = this.scale(map, zoom);
    const origin = map.getPixelOrigin();
    const pixels = map.getPixelBounds();
    const size = map.getSize();
    // Half a screen of margin each way, so a short pan needs no new nodes.
    const padX = size.x / 2 + CLUSTER_SIZE;
    const padY = size.y / 2 + CLUSTER_SIZE;
    const box = this.rendered;
    box.minX = ((pixels.min?.x ?? 0) - padX) / scale;
    box.minY = ((pixels.min?.y ?? 0) - padY) / scale;
    box.maxX = ((pixels.max?.x ?? 0) + padX) / scale;
    box.maxY = ((pixels.max?.y ?? 0) + padY) / scale;

    const oldSingles = this.singles;
    const oldClusters = this.clusters;
    const singles = new Map<number, SingleView>();
    const clusters = new Map<number, ClusterView>();

    if (this.clusterOn) {
      // The points stand alone one zoom past the map's maximum: at the maximum they still cluster.
      const pointsZoom = this.maxZoomOf(map) + 1;
      if (!this.index || this.index.maxZoom !== pointsZoom) {
        this.index = new ClusterIndex({ radius: CLUSTER_RADIUS, maxZoom: pointsZoom, minZoom: 0 });
        this.indexStale = true;
      }
      if (this.indexStale) {
        this.index.load(this.wx, this.wy, this.count);
        this.indexStale = false;
      }
      const level = this.index.level(zoom);
      const spiderLeader = this.spider ? this.spider.leader : -1;
      const show = (view: ClusterView, c: number) => {
        const lead = level.leader[c];
        view.minX = level.minX[c];
        view.minY = level.minY[c];
        view.maxX = level.maxX[c];
        view.maxY = level.maxY[c];
        view.leader = lead;
        view.entity = c;
        this.dim(view, lead === spiderLeader);
        this.showCluster(view, level.weight[c], level.x[c], level.y[c], scale, origin);
        clusters.set(lead, view);
      };
      // Clusters led by a point that led one before keep their node; the others come after.
      const unmatched = this.unmatched;
      unmatched.length = 0;
      for (let c = 0; c < level.count; c++) {
        const x = level.x[c];
        const y = level.y[c];
        if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) continue;
        const lead = level.leader[c];
        if (level.weight[c] === 1) {
          singles.set(lead, this.placeSingle(oldSingles, lead, scale, origin));
          continue;
        }
        const view = oldClusters.get(lead);
        if (!view) {
          unmatched.push(c);
          continue;
        }
        oldClusters.delete(lead);
        show(view, c);
      }
      // Members move between clusters at every tick, and a cluster's leader with them: a node
      // left over takes a new cluster where it is, instead of leaving the page for another to come in.
      const left = oldClusters.values();
      for (const c of unmatched) {
        const spare = left.next();
        let view: ClusterView;
        if (spare.done) {
          view = this.takeCluster(map);
        } else {
          view = spare.value;
          oldClusters.delete(view.leader);
        }
        show(view, c);
      }
    } else {
      for (let i = 0; i < this.count; i++) {
        const x = this.wx[i];
        const y = this.wy[i];
        if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) continue;
        singles.set(i, this.placeSingle(oldSingles, i, scale, origin));
      }
    }

    for (const view of oldSingles.values()) this.release(view);
    for (const view of oldClusters.values()) this.release(view);
    this.singles = singles;
    this.clusters = clusters;
    if (this.spider) this.positionSpider(this.spider, scale, origin);
  }

  /** The map's maximum zoom (18 with the world options). */
  private maxZoomOf(map: L.Map): number {
    const max = map.getMaxZoom();
    return Number.isFinite(max) ? Math.floor(max) : 18;
  }

  private scale(map: L.Map, zoom: number): number {
    return map.options.crs?.scale(zoom) ?? 256 * Math.pow(2, zoom);
  }

  private placeSingle(old: Map<number, SingleView>, i: number, scale: number, origin: L.Point): SingleView {
    const map = this.map as L.Map;
    let view = old.get(i);
    if (view) old.delete(i);
    else view = this.takeSingle(map);
    this.showSingle(view, i, scale, origin);
    return view;
  }

  private showSingle(view: SingleView, i: number, scale: number, origin: L.Point): void {
    this.paintSingle(view, i);
    this.position(view, this.wx[i], this.wy[i], scale, origin);
  }

  /** Writes tracker `i`'s icon, rotation, title and label to the node, where they changed. */
  private paintSingle(view: SingleView, i: number): void {
    const icon = this.icons[i];
    const { el, img } = view;
    view.tracker = i;
    if (view.icon !== icon) {
      const changedUrl = !view.icon || view.icon.url !== icon.url;
      view.icon = icon;
      el.className = `leaflet-marker-icon tracker-marker ${icon.className ?? ''} leaflet-interactive${
        this.animated() ? ' leaflet-zoom-animated' : ''
      }`;
      el.style.width = `${icon.size[0]}px`;
      el.style.height = `${icon.size[1]}px`;
      el.style.marginLeft = `${-icon.anchor[0]}px`;
      el.style.marginTop = `${-icon.anchor[1]}px`;
      img.style.transformOrigin = `${icon.anchor[0]}px ${icon.anchor[1]}px`;
      if (changedUrl) img.src = icon.url;
    }
    const rotation = this.rotation[i];
    if (!Object.is(view.rotation, rotation)) {
      view.rotation = rotation;
      img.style.transform = rotation ? `rotate(${rotation}deg)` : '';
    }
    const title = this.titles[i];
    if (view.title !== title) {
      view.title = title;
      el.title = title;
    }
    const text = this.labels[i];
    if (view.labelText !== text) {
      view.labelText = text;
      if (text === undefined) {
        view.label?.remove();
        view.label = null;
      } else {
        if (!view.label) {
          view.label = L.DomUtil.create('span', 'tracker-label', el);
        }
        view.label.textContent = text;
      }
    }
  }

  private showCluster(
    view: ClusterView,
    count: number,
    x: number,
    y: number,
    scale: number,
    origin: L.Point,
  ): void {
    if (view.count !== count) {
      if (sizeClass(view.count) !== sizeClass(count) || view.count === 0) {
        view.el.className = `leaflet-marker-icon marker-cluster ${sizeClass(count)} leaflet-interactive${
          this.animated() ? ' leaflet-zoom-animated' : ''
        }`;
      }
      view.count = count;
      // The text node's own text: a new node would make the page restyle it as well.
      view.text.data = String(count);
    }
    this.position(view, x, y, scale, origin);
  }

  private position(view: View, wx: number, wy: number, scale: number, origin: L.Point): void {
    view.wx = wx;
    view.wy = wy;
    const x = Math.round(wx * scale - origin.x);
    const y = Math.round(wy * scale - origin.y);
    if (x === view.x && y === view.y) return;
    view.x = x;
    view.y = y;
    L.DomUtil.setPosition(view.el, L.point(x, y));
    // Lower on screen is in front, as with Leaflet's markers.
    view.el.style.zIndex = String(y);
  }

  private dim(view: ClusterView, dimmed: boolean): void {
    if (view.dimmed === dimmed) return;
    view.dimmed = dimmed;
    view.el.style.opacity = dimmed ? SPIDER_BUBBLE_OPACITY : '';
  }

  private animated(): boolean {
    return !!(this.map as unknown as MapInternals | null)?._zoomAnimated;
  }

  private pane(map: L.Map): HTMLElement {
    return (map.getPane(this.paneName) ?? map.getPane('markerPane')) as HTMLElement;
  }

  private takeSingle(map: L.Map): SingleView {
    let view = this.freeSingles.pop();
    if (!view) {
      const el = L.DomUtil.create('div');
      const img = L.DomUtil.create('img', '', el);
      img.alt = '';
      img.draggable = false;
      view = {
        kind: 'single',
        el,
        img,
        label: null,
        tracker: -1,
        icon: null,
        rotation: NaN,
        title: '',
        labelText: undefined,
        x: NaN,
        y: NaN,
        wx: 0,
        wy: 0,
      };
      this.viewOf.set(el, view);
      this.addInteractiveTarget(el);
    }
    this.pane(map).appendChild(view.el);
    return view;
  }

  private takeCluster(map: L.Map): ClusterView {
    let view = this.freeClusters.pop();
    if (!view) {
      // The same nodes as markercluster's default icon: <div><span>count</span></div>, 40 x 40.
      const el = L.DomUtil.create('div');
      const inner = L.DomUtil.create('div', '', el);
      const span = L.DomUtil.create('span', '', inner);
      const text = span.appendChild(document.createTextNode(''));
      el.style.width = el.style.height = `${CLUSTER_SIZE}px`;
      el.style.marginLeft = el.style.marginTop = `${-CLUSTER_SIZE / 2}px`;
      el.tabIndex = 0;
      el.setAttribute('role', 'button');
      view = {
        kind: 'cluster',
        el,
        text,
        count: 0,
        leader: -1,
        entity: -1,
        dimmed: false,
        x: NaN,
        y: NaN,
        wx: 0,
        wy: 0,
        minX: 0,
        minY: 0,
        maxX: 0,
        maxY: 0,
      };
      this.viewOf.set(el, view);
      this.addInteractiveTarget(el);
    }
    this.pane(map).appendChild(view.el);
    return view;
  }

  private release(view: View): void {
    view.el.remove();
    const pool: View[] = view.kind === 'single' ? this.freeSingles : this.freeClusters;
    if (pool.length < POOL_LIMIT) {
      pool.push(view);
    } else if (this.map) {
      this.removeInteractiveTarget(view.el);
    }
  }

  private releaseAll(): void {
    for (const view of this.singles.values()) this.release(view);
    for (const view of this.clusters.values()) this.release(view);
    this.singles = new Map();
    this.clusters = new Map();
  }

  // ---- events -------------------------------------------------------------------------------

  private onZoomEnd(): void {
    this.unspiderfy();
    this.redraw();
  }

  /** New nodes only when a pan has carried the view out of the box they were chosen for. */
  private onMove(): void {
    const map = this.map;
    if (!map || (map as unknown as MapInternals)._animatingZoom) return;
    const scale = this.scale(map, map.getZoom());
    const pixels = map.getPixelBounds();
    const box = this.rendered;
    if (
      (pixels.min?.x ?? 0) / scale < box.minX ||
      (pixels.min?.y ?? 0) / scale < box.minY ||
      (pixels.max?.x ?? 0) / scale > box.maxX ||
      (pixels.max?.y ?? 0) / scale > box.maxY
    ) {
      this.placeMarkers(map);
    }
  }

  /** Moves every node to where it will be at the end of the zoom; Leaflet's CSS animates it there. */
  private onZoomAnim(e: ZoomAnimEvent): void {
    const map = this.map;
    if (!map) return;
    const origin = (map as unknown as MapInternals)._getNewPixelOrigin(e.center, e.zoom);
    const scale = this.scale(map, e.zoom);
    for (const view of this.singles.values()) this.position(view, view.wx, view.wy, scale, origin);
    for (const view of this.clusters.values()) this.position(view, view.wx, view.wy, scale, origin);
  }

  private onClick(e: L.LeafletMouseEvent): void {
    let node = e.originalEvent.target as Element | null;
    let view: View | undefined;
    while (node && !(view = this.viewOf.get(node))) node = node.parentElement;
    if (!view) return;
    if (view.kind === 'single') {
      const i = view.tracker;
      this.tapHandler?.(this.idList[i], this.items[i]);
    } else {
      this.zoomOrSpiderfy(view);
    }
  }

  /**
   * As markercluster with spiderfyOnMaxZoom and zoomToBoundsOnClick: a cluster that zooming in
   * would never split (any cluster at the maximum zoom) fans out; any other is zoomed to.
   */
  private zoomOrSpiderfy(view: ClusterView): void {
    const map = this.map;
    const index = this.index;
    // Mid-zoom, or between a tick and its redraw, the bubble's level index is not current.
    if (!map || !index || this.indexStale || (map as unknown as MapInternals)._animatingZoom) return;
    if (index.staysWhole(map.getZoom(), view.entity)) this.spiderfy(map, index, view);
    else this.zoomToCluster(view);
  }

  private spiderfy(map: L.Map, index: ClusterIndex, bubble: ClusterView): void {
    if (this.spider?.leader === bubble.leader) return;
    this.unspiderfy();
    const members = index.members(map.getZoom(), bubble.entity);
    const { dx, dy } = spiderFeet(members.length);
    const views = members.map((i) => {
      const view = this.takeSingle(map);
      this.paintSingle(view, i);
      return view;
    });
    let reach = 1;
    for (let k = 0; k < members.length; k++) {
      reach = Math.max(reach, Math.abs(dx[k]) + 1, Math.abs(dy[k]) + 1);
    }
    // The legs go under every marker, as markercluster's polylines in the overlay pane do.
    const legs = document.createElementNS(SVG_NS, 'svg');
    legs.setAttribute('class', 'tracker-spider-legs');
    legs.setAttribute('width', String(2 * reach));
    legs.setAttribute('height', String(2 * reach));
    for (let k = 0; k < members.length; k++) {
      const line = document.createElementNS(SVG_NS, 'line');
      line.setAttribute('class', 'leaflet-cluster-spider-leg');
      line.setAttribute('x1', String(reach));
      line.setAttribute('y1', String(reach));
      line.setAttribute('x2', String(reach + dx[k]));
      line.setAttribute('y2', String(reach + dy[k]));
      line.setAttribute('stroke', LEG_COLOR);
      line.setAttribute('stroke-width', String(LEG_WEIGHT));
      line.setAttribute('stroke-opacity', String(LEG_OPACITY));
      line.setAttribute('stroke-linecap', 'round');
      legs.appendChild(line);
    }
    (map.getPane('overlayPane') as HTMLElement).appendChild(legs);
    const spider: Spider = {
      leader: bubble.leader,
      wx: bubble.wx,
      wy: bubble.wy,
      dx,
      dy,
      views,
      legs,
      reach,
    };
    this.spider = spider;
    this.dim(bubble, true);
    this.positionSpider(spider, this.scale(map, map.getZoom()), map.getPixelOrigin());
  }

  private positionSpider(spider: Spider, scale: number, origin: L.Point): void {
    const cx = Math.round(spider.wx * scale - origin.x);
    const cy = Math.round(spider.wy * scale - origin.y);
    for (let k = 0; k < spider.views.length; k++) {
      const view = spider.views[k];
      const x = cx + spider.dx[k];
      const y = cy + spider.dy[k];
      if (x === view.x && y === view.y) continue;
      view.x = x;
      view.y = y;
      L.DomUtil.setPosition(view.el, L.point(x, y));
      view.el.style.zIndex = String(SPIDER_Z + y);
    }
    L.DomUtil.setPosition(
      spider.legs as unknown as HTMLElement,
      L.point(cx - spider.reach, cy - spider.reach),
    );
  }

  /** Folds the fan back: its markers leave, the bubble is shown in full again. */
  private unspiderfy(): void {
    const spider = this.spider;
    if (!spider) return;
    this.spider = null;
    for (const view of spider.views) {
      // Its z-index is the fan's: the node's next use must write its position afresh.
      view.x = view.y = NaN;
      this.release(view);
    }
    spider.legs.remove();
    const bubble = this.clusters.get(spider.leader);
    if (bubble) this.dim(bubble, false);
  }

  /** As markercluster's zoomToBoundsOnClick: fit the members, or at least one zoom step in. */
  private zoomToCluster(view: ClusterView): void {
    const map = this.map;
    if (!map) return;
    const bounds = L.latLngBounds(
      [latitudeOf(view.maxY), longitudeOf(view.minX)],
      [latitudeOf(view.minY), longitudeOf(view.maxX)],
    );
    const center = L.latLng(latitudeOf(view.wy), longitudeOf(view.wx));
    const zoom = map.getZoom();
    if (map.getBoundsZoom(bounds) <= zoom) map.setView(center, zoom + 1);
    else map.fitBounds(bounds);
  }
}
