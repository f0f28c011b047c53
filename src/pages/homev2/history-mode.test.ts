import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryRecord, RoutePoint } from '../../providers/records';
import { makeHistoryRecord, makeTrackedObject, makeUser } from '../../testing/factories';
import { fakeMapFactory } from '../../testing/fake-map';
import { makeMapPlatform } from '../../testing/fake-map-platform';
import { FakeMenu, FakeNavigation } from '../../testing/fake-navigation';
import { makeProviders } from '../../testing/providers';
import { drawHistory } from './history-drawing';
import { Homev2Model } from './homev2.model';

const TRUCK = makeTrackedObject({ imei: 'T1', name: 'Truck 1', lat: 41, lng: 29 });

/** n route points a minute apart, moving north-east at `speed`. */
function route(n: number, speed: number | string = 40): RoutePoint[] {
  return Array.from({ length: n }, (_, i) => [
    `2024-05-01 08:${String(i).padStart(2, '0')}:00`,
    41 + i / 100,
    29 + i / 100,
    0,
    0,
    speed,
  ]);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

async function openHistory(history: HistoryRecord = makeHistoryRecord(), speedDisplay = 'kph') {
  const p = makeProviders({
    storage: { user: JSON.stringify(makeUser()), mapOptions: '{"type":"all"}', speedDisplay },
  });
  p.fetch
    .on('/api/mobilapp/objects_v3.php', { json: [TRUCK] })
    .on('/api/mobilapp/mapKeys.php', { json: { bing: 'b', mapbox: 'm' } })
    .on(/\/reverse\?/, { text: 'Main St 1' })
    .on(/reverse\.php/, { json: { display_name: 'Quay Street, Harbour, Town' } });
  p.database.entries.set(
    'mapOptions',
    JSON.stringify({ type: 'history', historyObject: history, object: TRUCK }),
  );
  const nav = new FakeNavigation();
  const maps = fakeMapFactory();
  const phone = makeMapPlatform(p.location);
  const model = new Homev2Model({
    settings: p.settings,
    store: p.store,
    storage: p.storageProvider,
    main: p.main,
    generic: p.generic,
    nav,
    menu: new FakeMenu(),
    ui: p.ui,
    i18n: p.translator,
    platform: phone.platform,
    createMap: maps.factory,
    params: { page: 'history' },
  });
  model.enter();
  await settle();
  return { ...p, model, nav, map: maps.last(), triplog: p.generic.history_triplog };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 30, 15));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the replay route', () => {
  const standing = (p: RoutePoint): RoutePoint => [p[0], p[1], p[2], 0, 0, '0'];
  it.each([
    ['the first point standing and the fourth the first moving: the first, then the fourth on', [0, 3, 4, 5]],
    ['the first point moving: the whole route', [0, 1, 2, 3, 4, 5]],
    ['no point moving: the first point alone', [0]],
  ])('with %s', (label, kept) => {
    let points = route(6);
    if (label.includes('standing'))
      points = points.map((p, i) => (i > 0 && i < 3 ? standing(p) : i === 0 ? standing(p) : p));
    if (label.includes('no point')) points = points.map(standing);
    const drawing = drawHistory(makeHistoryRecord({ route: points }), 'Truck 1', (n) => n);
    const expected = kept.map((i) => [points[i][1], points[i][2]]);
    expect(drawing.vertices.map((v) => v.at)).toEqual(expected);
    expect(drawing.overlay.route.points).toEqual(expected);
  });

  it('reads coordinates and speeds sent as decimal text as the same numbers', () => {
    const asText = route(3).map((p) => p.map((v) => (typeof v === 'number' ? String(v) : v)) as RoutePoint);
    const a = drawHistory(makeHistoryRecord({ route: route(3) }), 'T', (n) => n);
    const b = drawHistory(makeHistoryRecord({ route: asText }), 'T', (n) => n);
    expect(b.overlay.route.points).toEqual(a.overlay.route.points);
    expect(b.box).toEqual(a.box);
  });
});

