import { describe, expect, it } from 'vitest';
import { makeHistoryRecord, makeTrackedObject, makeZone } from '../testing/factories';
import { asHistoryRecord, asMapOptions, asZoneList, parseMapOptions, parseStoredUser } from './records';

describe('asZoneList', () => {
  it('an object keyed by zone numbers and a list of the same records give the same zones', () => {
    const a = makeZone({ zone_name: 'A' });
    const b = makeZone({ zone_name: 'B' });
    expect(asZoneList({ 3: a, 7: b })).toEqual([a, b]);
    expect(asZoneList([a, b])).toEqual([a, b]);
  });

  it.each([[false], [null], [undefined], [''], [[]], [{}], ['OK'], [[1, 'x', null]]])(
    '%j means no zones',
    (reply) => {
      expect(asZoneList(reply)).toEqual([]);
    },
  );
});

describe('asHistoryRecord', () => {
  it('keeps every member and fills missing events and stops with empty lists', () => {
    const reply = { route: [], drives_duration: '0 min', extra: 1 };
    expect(asHistoryRecord(reply)).toEqual({ ...reply, events: [], stops: [] });
  });

  it('drops the points, events and stops it cannot place or date, and keeps the rest in order', () => {
    const good = makeHistoryRecord();
    const reply = {
      ...good,
      route: [
        ['2024-05-01 07:59:00', null, null, 0, 0, 0],
        good.route[0],
        ['2024-05-01 08:01:00', '', '29.0', 0, 0, 0],
        ['2024-05-01 08:02:00', 91, 29, 0, 0, 0],
        ['2024-05-01 08:03:00', 41, 181, 0, 0, 0],
        ['not a time', 41, 29, 0, 0, 0],
        [7, 7, 7, 7, 7, 7],
        good.route[1],
        good.route[2],
      ],
      events: [
        [7, 7, 7, 7, 7, 7, 7, 7, 7],
        ['', '2024-05-01 08:05:00', 41, 29],
        ['Over Speed', '2024-05-01 08:05:00', 'x', 29],
        ['Over Speed', '', 41, 29],
        good.events[0],
      ],
      stops: [[0, 0, 41, 29, 0, 0, 7, 7, '7'], [0, 0, NaN, 29, 0, 0, '2024-05-01 08:10:00'], good.stops[0]],
    };
    expect(asHistoryRecord(reply)).toEqual(good);
  });

  it('a route of no usable point is an empty route', () => {
    const reply = {
      route: [
        [7, 7, 7],
        ['2024-05-01 08:00:00', 'x', 'y'],
      ],
      events: [],
      stops: [],
    };
    expect(asHistoryRecord(reply)?.route).toEqual([]);
  });

  it.each([[null], [[]], [{ route: 'none' }], [{ events: [] }], ['OK']])('%j is refused', (reply) => {
    expect(asHistoryRecord(reply)).toBeNull();
  });
});

describe('map options', () => {
  it('a history record survives the JSON round trip of the database store', () => {
    const options = {
      type: 'history',
      historyObject: makeHistoryRecord(),
      object: makeTrackedObject(),
    } as const;
    expect(parseMapOptions(JSON.stringify(options))).toEqual(options);
  });

  it.each([
    ['an unknown type', { type: 'zones' }],
    ['an object type without its tracker', { type: 'object' }],
    ['a tracker without imei', { type: 'object', object: { name: 'x' } }],
    ['a history without route', { type: 'history', historyObject: {}, object: makeTrackedObject() }],
    [
      'a history of no usable point',
      { type: 'history', historyObject: { route: [['x', 'y', 'z']] }, object: makeTrackedObject() },
    ],
    ['not an object', 'all'],
  ])('%s is refused', (_case, json) => {
    expect(asMapOptions(json)).toBeNull();
  });

  it('a broken or missing text is null, not an exception', () => {
    expect(parseMapOptions('{"type":')).toBeNull();
    expect(parseMapOptions(null)).toBeNull();
    expect(parseStoredUser('[]')).toBeNull();
  });
});
