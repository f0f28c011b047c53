/// <reference types="leaflet.markercluster" />
/**
 * The page that bench/map.run.ts drives in Chromium: a phone-sized map fed by the tracker list
 * call of a local stand-in service, in one of three ways:
 *
 * - "app": the live map's own screen model (Homev2Model) with the app's providers and its Leaflet
 *   map, so a refresh tick runs the page's own code from the reply to the painted frame: the fetch
 *   and reading of the reply, the cache, matching by IMEI, the tick, the tracker layer and trails;
 * - "markercluster": the competent way with Leaflet.markercluster: one marker per tracker, every
 *   tick `clearLayers()` and `addLayers(all)` with chunked loading, and the trails as one canvas
 *   polyline layer;
 * - "supercluster": the index rebuilt at every tick, the clusters of the view drawn with a pool of
 *   Leaflet markers, and the same trail layer.
 *
 * Each tick draws what the last fetch brought and starts the next fetch, as the app's refresh
 * does, between the user-timing marks tick-start-<n> and tick-end-<n> (painted); the fetch it
 * started is done by cycle-end-<n>.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import Supercluster from 'supercluster';
import { createLeafletMap } from '../src/components/map/leaflet-map';
import type { MapAdapter } from '../src/components/map/map-adapter';
import { Homev2Model } from '../src/pages/homev2/homev2.model';
import { CredentialsProvider } from '../src/providers/credentials';
import { GenericProvider } from '../src/providers/generic-provider';
import { LocalStore } from '../src/providers/local-store';
import { MainService } from '../src/providers/main-service';
import { StorageProvider } from '../src/providers/storage-provider';
import { TextRequests } from '../src/providers/text-requests';
import { WebService } from '../src/providers/web-service';
import { FakeCredentialStore, FakeDatabaseStore } from '../src/platform/fake';
import { FakeLocation } from '../src/testing/fake-location';
import { makeMapPlatform } from '../src/testing/fake-map-platform';
import { FakeMenu, FakeNavigation } from '../src/testing/fake-navigation';
import { FakeTranslator } from '../src/testing/fake-translator';
import { FakeUi } from '../src/testing/fake-ui';
import { makeSettings } from '../src/testing/factories';
import { painted, startFrames, stopFrames, type FrameCount } from './page-frames';

export type WayName = 'app' | 'markercluster' | 'supercluster';

export interface InitOptions {
  way: WayName;
  trails: boolean;
  center: [number, number];
  zoom: number;
  /** The stand-in service (tracker list, map keys) and its map server (tiles). */
  serviceUrl: string;
  mapUrl: string;
  /** The stored user record, sent as the body of the tracker list call. */
  user: string;
}

export interface BenchApi {
  /** Builds the map and draws the first reply; resolves with the time to its painted frame. */
  init(options: InitOptions): Promise<{ firstDrawMs: number; nodes: number }>;
  /** One refresh tick (see the file's head); the time of the tick's own script. */
  tick(n: number): Promise<{ scriptMs: number }>;
  /** Runs a tick `delayMs` from now (to land in the middle of a gesture). */
  tickLater(n: number, delayMs: number): void;
  startFrames(): void;
  stopFrames(): FrameCount;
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

/** The fields of a tracker record that the baselines read. */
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
  /** Draws the cache and starts the next fetch; resolves when that fetch is done. */
  tick(): Promise<unknown>;
  /** Where the trackers are, for the census. */
  positions(): [number, number][];
  readonly map: L.Map;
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

const OBJECTS_PATH = '/api/mobilapp/objects_v3.php';
const TRAIL_COLOR = '#33fe5d';
const TRAIL_POINTS = 15;
const WORLD = {
  maxZoom: 18,
  minZoom: 2,
  maxBounds: [
    [-90, -180],
    [90, 180],
  ] as [[number, number], [number, number]],
};

// ---- the app's own way ---------------------------------------------------------------------

/**
 * The refresh timer of the screen model, caught so that the bench runs its ticks when it asks
 * for them instead of every ten seconds. Nothing else about the timer changes.
 */
const realSetInterval = window.setInterval.bind(window);
const realClearInterval = window.clearInterval.bind(window);
let refreshTick: (() => void) | null = null;
const CAUGHT = 0x7ffffff;
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
  if (ms === 10_000 && typeof handler === 'function') {
    refreshTick = handler as () => void;
    return CAUGHT;
  }
  return realSetInterval(handler, ms, ...rest);
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id === CAUGHT) refreshTick = null;
  else realClearInterval(id);
}) as typeof window.clearInterval;