describe('history on the map', () => {
  it('draws stops, events, start and end with their items, the styled route and fits it', async () => {
    const history = makeHistoryRecord({
      route: route(2),
      events: [
        ['Over Speed', '2024-05-01 08:00:30', '41.005', 29.005, 40, 90, 95, null, 'overspeed'],
        ['Harsh Braking', '2024-05-01 08:00:40', 41.006, 29.006, 41, 80, 20, null, 'hbrake'],
      ],
    });
    const { map, triplog, model, fetch } = await openHistory(history);
    const h = map.history!;
    expect(h.stops.map((s) => [s.icon.url, s.icon.size, s.title, s.item])).toEqual([
      [
        'http://service.test/img/markers/route-stop.svg',
        [24, 24],
        'Van 1',
        {
          name: 'Truck 1',
          lat: 41.02,
          lng: 29.02,
          came: '2024-05-01 08:10:00',
          left: '2024-05-01 09:00:00',
          duration: '50 min',
        },
      ],
    ]);
    expect(h.events.map((e) => [e.icon.size, e.item])).toEqual([
      [
        [24, 24],
        {
          lat: '41.005',
          lng: 29.005,
          name: 'Truck 1',
          event_desc: 'Over Speed',
          speed: 95,
          altitude: 40,
          angle: 90,
          dt_tracker: '2024-05-01 08:00:30',
        },
      ],
      [[24, 24], expect.objectContaining({ event_desc: 'Harsh Braking' })],
    ]);
    expect(h.ends.map((e) => [e.icon.url, e.icon.size, e.item])).toEqual([
      [
        'http://service.test/img/markers/route-start.svg',
        [30, 30],
        { lat: 41, lng: 29, name: 'Truck 1', type: 'nonspeed' },
      ],
      [
        'http://service.test/img/markers/route-end.svg',
        [30, 30],
        { lat: 41.01, lng: 29.01, name: 'Truck 1', type: 'nonspeed' },
      ],
    ]);
    expect(h.route).toMatchObject({
      color: '#ff312f',
      weight: 4,
      arrowColor: '#4800ff',
      arrowSize: 13,
      arrowEvery: 200,
    });
    expect(map.startMarker).toMatchObject({
      lat: 41,
      lng: 29,
      icon: { url: './assets/icon/arrow-green-no-arrow.svg', size: [60, 60] },
    });
    expect(map.callsOf('fitBounds')).toEqual([
      {
        op: 'fitBounds',
        box: [
          [41, 29],
          [41.01, 29.01],
        ],
      },
    ]);
    expect(fetch.to(/reverse\.php/).map((r) => new URL(r.url).searchParams.get('lat'))).toEqual([
      '41',
      '41.01',
    ]);
    expect(triplog).toMatchObject({
      total_drive: '10 min',
      start: ['Quay Street', ' Harbour'],
      end: ['Quay Street', ' Harbour'],
    });
    expect(model.replay.triplogLines).toEqual([
      { kind: 'drive', text: '10 min' },
      { kind: 'start', text: 'Quay Street, Harbour' },
      { kind: 'end', text: 'Quay Street, Harbour' },
      { kind: 'speed', label: 'MAP.top_speed', text: '95 kph' },
      { kind: 'speed', label: 'MAP.avg_speed', text: '30 kph' },
    ]);
  });

  it.each([
    ['mph', '62 mph'],
    ['kph', '100 kph'],
  ])('shows the top speed in the unit of the setting "%s"', async (unit, shown) => {
    const { model } = await openHistory(makeHistoryRecord({ top_speed: '100' }), unit);
    expect(model.replay.triplogLines.find((l) => l.kind === 'speed')).toEqual({
      kind: 'speed',
      label: 'MAP.top_speed',
      text: shown,
    });
  });

  it('opens the detail sheet of a tapped stop without moving the map', async () => {
    const { map, model } = await openHistory();
    const centred = map.callsOf('centre').length;
    map.tapHistoryMarker('stops', 0);
    expect(model.popup_clicked).toBe('history');
    expect(model.popupRows.map((r) => (r.kind === 'row' ? r.label : r.kind))).toEqual([
      'MAP.popup_address',
      'MAP.popup_came',
      'MAP.popup_left',
      'MAP.popup_duration',
    ]);
    expect(map.callsOf('centre')).toHaveLength(centred);
  });

  it('hands the timeline its record, the events first, then the start and the end', async () => {
    const { model, generic, nav } = await openHistory();
    model.openpage('HistorytimelinePage');
    expect(generic.historyTimelineArray.events.map((e) => e.title)).toEqual([
      'Over Speed',
      'Route Starting',
      'Route Ended',
    ]);
    expect(generic.historyTimelineArray.device_name).toBe('Truck 1');
    expect(nav.root).toMatchObject({ name: 'HistoryTimelinePage' });
  });
});

