import type {
  BaseLayerSpec,
  HistoryOverlaySpec,
  LatLng,
  LatLngBox,
  MapAdapter,
  MapEvents,
  MapFactory,
  MarkerIcon,
  PinSpec,
  ReplayMarkerSpec,
  ReplayView,
  SelfMarkerSpec,
  TrackerGroup,
  TrackerGroupOptions,
  TrackerMarkerSpec,
  TrackerMove,
  WorldOptions,
  ZoneSpec,
} from '../components/map/map-adapter';

/** In-memory tracker group: markers, items and trails cut as the real layer cuts them. */
export class FakeTrackerGroup implements TrackerGroup {
  readonly markers = new Map<string, TrackerMarkerSpec>();
  private readonly trails = new Map<string, LatLng[]>();
  removed = false;

  constructor(readonly options: TrackerGroupOptions) {}

  setMarkers(markers: TrackerMarkerSpec[]): void {
    this.markers.clear();
    this.trails.clear();
    for (const m of markers) {
      this.markers.set(m.id, { ...m });
      if (this.options.trails) this.trails.set(m.id, [[m.lat, m.lng]]);
    }
  }

  moveMarkers(moves: TrackerMove[]): void {
    for (const move of moves) {
      const marker = this.markers.get(move.id);
      if (!marker) continue;
      marker.lat = move.lat;
      marker.lng = move.lng;
      if (move.rotation !== undefined) marker.rotation = move.rotation;
      if (move.item !== undefined) {
        marker.item = move.item;
        marker.source = undefined;
      } else if (move.source) {
        marker.item = undefined;
        marker.source = move.source;
        marker.index = move.index;
      }
      const trail = this.trails.get(move.id);
      if (trail) {
        trail.push([move.lat, move.lng]);
        const max = this.options.maxTrailPoints ?? Infinity;
        while (trail.length > max) trail.shift();
      }
    }
  }

  has(id: string): boolean {
    return this.markers.has(id);
  }

  getItem(id: string): unknown {
    const marker = this.markers.get(id);
    if (marker?.source) {
      marker.item = marker.source.itemAt(marker.index ?? 0);
      marker.source = undefined;
    }
    return marker?.item;
  }

  setItem(id: string, item: unknown): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    marker.item = item;
    marker.source = undefined;
  }

  getPosition(id: string): LatLng | undefined {
    const m = this.markers.get(id);
    return m ? [m.lat, m.lng] : undefined;
  }

  getRotation(id: string): number | undefined {
    return this.markers.get(id)?.rotation;
  }

  getTrail(id: string): LatLng[] {
    return [...(this.trails.get(id) ?? [])];
  }

  ids(): string[] {
    return [...this.markers.keys()];
  }

  getBounds(): LatLngBox | null {
    const all = [...this.markers.values()];
    if (all.length === 0) return null;
    const lats = all.map((m) => m.lat);
    const lngs = all.map((m) => m.lng);
    return [
      [Math.min(...lats), Math.min(...lngs)],
      [Math.max(...lats), Math.max(...lngs)],
    ];
  }
}

/** A replay marker's picture as the fake map keeps it: where it is, how it got there, its glide. */
export class FakeReplayView implements ReplayView {
  lat: number;
  lng: number;
  icon: MarkerIcon;
  glide = 0;
  removed = false;
  /** Every move, with the glide time it was made with. */
  readonly moves: { lat: number; lng: number; glide: number }[] = [];

  constructor(spec: ReplayMarkerSpec) {
    this.lat = spec.lat;
    this.lng = spec.lng;
    this.icon = spec.icon;
  }

  moveTo(lat: number, lng: number): void {
    this.lat = lat;
    this.lng = lng;
    this.moves.push({ lat, lng, glide: this.glide });
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
  }

  setGlide(ms: number): void {
    this.glide = ms;
  }

  remove(): void {
    this.removed = true;
  }
}

export type FakeMapCall =
  | { op: 'setBaseLayer'; layer: BaseLayerSpec }
  | { op: 'clearLayers' }
  | { op: 'setView'; lat: number; lng: number; zoom: number }
  | { op: 'fitBounds'; box: LatLngBox }
  | { op: 'fitPoint'; lat: number; lng: number; bottomFraction: number; maxZoom: number }
  | { op: 'centre'; lat: number; lng: number }
  | { op: 'setZoom'; zoom: number }
  | { op: 'invalidateSize' }
  | { op: 'destroy' };

/**
 * A map that records what the model asks of it and lets a test play the user's gestures.
 * Zoom changes, whoever makes them, are reported as the real map reports them.
 */
export class FakeMap implements MapAdapter {
  readonly calls: FakeMapCall[] = [];
  baseLayer: BaseLayerSpec | null = null;
  trackers: FakeTrackerGroup | null = null;
  pins: PinSpec[] = [];
  self: SelfMarkerSpec | null = null;
  zones: ZoneSpec[] = [];
  history: HistoryOverlaySpec | null = null;
  startMarker: PinSpec | null = null;
  readonly replayViews: FakeReplayView[] = [];
  centreAt: LatLng = [0, 0];
  zoom = 2;
  destroyed = false;
  private listeners: MapEvents[] = [];

  constructor(readonly world: WorldOptions) {}

