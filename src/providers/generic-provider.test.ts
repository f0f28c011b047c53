import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSavedCredentials } from '../testing/factories';
import { makeProviders } from '../testing/providers';
import { KEYS } from './local-store';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('messages', () => {
  it('basic_error: title, message as sub-header, one OK button; defaults for what is not given', async () => {
    const { generic, ui } = makeProviders();
    void generic.basic_error('Login Error', 'Wrong password.');
    void generic.basic_error();
    expect(ui.alerts.map((a) => a.options)).toEqual([
      { header: 'Login Error', subHeader: 'Wrong password.', buttons: [{ text: 'OK' }] },
      { header: 'Error', subHeader: 'Unknown generic error', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('the button label is looked up when the alert is built, in the language then in use', () => {
    const { generic, ui, translator } = makeProviders();
    void generic.basic_error('x');
    void translator.use('de');
    const t = vi.spyOn(translator, 't').mockReturnValue('Gut');
    void generic.basic_error('y');
    expect(t).toHaveBeenCalledWith('GENERIC.ok_btn');
    expect(ui.alerts.map((a) => a.options.buttons[0].text)).toEqual(['OK', 'Gut']);
  });

  it('present_toast: 3000 ms at the bottom unless told otherwise', async () => {
    const { generic, ui } = makeProviders();
    await generic.present_toast('Saved');
    await generic.present_toast('Oops', 7000, 'top', 'error');
    expect(ui.toasts).toEqual([
      { message: 'Saved', duration: 3000, position: 'bottom' },
      { message: 'Oops', duration: 7000, position: 'top', cssClass: 'error' },
    ]);
  });
});

describe('getSpeed and parseDateTime', () => {
  it.each([
    ['kph', 100, 100],
    ['kph', '100.5', 100.5],
    ['mph', 100, 62],
    ['mph', '100', 62],
    [null, 100, 62],
    ['mph', 0.8047, 1], // 0.5000... rounds up
    ['mph', 0, 0],
    ['kph', undefined, 0],
    ['mph', '', 0],
    ['mph', 'fast', 0],
  ])('with "speedDisplay" %s, %j km/h gives %s', (unit, value, expected) => {
    const { generic } = makeProviders({ storage: unit ? { [KEYS.speedDisplay]: unit } : {} });
    expect(generic.getSpeed(value)).toBe(expected);
  });

  it.each([
    ['2024-05-01 08:05:09', undefined, '2024-05-01'],
    ['2024-05-01 08:05:09', 'time', '08:05'],
    ['2024-05-01 23:59:00', 'date', '2024-05-01'],
    ['2024-05-01 08:05:09', 'week', undefined],
    ['', 'date', undefined],
    ['2024-02-31 08:00:00', 'date', undefined],
  ])('parseDateTime(%j, %s) is %j, with no zone shift', (value, kind, expected) => {
    expect(makeProviders().generic.parseDateTime(value, kind)).toBe(expected);
  });
});

describe('getaddress', () => {
  const path = /reverse\.php/;

  it('asks the JSON geocoder with the bearer GET, longitude first', async () => {
    const { fetch, generic } = makeProviders();
    fetch.on(path, { json: { display_name: 'Main St 1, Fatih, Istanbul, Turkey' } });
    await generic.getaddress('start', 41.5, '29.25');
    expect(fetch.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://geocoder.test/reverse.php?format=json&lon=29.25&lat=41.5&addressdetails=1',
      headers: { Authorization: 'Bearer 4242', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(generic.history_triplog.start).toEqual(['Main St 1', ' Fatih']);
  });

  it('the trip log redraws its observers when an address arrives', async () => {
    const { fetch, generic } = makeProviders();
    fetch.on(path, { json: { display_name: 'Main St 1, Fatih, Istanbul' } });
    const seen: unknown[] = [];
    const stop = autorun(() => seen.push(generic.history_triplog.start));
    await generic.getaddress('start', 41, 29);
    stop();
    expect(seen).toEqual(['', ['Main St 1', ' Fatih']]);
  });

  it.each([
    ['one part only', { json: { display_name: 'Istanbul' } }, ['Istanbul']],
    ['no display name', { json: { address: {} } }, 'Unknown'],
    ['an empty reply', { text: '' }, 'Unknown'],
  ])('%s', async (_case, reply, stored) => {
    const { fetch, generic } = makeProviders();
    fetch.on(path, reply);
    await generic.getaddress('end', 41, 29);
    expect(generic.history_triplog.end).toEqual(stored);
  });

  it('another kind drops the result; a failure changes nothing', async () => {
    const { fetch, generic } = makeProviders();
    const before = { ...generic.history_triplog };
    fetch.on(path, { json: { display_name: 'A, B' } }, { status: 500 });
    await generic.getaddress('middle', 41, 29);
    await generic.getaddress('all', 41, 29);
    expect(generic.history_triplog).toEqual(before);
  });
});

describe('imei_control', () => {
  afterEach(() => vi.useRealTimers());

  const known = (imeiSaved: unknown, responseCode = 'OK') => ({
    json: { responseCode, response: { imeiSaved, trackerSimPair: { iccid: '8990011' } } },
  });

  it('accepts a known, unregistered IMEI and keeps its ICCID', async () => {
    const { fetch, generic } = makeProviders();
    fetch.on(/checkImei/, known(0));
    await expect(generic.imei_control('359710040000001')).resolves.toBe(true);
    expect(generic.iccid).toBe('8990011');
    expect(fetch.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://service.test/api/mobilapp/checkImei.php?imei=359710040000001',
    });
  });

  it.each([
    ['imeiSaved as the text "0"', known('0')],
    ['an IMEI already registered', known(1)],
    ['another response code', known(0, 'NOK')],
    ['no response member', { json: { responseCode: 'OK' } }],
    ['a list', { json: [] }],
  ])('%s is false and keeps no ICCID', async (_case, reply) => {
    const { fetch, generic } = makeProviders();
    fetch.on(/checkImei/, reply);
    await expect(generic.imei_control('1')).resolves.toBe(false);
    expect(generic.iccid).toBeUndefined();
  });

  it.each([
    ['a failed request', { networkError: true as const }],
    ['an error status', { status: 502 }],
    ['a reply that is not JSON', { text: 'OK' }],
  ])('%s is "timeout"', async (_case, reply) => {
    const { fetch, generic } = makeProviders();
    fetch.on(/checkImei/, reply);
    await expect(generic.imei_control('1')).resolves.toBe('timeout');
  });

  it('no answer within 20000 ms is "timeout"', async () => {
    vi.useFakeTimers();
    const { fetch, generic } = makeProviders();
    fetch.on(/checkImei/, { never: true });
    const result = generic.imei_control('1');
    const settled = vi.fn();
    void result.then(settled);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('timeout');
  });
});

describe('demoUserControl', () => {
  it.each([
    ['no saved credentials', null, false],
    ['the demo account', makeSavedCredentials({ username: 'demo@pelrix.test' }), true],
    ['the demo name with a space', makeSavedCredentials({ username: 'demo@pelrix.test ' }), false],
    ['another account', makeSavedCredentials(), false],
  ])('%s: %s', async (_case, saved, demo) => {
    const { generic, credentials } = makeProviders();
    if (saved) await credentials.save(saved);
    expect(generic.demoUserControl()).toBe(demo);
  });
});

describe('pushcontrol', () => {
  it('"save" POSTs and "delete" PATCHes the same three fields; other actions send nothing', async () => {
    const { fetch, generic } = makeProviders();
    fetch.on('/api/mobilapp/device.php', { json: {} });
    await generic.pushcontrol('save', 'push-1', '17');
    await generic.pushcontrol('delete', 'push-1', '17');
    await generic.pushcontrol('update', 'push-1', '17');
    const body = '{"register_id":"push-1","user_id":"17","device_type":"onesignal"}';
    expect(fetch.requests.map(({ method, url, headers, body }) => ({ method, url, headers, body }))).toEqual([
      {
        method: 'POST',
        url: 'http://service.test/api/mobilapp/device.php',
        headers: { 'Content-Type': 'application/json' },
        body,
      },
      {
        method: 'PATCH',
        url: 'http://service.test/api/mobilapp/device.php',
        headers: { 'Content-Type': 'application/json' },
        body,
      },
    ]);
  });

  it('a failure is swallowed', async () => {
    const { fetch, generic } = makeProviders();
    fetch.on('/api/mobilapp/device.php', { networkError: true });
    await expect(generic.pushcontrol(undefined, 'push-1', 17)).resolves.toBeUndefined();
    expect(fetch.requests[0].method).toBe('POST');
  });
});

describe('gps_control and open_route', () => {
  it('on iOS is true at once, without asking', async () => {
    const { generic, location, ui } = makeProviders();
    location.isIos = true;
    location.locationOn = false;
    await expect(generic.gps_control()).resolves.toBe(true);
    expect(ui.alerts).toHaveLength(0);
  });

  it('location off: false at once, and the alert whose OK opens the location settings', async () => {
    const { generic, location, ui } = makeProviders();
    location.locationOn = false;
    await expect(generic.gps_control()).resolves.toBe(false);
    const alert = ui.lastAlert();
    expect(alert?.options).toMatchObject({
      header: 'Location services are turned off.',
      subHeader: 'Location services are turned off. Would you like to turn it on ?',
    });
    expect(alert?.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    alert?.press('OK');
    await flush();
    expect(location.settingsOpened).toHaveLength(1);
  });

  it('Cancel only closes the alert', async () => {
    const { generic, location, ui } = makeProviders();
    location.locationOn = false;
    ui.answerNextAlert({ button: 'Cancel' });
    await expect(generic.gps_control()).resolves.toBe(false);
    await flush();
    expect(location.settingsOpened).toHaveLength(0);
  });

  it('open_route hands the destination and the current position to the navigation app', async () => {
    const { generic, location, ui } = makeProviders();
    location.position = { lat: 40.5, lng: 29.5 };
    await generic.open_route('41.01', 28.97);
    expect(ui.loadings.map((l) => l.message)).toEqual(['Please wait...']);
    expect(location.positionRequests).toEqual([{ timeout: 10_000, enableHighAccuracy: true }]);
    expect(location.routes).toEqual([{ destination: { lat: 41.01, lng: 28.97 }, start: '40.5,29.5' }]);
    expect(ui.openLoadings()).toBe(0);
    expect(ui.alerts).toHaveLength(0);
  });

  it.each([
    ['no position', (l: ReturnType<typeof makeProviders>['location']) => (l.position = new Error('timeout'))],
    ['no navigation app', (l: ReturnType<typeof makeProviders>['location']) => (l.navigateFails = true)],
  ])('with %s: the indicator is closed and the error alert shows', async (_case, breakIt) => {
    const { generic, location, ui } = makeProviders();
    breakIt(location);
    await generic.open_route(41, 29);
    expect(ui.openLoadings()).toBe(0);
    expect(ui.lastAlert()?.options).toMatchObject({
      header: 'Error!',
      subHeader: 'There was an error, please contact customer support.',
    });
  });

  it('location off: no indicator, no position asked', async () => {
    const { generic, location, ui } = makeProviders();
    location.locationOn = false;
    await generic.open_route(41, 29);
    expect(ui.loadings).toHaveLength(0);
    expect(location.positionRequests).toHaveLength(0);
  });
});

describe('register_open_prompt', () => {
  it('shows the numeric imei input with the catalog texts', () => {
    const { generic, ui } = makeProviders();
    void generic.register_open_prompt();
    expect(ui.lastAlert()?.options).toMatchObject({
      header: 'Enter IMEI manually',
      message: 'If you are having trouble scanning the barcode, enter IMEI manually.',
      inputs: [{ name: 'imei', type: 'number', placeholder: 'Please enter IMEI number' }],
    });
  });

  it.each([
    ['OK', { imei: '359710040000001' }, { imei: '359710040000001' }],
    ['OK', { imei: '' }, { imei: '' }],
    ['Cancel', { imei: '123' }, false],
  ])('%s with %j gives %j', async (button, values, expected) => {
    const { generic, ui } = makeProviders();
    ui.answerNextAlert({ button, values });
    await expect(generic.register_open_prompt()).resolves.toEqual(expected);
  });

  it('a tap outside the prompt is a cancel', async () => {
    const { generic, ui } = makeProviders();
    const answer = generic.register_open_prompt();
    ui.lastAlert()?.dismiss();
    await expect(answer).resolves.toBe(false);
  });
});
