import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../testing/fake-fetch';
import { makeSavedCredentials } from '../../../testing/factories';
import {
  ACTIVATE,
  BRAINTREE,
  IMEI,
  TOKEN,
  alertTexts,
  answerAlertsWithOk,
  makePurchaseServices,
  paymentReplies,
  type PurchaseServicesKit,
} from '../../../testing/purchase';
import { DeviceAddModel } from '../../devices/device-add/device-add.model';
import { RegisterModel } from '../register/register.model';
import { chosenPriceLine, durationOption, PRICE_LIST } from './purchase';

describe('price list texts', () => {
  it('offers months, the word and the price, and names the chosen one with its price first', () => {
    const t = (key: string) => (key === 'REGISTER.ay' ? 'Months' : key);
    expect(PRICE_LIST.map((entry) => durationOption(entry, t))).toEqual([
      '1 Months (£10)',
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
const ERROR = ['Error!', 'There was an error, please contact customer support.'];

interface PaymentCase {
  setUp(kit: PurchaseServicesKit): void;
  /** Whether the screen is entered (the token asked for) before "Pay Now". */
  entered?: boolean;
  register: string[][];
  add: string[][];
  activates?: boolean;
}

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
  'the confirmation gets no answer': {
    setUp: (kit) => kit.fetch.on(BRAINTREE, ...paymentReplies({ networkError: true })),
    register: [REGISTER_GENERIC],
    // The nonce went out: a user who may have paid is told to ask support, not left in silence.
    add: [ERROR],
  },
  declined: {
    setUp: (kit) =>
      kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: false, message: 'Declined' } })),
    register: [DECLINED],
    add: [DECLINED],
  },
  'a confirmation that is not an object': {
    setUp: (kit) => kit.fetch.on(BRAINTREE, ...paymentReplies({ json: [true] })),
    register: [DECLINED],
    add: [DECLINED],
  },
  accepted: { setUp: () => undefined, register: [], add: [], activates: true },
};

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
  });
});

describe.each(['register', 'add'] as const)('the %s screen pays the chosen price', (screen) => {
  it('12 months: amount "85", described "12 Month", confirmed with the same amount and the nonce', async () => {
    const kit = makePurchaseServices();
    kit.fetch.on(BRAINTREE, ...paymentReplies({ json: { success: false } }));
    answerAlertsWithOk(kit);
    const model = screens[screen](kit);
    model.enter();
    await vi.waitFor(() => expect(model.form.token).toBe(TOKEN));
    await model.payNow();
    expect(kit.payment.initTokens).toEqual([TOKEN]);
    expect(kit.payment.presented).toEqual([{ amount: '85', primaryDescription: '12 Month' }]);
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
