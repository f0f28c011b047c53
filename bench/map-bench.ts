/// <reference types="leaflet.markercluster" />
/**
 * The page that bench/map.run.ts drives in Chromium: a phone-sized map fed with the tracker list
 * reply, drawn either by TrackerLayer or by the straightforward way (a markercluster group
 * whose markers are moved one by one), with hooks for the runner to time first draws and ticks.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import arrowGreen from '../src/assets/icon/arrow-green.svg';
import arrowRed from '../src/assets/icon/arrow-red.svg';
import {
  TrackerLayer,
  type TrackerIcon,
  type TrackerMarker,
  type TrackerMove,
} from '../src/components/map/tracker-layer';

export type WayName = 'layer' | 'markercluster';

export interface InitOptions {
  way: WayName;
  trails: boolean;
  center: [number, number];
  zoom: number;
}

export interface BenchApi {
  init(options: InitOptions): Promise<void>;
  /** Parses the reply and draws it; resolves with the time from the reply to the painted frame. */
  firstDraw(reply: string): Promise<{ ms: number; nodes: number; markers: number }>;
  /** Puts a later reply into the cache, as the background fetch of a tick does (not timed). */
  load(reply: string): void;
  /** One refresh tick, between the user-timing marks tick-start-<n> and tick-end-<n>. */
  tick(n: number): Promise<{ scriptMs: number; untilPaintedMs: number }>;
  /** Runs a tick `delayMs` from now (to land in the middle of a pan). */
  tickLater(n: number, delayMs: number): void;
  startFrames(): void;
  stopFrames(): { frames: number; dropped: number; worstMs: number };
  centre(): { x: number; y: number };
  /** What the marker pane holds now: bubbles and single markers, in all and inside the viewport. */
  census(): Census;
}

export interface Census {
  singles: number;
  clusters: number;
  singlesInView: number;
  clustersInView: number;
  /** Trackers inside the viewport, clustered or not. */
  trackersInView: number;
}

/** The fields of a tracker record that the map reads. */
interface TrackerRecord {
  imei: string;
  name: string;
  lat: number | string;
  lng: number | string;
  speed: number | string;
  angle: number | string;
  status?: string;
  active?: string;
}

interface Way {
  setMarkers(markers: TrackerMarker[]): void;
  moveMarkers(moves: TrackerMove[]): void;
}

declare global {
  interface Window {
    L: typeof L;
    bench: BenchApi;
  }
}

// markercluster and rotatedmarker extend the global L; they must load after it is set.
window.L = L;
const plugins = Promise.all([import('leaflet.markercluster'), import('leaflet-rotatedmarker')]);

interface RotatedMarker extends L.Marker {
  setRotationAngle(angle: number): this;
}

const GREEN: TrackerIcon = { url: arrowGreen, size: [90, 90], anchor: [45, 45], className: 'tracker-arrow' };
const RED: TrackerIcon = { url: arrowRed, size: [90, 90], anchor: [45, 45], className: 'tracker-arrow' };

/** The page's own choice of picture: red at speed 0, green only when "Moving". */
function markerOf(record: TrackerRecord): TrackerMarker {
  const speed = Number(record.speed) || 0;
  return {
    id: record.imei,
    lat: Number(record.lat),
    lng: Number(record.lng),
    icon: speed !== 0 && record.status === 'Moving' ? GREEN : RED,
    rotation: (Number(record.angle) || 0) / 2,
    title: record.name,
    item: record,
  };
}

class LayerWay implements Way {
  private readonly layer: TrackerLayer;
  constructor(map: L.Map, trails: boolean) {
    this.layer = new TrackerLayer({ trails }).addTo(map);
  }
  setMarkers(markers: TrackerMarker[]): void {
    this.layer.setMarkers(markers);
  }
  moveMarkers(moves: TrackerMove[]): void {
    this.layer.moveMarkers(moves);
  }
}

/** The straightforward way: one L.marker (and one L.polyline trail) per tracker in a cluster group. */
class MarkerClusterWay implements Way {
  private readonly group: L.MarkerClusterGroup;
  private readonly trails: boolean;
  private readonly icons = new Map<TrackerIcon, L.Icon>();
  private byId = new Map<string, { marker: RotatedMarker; trail: L.Polyline | null }>();

  constructor(map: L.Map, trails: boolean) {
    this.trails = trails;
    this.group = L.markerClusterGroup().addTo(map);
  }

  private icon(icon: TrackerIcon): L.Icon {
    let made = this.icons.get(icon);
    if (!made) {
      made = L.icon({
        iconUrl: icon.url,
        iconSize: icon.size,
        iconAnchor: icon.anchor,
        className: icon.className,
      });
      this.icons.set(icon, made);
    }
    return made;
  }

