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
  type PurchaseServicesKit,
} from '../../../testing/purchase';
import { DeviceAddModel } from '../../devices/device-add/device-add.model';
import { RegisterModel } from '../register/register.model';
import { chosenPriceLine, durationOption, PRICE_LIST } from './purchase';
import { FakeTranslator } from '../../../testing/fake-translator';

describe('price list texts', () => {
  it('offers months, the word and the price, and names the chosen one with its price first', () => {
    const translator = new FakeTranslator();
    const t = translator.t.bind(translator);
    expect(PRICE_LIST.map((entry) => durationOption(entry, t))).toEqual([
      '1 Month (£10)',
      '3 Months (£25)',
      '6 Months (£45)',
      '12 Months (£85)',
    ]);
    expect(chosenPriceLine(PRICE_LIST[3], t)).toBe('£ 85 / 12 Months');
  });
});

/** Both form screens, filled in and entered, ready for "Pay Now". */
const screens = {
  register(kit: PurchaseServicesKit) {
    const model = new RegisterModel(kit, { imei: IMEI });
    model.set('email', 'new.owner@pelrix.test');
    model.set('password', 'new-pass');
    model.form.setDuration('12');
    return model;
  },
  add(kit: PurchaseServicesKit) {
    void kit.credentials.save(makeSavedCredentials({ username: 'owner@pelrix.test' }));
    const model = new DeviceAddModel(kit, { imei: IMEI });
    model.form.setDuration('12');
    return model;
  },
};

const CANCELLED = ['Payment Error.', 'Payment Cancelled'];
const NEITHER = [
  'Paypal Error.',
  'PayPal is not supported in your Country, please contact customer support.',
];
const REGISTER_GENERIC = [
  'Registration not completed.',
  'No account has been created. If you have been charged, please contact customer support.',
];
const DECLINED = ['Payment could not be complete.', 'Payment could not be complete, please try again later.'];
const UNCONFIRMED = [
  'Payment not confirmed',
  'The payment could not be confirmed, so it may have been taken. Please check your card statement before paying again, or contact customer support.',
];

interface PaymentCase {
  setUp(kit: PurchaseServicesKit): void;
  /** Whether the screen is entered (the token asked for) before "Pay Now". */
  entered?: boolean;
  register: string[][];
  add: string[][];
  activates?: boolean;
  /** The payment may have been taken: the next "Pay Now" asks first. */
  unconfirmed?: boolean;
}

const confirmation = (reply: FakeReply) => (kit: PurchaseServicesKit) =>
  kit.fetch.on(BRAINTREE, ...paymentReplies(reply));

// A confirmation is an answer only as an object with a boolean `success`; any other reply is no
// answer, as is a failed request: the card may have been charged, so it is never told as failed.
const unconfirmedBy = (reply: FakeReply): PaymentCase => ({
  setUp: confirmation(reply),
  register: [UNCONFIRMED],
  add: [UNCONFIRMED],
  unconfirmed: true,
});

const cases: Record<string, PaymentCase> = {
  cancelled: {
    setUp: (kit) => (kit.payment.result = { userCancelled: true }),
    register: [CANCELLED, REGISTER_GENERIC],
    add: [CANCELLED],
  },
  'neither nonce nor cancel': {
    setUp: (kit) => (kit.payment.result = { userCancelled: false }),
    register: [NEITHER, REGISTER_GENERIC],
    add: [NEITHER],
  },
  'the form fails to start': {
    setUp: (kit) => (kit.payment.initFailure = new Error('authorization invalid')),
    register: [REGISTER_GENERIC],
    add: [],
  },
  'no token yet': { setUp: () => undefined, entered: false, register: [REGISTER_GENERIC], add: [] },
  'success true': { setUp: () => undefined, register: [], add: [], activates: true },
  'success false': {
    setUp: confirmation({ json: { success: false, message: 'Declined' } }),
    register: [DECLINED],
    add: [DECLINED],
  },
  'success "yes"': unconfirmedBy({ json: { success: 'yes' } }),
  'an empty reply': unconfirmedBy({ text: '' }),
  'a list': unconfirmedBy({ json: [true] }),
  'an object without success': unconfirmedBy({ json: { transaction: { id: 'sim000001' } } }),
  'an HTML page': unconfirmedBy({ text: '<html><body>Bad Gateway</body></html>' }),
  'a server error': unconfirmedBy({ status: 502 }),
  'no answer': unconfirmedBy({ networkError: true }),
};