async function appWay(o: InitOptions, el: HTMLElement): Promise<Way> {
  localStorage.clear();
  const settings = makeSettings({
    ServiceBaseUrl: o.serviceUrl,
    SecureServiceBaseUrl: o.serviceUrl,
    GeocoderTextBaseUrl: o.mapUrl,
  });
  const store = new LocalStore(localStorage);
  store.write('user', o.user);
  store.write('mapOptions', JSON.stringify({ type: 'all' }));
  store.write('map', '0');
  store.write('speedDisplay', 'kph');
  if (!o.trails) store.write('showTail', 'false');
  const credentials = new CredentialsProvider(new FakeCredentialStore());
  // As the app builds them in a browser (src/app/compose.ts).
  const web = new WebService(settings, undefined, { offThread: true });
  const text = new TextRequests(settings);
  const ui = new FakeUi();
  const i18n = new FakeTranslator();
  const location = new FakeLocation();
  const main = new MainService(settings, web, text, store, credentials);
  const generic = new GenericProvider(settings, location, ui, i18n, web, text, store, credentials);
  let lastFetch: Promise<unknown> = Promise.resolve();
  const getUserObjects = main.getUserObjects.bind(main);
  main.getUserObjects = () => {
    const fetched = getUserObjects();
    lastFetch = fetched;
    return fetched;
  };
  let adapter: MapAdapter | null = null;
  const model = new Homev2Model({
    settings,
    store,
    storage: new StorageProvider(new FakeDatabaseStore()),
    main,
    generic,
    nav: new FakeNavigation(),
    menu: new FakeMenu(),
    ui,
    i18n,
    platform: makeMapPlatform(location).platform,
    createMap: (world) => {
      adapter = createLeafletMap(el, world, {
        bingMetadataUrl: settings.BingMetadataUrl,
        loadMetadata: (url) => text.getJson(url, 10_000),
      });
      return adapter;
    },
    params: {},
  });
  model.enter();
  // Built once the tracker list and the map keys are in.
  while (!refreshTick || !adapter) await new Promise((r) => setTimeout(r, 5));
  const built = adapter as MapAdapter;
  built.setView(o.center[0], o.center[1], o.zoom);
  const map = findMap(el);
  return {
    map,
    tick() {
      refreshTick?.();
      return lastFetch;
    },
    positions: () => main.getCachedObjects().map((r) => [Number(r.lat), Number(r.lng)] as [number, number]),
  };
}

/** The Leaflet map in the container (the adapter keeps it to itself). */
function findMap(el: HTMLElement): L.Map {
  const found = mapsMade.find((m) => m.getContainer() === el);
  if (!found) throw new Error('no map in the container');
  return found;
}
const mapsMade: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  mapsMade.push(this);
});

// ---- the fair baselines ---------------------------------------------------------------------

interface RotatedMarker extends L.Marker {
  setRotationAngle(angle: number): this;
}

const GREEN = L.icon({
  iconUrl: './assets/icon/arrow-green.svg',
  iconSize: [90, 90],
  iconAnchor: [45, 45],
  className: 'tracker-arrow',
});
const RED = L.icon({
  iconUrl: './assets/icon/arrow-red.svg',
  iconSize: [90, 90],
  iconAnchor: [45, 45],
  className: 'tracker-arrow',
});

/** The app's choice of picture: red at speed 0, green only when "Moving"; turned by half the angle. */
const iconOf = (r: TrackerRecord): L.Icon =>
  (Number(r.speed) || 0) !== 0 && r.status === 'Moving' ? GREEN : RED;
const rotationOf = (r: TrackerRecord): number => (Number(r.angle) || 0) / 2;

/** The tracker list as an app without the layer would fetch it: text, then JSON.parse, here. */
class Feed {
  records: TrackerRecord[] = [];
  constructor(private readonly o: InitOptions) {}

