import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavParams } from '../../app/navigation';
import type { TrackedObject } from '../../providers/records';
import {
  makeEventRecord,
  makeHistoryRecord,
  makeTrackedObject,
  makeUser,
  makeZone,
} from '../../testing/factories';
import type { FakeReply } from '../../testing/fake-fetch';
import { fakeMapFactory } from '../../testing/fake-map';
import { makeMapPlatform } from '../../testing/fake-map-platform';
import { FakeMenu, FakeNavigation } from '../../testing/fake-navigation';
import { makeProviders } from '../../testing/providers';
import { Homev2Model } from './homev2.model';

const A = makeTrackedObject({ imei: 'A', name: 'Van 1', lat: 41.0, lng: 29.0 });
const B = makeTrackedObject({ imei: 'B', name: 'Van 2', lat: 42.0, lng: 30.0 });
const C = makeTrackedObject({ imei: 'C', name: 'Van 3', lat: 43.0, lng: 31.0 });

interface Opening {
  storage?: Record<string, string>;
  objects?: TrackedObject[] | FakeReply;
  keys?: FakeReply;
  zones?: FakeReply;
  params?: NavParams;
  database?: Record<string, string>;
  /** The phone has no connection when the page is made. */
  offline?: boolean;
}

const objectsPath = '/api/mobilapp/objects_v3.php';
const zonesPath = '/api/mobilapp/getZones.php';

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The page built but not yet entered. */
function buildPage(o: Opening = {}) {
  const p = makeProviders({
    storage: {
      user: JSON.stringify(makeUser()),
      mapOptions: '{"type":"all"}',
      speedDisplay: 'kph',
      ...o.storage,
    },
  });
  const objects = o.objects ?? [A, B, C];
  p.fetch
    .on(objectsPath, Array.isArray(objects) ? { json: objects } : objects)
    .on('/api/mobilapp/mapKeys.php', o.keys ?? { json: { bing: 'bing-key', mapbox: 'mapbox-key' } })
    .on(/\/reverse\?/, { text: 'Main St 1' })
    .on(zonesPath, o.zones ?? { json: [] });
  for (const [key, value] of Object.entries(o.database ?? {})) p.database.entries.set(key, value);
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const maps = fakeMapFactory();
  const phone = makeMapPlatform(p.location);
  if (o.offline) phone.network.online = false;
  const model = new Homev2Model({
    settings: p.settings,
    store: p.store,
    storage: p.storageProvider,
    main: p.main,
    generic: p.generic,
    nav,
    menu,
    ui: p.ui,
    i18n: p.translator,
    platform: phone.platform,
    createMap: maps.factory,
    params: o.params ?? {},
  });
  return { ...p, ...phone, model, nav, menu, maps };
}

async function openMap(o: Opening = {}) {
  const page = buildPage(o);
  page.model.enter();
  await settle();
  return { ...page, map: page.maps.last() };
}

