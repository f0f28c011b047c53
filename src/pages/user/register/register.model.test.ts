import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeTrackedObject, makeUser } from '../../../testing/factories';
import {
  ACTIVATE,
  BRAINTREE,
  DEVICE,
  IMEI,
  LOGIN,
  OBJECTS,
  TOKEN,
  afterQuietTime,
  alertTexts,
  answerAlertsWithOk,
  makePurchaseServices,
  paymentReplies,
} from '../../../testing/purchase';
import { RegisterModel, SIGN_IN_PAUSE_MS } from './register.model';

const OK_ACTIVATION: FakeReply = { json: { event: 'OK', object: 'OK', sensor: 'OK' } };
const EMAIL = 'new.owner+1@pelrix.test';
const PASSWORD = 'p&ss =word+';

async function setUp(
  options: { storage?: Record<string, string>; activation?: FakeReply; login?: FakeReply } = {},
) {
  const kit = makePurchaseServices(options.storage);
  kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: true } }));
  kit.fetch.on(ACTIVATE, options.activation ?? OK_ACTIVATION);
  kit.fetch.on(LOGIN, options.login ?? { json: makeUser({ id: '201', username: EMAIL }) });
  kit.fetch.on(OBJECTS, { json: [makeTrackedObject({ imei: IMEI, name: 'Pelrix Nano' })] });
  const model = new RegisterModel(kit, { imei: IMEI });
  model.set('email', EMAIL);
  model.set('password', PASSWORD);
  model.form.setDuration('3');
  model.enter();
  await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
  return { ...kit, model };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterModel form', () => {
  it('takes the IMEI from its parameter and pays only with every rule met', async () => {
    const { model } = await setUp();
    expect(model.form.imei).toBe(IMEI);
    expect(model.canPay).toBe(true);
    model.set('email', 'owner@ab');
    expect([model.valid, model.emailError]).toEqual([true, false]);
    model.set('email', 'owner@');
    expect([model.valid, model.emailError]).toEqual([false, true]);
    model.set('email', '');
    expect([model.valid, model.emailError]).toEqual([false, false]);
    model.set('email', EMAIL);
    model.set('password', '');
    expect(model.valid).toBe(false);
    model.set('password', PASSWORD);
    model.form.setDuration('2');
    expect([model.form.chosen, model.valid]).toEqual([null, false]);
    expect(new RegisterModel(makePurchaseServices(), {}).form.imei).toBe('');
  });
});

