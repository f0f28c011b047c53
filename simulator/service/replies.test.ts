// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, DRIVER_TRACKERS, IMEIS, TRACKERS, iccidOf } from '../accounts';
import { ICON_FILES } from './images';
import { COMMAND_TABLES } from '../world/world';
import { startTestSim, T0, type TestSim } from './test-client';

type Obj = Record<string, unknown>;

/**
 * One simulator serves the whole file. ownerText keeps the sign-in reply exactly as received
 * because the tracker list is asked for with that text as its body, while owner is the same reply
 * parsed, for reading single members.
 */
let s: TestSim;
let ownerText: string;
let owner: Obj;

// The short hangMs matters to the IMEI check further down that waits for the hanging IMEI's reply
// to the end.
beforeAll(async () => {
  s = await startTestSim({ hangMs: 20 });
});
// Tests rename trackers, use up quota and register push ids, so the world is reset before each one
// and the owner signs in again afterwards. The clock is not set here, which is why tests that move
// s.clock.t put it back themselves.
beforeEach(async () => {
  s.sim.world.reset();
  ownerText = await s.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password);
  owner = JSON.parse(ownerText) as Obj;
});
afterAll(() => s.close());

/**
 * The default argument is evaluated on each call, so it picks up the ownerText of the current
 * test. Passing another account's sign-in text gives the list as that account sees it.
 */
const list = async (userText = ownerText) => s.postJ<Obj[]>('/api/mobilapp/objects_v3.php', userText);
/**
 * Asks for the list again on each call, so a change made by an earlier request shows up. The "!"
 * only quiets the type checker: an IMEI that is not in the list still yields undefined.
 */
const byImei = async (imei: string) => (await list()).find((o) => o.imei === imei)!;

describe('account calls', () => {
  // The three outcomes differ in the active member: the text 'true', the text 'false', or no value
  // at all for an unknown user. They are texts, not booleans, so a plain truthiness test would
  // take 'false' for a successful sign-in.
  it.each([
    ['the right password', ACCOUNTS.owner.username, ACCOUNTS.owner.password, 'true'],
    ['a wrong password', ACCOUNTS.owner.username, 'nope', 'false'],
    ['an unknown user', 'nobody@pelrix.test', 'x', undefined],
  ])('signs in with %s', async (_what, username, password, active) => {
    const r = await s.postJ<Obj>('/api/mobilapp/login.php', { username, password });
    expect(r.active).toBe(active);
  });

  it('gives the sub-account and the old-version account their distinguishing fields', async () => {
    const driver = JSON.parse(await s.signIn(ACCOUNTS.driver.username, ACCOUNTS.driver.password)) as Obj;
    expect(driver.manager_id).toBe(String(ACCOUNTS.owner.id));
    // The privileges arrive as JSON text inside the JSON reply, so they need a second parse before
    // their type can be compared.
    expect(JSON.parse(driver.privileges as string)).toMatchObject({ type: 'subuser' });
    const legacy = JSON.parse(await s.signIn(ACCOUNTS.legacy.username, ACCOUNTS.legacy.password)) as Obj;
    expect(Number(legacy.version)).not.toBe(220);
    // A manager_id of '0' marks an account without a manager, while the sub-account above carries
    // the owner's id as text.
    expect(owner.manager_id).toBe('0');
  });

  it('answers the password lock per account', async () => {
    expect(
      await s.postJ('/modifications/sub_account_password_lock/get.php', { id: ACCOUNTS.driver.id }),
    ).toBe('1');
    // The reply is a JSON string, so after parsing it is '0' or '1' as text. A bare number in the
    // body would fail the strict comparison.
    expect(await s.postJ('/modifications/sub_account_password_lock/get.php', { id: owner.id })).toBe('0');
  });

  it('sends a recovery mail only to a registered address', async () => {
    expect(
      await s.postT('/api/mobilapp/register.php', { cmd: 'recover', email: ACCOUNTS.demo.username }),
    ).toBe('OK');
    expect(
      await s.postT('/api/mobilapp/register.php', { cmd: 'recover', email: 'stranger@pelrix.test' }),
    ).not.toBe('OK');
  });

  it("takes a support message in the app's wording", async () => {
    const message =
      'E-Mail: a_b@pelrix.test<br>Name & Surname: Ann Lee<br>Department: Technical Support<br>Message: Hello & bye';
    expect(await s.postT('/api/mobilapp/support.php', { message })).toBe('OK');
    // The message contains both "<br>" and a bare "&", so this comparison fails if the text is
    // escaped, split or trimmed on its way into the log.
    expect(s.sim.world.log.support).toEqual([message]);
  });

  it('keeps the notification preference of a registered push id until it is unregistered', async () => {
    const device = { register_id: 'push-1', user_id: owner.id, device_type: 'onesignal' };
    // Reads the preference afresh each time. Over the test it goes from '0' for an id not yet
    // registered, to '1' on registration, and back to '0' once sending is switched off.
    const pref = () =>
      s.postT('/api/mobilapp/notification_settings.php', {
        cmd: 'getSendNotification',
        register_id: 'push-1',
      });
    expect(await pref()).toBe('0');
    expect(await s.postJ('/api/mobilapp/device.php', device)).toEqual({ success: true });
    expect(await pref()).toBe('1');
    await s.postT('/api/mobilapp/notification_settings.php', {
      cmd: 'setSendNotification',
      send_notification: 0,
      register_id: 'push-1',
    });
    expect(await pref()).toBe('0');
    // Unregistering takes the same body as registering and differs in the HTTP method, PATCH
    // instead of POST.
    const r = await fetch(`${s.base}/api/mobilapp/device.php`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(device),
    });
    expect(await r.json()).toEqual({ success: true });
    // The preference was already '0' before the PATCH, so asking for it again would prove nothing.
    // The removal is therefore checked in the world itself.
    expect(s.sim.world.pushDevices.has('push-1')).toBe(false);
    // A browser has no push id: the app sends null.
    expect(
      await s.postT('/api/mobilapp/notification_settings.php', {
        cmd: 'getSendNotification',
        register_id: null,
      }),
    ).toBe('0');
  });
});

