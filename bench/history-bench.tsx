/// <reference types="leaflet.markercluster" />
/**
 * The page that bench/history.run.ts drives in Chromium: a phone-sized map that draws a history
 * reply and replays it, and the timeline screen over a long record. Each figure is taken both
 * through the app's own code (the map port's RouteLayer, ReplayMarker through the replay model,
 * the timeline page with its virtual list) and the straightforward way (one Leaflet polyline with
 * the arrow decorator over every point and markers in markercluster groups; every timeline row
 * in the page).
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { createRoot, type Root } from 'react-dom/client';
import arrowGreen from '../src/assets/icon/arrow-green-no-arrow.svg';
import arrowRed from '../src/assets/icon/arrow-red-no-arrow.svg';
import pin from '../src/assets/icon/pin.svg';
import { ServicesContext, type AppServices } from '../src/app/services';
import { createLeafletMap, LeafletReplayView } from '../src/components/map/leaflet-map';
import { WORLD_OPTIONS, type MapAdapter, type PinSpec } from '../src/components/map/map-adapter';
import HistoryTimelinePage from '../src/pages/history-timeline/HistoryTimelinePage';
import { timelineRows } from '../src/pages/history-timeline/history-timeline.model';
import { TimelineRow } from '../src/pages/history-timeline/timeline-rows';
import '../src/pages/history-timeline/history-timeline.css';
import { drawHistory, replayRoute, ROUTE_COLOR } from '../src/pages/homev2/history-drawing';
import { ReplayModel } from '../src/pages/homev2/replay.model';
import { buildTimelineRecord } from '../src/providers/history';
import { FakeNavigation } from '../src/testing/fake-navigation';
import { asHistoryRecord, type TimelineRecord } from '../src/providers/records';
import '../src/theme/variables.css';
import { painted, startFrames, stopFrames, type FrameCount } from './page-frames';

export type WayName = 'app' | 'plain';

export interface HistoryBenchApi {
  init(way: WayName): Promise<void>;
  /** Parses the reply and draws it; the time from the reply to the painted frame. */
  draw(reply: string): Promise<{ ms: number; arrows: number }>;
  /** Map centre in page pixels (for the drag). */
  centre(): { x: number; y: number };
  zoomBy(delta: number): Promise<void>;
  setView(zoom: number): Promise<void>;
  /** Plays at 8X for `ms`, between the user-timing marks replay-start-0 and replay-end-0. */
  replay(ms: number): Promise<{ steps: number }>;
  startFrames(): void;
  stopFrames(): FrameCount;
  /** Opens the timeline of `entries` rows; the time until its first rows are painted. */
  timeline(reply: string, entries: number, way: WayName): Promise<{ ms: number; rows: number }>;
  /** The timeline's scrolling element, centre in page pixels. */
  timelineCentre(): { x: number; y: number };
}

setupIonicReact({ animated: false });
const plugins = Promise.all([import('leaflet.markercluster'), import('leaflet-polylinedecorator')]);

const ICONS: Record<string, string> = { 'arrow-green-no-arrow': arrowGreen, 'arrow-red-no-arrow': arrowRed };
const icon = (name: string): string => ICONS[name] ?? pin;

let way: WayName = 'app';
let adapter: MapAdapter | null = null;
let plainMap: L.Map | null = null;
let replay: ReplayModel | null = null;
let arrowsOf: () => number = () => 0;

const generic = {
  history_triplog: { start: '', end: '', total_drive: '', all: undefined, datetime: '' },
  getaddress: async () => undefined,
  getSpeed: (v: unknown) => Number(v) || 0,
  parseDateTime: () => '',
};

/** The replay's needs of a map, on a plain Leaflet map: start marker, replay marker, recentring. */
function plainAdapter(map: L.Map): MapAdapter {
  let start: L.Marker | null = null;
  const partial: Partial<MapAdapter> = {
    setStartMarker(marker: PinSpec | null) {
      start?.remove();
      start = marker
        ? L.marker([marker.lat, marker.lng], {
            icon: L.icon({ iconUrl: marker.icon.url, iconSize: marker.icon.size }),
          }).addTo(map)
        : null;
    },
    addReplayMarker: (spec) => new LeafletReplayView(map, spec),
    centre: (lat, lng) => void map.panTo([lat, lng]),
    on(events) {
      const zs = () => events.onZoomStart?.();
      const ze = () => events.onZoomEnd?.(map.getZoom());
      map.on('zoomstart', zs).on('zoomend', ze);
      return () => map.off('zoomstart', zs).off('zoomend', ze);
    },
    getZoom: () => map.getZoom(),
  };
  return partial as MapAdapter;
}