  async fetch(): Promise<void> {
    const res = await fetch(this.o.serviceUrl + OBJECTS_PATH, {
      method: 'POST',
      headers: { 'content-Type': 'application/json' },
      body: this.o.user,
    });
    const list = JSON.parse(await res.text()) as TrackerRecord[];
    this.records = list.filter((r) => r.active === 'true' || r.active === '1');
  }
}

/** All trails as one polyline on one canvas: the competent way to draw thousands of lines. */
class Trails {
  private readonly byId = new Map<string, L.LatLng[]>();
  private readonly layer: L.Polyline;
  constructor(map: L.Map) {
    this.layer = L.polyline([], { color: TRAIL_COLOR, renderer: L.canvas(), interactive: false }).addTo(map);
  }

  update(records: TrackerRecord[]): void {
    for (const r of records) {
      let trail = this.byId.get(r.imei);
      if (!trail) this.byId.set(r.imei, (trail = []));
      trail.push(L.latLng(Number(r.lat), Number(r.lng)));
      if (trail.length > TRAIL_POINTS) trail.shift();
    }
    this.layer.setLatLngs([...this.byId.values()]);
  }
}

function baseMap(el: HTMLElement, o: InitOptions): L.Map {
  const map = L.map(el, { ...WORLD, attributionControl: false }).setView(o.center, o.zoom);
  L.tileLayer(`${o.mapUrl}/styles/veltmark/{z}/{x}/{y}.png`, { ...WORLD, noWrap: true }).addTo(map);
  return map;
}

/** markercluster, every tick: clear the group and add every marker back, in chunks. */
async function markerclusterWay(o: InitOptions, el: HTMLElement): Promise<Way> {
  const map = baseMap(el, o);
  const feed = new Feed(o);
  const group = L.markerClusterGroup({ chunkedLoading: true }).addTo(map);
  const trails = o.trails ? new Trails(map) : null;
  const markers = new Map<string, RotatedMarker>();
  const draw = () => {
    // Out of the group first: a marker moved while in it is taken out and put back on its own.
    group.clearLayers();
    const list: L.Marker[] = new Array<L.Marker>(feed.records.length);
    for (let i = 0; i < feed.records.length; i++) {
      const r = feed.records[i];
      let m = markers.get(r.imei);
      if (!m) {
        m = L.marker([Number(r.lat), Number(r.lng)], {
          icon: iconOf(r),
          title: r.name,
          rotationAngle: rotationOf(r),
        } as L.MarkerOptions) as RotatedMarker;
        markers.set(r.imei, m);
      } else {
        m.setLatLng([Number(r.lat), Number(r.lng)]);
        m.setRotationAngle(rotationOf(r));
      }
      list[i] = m;
    }
    group.addLayers(list);
    trails?.update(feed.records);
  };
  await feed.fetch();
  draw();
  return {
    map,
    tick() {
      draw();
      return feed.fetch();
    },
    positions: () => feed.records.map((r) => [Number(r.lat), Number(r.lng)]),
  };
}

