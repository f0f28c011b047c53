import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeAlertRule, makeTrackedObject, makeUser } from '../../../testing/factories';
import { FakeMenu, FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import { afterQuietTime } from '../../../testing/purchase';
import type { AlertRule } from '../../../providers/records';
import { ALL_FLAGS, FIXED_SWITCHES, customPicture, customRules, flagsFromRules } from './alert-rules';
import { AlertSettingNewModel, changeRefusal } from './alert-setting-new.model';

const RULES = '/api/mobilapp/alerts_v2.php';
const CUSTOM = '/api/mobilapp/other_alerts.php';
const IMEI = '352094081000017';
const OTHER = '352094081000025';
const tracker = makeTrackedObject({ imei: IMEI, name: 'Van 3' });
const user = makeUser({ id: 101, username: 'owner@pelrix.test' });

const rule = (name: string, imei = IMEI, extra: Partial<AlertRule> = {}) =>
  makeAlertRule({ name, imei, ...extra });
const byFlag = (flag: string) => FIXED_SWITCHES.find((s) => s.flag === flag)!;

function setUp(rules: FakeReply = { json: [] }) {
  const providers = makeProviders({ storage: { user: JSON.stringify(user) } });
  providers.fetch.on((url, body) => url.endsWith(RULES) && String(body).includes('GET_USER_EVENTS'), rules);
  providers.fetch.on((url, body) => url.endsWith(RULES) && !String(body).includes('GET_USER_EVENTS'), {
    json: { success: true },
  });
  providers.fetch.on(CUSTOM, { json: { success: true } });
  const nav = new FakeNavigation();
  const menu = new FakeMenu();
  const model = new AlertSettingNewModel({ ...providers, nav, menu, i18n: providers.translator }, tracker);
  return { ...providers, nav, menu, model };
}

async function loaded(rules: AlertRule[] = []) {
  const env = setUp({ json: rules });
  await env.model.load();
  env.fetch.requests.length = 0;
  return env;
}

/** Every flag of the record as a change sends it: false unless set here. */
const allFlags = (set: Record<string, unknown> = {}) => ({
  ...Object.fromEntries(ALL_FLAGS.map((flag) => [flag, false])),
  ...set,
});
const GENERIC_ERROR = 'There was an error, please contact customer support.';
const CHANGE = (url: string, body?: unknown) =>
  url.endsWith(RULES) && !String(body).includes('GET_USER_EVENTS');

afterEach(() => {
  vi.useRealTimers();
});

const changes = (fetch: ReturnType<typeof makeProviders>['fetch']) =>
  fetch
    .to(RULES)
    .map((r) => JSON.parse(String(r.body)) as { object: { alerts: unknown }; alertName: string });

describe('flags from the rule list', () => {
  it.each<[string, AlertRule[], Record<string, unknown>]>([
    ['no rule', [], {}],
    [
      'movement for this tracker among others',
      [rule('Movement Alert', `${OTHER},${IMEI}`)],
      { movementAlert: true },
    ],
    ['movement for another tracker only', [rule('Movement Alert', OTHER)], {}],
    [
      'a fixed rule whose active is "false"',
      [rule('SOS Alert', IMEI, { active: 'false' })],
      { sosAlert: true },
    ],
    [
      'speeding named after this tracker, whatever its imei',
      [rule('Speeding Alert Van 3', OTHER)],
      { speedingAlert: true },
    ],
    ['speeding named after another tracker', [rule('Speeding Alert Van 4', IMEI)], {}],
    ['overspeed listing this tracker', [rule('Overspeed')], { speedingAlert: true }],
    ['overspeed for another tracker', [rule('Overspeed', OTHER)], {}],
    [
      'the three without a switch',
      [rule('Tow Alert'), rule('Wake Alert'), rule('Ignition Alert')],
      { towAlert: true, wakeAlert: true, ignitionAlert: true },
    ],
    ['a name of another case', [rule('movement alert')], {}],
    ['a rule without an imei', [rule('Low Battery Alert', undefined, { imei: undefined })], {}],
  ])('%s', (_case, rules, flags) => {
    expect(flagsFromRules(rules, tracker)).toEqual(flags);
  });

  it('a nameless tracker matches no speeding rule', () => {
    expect(flagsFromRules([rule('Speeding Alert ')], { ...tracker, name: '' })).toEqual({});
  });
});

describe('custom rules', () => {
  it('are every rule of the user outside the thirteen phrases, in order, with their switch state', () => {
    const rules = [
      rule('Night-time movement', IMEI, { active: 'true', event_id: '20' }),
      rule('Speeding Alert Van 9', OTHER),
      rule('Depot exit', OTHER, { active: 'false', event_id: '21' }),
      rule('My TOW ALERT copy'),
      rule('Charging Off Alert'),
      rule('Low battery (custom)', IMEI, { active: 'TRUE', event_id: '22' }),
    ];
    expect(customRules(rules).map((r) => [r.name, r.activeBoolean])).toEqual([
      ['Night-time movement', true],
      ['Depot exit', false],
      ['Low battery (custom)', false],
    ]);
  });

  it.each([
    ['moving', 'assets/imgs/alerts/moving.png'],
    ['hbrake', 'assets/imgs/alerts/hbrake.png'],
    ['q_move', 'assets/imgs/alerts/shake.png'],
    ['first', 'assets/imgs/alerts/route.png'],
    ['last', 'assets/imgs/alerts/route.png'],
    ['park', 'assets/imgs/alerts/parking.png'],
    ['zone_out', 'assets/imgs/alerts/generic.png'],
    ['', null],
    [undefined, null],
  ])('type %j has the picture %j', (type, picture) => {
    expect(customPicture(type)).toBe(picture);
  });
});

describe('AlertSettingNewModel loading', () => {
  it('closes the menu, asks for the list with the user id, and shows its switches', async () => {
    const { model, fetch, menu } = setUp({
      json: [rule('Movement Alert'), rule('Depot exit', OTHER, { active: 'false' })],
    });
    expect(menu.closed).toBe(1);
    expect(model.loading).toBe(true);
    await model.load();
    expect(fetch.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://service.test/api/mobilapp/alerts_v2.php', '{"cmd":"GET_USER_EVENTS","user_id":101}'],
    ]);
    expect(model.loading).toBe(false);
    expect(FIXED_SWITCHES.filter((s) => model.isOn(s.flag)).map((s) => s.alertName)).toEqual([
      'Movement Alert',
    ]);
    expect(model.customAlerts?.map((r) => r.name)).toEqual(['Depot exit']);
  });

  it('an empty list: every switch off and no custom section, usable, no message', async () => {
    const { model, ui } = setUp({ json: [] });
    await model.load();
    expect([model.loading, model.loadFailed, model.showCustom]).toEqual([false, false, false]);
    expect(FIXED_SWITCHES.some((s) => model.isOn(s.flag))).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['a failure', { status: 500 }],
    ['a reply that is not a list', { json: { rules: [rule('Movement Alert')] } }],
    ['a page that is not JSON', { text: '<html>' }],
  ])('%s: the failure and a retry, and no change is built on the unknown state', async (_case, reply) => {
    const { model, fetch } = setUp(reply);
    await model.load();
    expect([model.loading, model.loadFailed]).toEqual([false, true]);
    await model.changeFixed(byFlag('shakeAlert'), true);
    expect(fetch.to(CHANGE)).toEqual([]);
    expect(model.isOn('shakeAlert')).toBe(false);
    fetch.on((url, body) => url.endsWith(RULES) && String(body).includes('GET_USER_EVENTS'), {
      json: [rule('Shake Alert')],
    });
    const retried = model.retry();
    expect(model.loading).toBe(true);
    await retried;
    expect([model.loading, model.loadFailed, model.isOn('shakeAlert')]).toEqual([false, false, true]);
  });
});

