import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTrackedObject } from '../../testing/factories';
import { FakeMenu } from '../../testing/fake-navigation';
import {
  BRAINTREE,
  TOKEN,
  TOPUP,
  afterQuietTime,
  alertTexts,
  answerAlertsWithOk,
  makePurchaseServices,
  paymentReplies,
} from '../../testing/purchase';
import type { FakeReply } from '../../testing/fake-fetch';
import { FakeTranslator } from '../../testing/fake-translator';
import type { TopupOutcome } from '../../providers/purchase-service';
import { topupDescription, totalOf, TopupModel, type TopupPrice } from './topup.model';

const TRACKERS = [
  makeTrackedObject({ imei: '352094081000017', name: 'Van 3', active_dt: '2027-01-31 23:59:59' }),
  makeTrackedObject({ imei: '352094081000082', name: 'Van 5', active_dt: '2020-05-20 23:59:59' }),
  makeTrackedObject({ imei: '352094081000041', name: 'bike', active_dt: '2027-03-01 00:00:00' }),
];
const [VAN3, VAN5, BIKE] = TRACKERS;

async function setUp(confirmation: FakeReply = { json: { success: true } }) {
  const kit = makePurchaseServices();
  const menu = new FakeMenu();
  kit.fetch.on(BRAINTREE, ...paymentReplies(confirmation));
  kit.fetch.on(TOPUP, { json: { simTopup: 'OK', subscription: 'OK' } });
  kit.main.objects = [...TRACKERS];
  const model = new TopupModel({ ...kit, menu });
  model.load();
  model.enter();
  await vi.waitFor(() => expect(model.token).toBe(TOKEN));
  return { ...kit, menu, model };
}

/** Taps a row and picks the duration of `ay` months (null: cancels the picker). */
async function tick(
  kit: Awaited<ReturnType<typeof setUp>>,
  item: (typeof TRACKERS)[number],
  ay: string | null,
) {
  kit.ui.answerNextPick(ay);
  await kit.model.tap(item);
}

afterEach(() => {
  vi.useRealTimers();
});

const price = (imei: string, total: string, product: string): TopupPrice => ({ imei, total, product });

describe('top-up totals and description', () => {
  it.each<[string[], number]>([
    [['10', '85'], 95],
    [['10', '25', '45', '85'], 165],
    [['0.1', '0.2'], 0.3],
    [['19.999', '0.004'], 20],
    [[], 0],
  ])('%j sums to %s', (totals, sum) => {
    expect(totalOf(totals.map((total) => price('1', total, '1 Month')))).toBe(sum);
  });

  it('describes the pound total and the tracker count', () => {
    const translator = new FakeTranslator();
    const t = translator.t.bind(translator);
    expect([topupDescription(95, 2, t), topupDescription(10, 1, t)]).toEqual([
      '£95 / 2 Devices',
      '£10 / 1 Device',
    ]);
  });
});

