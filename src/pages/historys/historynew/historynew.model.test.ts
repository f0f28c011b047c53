import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../../providers/records';
import { makeHistoryRecord, makeTrackedObject, makeUser } from '../../../testing/factories';
import type { FakeReply } from '../../../testing/fake-fetch';
import { FakeMenu, FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import { HistorynewModel } from './historynew.model';
import { pickedToUtc, quickRange } from './ranges';

const HISTORY = '/api/mobilapp/history_v2.php';
const VAN = makeTrackedObject({ imei: 'V3', name: 'Van 3' });
const VAN30 = makeTrackedObject({ imei: 'V30', name: 'Van 30' });
const BIKE = makeTrackedObject({ imei: 'B', name: 'Bike', active: 'false' });

function open(o: { reply?: FakeReply; user?: UserRecord | null } = {}) {
  const user = o.user === undefined ? makeUser() : o.user;
  const p = makeProviders({ storage: user ? { user: JSON.stringify(user) } : {} });
  p.main.objects = [VAN30, BIKE, VAN];
  p.fetch.on(HISTORY, o.reply ?? { json: makeHistoryRecord() });
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const model = new HistorynewModel({
    settings: p.settings,
    store: p.store,
    storage: p.storageProvider,
    web: p.web,
    main: p.main,
    generic: p.generic,
    nav,
    menu,
    i18n: p.translator,
  });
  model.load();
  return { ...p, model, nav, menu };
}

function sentBounds(p: ReturnType<typeof open>, index = 0): [unknown, unknown] {
  const body = JSON.parse(String(p.fetch.to(HISTORY)[index].body)) as Record<string, unknown>;
  return [body.from, body.to];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quick ranges', () => {
  // Local wall-clock times, whatever zone the test runs in; the offset is the device's.
  it.each([
    [
      '"Today" at 01:30, UTC+3: the UTC date',
      'today',
      [2026, 5, 1, 1, 30],
      180,
      '2026-05-31 00:00:01',
      '2026-05-31 23:59:59',
    ],
    [
      '"Yesterday" at 01:30, UTC+3',
      'yesterday',
      [2026, 5, 1, 1, 30],
      180,
      '2026-05-30 00:00:01',
      '2026-05-30 23:59:59',
    ],
    [
      '"Last hour" at 10:00, UTC-5',
      'last_hour',
      [2026, 5, 1, 10, 0, 7],
      -300,
      '2026-06-01 14:00:07',
      '2026-06-01 15:00:07',
    ],
    [
      '"This week": seven times 24 hours',
      'this_week',
      [2026, 2, 30, 12, 0],
      60,
      '2026-03-23 11:00:00',
      '2026-03-30 11:00:00',
    ],
    [
      '"Today" at 23:30, UTC-5: the next UTC date',
      'today',
      [2026, 5, 1, 23, 30],
      -300,
      '2026-06-02 00:00:01',
      '2026-06-02 23:59:59',
    ],
  ] as const)('%s', (_label, code, wall, offset, from, to) => {
    const [y, mo, d, h, mi, s = 0] = wall;
    expect(quickRange(code, new Date(y, mo, d, h, mi, s), offset)).toEqual({ from, to });
  });

  it('a custom 10:30 at UTC+2 is sent as 08:30 of the same date; an unset picker gives nothing', () => {
    expect(pickedToUtc('2026-06-01T10:30', 120)).toBe('2026-06-01 08:30:00');
    expect(pickedToUtc('2026-06-01T00:30:15', 120)).toBe('2026-05-31 22:30:15');
    expect(pickedToUtc(undefined, 120)).toBeUndefined();
  });
});

