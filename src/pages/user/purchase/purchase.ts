import type { ScreenActions } from '../../../app/screen-actions';
import type { AppServices } from '../../../app/services';
import type { DropInResult, Platform } from '../../../platform/types';
import type { Translator } from '../../../providers/translator';
import { WaitIndicator, type LoadingHandle, type Ui } from '../../../providers/ui';

/** One service duration of the price list: months, price in whole pounds, and the duration sent. */
export interface PriceEntry {
  ay: string;
  fiyat: string;
  value: string;
}

/** The service durations sold per tracker, in the order offered. */
export const PRICE_LIST: readonly PriceEntry[] = [
  { ay: '1', fiyat: '10', value: '1 Month' },
  { ay: '3', fiyat: '25', value: '3 Months' },
  { ay: '6', fiyat: '45', value: '6 Months' },
  { ay: '12', fiyat: '85', value: '12 Months' },
];

/** The price list entry of a month count, or null. */
export function priceEntry(ay: string | null | undefined): PriceEntry | null {
  return PRICE_LIST.find((entry) => entry.ay === ay) ?? null;
}

/** The tracker name sent when the user leaves the name empty. */
export const DEFAULT_DEVICE_NAME = 'Pelrix Nano';

/** A typed name, or the default one when nothing but blanks was typed. */
export function deviceNameOf(typed: string): string {
  return typed.trim() === '' ? DEFAULT_DEVICE_NAME : typed;
}

/** A duration in the user's language, "1 Month" or "12 Months". */
export function months(entry: PriceEntry, i18n: Pick<Translator, 't'>): string {
  return i18n.t('REGISTER.months', { count: Number(entry.ay) });
}

/** A duration option of the forms' picker: "12 Months (£85)". */
export function durationOption(entry: PriceEntry, t: Translator['t']): string {
  return `${months(entry, { t })} (£${entry.fiyat})`;
}

/** The line under the picker once a duration is chosen: "£ 85 / 12 Months". */
export function chosenPriceLine(entry: PriceEntry, t: Translator['t']): string {
  return `£ ${entry.fiyat} / ${months(entry, { t })}`;
}

/** What the payment step uses of the app's services. */
export type PaymentServices = Pick<AppServices, 'generic' | 'ui' | 'i18n' | 'purchase'> & {
  platform: Pick<Platform, 'payment'>;
};

/**
 * How the payment step ended: the service's answer to the confirmation; no result (the form did
 * not start, was cancelled, or gave neither a nonce nor a cancellation); or no answer to a
 * confirmation that was sent, when nobody can tell whether money moved.
 */
export type PaymentOutcome =
  { kind: 'result'; success: boolean; reference?: string } | { kind: 'none' } | { kind: 'unconfirmed' };

/**
 * The payment: the provider's form started with the client token and shown with the amount and
 * description; on its close a wait indicator while a nonce is confirmed with the service. The
 * cancelled and neither cases show their alerts here, and resolve once the alert has closed.
 * The card details stay inside the provider's form: only the nonce passes through here.
 */
export async function pay(
  services: PaymentServices,
  actions: Pick<ScreenActions, 'alert' | 'dialog'>,
  token: string | undefined,
  amount: string,
  primaryDescription: string,
): Promise<PaymentOutcome> {
  const { platform, ui, i18n, purchase } = services;
  const t: Translator['t'] = (key, params) => i18n.t(key, params);

  let closed: DropInResult;
  try {
    await platform.payment.init(token, i18n.current());
    closed = await actions.dialog(() =>
      platform.payment.present({
        amount,
        primaryDescription,
        texts: { pay: t('REGISTER.paypal_odeme'), cancel: t('GENERIC.cancel_btn') },
      }),
    );
  } catch {
    return { kind: 'none' };
  }

  const loading = new WaitIndicator();
  try {
    await loading.open(ui, t('EXTRAS.pleasewait'));
  } catch {
    // Without the indicator the step still runs; it only shows the wait.
  }

  if (closed.userCancelled) {
    await loading.close();
    await actions.alert(t('GENERIC.paypal_close_error_title'), t('GENERIC.payment_cancelled'));
    return { kind: 'none' };
  }
  const nonce = closed.nonce;
  if (typeof nonce !== 'string' || nonce === '') {
    await loading.close();
    await actions.alert(t('GENERIC.paypal_generic_error_title'), t('GENERIC.paypal_generic_error_message'));
    return { kind: 'none' };
  }
  try {
    const result = await purchase.confirmPayment(amount, nonce);
    await loading.close();
    return { kind: 'result', ...result };
  } catch {
    await loading.close();
    return { kind: 'unconfirmed' };
  }
}

/** Where a purchase screen's alerts go: dropped once the screen was left. */
type AlertPort = Pick<ScreenActions, 'alert'>;

/** The alert of a payment that the service answered as not successful. */
export function declinedAlert(actions: AlertPort, i18n: Translator): Promise<void> {
  return actions.alert(i18n.t('GENERIC.paypal_declined_title'), i18n.t('GENERIC.paypal_declined_message'));
}

/**
 * The alert of a payment whose confirmation got no readable answer: it may have been taken, so
 * the user checks before paying again. Never told as a failed payment.
 */
export function unconfirmedAlert(actions: AlertPort, i18n: Translator): Promise<void> {
  return actions.alert(
    i18n.t('GENERIC.payment_unconfirmed_title'),
    i18n.t('GENERIC.payment_unconfirmed_message'),
  );
}

/**
 * Before paying again for what an unconfirmed payment may already have paid: asks, and resolves
 * true only for "Pay again".
 */
export async function confirmPayAgain(
  actions: Pick<ScreenActions, 'dialog'>,
  ui: Ui,
  i18n: Translator,
): Promise<boolean> {
  const result = await actions.dialog(() =>
    ui.alert({
      header: i18n.t('GENERIC.payment_unconfirmed_title'),
      subHeader: i18n.t('GENERIC.payment_repay_message'),
      buttons: [
        { text: i18n.t('GENERIC.cancel_btn'), role: 'cancel' },
        { text: i18n.t('GENERIC.payment_repay_btn'), role: 'confirm' },
      ],
    }),
  );
  return result.role === 'confirm';
}

/**
 * The dialog after a payment whose activation got no answer: the account may exist, so the
 * user is sent back to sign in. Resolves when its button was tapped (or it was dismissed).
 */
export async function loginErrorDialog(services: Pick<AppServices, 'ui' | 'i18n'>): Promise<void> {
  const { ui, i18n } = services;
  await ui.alert({
    header: i18n.t('REGISTER.login_error_title'),
    subHeader: i18n.t('REGISTER.login_error_message'),
    buttons: [{ text: i18n.t('GENERIC.ok_btn') }],
    // Leaving the form is the dialog's point: only its button closes it.
    backdropDismiss: false,
  });
}

/** Closes a wait indicator that may not have opened; a failed close changes nothing. */
export async function dismissLoading(loading: LoadingHandle | null): Promise<void> {
  await loading?.dismiss().catch(() => undefined);
}
