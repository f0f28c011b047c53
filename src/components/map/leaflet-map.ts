import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import { BingLayer } from './bing-layer';
import type {
  BaseLayerSpec,
  HistoryOverlaySpec,
  LatLngBox,
  MarkerIcon,
  MapAdapter,
  MapEvents,
  PinSpec,
  ReplayMarkerSpec,
  ReplayView,
  SelfMarkerSpec,
  TrackerGroup,
  TrackerGroupOptions,
  WorldOptions,
  ZoneSpec,
} from './map-adapter';
import { RouteGeometry } from './route-geometry';
import { RouteLayer } from './route-layer';
import { TrackerLayer } from './tracker-layer';

const LONG_DRAG_PX = 150;

/**
 * The map's own panes, placed among Leaflet's (overlays 400, shadows 500, markers 600, tooltips
 * 650): zone names under the trackers and their bubbles, which must stay readable above the
 * zones; the phone's own marker above the trackers, so that a bubble never hides it.
 */
export const MAP_PANES = {
  zoneLabels: { name: 'zoneLabelPane', zIndex: 450 },
  self: { name: 'selfMarkerPane', zIndex: 640 },
} as const;

export interface LeafletMapOptions {
  /** Bing imagery metadata address with "{imagerySet}" in it. */
  bingMetadataUrl: string;
  /** GETs the metadata JSON (through the providers' HTTP layer). */
  loadMetadata: (url: string) => Promise<unknown>;
  /** The zoom buttons' labels in the user's language (Leaflet's English ones otherwise). */
  zoomLabels?: { zoomIn: string; zoomOut: string };
}

/** The live map on Leaflet, in `element`. */
export function createLeafletMap(
  element: HTMLElement,
  world: WorldOptions,
  options: LeafletMapOptions,
): MapAdapter {
  return new LeafletMap(element, world, options);
}

function box(b: L.LatLngBounds): LatLngBox {
  const sw = b.getSouthWest();
  const ne = b.getNorthEast();
  return [
    [sw.lat, sw.lng],
    [ne.lat, ne.lng],
  ];
}

function trackerGroup(layer: TrackerLayer): TrackerGroup {
  return {
    setMarkers: (markers) => layer.setMarkers(markers),
    moveMarkers: (moves) => layer.moveMarkers(moves),
    has: (id) => layer.has(id),
    getItem: (id) => layer.getItem(id),
    setItem: (id, item) => layer.setItem(id, item),
    getPosition: (id) => layer.getPosition(id),
    getRotation: (id) => layer.getRotation(id),
    getTrail: (id) => layer.getTrail(id),
    ids: () => layer.ids(),
    getBounds: () => {
      const bounds = layer.getBounds();
      return bounds ? box(bounds) : null;
    },
  };
}

class LeafletMap implements MapAdapter {
  private readonly map: L.Map;
  private trackers: TrackerLayer | null = null;
  private pins: TrackerLayer | null = null;
  private self: TrackerLayer | null = null;
  private history: L.Layer[] = [];
  private startMarker: TrackerLayer | null = null;
  private listeners: MapEvents[] = [];
  // One widget layer per base-layer entry: a rebuild puts the same layer back, so a Bing layer
  // asks for its imagery metadata once, not at every change of map type.
  private readonly baseLayers = new WeakMap<BaseLayerSpec, L.TileLayer>();

  constructor(
    element: HTMLElement,
    private readonly world: WorldOptions,
    private readonly options: LeafletMapOptions,
  ) {
    this.map = L.map(element, {
      maxZoom: world.maxZoom,
      minZoom: world.minZoom,
      maxBounds: L.latLngBounds(world.maxBounds),
      worldCopyJump: false,
      // No attribution text is shown on any layer.
      attributionControl: false,
      zoomControl: !options.zoomLabels,
    });
    if (options.zoomLabels) {
      L.control
        .zoom({ zoomInTitle: options.zoomLabels.zoomIn, zoomOutTitle: options.zoomLabels.zoomOut })
        .addTo(this.map);
    }
    for (const { name, zIndex } of Object.values(MAP_PANES)) {
      this.map.createPane(name).style.zIndex = String(zIndex);
    }
    // A view from the start, so that zoom and size questions have answers before the first fit.
    this.map.setView([0, 0], world.minZoom);
    this.map.on('click', () => this.emit((l) => l.onMapTap?.()));
    this.map.on('dragend', (e: L.DragEndEvent) => {
      if (e.distance > LONG_DRAG_PX) this.emit((l) => l.onLongDrag?.());
    });
    this.map.on('zoomstart', () => this.emit((l) => l.onZoomStart?.()));
    this.map.on('zoomend', () => {
      const zoom = this.map.getZoom();
      this.emit((l) => l.onZoomEnd?.(zoom));
    });
  }

