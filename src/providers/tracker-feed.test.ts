import { describe, expect, it } from 'vitest';
import { FeedReader, FeedRecords, type FeedPositions } from './tracker-feed';

/** Reader and receiver as the worker and the screen thread hold them, handing over in between. */
function feed() {
  const reader = new FeedReader();
  const records = new FeedRecords();
  return (reply: unknown): FeedPositions | null => {
    const update = reader.read(typeof reply === 'string' ? reply : JSON.stringify(reply));
    // What crosses to the screen thread is a structured copy.
    return update ? records.apply(structuredClone(update)) : null;
  };
}

describe('the tracker list read off the screen thread', () => {
  it('gives the reply as records, as sent, with "1"/"0" of active read as "true"/"false"', () => {
    const read = feed();
    const reply = [
      { imei: 'A', lat: '41.000100', lng: 29, active: '1', status2: { st: 'Moving', ststr: '1 min' } },
      { imei: 'B', lat: 'n/a', active: '0', params: '{"batp":80}' },
      { imei: 7 },
      'junk',
      { imei: 'C', active: 'true' },
    ];
    const first = read(reply)!;
    expect(first.list).toEqual([
      { imei: 'A', lat: '41.000100', lng: 29, active: 'true', status2: { st: 'Moving', ststr: '1 min' } },
      { imei: 'B', lat: 'n/a', active: 'false', params: '{"batp":80}' },
      { imei: 'C', active: 'true' },
    ]);
    expect([...first.lat]).toEqual([41.0001, NaN, NaN]);
    expect([...first.lng]).toEqual([29, NaN, NaN]);
  });

  it('makes new records at every reply from what changed: fields, trackers come and gone, order', () => {
    const read = feed();
    const first = read([
      { imei: 'A', lat: '1', speed: 0, name: 'Van 1', status2: { st: 'Stopped' } },
      { imei: 'B', lat: '2', speed: 5, dt: 'x' },
      { imei: 'C', lat: '3' },
    ])!;
    // A screen writes its display fields onto the records it was given.
    Object.assign(first.list[0], { address: 'Main St 1', speedwithdisplay: '0 km/h' });
    (first.list[0].status2 as { st: string }).st = 'scribbled';
    const second = read([
      { imei: 'C', lat: '3' },
      { imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } },
      { imei: 'D', lat: '4' },
      { imei: 'B', lat: 2, speed: 5 },
    ])!;
    expect(second.list).toEqual([
      { imei: 'C', lat: '3' },
      { imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } },
      { imei: 'D', lat: '4' },
      { imei: 'B', lat: 2, speed: 5 },
    ]);
    expect([...second.lat]).toEqual([3, 1.5, 4, 2]);
    // New objects every time: nothing a screen wrote onto the last ones comes along.
    for (const record of second.list) expect(first.list).not.toContain(record);
    const third = read([{ imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } }])!;
    expect(third.list).toEqual([
      { imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } },
    ]);
    expect(third.list[0]).not.toBe(second.list[1]);
    expect(third.list[0].status2).not.toBe(second.list[1].status2);
  });

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['an empty body', '  '],
    ['not a list', '{"error":"x"}'],
    ['null', 'null'],
  ])(
    'a reply that is %s reads as no list, and the next one is compared with the last good one',
    (_case, bad) => {
      const read = feed();
      read([{ imei: 'A', lat: '1' }]);
      expect(read(bad)).toBeNull();
      expect(read([{ imei: 'A', lat: '2' }])!.list).toEqual([{ imei: 'A', lat: '2' }]);
    },
  );

  it('keeps an IMEI sent twice as two records, and a field that changes its kind as sent', () => {
    const read = feed();
    read([
      { imei: 'A', lat: 1, angle: '90' },
      { imei: 'A', lat: 2 },
    ]);
    const next = read([
      { imei: 'A', lat: '1', angle: 90 },
      { imei: 'A', lat: 2, angle: null },
    ])!;
    expect(next.list).toEqual([
      { imei: 'A', lat: '1', angle: 90 },
      { imei: 'A', lat: 2, angle: null },
    ]);
    expect(next.list[0]).not.toBe(next.list[1]);
    expect([...next.angle]).toEqual([90, NaN]);
  });
});
