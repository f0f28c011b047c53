import { describe, expect, it } from 'vitest';
import { makeTrackedObject } from '../../testing/factories';
import type { MapItem } from './map-item';
import { decorate, popupRows, type PopupState } from './popup';
import { parseVertices } from './zones';

function rowsOf(overrides: Partial<MapItem>, popup: PopupState = 'all', unit = 'kph') {
  const item: MapItem = { ...makeTrackedObject(), ...overrides };
  decorate(item, unit);
  return { item, rows: popupRows(item, popup) };
}

const valueOf = (rows: ReturnType<typeof popupRows>, label: string) =>
  rows.find((r) => r.kind === 'row' && r.label === label)?.kind === 'row'
    ? (rows.find((r) => r.kind === 'row' && r.label === label) as { value: string }).value
    : undefined;

describe('detail sheet rows', () => {
  it.each([
    [100, 'kph', '100 km/h'],
    [100, 'mph', '62 mph'],
    [100, null, '62 mph'],
    ['100', 'kph', '100 km/h'],
    [undefined, 'kph', '0 km/h'],
  ])('speed %s with "%s" shows %s', (speed, unit, text) => {
    const { rows } = rowsOf({ speed }, 'all', unit as string);
    expect(valueOf(rows, 'MAP.popup_speed')).toBe(text);
  });

  it.each([
    ['{"batp":80}', '80 %'],
    ['{"batp":"55"}', '55 %'],
    ['', '- %'],
    [undefined, '- %'],
    ['not json', '- %'],
    [{ batp: 12 }, '12 %'],
  ])('params %j shows the battery as %s', (params, text) => {
    expect(valueOf(rowsOf({ params }).rows, 'DEVICES.battery_title')).toBe(text);
  });

  it.each([
    [
      'PX-100 Plus',
      '{"temp":21.5,"humidity":40}',
      { kind: 'sensors', temp: '21.5°', hum: '40%', time: '2024-05-01 10:00:00' },
    ],
    ['PX-100 Plus', '{"batp":80}', { kind: 'sensors', temp: '-°', hum: '-%', time: '2024-05-01 10:00:00' }],
    ['PX-100 plus', '{"temp":21.5}', undefined],
    [undefined, '{"temp":21.5}', undefined],
  ])('device %s with %s: sensor block %j', (device, params, block) => {
    const { rows, item } = rowsOf({ device, params });
    expect(rows.find((r) => r.kind === 'sensors')).toEqual(block);
    expect(item.plus).toBe(block !== undefined);
  });

  it.each([
    ['all', true, true, true],
    [true, true, true, true],
    ['object', true, true, true],
    ['event', false, true, false],
    ['history', false, true, false],
    ['history_event', false, false, false],
  ] as const)('opened as %s: status %s, speed %s, battery %s', (popup, status, speed, battery) => {
    const { rows } = rowsOf({}, popup);
    expect([
      valueOf(rows, 'MAP.status') !== undefined,
      valueOf(rows, 'MAP.popup_speed') !== undefined,
      valueOf(rows, 'DEVICES.battery_title') !== undefined,
    ]).toEqual([status, speed, battery]);
  });

  it('a stop shows arrival, departure and duration but no speed; a start or end marker no speed either', () => {
    const stop = popupRows(
      { name: 'Van 1', came: '08:10', left: '09:00', duration: '50 min', address: 'Depot' },
      'history',
    );
    expect(stop.map((r) => (r.kind === 'row' ? [r.label, r.value] : r.kind))).toEqual([
      ['MAP.popup_address', 'Depot'],
      ['MAP.popup_came', '08:10'],
      ['MAP.popup_left', '09:00'],
      ['MAP.popup_duration', '50 min'],
    ]);
    expect(popupRows({ type: 'nonspeed' }, 'history').map((r) => r.kind === 'row' && r.label)).toEqual([
      'MAP.popup_address',
    ]);
  });
});

describe('zone vertices', () => {
  it.each([
    [
      '41,29,41.1,29,41.1,29.1',
      [
        [41, 29],
        [41.1, 29],
        [41.1, 29.1],
      ],
    ],
    [
      '40,28,40.1,28,40.1',
      [
        [40, 28],
        [40.1, 28],
      ],
    ],
    [
      ' 40 , 28 ,40.1,28.5',
      [
        [40, 28],
        [40.1, 28.5],
      ],
    ],
    ['40,x,41,29', [[41, 29]]],
    ['40,,41,29,,', [[41, 29]]],
    ['', []],
  ])('%j gives %j', (text, vertices) => {
    expect(parseVertices(text)).toEqual(vertices);
  });
});
