import { makeAutoObservable, runInAction } from 'mobx';
import type { NavParams } from '../../../app/navigation';
import { ScreenActions } from '../../../app/screen-actions';
import type { AppServices } from '../../../app/services';
import type { ActivationFields } from '../../../providers/purchase-service';
import {
  confirmPayAgain,
  declinedAlert,
  deviceNameOf,
  dismissLoading,
  loginErrorDialog,
  months,
  pay,
  priceEntry,
  unconfirmedAlert,
  type PaymentServices,
  type PriceEntry,
} from './purchase';

/** What a form screen uses of the app's services. */
export type PurchaseFormServices = PaymentServices & Pick<AppServices, 'nav'>;

/** A payment confirmed for this tracker whose activation has not gone through. */
export interface ConfirmedPayment {
  entry: PriceEntry;
  reference?: string;
}

/**
 * How the activation of a paid tracker ended: done, refused by the service, or no answer (the
 * login-error dialog has then closed and the form was left, since the account may exist).
 */
export type ActivationOutcome = 'activated' | 'refused' | 'unanswered';

/**
 * What the two forms that buy a tracker's service share: the IMEI the screen was opened with, the
 * typed name, the chosen duration, this visit's payment client token, and "Pay Now".
 *
 * One payment serves one activation. Once a payment is confirmed, "Pay Now" only tries the
 * activation again (with the duration paid for) until it goes through, also when the form is
 * opened again for the same tracker later in the run. After a payment whose outcome is unknown,
 * "Pay Now" asks before it takes another.
 */
export class PurchaseForm {
  readonly imei: string;
  deviceName = '';
  /** The chosen duration's month count ("1", "3", "6", "12"), or null. */
  duration: string | null = null;
  /** The payment client token of this visit; undefined until (and unless) the service gives one. */
  token: string | undefined = undefined;
  /** The payment already made for this tracker, whose activation is still to go through. */
  paid: ConfirmedPayment | null = null;
  /** The last payment for this tracker got no readable answer: it may have been taken. */
  unconfirmed = false;
  /** The taps of the screen: "Pay Now" and the way back. */
  readonly actions: ScreenActions;

  constructor(
    private readonly services: PurchaseFormServices,
    params: NavParams,
    /** The account the tracker goes to: '' for a registration, which creates one. */
    private readonly owner: string,
  ) {
    this.imei = typeof params.imei === 'string' ? params.imei : '';
    this.actions = new ScreenActions(services);
    const memory = this.imei === '' ? null : services.purchase.remembered(this.imei, owner);
    if (memory?.kind === 'paid') {
      const entry = priceEntry(memory.ay);
      if (entry) this.paid = { entry, reference: memory.reference };
    } else if (memory?.kind === 'unconfirmed') this.unconfirmed = true;
    makeAutoObservable<PurchaseForm, 'services' | 'owner'>(this, {
      services: false,
      owner: false,
      actions: false,
    });
  }

  /** Every entry asks for a fresh payment client token. */
  enter(): void {
    this.actions.enter();
    void this.services.purchase.gettoken().then((token) => runInAction(() => (this.token = token)));
  }

  leave(): void {
    this.actions.leave();
  }

  setDeviceName(value: string): void {
    this.deviceName = value;
  }

  /** A duration paid for stays chosen: the payment covers that one. */
  setDuration(ay: string | null): void {
    if (this.paid) return;
    this.duration = priceEntry(ay) ? ay : null;
  }

  get chosen(): PriceEntry | null {
    return this.paid?.entry ?? priceEntry(this.duration);
  }

  /** From "Pay Now" until the purchase step has ended. */
  get busy(): boolean {
    return this.actions.isRunning('pay');
  }

  /**
   * "Pay Now": with a payment already confirmed, the activation alone; otherwise the payment of
   * the chosen duration, then `activate` once it is confirmed. `noResult` tells the screen of a
   * payment step that ended without a result. Repeated taps are ignored (see `ScreenActions`).
   */
  submit(flow: {
    noResult: () => Promise<void>;
    activate: (entry: PriceEntry) => Promise<ActivationOutcome>;
  }): Promise<boolean> {
    return this.actions.run('pay', async () => {
      const paid = this.paid;
      if (paid) {
        this.afterActivation(await flow.activate(paid.entry));
        return;
      }
      const entry = this.chosen;
      if (!entry) return;
      const { purchase, ui, i18n } = this.services;
      if (this.unconfirmed && !(await confirmPayAgain(this.actions, ui, i18n))) return;
      const outcome = await pay(this.services, this.actions, this.token, entry.fiyat, months(entry, i18n));
      if (outcome.kind === 'none') {
        await flow.noResult();
        return;
      }
      if (outcome.kind === 'unconfirmed') {
        this.setUnconfirmed(true);
        purchase.remember(this.imei, { kind: 'unconfirmed', owner: this.owner });
        await unconfirmedAlert(this.actions, i18n);
        return;
      }
      this.setUnconfirmed(false);
      if (!outcome.success) {
        purchase.forget(this.imei);
        await declinedAlert(this.actions, i18n);
        return;
      }
      this.setPaid({ entry, reference: outcome.reference });
      purchase.remember(this.imei, {
        kind: 'paid',
        owner: this.owner,
        ay: entry.ay,
        reference: outcome.reference,
      });
      this.afterActivation(await flow.activate(entry));
    });
  }

  private afterActivation(outcome: ActivationOutcome): void {
    if (outcome !== 'activated') return;
    this.services.purchase.forget(this.imei);
    this.setPaid(null);
  }

  setPaid(paid: ConfirmedPayment | null): void {
    this.paid = paid;
    if (paid) this.duration = paid.entry.ay;
  }

  setUnconfirmed(on: boolean): void {
    this.unconfirmed = on;
  }

  /** The paid tracker's activation under a wait indicator. */
  async activate(
    services: Pick<AppServices, 'purchase' | 'generic' | 'ui' | 'i18n' | 'nav'>,
    entry: PriceEntry,
    account: Pick<ActivationFields, 'email' | 'password'>,
    waitText: string,
  ): Promise<ActivationOutcome> {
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
      return 'unanswered';
    }
    await dismissLoading(loading);
    return activated ? 'activated' : 'refused';
  }

  /** The back arrow: leaves once, whatever the taps. */
  back(): void {
    void this.actions.run('back', () => this.services.nav.pop());
  }
}
