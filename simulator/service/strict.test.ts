// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS, TRACKERS } from '../accounts';
import { formatUtc } from '../time';
import { COMMAND_TABLES } from '../world/world';
import { isPriceSum, NONCE_REUSED } from './payments';
import { startTestSim, T0, type TestSim } from './test-client';

type Obj = Record<string, unknown>;

const PASS = 'local-demo-activation-pass-phrase-00';
let s: TestSim;
let owner: Obj;

beforeAll(async () => {
  s = await startTestSim({ historyMaxDays: 31 });
  owner = JSON.parse(await s.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password)) as Obj;
});
// The clock and the world go back to their starting state before each test. The collected lines
// are emptied last, and in place through length, so that the array the test client fills stays the
// same one and holds nothing from earlier tests.
beforeEach(async () => {
  s.clock.t = T0;
  await fetch(`${s.base}/__sim/reset`, { method: 'POST' });
  s.lines.length = 0;
});
afterAll(() => s.close());

/**
 * A function rather than a stored reference, so each use reads the log of the world as it is at
 * that moment.
 */
const log = () => s.sim.world.log;
/**
 * Moves the clock forward from where it stands, so successive calls add up. No real time passes.
 */
const later = (ms: number) => (s.clock.t += ms);
const pay = (nonce: string, amount = '25') =>
  s.postJ<Obj>('/api/mobilapp/braintree.php', { amount, payment_method_nonce: nonce, action: 'nonce' });
const restart = () =>
  s.postT('/api/mobilapp/deviceSettingsMobile.php', {
    cmd: 'exec_cmd',
    imei: TRACKERS.van3.imei,
    name: 'Restart',
    gateway: 'm2m',
    sim_number: s.sim.world.trackers.get(TRACKERS.van3.imei)!.simNumber,
    type: 'ASCII',
    cmd_: COMMAND_TABLES.queclink.reset_device.reset,
    user_id: owner.id,
  });
const topup = () =>
  s
    .form('/api/pelrix/topup_mobile.php', [
      ['pass', PASS],
      ['imei', TRACKERS.van3.imei],
      ['serviceDuration', '1 Month'],
    ])
    .then((r) => r.json() as Promise<Obj>);
/**
 * Each recognised repeat leaves a line of level 'repeat', which lets a test count them.
 */
const repeatLines = () => s.lines.filter((l) => l.level === 'repeat');

describe('payment nonces', () => {
  it('takes a nonce once: a second confirmation with it is declined in the provider words', async () => {
    expect((await pay('fake-valid-nonce-a1')).success).toBe(true);
    // Five seconds lie outside the two-second window for repeats. Sent sooner, the second payment
    // would be taken as a re-send and get the first reply again instead of being declined.
    later(5_000);
    expect(await pay('fake-valid-nonce-a1')).toEqual({ success: false, message: NONCE_REUSED });
    // A declined nonce is used up too.
    expect(await pay('fake-processor-declined-visa-nonce-b2')).toMatchObject({
      message: 'Processor Declined',
    });
    later(5_000);
    expect(await pay('fake-processor-declined-visa-nonce-b2')).toMatchObject({ message: NONCE_REUSED });
    expect(log().payments.filter((p) => p.success)).toHaveLength(1);
  });

  // The price function and the endpoint must agree on each amount: 95 is accepted as 10 plus 85,
  // while 15 is refused. Every row uses its own nonce, so no refusal can stem from a nonce already
  // used.
  it.each([
    ['10', true],
    ['85', true],
    // A top-up of 1 and 12 months, of three trackers.
    ['95', true],
    ['80', true],
    ['7', false],
    ['15', false],
    ['10.50', false],
  ])('an amount of %s is one that some choice of durations costs: %s', async (amount, ok) => {
    expect(isPriceSum(Number(amount))).toBe(ok);
    const r = await s.post('/api/mobilapp/braintree.php', {
      amount,
      payment_method_nonce: `fake-valid-nonce-${amount}`,
      action: 'nonce',
    });
    expect(r.status).toBe(ok ? 200 : 400);
    // A refused amount takes no money and leaves the nonce unused.
    expect(log().payments).toHaveLength(ok ? 1 : 0);
  });
});

