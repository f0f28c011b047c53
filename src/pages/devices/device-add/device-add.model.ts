import { makeAutoObservable, runInAction } from 'mobx';
import type { AppServices } from '../../../app/services';
import type { NavParams } from '../../../app/navigation';
import {
  declinedAlert,
  deviceNameOf,
  dismissLoading,
  loginErrorDialog,
  pay,
  priceEntry,
  type PaymentServices,
  type PriceEntry,
} from '../../user/purchase/purchase';

/** What the add-a-tracker screen uses of the app's services. */
export type DeviceAddServices = PaymentServices & Pick<AppServices, 'credentials' | 'nav' | 'settings'>;

/** A signed-in user's new tracker: the form, the payment and the activation on the user's account. */
export class DeviceAddModel {
  readonly imei: string;
  deviceName = '';
  /** The chosen duration's month count ("1", "3", "6", "12"), or null. */
  duration: string | null = null;
  /** The payment client token of this visit; undefined until (and unless) the service gives one. */
  token: string | undefined = undefined;
  busy = false;

  constructor(
    private readonly services: DeviceAddServices,
    params: NavParams,
  ) {
    this.imei = typeof params.imei === 'string' ? params.imei : '';
    makeAutoObservable<DeviceAddModel, 'services'>(this, { services: false });
  }

  /** Every entry asks for a fresh payment client token. */
  enter(): void {
    void this.services.purchase.gettoken().then((token) => runInAction(() => (this.token = token)));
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

  /** The account the tracker goes to: the signed-in user's name. */
  get email(): string {
    return this.services.credentials.get()?.username ?? '';
  }

  get valid(): boolean {
    return this.imei !== '' && this.email !== '' && this.chosen !== null;
  }

  get canPay(): boolean {
    return this.valid && !this.busy;
  }

  /** "Pay Now": the payment, then the activation. */
  async payNow(): Promise<void> {
    const entry = this.chosen;
    if (!entry || !this.canPay) return;
    const { generic, i18n } = this.services;
    this.busy = true;
    try {
      const outcome = await pay(this.services, this.token, entry.fiyat, `${entry.ay} Month`);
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
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  private async activate(entry: PriceEntry): Promise<void> {
    const { purchase, generic, ui, i18n, nav, settings } = this.services;
    const t = (key: string) => i18n.t(key);
    const loading = await ui.loading(t('EXTRAS.pleasewait')).catch(() => null);
    let activated: boolean;
    try {
      activated = await purchase.activate({
        imei: this.imei,
        iccid: generic.iccid ?? '',
        email: this.email,
        password: settings.PlaceholderPassword,
        serviceDuration: entry.value,
        deviceName: deviceNameOf(this.deviceName),
      });
    } catch {
      await dismissLoading(loading);
      await loginErrorDialog(this.services);
      nav.pop({ animated: false });
      return;
    }
    await dismissLoading(loading);
    if (!activated) {
      void generic.basic_error(t('GENERIC.generic_error_title'), t('GENERIC.generic_error_message'));
      return;
    }
    void generic.present_toast(t('DEVICES.command_settings_saved'), 5000, 'top', 'toast_success');
    nav.pop({ animated: false });
  }
}
