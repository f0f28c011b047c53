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
