import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../../platform/next-task';
import { createFakePlatform } from '../../../platform/fake';
import { EventBus } from '../../../providers/events';
import type { TrackedObject } from '../../../providers/records';
import { makeTrackedObject, makeUser } from '../../../testing/factories';
import type { FakeReply } from '../../../testing/fake-fetch';
import { FakeMenu, FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import { DevicesListModel, REFRESH_MS } from './devices-list.model';
import { detailRows, prepareTracker, type DisplayContext } from './tracker-display';
import { search, sort } from '../../../pipes';

const OBJECTS = '/api/mobilapp/objects_v3.php';
const STATS = /humidityTempStats\.php/;
// Monday 2026-06-01 07:25 in London (06:25 UTC).
const NOW = new Date('2026-06-01T06:25:00Z');

const LABELS = { stopped: 'Stationary', moving: 'Moving', engine_idle: 'Idling' };
const ctx = (speedDisplay: string | null = 'kph'): DisplayContext => ({
  speedDisplay,
  nowMs: NOW.getTime(),
  labels: LABELS,
});

/** A tracker whose server time is `ageS` seconds before NOW. */
const aged = (ageS: number, overrides: Partial<TrackedObject> = {}): TrackedObject => {
  const t = new Date(NOW.getTime() - ageS * 1000).toISOString();
  return makeTrackedObject({ dt_server_org: `${t.slice(0, 10)} ${t.slice(11, 19)}`, ...overrides });
};
const fresh = (overrides: Partial<TrackedObject> = {}) => aged(60, overrides);

function prepared(item: TrackedObject, speedDisplay: string | null = 'kph'): TrackedObject {
  prepareTracker(item, ctx(speedDisplay));
  return item;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('preparing a tracker record', () => {
  it.each([
    ['exactly 30 minutes old, valid fix', 1800, 1, 'offline', 0],
    ['exactly 30 minutes old, no fix', 1800, 0, 'offline', 0],
    ['29:59 old, valid fix', 1799, 1, 'green', 40],
    ['29:59 old, no fix', 1799, 0, 'orange', 40],
    ['29:59 old, fix flag as text', 1799, '1', 'green', 40],
  ])('%s: stripe %s, speed %s', (_c, ageS, locValid, stripe, speed) => {
    const item = prepared(aged(ageS, { speed: 40, loc_valid: locValid, status: 'Moving' }));
    expect(item.statusImageUrl).toBe(stripe);
    expect(item.speed).toBe(speed);
    expect(item.status).toBe(speed === 0 ? 'Stationary' : 'Moving');
  });

  it('a stale tracker keeps the text of its last reported speed while its speed becomes 0', () => {
    const item = prepared(aged(3 * 3600, { speed: 40 }));
    expect(item).toMatchObject({ speed: 0, speedwithdisplay: '40 km/h', statusImageUrl: 'offline' });
  });

  it.each([
    ['no server time', { dt_server_org: undefined }],
    ['an unreadable server time', { dt_server_org: 'yesterday' }],
  ])('%s counts as silent', (_c, overrides) => {
    expect(prepared(fresh({ speed: 40, ...overrides }))).toMatchObject({
      statusImageUrl: 'offline',
      speed: 0,
    });
  });

  it.each([
    ['kph', 100, 100.4, '100 km/h', '100 km'],
    ['kph', '57.5', 99.5, '57.5 km/h', '100 km'],
    ['mph', 100, 100.4, '62 mph', '62 miles'],
    ['mph', '100', '100.4', '62 mph', '62 miles'],
  ])('unit %s: speed %j and odometer %j read %s and %s', (unit, speed, odometer, speedText, odoText) => {
    const item = prepared(fresh({ speed, odometer }), unit);
    expect(item.speedwithdisplay).toBe(speedText);
    expect(item.odowithdisplay).toBe(odoText);
    expect(item.odometer).toBe(Math.round(Number(odometer)));
  });

  it.each([
    ['only di1 "0"', '{"di1":"0"}', true, 'DEVICES.off'],
    ['di1 "1" with acc "0"', '{"di1":"1","acc":"0"}', true, 'DEVICES.off'],
    ['di1 "0" with acc "1"', '{"di1":"0","acc":"1"}', true, 'DEVICES.on'],
    ['only acc "1"', '{"acc":"1"}', true, 'DEVICES.on'],
    ['acc as the number 0', '{"acc":0}', true, 'DEVICES.off'],
    ['neither input', '{"batp":"50"}', false, undefined],
    ['an empty text', '', false, undefined],
    ['a text that is not JSON', '{"acc":"1"', false, undefined],
  ])('params with %s: ignition line %s', (_c, params, shown, key) => {
    const item = prepared(fresh({ params }));
    expect(item.showIgnition).toBe(shown);
    if (shown) expect(item.ignition).toBe(key);
  });

  it('parses the params text in place and leaves an empty text empty', () => {
    expect(prepared(fresh({ params: '{"batp":"88","temp":"4.5"}' })).params).toEqual({
      batp: '88',
      temp: '4.5',
    });
    expect(prepared(fresh({ params: '' }))).toMatchObject({
      params: '',
      showBattery: false,
      showIgnition: false,
    });
  });

  it('labels the state names and keeps the state text', () => {
    const moving = prepared(
      fresh({ speed: 50, status: 'Moving', status2: { st: 'Moving', ststr: 'for 5 min' } }),
    );
    expect(moving).toMatchObject({ status: 'Moving', status2: { st: 'Moving' }, statusstr: 'for 5 min' });
    const idle = prepared(
      fresh({ speed: 0, status: 'Engine Idle', status2: { st: 'Engine Idle', ststr: 'x' } }),
    );
    expect(idle).toMatchObject({ status: 'Stationary', status2: { st: 'Idling' } });
    const odd = prepared(fresh({ speed: 5, status: 'Towed', status2: { st: 'Towed', ststr: '' } }));
    expect(odd).toMatchObject({ status: 'Towed', status2: { st: 'Towed' } });
  });

  it.each([
    ['GL300A Plus', true],
    ['Nano Plus', true],
    ['GL300A plus', false],
    ['GL300A', false],
    [undefined, false],
  ])('model %j has sensors: %s', (device, plus) => {
    expect(prepared(fresh({ device })).plus).toBe(plus);
  });

  it.each([
    [120, '120 mt'],
    ['120', '120 mt'],
    ['78 mt', '78 mt'],
  ])('altitude %j reads %s in the expanded row', (altitude, shown) => {
    // The server may send the altitude as a number.
    const rows = detailRows(prepared(fresh({ altitude: altitude as string })), (k) => k);
    expect(rows.find((r) => r.label === 'MAP.popup_altitude')?.value).toBe(shown);
  });

  it('lists the expanded row in order, battery and ignition only when the params hold them', () => {
    const t = (k: string) => k;
    const full = prepared(
      fresh({ speed: 30, params: '{"batp":"77","acc":"1"}', active_dt: '2026-09-30 23:59:59' }),
    );
    expect(detailRows(full, t)).toEqual([
      { label: 'DEVICES.speed_title', value: '30 km/h' },
      { label: 'DEVICES.odometer_title', value: '1234 km' },
      { label: 'MAP.popup_altitude', value: '40 mt' },
      { label: 'DEVICES.battery_title', value: '77 %' },
      { label: 'DEVICES.ignition_title', value: 'DEVICES.on' },
      { label: 'DEVICES.expiry_date_title', value: '2026-09-30' },
    ]);
    const bare = prepared(fresh({ params: '' }));
    expect(detailRows(bare, t).map((r) => r.label)).toEqual([
      'DEVICES.speed_title',
      'DEVICES.odometer_title',
      'MAP.popup_altitude',
      'DEVICES.expiry_date_title',
    ]);
  });
});

function setUp(
  o: { user?: Record<string, unknown>; objects?: FakeReply[]; storage?: Record<string, string> } = {},
) {
  const providers = makeProviders({
    storage: { user: JSON.stringify(makeUser(o.user)), speedDisplay: 'kph', ...o.storage },
  });
  providers.fetch.on(OBJECTS, ...(o.objects ?? [{ json: [fresh({ imei: 'A', name: 'Alpha' })] }]));
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const platform = createFakePlatform();
  const events = new EventBus();
  const model = new DevicesListModel({
    ...providers,
    i18n: providers.translator,
    nav,
    menu,
    platform,
    events,
  });
  return { ...providers, nav, menu, platform, events, model };
}

// The models show a reply in a task after the one that read it.
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await nextTask();
  }
}