describe('tracker list and map data', () => {
  it('covers every case the screens tell apart', async () => {
    const objects = await list();
    const of = (imei: string) => objects.find((o) => o.imei === imei)!;
    // The owner's list must hold as many entries as TRACKERS, so a tracker added there has to
    // reach this list too.
    expect(objects).toHaveLength(Object.keys(TRACKERS).length);
    expect(of(TRACKERS.dogCollar.imei).sim_number).toBe('');
    expect(of(TRACKERS.reefer.imei).device).toContain('Plus');
    // An inactive tracker comes in two spellings, '0' here and 'false' on the next line. Both are
    // non-empty texts and so truthy, which means a reader has to compare them by value.
    expect(of(TRACKERS.oldTransit.imei).active).toBe('0');
    expect(of(TRACKERS.spareUnit.imei).active).toBe('false');
    expect(of(TRACKERS.tomsBag.imei)).toMatchObject({ loc_valid: 0, params: '' });
    // The list gives params as JSON text or as nothing (the quoted form belongs to the events).
    for (const o of objects)
      if (o.params !== '') expect(JSON.parse(o.params as string), o.name as string).toBeTypeOf('object');
    expect(JSON.parse(of(TRACKERS.truck1.imei).params as string)).toHaveProperty('acc');
    expect(JSON.parse(of(TRACKERS.van3.imei).params as string)).toHaveProperty('acc');
    // Coordinates in this list are texts, whereas the events further down give lat as a number.
    expect(typeof of(TRACKERS.truck1.imei).lat).toBe('string');
    // Comparing sets ignores order and repetition but demands that both protocols occur and that
    // no third one does.
    expect(new Set(objects.map((o) => o.protocol))).toEqual(new Set(['queclink', 'gl300a']));
    // Expired twelve days before the clock; the bike's service ends today.
    expect((of(TRACKERS.van5.imei).active_dt as string).slice(0, 10)).toBe('2026-05-29');
    expect((of(TRACKERS.bike.imei).active_dt as string).slice(0, 10)).toBe('2026-06-10');
    for (const o of objects) expect(o.dt_server_org).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('gives a sub-account only the trackers it may see', async () => {
    const driver = await s.signIn(ACCOUNTS.driver.username, ACCOUNTS.driver.password);
    // The comparison is sensitive to order, so the sub-account's trackers must come in the
    // sequence of DRIVER_TRACKERS, with none added or missing.
    expect((await list(driver)).map((o) => o.imei)).toEqual([...DRIVER_TRACKERS]);
  });

  it('hands out the map keys for the right access code only', async () => {
    expect(await s.postJ('/api/mobilapp/mapKeys.php', { p: '246810' })).toEqual({
      bing: s.sim.options.bingKey,
      mapbox: s.sim.options.mapboxToken,
    });
    expect((await s.post('/api/mobilapp/mapKeys.php', { p: '000000' })).status).toBe(403);
  });

  it("answers one account's zones keyed by number and another's as a list", async () => {
    const keyed = await s.postJ<Record<string, Obj>>('/api/mobilapp/getZones.php', { user_id: owner.id });
    // JavaScript lists integer-like keys in ascending order whatever order they were written in,
    // so this pins which zone numbers exist, not how the server arranged them.
    expect(Object.keys(keyed)).toEqual(['1', '2', '3', '4']);
    expect(keyed['1']).toMatchObject({ zone_name: '<b>Depot</b> & yard', zone_color: '#FF0000' });
    // The vertices are one flat, comma-separated text of coordinate pairs, so the number of parts
    // must be even: "1,2,3,4" is two points, while five parts would leave half a point.
    expect((keyed['1']!.zone_vertices as string).split(',').length % 2).toBe(0);
    const listed = await s.postJ<Obj[]>('/api/mobilapp/getZones.php', { user_id: ACCOUNTS.demo.id });
    expect(Array.isArray(listed)).toBe(true);
    // An account without zones gets an empty array, not an empty object, so this comparison would
    // fail on {}.
    expect(await s.postJ('/api/mobilapp/getZones.php', { user_id: ACCOUNTS.fleet.id })).toEqual([]);
  });

  it('renames and changes icons, and the next list shows both', async () => {
    expect(await s.postJ('/api/mobilapp/getIcons.php', '{"path":"img/markers/objects"}')).toEqual(ICON_FILES);
    expect(await s.postT('/api/mobilapp/saveName.php', { imei: TRACKERS.van4.imei, name: 'Van Four' })).toBe(
      'OK',
    );
    expect(
      await s.postT('/api/mobilapp/saveIcon.php', {
        imei: TRACKERS.van4.imei,
        icon: '/img/markers/objects/bus_yellow.svg',
      }),
    ).toBe('OK');
    // The icon was sent as '/img/...' but is listed as 'img/...': the leading slash is dropped on
    // saving, and code that builds an address from the list has to add it back.
    expect(await byImei(TRACKERS.van4.imei)).toMatchObject({
      name: 'Van Four',
      icon: 'img/markers/objects/bus_yellow.svg',
    });
    // An empty name and the icon below must each be turned down. Any reply other than 'OK' counts
    // as a refusal, so the wording is left free.
    expect(await s.postT('/api/mobilapp/saveName.php', { imei: TRACKERS.van4.imei, name: '' })).not.toBe(
      'OK',
    );
    expect(
      await s.postT('/api/mobilapp/saveIcon.php', {
        imei: TRACKERS.van4.imei,
        icon: '/img/markers/objects/rocket.svg',
      }),
    ).not.toBe('OK');
  });

  // Each row builds its path from van3's list entry, though the two marker rows ignore it. The
  // patterns in pictures.ts begin with a single slash and do not match a doubled one themselves,
  // so the second row checks that such a path is still served.
  it.each([
    ['a tracker icon', (o: Obj) => `/${String(o.icon)}`],
    ['a tracker icon joined with a doubled slash', (o: Obj) => `//${String(o.icon)}`],
    ['the stop marker', () => '/img/markers/route-stop.svg'],
    ['the start marker', () => '/img/markers/route-start.svg'],
  ])('serves %s as SVG', async (_what, path) => {
    const r = await fetch(s.base + path(await byImei(TRACKERS.van3.imei)));
    expect(r.status).toBe(200);
    // The comparison is exact, so a charset added to the content type would fail it.
    expect(r.headers.get('content-type')).toBe('image/svg+xml');
    expect(await r.text()).toMatch(/^<svg /);
  });
});

describe('devices and commands', () => {
  // Builds the body of a command request. cmd names the action for the endpoint, while cmd_ holds
  // the text meant for the device and must come from COMMAND_TABLES to be accepted. The owner's id
  // is read at call time because owner is replaced before each test.
  const command = (imei: string, sim: string, name: string, cmd_: string) => ({
    cmd: 'exec_cmd',
    imei,
    name,
    gateway: 'm2m',
    sim_number: sim,
    type: 'ASCII',
    cmd_,
    user_id: owner.id,
  });
  const quota = async () =>
    (await (await s.get(`/api/mobilapp/sendCommand/quota.php?user_id=${String(owner.id)}`)).json()) as Obj;

  it('gives both command tables', async () => {
    const tables = (await (
      await s.get('/api/mobilapp/sendCommand/commands.php')
    ).json()) as typeof COMMAND_TABLES;
    expect(Object.keys(tables)).toEqual(['queclink', 'gl300a']);
    expect(tables.queclink.power_button).toBeDefined();
    // Uses "in" because the key must be absent altogether; a key present with the value undefined
    // would count as a failure here.
    expect('power_button' in tables.gl300a).toBe(false);
    expect(tables.gl300a.reset_device.reset).toMatch(/^AT\+/);
  });

  // The used count is followed throughout: it starts at 12, an accepted restart makes it 13, and
  // it stays at 13 after the missing SIM number, the unknown command text and the gateway refusal.
  it('counts an accepted command against the quota and refuses one without a SIM number', async () => {
    expect(await quota()).toEqual({ m2m_monthly_limit: '', m2m_used_this_month: 12 });
    const van3 = await byImei(TRACKERS.van3.imei);
    const ok = await s.postT(
      '/api/mobilapp/deviceSettingsMobile.php',
      command(
        van3.imei as string,
        van3.sim_number as string,
        'Restart',
        COMMAND_TABLES.queclink.reset_device.reset,
      ),
    );
    expect(ok).toBe('OK');
    expect((await quota()).m2m_used_this_month).toBe(13);
    // The command text comes from the gl300a table and is a valid one, so the empty SIM number is
    // what brings about the refusal.
    const refused = await s.postT(
      '/api/mobilapp/deviceSettingsMobile.php',
      command(TRACKERS.dogCollar.imei, '', 'led_indicators off', COMMAND_TABLES.gl300a.led_indicators.off),
    );
    expect(refused).toBe('No SIM number has been specified for this device.');
    expect((await quota()).m2m_used_this_month).toBe(13);
    // A refusal switched on: the command is still checked against the table, and costs nothing.
    await fetch(`${s.base}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/mobilapp/deviceSettingsMobile.php', fault: 'reply:Gateway busy.' }),
    });
    const wrong = await s.post(
      '/api/mobilapp/deviceSettingsMobile.php',
      command(van3.imei as string, van3.sim_number as string, 'heartbeat on', 'AT+WRONG$'),
    );
    expect(wrong.status).toBe(400);
    // Tracker, SIM number and label are the same as in the request before; just the command text
    // is now one from the table. That shows the 400 came from the table check, which runs ahead of
    // the switched-on refusal.
    expect(
      await s.postT(
        '/api/mobilapp/deviceSettingsMobile.php',
        command(
          van3.imei as string,
          van3.sim_number as string,
          'heartbeat on',
          COMMAND_TABLES.queclink.heartbeat.on,
        ),
      ),
    ).toBe('Gateway busy.');
    expect((await quota()).m2m_used_this_month).toBe(13);
    // Takes the refusal off again, since the same simulator goes on to serve the remaining tests.
    await fetch(`${s.base}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clear: true }),
    });
  });

  it('starts the count afresh in a new month', async () => {
    const start = s.clock.t;
    try {
      // Date.UTC counts months from 0, so 6 is July and this is five seconds into 1 July 2026 UTC.
      // The use of 12 belongs to June and must no longer count.
      s.clock.t = Date.UTC(2026, 6, 1, 0, 0, 5);
      expect(await quota()).toEqual({ m2m_monthly_limit: '', m2m_used_this_month: 0 });
    } finally {
      // Restored in finally so that a failed expectation does not leave the later tests running in
      // July.
      s.clock.t = start;
    }
  });

  it('keeps a stored setting for the next read', async () => {
    const get = () =>
      s.postJ<Obj>('/api/pelrix/deviceSettings.php', { cmd: 'get', imei: TRACKERS.van3.imei });
    // toEqual pins the complete set of settings, so a setting added to the world's defaults for
    // this tracker has to be added here as well.
    expect(await get()).toEqual({
      led_indicators: 'on',
      heartbeat: 'off',
      update_interval: '60sec',
      power_button: 'on',
    });
    expect(
      await s.postT('/api/pelrix/deviceSettings.php', {
        cmd: 'set',
        imei: TRACKERS.van3.imei,
        key: 'update_interval',
        val: '5min',
      }),
    ).toBe('OK');
    expect((await get()).update_interval).toBe('5min');
    // An IMEI the simulator does not know is answered with the JSON value false, not with an empty
    // object or an error status.
    expect(await s.postJ('/api/pelrix/deviceSettings.php', { cmd: 'get', imei: '000000000000000' })).toBe(
      false,
    );
  });

  it('gives hourly sensor series for a Plus model and empty ones otherwise', async () => {
    const stats = async (imei: string) =>
      (await (
        await s.get(`/api/mobilapp/humidityTempStats.php?userId=${String(owner.id)}&imei=${imei}`)
      ).json()) as { temp: { hour: string[]; data: number[] }; hum: { hour: string[]; data: number[] } };
    const reefer = await stats(TRACKERS.reefer.imei);
    expect(reefer.temp.data).toHaveLength(24);
    expect(reefer.temp.hour).toHaveLength(24);
    // every() is true for an empty array too. The number of humidity values is pinned separately,
    // by the later test of sensor statistics.
    expect(reefer.hum.data.every((h) => h > 0 && h <= 100)).toBe(true);
    expect((await stats(TRACKERS.van3.imei)).temp.data).toEqual([]);
  });

  // Rows are matched partially, so extra members in a reply are allowed. The type of imeiSaved
  // does matter: 0 and 1 are numbers, while one IMEI is answered with the text '0', which is
  // truthy in JavaScript unlike the number. The registerable row also expects the SIM pair to
  // carry the ICCID derived from that same IMEI.
  it.each([
    [
      'a registerable IMEI',
      IMEIS.registerable[0],
      {
        responseCode: 'OK',
        response: { imeiSaved: 0, trackerSimPair: { iccid: iccidOf(IMEIS.registerable[0]) } },
      },
    ],
    ['a registered IMEI', IMEIS.registered, { responseCode: 'OK', response: { imeiSaved: 1 } }],
    ['an IMEI answered as text', IMEIS.textZero, { responseCode: 'OK', response: { imeiSaved: '0' } }],
    ['an unknown IMEI', IMEIS.unknown, { responseCode: 'NOT_FOUND' }],
    ['the hanging IMEI, in the end', IMEIS.hanging, { responseCode: 'NOT_FOUND' }],
  ])('checks %s', async (_what, imei, expected) => {
    const r = await fetch(`${s.base}/api/mobilapp/checkImei.php?imei=${imei}`);
    expect(await r.json()).toMatchObject(expected);
  });
});

