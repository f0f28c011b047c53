/**
 * What the live map's screen model needs of a tile map. The Leaflet implementation is
 * `leaflet-map.ts`; tests use the recording fake in src/testing/fake-map.ts, so no model
 * test needs a DOM map.
 */

export type LatLng = [number, number];

/** South-west and north-east corners. */
export type LatLngBox = [LatLng, LatLng];

/** Zoom range, bounds and wrapping shared by the map and the world-wide tile layers. */
export interface WorldOptions {
  maxZoom: number;
  minZoom: number;
  maxBounds: LatLngBox;
  noWrap: boolean;
}

/** Maximum zoom 18, minimum 2, the whole world, no repeated copies east or west. */
export const WORLD_OPTIONS: WorldOptions = {
  maxZoom: 18,
  minZoom: 2,
  maxBounds: [
    [-90, -180],
    [90, 180],
  ],
  noWrap: true,
};

export type BingImagerySet = 'Road' | 'Aerial' | 'AerialWithLabels';

/** A base layer as data; the adapter turns it into the widget's layer. */
export type BaseLayerSpec =
  | {
      kind: 'tile';
      /** URL template with {z}, {x}, {y} and optionally {s}. */
      url: string;
      /** The world options of the map; undefined: the widget's own defaults. */
      world?: WorldOptions;
    }
  | { kind: 'bing'; imagerySet: BingImagerySet; key: string };

/** A marker picture: its box in pixels and the point of the box that sits on the position. */
export interface MarkerIcon {
  url: string;
  size: [number, number];
  anchor: [number, number];
  className?: string;
}

/**
 * Where markers' items are made when they are asked for (a tap, a look-up): thousands of markers
 * are drawn and moved at every refresh, and few of them are ever tapped.
 */
export interface ItemSource {
  itemAt(index: number): unknown;
}

/** One tracker marker. */
export interface TrackerMarkerSpec {
  /** The tracker's IMEI, or any unique id. */
  id: string;
  lat: number;
  lng: number;
  icon: MarkerIcon;
  /** Degrees, clockwise, around the icon's anchor (arrows). */
  rotation?: number;
  /** Hover title (the tracker's name). */
  title: string;
  /** Optional one-line text beside the picture (own-position marker); at most 130 px, cut with an ellipsis. */
  label?: string;
  /** The record attached to the marker. */
  item?: unknown;
  /** Without `item`: the marker's item is `source.itemAt(index)`, made when first asked for. */
  source?: ItemSource;
  index?: number;
}

/** A tracker's new position at a refresh. */
export interface TrackerMove {
  id: string;
  lat: number;
  lng: number;
  rotation?: number;
  /** The marker's new item; or, without it, `source.itemAt(index)` when asked for. */
  item?: unknown;
  source?: ItemSource;
  index?: number;
}

export interface TrackerGroupOptions {
  trails: boolean;
  trailColor?: string;
  maxTrailPoints?: number;
  cluster?: boolean;
}

/** The clustered tracker markers with their trails (objectMarkerCluster of the page). */
export interface TrackerGroup {
  setMarkers(markers: TrackerMarkerSpec[]): void;
  /** One batched refresh tick: markers move and turn, trails grow and are cut. */
  moveMarkers(moves: TrackerMove[]): void;
  /** Whether a marker of that id is in the group. */
  has(id: string): boolean;
  getItem(id: string): unknown;
  setItem(id: string, item: unknown): void;
  getPosition(id: string): LatLng | undefined;
  getRotation(id: string): number | undefined;
  getTrail(id: string): LatLng[];
  ids(): string[];
  getBounds(): LatLngBox | null;
}

/** A single clustered marker carrying an item (the event or timeline pin, later the history markers). */
export interface PinSpec {
  lat: number;
  lng: number;
  icon: MarkerIcon;
  title: string;
  item?: unknown;
}

/** The phone's own marker: a pin with a one-line text label beside it. */
export interface SelfMarkerSpec {
  lat: number;
  lng: number;
  icon: MarkerIcon;
  title: string;
  label: string;
}

/** A zone polygon with its name label at the centre of its bounding box. */
export interface ZoneSpec {
  vertices: LatLng[];
  color: string;
  name: string;
}

/** The history route: a line with arrow heads along it, drawn straight on the map. */
export interface RouteLineSpec {
  points: LatLng[];
  color: string;
  weight: number;
  arrowColor: string;
  /** Length of each side of an arrow head, in pixels. */
  arrowSize: number;
  /** Pixels of line from one arrow head to the next, the first at the start. */
  arrowEvery: number;
}

/** What mode "history" draws: stop and event groups, start and end markers, the route. */
export interface HistoryOverlaySpec {
  stops: PinSpec[];
  events: PinSpec[];
  /** The start and end markers, grouped with the route line. */
  ends: PinSpec[];
  route: RouteLineSpec;
}

/** Where a replay marker stands when it is made, and its first picture. */
export interface ReplayMarkerSpec {
  lat: number;
  lng: number;
  icon: MarkerIcon;
}

/** The replay marker's picture on the map. */
export interface ReplayView {
  /** Moves the picture, gliding there over the glide time when one is set. */
  moveTo(lat: number, lng: number): void;
  setIcon(icon: MarkerIcon): void;
  /** Glide time in ms for the moves that follow; 0: jump. */
  setGlide(ms: number): void;
  remove(): void;
}

export interface MapEvents {
  /** A tap on the map itself (not on a marker). */
  onMapTap?: () => void;
  /** A drag of the map that ended more than 150 px from where it began. */
  onLongDrag?: () => void;
  /** When a change of zoom begins. */
  onZoomStart?: () => void;
  /** After every change of zoom, whoever made it. */
  onZoomEnd?: (zoom: number) => void;
  /** A tap on a tracker marker or a pin; `item` is what the marker carries. */
  onMarkerTap?: (item: unknown) => void;
  /** A tap on the own marker. */
  onSelfTap?: (lat: number, lng: number) => void;
}

export type Unsubscribe = () => void;

export interface MapAdapter {
  setBaseLayer(layer: BaseLayerSpec): void;
  /** Removes everything: base layer, trackers, pins, own marker, zones. */
  clearLayers(): void;
  /** A new tracker group replacing the previous one, on the map. */
  createTrackerGroup(options: TrackerGroupOptions): TrackerGroup;
  /** Replaces the single-item group by one holding these pins (empty: removes it). */
  setPins(pins: PinSpec[]): void;
  /** Replaces the own marker (null: removes it). */
  setSelfMarker(marker: SelfMarkerSpec | null): void;
  addZone(zone: ZoneSpec): void;
  /** Replaces the history drawing (null: removes it). */
  setHistory(history: HistoryOverlaySpec | null): void;
  /** Replaces the static start marker of the replay (null: removes it). */
  setStartMarker(marker: PinSpec | null): void;
  /** A replay marker's picture on the map. */
  addReplayMarker(spec: ReplayMarkerSpec): ReplayView;
  setView(lat: number, lng: number, zoom: number): void;
  fitBounds(box: LatLngBox): void;
  /** Fits one position with a margin of `bottomFraction` of the map's height below it. */
  fitPoint(lat: number, lng: number, options: { bottomFraction: number; maxZoom: number }): void;
  /** Centres the map on the position, zoom kept. */
  centre(lat: number, lng: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  on(events: MapEvents): Unsubscribe;
  /** Re-measures the map's container (after a turn of the screen). */
  invalidateSize(): void;
  destroy(): void;
}

/** Builds the map in the page's map area with the world options. */
export type MapFactory = (world: WorldOptions) => MapAdapter;