afterEach(() => {
  vi.useRealTimers();
});

describe.each(['register', 'add'] as const)('payment outcomes on the %s screen', (screen) => {
  it.each(Object.entries(cases))('%s', async (_case, c) => {
    const kit = makePurchaseServices();
    kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: true } }));
    // The activation is held, so that an accepted payment stops right there.
    kit.fetch.on(ACTIVATE, { never: true });
    c.setUp(kit);
    answerAlertsWithOk(kit);
    const model = screens[screen](kit);
    if (c.entered !== false) {
      model.enter();
      await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
    }

    const paying = model.payNow();
    if (c.activates) await vi.waitFor(() => expect(kit.fetch.to(ACTIVATE)).toHaveLength(1));
    else await paying;

    expect(alertTexts(kit)).toEqual(c[screen]);
    expect(kit.fetch.to(ACTIVATE)).toHaveLength(c.activates ? 1 : 0);
    // Only the activation's indicator may still be open.
    expect(kit.ui.openLoadings()).toBe(c.activates ? 1 : 0);
    if (c.entered === false) expect(kit.payment.initTokens).toEqual([undefined]);
    // The form stays as filled, and a payment that ended can be made again.
    expect(model.form.chosen?.ay).toBe('12');
    if (!c.activates) expect(model.canPay).toBe(true);
    expect(model.form.unconfirmed).toBe(c.unconfirmed === true);
  });
});

describe.each(['register', 'add'] as const)('one payment for one activation on the %s screen', (screen) => {
  const REFUSED: FakeReply = { json: { event: 'OK', object: 'OK', sensor: 'ERROR' } };
  const ACTIVATED: FakeReply = { json: { event: 'OK', object: 'OK', sensor: 'OK' } };

  async function paidAndRefused(kit: PurchaseServicesKit) {
    kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: true, transaction: { id: 'sim000042' } } }));
    kit.fetch.on(ACTIVATE, REFUSED, ACTIVATED);
    kit.fetch.on(LOGIN, { never: true });
    answerAlertsWithOk(kit);
    const model = screens[screen](kit);
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
    await model.payNow();
    return model;
  }

  it('after a refused activation "Pay Now" tries the activation again, with no new payment', async () => {
    const kit = makePurchaseServices();
    const model = await paidAndRefused(kit);
    expect(model.form.paid).toEqual({ entry: expect.objectContaining({ ay: '12' }), reference: 'sim000042' });
    // The duration paid for stays chosen.
    model.form.setDuration('1');
    expect(model.form.chosen?.ay).toBe('12');
    expect(model.canPay).toBe(true);
    afterQuietTime();
    const again = model.payNow();
    await vi.waitFor(() => expect(kit.fetch.to(ACTIVATE)).toHaveLength(2));
    await (screen === 'register' ? Promise.resolve() : again);
    expect(kit.payment.presented).toHaveLength(1);
    expect(kit.fetch.to(BRAINTREE)).toHaveLength(2);
    expect(String(kit.fetch.to(ACTIVATE)[1].body)).toMatch(/serviceDuration=12%20Months/);
  });

  it('a form opened again later for the same tracker still owes no payment', async () => {
    const kit = makePurchaseServices();
    await paidAndRefused(kit);
    const reopened = screens[screen](kit);
    expect(reopened.form.paid?.reference).toBe('sim000042');
    // Another tracker is a purchase of its own.
    const other = new RegisterModel(kit, { imei: '352094082000024' });
    expect(other.form.paid).toBeNull();
  });

  it('a double tap on "Pay Now" starts one payment, also after a fast end without a dialog', async () => {
    const kit = makePurchaseServices();
    kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: false } }));
    answerAlertsWithOk(kit);
    const model = screens[screen](kit);
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
    await Promise.all([model.payNow(), model.payNow()]);
    expect(kit.payment.presented).toHaveLength(1);
    // The payment form was answered: the next tap is a new intent.
    await model.payNow();
    expect(kit.payment.presented).toHaveLength(2);
    // A step that ended at once, with nothing shown, keeps the quiet time.
    kit.payment.initFailure = new Error('no form');
    const before = kit.payment.initTokens.length;
    await Promise.all([model.payNow(), model.payNow()]);
    if (screen === 'add') {
      await model.payNow();
      expect(kit.payment.initTokens.length - before).toBe(1);
      afterQuietTime();
      await model.payNow();
      expect(kit.payment.initTokens.length - before).toBe(2);
    }
  });

  it('after an unconfirmed payment "Pay Now" asks first; only "Pay again" takes another', async () => {
    const kit = makePurchaseServices();
    kit.fetch.on(BRAINTREE, ...paymentReplies({ networkError: true }, { json: { success: false } }));
    const model = screens[screen](kit);
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
    kit.ui.answerNextAlert({ button: 'OK' });
    await model.payNow();
    afterQuietTime();
    kit.ui.answerNextAlert({ button: 'Cancel' });
    await model.payNow();
    expect(kit.payment.presented).toHaveLength(1);
    expect(kit.ui.lastAlert()?.options).toMatchObject({
      header: 'Payment not confirmed',
      subHeader: expect.stringMatching(/^An earlier payment for this could not be confirmed/),
    });
    afterQuietTime();
    kit.ui.answerNextAlert({ button: 'Pay again' }).answerNextAlert({ button: 'OK' });
    await model.payNow();
    expect(kit.payment.presented).toHaveLength(2);
    // A payment that was answered clears the doubt.
    expect(model.form.unconfirmed).toBe(false);
  });
});