  setMarkers(markers: TrackerMarker[]): void {
    this.group.clearLayers();
    this.byId = new Map();
    const layers: L.Layer[] = [];
    for (const m of markers) {
      const options = { icon: this.icon(m.icon), title: m.title, rotationAngle: m.rotation };
      const marker = L.marker([m.lat, m.lng], options) as RotatedMarker;
      const trail = this.trails ? L.polyline([[m.lat, m.lng]], { color: '#33fe5d' }) : null;
      layers.push(marker);
      if (trail) layers.push(trail);
      this.byId.set(m.id, { marker, trail });
    }
    this.group.addLayers(layers);
  }

  moveMarkers(moves: TrackerMove[]): void {
    for (const move of moves) {
      const entry = this.byId.get(move.id);
      if (!entry) continue;
      if (move.rotation !== undefined) entry.marker.setRotationAngle(move.rotation);
      entry.marker.setLatLng([move.lat, move.lng]);
      if (entry.trail) {
        entry.trail.addLatLng([move.lat, move.lng]);
        const points = entry.trail.getLatLngs() as L.LatLng[];
        if (points.length > 15) entry.trail.setLatLngs(points.slice(points.length - 15));
      }
    }
  }
}

let map: L.Map | null = null;
let way: Way | null = null;
let cache: TrackerRecord[] = [];

const painted = (): Promise<number> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

let frameTimes: number[] = [];
let recording = false;
function frame(t: number): void {
  if (!recording) return;
  frameTimes.push(t);
  requestAnimationFrame(frame);
}

async function runTick(n: number): Promise<{ scriptMs: number; untilPaintedMs: number }> {
  if (!way) throw new Error('init first');
  performance.mark(`tick-start-${n}`);
  const t0 = performance.now();
  // The tick reads the cache, as the map page does: every record moves its marker.
  const moves: TrackerMove[] = new Array(cache.length);
  for (let i = 0; i < cache.length; i++) {
    const r = cache[i];
    moves[i] = {
      id: r.imei,
      lat: Number(r.lat),
      lng: Number(r.lng),
      rotation: (Number(r.angle) || 0) / 2,
      item: r,
    };
  }
  way.moveMarkers(moves);
  const t1 = performance.now();
  const t2 = await painted();
  performance.mark(`tick-end-${n}`);
  return { scriptMs: t1 - t0, untilPaintedMs: t2 - t0 };
}

window.bench = {
  async init(options) {
    await plugins;
    map?.remove();
    const el = document.getElementById('map') as HTMLElement;
    map = L.map(el, {
      maxZoom: 18,
      minZoom: 2,
      maxBounds: [
        [-90, -180],
        [90, 180],
      ],
    }).setView(options.center, options.zoom);
    way =
      options.way === 'layer' ? new LayerWay(map, options.trails) : new MarkerClusterWay(map, options.trails);
    cache = [];
    await painted();
  },

  async firstDraw(reply) {
    if (!way || !map) throw new Error('init first');
    const t0 = performance.now();
    cache = JSON.parse(reply) as TrackerRecord[];
    const markers = cache.filter((r) => r.active === 'true').map(markerOf);
    way.setMarkers(markers);
    const t1 = await painted();
    const nodes = map.getPane('markerPane')?.childElementCount ?? 0;
    return { ms: t1 - t0, nodes, markers: markers.length };
  },

  load(reply) {
    cache = JSON.parse(reply) as TrackerRecord[];
  },

  tick: runTick,

  tickLater(n, delayMs) {
    setTimeout(() => void runTick(n), delayMs);
  },

  startFrames() {
    frameTimes = [];
    recording = true;
    requestAnimationFrame(frame);
  },

  stopFrames() {
    recording = false;
    const interval = 1000 / 60;
    let dropped = 0;
    let worst = 0;
    for (let i = 1; i < frameTimes.length; i++) {
      const dt = frameTimes[i] - frameTimes[i - 1];
      worst = Math.max(worst, dt);
      dropped += Math.max(0, Math.round(dt / interval) - 1);
    }
    return { frames: frameTimes.length, dropped, worstMs: worst };
  },

  centre() {
    const size = map?.getSize() ?? L.point(0, 0);
    return { x: size.x / 2, y: size.y / 2 };
  },

  census() {
    const out: Census = { singles: 0, clusters: 0, singlesInView: 0, clustersInView: 0, trackersInView: 0 };
    if (!map) return out;
    // Layout reads are fine here: the census runs outside every timed part.
    const screen = map.getContainer().getBoundingClientRect();
    const pane = map.getPane('markerPane');
    for (const el of Array.from(pane?.children ?? [])) {
      const cluster = el.classList.contains('marker-cluster');
      if (cluster) out.clusters++;
      else out.singles++;
      const r = el.getBoundingClientRect();
      const inView =
        r.right > screen.left && r.left < screen.right && r.bottom > screen.top && r.top < screen.bottom;
      if (inView && cluster) out.clustersInView++;
      else if (inView) out.singlesInView++;
    }
    const view = map.getBounds();
    for (const r of cache) if (view.contains([Number(r.lat), Number(r.lng)])) out.trackersInView++;
    return out;
  },
};