describe('alert rules and events', () => {
  const rules = () =>
    s.postJ<Obj[]>('/api/mobilapp/alerts_v2.php', { cmd: 'GET_USER_EVENTS', user_id: owner.id });

  it('keeps a fixed alarm switched on for a tracker and a custom rule switched off', async () => {
    const van4 = await byImei(TRACKERS.van4.imei);
    // The body carries the complete list entry with an alerts map added to it, plus the signed-in
    // user. alertName is the name under which the rule is looked up afterwards.
    const change = {
      object: { ...van4, alerts: { movementAlert: true, towAlert: false } },
      user: owner,
      alertName: 'Movement Alert',
    };
    expect(await s.postJ('/api/mobilapp/alerts_v2.php', change)).toEqual({ success: true });
    const movement = (await rules()).find((r) => r.name === 'Movement Alert')!;
    // A rule keeps its trackers as one comma-separated text. Splitting it first compares whole
    // IMEIs, where a search in the text could also match part of a longer number.
    expect((movement.imei as string).split(',')).toContain(TRACKERS.van4.imei);
    expect(await s.postJ('/api/mobilapp/other_alerts.php', { event_id: '20', active: 'false' })).toEqual({
      success: true,
    });
    expect((await rules()).find((r) => r.event_id === '20')!.active).toBe('false');
  });

  it('makes a speeding rule named after the tracker with the confirmed limit', async () => {
    const truck = await byImei(TRACKERS.familyCar.imei);
    await s.postJ('/api/mobilapp/alerts_v2.php', {
      object: { ...truck, alerts: { speedingAlert: true, speedParam: '90' } },
      user: owner,
      alertName: 'Speeding Alert',
    });
    // The rule's name joins the alert name and the tracker's name with a space. The limit sent as
    // speedParam comes back as speed, still as text.
    expect((await rules()).find((r) => r.name === `Speeding Alert ${TRACKERS.familyCar.name}`)).toMatchObject(
      { imei: TRACKERS.familyCar.imei, speed: '90' },
    );
  });

  it("lists the account's events newest first and one tracker's on request", async () => {
    const body = { user_id: owner.id, manager_id: owner.manager_id, privileges: owner.privileges };
    const all = await s.postJ<Obj[]>('/api/mobilapp/events_v2.php', body);
    expect(all.length).toBeGreaterThan(5);
    const times = all.map((e) => e.dt_server as string);
    // Sorting texts gives time order as long as the stamps run from year down to second. The
    // spread copies the array first, because sort() works in place and would otherwise reorder the
    // very list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all[0]).toEqual(
      expect.objectContaining({
        event_desc: expect.any(String),
        type: expect.any(String),
        name: expect.any(String),
        lat: expect.any(Number),
      }),
    );
    const one = await s.postJ<Obj[]>('/api/mobilapp/events_v2.php', { ...body, imei: TRACKERS.van3.imei });
    expect(one.length).toBeGreaterThan(0);
    expect(new Set(one.map((e) => e.imei))).toEqual(new Set([TRACKERS.van3.imei]));
    // An imei of null means the same as leaving it out: the events of the whole account.
    expect(await s.postJ('/api/mobilapp/events_v2.php', { ...body, imei: null })).toEqual(all);
  });
});

