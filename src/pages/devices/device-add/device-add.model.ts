import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../../app/services';
import type { NavParams } from '../../../app/navigation';
import type { PaymentServices, PriceEntry } from '../../user/purchase/purchase';
import { PurchaseForm, type ActivationOutcome } from '../../user/purchase/purchase-form';
import type { Translator } from '../../../providers/translator';

/** What the add-a-tracker screen uses of the app's services. */
export type DeviceAddServices = PaymentServices & Pick<AppServices, 'credentials' | 'nav' | 'settings'>;

/** A signed-in user's new tracker: the form, the payment and the activation on the user's account. */
export class DeviceAddModel {
  readonly form: PurchaseForm;

  constructor(
    private readonly services: DeviceAddServices,
    params: NavParams,
  ) {
    this.form = new PurchaseForm(services, params, services.credentials.get()?.username ?? '');
    makeAutoObservable<DeviceAddModel, 'services'>(this, { services: false, form: false });
  }

  enter(): void {
    this.form.enter();
  }

  leave(): void {
    this.form.leave();
  }

  /** The account the tracker goes to: the signed-in user's name. */
  get email(): string {
    return this.services.credentials.get()?.username ?? '';
  }

  get valid(): boolean {
    return this.form.imei !== '' && this.email !== '' && this.form.chosen !== null;
  }

  get canPay(): boolean {
    return this.valid && !this.form.busy;
  }

  /** "Pay Now": the payment (unless one was made already), then the activation. */
  async payNow(): Promise<void> {
    if (!this.canPay) return;
    // A payment step without a result has shown its own alerts: nothing more here.
    await this.form.submit({ noResult: () => Promise.resolve(), activate: (entry) => this.activate(entry) });
  }

  private async activate(entry: PriceEntry): Promise<ActivationOutcome> {
    const { i18n, nav, settings } = this.services;
    const t: Translator['t'] = (key, params) => i18n.t(key, params);
    const account = { email: this.email, password: settings.PlaceholderPassword };
    const outcome = await this.form.activate(this.services, entry, account, t('EXTRAS.pleasewait'));
    if (outcome === 'refused') {
      // The payment stays with the form: "Pay Now" tries the activation again, without paying.
      await this.form.actions.alert(t('GENERIC.generic_error_title'), t('GENERIC.generic_error_message'));
    } else if (outcome === 'activated') {
      this.form.actions.toast(t('DEVICES.command_settings_saved'), 5000, 'top', 'toast_success');
      nav.pop({ animated: false });
    }
    return outcome;
  }
}