describe.each(['register', 'add'] as const)('the %s screen pays the chosen price', (screen) => {
  it('12 months: amount "85", described "12 Months", confirmed with the same amount and the nonce', async () => {
    const kit = makePurchaseServices();
    kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: false } }));
    answerAlertsWithOk(kit);
    const model = screens[screen](kit);
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
    await model.payNow();
    expect(kit.payment.initTokens).toEqual([TOKEN]);
    expect(kit.payment.presented).toEqual([{ amount: '85', primaryDescription: '12 Months' }]);
    expect(kit.fetch.to(BRAINTREE).map((r) => [r.method, r.headers, r.body])).toEqual([
      ['POST', { 'Content-Type': 'application/json' }, '{"action":"token"}'],
      [
        'POST',
        { 'Content-Type': 'application/json' },
        '{"amount":"85","payment_method_nonce":"fake-valid-nonce","action":"nonce"}',
      ],
    ]);
  });

  it('each entry asks for a new token; a second tap while paying starts nothing', async () => {
    const kit = makePurchaseServices();
    kit.fetch.on(
      BRAINTREE,
      { json: { token: 'local-a' } },
      { json: { token: 'local-b' } },
      { json: { success: false } },
    );
    answerAlertsWithOk(kit);
    const model = screens[screen](kit);
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe('local-a'));
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe('local-b'));
    await Promise.all([model.payNow(), model.payNow()]);
    expect(kit.payment.initTokens).toEqual(['local-b']);
  });
});

describe('a token reply without a token', () => {
  it.each<[string, FakeReply]>([
    ['an empty token', { json: { token: '' } }],
    ['no object', { json: 'local-x' }],
    ['a failed request', { status: 500 }],
  ])('%s leaves the drop-in without a token', async (_case, reply) => {
    const kit = makePurchaseServices();
    kit.fetch.on(BRAINTREE, reply);
    answerAlertsWithOk(kit);
    const model = screens.register(kit);
    model.enter();
    await vi.waitFor(() => expect(kit.fetch.to(BRAINTREE)).toHaveLength(1));
    await model.payNow();
    expect(kit.payment.initTokens).toEqual([undefined]);
    expect(alertTexts(kit)).toEqual([REGISTER_GENERIC]);
  });
});
