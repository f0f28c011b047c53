import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../platform/next-task';
import { createFakePlatform } from '../../platform/fake';
import type { EventRecord } from '../../providers/records';
import { makeEventRecord, makeTrackedObject, makeUser } from '../../testing/factories';
import type { FakeReply } from '../../testing/fake-fetch';
import { FakeNavigation } from '../../testing/fake-navigation';
import { makeProviders } from '../../testing/providers';
import { eventPicture, prepareEvent } from './event-display';
import { NotificationsModel, RELOAD_MS } from './notifications.model';

const EVENTS = '/api/mobilapp/events_v2.php';
const pic = (name: string) => `./assets/imgs/alerts/${name}.png`;

function prepared(overrides: Partial<EventRecord>, speedDisplay: string | null = 'kph'): EventRecord {
  const item = makeEventRecord(overrides);
  prepareEvent(item, speedDisplay);
  return item;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('preparing an event', () => {
  it.each([
    ['Movement Alert', 'moving', 'movement'],
    ['Movement Alert Dog collar', 'other', undefined],
    ['Movement Alert Dog collar', 'moving', 'movement'],
    ['Speeding Alert Truck 1', 'maxspeed', 'speeding'],
    ['Over the limit', 'overspeed', 'speeding'],
    ['Low Battery Alert', 'overspeed', 'low-battery'],
    ['low battery alert', '', 'low-battery'],
    ['Battery', 'LOWBAT', 'low-battery'],
    ['Shake Alert', 'shock', 'shake'],
    ['Vibration', 'q_move', 'shake'],
    ['Power On Alert', 'pwron', 'power-on'],
    ['Power Off Alert', 'pwroff', 'power-off'],
    ['Power On Alert Van', 'pwron', undefined],
    ['Charging On Alert', 'chgon', 'charge-on'],
    ['Charging Off Alert', 'chgoff', 'charge-off'],
    ['SOS Alert', '', 'sos'],
    ['Speeding Alert', 'sos', 'sos'],
    ['Harsh Braking Alert', 'hbrake', undefined],
  ])('"%s" of type "%s" gets the %s picture', (description, type, name) => {
    expect(eventPicture(description, type)).toBe(name === undefined ? undefined : pic(name));
  });

  it('a record that matches no test keeps the picture it came with', () => {
    expect(prepared({ event_desc: 'Crash Alert', type: 'crash', icon: 'x.png' }).icon).toBe('x.png');
    expect(prepared({ event_desc: 'Crash Alert', type: 'crash' }).icon).toBeUndefined();
  });

  it.each([
    ['JSON text', '{"batp":"70","acc":"1"}', { batp: '70', acc: '1' }],
    ['quoted JSON text', '"{"batp":"70","di1":"0"}"', { batp: '70', di1: '0' }],
    ['a JSON string holding JSON text', '"{\\"batp\\":\\"70\\"}"', { batp: '70' }],
    ['the empty text', '', ''],
    ['a text cut short', '{"batp":"7', ''],
    ['JSON that is no object', '"12"', ''],
  ])('params as %s', (_c, params, parsed) => {
    expect(prepared({ params }).params).toEqual(parsed);
  });

  it.each([
    ['{"batp":"70"}', true, false, undefined],
    ['{"di1":"0"}', false, true, 'Off'],
    ['{"di1":"1","acc":"0"}', false, true, 'Off'],
    ['{"acc":"1","batp":"5"}', true, true, 'On'],
    ['', false, false, undefined],
  ])('params %s: battery %s, ignition %s %s', (params, battery, ignition, state) => {
    const item = prepared({ params });
    expect([item.showBattery, item.showIgnition, item.ignition]).toEqual([battery, ignition, state]);
  });

  it.each([
    ['kph', 100, 100, 'km/h'],
    ['kph', '57', '57', 'km/h'],
    ['mph', 100, 62, 'mph'],
    // 0.805 km/h is 0.5002 mph: halves go upward.
    ['mph', 0.805, 1, 'mph'],
    ['mph', '100', 62, 'mph'],
    // No unit stored is miles, as on every other screen.
    [null, 100, 62, 'mph'],
  ])('unit %s, speed %j: %j %s', (unit, speed, shown, label) => {
    const item = prepared({ speed }, unit);
    expect([item.speed_item, item.speed_label]).toEqual([shown, label]);
  });

  it.each([
    ['Speeding Alert Van 1', 'Van 1', 'Speeding Alert '],
    ['Speeding Alert van 1', 'Van 1', 'Speeding Alert van 1'],
    ['Van 1 left Depot', 'Van 1', ''],
    ['Low Battery Alert', 'Van 1', 'Low Battery Alert'],
    ['Alert', '', 'Alert'],
  ])('"%s" of "%s" reads "%s"; the picture used the whole text', (event_desc, name, shown) => {
    const item = prepared({ event_desc, name, type: '' });
    expect(item.event_desc).toBe(shown);
    if (event_desc.startsWith('Speeding')) expect(item.icon).toBe(pic('speeding'));
  });
});

function setUp(o: { events?: FakeReply[]; storage?: Record<string, string> } = {}) {
  const providers = makeProviders({
    storage: {
      user: JSON.stringify(makeUser({ id: 17, manager_id: '0' })),
      speedDisplay: 'kph',
      ...o.storage,
    },
  });
  providers.fetch.on(EVENTS, ...(o.events ?? [{ json: [makeEventRecord()] }]));
  providers.main.objects = [
    makeTrackedObject({ imei: '111', name: 'Van 1' }),
    makeTrackedObject({ imei: '222', name: 'Truck 1' }),
  ];
  const nav = new FakeNavigation();
  const platform = createFakePlatform();
  const model = new NotificationsModel({ ...providers, i18n: providers.translator, nav, platform });
  return { ...providers, nav, platform, model };
}

// The models show a reply in a task after the one that read it.
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await nextTask();
  }
}
const bodies = (fetch: ReturnType<typeof setUp>['fetch']) => fetch.to(EVENTS).map((r) => r.body);