  private emit(fn: (listener: MapEvents) => void): void {
    for (const listener of [...this.listeners]) fn(listener);
  }

  setBaseLayer(spec: BaseLayerSpec): void {
    let layer = this.baseLayers.get(spec);
    if (!layer) {
      layer = this.makeBaseLayer(spec);
      this.baseLayers.set(spec, layer);
    }
    layer.addTo(this.map);
  }

  private makeBaseLayer(spec: BaseLayerSpec): L.TileLayer {
    return spec.kind === 'bing'
      ? new BingLayer({
          key: spec.key,
          imagerySet: spec.imagerySet,
          metadataUrl: this.options.bingMetadataUrl,
          loadMetadata: this.options.loadMetadata,
        })
      : L.tileLayer(
          spec.url,
          spec.world
            ? {
                maxZoom: spec.world.maxZoom,
                minZoom: spec.world.minZoom,
                bounds: L.latLngBounds(spec.world.maxBounds),
                noWrap: spec.world.noWrap,
              }
            : {},
        );
  }

  clearLayers(): void {
    const all: L.Layer[] = [];
    this.map.eachLayer((layer) => {
      all.push(layer);
    });
    for (const layer of all) this.map.removeLayer(layer);
    this.trackers = this.pins = this.self = this.startMarker = null;
    this.history = [];
  }

  createTrackerGroup(options: TrackerGroupOptions): TrackerGroup {
    if (this.trackers) this.map.removeLayer(this.trackers);
    const layer = new TrackerLayer(options);
    layer.onTap((_id, item) => this.emit((l) => l.onMarkerTap?.(item)));
    layer.addTo(this.map);
    this.trackers = layer;
    return trackerGroup(layer);
  }

  setPins(pins: PinSpec[]): void {
    if (this.pins) this.map.removeLayer(this.pins);
    this.pins = null;
    if (pins.length === 0) return;
    const layer = new TrackerLayer({ trails: false, cluster: true });
    layer.setMarkers(pins.map((pin, i) => ({ id: String(i), ...pin })));
    layer.onTap((_id, item) => this.emit((l) => l.onMarkerTap?.(item)));
    layer.addTo(this.map);
    this.pins = layer;
  }

  setSelfMarker(marker: SelfMarkerSpec | null): void {
    if (this.self) this.map.removeLayer(this.self);
    this.self = null;
    if (!marker) return;
    const layer = new TrackerLayer({ trails: false, cluster: true, pane: MAP_PANES.self.name });
    layer.setMarkers([{ id: 'self', ...marker }]);
    layer.onTap(() => this.emit((l) => l.onSelfTap?.(marker.lat, marker.lng)));
    layer.addTo(this.map);
    this.self = layer;
  }

  addZone(zone: ZoneSpec): void {
    const polygon = L.polygon(zone.vertices, {
      color: zone.color,
      fillColor: zone.color,
      // Zones carry nothing to open: a tap goes through to the map.
      interactive: false,
    }).addTo(this.map);
    // The name is text from the server: a text node, never markup.
    const label = document.createElement('div');
    label.className = 'zone-label';
    label.textContent = zone.name;
    L.marker(polygon.getBounds().getCenter(), {
      icon: L.divIcon({ html: label, className: 'zone-label-anchor', iconSize: [0, 0] }),
      interactive: false,
      keyboard: false,
      pane: MAP_PANES.zoneLabels.name,
    }).addTo(this.map);
  }

