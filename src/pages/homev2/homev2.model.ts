import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../../app/services';
import type { NavParams } from '../../app/navigation';
import {
  WORLD_OPTIONS,
  type MapAdapter,
  type MapFactory,
  type TrackerGroup,
  type TrackerMarkerSpec,
  type TrackerMove,
} from '../../components/map/map-adapter';
import type { Platform } from '../../platform/types';
import { formatLocal } from '../../providers/dates';
import { withTimeout } from '../../providers/http-reply';
import { buildTimelineRecord } from '../../providers/history';
import { KEYS } from '../../providers/local-store';
import { toNumber } from '../../providers/numbers';
import { readPreferences, speedUnit, type SpeedUnit } from '../../providers/preferences';
import { parseMapOptions } from '../../providers/records';
import type { MapOptions, TimelineRecord, TrackedObject } from '../../providers/records';
import type { TrackerList } from '../../providers/tracker-feed';
import { buildBaseLayers, layerIndex, type BaseLayerEntry } from './base-layers';
import type { MapItem } from './map-item';
import { PIN_ICON, SELF_ICON, arrowIcon, arrowName, arrowRotation, trackerIcon } from './marker-looks';
import { drawHistory } from './history-drawing';
import { ReplayModel } from './replay.model';
import { decorate, popupHeading, popupRows, type PopupRow, type PopupState } from './popup';
import { zoneSpecs } from './zones';

export type MapMode = MapOptions['type'];

/** "0" no panel, "1" YOU, "2" ROUTE, "5" the map-type panel is open. */
export type SelectedMenu = '0' | '1' | '2' | '5';

/** What the own-position sheet shows: 6-decimal texts and the local time. */
export interface SelfPopup {
  lat: string;
  lng: string;
  date: string;
}

export type TabName = 'showObject' | 'showSelf' | 'openRoute';

export type Homev2Platform = Pick<Platform, 'orientation' | 'geolocation' | 'share' | 'appStore' | 'network'>;

/** What the live map is built from. */
export interface Homev2Deps extends Pick<
  AppServices,
  'settings' | 'store' | 'storage' | 'main' | 'generic' | 'nav' | 'menu' | 'ui' | 'i18n'
> {
  platform: Homev2Platform;
  createMap: MapFactory;
  params: NavParams;
}

const REFRESH_MS = 10_000;
const RESIZE_DELAY_MS = 800;
const PANEL_CLOSE_MS = 200;
const POSITION_TIMEOUT_MS = 10_000;
const TRAIL_COLOR = '#33fe5d';
const MAX_TRAIL_POINTS = 15;
// With no tracker at all the map opens on this box.
const NO_TRACKER_BOX: [[number, number], [number, number]] = [
  [61.963055, -18.757437],
  [37.123834, 44.408149],
];

type Timer = ReturnType<typeof setTimeout>;

function position(item: MapItem | null | undefined): [number, number] | null {
  if (!item) return null;
  const lat = toNumber(item.lat);
  const lng = toNumber(item.lng);
  return lat === null || lng === null ? null : [lat, lng];
}

/** The live map screen: modes, base layers, trackers with their refresh, sheets, tabs and zones. */
export class Homev2Model {
  options: MapOptions = { type: 'all' };
  /** The cached list as the last tick drew it; its records are made when asked for. */
  private list: TrackerList;
  object: MapItem | null;
  speedDisplay: SpeedUnit;
  BING_KEY: string;
  MapboxKey = '';
  readonly vm: {
    mapLayers: BaseLayerEntry[];
    mapLayer: BaseLayerEntry | null;
    showingSelf: boolean;
    showingSelf_popup: SelfPopup | null;
    self: { address: string };
  };
  mapInit = true;
  showArrows = false;
  showTail = false;
  landscaped = false;
  popup_clicked: PopupState = false;
  selected_menu: SelectedMenu = '0';
  /** The replay of mode "history": its state, marker, timers and trip-log lines. */
  readonly replay: ReplayModel;
  /** The header toggle of the trip-log box. */
  history_triplog = false;
  historyTimelineItem: TimelineRecord | null = null;
  /** True once the map is built; the view shows its parts from then on. */
  mapReady = false;
  /** Bumped when display fields are written onto the shared records in place. */
  itemVersion = 0;
  /** The connection is lost: the markers keep their last positions and a notice says why. */
  offline = false;