describe('NotificationsModel', () => {
  it('sends imei only once the filter is touched: left out, then null after "All", then the IMEI', async () => {
    const { model, fetch } = setUp();
    model.enter();
    await model.load();
    const user = '"user_id":17,"manager_id":"0","privileges":"{\\"type\\":\\"user\\"}"';
    model.chooseFilter();
    expect([model.filter_open, model.filter_choice, model.filterOptions]).toEqual([
      true,
      '',
      [
        { text: 'All', value: '' },
        { text: 'Van 1', value: '111' },
        { text: 'Truck 1', value: '222' },
      ],
    ]);
    model.confirmFilter();
    await settle();
    model.chooseFilter();
    model.setFilterChoice('222');
    model.confirmFilter();
    await settle();
    expect(bodies(fetch)).toEqual([`{${user}}`, `{${user},"imei":null}`, `{${user},"imei":"222"}`]);
    expect([model.filter_open, model.filterText]).toEqual([false, 'Truck 1']);
    // Opened again, the picker marks the tracker in use.
    model.chooseFilter();
    expect(model.filter_choice).toBe('222');
    model.cancelFilter();
    // The periodic reloads keep the chosen tracker.
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(bodies(fetch).at(-1)).toBe(`{${user},"imei":"222"}`);
  });

  it('reads "Filter by Device" before a choice and after "All"; a cancelled choice changes nothing', async () => {
    const { model, fetch } = setUp();
    await model.load();
    expect(model.filterText).toBe('Filter by Device');
    model.chooseFilter();
    model.setFilterChoice('111');
    model.cancelFilter();
    model.confirmFilter(); // a late OK of a closed picker
    expect([model.filter_open, model.selected_device, fetch.to(EVENTS).length]).toEqual([
      false,
      undefined,
      1,
    ]);
    model.changeFilter('');
    expect(model.filterText).toBe('Filter by Device');
  });

  it('the picker searches tracker names, keeps "All" first, and starts each opening afresh', async () => {
    const { model, main } = setUp();
    main.objects = [
      makeTrackedObject({ imei: '111', name: 'Van 1' }),
      makeTrackedObject({ imei: '222', name: 'Truck 1' }),
      makeTrackedObject({ imei: '333', name: 'Service VAN' }),
      makeTrackedObject({ imei: '444', name: undefined }),
    ];
    await model.load();
    model.chooseFilter();
    expect(model.filterOptions.at(-1)).toEqual({ text: '444', value: '444' });
    model.setFilterSearch('van');
    expect(model.filterOptions.map((o) => o.text)).toEqual(['All', 'Van 1', 'Service VAN']);
    model.setFilterSearch('zz');
    expect(model.filterOptions.map((o) => o.text)).toEqual(['All']);
    model.cancelFilter();
    model.chooseFilter();
    expect([model.filter_aranan, model.filterOptions.length]).toEqual(['', 5]);
  });

  it('shows the spinner at first, then the prepared list; reloads every 30 s without the spinner until left', async () => {
    const { model, fetch } = setUp({
      events: [{ json: [makeEventRecord({ event_desc: 'Movement Alert', type: 'moving' })] }],
    });
    expect(model.loading).toBe(true);
    model.enter();
    await model.load();
    expect(model.showList).toBe(true);
    expect(model.list[0].icon).toBe(pic('movement'));
    fetch.on(EVENTS, { never: true });
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(fetch.to(EVENTS)).toHaveLength(2);
    expect([model.loading, model.showList]).toEqual([false, true]);
    model.leave();
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 3);
    expect(fetch.to(EVENTS)).toHaveLength(2);
  });

  it.each<[string, FakeReply]>([
    ['an error status', { status: 500 }],
    ['a reply that is no list', { json: { error: 'x' } }],
    ['a network failure', { networkError: true }],
  ])(
    "after %s for a new filter the previous tracker's events go and the failure shows",
    async (_c, failure) => {
      const { model } = setUp({ events: [{ json: [makeEventRecord()] }, failure] });
      model.enter();
      await model.load();
      model.changeFilter('111');
      await settle();
      expect(model.list).toEqual([]);
      expect([model.loading, model.showFailed, model.showNoData, model.showList]).toEqual([
        false,
        true,
        false,
        false,
      ]);
    },
  );

  it('a failed periodic reload keeps the list as it was, quietly', async () => {
    const { model } = setUp({ events: [{ json: [makeEventRecord()] }, { status: 500 }] });
    model.enter();
    await model.load();
    const before = model.list;
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await settle();
    expect(model.list).toBe(before);
    expect([model.showFailed, model.showList]).toEqual([false, true]);
  });

  it('a failed first load shows the failure; the next reload, or the retry, tries again', async () => {
    const { model, fetch } = setUp({
      events: [{ status: 503 }, { networkError: true }, { json: [makeEventRecord()] }],
    });
    model.enter();
    await model.load();
    expect([model.showFailed, model.showNoData]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    await settle();
    expect(model.showFailed).toBe(true);
    const retried = model.retry();
    expect(model.loading).toBe(true);
    await retried;
    expect(fetch.to(EVENTS)).toHaveLength(3);
    expect([model.showFailed, model.showList]).toEqual([false, true]);
  });

  it('one record whose params cannot be read keeps its row, and the others show', async () => {
    const { model } = setUp({
      events: [
        {
          json: [
            makeEventRecord({ name: 'A', params: '{"batp":"50"}' }),
            makeEventRecord({ name: 'B', params: '{"di1":"1' }),
            makeEventRecord({ name: 'C', params: '' }),
          ],
        },
      ],
    });
    await model.load();
    expect(model.list.map((e) => [e.name, e.showBattery, e.showIgnition])).toEqual([
      ['A', true, false],
      ['B', false, false],
      ['C', false, false],
    ]);
  });

  it('leaves out records without a description or a position, which would be rows of numbers', async () => {
    const { model } = setUp({
      events: [
        {
          json: [
            { event_desc: 7, name: 7, dt_server: 7, lat: 7, lng: 7, speed: 7 },
            makeEventRecord({ name: 'no position', lat: undefined, lng: undefined }),
            makeEventRecord({ name: 'off the globe', lat: 91 }),
            makeEventRecord({ name: 'no description', event_desc: '' }),
            makeEventRecord({ name: 'Van 1', lat: '41.0151', lng: '28.9795' }),
          ],
        },
      ],
    });
    await model.load();
    expect(model.list.map((e) => e.name)).toEqual(['Van 1']);
  });

  it('an answer overtaken by a later request is not shown', async () => {
    const { model, fetch } = setUp({ events: [{ never: true }] });
    void model.load();
    fetch.on(EVENTS, { json: [makeEventRecord({ name: 'Truck 1' })] });
    model.changeFilter('222');
    await settle();
    expect(model.list.map((e) => e.name)).toEqual(['Truck 1']);
  });

  it('hides the list while offline and shows it again when connected', async () => {
    const { model, platform } = setUp();
    model.enter();
    await model.load();
    platform.network.emit('disconnected');
    expect([model.showOffline, model.showList, model.showNoData]).toEqual([true, false, false]);
    platform.network.emit('connected');
    expect([model.showOffline, model.showList]).toEqual([false, true]);
    model.dispose();
    expect(platform.network.listenerCount).toBe(0);
  });

  it('a row opens the prepared event on the map in "event" mode', async () => {
    const { model, store, nav } = setUp();
    await model.load();
    model.openOnMap(model.list[0]);
    const stored = JSON.parse(store.read('mapOptions')!) as { object: unknown };
    expect(stored).toEqual({ type: 'event', object: JSON.parse(JSON.stringify(model.list[0])) });
    expect(stored.object).toMatchObject({
      event_desc: 'Speeding Alert ',
      params: { batp: '70' },
      speed_item: 100,
    });
    expect(nav.calls).toEqual([
      { kind: 'setRoot', name: 'Homev2Page', params: undefined, options: undefined },
    ]);
  });
});