describe('DevicesListModel lifecycle', () => {
  it('shows the spinner until the first list, then the rows, and refreshes every 15 s with one timer', async () => {
    const { model, fetch, menu } = setUp();
    expect(model.content).toBe('loader');
    void model.enter();
    await settle();
    expect(menu.swipe).toBe(true);
    expect(model.content).toBe('rows');
    expect(model.objects.map((o) => o.name)).toEqual(['Alpha']);
    // Back from a pushed screen: entering again loads at once but adds no second timer.
    model.leave();
    void model.enter();
    await settle();
    expect(fetch.to(OBJECTS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(fetch.to(OBJECTS)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(fetch.to(OBJECTS)).toHaveLength(4);
  });

  it('stops refreshing and turns the swipe off when left', async () => {
    const { model, fetch, menu } = setUp();
    void model.enter();
    await settle();
    model.leave();
    expect(menu.swipe).toBe(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(fetch.to(OBJECTS)).toHaveLength(1);
  });

  it('a load that ends after the screen was left starts no timer', async () => {
    const { model, fetch } = setUp({ objects: [{ never: true }] });
    void model.enter();
    model.leave();
    await settle();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(fetch.to(OBJECTS)).toHaveLength(1);
  });

  it('a failed first load shows the failure text, and the periodic refresh brings the list by itself', async () => {
    const { model, fetch } = setUp({
      objects: [{ status: 500 }, { json: { not: 'a list' } }, { json: [fresh({ name: 'Alpha' })] }],
    });
    void model.enter();
    await settle();
    expect(model.content).toBe('failed');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(model.content).toBe('failed');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await nextTask();
    expect(model.content).toBe('rows');
    expect(fetch.to(OBJECTS)).toHaveLength(3);
  });

  it('retry shows the spinner again and then the rows or the failure text', async () => {
    const { model } = setUp({
      objects: [{ networkError: true }, { status: 502 }, { json: [fresh({ name: 'Alpha' })] }],
    });
    void model.enter();
    await settle();
    const retried = model.retry();
    expect(model.content).toBe('loader');
    await retried;
    expect(model.content).toBe('failed');
    await model.retry();
    expect(model.content).toBe('rows');
  });

  it('pulling down loads at once; a failure keeps the rows and says so', async () => {
    const { model, fetch, ui } = setUp({
      objects: [{ json: [fresh({ imei: 'A' })] }, { status: 500 }, { json: [fresh({ imei: 'B' })] }],
    });
    void model.enter();
    await settle();
    const before = model.objects;
    await model.refresh();
    expect([model.objects, model.content]).toEqual([before, 'rows']);
    expect(ui.toasts.map((t) => t.message)).toEqual([
      'The devices could not be loaded. Check the connection and try again.',
    ]);
    await model.refresh();
    expect(model.objects.map((o) => o.imei)).toEqual(['B']);
    expect(fetch.to(OBJECTS)).toHaveLength(3);
  });

  it('a failed refresh keeps the list', async () => {
    const { model } = setUp({ objects: [{ json: [fresh({ imei: 'A' })] }, { networkError: true }] });
    void model.enter();
    await settle();
    const before = model.objects;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(model.objects).toBe(before);
  });

  it('shows the empty-account text for an empty list and the offline text while disconnected', async () => {
    const { model, platform } = setUp({ objects: [{ json: [] }] });
    void model.enter();
    await settle();
    expect(model.content).toBe('empty');
    platform.network.emit('disconnected');
    expect(model.content).toBe('offline');
    platform.network.emit('connected');
    expect(model.content).toBe('empty');
    // Entering again does not follow the connection twice.
    model.leave();
    void model.enter();
    await settle();
    expect(platform.network.listenerCount).toBe(1);
    model.dispose();
    expect(platform.network.listenerCount).toBe(0);
  });

  it('writes the display fields onto a record when it is first shown, with the freshness of its load', async () => {
    const { model } = setUp({ objects: [{ json: [aged(29 * 60, { imei: 'A', speed: 40 })] }] });
    void model.enter();
    await settle();
    vi.setSystemTime(NOW.getTime() + 5 * 60_000);
    const item = model.row(model.objects[0]);
    expect(item).toMatchObject({ statusImageUrl: 'green', speed: 40, speedwithdisplay: '40 km/h' });
    expect(model.row(item)).toBe(item);
    expect(item.statusImageUrl).toBe('green');
  });

  it('keeps the expanded row and refreshes its sensor texts across refreshes, matched by IMEI', async () => {
    const reefer = (temp: string, dt: string) =>
      fresh({
        imei: 'R',
        name: 'Reefer',
        device: 'GL300A Plus',
        params: `{"temp":"${temp}","humidity":"80"}`,
        dt_tracker: dt,
      });
    const { model, fetch } = setUp({
      objects: [
        { json: [reefer('4.1', '2026-06-01 07:20:00')] },
        { json: [reefer('3.9', '2026-06-01 07:24:50')] },
      ],
    });
    fetch.on(STATS, { json: { temp: { hour: [], data: [] }, hum: { hour: [], data: [] } } });
    void model.enter();
    await settle();
    model.toggle(model.objects[0]);
    await model.openSensors(model.objects[0]);
    expect(model.sensorsdata).toEqual({ temp: '4.1', hum: '80', last_data: '2026-06-01 07:20:00' });
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await settle();
    expect(model.opened_id).toBe('R');
    expect(model.sensorsdata).toEqual({ temp: '3.9', hum: '80', last_data: '2026-06-01 07:24:50' });
  });
});

describe('DevicesListModel search and order', () => {
  const names = ['beta', 'Alpha', 'alpha2', 'Gamma'];
  const list = () => names.map((name, i) => fresh({ imei: String(i), name }));

  it('keeps the server order until the first input, then flips the order at every input', async () => {
    const { model } = setUp({ objects: [{ json: list() }] });
    void model.enter();
    await settle();
    const shown = () => model.shownObjects.map((o) => o.name);
    expect(shown()).toEqual(names);
    model.searchInput('a');
    expect(model.order).toBe(1);
    expect(shown()).toEqual(['Alpha', 'Gamma', 'alpha2', 'beta']);
    model.searchInput('al');
    expect(model.order).toBe(-1);
    expect(shown()).toEqual(['alpha2', 'Alpha']);
    // The cached list itself keeps the server's order.
    expect(model.objects.map((o) => o.name)).toEqual(names);
  });

  it('shows in either order what sorting the filtered list would, equal names in server order, nameless last', async () => {
    const dupes = ['b', 'a', 'b', 'B', 'a', 'c', undefined, 'ab'].map((name, i) =>
      fresh({ imei: String(i), name }),
    );
    const { model } = setUp({ objects: [{ json: dupes }] });
    void model.enter();
    await settle();
    const named = () => model.objects.filter((o) => o.name !== undefined);
    const expected = (text: string, order: 1 | -1) => [
      ...sort(search(named(), text).slice(), { property: 'name', order }).map((o) => o.imei),
      ...(text === '' ? ['6'] : []),
    ];
    for (const text of ['', 'a', 'b', '']) {
      model.searchInput(text);
      expect(
        model.shownObjects.map((o) => o.imei),
        `${text} ${model.order}`,
      ).toEqual(expected(text, model.order!));
    }
  });

  it('emptying the text hides the field; hiding it by hand keeps the text filtering', async () => {
    const { model } = setUp({ objects: [{ json: list() }] });
    void model.enter();
    await settle();
    model.showSearch();
    model.searchInput('g');
    expect(model.search_btn).toBe(true);
    model.hideSearch();
    expect(model.search_btn).toBe(false);
    expect(model.shownObjects.map((o) => o.name)).toEqual(['Gamma']);
    model.showSearch();
    model.searchInput('');
    expect(model.search_btn).toBe(false);
    expect(model.shownObjects).toHaveLength(4);
  });

  it('a hidden filter is signalled and can be cleared; a search without a match says so', async () => {
    const { model } = setUp({ objects: [{ json: list() }] });
    void model.enter();
    await settle();
    model.showSearch();
    model.searchInput('g');
    expect([model.filterHidden, model.content]).toEqual([false, 'rows']);
    model.hideSearch();
    expect(model.filterHidden).toBe(true);
    model.clearSearch();
    expect([model.filterHidden, model.shownObjects.length]).toEqual([false, 4]);
    model.showSearch();
    model.searchInput('zzz');
    expect(model.content).toBe('nomatch');
  });
});

describe('DevicesListModel ways on', () => {
  async function entered(item: TrackedObject, user?: Record<string, unknown>) {
    const s = setUp({ objects: [{ json: [item] }], user });
    void s.model.enter();
    await settle();
    return { ...s, item: s.model.objects[0] };
  }

  it('a current active tracker opens on the map in "object" mode', async () => {
    const { model, store, nav, item } = await entered(fresh({ imei: 'A', active: 'true' }));
    model.openOnMap(item);
    expect(JSON.parse(store.read('mapOptions')!)).toEqual({
      type: 'object',
      object: JSON.parse(JSON.stringify(item)),
    });
    expect(nav.calls).toEqual([
      { kind: 'setRoot', name: 'Homev2Page', params: undefined, options: undefined },
    ]);
  });

  it('an inactive tracker with a current service shows "Inactive Object" and the top-up screen', async () => {
    const { model, store, nav, ui, item } = await entered(fresh({ active: 'false' }));
    model.openOnMap(item);
    expect(ui.toasts).toEqual([{ message: 'Inactive Object', duration: 3000, position: 'bottom' }]);
    expect(nav.root?.name).toBe('TopupPage');
    expect(store.read('mapOptions')).toBeNull();
  });

  it.each([
    ['today', '2026-06-01 23:59:59', true],
    ['yesterday', '2026-05-31 23:59:59', false],
  ])(
    'a service ending %s is current: %s; an expired tracker opens nothing',
    async (_c, active_dt, current) => {
      const { model, nav, ui, item } = await entered(fresh({ active_dt, active: 'true' }));
      expect(model.isCurrent(item)).toBe(current);
      model.openOnMap(item);
      expect(nav.calls).toHaveLength(current ? 1 : 0);
      expect(ui.toasts).toEqual([]);
    },
  );

  it('the expired notice makes the top-up screen the root', async () => {
    const { model, nav } = await entered(fresh({ active_dt: '2026-05-20 10:00:00' }));
    model.openTopup();
    expect(nav.root?.name).toBe('TopupPage');
  });

  it.each([
    ['a main account', { username: 'ayse@example.test' }, true],
    ['a user name containing "demo"', { username: 'fleet-demo@example.test' }, false],
    ['"Demo" in another case', { username: 'Demo@example.test' }, true],
    ['a sub-account', { privileges: '{"type":"subuser"}' }, false],
    ['broken privileges', { privileges: '{"type":' }, true],
  ])('%s may open Settings and Alerts: %s', async (_c, user, allowed) => {
    const { model, nav, ui, item } = await entered(fresh(), user);
    model.openSettings(item);
    model.openAlerts(item);
    if (allowed) {
      expect(nav.calls.map((c) => [c.kind, c.name, c.params?.data])).toEqual([
        ['push', 'DeviceCommandPage', item],
        ['push', 'AlertSettingNewPage', item],
      ]);
      expect(ui.toasts).toEqual([]);
    } else {
      expect(nav.calls).toEqual([]);
      const toast = { message: 'Missing privileges for this operation.', duration: 3000, position: 'bottom' };
      expect(ui.toasts).toEqual([toast, toast]);
    }
  });
});

describe('DevicesListModel sensor sheet', () => {
  const plus = () =>
    fresh({ imei: '352094081000066', device: 'GL300A Plus', params: '{"temp":"4.2","humidity":"81"}' });
  const stats = {
    temp: { hour: ['06:00', '07:00'], data: [4, '4.5'] },
    hum: { hour: ['06:00', '07:00'], data: [80, 82] },
  };

  it('asks for the statistics with the exact query, slides the sheet up and draws the reply', async () => {
    const { model, fetch, events, item } = await (async () => {
      const s = setUp({ objects: [{ json: [plus()] }], user: { id: 101 } });
      s.fetch.on(STATS, { json: stats });
      void s.model.enter();
      await settle();
      return { ...s, item: s.model.objects[0] };
    })();
    const heard: string[] = [];
    events.subscribe('drawer', (arg) => heard.push(arg));
    model.toggle(item);
    await model.openSensors(item);
    const [request] = fetch.to(STATS);
    expect(request.url).toBe(
      'http://service.test/api/mobilapp/humidityTempStats.php?userId=101&imei=352094081000066',
    );
    expect(request.headers).toEqual({
      Authorization: 'Bearer 4242',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(heard).toEqual(['open']);
    expect(model.drawer_open).toBe(true);
    expect(model.stats).toEqual({
      temp: { hour: ['06:00', '07:00'], data: [4, 4.5] },
      hum: { hour: ['06:00', '07:00'], data: [80, 82] },
    });
    // Its button or the back button slides it down; shut, the back button goes on past it.
    expect(model.closeSensors()).toBe(true);
    expect([heard, model.drawer_open]).toEqual([['open', 'close'], false]);
    expect(model.closeSensors()).toBe(false);
    expect(heard).toHaveLength(2);
  });

  it.each<[string, FakeReply]>([
    ['an error status', { status: 500 }],
    ['a reply that is not an object', { json: [1, 2] }],
    ['no answer at all', { networkError: true }],
  ])('after %s the charts stay as they were and the texts still show', async (_c, reply) => {
    const s = setUp({ objects: [{ json: [plus()] }] });
    s.fetch.on(STATS, { json: stats }, reply);
    void s.model.enter();
    await settle();
    const item = s.model.objects[0];
    s.model.toggle(item);
    await s.model.openSensors(item);
    const drawn = s.model.stats;
    await s.model.openSensors(item);
    expect(s.model.stats).toBe(drawn);
    expect(s.model.sensorsdata.temp).toBe('4.2');
  });

  it("never shows one tracker's charts for another: a failed call for the second leaves them empty", async () => {
    const other = fresh({ imei: '352094081000074', name: 'Greenhouse', device: 'GL300A Plus' });
    const s = setUp({ objects: [{ json: [plus(), other] }] });
    s.fetch.on(STATS, { json: stats }, { status: 500 });
    void s.model.enter();
    await settle();
    const [first, second] = s.model.objects;
    await s.model.openSensors(first);
    expect(s.model.stats).not.toBeNull();
    await s.model.openSensors(second);
    expect(s.model.stats).toBeNull();
  });
});
