/** The payment provider's token and nonce confirmation, activation of a new tracker, top-up. */
import { PAYMENT_NONCES } from '../accounts';
import { formFields, json, jsonObject, refuse, type Router, type SimRequest } from '../http/kit';
import { DURATIONS } from '../world/world';
import { expectServicePost, postJson, type ServiceContext } from './context';

// Tokens of the local payment form start with this, which tells the app to show its local test form.
const TOKEN_PREFIX = 'local-';
const AMOUNT = /^\d+(\.\d{1,2})?$/;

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
      const nonce = b.payment_method_nonce as string;
      const success = nonce === PAYMENT_NONCES.valid;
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
      if (nonce === PAYMENT_NONCES.declined) return json({ success: false, message: 'Processor Declined' });
      return json({ success: false, message: 'Unknown or expired payment method nonce.' });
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
    return json(
      world.activate({
        imei: f.imei!,
        iccid: f.iccid!,
        email: f.email!,
        password: f.password!,
        serviceDuration: f.serviceDuration!,
        deviceName: f.deviceName!,
      }),
    );
  });

  router.on('POST', '/api/pelrix/topup_mobile.php', (req) => {
    expectServicePost(req);
    const f = formFields(req, [{ name: 'pass' }, { name: 'imei' }, { name: 'serviceDuration' }]);
    checkPass(req, f.pass);
    checkDuration(req, f.serviceDuration!);
    return json(world.topup(f.imei!, f.serviceDuration!));
  });
}