describe('TopupModel choosing', () => {
  it('takes the cached trackers without a fetch, turns the menu swipe on while shown', async () => {
    const { model, menu, fetch } = await setUp();
    expect(model.shown.map((o) => o.name)).toEqual(['Van 3', 'Van 5', 'bike']);
    expect(fetch.requests.map((r) => r.url)).toEqual([`http://service.test${BRAINTREE}`]);
    expect(menu.swipe).toBe(true);
    model.leave();
    expect(menu.swipe).toBe(false);
  });

  it('a tap opens the duration picker; a choice ticks the tracker with its price, cancel ticks nothing', async () => {
    const kit = await setUp();
    await tick(kit, VAN5, null);
    expect(kit.ui.picks[0]).toMatchObject({
      header: 'Service Duration',
      okText: 'OK',
      cancelText: 'Cancel',
      options: [
        { text: '1 Month (£10 / Device)', value: '1' },
        { text: '3 Months (£25 / Device)', value: '3' },
        { text: '6 Months (£45 / Device)', value: '6' },
        { text: '12 Months (£85 / Device)', value: '12' },
      ],
    });
    expect([kit.model.isTicked(VAN5), kit.model.canPay, kit.model.last_item]).toEqual([false, false, null]);

    // An expired tracker is ticked like any other, and the same duration can be chosen again.
    await tick(kit, VAN5, '3');
    await tick(kit, VAN3, '3');
    await tick(kit, BIKE, '12');
    expect(kit.model.selected_items.map((o) => o.name)).toEqual(['Van 5', 'Van 3', 'bike']);
    expect(kit.model.selected_prices).toEqual([
      price(VAN5.imei, '25', '3 Months'),
      price(VAN3.imei, '25', '3 Months'),
      price(BIKE.imei, '85', '12 Months'),
    ]);

    // A tap on a ticked row unticks it and drops its price, without a picker.
    await kit.model.tap(VAN3);
    expect(kit.ui.picks).toHaveLength(4);
    expect(kit.model.selected_prices).toEqual([
      price(VAN5.imei, '25', '3 Months'),
      price(BIKE.imei, '85', '12 Months'),
    ]);
    await kit.model.tap(VAN5);
    await kit.model.tap(BIKE);
    expect([kit.model.selected_items, kit.model.canPay]).toEqual([[], false]);
  });

  it('each search input flips the name order; emptying the text hides the field; the cache keeps its order', async () => {
    const { model, main } = await setUp();
    model.openSearch();
    model.searchInput('v');
    expect([model.order, model.search_btn, model.shown.map((o) => o.name)]).toEqual([
      1,
      true,
      ['Van 3', 'Van 5'],
    ]);
    model.searchInput('va');
    expect([model.order, model.shown.map((o) => o.name)]).toEqual([-1, ['Van 5', 'Van 3']]);
    model.searchInput('');
    // Character codes: upper-case names before lower-case ones.
    expect([model.order, model.search_btn, model.shown.map((o) => o.name)]).toEqual([
      1,
      false,
      ['Van 3', 'Van 5', 'bike'],
    ]);
    model.openSearch();
    model.searchInput('bi');
    model.closeSearch();
    expect([model.search_btn, model.shown.map((o) => o.name)]).toEqual([false, ['bike']]);
    expect(main.getCachedObjects().map((o) => o.name)).toEqual(['Van 3', 'Van 5', 'bike']);
  });
});