  map: MapAdapter | null = null;
  objectMarkerCluster: TrackerGroup | null = null;
  refreshInterval: ReturnType<typeof setInterval> | null = null;

  private readonly deps: Homev2Deps;
  private readonly timers = new Set<Timer>();
  private readonly moves: TrackerMove[] = [];
  // The records whose address the map asked for, by IMEI: the next list's record of the same
  // tracker takes the address over. Every other marker's record is made only when it is tapped.
  private readonly held = new Map<string, MapItem>();
  private resizeTimer: Timer | null = null;
  private rememberZoom = false;
  private started = false;
  // Between enter() and leave(); a page that is not shown starts no timer.
  private active = false;
  private disposed = false;
  // Counts rebuilds, so that a zones reply of an earlier build is not drawn on a later one.
  private build = 0;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(deps: Homev2Deps) {
    this.deps = deps;
    this.list = deps.main.getCachedList();
    this.object = this.list.size > 0 ? this.list.record(0) : null;
    this.speedDisplay = speedUnit(deps.store.read(KEYS.speedDisplay));
    this.BING_KEY = deps.settings.BingDefaultKey;
    this.replay = new ReplayModel({
      generic: deps.generic,
      icon: (name) => deps.main.get_icon(name),
      map: () => this.map,
      showingSelf: () => this.vm.showingSelf,
      speedDisplay: () => speedUnit(deps.store.read(KEYS.speedDisplay)),
    });
    this.vm = observable(
      { mapLayers: [], mapLayer: null, showingSelf: false, showingSelf_popup: null, self: { address: '' } },
      { mapLayers: observableRef, mapLayer: observableRef, showingSelf_popup: observableRef },
    );
    makeAutoObservable<
      this,
      | 'deps'
      | 'list'
      | 'moves'
      | 'held'
      | 'timers'
      | 'resizeTimer'
      | 'rememberZoom'
      | 'started'
      | 'active'
      | 'disposed'
      | 'build'
      | 'unsubscribe'
    >(
      this,
      {
        deps: false,
        moves: false,
        held: false,
        timers: false,
        resizeTimer: false,
        rememberZoom: false,
        started: false,
        active: false,
        disposed: false,
        build: false,
        unsubscribe: false,
        vm: false,
        replay: false,
        map: false,
        objectMarkerCluster: false,
        refreshInterval: false,
        // The records are shared with MainService and the other screens: kept as they are.
        options: observableRef,
        list: observableRef,
        object: observableRef,
        historyTimelineItem: observableRef,
      },
      { autoBind: true },
    );
    void deps.platform.orientation.unlock().catch(() => undefined);
    // The menu opens from the header button only: a swipe would fight the map's pan.
    deps.menu.swipeGesture(false);
    this.unsubscribe.push(
      deps.platform.orientation.onChange((orientation) => this.orientationChanged(orientation)),
      deps.platform.network.onChange((event) => this.connectionChanged(event === 'connected')),
    );
    void deps.platform.network
      .connected()
      .then((connected) => {
        if (!connected) this.connectionChanged(false);
      })
      .catch(() => undefined);
  }

  /** Lost: the notice. Back: the notice goes and the trackers are fetched and drawn at once. */
  connectionChanged(connected: boolean): void {
    const wasOffline = this.offline;
    this.offline = !connected;
    if (connected && wasOffline) this.refreshNow();
  }

  /** A fetch now, drawn as soon as it is in, and the 10 s refresh from then on. */
  private refreshNow(): void {
    if (!this.active || !this.map || (this.mode !== 'all' && this.mode !== 'object')) return;
    const single = this.mode === 'object';
    void this.deps.main
      .reloadObjects()
      .catch(() => false)
      .then(() => {
        if (!this.active || this.disposed) return;
        this.drawList(this.deps.main.getCachedList(), single);
        this.startRefresh();
      });
  }

  get mode(): MapMode {
    return this.options.type;
  }

  /** The trackers of the account: the cache as the last tick drew it. */
  get allObjects(): TrackedObject[] {
    return this.list.records();
  }

