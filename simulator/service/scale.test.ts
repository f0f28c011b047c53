// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ACCOUNTS, TRACKERS } from '../accounts';
import { formatUtc } from '../time';
import { startTestSim, T0, type TestSim } from './test-client';

let s: TestSim;

beforeAll(async () => {
  s = await startTestSim({ trackers: 10_000, historyPoints: 100_000 });
});
afterAll(() => s.close());

it('lists every tracker of the scale account, each once', async () => {
  const list = await s.postJ<{ imei: string }[]>(
    '/api/mobilapp/objects_v3.php',
    await s.signIn(ACCOUNTS.fleet.username, ACCOUNTS.fleet.password),
  );
  expect(list).toHaveLength(10_000);
  expect(new Set(list.map((o) => o.imei)).size).toBe(10_000);
});

it('fills a history with the asked number of points', async () => {
  const u = JSON.parse(await s.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password)) as Record<
    string,
    unknown
  >;
  const h = await s.postJ<{ route: [string][] }>('/api/mobilapp/history_v2.php', {
    user_id: u.id,
    priv: '',
    imei: TRACKERS.van3.imei,
    dst: u.dst,
    dst_start: u.dst_start,
    dst_end: u.dst_end,
    from: formatUtc(T0 - 7 * 86_400_000),
    to: formatUtc(T0),
    timezone: u.timezone,
  });
  expect(h.route.length).toBeGreaterThanOrEqual(100_000);
  const times = h.route.map((p) => p[0]);
  expect([...times].sort()).toEqual(times);
});