describe('the replay', () => {
  it('plays, follows the marker every 300 ms, runs at 8X from the next step, pauses, resumes and stops', async () => {
    const points = route(11);
    const { map, model, triplog } = await openHistory(
      makeHistoryRecord({ route: points, events: [], stops: [] }),
    );
    model.replay.historyPlayFunc('playpause');
    expect([model.history_play, model.history_paused]).toEqual([true, false]);
    expect(map.startMarker).toBeNull();
    const view = map.replayView!;
    expect(view.icon).toMatchObject({ url: './assets/icon/arrow-green-no-arrow.svg', size: [40, 40] });
    expect(view.moves).toHaveLength(1);

    const centred = map.callsOf('centre').length;
    vi.advanceTimersByTime(300);
    expect(map.callsOf('centre').slice(centred)).toEqual([
      { op: 'centre', lat: points[2][1], lng: points[2][2] },
    ]);
    model.vm.showingSelf = true;
    vi.advanceTimersByTime(300);
    expect(map.callsOf('centre')).toHaveLength(centred + 1);
    model.vm.showingSelf = false;

    model.replay.historyPlayFunc('changeInterval', 8);
    vi.advanceTimersByTime(400); // the step scheduled at 1X falls due at 1000 ms
    expect(view.moves).toHaveLength(2);
    vi.advanceTimersByTime(125);
    expect(view.moves).toHaveLength(3);

    model.replay.historyPlayFunc('pause');
    await settle();
    expect([model.history_play, model.history_paused]).toEqual([false, true]);
    // The vertex at the step index: the one the marker was to move to next.
    expect(triplog.datetime).toBe(points[4][0]);
    expect(model.replay.triplogLines).toEqual([
      { kind: 'here', text: 'Quay Street, Harbour' },
      { kind: 'visit' },
      { kind: 'when', label: 'MAP.date_label', text: '2024-05-01' },
      { kind: 'when', label: 'MAP.time_label', text: '08:04' },
    ]);
    vi.advanceTimersByTime(5000);
    expect(view.moves).toHaveLength(3);

    model.replay.historyPlayFunc('resume');
    expect(model.replay.triplogLines.map((l) => l.kind)).toEqual(['drive', 'start', 'end', 'speed', 'speed']);
    expect(view.moves).toHaveLength(4);

    model.replay.historyPlayFunc('playpause');
    expect(view.removed).toBe(true);
    expect(map.startMarker).toMatchObject({ lat: points[0][1], lng: points[0][2] });
    expect([model.history_play, model.history_paused, triplog.all]).toEqual([false, false, undefined]);
    const after = map.callsOf('centre').length;
    vi.advanceTimersByTime(3000);
    expect(map.callsOf('centre')).toHaveLength(after);
  });

  it('pausing after the last vertex shows the last vertex, and resuming leaves the marker there', async () => {
    const points = route(3);
    const { map, model, triplog } = await openHistory(
      makeHistoryRecord({ route: points, events: [], stops: [] }),
    );
    model.replay.historyPlayFunc('playpause');
    vi.advanceTimersByTime(5000);
    model.replay.historyPlayFunc('pause');
    expect(triplog.datetime).toBe(points[2][0]);
    model.replay.historyPlayFunc('resume');
    vi.advanceTimersByTime(5000);
    expect(map.replayView!.moves).toHaveLength(2);
  });

  it('leaving the page stops both timers; coming back goes on', async () => {
    const { map, model } = await openHistory(makeHistoryRecord({ route: route(11), events: [], stops: [] }));
    model.replay.historyPlayFunc('playpause');
    model.leave();
    const moves = map.replayView!.moves.length;
    const centred = map.callsOf('centre').length;
    vi.advanceTimersByTime(5000);
    expect([map.replayView!.moves.length, map.callsOf('centre').length]).toEqual([moves, centred]);
    model.enter();
    vi.advanceTimersByTime(1000);
    expect(map.replayView!.moves.length).toBeGreaterThan(moves);
  });
});