/** Moves the server's copy of every tracker `step` thousandths of a degree north. */
function moving(list: TrackedObject[], step: number): TrackedObject[] {
  return list.map((t) => ({ ...t, lat: Number(t.lat) + step / 1000, speed: 30, status: 'Moving' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 15));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the map', () => {
  it('waits for the tracker fetch, then builds the map with the keys of the map-keys answer', async () => {
    const { map, model, fetch } = await openMap();
    expect(fetch.requests.map((r) => new URL(r.url).pathname).slice(0, 2)).toEqual([
      objectsPath,
      '/api/mobilapp/mapKeys.php',
    ]);
    expect(map.world).toMatchObject({ maxZoom: 18, minZoom: 2, noWrap: true });
    expect(model.BING_KEY).toBe('bing-key');
    expect(model.vm.mapLayers[1].layer).toEqual({ kind: 'bing', imagerySet: 'Road', key: 'bing-key' });
    expect(model.vm.mapLayers[2].layer).toMatchObject({
      url: 'http://localhost:9000/mapbox/v4/mapbox.streets/{z}/{x}/{y}.png?access_token=mapbox-key',
    });
  });

  it.each([
    ['just after a sign-in draws the list it fetched at once', 0, true],
    ['with a list older than a tick waits for its own fetch', 10_001, false],
  ])('%s; its own first fetch still goes out and is drawn when it answers', async (_label, age, atOnce) => {
    const page = buildPage();
    // The sign-in's fetch.
    await page.main.getUserObjects();
    await vi.advanceTimersByTimeAsync(age);
    let answer: () => void = () => undefined;
    const until = new Promise<void>((r) => (answer = r));
    page.fetch.on(objectsPath, { until, reply: { json: moving([A, B, C], 1) } });
    page.model.enter();
    await settle();
    expect(page.fetch.to(objectsPath)).toHaveLength(2);
    expect(page.maps.maps).toHaveLength(atOnce ? 1 : 0);
    if (atOnce) expect(page.maps.last().trackers?.getPosition('A')).toEqual([41, 29]);
    answer();
    await settle();
    const map = page.maps.last();
    expect(map.trackers?.getPosition('A')).toEqual([41.001, 29]);
    expect(map.trackers?.getItem('A')).toMatchObject({ lat: 41.001, status: 'Moving' });
    expect(map.trackers?.getTrail('A')).toHaveLength(atOnce ? 2 : 1);
  });

  it('lists the eight base layers in panel order with their thumbnails and tile sources', async () => {
    const { model } = await openMap();
    const rows = model.vm.mapLayers.map((e) => [
      e.name,
      e.thumb,
      e.layer.kind === 'bing' ? e.layer.imagerySet : e.layer.url,
      e.layer.kind === 'tile' && e.layer.world !== undefined,
    ]);
    expect(rows).toEqual([
      [
        'Streetmap 1',
        './assets/imgs/thumbs/1.png',
        'http://maps.test:9000/styles/veltmark/{z}/{x}/{y}.png',
        true,
      ],
      ['Streetmap 2', './assets/imgs/thumbs/2.png', 'Road', false],
      [
        'Streetmap 3',
        './assets/imgs/thumbs/3.png',
        'http://localhost:9000/mapbox/v4/mapbox.streets/{z}/{x}/{y}.png?access_token=mapbox-key',
        false,
      ],
      ['Streetmap 4', './assets/imgs/thumbs/4.png', 'http://{s}.localhost:9000/osm/{z}/{x}/{y}.png', true],
      ['Satellite 1', './assets/imgs/thumbs/5.png', 'Aerial', false],
      [
        'Satellite 2',
        './assets/imgs/thumbs/6.png',
        'http://localhost:9000/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
        true,
      ],
      [
        'Satellite 3',
        './assets/imgs/thumbs/7.png',
        'http://localhost:9000/mapbox/v4/mapbox.streets-satellite/{z}/{x}/{y}.png?access_token=mapbox-key',
        false,
      ],
      ['Hybrid 1', './assets/imgs/thumbs/8.png', 'AerialWithLabels', false],
    ]);
  });

  it.each([
    ['absent', undefined, 0],
    ['"5"', '5', 5],
    ['"7"', '7', 7],
    ['"8"', '8', 0],
    ['"-1"', '-1', 0],
    ['"abc"', 'abc', 0],
  ])('"map" %s selects base layer %i', async (_label, stored, index) => {
    const { map, model } = await openMap({ storage: stored === undefined ? {} : { map: stored } });
    expect(model.vm.mapLayer).toBe(model.vm.mapLayers[index]);
    expect(map.baseLayer).toEqual(model.vm.mapLayers[index].layer);
  });

  it('puts the chosen layer on the new map, then rebuilds: clears it and draws the mode on that layer', async () => {
    const { map, model } = await openMap({ storage: { map: '4' } });
    const layer = model.vm.mapLayers[4].layer;
    expect(map.calls.slice(0, 3)).toEqual([
      { op: 'setBaseLayer', layer },
      { op: 'clearLayers' },
      { op: 'setBaseLayer', layer },
    ]);
    expect(map.trackers?.ids()).toEqual(['A', 'B', 'C']);
  });

  it('still builds the map when the map-keys call fails; the keyed layers then have no key', async () => {
    const { map, model } = await openMap({ keys: { status: 500 } });
    expect(map.baseLayer).not.toBeNull();
    expect(model.vm.mapLayers[4].layer).toEqual({ kind: 'bing', imagerySet: 'Aerial', key: '' });
  });

  it('goes on with the cached list when the tracker fetch fails', async () => {
    const { map } = await openMap({ objects: { networkError: true } });
    expect(map.trackers?.ids()).toEqual([]);
    expect(map.callsOf('fitBounds')).toHaveLength(1);
  });

  it.each([
    ['no record', {}],
    ['a record that is not JSON', { mapOptions: '{type:' }],
    ['an "object" record without its tracker', { mapOptions: '{"type":"object"}' }],
  ])('shows every tracker for %s', async (_label, storage) => {
    const { model, map } = await openMap({ storage: { mapOptions: '', ...storage } });
    expect(model.mode).toBe('all');
    expect(map.trackers?.ids()).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['both absent', {}, true, true],
    ['"false"', { showArrows: 'false', showTail: 'false' }, false, false],
    ['any other value', { showArrows: 'true', showTail: '1' }, false, false],
    ['only the tail off', { showTail: 'false' }, true, false],
  ])('arrows and tails with %s', async (_label, storage, arrows, tails) => {
    const { model, map } = await openMap({ storage });
    expect([model.showArrows, model.showTail]).toEqual([arrows, tails]);
    expect(map.trackers?.options.trails).toBe(tails);
  });

  it('takes the record from the database store when opened with page "history", whatever LocalStore holds', async () => {
    const history = { type: 'history', historyObject: makeHistoryRecord(), object: A };
    const { model, map } = await openMap({
      params: { page: 'history' },
      storage: { mapOptions: '{"type":"all"}' },
      database: { mapOptions: JSON.stringify(history) },
    });
    expect(model.mode).toBe('history');
    // Nothing but the base map for now, framed on the route.
    expect(map.trackers).toBeNull();
    expect(map.callsOf('fitBounds')).toEqual([
      {
        op: 'fitBounds',
        box: [
          [41.0, 29.0],
          [41.02, 29.02],
        ],
      },
    ]);
    expect(model.refreshInterval).toBeNull();
  });

  it('reads LocalStore when the page parameter is anything else', async () => {
    const { model } = await openMap({
      params: { page: 'history_event' },
      storage: { mapOptions: JSON.stringify({ type: 'event', object: makeEventRecord() }) },
      database: {
        mapOptions: JSON.stringify({ type: 'history', historyObject: makeHistoryRecord(), object: A }),
      },
    });
    expect(model.mode).toBe('event');
  });
});