  private markerGroup(pins: PinSpec[], cluster: boolean): TrackerLayer {
    const layer = new TrackerLayer({ trails: false, cluster });
    layer.setMarkers(pins.map((pin, i) => ({ id: String(i), ...pin })));
    layer.onTap((_id, item) => this.emit((l) => l.onMarkerTap?.(item)));
    layer.addTo(this.map);
    return layer;
  }

  setHistory(history: HistoryOverlaySpec | null): void {
    for (const layer of this.history) this.map.removeLayer(layer);
    this.history = [];
    if (!history) return;
    const { route } = history;
    const line = new RouteLayer(new RouteGeometry(route.points), {
      color: route.color,
      weight: route.weight,
      arrowColor: route.arrowColor,
      arrowSize: route.arrowSize,
      arrowEvery: route.arrowEvery,
    });
    // The line goes under the markers, in the overlay pane.
    line.addTo(this.map);
    this.history = [
      line,
      this.markerGroup(history.stops, true),
      this.markerGroup(history.events, true),
      this.markerGroup(history.ends, true),
    ];
  }

  setStartMarker(marker: PinSpec | null): void {
    if (this.startMarker) this.map.removeLayer(this.startMarker);
    this.startMarker = marker ? this.markerGroup([marker], false) : null;
  }

  addReplayMarker(spec: ReplayMarkerSpec): ReplayView {
    return new LeafletReplayView(this.map, spec);
  }

  setView(lat: number, lng: number, zoom: number): void {
    this.map.setView([lat, lng], zoom);
  }

  fitBounds(b: LatLngBox): void {
    this.map.fitBounds(L.latLngBounds(b));
  }

  fitPoint(lat: number, lng: number, options: { bottomFraction: number; maxZoom: number }): void {
    const at = L.latLng(lat, lng);
    this.map.fitBounds(L.latLngBounds(at, at), {
      paddingTopLeft: [0, 0],
      paddingBottomRight: [0, this.map.getSize().y * options.bottomFraction],
      maxZoom: options.maxZoom,
    });
  }

  centre(lat: number, lng: number): void {
    this.map.panTo([lat, lng]);
  }

  getZoom(): number {
    return this.map.getZoom() ?? this.world.minZoom;
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  on(events: MapEvents): () => void {
    this.listeners.push(events);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== events);
    };
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.listeners = [];
    this.map.remove();
  }
}

function leafletIcon(icon: MarkerIcon): L.Icon {
  return L.icon({
    iconUrl: icon.url,
    iconSize: icon.size,
    iconAnchor: icon.anchor,
    className: icon.className,
  });
}

/**
 * The replay marker's picture. A glide is a CSS transition on the transform with which Leaflet
 * places the picture, so the browser moves it between two steps without any script running.
 */
export class LeafletReplayView implements ReplayView {
  private readonly marker: L.Marker;
  private url: string;
  private glide = 0;

  constructor(
    private readonly map: L.Map,
    spec: ReplayMarkerSpec,
  ) {
    this.url = spec.icon.url;
    this.marker = L.marker([spec.lat, spec.lng], {
      icon: leafletIcon(spec.icon),
      // A picture only (the replay bar says what it does): not Leaflet's English "Marker".
      alt: '',
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(map);
  }

  moveTo(lat: number, lng: number): void {
    this.marker.setLatLng([lat, lng]);
  }

  setIcon(icon: MarkerIcon): void {
    // Leaflet keeps the same <img> and changes its source, so a glide under way goes on.
    if (icon.url === this.url) return;
    this.url = icon.url;
    this.marker.setIcon(leafletIcon(icon));
    this.applyGlide();
  }

  setGlide(ms: number): void {
    this.glide = ms;
    this.applyGlide();
  }

  private applyGlide(): void {
    const el = this.marker.getElement();
    if (!el) return;
    if (this.glide <= 0) {
      // Leaflet's own zoom animation takes over.
      el.style.transition = '';
      return;
    }
    // The place Leaflet set at the end of a zoom is taken as it is, not glided to.
    void el.offsetWidth;
    el.style.transition = `transform ${this.glide}ms linear`;
  }

  remove(): void {
    this.map.removeLayer(this.marker);
  }
}
