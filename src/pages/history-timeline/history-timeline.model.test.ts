import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildTimelineRecord } from '../../providers/history';
import type { RouteStop, TimelineRecord } from '../../providers/records';
import { makeHistoryRecord } from '../../testing/factories';
import { FakeNavigation } from '../../testing/fake-navigation';
import { makeProviders } from '../../testing/providers';
import { FakeTranslator } from '../../testing/fake-translator';
import { HistoryTimelineModel, eventName, frameOf, pictureOf, rowTexts } from './history-timeline.model';

const translator = new FakeTranslator();
const t = (key: string, params?: Record<string, string>) => translator.t(key, params);

const T0 = '2024-05-01 08:00:00';
const stop = (came: string): RouteStop => [0, 0, 41.5, 29.5, 0, 0, came, '2024-05-01 09:00:00', '50 min'];

async function open(record: TimelineRecord) {
  const p = makeProviders();
  p.generic.historyTimelineArray = record;
  const nav = new FakeNavigation();
  const model = new HistoryTimelineModel({
    generic: p.generic,
    store: p.store,
    nav,
    ui: p.ui,
    i18n: p.translator,
  });
  await model.load();
  return { ...p, model, nav };
}

describe('timeline rows', () => {
  it('sort by time, stably: events, start, end, then stops at the same time keep that order', async () => {
    const history = makeHistoryRecord({
      route: [
        [T0, 41, 29, 0, 0, 0],
        ['2024-05-01 08:30:00', 41.1, 29.1, 0, 0, 0],
      ],
      events: [
        ['Late', '2024-05-01 08:20:00', 41, 29, 0, 0, 0, null, 'overspeed'],
        ['First', T0, 41, 29, 0, 0, 0, null, 'ignon'],
      ],
      stops: [stop(T0), stop('2024-05-01 07:00:00')],
    });
    const { model, ui } = await open(buildTimelineRecord(history, { name: 'Truck 1' }));
    expect(model.items.map((r) => `${r.date.slice(11, 16)} ${r.title}`)).toEqual([
      '07:00 Parked',
      '08:00 First',
      '08:00 Route Starting',
      '08:00 Parked',
      '08:20 Late',
      '08:30 Route Ended',
    ]);
    expect(model.title).toBe('Truck 1 Timeline');
    expect(ui.loadings).toEqual([{ message: 'Please wait...', spinner: 'dots', dismissed: true }]);
  });

  it('split into alerts (events) and movement (start, end and stops), in sorted order', async () => {
    const history = makeHistoryRecord({ stops: [stop('2024-05-01 08:07:00'), stop('2024-05-01 08:10:00')] });
    const { model } = await open(buildTimelineRecord(history, { name: 'Van 1' }));
    expect(model.movement_items.map((r) => r.title)).toEqual(['Over Speed']);
    expect(model.parked_items.map((r) => r.title)).toEqual([
      'Route Starting',
      'Parked',
      'Route Ended',
      'Parked',
    ]);
    model.selectTab('3');
    expect(model.shown).toBe(model.parked_items);
    expect(rowTexts(model.parked_items[1], '3', t)).toEqual({
      heading: 'Parked',
      body: 'Came: 2024-05-01 08:07:00\nLeft: 2024-05-01 09:00:00\nTotal: 50 min',
    });
  });

  it('a history without stops or events still builds its start and end rows', async () => {
    const history = makeHistoryRecord({ events: [], stops: [] });
    const { model, ui } = await open(buildTimelineRecord(history, { name: 'Bike' }));
    expect(model.movement_items).toEqual([]);
    expect(model.parked_items.map((r) => r.type2)).toEqual(['first', 'last']);
    expect(ui.openLoadings()).toBe(0);
    expect(model.ready).toBe(true);
  });

  it.each([
    ['haccel', 'Harsh Cornering', 'assets/imgs/alerts/haccel.png'],
    ['hcorn', 'Harsh Cornering', 'assets/imgs/alerts/hcorn.png'],
    ['stopped', 'Stationary', 'assets/imgs/alerts/generic.png'],
    ['sos', 'Unknown Alert', 'assets/imgs/alerts/generic.png'],
    ['toString', 'Unknown Alert', 'assets/imgs/alerts/generic.png'],
    ['first', 'Unknown Alert', 'assets/imgs/alerts/route.png'],
    ['park', 'Unknown Alert', 'assets/imgs/alerts/parking.png'],
  ])('names "%s" %s and shows %s', (code, name, picture) => {
    expect(eventName(code, t)).toBe(name);
    expect(pictureOf(code)).toBe(picture);
    expect(existsSync(join('src', picture))).toBe(true);
  });

  it('has no picture for an empty code, and frames start and end green, stops red, events blue', async () => {
    expect(pictureOf('')).toBeNull();
    const { model } = await open(buildTimelineRecord(makeHistoryRecord(), { name: 'Van 1' }));
    expect(model.items.map((r) => [r.type2, frameOf(r)])).toEqual([
      ['first', 'green'],
      ['overspeed', 'blue'],
      ['last', 'green'],
      ['park', 'red'],
    ]);
  });

  it('heads an event row with its name on "All" and with its description on "Alerts"', () => {
    const row = {
      title: 'Speeding Alert Van 1',
      content: 'Speeding Alert Van 1',
      type: 'event',
      type2: 'overspeed',
    } as const;
    const entry = { ...row, lat: 41, lng: 29, date: T0 };
    expect(rowTexts(entry, '1', t)).toEqual({ heading: 'Over Speed', body: 'Speeding Alert Van 1' });
    expect(rowTexts(entry, '2', t)).toEqual({ heading: 'Speeding Alert Van 1', body: 'Over Speed' });
  });
});

describe('leaving the timeline', () => {
  it('a row opens the map on that entry; back reopens the map in history mode', async () => {
    const { model, nav, store } = await open(buildTimelineRecord(makeHistoryRecord(), { name: 'Van 1' }));
    const entry = model.items[1];
    model.rowTapped(entry);
    expect(JSON.parse(store.read('mapOptions') ?? '')).toEqual({ type: 'history_event', object: entry });
    expect(nav.root).toMatchObject({ name: 'Homev2Page', params: { page: 'history_event' } });
    model.back();
    expect(nav.root).toMatchObject({ name: 'Homev2Page', params: { page: 'history' } });
  });
});
