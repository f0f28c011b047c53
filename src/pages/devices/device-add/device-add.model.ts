import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../../app/services';
import type { NavParams } from '../../../app/navigation';
import { declinedAlert, type PaymentServices, type PriceEntry } from '../../user/purchase/purchase';
import { PurchaseForm } from '../../user/purchase/purchase-form';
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
    this.form = new PurchaseForm(services.purchase, params);
    makeAutoObservable<DeviceAddModel, 'services'>(this, { services: false, form: false });
  }

  enter(): void {
    this.form.enter();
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

  /** "Pay Now": the payment, then the activation. */
  async payNow(): Promise<void> {
    if (!this.canPay) return;
    const { generic, i18n } = this.services;
    await this.form.pay(this.services, async (outcome, entry) => {
      if (outcome.kind === 'unconfirmed') {
        // The nonce went out and no answer came back: the user may have been charged.
        await generic.basic_error(
          i18n.t('GENERIC.generic_error_title'),
          i18n.t('GENERIC.generic_error_message'),
        );
        return;
      }
      if (outcome.kind === 'none') return;
      if (!outcome.success) {
        await declinedAlert(this.services);
        return;
      }
      await this.activate(entry);
    });
  }

  private async activate(entry: PriceEntry): Promise<void> {
    const { generic, i18n, nav, settings } = this.services;
    const t: Translator['t'] = (key, params) => i18n.t(key, params);
    const account = { email: this.email, password: settings.PlaceholderPassword };
    const activated = await this.form.activate(this.services, entry, account, t('EXTRAS.pleasewait'));
    if (activated === null) return;
    if (!activated) {
      void generic.basic_error(t('GENERIC.generic_error_title'), t('GENERIC.generic_error_message'));
      return;
    }
    void generic.present_toast(t('DEVICES.command_settings_saved'), 5000, 'top', 'toast_success');
    nav.pop({ animated: false });
  }
}