  get history_play(): boolean {
    return this.replay.history_play;
  }

  get history_paused(): boolean {
    return this.replay.history_paused;
  }

  get history_speed(): number {
    return this.replay.history_speed;
  }

  /** The rows of the detail sheet for the selected item. */
  get popupRows(): PopupRow[] {
    void this.itemVersion;
    return this.object
      ? popupRows(this.object, this.popup_clicked, this.deps.i18n.t.bind(this.deps.i18n))
      : [];
  }

  get popupHeading(): string {
    void this.itemVersion;
    return this.object ? popupHeading(this.object, this.deps.i18n.t.bind(this.deps.i18n)) : '';
  }

  get panelOpen(): boolean {
    return this.selected_menu === '5';
  }

  get selfSheetShown(): boolean {
    return this.vm.showingSelf_popup !== null && !this.panelOpen;
  }

  get detailSheetShown(): boolean {
    return this.popup_clicked !== false && this.object !== null && !this.selfSheetShown && !this.panelOpen;
  }

  // ---- lifecycle ----

  /** The page became visible. */
  enter(): void {
    this.active = true;
    const shown = this.landscaped;
    this.landscaped = false;
    const { orientation } = this.deps.platform;
    void orientation
      .unlock()
      .catch(() => undefined)
      .then(() => {
        // A page entered while the screen is already turned shows the landscape layout at once;
        // turned while the page was away, the map's area has changed since it was measured.
        const now = orientation.current();
        this.orientationChanged(now, (now === 'landscape') !== shown);
      });
    const triplog = this.deps.generic.history_triplog;
    triplog.all = undefined;
    triplog.datetime = '';
    if (!this.started) {
      this.started = true;
      this.load();
    } else if (this.map) {
      this.startRefresh();
      this.replay.wake();
    }
  }

  /**
   * The page is in the document: its first load (the tracker list, the map keys, the map, the
   * version check) starts now, while the page is still sliding in, not once it has.
   */
  created(): void {
    if (this.started) return;
    this.started = true;
    this.load();
  }

  /** The page is being left: portrait again, and no timer of the page runs on. */
  leave(): void {
    this.active = false;
    void this.deps.platform.orientation.lockPortrait().catch(() => undefined);
    this.stopRefresh();
    this.stopHistoryTimers();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
  }

  /** The view is gone for good. */
  dispose(): void {
    this.leave();
    this.replay.end();
    this.disposed = true;
    for (const off of this.unsubscribe.splice(0)) off();
    this.map?.destroy();
    this.map = null;
  }

  private load(): void {
    void this.versionController();
    const { main } = this.deps;
    const fetched = main.reloadObjects().catch(() => false);
    // Just after a sign-in the cache holds the list it fetched, no older than a tick would draw:
    // the map is drawn from it at once, and its own first fetch is drawn when it comes.
    if (main.getCachedList().size > 0 && main.cacheAge() <= REFRESH_MS) {
      void this.baslangic();
      void fetched.then((replaced) => {
        if (replaced) this.firstFetchIn();
      });
      return;
    }
    // Otherwise the map waits for the tracker fetch, whatever its outcome; the version check does
    // not hold it.
    void fetched.then(() => this.baslangic());
  }

  /** The map's first fetch came after the map was drawn from the sign-in's list. */
  private firstFetchIn(): void {
    // A map still being built reads the cache itself.
    if (this.disposed || !this.map) return;
    const list = this.deps.main.getCachedList();
    if (list === this.list) return;
    if (this.mode === 'all') this.drawList(list, false);
    else if (this.mode === 'object') this.drawList(list, true);
  }

