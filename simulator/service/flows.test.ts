// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, IMEIS, TRACKERS, iccidOf } from '../accounts';
import { formatUtc } from '../time';
import { startTestSim, T0, type TestSim } from './test-client';

type Obj = Record<string, unknown>;
type History = {
  route: unknown[][];
  events: unknown[][];
  stops: unknown[][];
  drives_duration: string;
  top_speed: number | string;
  avg_speed: number | string;
};

const PASS = 'local-demo-activation-pass-phrase-00';
let s: TestSim;

beforeAll(async () => {
  s = await startTestSim();
});
beforeEach(() => {
  s.clock.t = T0;
  s.sim.world.reset();
});
afterAll(() => s.close());

const user = async (a: { username: string; password: string }) => s.signIn(a.username, a.password);
const list = async (userText: string) => s.postJ<Obj[]>('/api/mobilapp/objects_v3.php', userText);
const history = async (u: Obj, imei: string, fromMs: number, toMs: number) =>
  s.postJ<History>('/api/mobilapp/history_v2.php', {
    user_id: u.id,
    priv: '',
    imei,
    dst: u.dst,
    dst_start: u.dst_start,
    dst_end: u.dst_end,
    from: formatUtc(fromMs),
    to: formatUtc(toMs),
    timezone: u.timezone,
  });

describe('account changes', () => {
  it('signs in with the new password after a change, and no longer with the old one', async () => {
    const owner = JSON.parse(await user(ACCOUNTS.owner)) as Obj;
    const change = (currentPassword: string, newPassword: string) =>
      s.postT('/api/mobilapp/changePassword.php', { userId: owner.id, currentPassword, newPassword });
    expect(await change('wrong-pass', 'new-pass-1')).not.toBe('OK');
    expect(await change(ACCOUNTS.owner.password, 'new-pass-1')).toBe('OK');
    const signIn = (password: string) =>
      s.postJ<Obj>('/api/mobilapp/login.php', { username: ACCOUNTS.owner.username, password });
    expect((await signIn('new-pass-1')).active).toBe('true');
    expect((await signIn(ACCOUNTS.owner.password)).active).not.toBe('true');
  });

  it('refuses the change on a locked sub-account', async () => {
    const driver = JSON.parse(await user(ACCOUNTS.driver)) as Obj;
    const reply = await s.postT('/api/mobilapp/changePassword.php', {
      userId: driver.id,
      currentPassword: ACCOUNTS.driver.password,
      newPassword: 'other-pass',
    });
    expect(reply).toMatch(/locked/);
  });

  it('puts the demo world back on reset', async () => {
    await s.postT('/api/mobilapp/saveName.php', { imei: TRACKERS.van3.imei, name: 'Renamed' });
    expect((await fetch(`${s.base}/__sim/reset`, { method: 'POST' })).status).toBe(200);
    const owner = await user(ACCOUNTS.owner);
    expect((await list(owner)).find((o) => o.imei === TRACKERS.van3.imei)!.name).toBe(TRACKERS.van3.name);
  });
});