/** supercluster rebuilt every tick; the view's clusters and markers drawn with a pool of markers. */
async function superclusterWay(o: InitOptions, el: HTMLElement): Promise<Way> {
  const map = baseMap(el, o);
  const feed = new Feed(o);
  const trails = o.trails ? new Trails(map) : null;
  // markercluster's 80 px on 256 px tiles; points stand alone past the map's maximum zoom, as in the layer.
  const index = new Supercluster<{ i: number }>({ radius: 80, extent: 256, maxZoom: 19 });
  const pool: { marker: RotatedMarker; kind: 'one' | 'many'; count: number; icon: L.Icon | null }[] = [];
  const bubbles = new Map<number, L.DivIcon>();
  const bubble = (count: number): L.DivIcon => {
    let icon = bubbles.get(count);
    if (!icon) {
      const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
      icon = L.divIcon({
        html: `<div><span>${count}</span></div>`,
        className: `marker-cluster marker-cluster-${size}`,
        iconSize: L.point(40, 40),
      });
      bubbles.set(count, icon);
    }
    return icon;
  };
  const render = () => {
    const b = map.getBounds().pad(0.5);
    const found = index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], map.getZoom());
    for (let k = 0; k < found.length; k++) {
      const f = found[k];
      const [lng, lat] = f.geometry.coordinates;
      let slot = pool[k];
      if (!slot) {
        const marker = L.marker([lat, lng], { icon: RED }) as RotatedMarker;
        slot = pool[k] = { marker, kind: 'one', count: 1, icon: RED };
      }
      const props = f.properties as { cluster?: boolean; point_count?: number; i?: number };
      if (props.cluster) {
        const count = props.point_count ?? 0;
        if (slot.kind !== 'many' || slot.count !== count) {
          slot.marker.setIcon(bubble(count));
          slot.marker.setRotationAngle(0);
          slot.kind = 'many';
          slot.count = count;
          slot.icon = null;
        }
      } else {
        const r = feed.records[props.i ?? 0];
        const icon = iconOf(r);
        if (slot.kind !== 'one' || slot.icon !== icon) {
          slot.marker.setIcon(icon);
          slot.kind = 'one';
          slot.icon = icon;
        }
        slot.marker.setRotationAngle(rotationOf(r));
      }
      slot.marker.setLatLng([lat, lng]);
      if (!map.hasLayer(slot.marker)) slot.marker.addTo(map);
    }
    for (let k = found.length; k < pool.length; k++) pool[k].marker.remove();
  };
  const load = () => {
    index.load(
      feed.records.map((r, i) => ({
        type: 'Feature' as const,
        properties: { i },
        geometry: { type: 'Point' as const, coordinates: [Number(r.lng), Number(r.lat)] },
      })),
    );
    render();
    trails?.update(feed.records);
  };
  map.on('moveend', render);
  await feed.fetch();
  load();
  return {
    map,
    tick() {
      load();
      return feed.fetch();
    },
    positions: () => feed.records.map((r) => [Number(r.lat), Number(r.lng)]),
  };
}

// ---- the runner's hooks ---------------------------------------------------------------------

let way: Way | null = null;

async function runTick(n: number): Promise<{ scriptMs: number }> {
  if (!way) throw new Error('init first');
  performance.mark(`tick-start-${n}`);
  performance.mark(`cycle-start-${n}`);
  const t0 = performance.now();
  const fetched = way.tick();
  const t1 = performance.now();
  await painted();
  performance.mark(`tick-end-${n}`);
  await fetched.catch(() => undefined);
  await painted();
  await painted();
  performance.mark(`cycle-end-${n}`);
  return { scriptMs: t1 - t0 };
}

window.bench = {
  async init(o) {
    await plugins;
    const el = document.getElementById('map') as HTMLElement;
    const t0 = performance.now();
    way =
      o.way === 'app'
        ? await appWay(o, el)
        : o.way === 'markercluster'
          ? await markerclusterWay(o, el)
          : await superclusterWay(o, el);
    const t1 = await painted();
    const nodes = way.map.getPane('markerPane')?.childElementCount ?? 0;
    return { firstDrawMs: t1 - t0, nodes };
  },

  tick: runTick,

  tickLater(n, delayMs) {
    setTimeout(() => void runTick(n), delayMs);
  },

  startFrames,
  stopFrames,

  centre() {
    const size = way?.map.getSize() ?? L.point(0, 0);
    return { x: size.x / 2, y: size.y / 2 };
  },

  census() {
    const out: Census = { singles: 0, clusters: 0, singlesInView: 0, clustersInView: 0, trackersInView: 0 };
    if (!way) return out;
    const map = way.map;
    // Layout reads are fine here: the census runs outside every timed part.
    const screen = map.getContainer().getBoundingClientRect();
    const pane = map.getPane('markerPane');
    for (const node of Array.from(pane?.children ?? [])) {
      const cluster = node.classList.contains('marker-cluster');
      if (cluster) out.clusters++;
      else out.singles++;
      const r = node.getBoundingClientRect();
      const inView =
        r.right > screen.left && r.left < screen.right && r.bottom > screen.top && r.top < screen.bottom;
      if (inView && cluster) out.clustersInView++;
      else if (inView) out.singlesInView++;
    }
    const view = map.getBounds();
    for (const p of way.positions()) if (view.contains(p)) out.trackersInView++;
    return out;
  },
};
