import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeTrackedObject, makeUser } from '../../../testing/factories';
import { FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import { afterQuietTime } from '../../../testing/purchase';
import type { TrackedObject } from '../../../providers/records';
import { familyOf, remainingCredits } from './commands';
import { DeviceCommandModel } from './device-command.model';

const COMMANDS = '/api/mobilapp/sendCommand/commands.php';
const QUOTA = '/api/mobilapp/sendCommand/quota.php';
const SETTINGS = '/api/pelrix/deviceSettings.php';
const SEND = '/api/mobilapp/deviceSettingsMobile.php';
const OBJECTS = '/api/mobilapp/objects_v3.php';

// The two forms of the settings path, told apart by their `cmd`.
const settingsCall = (cmd: 'get' | 'set') => (url: string, body?: unknown) =>
  new URL(url).pathname === SETTINGS && typeof body === 'string' && body.includes(`"cmd":"${cmd}"`);
const GET_SETTINGS = settingsCall('get');
const SET_SETTING = settingsCall('set');

const family = (tag: string) => ({
  update_interval: Object.fromEntries(
    ['15sec', '30sec', '60sec', '5min', '10min', 'disab'].map((v) => [v, `${tag}-FRI-${v}`]),
  ),
  led_indicators: { on: `${tag}-CFG-1`, off: `${tag}-CFG-0` },
  heartbeat: { on: `${tag}-HBD-1`, off: `${tag}-HBD-0` },
  power_button: { on: `${tag}-PKP-1`, off: `${tag}-PKP-0` },
  reset_device: { reset: `${tag}-RTO` },
});
const TABLE = { queclink: family('Q'), gl300a: family('G') };
const SAVED = { led_indicators: 'on', heartbeat: 'off', update_interval: '60sec', power_button: 'off' };

afterEach(() => {
  vi.useRealTimers();
});

const UNCONFIRMED =
  'The command was sent, but its delivery could not be confirmed. Check the tracker before sending it again.';
const NOT_STORED =
  'The tracker has the new setting, but it could not be recorded: this screen may show the old value next time.';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setUp(tracker: Partial<TrackedObject> = {}, replies: { saved?: FakeReply; quota?: FakeReply } = {}) {
  const providers = makeProviders({ storage: { user: JSON.stringify(makeUser({ id: 101 })) } });
  providers.fetch
    .on(COMMANDS, { json: TABLE })
    .on(QUOTA, replies.quota ?? { json: { m2m_monthly_limit: '', m2m_used_this_month: 12 } })
    .on(GET_SETTINGS, replies.saved ?? { json: SAVED })
    .on(SET_SETTING, { text: 'OK' })
    .on(SEND, { text: 'OK' });
  const nav = new FakeNavigation();
  const object = makeTrackedObject({
    imei: '352094081000017',
    name: 'Van 3',
    sim_number: '+447700900017',
    protocol: 'gl300a',
    icon: 'img/markers/objects/van_white.svg',
    ...tracker,
  });
  const model = new DeviceCommandModel({ ...providers, nav, i18n: providers.translator }, object);
  return { ...providers, nav, model };
}

async function loaded(tracker: Partial<TrackedObject> = {}, replies = {}) {
  const env = setUp(tracker, replies);
  env.model.load();
  await flush();
  env.fetch.requests.length = 0;
  return env;
}

const bodies = (fetch: ReturnType<typeof makeProviders>['fetch'], matcher: Parameters<typeof fetch.to>[0]) =>
  fetch.to(matcher).map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
const toastTexts = (ui: { toasts: { message: string }[] }) => ui.toasts.map((t) => t.message);

describe('DeviceCommandModel first display', () => {
  it('asks for the table, the quota and the saved settings together and shows them', async () => {
    const { model, fetch } = setUp();
    model.load();
    expect(fetch.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['GET', COMMANDS],
      ['GET', QUOTA],
      ['POST', SETTINGS],
    ]);
    expect(fetch.requests[1].url).toBe('http://service.test/api/mobilapp/sendCommand/quota.php?user_id=101');
    expect(fetch.requests[2].body).toBe('{"cmd":"get","imei":"352094081000017"}');
    expect(model.worker).toBe(true);
    await flush();
    expect(model).toMatchObject({
      worker: false,
      led_indicators: 'on',
      heartbeat: 'off',
      update_interval: '60sec',
      powerbutoon: 'off',
      vm: { remainingMessage: '18 M2M credits remaining.' },
    });
    expect(model.intervals.map((i) => i.label)).toEqual([
      '15 Sec',
      '30 Sec',
      '60 Sec',
      '5 Min',
      '10 Min',
      'Disabled',
    ]);
  });

  it.each([
    ['queclink', 'queclink'],
    ['gl300a', 'gl300a'],
    ['', 'gl300a'],
    [undefined, 'gl300a'],
    ['Queclink', 'gl300a'],
    ['teltonika', 'gl300a'],
  ])('protocol %j uses the %s table', async (protocol, name) => {
    expect(familyOf(protocol)).toBe(name);
    const { model } = await loaded({ protocol });
    expect(model.isQueclink).toBe(protocol === 'queclink');
    expect(model.commands?.heartbeat.on).toBe(name === 'queclink' ? 'Q-HBD-1' : 'G-HBD-1');
  });

  it.each<[string, string, unknown]>([
    ['missing', 'on', { led_indicators: 'on' }],
    ['empty', 'on', { ...SAVED, power_button: '' }],
    ['off', 'off', SAVED],
  ])('a saved power button that is %s shows as %s', async (_case, shown, saved) => {
    const { model } = await loaded({ protocol: 'queclink' }, { saved: { json: saved } });
    expect(model.powerbutoon).toBe(shown);
  });

  it.each<[string, FakeReply]>([
    ['false', { json: false }],
    ['empty', { text: '' }],
    ['an empty object', { json: {} }],
    ['a failure', { status: 500 }],
  ])('a saved-settings reply that is %s leaves the controls off', async (_case, saved) => {
    const { model } = await loaded({}, { saved });
    expect([model.led_indicators, model.heartbeat, model.update_interval, model.powerbutoon]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each<[string, FakeReply]>([
    ['a network failure', { networkError: true }],
    ['a server error', { status: 500 }],
    ['a reply that is not JSON', { text: '<html>Bad Gateway</html>' }],
    ['an empty reply', { text: '' }],
    ['a list', { json: [TABLE] }],
    ['an object without the families', { json: { other: {} } }],
  ])('%s for the command table offers the retry, and no control can send', async (_case, reply) => {
    const { model, fetch } = setUp();
    fetch.on(COMMANDS, reply, { json: TABLE });
    model.load();
    await flush();
    expect([model.worker, model.tableFailed]).toEqual([true, true]);
    await model.changeToggle('heartbeat', true);
    await model.restart();
    expect(fetch.to(SEND)).toEqual([]);
    model.retryTable();
    expect(model.tableFailed).toBe(false);
    await flush();
    expect([model.worker, model.tableFailed, model.commands?.heartbeat.on]).toEqual([
      false,
      false,
      'G-HBD-1',
    ]);
    // The controls show the saved settings asked for again with the table.
    expect(fetch.to(GET_SETTINGS)).toHaveLength(2);
    expect(model.led_indicators).toBe('on');
  });

  it('a tracker without a SIM number asks for no quota', async () => {
    const { model, fetch } = setUp({ sim_number: '' });
    model.load();
    await flush();
    expect(fetch.to(QUOTA)).toEqual([]);
    expect(model.hasSim).toBe(false);
    expect(model.simWarning).toBe('Van 3 No SIM number has been specified for this device.');
  });
});

describe('credits', () => {
  it.each([
    ['', 12, 18],
    ['', 30, 0],
    ['', '30', 0],
    [50, 10, 40],
    ['50', '49', 1],
    ['20', 25, 0],
    ['many', 1, null],
    [30, 'x', null],
  ])('limit %j, used %j: %j left', (limit, used, left) => {
    expect(remainingCredits({ m2m_monthly_limit: limit, m2m_used_this_month: used })).toBe(left);
  });

  it.each<[string, FakeReply]>([
    ['fails', { networkError: true }],
    ['is malformed', { json: [1, 2] }],
  ])(
    'a quota call that %s keeps a good line as it was; a screen without one says so',
    async (_case, quota) => {
      const { model, fetch } = await loaded();
      expect(model.vm.remainingMessage).toBe('18 M2M credits remaining.');
      fetch.on(QUOTA, quota);
      await model.refreshCredits();
      expect(model.vm.remainingMessage).toBe('18 M2M credits remaining.');
      const first = await loaded({}, { quota });
      expect(first.model.vm.remainingMessage).toBe('The remaining M2M credits could not be read.');
    },
  );
});

describe('DeviceCommandModel changes', () => {
  it.each<[string, () => (m: DeviceCommandModel) => Promise<void>, string, string]>([
    ['heartbeat on', () => (m) => m.changeToggle('heartbeat', true), 'heartbeat on', 'G-HBD-1'],
    ['LED off', () => (m) => m.changeToggle('led_indicators', false), 'led_indicators off', 'G-CFG-0'],
    ['the 5 Min frequency', () => (m) => m.changeInterval('5min'), 'update_interval 5min', 'G-FRI-5min'],
  ])('%s: the command, then the credits, then the setting stored', async (_case, change, name, cmd_) => {
    const { model, fetch, ui } = await loaded();
    await change()(model);
    await flush();
    expect(fetch.requests.map((r) => new URL(r.url).pathname)).toEqual([SEND, QUOTA, SETTINGS]);
    // The gateway reads the members in this order.
    expect(fetch.to(SEND)[0].body).toBe(
      JSON.stringify({
        cmd: 'exec_cmd',
        imei: '352094081000017',
        name,
        gateway: 'm2m',
        sim_number: '+447700900017',
        type: 'ASCII',
        cmd_,
        user_id: 101,
      }),
    );
    const [key, val] = name.split(' ');
    expect(bodies(fetch, SET_SETTING)).toEqual([{ cmd: 'set', imei: '352094081000017', key, val }]);
    expect(toastTexts(ui)).toEqual(['Settings have been saved.']);
  });

  it('switching heartbeat off after on sends the off entry', async () => {
    const { model, fetch } = await loaded();
    await model.changeToggle('heartbeat', true);
    afterQuietTime();
    await model.changeToggle('heartbeat', false);
    expect(bodies(fetch, SEND).map((b) => [b.name, b.cmd_])).toEqual([
      ['heartbeat on', 'G-HBD-1'],
      ['heartbeat off', 'G-HBD-0'],
    ]);
  });

  it('the power button of a queclink tracker uses the queclink entry', async () => {
    const { model, fetch } = await loaded({ protocol: 'queclink' });
    await model.changeToggle('power_button', true);
    expect(bodies(fetch, SEND).map((b) => [b.name, b.cmd_])).toEqual([['power_button on', 'Q-PKP-1']]);
  });

  it.each<[string, FakeReply]>([
    ['refused', { text: 'Unknown IMEI.' }],
    ['failed', { networkError: true }],
  ])(
    'a delivered command whose store is %s says the tracker has it but it is not recorded; the control keeps it',
    async (_case, store) => {
      const { model, fetch, ui } = await loaded();
      fetch.on(SET_SETTING, store);
      await model.changeToggle('heartbeat', true);
      expect(toastTexts(ui)).toEqual([NOT_STORED]);
      expect([model.heartbeat, model.isUnconfirmed('heartbeat')]).toEqual(['on', false]);
    },
  );

  it('a refused command shows the reply text, reloads, and the control put back sends nothing', async () => {
    const { model, fetch, ui } = await loaded();
    fetch.on(SEND, { text: 'The monthly M2M credit limit has been reached.' });
    await model.changeToggle('heartbeat', true);
    expect(model.heartbeat).toBe('off');
    expect(toastTexts(ui)).toEqual([
      'Failed to save the settings.The monthly M2M credit limit has been reached.',
    ]);
    expect(fetch.to(GET_SETTINGS)).toHaveLength(1);
    expect(fetch.to(SET_SETTING)).toEqual([]);
    // The toggle, set back by the screen, reports its new value as a change: it is not the user's.
    await model.changeToggle('heartbeat', false);
    await model.changeInterval('60sec');
    expect(fetch.to(SEND)).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['refused and the reload fails', { status: 500 }],
    ['refused and nothing is recorded', { json: false }],
  ])('a command %s: the control goes back to what it showed', async (_case, reload) => {
    const { model, fetch } = await loaded();
    fetch.on(SEND, { text: 'Busy' }).on(GET_SETTINGS, reload);
    await model.changeInterval('5min');
    expect(model.update_interval).toBe('60sec');
  });

  it.each<[string, FakeReply]>([
    ['no answer', { networkError: true }],
    ['an error status', { status: 502 }],
    ['an HTML page', { text: '<html><body>Gateway Timeout</body></html>' }],
  ])(
    'a command sent with %s for an answer is told as sent but not confirmed, never as failed',
    async (_case, reply) => {
      const { model, fetch, ui } = await loaded();
      fetch.on(SEND, reply);
      await model.changeToggle('led_indicators', false);
      await flush();
      expect(toastTexts(ui)).toEqual([UNCONFIRMED]);
      // Nothing is recorded as set, and the control keeps the new value with its note.
      expect(fetch.to(SET_SETTING)).toEqual([]);
      expect([model.led_indicators, model.isUnconfirmed('led_indicators')]).toEqual(['off', true]);
      // The credits are read again: a credit may have gone.
      expect(fetch.to(QUOTA)).toHaveLength(1);
      // The saved settings, read again, clear the note.
      await model.loadSettings();
      expect([model.led_indicators, model.isUnconfirmed('led_indicators')]).toEqual(['on', false]);
    },
  );

  it('a reload after one refusal leaves a setting whose command is still under way alone', async () => {
    const { model, fetch } = await loaded();
    const sending = (text: string) => (url: string, body?: unknown) =>
      new URL(url).pathname === SEND && String(body).includes(text);
    fetch.on(sending('heartbeat on'), { never: true }).on(sending('led_indicators off'), { text: 'Refused' });
    void model.changeToggle('heartbeat', true);
    await model.changeToggle('led_indicators', false);
    // The reload says heartbeat "off", but its command has not been answered yet.
    expect([model.heartbeat, model.led_indicators]).toEqual(['on', 'on']);
  });

  it('a value the table lacks sends nothing', async () => {
    const { model, fetch, ui } = await loaded();
    model.setCommands({ ...TABLE.gl300a, heartbeat: { off: 'G-HBD-0' } });
    await model.changeToggle('heartbeat', true);
    expect(fetch.to(SEND)).toEqual([]);
    expect(model.heartbeat).toBe('off');
    expect(toastTexts(ui)).toEqual(['Failed to save the settings.']);
  });
});

describe('DeviceCommandModel restart', () => {
  it.each<[FakeReply, string]>([
    [{ text: 'OK' }, 'Restart command has been sent.'],
    [{ text: 'No SIM number has been specified for this device.' }, 'Failed to send restart command.'],
    [
      { networkError: true },
      'The restart command was sent, but its delivery could not be confirmed. Check the tracker before sending it again.',
    ],
  ])('reply %j: %s, after the credits are asked for', async (reply, toast) => {
    const { model, fetch, ui } = await loaded();
    fetch.on(SEND, reply);
    await model.restart();
    await flush();
    expect(bodies(fetch, SEND)).toEqual([
      {
        cmd: 'exec_cmd',
        imei: '352094081000017',
        name: 'Restart',
        gateway: 'm2m',
        sim_number: '+447700900017',
        type: 'ASCII',
        cmd_: 'G-RTO',
        user_id: 101,
      },
    ]);
    expect(fetch.to(QUOTA)).toHaveLength(1);
    expect(toastTexts(ui)).toEqual([toast]);
  });

  it('a double tap sends one restart, also when the first was answered at once', async () => {
    const { model, fetch } = await loaded();
    const first = model.restart();
    await model.restart();
    await first;
    // The second touch of a double tap, after a fast reply.
    await model.restart();
    expect(fetch.to(SEND)).toHaveLength(1);
    afterQuietTime();
    await model.restart();
    expect(fetch.to(SEND)).toHaveLength(2);
  });

  it('nothing is sent while screens change; an answer after the screen was left shows no toast', async () => {
    const { model, fetch, ui, nav, main } = await loaded();
    nav.changing = true;
    await model.restart();
    expect(fetch.to(SEND)).toEqual([]);
    nav.changing = false;
    let answer: (reply: string) => void = () => undefined;
    main.tryCommand = () => new Promise((resolve) => (answer = resolve));
    const restarting = model.restart();
    model.back();
    answer('OK');
    await restarting;
    await flush();
    expect(ui.toasts).toEqual([]);
    // Left: a second tap on the back arrow pops nothing more.
    afterQuietTime();
    model.back();
    expect(nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
  });
});

describe('DeviceCommandModel rename and icon', () => {
  it('the prompt is prefilled and cancels with "Cancel"; OK sends the typed name', async () => {
    const { model, fetch, ui } = await loaded();
    fetch.on('/api/mobilapp/saveName.php', { text: 'OK' });
    const cancelled = model.rename();
    expect(ui.lastAlert()?.options).toMatchObject({
      header: 'Device Name',
      inputs: [{ name: 'name', value: 'Van 3' }],
      buttons: [{ text: 'Cancel' }, { text: 'OK' }],
    });
    ui.lastAlert()?.press('Cancel');
    await cancelled;
    expect(fetch.requests).toEqual([]);

    afterQuietTime();
    const renamed = model.rename();
    ui.lastAlert()?.press('OK', { name: ' Van 3b' });
    await renamed;
    expect(bodies(fetch, '/api/mobilapp/saveName.php')).toEqual([
      { imei: '352094081000017', name: ' Van 3b' },
    ]);
    expect(model.object.name).toBe(' Van 3b');
    expect(toastTexts(ui)).toEqual(['Device name saved.']);
  });

  it.each<[string, FakeReply]>([
    ['refused', { text: 'The device name can not be empty.' }],
    ['failed', { networkError: true }],
  ])('a rename that is %s keeps the name and says so', async (_case, reply) => {
    const { model, fetch, ui } = await loaded();
    fetch.on('/api/mobilapp/saveName.php', reply);
    ui.answerNextAlert({ button: 'OK', values: { name: '' } });
    await model.rename();
    expect(model.object.name).toBe('Van 3');
    expect(toastTexts(ui)).toEqual(['An error occurred while changing the device name.']);
  });

  it.each([
    ['name', ['Device name saved.']],
    ['nameandicon', ['Icon saved.']],
    [undefined, []],
  ])('the chooser closing with %j reloads the tracker, then toasts %j', async (result, toasts) => {
    const { model, fetch, nav, ui } = await loaded();
    const fresh = makeTrackedObject({
      imei: '352094081000017',
      name: 'Van 3',
      icon: 'img/markers/objects/bus_yellow.svg',
    });
    fetch.on(OBJECTS, { json: [makeTrackedObject({ imei: '1' }), fresh] });
    nav.nextModalResult = result;
    const before = model.object;
    await model.openIconChooser();
    expect(nav.calls).toEqual([{ kind: 'openModal', name: 'DeviceSettingsPage', params: { data: before } }]);
    expect(fetch.to(OBJECTS)).toHaveLength(1);
    expect(model.iconUrl).toBe('http://service.test/img/markers/objects/bus_yellow.svg');
    expect(toastTexts(ui)).toEqual(toasts);
  });

  it('the back arrow pops without animation', () => {
    const { model, nav } = setUp();
    model.back();
    expect(nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
  });
});