describe('TopupModel paying', () => {
  it('"1 Month" + "12 Months": pays "95" once, then sends both extensions at once in ticking order', async () => {
    const kit = await setUp();
    kit.fetch.on(TOPUP, { never: true });
    await tick(kit, BIKE, '1');
    await tick(kit, VAN5, '12');
    await kit.model.topup();

    expect(kit.payment.presented).toEqual([{ amount: '95', primaryDescription: '£95 / 2 Devices' }]);
    expect(kit.fetch.to(BRAINTREE)[1].body).toBe(
      '{"amount":"95","payment_method_nonce":"fake-valid-nonce","action":"nonce"}',
    );
    expect(kit.fetch.to(TOPUP).map((r) => [r.method, r.headers, r.body])).toEqual([
      [
        'POST',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        `pass=local-demo-activation-pass-phrase-00&imei=${BIKE.imei}&serviceDuration=1%20Month`,
      ],
      [
        'POST',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        `pass=local-demo-activation-pass-phrase-00&imei=${VAN5.imei}&serviceDuration=12%20Months`,
      ],
    ]);
    expect(kit.model.total_price).toBe(0);
    expect([kit.model.page2, kit.model.finish_for]).toEqual([true, false]);
    expect(TRACKERS.slice(1).map((o) => kit.model.mark(o))).toEqual(['spinner', 'spinner']);
    // The second page takes no taps.
    await kit.model.tap(VAN3);
    expect(kit.model.selected_items).toHaveLength(2);
  });

  /** Three ticked trackers whose extensions answer when the test says, with the answer given. */
  async function withHeldExtensions() {
    const kit = await setUp();
    const answers = new Map<string, (outcome: TopupOutcome) => void>();
    kit.purchase.topup = (imei: string) => new Promise<TopupOutcome>((resolve) => answers.set(imei, resolve));
    await tick(kit, VAN3, '1');
    await tick(kit, VAN5, '3');
    await tick(kit, BIKE, '6');
    await kit.model.topup();
    const answer = (item: (typeof TRACKERS)[number], outcome: TopupOutcome | boolean) => {
      answers.get(item.imei)?.(outcome === true ? 'ok' : outcome === false ? 'refused' : outcome);
      return Promise.resolve();
    };
    return { ...kit, answer };
  }

  /** What the second page shows: each tracker's mark, whether it is finished, and the count. */
  const page = (model: TopupModel) => ({
    marks: TRACKERS.map((o) => model.mark(o)),
    finished: model.finish_for,
    allSucceeded: model.allSucceeded,
    succeeded: model.total_success_item,
  });

  it.each([
    ['in order', [VAN3, VAN5, BIKE]],
    ['in reverse order', [BIKE, VAN5, VAN3]],
  ])('answers arriving %s end on the same page; finished only with the last one', async (_case, order) => {
    const kit = await withHeldExtensions();
    for (const [i, item] of order.entries()) {
      await kit.answer(item, true);
      await vi.waitFor(() => expect(kit.model.total_success_item).toBe(i + 1));
      expect(kit.model.finish_for).toBe(i === order.length - 1);
    }
    expect(page(kit.model)).toEqual({
      marks: ['check', 'check', 'check'],
      finished: true,
      allSucceeded: true,
      succeeded: 3,
    });
  });

  it('one refused extension out of three: spinner until the end, then two checks, one alert icon', async () => {
    const kit = await withHeldExtensions();
    await kit.answer(VAN5, false);
    await kit.answer(VAN3, true);
    await vi.waitFor(() => expect(kit.model.total_success_item).toBe(1));
    expect(page(kit.model).marks).toEqual(['check', 'spinner', 'spinner']);
    await kit.answer(BIKE, true);
    await vi.waitFor(() => expect(kit.model.finish_for).toBe(true));
    expect(page(kit.model)).toEqual({
      marks: ['check', 'alert', 'check'],
      finished: true,
      allSucceeded: false,
      succeeded: 2,
    });
    expect(kit.model.success_items.map((o) => o.name)).toEqual(['Van 3', 'bike']);
  });

  // An extension sent without a readable answer may have been made: never told as refused.
  it.each<[string, FakeReply, 'alert' | 'unconfirmed']>([
    ['a refusal', { json: { simTopup: 'OK', subscription: 'ERROR' } }, 'alert'],
    ['an error status', { status: 500 }, 'unconfirmed'],
    ['no answer', { networkError: true }, 'unconfirmed'],
    ['an empty reply', { text: '' }, 'unconfirmed'],
    ['a list', { json: [] }, 'unconfirmed'],
  ])('an extension answered with %s is not counted as done: %s', async (_case, reply, mark) => {
    const kit = await setUp();
    kit.fetch.on(TOPUP, reply);
    await tick(kit, VAN3, '1');
    await kit.model.topup();
    await vi.waitFor(() => expect(kit.model.finish_for).toBe(true));
    expect([kit.model.mark(VAN3), kit.model.allSucceeded]).toEqual([mark, false]);
    expect(kit.model.refusedItems).toEqual(mark === 'alert' ? [VAN3] : []);
    expect(kit.model.unconfirmedItems).toEqual(mark === 'unconfirmed' ? [VAN3] : []);
  });

  it('"Try again" sends the refused extensions alone, paid for already, and once per tap', async () => {
    const kit = await withHeldExtensions();
    await kit.answer(VAN3, true);
    await kit.answer(VAN5, false);
    await kit.answer(BIKE, 'unconfirmed');
    await vi.waitFor(() => expect(kit.model.finish_for).toBe(true));
    const resent: string[] = [];
    kit.purchase.topup = (imei: string) => {
      resent.push(imei);
      return Promise.resolve('ok');
    };
    await Promise.all([kit.model.retryRefused(), kit.model.retryRefused()]);
    expect(resent).toEqual([VAN5.imei]);
    expect(kit.payment.presented).toHaveLength(1);
    expect(page(kit.model).marks).toEqual(['check', 'check', 'unconfirmed']);
  });

  it('a payment without success: "Payment error" / "Payment failed", DONE, the ticks kept, no extension', async () => {
    const kit = await setUp({ json: { success: false } });
    answerAlertsWithOk(kit);
    await tick(kit, VAN3, '1');
    await kit.model.topup();
    expect(alertTexts(kit)).toEqual([['Payment error', 'Payment failed']]);
    expect([kit.model.finish_for, kit.model.page2, kit.model.total_price]).toEqual([true, false, 0]);
    expect(kit.model.selected_items).toEqual([VAN3]);
    expect(kit.fetch.to(TOPUP)).toEqual([]);
  });

  it.each<[string, (kit: Awaited<ReturnType<typeof setUp>>) => void, string[][]]>([
    [
      'cancelled',
      (kit) => (kit.payment.result = { userCancelled: true }),
      [['Payment Error.', 'Payment Cancelled']],
    ],
    ['the form fails to start', (kit) => (kit.payment.initFailure = new Error('no')), []],
    [
      'a confirmation without answer',
      (kit) => kit.fetch.on(BRAINTREE, { networkError: true }),
      [
        [
          'Payment not confirmed',
          'The payment could not be confirmed, so it may have been taken. Please check your card statement before paying again, or contact customer support.',
        ],
      ],
    ],
    [
      'a confirmation that cannot be read',
      (kit) => kit.fetch.on(BRAINTREE, { json: { success: 'yes' } }),
      [
        [
          'Payment not confirmed',
          'The payment could not be confirmed, so it may have been taken. Please check your card statement before paying again, or contact customer support.',
        ],
      ],
    ],
  ])('payment %s: the first page with its ticks, no DONE', async (_case, arrange, alerts) => {
    const kit = await setUp();
    answerAlertsWithOk(kit);
    arrange(kit);
    await tick(kit, VAN3, '1');
    await kit.model.topup();
    expect(alertTexts(kit)).toEqual(alerts);
    expect([kit.model.finish_for, kit.model.page2, kit.model.canPay]).toEqual([false, false, true]);
    expect(kit.fetch.to(TOPUP)).toEqual([]);
  });

  it('after an unconfirmed payment for a tracker, paying for it again asks first', async () => {
    const kit = await setUp({ networkError: true });
    answerAlertsWithOk(kit, 1);
    await tick(kit, VAN3, '1');
    await kit.model.topup();
    afterQuietTime();
    kit.ui.answerNextAlert({ button: 'Cancel' });
    await kit.model.topup();
    expect(kit.ui.lastAlert()?.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Pay again']);
    expect(kit.payment.presented).toHaveLength(1);
  });

  it('DONE opens the live map with every tracker, once however often it is tapped', async () => {
    const kit = await setUp();
    kit.store.write('mapOptions', '{"type":"object"}');
    await Promise.all([kit.model.done(), kit.model.done()]);
    afterQuietTime();
    await kit.model.done();
    expect(kit.store.read('mapOptions')).toBe('{"type":"all"}');
    expect(kit.nav.calls.filter((call) => call.kind === 'setRoot')).toEqual([
      { kind: 'setRoot', name: 'Homev2Page', params: undefined, options: undefined },
    ]);
  });
});