  setBaseLayer(layer: BaseLayerSpec): void {
    this.calls.push({ op: 'setBaseLayer', layer });
    this.baseLayer = layer;
  }

  clearLayers(): void {
    this.calls.push({ op: 'clearLayers' });
    this.baseLayer = null;
    if (this.trackers) this.trackers.removed = true;
    this.trackers = null;
    this.pins = [];
    this.self = null;
    this.zones = [];
    this.history = null;
    this.startMarker = null;
    for (const view of this.replayViews) view.removed = true;
  }

  createTrackerGroup(options: TrackerGroupOptions): TrackerGroup {
    if (this.trackers) this.trackers.removed = true;
    this.trackers = new FakeTrackerGroup(options);
    return this.trackers;
  }

  setPins(pins: PinSpec[]): void {
    this.pins = [...pins];
  }

  setSelfMarker(marker: SelfMarkerSpec | null): void {
    this.self = marker;
  }

  addZone(zone: ZoneSpec): void {
    this.zones.push(zone);
  }

  setHistory(history: HistoryOverlaySpec | null): void {
    this.history = history;
  }

  setStartMarker(marker: PinSpec | null): void {
    this.startMarker = marker;
  }

  addReplayMarker(spec: ReplayMarkerSpec): ReplayView {
    const view = new FakeReplayView(spec);
    this.replayViews.push(view);
    return view;
  }

  /** The replay marker on the map now, if any. */
  get replayView(): FakeReplayView | undefined {
    return this.replayViews.filter((v) => !v.removed).at(-1);
  }

  setView(lat: number, lng: number, zoom: number): void {
    this.calls.push({ op: 'setView', lat, lng, zoom });
    this.centreAt = [lat, lng];
    this.changeZoom(zoom);
  }

  fitBounds(box: LatLngBox): void {
    this.calls.push({ op: 'fitBounds', box });
    this.centreAt = [(box[0][0] + box[1][0]) / 2, (box[0][1] + box[1][1]) / 2];
    this.changeZoom(5);
  }

  fitPoint(lat: number, lng: number, options: { bottomFraction: number; maxZoom: number }): void {
    this.calls.push({ op: 'fitPoint', lat, lng, ...options });
    this.centreAt = [lat, lng];
    this.changeZoom(options.maxZoom);
  }

  centre(lat: number, lng: number): void {
    this.calls.push({ op: 'centre', lat, lng });
    this.centreAt = [lat, lng];
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.calls.push({ op: 'setZoom', zoom });
    this.changeZoom(zoom);
  }

  on(events: MapEvents): () => void {
    this.listeners.push(events);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== events);
    };
  }

  invalidateSize(): void {
    this.calls.push({ op: 'invalidateSize' });
  }

  destroy(): void {
    this.calls.push({ op: 'destroy' });
    this.destroyed = true;
  }

  // Gestures.

  /** The user pinches or taps a zoom button. */
  userZoom(zoom: number): void {
    this.changeZoom(zoom);
  }

  /** A zoom animation begins (the user's pinch); `endZoom` ends it. */
  startZoom(): void {
    for (const l of this.listeners) l.onZoomStart?.();
  }

  endZoom(zoom: number): void {
    this.zoom = zoom;
    for (const l of this.listeners) l.onZoomEnd?.(zoom);
  }

  /** Taps the history marker carrying `item` (a stop, an event, the start or the end). */
  tapHistoryMarker(group: 'stops' | 'events' | 'ends', index: number): void {
    const item = this.history?.[group][index]?.item;
    for (const l of this.listeners) l.onMarkerTap?.(item);
  }

  tapMap(): void {
    for (const l of this.listeners) l.onMapTap?.();
  }

  drag(distance: number): void {
    if (distance <= 150) return;
    for (const l of this.listeners) l.onLongDrag?.();
  }

  /** Taps the tracker marker `id`, or the pin at `index` when `id` is a number. */
  tapMarker(id: string | number): void {
    const item = typeof id === 'number' ? this.pins[id]?.item : this.trackers?.getItem(id);
    for (const l of this.listeners) l.onMarkerTap?.(item);
  }

  tapSelf(): void {
    if (!this.self) return;
    const { lat, lng } = this.self;
    for (const l of this.listeners) l.onSelfTap?.(lat, lng);
  }

  /** The calls of one kind, in order. */
  callsOf<K extends FakeMapCall['op']>(op: K): Extract<FakeMapCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<FakeMapCall, { op: K }> => c.op === op);
  }

  private changeZoom(zoom: number): void {
    const changed = zoom !== this.zoom;
    if (changed) for (const l of this.listeners) l.onZoomStart?.();
    this.zoom = zoom;
    if (changed) for (const l of this.listeners) l.onZoomEnd?.(zoom);
  }
}

/** A factory that hands out fake maps and keeps them for the test to inspect. */
export function fakeMapFactory(): { factory: MapFactory; maps: FakeMap[]; last(): FakeMap } {
  const maps: FakeMap[] = [];
  return {
    factory: (world) => {
      const map = new FakeMap(world);
      maps.push(map);
      return map;
    },
    maps,
    last() {
      const map = maps.at(-1);
      if (!map) throw new Error('no map was built');
      return map;
    },
  };
}