describe('change replies', () => {
  it.each<[string, unknown, string | null]>([
    ['success true', { success: true }, null],
    ['an empty reply', null, null],
    ['true', true, null],
    [
      'success false with a message',
      { success: false, message: 'Device not found in this account.' },
      'Device not found in this account.',
    ],
    ['success false alone', { success: false }, GENERIC_ERROR],
    ['an error member', { error: 'Not allowed' }, 'Not allowed'],
    ['false', false, GENERIC_ERROR],
    ['a refusal with an over-long message', { success: false, message: 'x'.repeat(500) }, GENERIC_ERROR],
  ])('%s: %j', (_case, reply, told) => {
    expect(changeRefusal(reply, GENERIC_ERROR)).toBe(told);
  });
});

describe('AlertSettingNewModel fixed changes', () => {
  it('sends the tracker with every flag, the whole user and the rule name; the second change carries both', async () => {
    const { model, fetch } = await loaded([rule('Tow Alert')]);
    await model.changeFixed(byFlag('movementAlert'), true);
    await model.changeFixed(byFlag('sosAlert'), true);
    const sent = fetch.to(RULES).map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
    expect(Object.keys(sent[0])).toEqual(['object', 'user', 'alertName']);
    expect(sent[0].user).toEqual(user);
    expect(sent[0].object).toEqual({ ...tracker, alerts: allFlags({ towAlert: true, movementAlert: true }) });
    expect(sent.map((b) => [b.alertName, (b.object as { alerts: unknown }).alerts])).toEqual([
      ['Movement Alert', allFlags({ towAlert: true, movementAlert: true })],
      ['SOS Alert', allFlags({ towAlert: true, movementAlert: true, sosAlert: true })],
    ]);
  });

  it('a switch set by the screen to the value it has sends nothing', async () => {
    const { model, fetch } = await loaded([rule('Movement Alert')]);
    await model.changeFixed(byFlag('movementAlert'), true);
    await model.changeFixed(byFlag('lowBatteryAlert'), false);
    expect(fetch.requests).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['no answer', { networkError: true }, GENERIC_ERROR],
    ['a page that is not JSON', { text: '<html><body>502</body></html>' }, GENERIC_ERROR],
    [
      'a refusal',
      { json: { success: false, message: 'Device not found in this account.' } },
      'Device not found in this account.',
    ],
  ])('a change answered with %s is told and the switch goes back', async (_case, reply, told) => {
    const { model, fetch, ui } = await loaded([rule('Power On Alert')]);
    fetch.on(CHANGE, reply);
    await model.changeFixed(byFlag('powerOnAlert'), false);
    expect(model.isOn('powerOnAlert')).toBe(true);
    await model.changeFixed(byFlag('sosAlert'), true);
    expect(model.isOn('sosAlert')).toBe(false);
    expect(ui.toasts.map((t) => t.message)).toEqual([told, told]);
  });

  it('a second tap on a switch while its change is under way, or just after, sends nothing', async () => {
    const { model, fetch } = await loaded();
    const first = model.changeFixed(byFlag('shakeAlert'), true);
    await model.changeFixed(byFlag('shakeAlert'), false);
    await first;
    await model.changeFixed(byFlag('shakeAlert'), false);
    expect(fetch.to(CHANGE)).toHaveLength(1);
    expect(model.isOn('shakeAlert')).toBe(true);
    afterQuietTime();
    await model.changeFixed(byFlag('shakeAlert'), false);
    expect(fetch.to(CHANGE)).toHaveLength(2);
  });
});