function mapElement(): HTMLElement {
  const old = document.getElementById('map')!;
  const el = document.createElement('div');
  el.id = 'map';
  old.replaceWith(el);
  return el;
}

function newReplay(map: () => MapAdapter | null): ReplayModel {
  return new ReplayModel({
    generic,
    icon,
    map,
    showingSelf: () => false,
    speedDisplay: () => 'kph',
  });
}

/** The straightforward drawing: one polyline through every point with the decorator's arrows. */
function drawPlain(map: L.Map, reply: string): void {
  const record = asHistoryRecord(JSON.parse(reply));
  if (!record) throw new Error('not a history');
  const route = replayRoute(record.route);
  const points = route.map((p) => L.latLng(Number(p[1]), Number(p[2])));
  const line = L.polyline(points, { color: ROUTE_COLOR, weight: 4 }).addTo(map);
  const decorator = (
    L as unknown as {
      polylineDecorator(line: L.Polyline, options: unknown): L.Layer;
      Symbol: { arrowHead(options: unknown): unknown };
    }
  ).polylineDecorator(line, {
    patterns: [
      {
        offset: 0,
        repeat: 200,
        symbol: (L as unknown as { Symbol: { arrowHead(o: unknown): unknown } }).Symbol.arrowHead({
          pixelSize: 13,
          polygon: true,
          pathOptions: { color: '#4800ff', fillOpacity: 1, weight: 0, stroke: false, fill: true },
        }),
      },
    ],
  });
  decorator.addTo(map);
  arrowsOf = () => Object.keys((decorator as unknown as { _layers?: object })._layers ?? {}).length;
  const group = (rows: unknown[][], lat: number, lng: number, size: number) => {
    const g = L.markerClusterGroup();
    g.addLayers(
      rows.map((r) =>
        L.marker([Number(r[lat]), Number(r[lng])], {
          icon: L.icon({ iconUrl: pin, iconSize: [size, size] }),
        }),
      ),
    );
    return g.addTo(map);
  };
  group(record.stops, 2, 3, 24);
  group(record.events, 2, 3, 24);
  const ends = [record.route[0], record.route[record.route.length - 1]];
  group(ends, 1, 2, 30);
  map.fitBounds(line.getBounds());
  const vertices = route.map((point, i) => ({
    at: [points[i].lat, points[i].lng] as [number, number],
    point,
  }));
  const first = vertices[0].at;
  replay!.load(record, vertices, {
    lat: first[0],
    lng: first[1],
    icon: { url: arrowGreen, size: [60, 60], anchor: [30, 30] },
    title: 'Truck',
  });
  replay!.historyDefaultMarker();
}

/** Resolves once the route's canvas shows the picture for the map's zoom (drawn by a worker). */
function routeShown(map: MapAdapter): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.history-route');
      if (canvas?.dataset.zoom === String(map.getZoom())) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

let root: Root | null = null;

function services(record: TimelineRecord): AppServices {
  const stub = {
    generic: { historyTimelineArray: record },
    store: { read: () => null, write: () => true },
    nav: new FakeNavigation(),
    ui: { loading: async () => ({ dismiss: async () => undefined }) },
    i18n: { t: (k: string) => k, current: () => 'en' },
  };
  return stub as unknown as AppServices;
}