describe('repeats within two seconds (a browser re-sending after a dropped connection)', () => {
  it('answers a repeated payment confirmation as the first and charges once', async () => {
    const first = await pay('fake-valid-nonce-c3');
    later(1_500);
    // At 1.5 seconds the stored reply is given again. Handled as a new request, the same nonce
    // would have been declined as reused.
    expect(await pay('fake-valid-nonce-c3')).toEqual(first);
    expect(log().payments).toHaveLength(1);
    expect(log().repeats).toEqual([{ path: '/api/mobilapp/braintree.php', afterMs: 1_500 }]);
    expect(repeatLines()[0]?.line).toMatch(/repeat POST \/api\/mobilapp\/braintree\.php: .*1500 ms/);
  });

  // The first restart is at T0 and the second at T0 + 1,999 ms, just inside the window. The third
  // comes at T0 + 4,000 ms, which is more than two seconds after both the first and its repeat, so
  // it is a new command by either measure.
  it('sends a repeated command once, and a command sent again later twice', async () => {
    expect(await restart()).toBe('OK');
    later(1_999);
    expect(await restart()).toBe('OK');
    expect(log().commands).toHaveLength(1);
    later(2_001);
    expect(await restart()).toBe('OK');
    expect(log().commands).toHaveLength(2);
    expect(repeatLines()).toHaveLength(1);
  });

  it('handles a refused request afresh when it comes again: nothing was done the first time', async () => {
    s.sim.world.refusals.topup = new Set([TRACKERS.van3.imei]);
    expect((await topup()).subscription).toBe('ERROR');
    // The clock does not move between the two top-ups, so the second falls within the window. It
    // succeeds because a refused reply is not kept for repeats.
    s.sim.world.refusals.topup = new Set();
    expect(await topup()).toEqual({ simTopup: 'OK', subscription: 'OK' });
    expect(log().topups).toHaveLength(1);
    expect(log().repeats).toEqual([]);
  });

  it('extends a tracker once for a repeated extension', async () => {
    const before = s.sim.world.trackers.get(TRACKERS.van3.imei)!.activeDt;
    expect(await topup()).toEqual({ simTopup: 'OK', subscription: 'OK' });
    const once = s.sim.world.trackers.get(TRACKERS.van3.imei)!.activeDt;
    expect(once).toBeGreaterThan(before);
    expect(await topup()).toEqual({ simTopup: 'OK', subscription: 'OK' });
    // An equal reply alone would not show that the second request did nothing, so the end of
    // service is compared as well: it must stay where the first extension put it.
    expect(s.sim.world.trackers.get(TRACKERS.van3.imei)!.activeDt).toBe(once);
    expect(log().topups).toHaveLength(1);
  });
});

describe('request form', () => {
  it.each([
    [
      'at the top',
      '{"amount":"10","payment_method_nonce":"fake-valid-nonce","amount":"85","action":"nonce"}',
      /member sent twice: amount/,
    ],
    [
      'inside a member',
      '{"cmd":"GET_USER_EVENTS","user_id":{"id":1,"id":2}}',
      /member sent twice: user_id\.id/,
    ],
  ])('refuses a JSON body with a member sent twice %s', async (_where, body, reason) => {
    // Of the two bodies just the payment one contains 'nonce', which selects its endpoint. They
    // are written as raw text because JSON.parse silently keeps the last of two equal members,
    // here 85 instead of 10, so the duplicate has to be found in the text itself.
    const path = body.includes('nonce') ? '/api/mobilapp/braintree.php' : '/api/mobilapp/alerts_v2.php';
    const r = await s.post(path, body);
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(reason);
    expect(log().payments).toEqual([]);
  });

  // The nonce contains the characters "amount":1 with escaped quotes. A plain search of the body
  // would count amount twice, so the check has to tell member names from the contents of strings.
  it('accepts the same member name in different objects and inside texts', async () => {
    const r = await s.post(
      '/api/mobilapp/braintree.php',
      '{"amount":"10","payment_method_nonce":"fake-valid-nonce-\\"amount\\":1","action":"nonce"}',
    );
    expect(r.status).toBe(200);
  });
});