describe('event params', () => {
  it.each([
    ['JSON text with ignition', TRACKERS.van3.imei, 'json', 'acc'],
    ['JSON text with battery', TRACKERS.bike.imei, 'json', 'batp'],
    ['quoted JSON text with ignition', TRACKERS.truck1.imei, 'quoted', 'acc'],
    ['quoted JSON text with battery', TRACKERS.dogCollar.imei, 'quoted', 'batp'],
    ['nothing', TRACKERS.tomsBag.imei, 'empty', ''],
  ])('come as %s', async (_what, imei, form, member) => {
    const events = await s.postJ<Obj[]>('/api/mobilapp/events_v2.php', {
      user_id: owner.id,
      manager_id: owner.manager_id,
      privileges: owner.privileges,
      imei,
    });
    // Without this check the loop below would pass for a tracker that has no events at all.
    expect(events.length).toBeGreaterThan(0);
    for (const e of events) {
      const p = e.params as string;
      if (form === 'empty') expect(p).toBe('');
      else if (form === 'json') expect(JSON.parse(p)).toHaveProperty(member);
      else {
        // In the quoted form the quotes are simply put around the JSON, without escaping those
        // inside, so parsing the whole text would fail. Removing one character at each end, as in
        // "{"acc":"1"}" to {"acc":"1"}, leaves text that parses.
        expect(p).toMatch(/^"\{.*\}"$/);
        expect(JSON.parse(p.slice(1, -1))).toHaveProperty(member);
      }
    }
  });
});