describe('first view', () => {
  it('frames the box over Europe when the account has no tracker', async () => {
    const { map } = await openMap({ objects: [] });
    expect(map.callsOf('fitBounds')[0].box).toEqual([
      [61.963055, -18.757437],
      [37.123834, 44.408149],
    ]);
  });

  it('opens on the first tracker at zoom 8 when no zoom is remembered', async () => {
    const { map } = await openMap();
    expect(map.callsOf('setView')).toEqual([{ op: 'setView', lat: 41, lng: 29, zoom: 8 }]);
  });

  it('opens on the remembered tracker at its zoom when it is in the list', async () => {
    const { map } = await openMap({ storage: { last_zoom: 'B', zoom_B: '12' } });
    expect(map.callsOf('setView')).toEqual([{ op: 'setView', lat: 42, lng: 30, zoom: 12 }]);
  });

  it('ignores a remembered tracker that left the account', async () => {
    const { map } = await openMap({ storage: { last_zoom: 'Z', zoom_Z: '12' } });
    expect(map.callsOf('setView')).toEqual([{ op: 'setView', lat: 41, lng: 29, zoom: 8 }]);
  });

  it.each([
    ['its remembered zoom', { zoom_B: '11' }, 11],
    ['16 without one', {}, 16],
    ['16 for "NaN"', { zoom_B: 'NaN' }, 16],
  ])('mode "object" opens on the tracker at %s', async (_label, storage, zoom) => {
    const { map } = await openMap({
      storage: { mapOptions: JSON.stringify({ type: 'object', object: B }), ...storage },
    });
    expect(map.callsOf('setView')).toEqual([{ op: 'setView', lat: 42, lng: 30, zoom }]);
    expect(map.trackers?.ids()).toEqual(['B']);
  });

  it.each([
    [
      'leaves out the standing fixes before the drive',
      [
        ['2024-05-01 08:00:00', 41.0, 29.0, 0, 0, 0],
        ['2024-05-01 08:01:00', 40.9, 28.9, 0, 0, '0'],
        ['2024-05-01 08:05:00', 41.01, 29.01, 0, 0, '35'],
        ['2024-05-01 08:10:00', 41.02, 29.03, 0, 0, 0],
      ],
      [
        [41.0, 29.0],
        [41.02, 29.03],
      ],
    ],
    [
      'is the first point alone when nothing moves',
      [
        ['2024-05-01 08:00:00', 41.0, 29.0, 0, 0, 0],
        ['2024-05-01 08:01:00', 40.9, 28.9, 0, 0, 0],
      ],
      [
        [41.0, 29.0],
        [41.0, 29.0],
      ],
    ],
  ])('mode "history" frames the replay route, which %s', async (_label, route, box) => {
    const history = { type: 'history', historyObject: makeHistoryRecord({ route } as object), object: A };
    const { map } = await openMap({
      params: { page: 'history' },
      database: { mapOptions: JSON.stringify(history) },
    });
    expect(map.callsOf('fitBounds')).toEqual([{ op: 'fitBounds', box }]);
  });

  it.each(['event', 'history_event'] as const)(
    'mode "%s" opens on the item at zoom 18 and opens its sheet 1 ms later',
    async (type) => {
      const item =
        type === 'event'
          ? makeEventRecord({ lat: 40.5, lng: 28.5 })
          : {
              title: 'Route Starting',
              content: '',
              type: 'nonspeed',
              type2: 'first',
              lat: 40.5,
              lng: 28.5,
              date: '',
            };
      const { map, model } = await openMap({
        storage: { mapOptions: JSON.stringify({ type, object: item }) },
        params: type === 'history_event' ? { page: 'history_event' } : {},
      });
      expect(model.popup_clicked).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(map.callsOf('setView')).toEqual([{ op: 'setView', lat: 40.5, lng: 28.5, zoom: 18 }]);
      expect(map.pins).toHaveLength(1);
      expect(map.pins[0].icon.url).toBe('./assets/icon/pin.svg');
      expect(model.popup_clicked).toBe(type);
      expect(model.object?.address).toBe('Main St 1');
    },
  );
});

describe('version check', () => {
  it('shows an update prompt that a tap outside cannot close; OK opens the store, then quits', async () => {
    const { ui, store } = await openMap({ storage: { user: JSON.stringify(makeUser({ version: '221' })) } });
    const alert = ui.lastAlert();
    expect(alert?.options).toMatchObject({
      header: 'Update Required',
      message: 'Please download the new version from app market.',
      backdropDismiss: false,
    });
    alert?.press('OK');
    await settle();
    expect(store).toEqual(['open com.pelrix.tracker 0000000000', 'quit']);
  });

  it('stays silent for this build, and the map does not wait for the check', async () => {
    const { ui, map } = await openMap();
    expect(ui.alerts).toHaveLength(0);
    expect(map.trackers?.ids()).toHaveLength(3);
  });
});