/** The straightforward timeline: the same rows, every one of them in the page. */
function AllRows({ record }: { record: TimelineRecord }) {
  const rows = timelineRows(record);
  return (
    <IonPage className="page-history-timeline">
      <IonContent>
        <div role="list">
          {rows.map((row, i) => (
            <div key={i} role="listitem" className="timeline-row" style={{ position: 'relative' }}>
              <TimelineRow row={row} tab="1" t={(key) => key} onTap={() => undefined} />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function longRecord(reply: string, entries: number): TimelineRecord {
  const record = asHistoryRecord(JSON.parse(reply));
  if (!record) throw new Error('not a history');
  const full = buildTimelineRecord(record, { name: 'Courier van' });
  // Events (with the start and end) and stops in their proportion, cut to the asked length.
  const total = full.events.length + full.stops.length;
  if (total < entries) throw new Error(`the history has ${total} entries, fewer than ${entries}`);
  const stops = Math.round((full.stops.length / total) * entries);
  return { ...full, events: full.events.slice(-(entries - stops)), stops: full.stops.slice(0, stops) };
}

const api: HistoryBenchApi = {
  async init(chosen) {
    await plugins;
    way = chosen;
    adapter = null;
    plainMap?.remove();
    plainMap = null;
    replay?.end();
    const el = mapElement();
    if (way === 'app') {
      adapter = createLeafletMap(el, WORLD_OPTIONS, { bingMetadataUrl: '', loadMetadata: async () => ({}) });
      const a = adapter;
      replay = newReplay(() => a);
    } else {
      plainMap = L.map(el, { maxZoom: 18, minZoom: 2 }).setView([0, 0], 2);
      const a = plainAdapter(plainMap);
      replay = newReplay(() => a);
    }
    await painted();
  },

  async draw(reply) {
    const t0 = performance.now();
    if (way === 'app' && adapter) {
      // As the map page's addHistory does it.
      const T: number[] = [performance.now()];
      const json: unknown = JSON.parse(reply);
      T.push(performance.now());
      const record = asHistoryRecord(json);
      if (!record) throw new Error('not a history');
      T.push(performance.now());
      const drawing = drawHistory(record, 'Truck', icon);
      T.push(performance.now());
      replay!.load(record, drawing.vertices, drawing.startMarker);
      replay!.historyDefaultMarker();
      adapter.setHistory(drawing.overlay);
      T.push(performance.now());
      buildTimelineRecord(record, { name: 'Truck' });
      if (drawing.box) adapter.fitBounds(drawing.box);
      T.push(performance.now());
      console.log(
        `draw steps ${T.slice(1)
          .map((t, i) => (t - T[i]).toFixed(0))
          .join(' / ')}`,
      );
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.history-route');
      arrowsOf = () => Number(canvas?.dataset.arrows ?? NaN);
      await routeShown(adapter);
    } else if (plainMap) {
      drawPlain(plainMap, reply);
    }
    const t1 = await painted();
    return { ms: t1 - t0, arrows: arrowsOf() };
  },

  centre() {
    const r = document.getElementById('map')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  },

  async zoomBy(delta) {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.history-route');
    const t0 = performance.now();
    const done = new Promise<void>((resolve) => {
      const target = adapter ? adapter.getZoom() + delta : plainMap!.getZoom() + delta;
      if (adapter) {
        const off = adapter.on({ onZoomEnd: () => (off(), resolve()) });
        adapter.setZoom(target);
      } else {
        plainMap!.once('zoomend', () => resolve());
        plainMap!.setZoom(target);
      }
    });
    await done;
    if (adapter) await routeShown(adapter);
    await painted();
    if (canvas)
      console.log(
        `zoom ${delta}: ${(performance.now() - t0).toFixed(0)} ms, ${canvas.dataset.vertices} vertices, ${canvas.dataset.arrows} arrows`,
      );
  },

  async setView(zoom) {
    const first = replay!.vertices[0]?.at ?? [0, 0];
    if (adapter) adapter.setView(first[0], first[1], zoom);
    else plainMap!.setView(first, zoom);
    await painted();
    await painted();
  },

  async replay(ms) {
    const r = replay!;
    performance.mark('replay-start-0');
    r.historyPlayFunc('playpause');
    r.historyPlayFunc('changeInterval', 8);
    await new Promise((resolve) => setTimeout(resolve, ms));
    performance.mark('replay-end-0');
    // Paused in a task of its own, outside the measured window.
    await new Promise((resolve) => setTimeout(resolve, 0));
    r.historyPlayFunc('pause');
    return { steps: Math.round(ms / r.stepMs) };
  },

  startFrames,
  stopFrames,

  async timeline(reply, entries, chosen) {
    document.getElementById('map')!.hidden = true;
    const host = document.getElementById('root')!;
    host.hidden = false;
    root?.unmount();
    const record = longRecord(reply, entries);
    root = createRoot(host);
    const t0 = performance.now();
    root.render(
      <ServicesContext.Provider value={services(record)}>
        <IonApp>
          {chosen === 'app' ? <HistoryTimelinePage params={{}} /> : <AllRows record={record} />}
        </IonApp>
      </ServicesContext.Provider>,
    );
    await new Promise<void>((resolve) => {
      const look = () => (document.querySelector('.timeline-row') ? resolve() : requestAnimationFrame(look));
      look();
    });
    const t1 = await painted();
    return { ms: t1 - t0, rows: document.querySelectorAll('.timeline-row').length };
  },

  timelineCentre() {
    return { x: window.innerWidth / 2, y: window.innerHeight / 2 };
  },
};

(window as unknown as { bench: HistoryBenchApi }).bench = api;