describe('history periods', () => {
  const ask = (fromMs: number, toMs: number) =>
    s.post('/api/mobilapp/history_v2.php', {
      user_id: owner.id,
      priv: '',
      imei: TRACKERS.van3.imei,
      dst: owner.dst,
      dst_start: owner.dst_start,
      dst_end: owner.dst_end,
      from: formatUtc(fromMs),
      to: formatUtc(toMs),
      timezone: owner.timezone,
    });
  const DAY = 86_400_000;

  it('answers up to its limit and refuses a longer period with a reason to show', async () => {
    // Exactly 31 days is still allowed, and one second more is refused. That refusal comes with
    // status 200 and a message the app can show, whereas a period that ends before it starts gets
    // a 400.
    const within = (await (await ask(T0 - 31 * DAY, T0)).json()) as Obj;
    expect(Array.isArray(within.route)).toBe(true);
    const beyond = await ask(T0 - 31 * DAY - 1_000, T0);
    expect(beyond.status).toBe(200);
    expect(await beyond.json()).toEqual({
      success: false,
      message: 'A history can span at most 31 days. Please choose a shorter period.',
    });
    // A request from 1970 is one such period: refused at once, not answered with megabytes.
    const long = await ask(0, T0);
    expect(((await long.json()) as Obj).route).toBeUndefined();
  });

  it('refuses a period whose start is after its end', async () => {
    const r = await ask(T0, T0 - 1_000);
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(/is after to/);
  });

  it('takes its limit from the settings', async () => {
    // The limit is given when a simulator starts, so this test runs its own and signs in there.
    // Eight days exceed its limit of 7 but would pass under the 31 days of the shared one. Closing
    // it in finally frees the server even if an expectation fails.
    const own = await startTestSim({ historyMaxDays: 7 });
    try {
      const u = JSON.parse(await own.signIn(ACCOUNTS.owner.username, ACCOUNTS.owner.password)) as Obj;
      const reply = await own.postJ<Obj>('/api/mobilapp/history_v2.php', {
        user_id: u.id,
        priv: '',
        imei: TRACKERS.van3.imei,
        dst: u.dst,
        dst_start: u.dst_start,
        dst_end: u.dst_end,
        from: formatUtc(T0 - 8 * DAY),
        to: formatUtc(T0),
        timezone: u.timezone,
      });
      expect(reply.message).toMatch(/at most 7 days/);
    } finally {
      await own.close();
    }
  });
});

describe('aborted requests', () => {
  it('logs a request the client gave up as an abort, not as an error', async () => {
    await fetch(`${s.base}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/mobilapp/mapKeys.php', fault: 'latency:5000' }),
    });
    const controller = new AbortController();
    // The catch is attached right away, so the rejection caused by the abort is already handled
    // and turns into a value that can be compared.
    const asked = fetch(`${s.base}/api/mobilapp/mapKeys.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ p: '246810' }),
      signal: controller.signal,
    }).catch(() => 'aborted');
    // Gives the request time to reach the server, where the 5,000 ms latency holds it open.
    // Aborted at once, it might never arrive and there would be nothing to log.
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    expect(await asked).toBe('aborted');
    // The client's promise settles before the server need have noticed the closed connection, so
    // the line is polled for. The check for error lines comes after it, once the abort has been
    // dealt with.
    await expect
      .poll(() => s.lines.find((l) => l.level === 'abort')?.line)
      .toMatch(/^service aborted POST \/api\/mobilapp\/mapKeys\.php: the connection closed/);
    expect(s.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});