describe('RegisterModel activation and sign-in', () => {
  it('sends the activation as a form in order, then signs in, stores the account and opens the map 500 ms later', async () => {
    const kit = await setUp({ storage: { pelrix_pushtoken: 'push-9', map: '3' } });
    vi.useFakeTimers();
    const paying = kit.model.payNow();
    await vi.waitFor(() => expect(kit.fetch.to(LOGIN)).toHaveLength(1));

    expect(kit.fetch.to(ACTIVATE).map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      [
        'POST',
        `http://service.test${ACTIVATE}`,
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'pass=local-demo-activation-pass-phrase-00&imei=352094082000016&iccid=8944100082000016' +
          '&email=new.owner%2B1%40pelrix.test&password=p%26ss%20%3Dword%2B&serviceDuration=3%20Months' +
          '&deviceName=Pelrix%20Nano',
      ],
    ]);
    expect(kit.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([
      ['Please Wait...', true],
      ['Payment was succesful, Please wait while we log you in', true],
    ]);
    expect(kit.fetch.to(LOGIN)[0].body).toBe(JSON.stringify({ username: EMAIL, password: PASSWORD }));

    await vi.waitFor(() => expect(kit.fetch.to(DEVICE)).toHaveLength(1));
    expect(kit.fetch.to(DEVICE)[0].body).toBe(
      '{"register_id":"push-9","user_id":"201","device_type":"onesignal"}',
    );
    expect(JSON.parse(kit.credentials.text() ?? '')).toEqual({ username: EMAIL, password: PASSWORD });
    expect(JSON.parse(kit.store.read('user') ?? '')).toMatchObject({ id: '201', username: EMAIL });
    // Nothing of the map's start yet: the pause comes first.
    expect(kit.store.read('map')).toBe('3');
    expect(kit.fetch.to(OBJECTS)).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(SIGN_IN_PAUSE_MS);
    await paying;
    expect(kit.store.read('mapOptions')).toBe('{"type":"all"}');
    expect(kit.store.read('map')).toBe('0');
    expect(kit.fetch.to(OBJECTS)).toHaveLength(1);
    expect(kit.main.getCachedObjects().map((o) => o.imei)).toEqual([IMEI]);
    expect(kit.nav.calls).toEqual([
      { kind: 'setRoot', name: 'Homev2Page', params: undefined, options: undefined },
    ]);
    expect(kit.ui.alerts).toEqual([]);
  });

  it('a typed device name is sent as typed; the map opens even when the tracker list fails', async () => {
    const kit = await setUp();
    kit.fetch.on(OBJECTS, { status: 500 });
    kit.model.form.setDeviceName('Ayşe & Co');
    await kit.model.payNow();
    expect(String(kit.fetch.to(ACTIVATE)[0].body)).toMatch(/&deviceName=Ay%C5%9Fe%20%26%20Co$/);
    expect(kit.nav.root?.name).toBe('Homev2Page');
    // No push id stored: nothing registered.
    expect(kit.fetch.to(DEVICE)).toEqual([]);
  });

  it.each<[string, FakeReply]>([
    ['sensor not "OK"', { json: { event: 'OK', object: 'OK', sensor: 'ERROR' } }],
    ['the members as other texts', { json: { event: 'ok', object: 'OK', sensor: 'OK' } }],
    ['an empty object', { json: {} }],
  ])(
    'activation refused (%s): its alert, the form kept, and "Pay Now" tries the activation alone',
    async (_case, reply) => {
      const kit = await setUp({ activation: reply });
      answerAlertsWithOk(kit);
      await kit.model.payNow();
      expect(alertTexts(kit)).toEqual([
        [
          'Trouble registering an account. Please try again later.',
          'Your payment has succeeded, but there was an error during login, Please contact customer support.',
        ],
      ]);
      expect(kit.fetch.to(LOGIN)).toEqual([]);
      expect(kit.nav.calls).toEqual([]);
      expect([kit.model.email, kit.model.password, kit.model.form.duration]).toEqual([EMAIL, PASSWORD, '3']);
      expect(kit.model.canPay).toBe(true);
      afterQuietTime();
      await kit.model.payNow();
      // The payment made stands: no second drop-in, the activation again.
      expect(kit.payment.presented).toHaveLength(1);
      expect(kit.fetch.to(ACTIVATE)).toHaveLength(2);
    },
  );

  it.each<[string, FakeReply]>([
    ['no answer', { networkError: true }],
    ['a server error', { status: 502 }],
    ['a reply that is not JSON', { text: 'OK' }],
  ])(
    'activation request failed (%s): the "Login Error" dialog, whose button leaves the form',
    async (_case, reply) => {
      const kit = await setUp({ activation: reply });
      const paying = kit.model.payNow();
      await vi.waitFor(() => expect(kit.ui.alerts).toHaveLength(1));
      expect(kit.ui.openLoadings()).toBe(0);
      expect(kit.ui.alerts[0].options).toMatchObject({
        header: 'Login Error',
        subHeader: expect.stringMatching(/^Your payment has succeeded and an account has been created/),
        buttons: [{ text: 'OK' }],
        backdropDismiss: false,
      });
      expect(kit.nav.calls).toEqual([]);
      kit.ui.alerts[0].press('OK');
      await paying;
      expect(kit.nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
    },
  );

  it.each<[string, FakeReply]>([
    ['refused', { json: { active: 'false' } }],
    ['failed', { networkError: true }],
  ])(
    'sign-in %s: the "Login Error" alert, the user stays, and the tracker cannot be paid for twice',
    async (_case, login) => {
      const kit = await setUp({ login });
      answerAlertsWithOk(kit);
      await kit.model.payNow();
      expect(alertTexts(kit)).toEqual([
        [
          'Login Error',
          'Your payment has succeeded and an account has been created but there was an error during login, Please go back to the main screen to login with your credentials.',
        ],
      ]);
      expect(kit.nav.calls).toEqual([]);
      expect(kit.credentials.text()).toBeNull();
      expect(kit.store.read('user')).toBeNull();
      expect(kit.model.canPay).toBe(false);
      await kit.model.payNow();
      expect(kit.payment.presented).toHaveLength(1);
    },
  );
});