  private orientationChanged(orientation: 'portrait' | 'landscape', remeasure = true): void {
    // Away, the page keeps the layout it was left with; entering compares and catches up.
    if (!this.active) return;
    this.landscaped = orientation === 'landscape';
    if (!remeasure) return;
    if (this.resizeTimer) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      this.map?.invalidateSize();
    }, RESIZE_DELAY_MS);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      runInAction(fn);
    }, ms);
    this.timers.add(timer);
  }

  // ---- set-up ----

  /** Reads the mode and settings, asks for the map keys and builds the map once both are there. */
  async baslangic(): Promise<void> {
    const { params, storage, store, main } = this.deps;
    const optionsText =
      params.page === 'history'
        ? storage.GetStorage(KEYS.mapOptions)
        : Promise.resolve(store.read(KEYS.mapOptions));
    const [text, keys] = await Promise.all([
      optionsText.catch(() => undefined),
      main.getMapKeys().catch(() => false as const),
    ]);
    if (this.disposed) return;
    runInAction(() => {
      // A missing or broken record shows every tracker rather than an empty screen.
      this.options = parseMapOptions(text) ?? { type: 'all' };
      this.speedDisplay = speedUnit(store.read(KEYS.speedDisplay));
      this.list = main.getCachedList();
      this.object =
        this.options.type === 'all' ? (this.list.size > 0 ? this.list.record(0) : null) : this.options.object;
      this.BING_KEY = keys ? (keys.bing ?? '') : '';
      this.MapboxKey = keys ? (keys.mapbox ?? '') : '';
    });
    this.initializeMap();
  }

  /** Builds the eight base layers and the map, then everything on it. */
  initializeMap(): void {
    const index = layerIndex(this.deps.store.read(KEYS.map));
    this.vm.mapLayers = buildBaseLayers(this.deps.settings, {
      bing: this.BING_KEY,
      mapbox: this.MapboxKey,
    });
    const map = this.deps.createMap(WORLD_OPTIONS);
    this.map = map;
    this.vm.mapLayer = this.vm.mapLayers[index];
    map.setBaseLayer(this.vm.mapLayer.layer);
    // Registered once: the rebuilds keep the same map and its listeners.
    this.unsubscribe.push(
      map.on({
        onMapTap: () => this.closeSheets(),
        onLongDrag: () => {
          if (this.popup_clicked !== false) this.popup_clicked = false;
        },
        onZoomEnd: (zoom) => this.zoomChanged(zoom),
        onMarkerTap: (item) => this.markerTapped(item),
        onSelfTap: (lat, lng) => this.selfTapped(lat, lng),
      }),
    );
    this.mapReady = true;
    this.setMapStyle();
  }

  /** Clears the map and draws everything of the current mode again. */
  setMapStyle(): void {
    const map = this.map;
    if (!map) return;
    const { store, main } = this.deps;
    this.build++;
    // Any stored value, even "true", switches these off.
    const preferences = readPreferences(store);
    this.showTail = preferences.showTail;
    this.showArrows = preferences.showArrows;
    map.clearLayers();
    this.objectMarkerCluster = null;
    const entry = this.vm.mapLayers[layerIndex(store.read(KEYS.map))];
    this.vm.mapLayer = entry;
    map.setBaseLayer(entry.layer);
    this.stopRefresh();
    switch (this.mode) {
      case 'all':
        this.allAllObjectsToMap();
        this.refreshObjects();
        if (main.getShowZones()) this.addZones2();
        // Every rebuild recentres, so a change of base layer brings the trackers back in view.
        this.allFirstView();
        this.mapInit = false;
        this.rememberZoom = true;
        break;
      case 'object':
        this.addObject();
        this.refreshSingleObject();
        this.rememberZoom = true;
        break;
      case 'event':
      case 'history_event':
        this.addEvent();
        break;
      case 'history':
        this.addHistory();
        if (main.getShowZones()) this.addZones2();
        break;
    }
  }

  private allFirstView(): void {
    const map = this.map;
    if (!map) return;
    const remembered = this.deps.main.zoomcontrol();
    const lat = toNumber(remembered?.lat);
    const lng = toNumber(remembered?.lng);
    const zoom = toNumber(remembered?.zoom);
    if (lat !== null && lng !== null && zoom !== null) {
      map.setView(lat, lng, zoom);
      return;
    }
    const list = this.list;
    if (list.size > 0 && !Number.isNaN(list.lat[0]) && !Number.isNaN(list.lng[0]))
      map.setView(list.lat[0], list.lng[0], 8);
    else map.fitBounds(NO_TRACKER_BOX);
  }

  private zoomChanged(zoom: number): void {
    if (!this.rememberZoom || (this.mode !== 'all' && this.mode !== 'object')) return;
    const imei = this.object?.imei;
    if (imei) this.deps.main.saveZoom(imei, zoom);
  }

  // ---- trackers ----

  private markerFor(item: MapItem, at: [number, number]): TrackerMarkerSpec {
    const looks = this.showArrows
      ? { icon: arrowIcon(this.deps.main.get_icon(arrowName(item))), rotation: arrowRotation(item) }
      : { icon: trackerIcon(this.deps.settings.ServiceBaseUrl, item) };
    return { id: item.imei ?? '', lat: at[0], lng: at[1], title: item.name ?? '', item, ...looks };
  }

  private newTrackerGroup(): TrackerGroup | null {
    if (!this.map) return null;
    this.objectMarkerCluster = this.map.createTrackerGroup({
      trails: this.showTail,
      trailColor: TRAIL_COLOR,
      maxTrailPoints: MAX_TRAIL_POINTS,
      cluster: true,
    });
    return this.objectMarkerCluster;
  }

  /**
   * Mode "all": one marker per active tracker, in list order. The looks are read from the list;
   * a marker's record is made when it is tapped.
   */
  allAllObjectsToMap(): void {
    const group = this.newTrackerGroup();
    if (!group) return;
    const list = this.list;
    const markers: TrackerMarkerSpec[] = [];
    for (let i = 0; i < list.size; i++) {
      if (list.field(i, 'active') !== 'true') continue;
      const lat = list.lat[i];
      const lng = list.lng[i];
      if (Number.isNaN(lat) || Number.isNaN(lng)) continue;
      const looks: MapItem = {
        imei: list.imei(i),
        name: list.field(i, 'name') as string | undefined,
        speed: list.field(i, 'speed') as MapItem['speed'],
        status: list.field(i, 'status') as string | undefined,
        angle: list.field(i, 'angle') as MapItem['angle'],
        icon: list.field(i, 'icon') as string | undefined,
      };
      const spec = this.markerFor(looks, [lat, lng]);
      spec.item = undefined;
      spec.source = list;
      spec.index = i;
      markers.push(spec);
    }
    group.setMarkers(markers);
  }

  /** Mode "object": the followed tracker, active or not. */
  addObject(): void {
    const group = this.newTrackerGroup();
    const item = this.object as TrackedObject | null;
    if (!group || !item || this.options.type !== 'object') return;
    this.options.object = item;
    const at = position(item);
    if (!at) return;
    group.setMarkers([this.markerFor(item, at)]);
    if (this.mapInit) {
      // "NaN" was stored by older builds when the zoom could not be read.
      const stored = toNumber(this.deps.store.read(KEYS.zoomPrefix + item.imei));
      this.map?.setView(at[0], at[1], stored ?? 16);
      this.mapInit = false;
    }
  }

  /** Modes "event" and "history_event": one pin, whose sheet opens by itself. */
  addEvent(): void {
    const item = this.object;
    const at = position(item);
    if (!this.map || !item || !at) return;
    const title = popupHeading(item, this.deps.i18n.t.bind(this.deps.i18n));
    this.map.setPins([{ lat: at[0], lng: at[1], icon: PIN_ICON, title, item }]);
    const mode = this.mode;
    this.later(1, () => {
      this.popup_clicked = mode === 'history_event' ? 'history_event' : 'event';
      this.updatePopup(item);
    });
    if (this.mapInit) {
      this.map.setView(at[0], at[1], 18);
      this.mapInit = false;
    }
  }

  /** Mode "history": start marker, stops, events, start and end, the timeline record, the route. */
  addHistory(): void {
    const map = this.map;
    if (this.options.type !== 'history' || !map) return;
    const { historyObject: history, object: tracker } = this.options;
    const { generic, main } = this.deps;
    const name = tracker.name ?? '';
    const drawing = drawHistory(history, name, (icon) => main.get_icon(icon));
    this.replay.load(history, drawing.vertices, drawing.startMarker);
    this.replay.historyDefaultMarker();
    const triplog = generic.history_triplog;
    triplog.total_drive = typeof history.drives_duration === 'string' ? history.drives_duration : '';
    triplog.start = '';
    triplog.end = '';
    map.setHistory(drawing.overlay);
    const [start, end] = drawing.overlay.ends;
    if (start) void generic.getaddress('start', start.lat, start.lng);
    if (end) void generic.getaddress('end', end.lat, end.lng);
    this.historyTimelineItem = buildTimelineRecord(history, tracker);
    if (this.mapInit && drawing.box) {
      map.fitBounds(drawing.box);
      this.mapInit = false;
    }
  }

  /** Stops the replay's step and follow timers; a running replay goes on when the page is shown again. */
  private stopHistoryTimers(): void {
    this.replay.suspend();
  }

  /** Mode "all": every 10 s the cached list is drawn and a new fetch is started. */
  refreshObjects(): void {
    this.startTimer(() => this.tick(false));
  }

  /** Mode "object": the same for the one tracker, which the map follows. */
  refreshSingleObject(): void {
    this.startTimer(() => this.tick(true));
  }

  private startRefresh(): void {
    if (this.mode === 'all') this.refreshObjects();
    else if (this.mode === 'object') this.refreshSingleObject();
  }

  private startTimer(tick: () => void): void {
    this.stopRefresh();
    // A map finished after the page was left refreshes once the page is entered again.
    if (!this.active) return;
    this.refreshInterval = setInterval(tick, REFRESH_MS);
  }

  private stopRefresh(): void {
    if (this.refreshInterval) clearInterval(this.refreshInterval);
    this.refreshInterval = null;
  }

  private tick(single: boolean): void {
    const { main } = this.deps;
    // The fetch's result is drawn at the next tick; this one draws what the cache holds.
    void main.reloadObjects().catch(() => false);
    this.drawList(main.getCachedList(), single);
  }

  /** A tick's drawing: the markers move to the list's positions; `single` follows the selected tracker. */
  private drawList(list: TrackerList, single: boolean): void {
    this.list = list;
    const group = this.objectMarkerCluster;
    if (!group) return;
    const followed = this.object?.imei;
    const held = this.held;
    // Ten thousand trackers move at every tick: the moves are written into the same objects, and
    // the positions come from the list as numbers (see providers/tracker-feed.ts).
    const moves = this.moves;
    let count = 0;
    for (let i = 0; i < list.size; i++) {
      const imei = list.imei(i);
      if (single && imei !== followed) continue;
      // Trackers that had no marker when the map was drawn get none until the next rebuild.
      if (!group.has(imei)) continue;
      const old = held.get(imei);
      let record: MapItem | undefined;
      // A record is made for the followed tracker, the one the sheet shows, and those whose
      // address was asked for; every other marker gets its record from the list when tapped.
      if (old || single || (this.popup_clicked !== false && imei === this.object?.imei)) {
        record = list.record(i);
        if (old && old !== record) {
          if (old.address !== undefined) record.address = old.address;
          held.set(imei, record);
        }
        if (single) this.object = record;
        if (this.popup_clicked !== false) this.updatePopup(record);
      }
      const lat = list.lat[i];
      const lng = list.lng[i];
      if (Number.isNaN(lat) || Number.isNaN(lng)) {
        group.setItem(imei, record ?? list.record(i));
        continue;
      }
      // The move makes the record (or the list's, once made) the marker's item.
      const move = (moves[count++] ??= { id: '', lat: 0, lng: 0 });
      move.id = imei;
      move.lat = lat;
      move.lng = lng;
      // As arrowRotation: half the heading, 0 when it does not read as a number.
      const heading = list.angle[i];
      move.rotation = this.showArrows ? (Number.isNaN(heading) ? 0 : heading / 2) : undefined;
      move.item = record;
      move.source = list;
      move.index = i;
      if (single && !this.vm.showingSelf) this.map?.centre(lat, lng);
    }
    moves.length = count;
    group.moveMarkers(moves);
  }

  // ---- sheets ----

  private markerTapped(item: unknown): void {
    if (item === undefined || item === null) return;
    this.vm.showingSelf_popup = null;
    this.selected_menu = '0';
    this.PopupDetailFunc(true, item);
  }

  /** Opens the detail sheet for the item. */
  PopupDetailFunc(_tap: boolean, item: MapItem | null | undefined): void {
    if (!item) return;
    this.object = item;
    this.popup_clicked = this.mode;
    // updatePopup asks for the address.
    this.updatePopup(item);
    if (this.mode !== 'history' && this.mode !== 'object') {
      const at = position(item);
      if (at) this.map?.centre(at[0], at[1]);
    }
  }

  /** Brings the sheet's item up to date from a fresh record of the same tracker. */
  updatePopup(record: MapItem): void {
    if (this.object?.imei !== record.imei) return;
    this.requestAddress(record);
    this.object = record;
    decorate(record, this.speedDisplay);
    this.itemVersion++;
  }

  private requestAddress(record: MapItem): void {
    if (record.lat === undefined || record.lng === undefined) return;
    // Its address goes over to the tracker's record in the next lists.
    if (record.imei !== undefined && (this.mode === 'all' || this.mode === 'object'))
      this.held.set(record.imei, record);
    void this.deps.main.getAddress(record.lat, record.lng).then((text) => {
      runInAction(() => {
        record.address = text;
        this.itemVersion++;
      });
    });
  }

  closeDetail(): void {
    this.popup_clicked = false;
  }

  closeSelf(): void {
    this.vm.showingSelf_popup = null;
  }

  private closeSheets(): void {
    this.vm.showingSelf_popup = null;
    this.popup_clicked = false;
  }

  private selfTapped(lat: number, lng: number): void {
    this.popup_clicked = false;
    this.selected_menu = '1';
    this.showSelfAt(lat, lng);
  }

  private showSelfAt(lat: number, lng: number): void {
    void this.deps.main.getAddress(lat, lng).then((text) => {
      runInAction(() => {
        this.vm.self.address = text;
      });
    });
    this.vm.showingSelf_popup = { lat: lat.toFixed(6), lng: lng.toFixed(6), date: formatLocal(new Date()) };
  }

  // ---- tabs ----

  /** DEVICES, YOU and ROUTE. */
  async click_button(name: TabName): Promise<void> {
    if (name === 'showObject') this.showObject();
    else if (name === 'showSelf') await this.showSelf();
    else if (name === 'openRoute') this.openRoute();
  }

  private showObject(): void {
    this.vm.showingSelf = false;
    if (this.vm.showingSelf_popup) {
      this.map?.setSelfMarker(null);
      this.vm.showingSelf_popup = null;
    }
    if (this.mode === 'all') {
      const list = this.list;
      const imei = this.object?.imei;
      const at = imei === undefined ? -1 : list.indexOf(imei);
      if (list.size > 0) this.PopupDetailFunc(false, list.record(at < 0 ? 0 : (at + 1) % list.size));
    } else if (this.object) {
      this.updatePopup(this.object);
    }
    const at = position(this.object);
    // Zoom 15 with the item in the middle of the upper half, above the sheet.
    if (at) this.map?.fitPoint(at[0], at[1], { bottomFraction: 0.5, maxZoom: 15 });
    if (this.object) this.popup_clicked = true;
    this.selected_menu = '0';
  }

  private async showSelf(): Promise<void> {
    const { generic, ui, platform, i18n } = this.deps;
    this.popup_clicked = false;
    this.selected_menu = '1';
    if (!(await generic.gps_control())) return;
    const loading = await ui.loading(i18n.t('GENERIC.please_wait'));
    runInAction(() => {
      this.vm.showingSelf = true;
      this.map?.setSelfMarker(null);
    });
    let here: { lat: number; lng: number };
    try {
      // The platform honours the time-out too; this guards a position service that never answers.
      here = await withTimeout(POSITION_TIMEOUT_MS, () =>
        platform.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: false }),
      );
    } catch {
      await loading.dismiss().catch(() => undefined);
      void generic.basic_error(i18n.t('GENERIC.error_title'), i18n.t('MAP.not_location'));
      return;
    }
    await loading.dismiss().catch(() => undefined);
    if (this.disposed) return;
    runInAction(() => {
      const label = i18n.t('MAP.you_are_here');
      this.map?.centre(here.lat, here.lng);
      this.map?.setSelfMarker({ lat: here.lat, lng: here.lng, icon: SELF_ICON, title: label, label });
      this.vm.self.address = '';
      this.showSelfAt(here.lat, here.lng);
    });
  }

  private openRoute(): void {
    this.selected_menu = '2';
    const item = this.object;
    if (item?.lat !== undefined && item.lng !== undefined)
      void this.deps.generic.open_route(item.lat, item.lng);
  }

  /** The header toggle of mode "history": shows or hides the trip-log box. */
  toggleTriplog(): void {
    this.history_triplog = !this.history_triplog;
  }

  /** MAPS: opens or closes the map-type panel. */
  toggleMapTypes(): void {
    this.selected_menu = this.selected_menu === '5' ? '0' : '5';
  }

  /** A choice in the map-type panel. */
  mapselect(index: number, entry: BaseLayerEntry): void {
    this.deps.store.write(KEYS.map, String(index));
    this.later(PANEL_CLOSE_MS, () => {
      this.selected_menu = '0';
    });
    this.vm.mapLayer = entry;
    this.setMapStyle();
  }

  /** The share button of both sheets. */
  async share_location(): Promise<void> {
    const { i18n, platform, settings } = this.deps;
    const own = this.vm.showingSelf_popup;
    let message: string;
    let lat: unknown;
    let lng: unknown;
    if (own) {
      message = i18n.t('MAP.my_location');
      ({ lat, lng } = own);
    } else if (this.object) {
      message = (this.object.name ?? '') + i18n.t('MAP.device_location');
      ({ lat, lng } = this.object);
    } else {
      return;
    }
    const url = `${settings.GoogleMapsWebBase}/maps?q=${String(lat)},${String(lng)}&z=17`;
    // A dismissed share sheet rejects; there is nothing to tell the user.
    await platform.share.share({ message, subject: '', url }).catch(() => undefined);
  }

  // ---- other screens ----

  /** Street view at the own position when its sheet is open, else at the selected item; or the timeline. */
  openpage(name: 'StreetviewPage' | 'HistorytimelinePage'): void {
    const { nav, generic } = this.deps;
    if (name === 'HistorytimelinePage') {
      if (this.historyTimelineItem) generic.historyTimelineArray = this.historyTimelineItem;
      nav.setRoot('HistoryTimelinePage');
      return;
    }
    const own = this.vm.showingSelf_popup;
    const from = own ?? this.object;
    if (!from) return;
    nav.setRoot('StreetviewPage', { lat: from.lat, lng: from.lng });
  }

  /**
   * The back button on the map: the map-type panel closes; in mode "history_event", whose sheet
   * is what the screen is for, it follows the header's back arrow; otherwise an open sheet
   * closes. False when it has nothing to do here.
   */
  backStep(): boolean {
    if (this.panelOpen) {
      this.selected_menu = '0';
      return true;
    }
    if (this.mode === 'history_event') {
      this.change_page();
      return true;
    }
    if (this.selfSheetShown || this.detailSheetShown) {
      this.closeSheets();
      return true;
    }
    return false;
  }

  /** The back arrow of mode "history_event". */
  change_page(): void {
    this.deps.nav.setRoot('HistoryTimelinePage', { type: 'back' });
  }

  /** The update prompt when the stored user record expects another build; it cannot be dismissed. */
  async versionController(): Promise<void> {
    const { main, ui, platform, settings, i18n } = this.deps;
    if (await main.versionControl().catch(() => false)) return;
    await ui.alert({
      header: i18n.t('MAP.update_required_title'),
      message: i18n.t('MAP.update_required_message'),
      backdropDismiss: false,
      buttons: [
        {
          text: i18n.t('GENERIC.ok_btn'),
          handler: () => {
            void platform.appStore
              .openStorePage({ androidId: settings.AppStoreAndroidId, iosId: settings.AppStoreIosId })
              .catch(() => undefined)
              .then(() => platform.appStore.quit());
          },
        },
      ],
    });
  }

  // ---- zones ----

  /** Draws the account's zones; a failed or malformed reply draws nothing and says nothing. */
  addZones2(): void {
    const build = this.build;
    this.deps.main.getUserZones().then(
      (reply) => {
        if (build !== this.build || !this.map) return;
        for (const zone of zoneSpecs(reply)) this.map.addZone(zone);
      },
      () => undefined,
    );
  }
}