describe('tracker markers', () => {
  it.each([
    [0, 'Moving', 180, './assets/icon/arrow-red.svg', 90],
    [5, 'Moving', 90, './assets/icon/arrow-green.svg', 45],
    [5, 'Stopped', 0, './assets/icon/arrow-red.svg', 0],
    ['5', 'Moving', '270', './assets/icon/arrow-green.svg', 135],
  ])('speed %s with status %s and angle %s: %s turned by %i', async (speed, status, angle, url, rotation) => {
    const { map } = await openMap({
      objects: [makeTrackedObject({ imei: 'A', speed, status, angle })],
    });
    const marker = map.trackers?.markers.get('A');
    expect(marker?.icon).toMatchObject({ url, size: [90, 90], anchor: [45, 45] });
    expect(marker?.rotation).toBe(rotation);
  });

  it("shows the tracker's own picture from the service host when arrows are off", async () => {
    const { map } = await openMap({ storage: { showArrows: 'false' } });
    const marker = map.trackers?.markers.get('A');
    expect(marker?.icon).toMatchObject({
      url: 'http://service.test/img/markers/objects/car.svg',
      size: [30, 30],
      anchor: [10, 14],
    });
    expect(marker?.rotation).toBeUndefined();
    expect(marker?.title).toBe('Van 1');
  });

  it('draws only active trackers, and one that becomes active later gets no marker until a rebuild', async () => {
    const idle = { ...C, active: 'false' };
    const { map, fetch, model } = await openMap({ objects: [A, B, idle] });
    expect(map.trackers?.ids()).toEqual(['A', 'B']);
    fetch.on(objectsPath, { json: [A, B, { ...C, active: '1' }] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(map.trackers?.ids()).toEqual(['A', 'B']);
    model.mapselect(0, model.vm.mapLayers[0]);
    expect(map.trackers?.ids()).toEqual(['A', 'B', 'C']);
  });

  it('skips a tracker without a usable position instead of failing', async () => {
    const { map } = await openMap({ objects: [{ ...A, lat: 'x' }, B] });
    expect(map.trackers?.ids()).toEqual(['B']);
  });
});

describe('refresh', () => {
  it('every 10 s starts a fetch and draws the cache, so a fetch reaches the map at the next tick', async () => {
    const { map, fetch } = await openMap();
    fetch.on(objectsPath, { json: moving([A, B, C], 1) });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetch.to(objectsPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.to(objectsPath)).toHaveLength(2);
    // This tick drew the cache as it was before its own fetch.
    expect(map.trackers?.getPosition('A')).toEqual([41, 29]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(map.trackers?.getPosition('A')).toEqual([41.001, 29]);
    expect(map.trackers?.getItem('A')).toMatchObject({ lat: 41.001, status: 'Moving' });
  });

  it('says when the connection is lost, keeps the markers, and draws a fresh list as soon as it is back', async () => {
    const { map, fetch, model, network } = await openMap();
    fetch.on(objectsPath, { networkError: true });
    network.emit('disconnected');
    expect(model.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(map.trackers?.getPosition('A')).toEqual([41, 29]);
    fetch.on(objectsPath, { json: moving([A, B, C], 1) });
    const fetches = fetch.to(objectsPath).length;
    network.emit('connected');
    await settle();
    expect(model.offline).toBe(false);
    expect(fetch.to(objectsPath)).toHaveLength(fetches + 1);
    expect(map.trackers?.getPosition('A')).toEqual([41.001, 29]);
    // One refresh timer, counted from the fresh list.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fetch.to(objectsPath)).toHaveLength(fetches + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.to(objectsPath)).toHaveLength(fetches + 2);
  });

  it('opened without a connection shows the notice from the start', async () => {
    const { model } = await openMap({ offline: true });
    expect(model.offline).toBe(true);
  });

  it('turns the arrows by half the new angle and keeps the picture chosen when the marker was made', async () => {
    const { map, fetch } = await openMap();
    fetch.on(objectsPath, { json: [{ ...A, angle: 300, speed: 40, status: 'Moving' }, B, C] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(map.trackers?.getRotation('A')).toBe(150);
    expect(map.trackers?.markers.get('A')?.icon.url).toBe('./assets/icon/arrow-red.svg');
  });

  it('carries the address over to the fresh record and does not recentre in mode "all"', async () => {
    const { map, fetch, model } = await openMap();
    map.tapMarker('B');
    await settle();
    fetch.on(objectsPath, { json: moving([A, B, C], 1) });
    fetch.on(/\/reverse\?/, { never: true });
    const centresBefore = map.callsOf('centre').length;
    await vi.advanceTimersByTimeAsync(20_000);
    const fresh = map.trackers?.getItem('B') as TrackedObject;
    expect(fresh.lat).toBe(42.001);
    expect(fresh.address).toBe('Main St 1');
    // The open sheet follows the fresh record and asks for its new address.
    expect(model.object).toBe(fresh);
    expect(fetch.to(/\/reverse\?lng=30&lat=42.001/)).toHaveLength(1);
    expect(map.callsOf('centre')).toHaveLength(centresBefore);
  });

  it('keeps at most 15 trail points, the newest last', async () => {
    const { map, fetch } = await openMap();
    for (let tick = 1; tick <= 16; tick++) {
      fetch.on(objectsPath, { json: moving([A, B, C], tick) });
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const trail = map.trackers?.getTrail('A') ?? [];
    expect(map.trackers?.options).toMatchObject({ trailColor: '#33fe5d', maxTrailPoints: 15 });
    expect(trail).toHaveLength(15);
    expect(trail.at(-1)).toEqual(map.trackers?.getPosition('A'));
  });

  it('in mode "object" follows the tracker and centres on it unless the own position is shown', async () => {
    const { map, fetch, model } = await openMap({
      storage: { mapOptions: JSON.stringify({ type: 'object', object: B }) },
    });
    fetch.on(objectsPath, { json: moving([A, B, C], 1) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(map.callsOf('centre').at(-1)).toEqual({ op: 'centre', lat: 42.001, lng: 30 });
    expect(model.object).toMatchObject({ imei: 'B', lat: 42.001 });
    await model.click_button('showSelf');
    await settle();
    const centres = map.callsOf('centre').length;
    fetch.on(objectsPath, { json: moving([A, B, C], 2) });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(map.callsOf('centre')).toHaveLength(centres);
    expect(map.trackers?.getPosition('B')).toEqual([42.002, 30]);
  });

  it.each([
    ['"event"', { type: 'event', object: makeEventRecord() }],
    ['"history"', { type: 'history', historyObject: makeHistoryRecord(), object: A }],
  ])('runs no refresh in mode %s', async (_label, options) => {
    const { fetch, model } = await openMap({
      params: options.type === 'history' ? { page: 'history' } : {},
      storage: { mapOptions: JSON.stringify(options) },
      database: { mapOptions: JSON.stringify(options) },
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch.to(objectsPath)).toHaveLength(1);
    expect(model.refreshInterval).toBeNull();
  });

  it('stops on leaving and starts again on coming back', async () => {
    const { fetch, model } = await openMap();
    model.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch.to(objectsPath)).toHaveLength(1);
    model.enter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.to(objectsPath)).toHaveLength(2);
  });
});

describe('remembered zoom', () => {
  it('stores every zoom change after the first view for the selected tracker, one tracker only', async () => {
    const { map, storage } = await openMap({ storage: { last_zoom: 'B', zoom_B: '12' } });
    // The first view's own zoom is not stored again.
    expect(storage.getItem('last_zoom')).toBe('B');
    map.userZoom(14);
    expect(storage.getItem('last_zoom')).toBe('A');
    expect(storage.getItem('zoom_A')).toBe('14');
    expect(storage.getItem('zoom_B')).toBeNull();
  });

  it('in mode "object" stores it for the followed tracker', async () => {
    const { map, storage } = await openMap({
      storage: { mapOptions: JSON.stringify({ type: 'object', object: C }) },
    });
    map.userZoom(10);
    expect([storage.getItem('last_zoom'), storage.getItem('zoom_C')]).toEqual(['C', '10']);
  });

  it('is not stored in mode "event"', async () => {
    const { map, storage } = await openMap({
      storage: { mapOptions: JSON.stringify({ type: 'event', object: makeEventRecord() }) },
    });
    map.userZoom(10);
    expect(storage.getItem('last_zoom')).toBeNull();
  });
});

describe('detail sheet', () => {
  it('opens on a marker tap with the address, the speed in the chosen unit and the battery', async () => {
    const { map, model, fetch } = await openMap({
      objects: [A, { ...B, speed: 100, params: '{"batp":80}' }],
      storage: { speedDisplay: 'mph' },
    });
    map.tapMarker('B');
    await settle();
    expect(model.popup_clicked).toBe('all');
    expect(model.popupHeading).toBe('Van 2');
    expect(fetch.to(/\/reverse\?/).map((r) => r.url)).toEqual([
      'http://maps.test:9000/reverse?lng=30&lat=42',
    ]);
    expect(model.popupRows).toEqual([
      { kind: 'row', label: 'MAP.popup_address', value: 'Main St 1', wide: true },
      { kind: 'row', label: 'MAP.status', value: 'Stationary - for 5 min' },
      { kind: 'row', label: 'MAP.popup_speed', value: '62 mph' },
      { kind: 'row', label: 'DEVICES.battery_title', value: '80 %' },
      { kind: 'row', label: 'MAP.popup_time', value: '2024-05-01 10:00:00' },
    ]);
    expect(map.callsOf('centre').at(-1)).toEqual({ op: 'centre', lat: 42, lng: 30 });
  });

  it('a tap on a marker closes the own sheet and the map-type panel', async () => {
    const { map, model } = await openMap();
    await model.click_button('showSelf');
    await settle();
    model.toggleMapTypes();
    map.tapMarker('C');
    expect([model.vm.showingSelf_popup, model.selected_menu, model.detailSheetShown]).toEqual([
      null,
      '0',
      true,
    ]);
  });

  it.each([
    ['"event"', 'event', ['MAP.popup_address', 'MAP.popup_event', 'MAP.popup_speed', 'MAP.popup_time']],
    ['"history_event"', 'history_event', ['MAP.popup_address', 'MAP.popup_time']],
  ])('in mode %s leaves out the rows that do not apply', async (_label, type, labels) => {
    const object =
      type === 'event'
        ? makeEventRecord({ status2: { st: 'Moving', ststr: '' } } as object)
        : {
            title: 'Over Speed',
            content: '',
            type: 'event',
            type2: 'overspeed',
            lat: 41,
            lng: 29,
            date: '',
            dt_tracker: '2024-05-01 08:05:00',
          };
    const { model } = await openMap({ storage: { mapOptions: JSON.stringify({ type, object }) } });
    await vi.advanceTimersByTimeAsync(1);
    expect(model.popupRows.map((r) => (r.kind === 'row' ? r.label : r.kind))).toEqual(labels);
  });

  it.each([
    [
      'a drag over 150 px closes it',
      (m: ReturnType<typeof fakeMapFactory>['maps'][number]) => m.drag(151),
      false,
    ],
    [
      'a shorter drag leaves it open',
      (m: ReturnType<typeof fakeMapFactory>['maps'][number]) => m.drag(150),
      'all',
    ],
    [
      'a tap on the map closes it',
      (m: ReturnType<typeof fakeMapFactory>['maps'][number]) => m.tapMap(),
      false,
    ],
  ])('%s', async (_label, gesture, after) => {
    const { map, model } = await openMap();
    map.tapMarker('A');
    gesture(map);
    expect(model.popup_clicked).toBe(after);
    // Closing keeps the selected item for ROUTE, sharing and street view.
    expect(model.object?.imei).toBe('A');
  });
});

describe('tabs', () => {
  it('DEVICES cycles B, C, A from the first tracker and zooms to 15 with the item in the upper half', async () => {
    const { map, model } = await openMap();
    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      await model.click_button('showObject');
      shown.push(model.object?.imei ?? '');
    }
    expect(shown).toEqual(['B', 'C', 'A']);
    expect(map.callsOf('fitPoint').at(-1)).toEqual({
      op: 'fitPoint',
      lat: 41,
      lng: 29,
      bottomFraction: 0.5,
      maxZoom: 15,
    });
    expect([model.popup_clicked, model.selected_menu]).toEqual([true, '0']);
  });

  it('DEVICES takes the first tracker when the selected one left the list, and removes the own marker', async () => {
    const { map, model, fetch } = await openMap();
    await model.click_button('showSelf');
    await settle();
    expect(map.self).not.toBeNull();
    fetch.on(objectsPath, { json: [B, C] });
    map.tapMarker('C');
    await vi.advanceTimersByTimeAsync(20_000);
    model.object = A;
    await model.click_button('showSelf');
    await settle();
    await model.click_button('showObject');
    expect(model.object?.imei).toBe('B');
    expect(map.self).toBeNull();
    expect(model.vm.showingSelf).toBe(false);
  });

  it('YOU shows the own position with its address, six decimals and the local time', async () => {
    const { map, model, location, ui } = await openMap();
    location.position = { lat: 41.0123456789, lng: 28.9 };
    map.tapMarker('A');
    await model.click_button('showSelf');
    await settle();
    expect(location.positionRequests.at(-1)).toEqual({ timeout: 10000, enableHighAccuracy: false });
    expect(ui.loadings).toEqual([{ message: 'Please wait...', dismissed: true }]);
    expect(model.popup_clicked).toBe(false);
    expect(model.vm.showingSelf_popup).toEqual({
      lat: '41.012346',
      lng: '28.900000',
      date: '2024-05-01 12:30:15',
    });
    expect(model.vm.self.address).toBe('Main St 1');
    expect(map.self).toMatchObject({
      lat: 41.0123456789,
      lng: 28.9,
      label: 'You are here.',
      title: 'You are here.',
    });
    expect(map.callsOf('centre').at(-1)).toEqual({ op: 'centre', lat: 41.0123456789, lng: 28.9 });
    expect(model.selfSheetShown).toBe(true);
  });

  it('YOU with location services off asks for no position', async () => {
    const { model, location, ui } = await openMap();
    location.locationOn = false;
    await model.click_button('showSelf');
    await settle();
    expect(location.positionRequests).toHaveLength(0);
    expect(ui.lastAlert()?.options.header).toBe('Location services are turned off.');
  });

  it('YOU reports "Cannot find location." when the position fails or does not come within 10 s', async () => {
    const { model, location, ui, platform } = await openMap();
    location.position = new Error('denied');
    await model.click_button('showSelf');
    await settle();
    expect(ui.lastAlert()?.options).toMatchObject({ header: 'Error', subHeader: 'Cannot find location.' });
    expect(ui.openLoadings()).toBe(0);

    platform.geolocation.getCurrentPosition = () => new Promise(() => undefined);
    void model.click_button('showSelf');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ui.openLoadings()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(ui.openLoadings()).toBe(0);
    expect(ui.alerts).toHaveLength(2);
  });

  it('a tap on the own marker refills the own sheet with its position and closes the detail sheet', async () => {
    const { map, model } = await openMap();
    await model.click_button('showSelf');
    await settle();
    map.tapMarker('A');
    map.tapSelf();
    expect(model.popup_clicked).toBe(false);
    expect(model.selected_menu).toBe('1');
    expect(model.vm.showingSelf_popup).toMatchObject({ lat: '41.010000', lng: '28.970000' });
  });

  it('ROUTE hands the selected tracker to the navigation app', async () => {
    const { model, location } = await openMap();
    await model.click_button('openRoute');
    await settle();
    expect(model.selected_menu).toBe('2');
    expect(location.routes).toEqual([{ destination: { lat: 41, lng: 29 }, start: '41.01,28.97' }]);
  });

  it.each([
    ['a tracker', false, 'Van 3Device Location', 'https://maps.google.com/maps?q=43,31&z=17'],
    ['the own position', true, 'My location', 'https://maps.google.com/maps?q=41.010000,28.970000&z=17'],
  ])('shares %s as a map link', async (_label, own, message, url) => {
    const { map, model, shared } = await openMap();
    map.tapMarker('C');
    if (own) {
      await model.click_button('showSelf');
      await settle();
    }
    await model.share_location();
    expect(shared).toEqual([{ message, subject: '', url }]);
  });
});

describe('map types', () => {
  it('choosing "Satellite 2" stores "5", closes the panel 200 ms later and redraws on the imagery', async () => {
    const { map, model, storage } = await openMap();
    model.toggleMapTypes();
    expect(model.panelOpen).toBe(true);
    expect(model.detailSheetShown).toBe(false);
    model.mapselect(5, model.vm.mapLayers[5]);
    expect(storage.getItem('map')).toBe('5');
    expect(map.baseLayer).toMatchObject({ url: expect.stringContaining('World_Imagery') });
    expect(map.trackers?.ids()).toEqual(['A', 'B', 'C']);
    await vi.advanceTimersByTimeAsync(199);
    expect(model.selected_menu).toBe('5');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.selected_menu).toBe('0');
  });

  it('a rebuild recentres in mode "all" only', async () => {
    const all = await openMap();
    all.model.mapselect(3, all.model.vm.mapLayers[3]);
    expect(all.map.callsOf('setView')).toHaveLength(2);

    const one = await openMap({ storage: { mapOptions: JSON.stringify({ type: 'object', object: B }) } });
    one.model.mapselect(3, one.model.vm.mapLayers[3]);
    expect(one.map.callsOf('setView')).toHaveLength(1);
    expect(one.map.trackers?.ids()).toEqual(['B']);
  });

  it('a rebuild keeps the one refresh timer', async () => {
    const { model, fetch } = await openMap();
    model.mapselect(1, model.vm.mapLayers[1]);
    model.mapselect(2, model.vm.mapLayers[2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.to(objectsPath)).toHaveLength(2);
  });
});

describe('street view and other screens', () => {
  it('opens street view at the selected tracker, or at the own position while its sheet is open', async () => {
    const { model, nav } = await openMap();
    model.openpage('StreetviewPage');
    expect(nav.root).toMatchObject({ name: 'StreetviewPage', params: { lat: 41, lng: 29 } });
    await model.click_button('showSelf');
    await settle();
    model.openpage('StreetviewPage');
    expect(nav.root).toMatchObject({ params: { lat: '41.010000', lng: '28.970000' } });
  });

  it('the back arrow of mode "history_event" returns to the timeline', async () => {
    const { model, nav } = await openMap();
    model.change_page();
    expect(nav.root).toMatchObject({ name: 'HistoryTimelinePage', params: { type: 'back' } });
  });
});

describe('the back button on the map', () => {
  it('closes the map-type panel, then an open sheet; then it has nothing to do here', async () => {
    const { map, model, nav } = await openMap();
    map.tapMarker('B');
    model.toggleMapTypes();
    expect(model.backStep()).toBe(true);
    expect([model.panelOpen, model.detailSheetShown]).toEqual([false, true]);
    expect(model.backStep()).toBe(true);
    expect(model.detailSheetShown).toBe(false);
    await model.click_button('showSelf');
    await settle();
    expect(model.backStep()).toBe(true);
    expect(model.selfSheetShown).toBe(false);
    expect(model.backStep()).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  it('in mode "history_event" follows the back arrow to the timeline', async () => {
    const entry = {
      title: 'Parked',
      lat: 41,
      lng: 29,
      type: 'park',
      type2: 'park',
      date: '2024-05-01 10:00:00',
    };
    const { model, nav } = await openMap({
      storage: { mapOptions: JSON.stringify({ type: 'history_event', object: entry }) },
    });
    expect(model.backStep()).toBe(true);
    expect(nav.root).toMatchObject({ name: 'HistoryTimelinePage', params: { type: 'back' } });
  });
});

describe('zones', () => {
  const zones = [
    makeZone(),
    makeZone({ zone_name: '<b>Yard</b>', zone_vertices: '40,28,40.1,28,40.1', zone_color: '#00FF00' }),
  ];

  it.each([
    ['an array', zones],
    ['an object keyed by zone numbers', { 12: zones[0], 15: zones[1] }],
  ])('draws %s reply the same way', async (_label, reply) => {
    const { map } = await openMap({ storage: { showZones: 'true' }, zones: { json: reply } });
    expect(map.zones).toEqual([
      {
        vertices: [
          [41, 29],
          [41.1, 29],
          [41.1, 29.1],
          [41, 29],
        ],
        color: '#FF0000',
        name: 'Depot',
      },
      {
        // The fifth number has no partner.
        vertices: [
          [40, 28],
          [40.1, 28],
        ],
        color: '#00FF00',
        name: '<b>Yard</b>',
      },
    ]);
  });

  it.each([
    ['"showZones" is absent', {}],
    ['"showZones" is "false"', { showZones: 'false' }],
    [
      'the mode is "object"',
      { showZones: 'true', mapOptions: JSON.stringify({ type: 'object', object: A }) },
    ],
  ])('asks for no zones when %s', async (_label, storage) => {
    const { fetch, map } = await openMap({ storage });
    expect(fetch.to(zonesPath)).toHaveLength(0);
    expect(map.zones).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['a failed call', { networkError: true }],
    ['a reply that is not JSON', { text: '<html>' }],
    ['a false reply', { json: false }],
  ])('draws nothing and says nothing for %s', async (_label, reply) => {
    const { map, ui } = await openMap({ storage: { showZones: 'true' }, zones: reply });
    expect(map.zones).toEqual([]);
    expect(ui.alerts).toHaveLength(0);
    expect(map.trackers?.ids()).toHaveLength(3);
  });

  it('are fetched and drawn again on every rebuild', async () => {
    const { map, model, fetch } = await openMap({
      storage: { showZones: 'true' },
      zones: { json: [zones[0]] },
    });
    model.mapselect(1, model.vm.mapLayers[1]);
    expect(map.zones).toHaveLength(0);
    await settle();
    expect(map.zones).toHaveLength(1);
    expect(fetch.to(zonesPath).map((r) => r.body)).toEqual(['{"user_id":"17"}', '{"user_id":"17"}']);
  });
});

describe('page lifecycle', () => {
  it('unlocks the orientation on entering, locks portrait on leaving, and switches the menu swipe off', async () => {
    const { orientation, model, menu } = await openMap();
    expect(orientation.log[0]).toBe('unlock');
    expect(menu.swipe).toBe(false);
    model.leave();
    expect(orientation.log.at(-1)).toBe('lockPortrait');
  });

  it('switches to the landscape layout on a turn and re-measures the map 800 ms later', async () => {
    const { orientation, model, map } = await openMap();
    orientation.turn('landscape');
    expect(model.landscaped).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(map.callsOf('invalidateSize')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.callsOf('invalidateSize')).toHaveLength(1);
    orientation.turn('portrait');
    expect(model.landscaped).toBe(false);
  });

  it('stops the pending re-measure and the panel timer on leaving', async () => {
    const { orientation, model, map } = await openMap();
    model.toggleMapTypes();
    model.mapselect(2, model.vm.mapLayers[2]);
    orientation.turn('landscape');
    model.leave();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(map.callsOf('invalidateSize')).toHaveLength(0);
    expect(model.selected_menu).toBe('5');
  });

  it('starts its first load once created, while it slides in; the refresh waits for the entering', async () => {
    const { model, maps, fetch } = buildPage();
    model.created();
    await settle();
    expect(maps.last().trackers?.ids()).toEqual(['A', 'B', 'C']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch.to(objectsPath)).toHaveLength(1);
    model.enter();
    // Entering does not load again; it starts the refresh of the map already there.
    expect(fetch.to(objectsPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.to(objectsPath)).toHaveLength(2);
    expect(maps.maps).toHaveLength(1);
  });

  it('starts no timer while it is left: a map finished after leaving refreshes once entered again', async () => {
    const { model, maps, fetch, orientation } = buildPage();
    model.enter();
    model.leave();
    await settle();
    const map = maps.last();
    expect(map.trackers?.ids()).toEqual(['A', 'B', 'C']);
    orientation.turn('landscape');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetch.to(objectsPath)).toHaveLength(1);
    expect(map.callsOf('invalidateSize')).toHaveLength(0);
    model.enter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch.to(objectsPath)).toHaveLength(2);
  });

  it('re-measures the map 800 ms after entering when the phone was turned while the page was away', async () => {
    const { orientation, model, map } = await openMap();
    model.leave();
    orientation.turn('landscape');
    model.enter();
    await settle();
    expect(model.landscaped).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(map.callsOf('invalidateSize')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.callsOf('invalidateSize')).toHaveLength(1);
    model.leave();
    model.enter();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(map.callsOf('invalidateSize')).toHaveLength(1);
  });

  it('clears the paused replay position of the trip log on entering', async () => {
    const p = await openMap();
    p.generic.history_triplog.all = 'Somewhere';
    p.generic.history_triplog.datetime = '2024-05-01 08:05:00';
    p.model.enter();
    expect(p.generic.history_triplog).toMatchObject({ all: undefined, datetime: '' });
  });
});
