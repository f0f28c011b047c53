import { vi } from 'vitest';
import { TAP_QUIET_MS } from '../app/screen-actions';
import { FakePaymentDropIn } from '../platform/fake';
import type { FakeReply } from './fake-fetch';
import { FakeNavigation } from './fake-navigation';
import { makeProviders } from './providers';

export const BRAINTREE = '/api/mobilapp/braintree.php';
export const ACTIVATE = '/api/pelrix/activate_mobile.php';
export const TOPUP = '/api/pelrix/topup_mobile.php';
export const LOGIN = '/api/mobilapp/login.php';
export const OBJECTS = '/api/mobilapp/objects_v3.php';
export const DEVICE = '/api/mobilapp/device.php';

export const IMEI = '352094082000016';
export const ICCID = '8944100082000016';
export const TOKEN = 'local-sandbox-client-token-1';

/** The service's answers to the payment calls, token first, then each confirmation in turn. */
export function paymentReplies(...confirmations: FakeReply[]): FakeReply[] {
  return [{ json: { token: TOKEN } }, ...confirmations];
}

/** The services of a purchase screen, on fakes: the recording fetch, Ui, navigation and payment form. */
export function makePurchaseServices(storage: Record<string, string> = {}) {
  const providers = makeProviders({ storage });
  const nav = new FakeNavigation();
  const payment = new FakePaymentDropIn();
  // The accepted IMEI check left its SIM card id behind.
  providers.generic.iccid = ICCID;
  return { ...providers, nav, payment, i18n: providers.translator, platform: { payment } };
}

export type PurchaseServicesKit = ReturnType<typeof makePurchaseServices>;

/** Header and sub-header of every alert shown, in order. */
export function alertTexts(kit: PurchaseServicesKit): (string | undefined)[][] {
  return kit.ui.alerts.map((alert) => [alert.options.header, alert.options.subHeader]);
}

/** Closes every alert with OK as it opens, so that flows waiting on an alert go on. */
export function answerAlertsWithOk(kit: PurchaseServicesKit, count = 4): void {
  for (let i = 0; i < count; i++) kit.ui.answerNextAlert({ button: 'OK' });
}

/**
 * Moves the clock past the time a finished tap keeps its action from running again, so that a
 * test's next tap is a new intent. Only `Date` is moved; call `vi.useRealTimers()` after the test.
 */
export function afterQuietTime(): void {
  vi.setSystemTime(Date.now() + TAP_QUIET_MS);
}