describe('registration and top-up', () => {
  const activate = (over: Partial<Record<string, string>> = {}) => {
    const f = {
      pass: PASS,
      imei: IMEIS.registerable[0],
      iccid: iccidOf(IMEIS.registerable[0]),
      email: 'new.user+1@pelrix.test',
      password: 'new-user-pass',
      serviceDuration: '3 Months',
      deviceName: 'My Nano',
      ...over,
    };
    return s.form('/api/pelrix/activate_mobile.php', Object.entries(f));
  };

  it('creates the account and its tracker, after which the new user signs in', async () => {
    expect(await (await activate()).json()).toEqual({ event: 'OK', object: 'OK', sensor: 'OK' });
    const signedIn = await s.postJ<Obj>('/api/mobilapp/login.php', {
      username: 'new.user+1@pelrix.test',
      password: 'new-user-pass',
    });
    expect(signedIn.active).toBe('true');
    const trackers = await list(JSON.stringify(signedIn));
    expect(trackers).toHaveLength(1);
    expect(trackers[0]).toMatchObject({ imei: IMEIS.registerable[0], name: 'My Nano' });
    expect((trackers[0]!.active_dt as string).slice(0, 10)).toBe('2026-09-10');
    // The IMEI is taken now.
    const check = (await (
      await fetch(`${s.base}/api/mobilapp/checkImei.php?imei=${IMEIS.registerable[0]}`)
    ).json()) as { response: Obj };
    expect(check.response.imeiSaved).toBe(1);
    // Past the repeat window, the same activation is a second one.
    s.clock.t += 2_001;
    expect(((await (await activate()).json()) as Obj).event).not.toBe('OK');
  });

  it('adds a tracker to a signed-in user with the placeholder password', async () => {
    const before = (await list(await user(ACCOUNTS.owner))).length;
    const reply = (await (
      await activate({ email: ACCOUNTS.owner.username, password: 'xx', deviceName: 'Pelrix Nano' })
    ).json()) as Obj;
    expect(reply).toMatchObject({ event: 'OK', object: 'OK', sensor: 'OK' });
    expect(await list(await user(ACCOUNTS.owner))).toHaveLength(before + 1);
  });

  it.each([
    ['a wrong ICCID', { iccid: '8944100000000000000' }],
    ['an IMEI the service does not know', { imei: IMEIS.unknown }],
  ])('refuses an activation with %s', async (_what, over) => {
    expect(((await (await activate(over)).json()) as Obj).sensor).not.toBe('OK');
  });

  it('refuses a wrong pass phrase', async () => {
    expect((await activate({ pass: 'guess' })).status).toBe(403);
  });

  it('extends active_dt: from its end while current, from today once expired', async () => {
    const topup = async (imei: string, serviceDuration: string) =>
      (
        await s.form('/api/pelrix/topup_mobile.php', [
          ['pass', PASS],
          ['imei', imei],
          ['serviceDuration', serviceDuration],
        ])
      ).json();
    const expiry = async (imei: string) =>
      ((await list(await user(ACCOUNTS.owner))).find((o) => o.imei === imei)!.active_dt as string).slice(
        0,
        10,
      );
    const van3Before = await expiry(TRACKERS.van3.imei);
    expect(await topup(TRACKERS.van3.imei, '12 Months')).toEqual({ simTopup: 'OK', subscription: 'OK' });
    expect(await expiry(TRACKERS.van3.imei)).toBe(
      `${Number(van3Before.slice(0, 4)) + 1}${van3Before.slice(4)}`,
    );
    expect(await topup(TRACKERS.van5.imei, '1 Month')).toEqual({ simTopup: 'OK', subscription: 'OK' });
    expect(await expiry(TRACKERS.van5.imei)).toBe('2026-07-10');
    expect(((await topup('000000000000000', '1 Month')) as Obj).simTopup).not.toBe('OK');
  });

  it('refuses activations and single extensions while switched on, changing nothing, until a reset', async () => {
    const refusals = async (body: unknown) => (await s.post('/__sim/refusals', body)).json();
    const topup = async (imei: string) =>
      (
        await s.form('/api/pelrix/topup_mobile.php', [
          ['pass', PASS],
          ['imei', imei],
          ['serviceDuration', '1 Month'],
        ])
      ).json() as Promise<Obj>;
    const expiry = async (imei: string) =>
      (await list(await user(ACCOUNTS.owner))).find((o) => o.imei === imei)!.active_dt;

    expect(await refusals({ activation: true, topup: [TRACKERS.van5.imei] })).toEqual({
      activation: true,
      topup: [TRACKERS.van5.imei],
    });
    expect(await (await activate()).json()).toMatchObject({ event: 'OK', object: 'OK', sensor: 'ERROR' });
    expect(s.sim.world.trackers.has(IMEIS.registerable[0])).toBe(false);
    const van5 = await expiry(TRACKERS.van5.imei);
    expect(await topup(TRACKERS.van5.imei)).toMatchObject({ simTopup: 'OK', subscription: 'ERROR' });
    expect(await expiry(TRACKERS.van5.imei)).toBe(van5);
    expect(await topup(TRACKERS.van3.imei)).toEqual({ simTopup: 'OK', subscription: 'OK' });

    expect((await s.post('/__sim/refusals', { activation: 'yes' })).status).toBe(400);
    expect((await s.post('/__sim/refusals', { everything: true })).status).toBe(400);
    await s.post('/__sim/reset', {});
    expect(await (await fetch(`${s.base}/__sim/refusals`)).json()).toEqual({ activation: false, topup: [] });
    expect(await (await activate()).json()).toEqual({ event: 'OK', object: 'OK', sensor: 'OK' });
  });
});