describe('the history search', () => {
  it('pulled down, lists the tracker list asked for again; a failure keeps the list and says so', async () => {
    const p = open();
    const added = makeTrackedObject({ imei: '352094089999999', name: 'New trailer' });
    p.fetch.on('/api/mobilapp/objects_v3.php', { json: [VAN, added] }, { status: 500 });
    p.model.rowTapped(VAN);
    await p.model.refresh();
    expect(p.model.objects.map((o) => o.name)).toEqual(['Van 3', 'New trailer']);
    expect(p.model.object).toBe(VAN);
    await p.model.refresh();
    expect(p.model.objects.map((o) => o.name)).toEqual(['Van 3', 'New trailer']);
    expect(p.ui.toasts.map((t) => t.message)).toEqual([
      'The devices could not be loaded. Check the connection and try again.',
    ]);
  });

  it('lists the cache; a first tap chooses and narrows by substring, any next tap clears the choice', () => {
    const p = open();
    const { model } = p;
    expect(model.list.map((o) => o.name)).toEqual(['Van 30', 'Bike', 'Van 3']);
    model.rowTapped(VAN);
    expect(model.object).toBe(VAN);
    expect(model.list.map((o) => o.name)).toEqual(['Van 30', 'Van 3']);
    model.toggleCustom();
    // Another tracker's row clears; it does not choose that tracker.
    model.rowTapped(VAN30);
    expect([model.object, model.choice, model.custom_search, model.aranan]).toEqual([null, '', false, '']);
    model.rowTapped(VAN30);
    expect(model.object).toBe(VAN30);
  });

  it('flips the sort direction on every input event, starting A to Z', () => {
    const { model } = open();
    model.openSearch();
    const names = () => model.list.map((o) => o.name);
    model.searchInput('v');
    model.searchInput('va');
    model.searchInput('van');
    expect(names()).toEqual(['Van 3', 'Van 30']);
    model.searchInput('van ');
    expect(names()).toEqual(['Van 30', 'Van 3']);
    model.closeSearch();
    expect([model.search_btn, model.aranan]).toEqual([false, 'van ']);
  });

  it('stores the result in the database and opens the map only once the store has completed', async () => {
    const p = open();
    const order: string[] = [];
    const save = p.storageProvider.SaveStorage.bind(p.storageProvider);
    vi.spyOn(p.storageProvider, 'SaveStorage').mockImplementation(async (key, value) => {
      await Promise.resolve();
      order.push('stored');
      return save(key, value);
    });
    const setRoot = vi.spyOn(p.nav, 'setRoot').mockImplementation(() => void order.push('navigated'));
    p.model.rowTapped(BIKE);
    const outcome = p.model.quick('today');
    expect(p.model.worker).toBe(true);
    expect(await outcome).toBe('handed');
    expect(order).toEqual(['stored', 'navigated']);
    expect(setRoot).toHaveBeenCalledWith('Homev2Page', { page: 'history' });
    const stored = JSON.parse(p.database.entries.get('mapOptions') ?? '') as Record<string, unknown>;
    expect(stored).toEqual({ type: 'history', historyObject: makeHistoryRecord(), object: BIKE });
    expect(p.model.worker).toBe(false);
  });

  it.each([
    ['an empty route', []],
    // Points without a position would open the map on an empty world.
    [
      'a route of no usable point',
      [
        ['2024-05-01 08:00:00', null, null, 0, 0, 0],
        ['2024-05-01 08:05:00', 'x', 29, 0, 0, 5],
      ],
    ],
  ])('%s shows the no-data toast, stores nothing and keeps the screen as it was', async (_case, route) => {
    const p = open({ reply: { json: { ...makeHistoryRecord(), route } } });
    p.model.rowTapped(VAN);
    expect(await p.model.quick('yesterday')).toBe('nodata');
    expect(p.ui.toasts).toEqual([
      { message: 'No data has been found for the specified date.', duration: 3000, position: 'bottom' },
    ]);
    expect(p.database.entries.has('mapOptions')).toBe(false);
    expect(p.nav.calls).toEqual([]);
    expect([p.model.object, p.model.choice, p.model.worker]).toEqual([VAN, 'yesterday', false]);
  });

  it.each([
    ['a failed call', { status: 502 }, makeUser()],
    ['a malformed reply', { json: { routes: [] } }, makeUser()],
    ['no stored user record', undefined, null],
  ] as const)(
    '%s ends the busy state with a message and leaves the screen usable',
    async (_l, reply, user) => {
      const p = open({ reply, user });
      p.model.rowTapped(VAN);
      expect(await p.model.quick('last_hour')).toBe('failed');
      expect(p.model.worker).toBe(false);
      expect(p.ui.toasts.map((t) => t.message)).toEqual([
        'The history could not be loaded. Please check your connection and try again.',
      ]);
      expect(p.nav.calls).toEqual([]);
      p.fetch.on(HISTORY, { json: makeHistoryRecord() });
      if (user) expect(await p.model.quick('today')).toBe('handed');
    },
  );

  it('ignores row taps while a query runs, so the result reaches the map with its tracker', async () => {
    const p = open({ reply: { never: true } });
    p.model.rowTapped(VAN);
    void p.model.quick('today');
    p.model.rowTapped(BIKE);
    expect(p.model.object).toBe(VAN);
  });

  it('reads the offset afresh: the same custom range sent twice across a change of zone', async () => {
    const p = open({ reply: { json: makeHistoryRecord({ route: [] }) } });
    const offset = vi.spyOn(p.main, 'offsetDate').mockReturnValue(120);
    p.model.rowTapped(VAN);
    p.model.toggleCustom();
    p.model.setFromCustom('2026-06-01T10:30');
    p.model.setToCustom('2026-06-01T12:00');
    await p.model.customSearch();
    offset.mockReturnValue(-300);
    await p.model.customSearch();
    expect(sentBounds(p, 0)).toEqual(['2026-06-01 08:30:00', '2026-06-01 10:00:00']);
    expect(sentBounds(p, 1)).toEqual(['2026-06-01 15:30:00', '2026-06-01 17:00:00']);
  });

  it('a custom range whose start is after its end is not sent; the same start and end is', async () => {
    const p = open();
    p.model.rowTapped(VAN);
    p.model.toggleCustom();
    p.model.setFromCustom('2026-06-01T12:00:01');
    p.model.setToCustom('2026-06-01T12:00');
    expect(await p.model.customSearch()).toBe('refused');
    expect(p.fetch.to(HISTORY)).toEqual([]);
    expect(p.ui.toasts.map((t) => t.message)).toEqual(['The start time must not be after the end time.']);
    p.model.setFromCustom('2026-06-01T12:00');
    expect(await p.model.customSearch()).toBe('handed');
  });

  it("a period the service refuses shows the service's reason, however long the period", async () => {
    const reason = 'A history can span at most 31 days. Please choose a shorter period.';
    const p = open({ reply: { json: { success: false, message: reason } } });
    p.model.rowTapped(VAN);
    p.model.toggleCustom();
    p.model.setFromCustom('1970-01-01T00:00');
    p.model.setToCustom('2026-06-01T12:00');
    expect(await p.model.customSearch()).toBe('failed');
    // The client sends the period as chosen: its limit is the service's.
    expect(p.fetch.to(HISTORY)).toHaveLength(1);
    expect(p.ui.toasts.map((t) => [t.message, t.duration])).toEqual([[reason, 6000]]);
    expect([p.model.worker, p.model.object]).toEqual([false, VAN]);
  });

  it('a custom search with a picker unset asks for both times and sends nothing', async () => {
    const p = open();
    p.model.rowTapped(VAN);
    p.model.toggleCustom();
    p.model.setFromCustom('2026-06-01T10:30');
    expect(await p.model.customSearch()).toBe('refused');
    expect(p.fetch.to(HISTORY)).toEqual([]);
    expect(p.ui.toasts.map((t) => t.message)).toEqual(['Choose both a start and an end time.']);
  });

  it('"Custom" toggles its panel, stays highlighted, and scrolls to the panel 200 ms after opening it', () => {
    const { model } = open();
    const scrolled: number[] = [];
    model.onScrollToBottom((ms) => scrolled.push(ms));
    model.rowTapped(VAN);
    model.toggleCustom();
    vi.advanceTimersByTime(199);
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolled).toEqual([300]);
    model.toggleCustom();
    vi.advanceTimersByTime(1000);
    expect([model.custom_search, model.choice, scrolled.length]).toEqual([false, 'custom', 1]);
  });

  it('lets the menu open by a swipe while shown, and not after', () => {
    const p = open();
    expect(p.menu.swipe).toBe(true);
    p.model.leave();
    expect(p.menu.swipe).toBe(false);
  });
});
