import { makeAutoObservable, runInAction } from 'mobx';
import type { NavParams } from '../../../app/navigation';
import type { AppServices } from '../../../app/services';
import type { ActivationFields, PurchaseService } from '../../../providers/purchase-service';
import {
  deviceNameOf,
  dismissLoading,
  loginErrorDialog,
  months,
  pay,
  priceEntry,
  type PaymentOutcome,
  type PaymentServices,
  type PriceEntry,
} from './purchase';

/**
 * What the two forms that buy a tracker's service share: the IMEI the screen was opened with, the
 * typed name, the chosen duration, this visit's payment client token, and the busy flag from
 * "Pay Now" until the purchase has ended.
 */
export class PurchaseForm {
  readonly imei: string;
  deviceName = '';
  /** The chosen duration's month count ("1", "3", "6", "12"), or null. */
  duration: string | null = null;
  /** The payment client token of this visit; undefined until (and unless) the service gives one. */
  token: string | undefined = undefined;
  busy = false;

  constructor(
    private readonly purchase: Pick<PurchaseService, 'gettoken'>,
    params: NavParams,
  ) {
    this.imei = typeof params.imei === 'string' ? params.imei : '';
    makeAutoObservable<PurchaseForm, 'purchase'>(this, { purchase: false });
  }

  /** Every entry asks for a fresh payment client token. */
  enter(): void {
    void this.purchase.gettoken().then((token) => runInAction(() => (this.token = token)));
  }

  setDeviceName(value: string): void {
    this.deviceName = value;
  }

  setDuration(ay: string | null): void {
    this.duration = priceEntry(ay) ? ay : null;
  }

  get chosen(): PriceEntry | null {
    return priceEntry(this.duration);
  }

  /**
   * The payment of the chosen duration, then `next` with its outcome; the form is busy until
   * both have ended.
   */
  async pay(
    services: PaymentServices,
    next: (outcome: PaymentOutcome, entry: PriceEntry) => Promise<void>,
  ): Promise<void> {
    const entry = this.chosen;
    if (!entry) return;
    this.busy = true;
    try {
      const outcome = await pay(services, this.token, entry.fiyat, months(entry, services.i18n));
      await next(outcome, entry);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /**
   * The paid tracker's activation under a wait indicator. True or false is the service's answer;
   * null when the request got no answer: the login-error dialog has then closed and the form
   * was left, since the account may exist.
   */
  async activate(
    services: Pick<AppServices, 'purchase' | 'generic' | 'ui' | 'i18n' | 'nav'>,
    entry: PriceEntry,
    account: Pick<ActivationFields, 'email' | 'password'>,
    waitText: string,
  ): Promise<boolean | null> {
    const { purchase, generic, ui, nav } = services;
    const loading = await ui.loading(waitText).catch(() => null);
    let activated: boolean;
    try {
      activated = await purchase.activate({
        imei: this.imei,
        iccid: generic.iccid ?? '',
        email: account.email,
        password: account.password,
        serviceDuration: entry.value,
        deviceName: deviceNameOf(this.deviceName),
      });
    } catch {
      await dismissLoading(loading);
      await loginErrorDialog(services);
      nav.pop({ animated: false });
      return null;
    }
    await dismissLoading(loading);
    return activated;
  }
}