describe('names for the journeys', () => {
  it('gives a tracker a name past the rename limit, seen in the tracker list and its events, until a reset', async () => {
    const long = 'x'.repeat(20_000);
    expect((await s.post('/__sim/names', { imei: TRACKERS.truck1.imei, name: long })).status).toBe(200);
    const named = async () =>
      (await list(await user(ACCOUNTS.owner))).find((o) => o.imei === TRACKERS.truck1.imei)!.name;
    expect(await named()).toBe(long);
    expect((await s.post('/__sim/names', { imei: '000', name: 'x' })).status).toBe(400);
    expect((await s.post('/__sim/names', { imei: TRACKERS.truck1.imei })).status).toBe(400);
    await s.post('/__sim/reset', {});
    expect(await named()).toBe(TRACKERS.truck1.name);
  });
});

describe('motion', () => {
  const HOUR = 3_600_000;

  it('agrees between the tracker list and the end of the history', async () => {
    const ownerText = await user(ACCOUNTS.owner);
    const owner = JSON.parse(ownerText) as Obj;
    for (const t of [TRACKERS.van3, TRACKERS.truck1, TRACKERS.bike, TRACKERS.tomsBag]) {
      const item = (await list(ownerText)).find((o) => o.imei === t.imei)!;
      const h = await history(owner, t.imei, T0 - 6 * HOUR, T0);
      const last = h.route[h.route.length - 1]!;
      expect([last[0], Number(last[1]), Number(last[2]), Number(last[5])], t.name).toEqual([
        item.dt_tracker,
        Number(item.lat),
        Number(item.lng),
        item.speed,
      ]);
    }
  });

  it('moves the trackers on with the clock', async () => {
    const ownerText = await user(ACCOUNTS.owner);
    const before = new Map((await list(ownerText)).map((o) => [o.imei, o]));
    s.clock.t = T0 + 20 * 60_000;
    const after = await list(ownerText);
    const reporting = after.filter((o) => o.dt_server_org !== before.get(o.imei)!.dt_server_org);
    expect(reporting.length).toBeGreaterThan(5);
    expect(reporting.some((o) => o.lat !== before.get(o.imei)!.lat)).toBe(true);
    // A silent tracker keeps its last report.
    const courier = after.find((o) => o.imei === TRACKERS.courierVan.imei)!;
    expect(courier.dt_server_org).toBe(before.get(TRACKERS.courierVan.imei)!.dt_server_org);
    expect(Date.parse(`${courier.dt_server_org as string}Z`)).toBeLessThan(T0 - 30 * 60_000);
  });

  it('gives a history whose summary, stops and events fit its route', async () => {
    const ownerText = await user(ACCOUNTS.owner);
    const owner = JSON.parse(ownerText) as Obj;
    const h = await history(owner, TRACKERS.van3.imei, T0 - 24 * HOUR, T0);
    const speeds = h.route.map((p) => Number(p[5]));
    expect(Number(h.top_speed)).toBe(Math.max(...speeds));
    expect(speeds.some((v) => v === 0) && speeds.some((v) => v > 0)).toBe(true);
    expect(h.drives_duration).toMatch(/^\d+ h \d+ min \d+ s$/);
    const first = h.route[0]![0] as string;
    const last = h.route[h.route.length - 1]![0] as string;
    expect(h.stops.length).toBeGreaterThan(0);
    for (const st of h.stops) {
      expect(st[6]! <= st[7]! && st[6]! >= first && st[7]! <= last).toBe(true);
      expect(typeof st[8]).toBe('string');
    }
    // The account's notifications for this tracker are the history's events of the same times.
    const events = await s.postJ<Obj[]>('/api/mobilapp/events_v2.php', {
      user_id: owner.id,
      manager_id: owner.manager_id,
      privileges: owner.privileges,
      imei: TRACKERS.van3.imei,
    });
    const inWindow = events.filter((e) => (e.dt_tracker as string) >= first);
    expect(inWindow.length).toBeGreaterThan(0);
    const fromHistory = new Set(h.events.map((e) => `${e[1] as string} ${e[8] as string}`));
    for (const e of inWindow)
      expect(fromHistory.has(`${e.dt_tracker as string} ${e.type as string}`)).toBe(true);
  });

  it("raises, over a week of the owner's trackers, every event type that the timeline names", async () => {
    const ownerText = await user(ACCOUNTS.owner);
    const owner = JSON.parse(ownerText) as Obj;
    const seen = new Set<string>();
    for (const o of await list(ownerText)) {
      const h = await history(owner, o.imei as string, T0 - 7 * 24 * HOUR, T0);
      for (const e of h.events) seen.add(e[8] as string);
    }
    const named = [
      'shock',
      'moving',
      'ignon',
      'pwrcut',
      'overspeed',
      'maxspeed',
      'engidle',
      'tow',
      'crash',
      'hcorn',
      'haccel',
      'hbrake',
      'lowbat',
      'stopped',
    ];
    expect(named.filter((code) => !seen.has(code))).toEqual([]);
  });

  it.each([
    ['Charging On Alert', TRACKERS.bike.imei, T0 - 7 * 24 * HOUR],
    ['Charging Off Alert', TRACKERS.dogCollar.imei, T0 - 7 * 24 * HOUR],
    ['Power Off Alert', TRACKERS.oldTransit.imei, T0 - 7 * 24 * HOUR],
    ['Power Cut Alert', TRACKERS.courierVan.imei, T0 - 7 * 24 * HOUR],
    ['Power On Alert', TRACKERS.van3.imei, Date.UTC(2024, 11, 31)],
  ])('raises a "%s" where the motion gives one', async (description, imei, from) => {
    const owner = JSON.parse(await user(ACCOUNTS.owner)) as Obj;
    const h = await history(owner, imei, from, Math.min(T0, from + 7 * 24 * HOUR));
    expect(h.events.map((e) => e[0])).toContain(description);
  });

  it('gives as top speed the highest speed of the route and of the events, window after window', async () => {
    const owner = JSON.parse(await user(ACCOUNTS.owner)) as Obj;
    for (let k = 0; k < 16; k++) {
      const to = T0 - k * 3 * HOUR;
      const h = await history(owner, TRACKERS.van3.imei, to - 3 * HOUR, to);
      const speeds = [...h.route.map((p) => Number(p[5])), ...h.events.map((e) => Number(e[6]))];
      expect(Number(h.top_speed), formatUtc(to)).toBe(Math.max(0, ...speeds));
    }
  });

  it.each([
    ['a period after the tracker fell silent', TRACKERS.courierVan.imei, T0 - HOUR, T0],
    ['a period before any data', TRACKERS.van3.imei, Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 2)],
    ['a tracker of another account', '352094081100015', T0 - HOUR, T0],
  ])('gives an empty route for %s', async (_what, imei, from, to) => {
    const owner = JSON.parse(await user(ACCOUNTS.owner)) as Obj;
    const h = await history(owner, imei, from, to);
    expect(h.route).toEqual([]);
  });

  it("answers a sub-account's history asked in its manager's name", async () => {
    const driver = JSON.parse(await user(ACCOUNTS.driver)) as Obj;
    const h = await s.postJ<History>('/api/mobilapp/history_v2.php', {
      user_id: driver.manager_id,
      priv: 'subuser',
      imei: TRACKERS.van3.imei,
      dst: driver.dst,
      dst_start: driver.dst_start,
      dst_end: driver.dst_end,
      from: formatUtc(T0 - HOUR),
      to: formatUtc(T0),
      timezone: driver.timezone,
    });
    expect(h.route.length).toBeGreaterThan(0);
  });
});