describe('lists of the devices and notifications screens', () => {
  // With no argument the imei member is left out of the body entirely, which asks for the
  // account's events rather than one tracker's.
  const events = (imei?: string) =>
    s.postJ<Obj[]>('/api/mobilapp/events_v2.php', {
      user_id: owner.id,
      manager_id: owner.manager_id,
      privileges: owner.privileges,
      ...(imei === undefined ? {} : { imei }),
    });

  it.each([
    ['Caravan', '30:00', TRACKERS.caravan.imei, 30 * 60],
    ['Trailer 9', '29:50', TRACKERS.trailer9.imei, 29 * 60 + 50],
  ])(
    '%s was last heard of a constant %s ago, whenever the list is asked for',
    async (_n, _age, imei, ageS) => {
      // The age must stay constant while the clock moves. With the clock 7 seconds past T0, the
      // caravan's last contact has to be T0 plus 7 s minus 1,800 s; a stamp fixed at start-up
      // would pass the first step and fail the second.
      for (const step of [0, 7_000, 3_600_000]) {
        s.clock.t = T0 + step;
        const t = await byImei(imei);
        // The stamp has no zone, so the "T" and "Z" are added to have it read as UTC. Without the
        // "Z" the result would depend on the time zone of the machine running the test.
        expect(Date.parse(`${String(t.dt_server_org).replace(' ', 'T')}Z`)).toBe(s.clock.t - ageS * 1000);
        expect(t.speed).toBe(0);
      }
      s.clock.t = T0;
    },
  );

  it("raises events of every picture kind in the owner's trackers' lists, in every params form", async () => {
    s.clock.t = T0;
    // Asks for each tracker's events separately and joins the replies, so the kinds and forms
    // checked below may be spread over different trackers.
    const all = (await Promise.all(Object.values(TRACKERS).map((t) => events(t.imei)))).flat();
    const types = new Set(all.map((e) => e.type));
    for (const type of [
      'moving',
      'overspeed',
      'lowbat',
      'q_move',
      'pwron',
      'pwroff',
      'chgon',
      'chgoff',
      'sos',
    ])
      expect(types, type).toContain(type);
    const descriptions = new Set(all.map((e) => e.event_desc));
    for (const d of ['Power On Alert', 'Power Off Alert', 'Charging On Alert', 'Low Battery Alert'])
      expect(descriptions, d).toContain(d);
    // Sorts params by shape: an empty text, a text opening with a quote, or anything else as plain
    // JSON. The set below requires all three to occur.
    const forms = new Set(
      all.map((e) => (e.params === '' ? 'empty' : String(e.params).startsWith('"') ? 'quoted' : 'json')),
    );
    expect(forms).toEqual(new Set(['empty', 'quoted', 'json']));
  });

  it("words the dog collar's movement alerts with its name", async () => {
    const moving = (await events(TRACKERS.dogCollar.imei)).filter((e) => e.type === 'moving');
    expect(moving.length).toBeGreaterThan(0);
    for (const e of moving) expect(e.event_desc).toBe('Movement Alert Dog collar');
  });

  it("keeps the courier van's power-cut message cut short, as it arrived", async () => {
    const cut = (await events(TRACKERS.courierVan.imei)).filter((e) => e.type === 'pwrcut');
    expect(cut).toHaveLength(1);
    // The params must stay unparsable, so a reader has to cope with a parse error here. The call
    // is wrapped in a function because toThrow needs to run it itself.
    expect(() => JSON.parse(cut[0]!.params as string) as unknown).toThrow();
  });

  it('answers sensor statistics of a "Plus" tracker and empty series for another', async () => {
    const stats = async (imei: string) =>
      (
        await s.get(`/api/mobilapp/humidityTempStats.php?userId=${String(owner.id)}&imei=${imei}`)
      ).json() as Promise<{
        temp: { hour: string[]; data: number[] };
        hum: { hour: string[]; data: number[] };
      }>;
    const reefer = await stats(TRACKERS.reefer.imei);
    expect(reefer.temp.hour).toHaveLength(24);
    expect(reefer.hum.data).toHaveLength(24);
    // Both series are present with empty arrays, so a chart can read hour and data without first
    // checking that they exist.
    expect(await stats(TRACKERS.van3.imei)).toEqual({
      temp: { hour: [], data: [] },
      hum: { hour: [], data: [] },
    });
  });
});

describe('payments', () => {
  it('hands out a local token and settles only the valid test nonce', async () => {
    const { token } = await s.postJ<{ token: string }>('/api/mobilapp/braintree.php', { action: 'token' });
    expect(token).toMatch(/^local-/);
    // The amount is the same for the three payments and is one the price check accepts, so the
    // nonce alone decides the outcome. A declined payment still comes back as JSON, with success
    // false.
    const pay = (nonce: string) =>
      s.postJ<Obj>('/api/mobilapp/braintree.php', {
        amount: '95',
        payment_method_nonce: nonce,
        action: 'nonce',
      });
    expect((await pay('fake-valid-nonce')).success).toBe(true);
    expect((await pay('fake-processor-declined-visa-nonce')).success).toBe(false);
    expect((await pay('made-up')).success).toBe(false);
  });
});