describe('AlertSettingNewModel speeding', () => {
  it('the prompt asks for the limit preset at 60; OK sends it as typed', async () => {
    const { model, fetch, ui } = await loaded();
    const change = model.changeFixed(byFlag('speedingAlert'), true);
    expect(model.isOn('speedingAlert')).toBe(true);
    expect(ui.lastAlert()?.options).toMatchObject({
      header: 'Speed Alarm',
      subHeader: 'Speed limit',
      inputs: [{ name: 'speed', type: 'number', placeholder: 'Speed', value: '60' }],
      buttons: [{ text: 'Cancel' }, { text: 'OK' }],
    });
    ui.lastAlert()?.press('OK', { speed: '80' });
    await change;
    expect(changes(fetch).map((b) => [b.alertName, b.object.alerts])).toEqual([
      ['Speeding Alert', allFlags({ speedingAlert: true, speedParam: '80' })],
    ]);
  });

  it.each([['Cancel'], ['backdrop']])('%s turns the switch back off without a call', async (how) => {
    const { model, fetch, ui } = await loaded();
    const change = model.changeFixed(byFlag('speedingAlert'), true);
    if (how === 'backdrop') ui.lastAlert()?.dismiss();
    else ui.lastAlert()?.press('Cancel');
    await change;
    expect(model.isOn('speedingAlert')).toBe(false);
    expect(fetch.requests).toEqual([]);
    // Nothing of the cancelled prompt travels with a later change.
    await model.changeFixed(byFlag('shakeAlert'), true);
    expect(changes(fetch)[0].object.alerts).toEqual(allFlags({ shakeAlert: true }));
  });

  it.each([['abc'], ['701'], ['-5'], ['6 0'], [''], ['1e2']])(
    'a limit of %j keeps the prompt open with a message and sends nothing',
    async (speed) => {
      const { model, fetch, ui } = await loaded();
      void model.changeFixed(byFlag('speedingAlert'), true);
      ui.lastAlert()?.press('OK', { speed });
      expect(ui.lastAlert()?.closed).toBe(false);
      expect(ui.toasts.map((t) => t.message)).toEqual(['Enter a speed limit from 0 to 700, digits only.']);
      expect(fetch.requests).toEqual([]);
    },
  );

  it.each([['0'], ['700']])('the bound %j is accepted', async (speed) => {
    const { model, fetch, ui } = await loaded();
    const change = model.changeFixed(byFlag('speedingAlert'), true);
    ui.lastAlert()?.press('OK', { speed });
    await change;
    expect(changes(fetch)).toHaveLength(1);
  });

  it('switching off posts at once with the last confirmed limit', async () => {
    const { model, fetch, ui } = await loaded();
    ui.answerNextAlert({ button: 'OK', values: { speed: '95' } });
    await model.changeFixed(byFlag('speedingAlert'), true);
    afterQuietTime();
    await model.changeFixed(byFlag('speedingAlert'), false);
    expect(ui.alerts).toHaveLength(1);
    expect(changes(fetch).map((b) => b.object.alerts)).toEqual([
      allFlags({ speedingAlert: true, speedParam: '95' }),
      allFlags({ speedingAlert: false, speedParam: '95' }),
    ]);
  });
});

describe('AlertSettingNewModel custom changes', () => {
  it('sends the event id and the state as text', async () => {
    const { model, fetch } = await loaded([rule('Depot exit', OTHER, { active: 'false', event_id: 21 })]);
    const depot = model.customAlerts![0];
    await model.changeCustom(depot, true);
    await model.changeCustom(depot, true);
    expect(fetch.to(CUSTOM).map((r) => r.body)).toEqual(['{"event_id":21,"active":"true"}']);
    expect(depot.activeBoolean).toBe(true);
  });

  it.each<[string, FakeReply]>([
    ['a failure', { status: 503 }],
    ['a refusal', { json: { success: false } }],
  ])('a change answered with %s shows the error toast and the switch goes back', async (_case, reply) => {
    const { model, fetch, ui } = await loaded([rule('Night-time movement', IMEI, { active: 'true' })]);
    fetch.on(CUSTOM, reply);
    await model.changeCustom(model.customAlerts![0], false);
    expect(model.customAlerts![0].activeBoolean).toBe(true);
    expect(ui.toasts.map((t) => t.message)).toEqual([GENERIC_ERROR]);
  });

  it('the back button pops without animation', () => {
    const { model, nav } = setUp();
    model.back();
    expect(nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
  });
});
