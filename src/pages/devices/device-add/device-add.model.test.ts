import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeSavedCredentials } from '../../../testing/factories';
import {
  ACTIVATE,
  BRAINTREE,
  IMEI,
  LOGIN,
  TOKEN,
  afterQuietTime,
  alertTexts,
  answerAlertsWithOk,
  makePurchaseServices,
  paymentReplies,
} from '../../../testing/purchase';
import { DeviceAddModel } from './device-add.model';

async function setUp(activation: FakeReply = { json: { event: 'OK', object: 'OK', sensor: 'OK' } }) {
  const kit = makePurchaseServices();
  await kit.credentials.save(makeSavedCredentials({ username: 'owner@pelrix.test', password: 'owner-pass' }));
  kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: true } }));
  kit.fetch.on(ACTIVATE, activation);
  const model = new DeviceAddModel(kit, { imei: IMEI });
  model.form.setDuration('1');
  model.enter();
  await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
  return { ...kit, model };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceAddModel', () => {
  it('activates on the signed-in account with the placeholder password, then the success toast and back to the list', async () => {
    const kit = await setUp();
    await kit.model.payNow();
    expect(kit.payment.presented).toEqual([{ amount: '10', primaryDescription: '1 Month' }]);
    expect(kit.fetch.to(ACTIVATE).map((r) => r.body)).toEqual([
      'pass=local-demo-activation-pass-phrase-00&imei=352094082000016&iccid=8944100082000016' +
        '&email=owner%40pelrix.test&password=xx&serviceDuration=1%20Month&deviceName=Pelrix%20Nano',
    ]);
    expect(kit.ui.loadings.map((l) => [l.message, l.dismissed])).toEqual([
      ['Please Wait...', true],
      ['Please Wait...', true],
    ]);
    expect(kit.ui.toasts).toEqual([
      { message: 'Settings have been saved.', duration: 5000, position: 'top', cssClass: 'toast_success' },
    ]);
    expect(kit.nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
    // No sign-in on this screen.
    expect(kit.fetch.to(LOGIN)).toEqual([]);
  });

  it('the add form needs a duration and a signed-in user', async () => {
    const kit = await setUp();
    kit.model.form.setDuration(null);
    expect(kit.model.canPay).toBe(false);
    kit.model.form.setDuration('6');
    expect(kit.model.canPay).toBe(true);
    await kit.credentials.clear();
    expect(kit.model.canPay).toBe(false);
  });

  it('activation refused: "Error!", the form kept, and "Pay Now" activates the paid tracker without paying', async () => {
    const kit = await setUp({ json: { event: 'OK', object: 'OK', sensor: 'NO' } });
    kit.fetch.on(
      ACTIVATE,
      { json: { event: 'OK', object: 'OK', sensor: 'NO' } },
      {
        json: { event: 'OK', object: 'OK', sensor: 'OK' },
      },
    );
    answerAlertsWithOk(kit);
    kit.model.form.setDeviceName('Van 6');
    await kit.model.payNow();
    expect(alertTexts(kit)).toEqual([['Error!', 'There was an error, please contact customer support.']]);
    expect(kit.ui.toasts).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
    expect([kit.model.form.deviceName, kit.model.canPay]).toEqual(['Van 6', true]);
    afterQuietTime();
    await kit.model.payNow();
    expect(kit.payment.presented).toHaveLength(1);
    expect(kit.fetch.to(ACTIVATE)).toHaveLength(2);
    expect(kit.nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
    // Done: nothing is owed any more for this tracker.
    expect(new DeviceAddModel(kit, { imei: IMEI }).form.paid).toBeNull();
  });

  it("another account's payment is not this one's", async () => {
    const kit = await setUp({ json: { event: 'ERROR', object: 'ERROR', sensor: 'ERROR' } });
    answerAlertsWithOk(kit);
    await kit.model.payNow();
    expect(kit.model.form.paid).not.toBeNull();
    await kit.credentials.save(makeSavedCredentials({ username: 'someone.else@pelrix.test' }));
    expect(new DeviceAddModel(kit, { imei: IMEI }).form.paid).toBeNull();
  });

  it('activation request failed: the "Login Error" dialog, then back without animation', async () => {
    const kit = await setUp({ networkError: true });
    answerAlertsWithOk(kit);
    await kit.model.payNow();
    expect(alertTexts(kit).map(([title]) => title)).toEqual(['Login Error']);
    expect(kit.nav.calls).toEqual([{ kind: 'pop', options: { animated: false } }]);
  });
});
