import { describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../../../platform/types';
import type { FakeReply } from '../../../testing/fake-fetch';
import { FakeNavigation } from '../../../testing/fake-navigation';
import { makeProviders } from '../../../testing/providers';
import { startImeiEntry, type ImeiEntryStart } from './imei-entry';

const CHECK = /\/api\/mobilapp\/checkImei\.php/;
const IMEI = '352094082000016';
const accepted: FakeReply = {
  json: {
    responseCode: 'OK',
    response: { imeiSaved: 0, trackerSimPair: { imei: IMEI, iccid: '8944100082000016' } },
  },
};
const CONNECTION = 'Connection problem with 3rd party servers, please try again a few minutes later.';

function setUp(choice: unknown, reply: FakeReply = accepted) {
  const providers = makeProviders();
  const nav = new FakeNavigation();
  nav.nextModalResult = choice;
  providers.fetch.on(CHECK, reply);
  const services = { ...providers, nav, i18n: providers.translator };
  const barcode = providers.location.barcode;
  return {
    ...providers,
    nav,
    barcode,
    start: (from: ImeiEntryStart = 'login') => startImeiEntry(services, from),
  };
}

const pushes = (nav: FakeNavigation) => nav.calls.filter((call) => call.kind !== 'openModal');
const alertTexts = (kit: ReturnType<typeof setUp>) =>
  kit.ui.alerts.map((a) => [a.options.header, a.options.subHeader]);

describe('IMEI entry: the choice', () => {
  it('opens the choice modal; its cross (no result) ends the entry with nothing asked or shown', async () => {
    const kit = setUp(undefined);
    await kit.start();
    expect(kit.nav.calls).toEqual([
      { kind: 'openModal', name: 'RegisterSelectModalPage', params: undefined },
    ]);
    expect(kit.ui.alerts).toEqual([]);
    expect(kit.barcode.prompts).toEqual([]);
    expect(kit.fetch.requests).toEqual([]);
  });

  it('"manual": the IMEI prompt with its texts and numeric field, then the check of the typed IMEI', async () => {
    const kit = setUp('manual');
    kit.ui.answerNextAlert({ button: 'OK', values: { imei: IMEI } });
    await kit.start();
    expect(kit.ui.alerts[0].options).toMatchObject({
      header: 'Enter IMEI manually',
      message: 'If you are having trouble scanning the barcode, enter IMEI manually.',
      inputs: [{ name: 'imei', type: 'number', placeholder: 'Please enter IMEI number' }],
    });
    expect(kit.fetch.requests.map((r) => r.url)).toEqual([
      `http://service.test/api/mobilapp/checkImei.php?imei=${IMEI}`,
    ]);
    expect(pushes(kit.nav)).toEqual([{ kind: 'push', name: 'RegisterPage', params: { imei: IMEI } }]);
  });

  it.each([
    ['Cancel', { button: 'Cancel' }],
    ['OK with an empty field', { button: 'OK', values: { imei: '' } }],
  ])('"manual", %s: no check', async (_case, answer) => {
    const kit = setUp('manual');
    kit.ui.answerNextAlert(answer);
    await kit.start();
    expect(kit.fetch.requests).toEqual([]);
    expect(kit.ui.loadings).toEqual([]);
    expect(pushes(kit.nav)).toEqual([]);
  });
});

describe('IMEI entry: the barcode scan', () => {
  it('scans with the prompt and checks the scanned text', async () => {
    const kit = setUp('barcode');
    kit.barcode.result = { cancelled: false, text: IMEI };
    await kit.start('devices');
    expect(kit.barcode.prompts).toEqual(['Scan Barcode']);
    expect(kit.fetch.requests).toHaveLength(1);
    expect(pushes(kit.nav)).toEqual([{ kind: 'push', name: 'DeviceAddPage', params: { imei: IMEI } }]);
  });

  it.each<[string, ScanResult | Error, string[][]]>([
    ['a cancelled scan', { cancelled: true }, []],
    [
      'an empty text',
      { cancelled: false, text: '' },
      [['Can not read the barcode.', 'Can not read the barcode. Please try again later.']],
    ],
    [
      'a scanner failure',
      new Error('camera refused'),
      [['General Error', 'Generic error: Error code Brcs01x']],
    ],
  ])('%s: no check, alerts %j', async (_case, result, alerts) => {
    const kit = setUp('barcode');
    kit.barcode.result = result;
    await kit.start();
    expect(alertTexts(kit)).toEqual(alerts);
    expect(kit.fetch.requests).toEqual([]);
    expect(pushes(kit.nav)).toEqual([]);
  });

  it('where nothing can scan, the user is told so first, and then types the IMEI', async () => {
    const kit = setUp('barcode');
    kit.barcode.available = false;
    const started = kit.start();
    await vi.waitFor(() => expect(kit.ui.alerts).toHaveLength(1));
    expect(alertTexts(kit)).toEqual([['General Error', 'Generic error: Error code Brcs01x']]);
    // The typed entry waits until the notice is closed.
    await Promise.resolve();
    expect(kit.ui.alerts).toHaveLength(1);
    kit.ui.answerNextAlert({ button: 'OK', values: { imei: IMEI } });
    kit.ui.alerts[0].press('OK');
    await started;
    expect(kit.barcode.prompts).toEqual([]);
    expect(kit.ui.alerts[1].options.header).toBe('Enter IMEI manually');
    expect(pushes(kit.nav)).toEqual([{ kind: 'push', name: 'RegisterPage', params: { imei: IMEI } }]);
  });
});

describe('IMEI entry: the check and its outcome per starting screen', () => {
  const refused: FakeReply = { json: { responseCode: 'OK', response: { imeiSaved: 1 } } };
  const textZero: FakeReply = { json: { responseCode: 'OK', response: { imeiSaved: '0' } } };
  const unknown: FakeReply = { json: { responseCode: 'NOT_FOUND', response: {} } };

  it.each<[ImeiEntryStart, string, FakeReply, object]>([
    ['login', 'already registered', refused, { message: 'IMEI Invalid!', duration: 7000 }],
    ['devices', 'already registered', refused, { message: 'IMEI Invalid!', duration: 3000 }],
    ['login', 'imeiSaved as the text "0"', textZero, { message: 'IMEI Invalid!', duration: 7000 }],
    ['devices', 'unknown', unknown, { message: 'IMEI Invalid!', duration: 3000 }],
    ['login', 'no answer', { networkError: true }, { message: CONNECTION, duration: 6000 }],
    ['devices', 'a server error', { status: 500 }, { message: CONNECTION, duration: 6000 }],
    ['devices', 'a reply that is not JSON', { text: '<html>' }, { message: CONNECTION, duration: 6000 }],
  ])('from %s, %s: toast at the top in toast_font, nothing opened', async (from, _case, reply, toast) => {
    const kit = setUp('manual', reply);
    kit.ui.answerNextAlert({ button: 'OK', values: { imei: IMEI } });
    await kit.start(from);
    expect(kit.ui.toasts).toEqual([{ ...toast, position: 'top', cssClass: 'toast_font' }]);
    expect(kit.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Please Wait...', true]]);
    expect(pushes(kit.nav)).toEqual([]);
  });

  it('an accepted IMEI keeps its ICCID for the form, and the overlay is closed before the form opens', async () => {
    const kit = setUp('manual');
    kit.ui.answerNextAlert({ button: 'OK', values: { imei: IMEI } });
    let openAtPush = -1;
    const push = kit.nav.push.bind(kit.nav);
    kit.nav.push = (...args) => {
      openAtPush = kit.ui.openLoadings();
      push(...args);
    };
    await kit.start('devices');
    expect(kit.generic.iccid).toBe('8944100082000016');
    expect(openAtPush).toBe(0);
  });

  it('a second start while the first is open starts nothing', async () => {
    const kit = setUp('manual');
    const first = kit.start();
    await kit.start();
    await vi.waitFor(() => expect(kit.ui.alerts).toHaveLength(1));
    kit.ui.alerts[0].press('Cancel');
    await first;
    expect(kit.nav.calls.filter((call) => call.kind === 'openModal')).toHaveLength(1);
    // And once it has ended, the next start opens the choice again.
    kit.ui.answerNextAlert({ button: 'Cancel' });
    await kit.start();
    expect(kit.nav.calls.filter((call) => call.kind === 'openModal')).toHaveLength(2);
  });
});
