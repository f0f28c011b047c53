import { describe, expect, it } from 'vitest';
import { makeHistoryRecord, makeUser } from '../testing/factories';
import { makeProviders } from '../testing/providers';
import { HistoryFailure, buildTimelineRecord, fetchHistory, historyRequest } from './history';

const FROM = '2026-06-01 00:00:01';
const TO = '2026-06-01 23:59:59';

describe('the history request', () => {
  it.each([
    ['a main account (manager_id "0")', makeUser({ id: '17', manager_id: '0' }), '17', ''],
    ['a main account (manager_id 0)', makeUser({ id: 17, manager_id: 0 }), 17, ''],
    ['a sub-account', makeUser({ id: '23', manager_id: '101' }), '101', 'subuser'],
  ])('for %s is sent in the service member order', async (_label, user, userId, priv) => {
    const p = makeProviders();
    p.fetch.on('/api/mobilapp/history_v2.php', { json: makeHistoryRecord() });
    await fetchHistory(p.web, p.settings, historyRequest(user, '359710040000001', FROM, TO));
    const [request] = p.fetch.to('/api/mobilapp/history_v2.php');
    expect(request.url).toBe('http://service.test/api/mobilapp/history_v2.php');
    expect(request.method).toBe('POST');
    expect(request.body).toBe(
      JSON.stringify({
        user_id: userId,
        priv,
        imei: '359710040000001',
        dst: 'false',
        dst_start: '',
        dst_end: '',
        from: FROM,
        to: TO,
        timezone: '+3',
      }),
    );
  });

  it('leaves out the members that the stored record lacks, keeping the order of the others', () => {
    const user = makeUser();
    delete user.dst_start;
    delete user.timezone;
    expect(Object.keys(historyRequest(user, 'X', FROM, TO))).toEqual([
      'user_id',
      'priv',
      'imei',
      'dst',
      'dst_end',
      'from',
      'to',
    ]);
  });

  it.each([
    ['a network failure', { networkError: true as const }, 'transport'],
    ['an error status', { status: 500 }, 'transport'],
    ['a page that is not JSON', { text: '<html>', status: 200 }, 'transport'],
    ['an object without a route list', { json: { route: 'none' } }, 'malformed'],
    ['a list', { json: [] }, 'malformed'],
    ['a message that is far too long', { json: { success: false, message: 'x'.repeat(301) } }, 'malformed'],
    [
      "the service's refusal with its reason",
      { json: { success: false, message: 'A history can span at most 31 days.' } },
      'refused',
      'A history can span at most 31 days.',
    ],
    ['a refusal named as an error', { json: { error: 'Period too long' } }, 'refused', 'Period too long'],
  ])('fails with a HistoryFailure on %s', async (_label, reply, reason, text?: string) => {
    const p = makeProviders();
    p.fetch.on('/api/mobilapp/history_v2.php', reply);
    const failure = await fetchHistory(p.web, p.settings, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HistoryFailure);
    expect((failure as HistoryFailure).reason).toBe(reason);
    expect((failure as HistoryFailure).text).toBe(text);
  });
});

describe('the timeline record', () => {
  it('holds the events as received, then the start and the end of the route, the stops and the name', () => {
    const history = makeHistoryRecord({
      route: [
        ['2024-05-01 08:00:00', '41.0', '29.0', 0, 0, '0'],
        ['2024-05-01 08:10:00', 41.02, 29.02, 0, 0, 0],
      ],
      events: [
        ['Harsh Cornering Alert', '2024-05-01 08:00:00', 41.0, 29.0, 0, 0, 0, null, 'hcorn'],
        ['Ignition On', '2024-05-01 08:00:00', '41.0', '29.0', 0, 0, 0, null, 'ignon'],
      ],
    });
    const record = buildTimelineRecord(history, { name: 'Van 1' });
    expect(record.events).toEqual([
      {
        title: 'Harsh Cornering Alert',
        content: 'Harsh Cornering Alert',
        datetime: '2024-05-01 08:00:00',
        lat: 41.0,
        lng: 29.0,
        type: 'event',
        type2: 'hcorn',
      },
      expect.objectContaining({ title: 'Ignition On', type2: 'ignon', lat: '41.0' }),
      {
        title: 'Route Starting',
        content: 'Route Starting',
        datetime: '2024-05-01 08:00:00',
        lat: '41.0',
        lng: '29.0',
        type: 'nonspeed',
        type2: 'first',
      },
      {
        title: 'Route Ended',
        content: 'Route End',
        datetime: '2024-05-01 08:10:00',
        lat: 41.02,
        lng: 29.02,
        type: 'nonspeed',
        type2: 'last',
      },
    ]);
    expect(record.stops).toBe(history.stops);
    expect(record.device_name).toBe('Van 1');
  });

  it('gives a single-point route a start and an end at the same time and place', () => {
    const point: [string, number, number] = ['2024-05-01 08:00:00', 41, 29];
    const record = buildTimelineRecord(makeHistoryRecord({ route: [point], events: [] }), { name: 'Bike' });
    const [start, end] = record.events;
    expect([start.datetime, start.lat, start.lng]).toEqual([end.datetime, end.lat, end.lng]);
    expect([start.type2, end.type2]).toEqual(['first', 'last']);
  });
});
