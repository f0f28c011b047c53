// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS, TRACKERS } from '../accounts';
import { startTestSim, type TestSim } from './test-client';

type History = { route: unknown[][]; events: unknown[][]; stops: unknown[][]; top_speed: unknown };

/** The journeys' instant: Monday 1 June 2026, 07:25 in London. */
const JOURNEY = Date.parse('2026-06-01T06:25:00Z');
let s: TestSim;
let owner: Record<string, unknown>;

beforeAll(async () => {
  s = await startTestSim();
  s.clock.t = JOURNEY;
  // The demo data is laid out around the clock at its seeding, as the journeys' service lays it.
  s.sim.world.reset();
  owner = JSON.parse(await s.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password)) as Record<
    string,
    unknown
  >;
});
afterAll(() => s.close());

const history = (imei: string, from: string, to: string) =>
  s.postJ<History>('/api/mobilapp/history_v2.php', {
    user_id: owner.id,
    priv: '',
    imei,
    dst: owner.dst,
    dst_start: owner.dst_start,
    dst_end: owner.dst_end,
    from,
    to,
    timezone: owner.timezone,
  });

const TODAY = ['2026-06-01 00:00:01', '2026-06-01 23:59:59'] as const;

// The history cases the screens tell apart, each at the journeys' clock (README, History cases).
describe('demo histories', () => {
  it('Van 3 today: the first point stands, the drive starts later, a stop begins with the route', async () => {
    const h = await history(TRACKERS.van3.imei, ...TODAY);
    expect(Number(h.route[0]![5])).toBe(0);
    expect(h.route.findIndex((p) => Number(p[5]) > 0)).toBeGreaterThan(1);
    expect(h.stops.filter((stop) => stop[6] === h.route[0]![0])).toHaveLength(1);
  });

  it('Truck 1 today: moving from the first point, numbers as decimal text', async () => {
    const h = await history(TRACKERS.truck1.imei, ...TODAY);
    expect(Number(h.route[0]![5])).toBeGreaterThan(0);
    expect(typeof h.route[0]![1]).toBe('string');
    expect(typeof h.route[0]![5]).toBe('string');
    expect(h.events.length).toBeGreaterThan(0);
  });

  it('Caravan from 05:00 UTC: an event and a stop at the route start time', async () => {
    const h = await history(TRACKERS.caravan.imei, '2026-06-01 05:00:00', '2026-06-01 06:25:00');
    const start = h.route[0]![0];
    expect(h.events.filter((e) => e[1] === start).map((e) => e[8])).toEqual(['pwron']);
    expect(h.stops.filter((stop) => stop[6] === start)).toHaveLength(1);
    expect(h.route.every((p) => Number(p[5]) === 0)).toBe(true);
  });

  it('Family car from 06:19 to 06:21 UTC: a route of a single point', async () => {
    const h = await history(TRACKERS.familyCar.imei, '2026-06-01 06:19:00', '2026-06-01 06:21:00');
    expect(h.route).toHaveLength(1);
  });

  it.each([
    ['Spare unit today', TRACKERS.spareUnit.imei],
    ['Old Transit today', TRACKERS.oldTransit.imei],
  ])('%s: an empty period', async (_what, imei) => {
    const h = await history(imei, ...TODAY);
    expect(h.route).toEqual([]);
  });
});
