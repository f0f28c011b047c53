/** The payment provider's token and nonce confirmation, activation of a new tracker, top-up. */
import { PAYMENT_NONCES } from '../accounts';
import { formFields, json, jsonObject, refuse, type Router, type SimRequest } from '../http/kit';
import { DURATIONS, PRICES } from '../world/world';
import { actOnce, allOk, expectServicePost, postJson, type ServiceContext } from './context';

/** The provider's answer to a nonce that was used before. */
export const NONCE_REUSED = 'Cannot use a payment_method_nonce more than once.';

// Tokens of the local payment form start with this, which tells the app to show its local test form.
const TOKEN_PREFIX = 'local-';
const AMOUNT = /^\d+(\.\d{1,2})?$/;
/** The most one payment may be: a top-up of ten thousand trackers for a year. */
const MAX_POUNDS = 10_000 * 85;

/**
 * True when an amount in pounds is what some choice of durations costs: one price for a new
 * tracker, one per ticked tracker for a top-up.
 */
export function isPriceSum(pounds: number): boolean {
  if (!Number.isInteger(pounds) || pounds <= 0 || pounds > MAX_POUNDS) return false;
  const prices = Object.values(PRICES);
  const reachable = new Uint8Array(pounds + 1);
  reachable[0] = 1;
  for (let a = 1; a <= pounds; a++) {
    if (prices.some((p) => a >= p && reachable[a - p] === 1)) reachable[a] = 1;
  }
  return reachable[pounds] === 1;
}

/** A test nonce of one kind: the sandbox's name, alone or with a suffix that makes it unique. */
const isNonce = (nonce: string, kind: string) => nonce === kind || nonce.startsWith(`${kind}-`);

export function registerPayments(router: Router, ctx: ServiceContext): void {
  const { world, opts } = ctx;
  let tokens = 0;
  let transactions = 0;

  router.on('POST', '/api/mobilapp/braintree.php', (req) => {
    expectServicePost(req);
    const action = jsonObject(req).action;
    if (action === 'token') {
      postJson(req, [{ name: 'action' }]);
      tokens += 1;
      return json({ token: `${TOKEN_PREFIX}sandbox-client-token-${tokens}` });
    }
    if (action === 'nonce') {
      const b = postJson(req, [{ name: 'amount' }, { name: 'payment_method_nonce' }, { name: 'action' }]);
      const amount = b.amount as string;
      if (!AMOUNT.test(amount) || Number(amount) <= 0)
        refuse(`${req.path}: amount must be a price as text, such as "25", got ${JSON.stringify(amount)}`);
      if (!isPriceSum(Number(amount)))
        refuse(
          `${req.path}: amount ${amount} is not what any choice of durations costs (${Object.values(PRICES).join(', ')} per tracker)`,
        );
      const nonce = b.payment_method_nonce as string;
      // Every confirmation uses its nonce up, declined or not: a repeat is answered as the first.
      return actOnce(req, ctx, () => {
        // A nonce stands for one use of a card: the provider declines it the second time.
        const reused = world.usedNonces.has(nonce);
        world.usedNonces.add(nonce);
        const success = !reused && isNonce(nonce, PAYMENT_NONCES.valid);
        world.log.payments.push({ amount, nonce, success });
        if (success) {
          transactions += 1;
          return json({
            success: true,
            transaction: {
              id: `sim${String(transactions).padStart(6, '0')}`,
              amount,
              status: 'submitted_for_settlement',
            },
          });
        }
        if (reused) return json({ success: false, message: NONCE_REUSED });
        if (isNonce(nonce, PAYMENT_NONCES.declined))
          return json({ success: false, message: 'Processor Declined' });
        return json({ success: false, message: 'Unknown or expired payment method nonce.' });
      });
    }
    refuse(`${req.path}: action must be "token" or "nonce", got ${JSON.stringify(action)}`);
  });

  const checkPass = (req: SimRequest, pass: string | undefined) => {
    if (pass !== opts.activationPassPhrase) refuse(`${req.path}: wrong pass phrase`, 403);
  };
  const checkDuration = (req: SimRequest, d: string) => {
    if (!(d in DURATIONS))
      refuse(
        `${req.path}: serviceDuration must be one of ${Object.keys(DURATIONS).join(', ')}, got ${JSON.stringify(d)}`,
      );
  };

  router.on('POST', '/api/pelrix/activate_mobile.php', (req) => {
    expectServicePost(req);
    const f = formFields(req, [
      { name: 'pass' },
      { name: 'imei' },
      { name: 'iccid' },
      { name: 'email' },
      { name: 'password' },
      { name: 'serviceDuration' },
      { name: 'deviceName' },
    ]);
    checkPass(req, f.pass);
    checkDuration(req, f.serviceDuration!);
    // The app names an unnamed tracker itself; an empty name here is the client's mistake.
    if (f.deviceName!.trim() === '') refuse(`${req.path}: deviceName is empty`);
    const fail = (message: string) => json({ event: 'ERROR', object: 'ERROR', sensor: 'ERROR', message });
    if (!/^[^@\s]+@[^@\s]+$/.test(f.email!)) return fail('Invalid e-mail address.');
    if (f.password === '') return fail('The password can not be empty.');
    return actOnce(
      req,
      ctx,
      () =>
        json(
          world.activate({
            imei: f.imei!,
            iccid: f.iccid!,
            email: f.email!,
            password: f.password!,
            serviceDuration: f.serviceDuration!,
            deviceName: f.deviceName!,
          }),
        ),
      allOk('event', 'object', 'sensor'),
    );
  });

  router.on('POST', '/api/pelrix/topup_mobile.php', (req) => {
    expectServicePost(req);
    const f = formFields(req, [{ name: 'pass' }, { name: 'imei' }, { name: 'serviceDuration' }]);
    checkPass(req, f.pass);
    checkDuration(req, f.serviceDuration!);
    return actOnce(
      req,
      ctx,
      () => json(world.topup(f.imei!, f.serviceDuration!)),
      allOk('simTopup', 'subscription'),
    );
  });
}
