import { makeAutoObservable, runInAction } from 'mobx';
import type { AppServices } from '../../../app/services';
import type { NavParams } from '../../../app/navigation';
import { KEYS } from '../../../providers/local-store';
import { validEmailAddress } from '../../../components/form/email-address';
import { type PaymentServices, type PriceEntry } from '../purchase/purchase';
import { PurchaseForm, type ActivationOutcome } from '../purchase/purchase-form';
import type { Translator } from '../../../providers/translator';

/** What the registration screen uses of the app's services. */
export type RegisterServices = PaymentServices & Pick<AppServices, 'main' | 'store' | 'credentials' | 'nav'>;

/** The pause between storing the new account and opening the map, as the sign-in flow has it. */
export const SIGN_IN_PAUSE_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The registration of a new account with its first tracker: the form, the payment, the
 * activation and the sign-in of the new user.
 */
export class RegisterModel {
  readonly form: PurchaseForm;
  email = '';
  password = '';
  /**
   * True once the tracker was activated on the new account: the purchase is done, and the form
   * must not take a second payment for the same tracker.
   */
  activated = false;

  constructor(
    private readonly services: RegisterServices,
    params: NavParams,
  ) {
    // A registration creates its account: the tracker has no owner yet.
    this.form = new PurchaseForm(services, params, '');
    makeAutoObservable<RegisterModel, 'services'>(this, { services: false, form: false });
  }

  enter(): void {
    this.form.enter();
  }

  leave(): void {
    this.form.leave();
  }

  set(field: 'email' | 'password', value: string): void {
    this[field] = value;
  }

  get emailValid(): boolean {
    return validEmailAddress(this.email);
  }

  /** The pattern line shows only for an e-mail that was typed and does not fit. */
  get emailError(): boolean {
    return this.email !== '' && !this.emailValid;
  }

  get valid(): boolean {
    return this.form.imei !== '' && this.emailValid && this.password !== '' && this.form.chosen !== null;
  }

  get canPay(): boolean {
    return this.valid && !this.form.busy && !this.activated;
  }

  /** "Pay Now": the payment (unless one was made already), then the activation and the sign-in. */
  async payNow(): Promise<void> {
    if (!this.canPay) return;
    const { i18n } = this.services;
    await this.form.submit({
      noResult: () =>
        this.form.actions.alert(
          i18n.t('REGISTER.generic_error_title'),
          i18n.t('REGISTER.generic_error_message'),
        ),
      activate: (entry) => this.activate(entry),
    });
  }

  private async activate(entry: PriceEntry): Promise<ActivationOutcome> {
    const { i18n } = this.services;
    const t: Translator['t'] = (key, params) => i18n.t(key, params);
    const account = { email: this.email, password: this.password };
    const outcome = await this.form.activate(this.services, entry, account, t('REGISTER.please_wait'));
    if (outcome === 'refused') {
      // The payment stays with the form: "Pay Now" tries the activation again, without paying.
      await this.form.actions.alert(t('REGISTER.register_error_title'), t('REGISTER.register_error'));
    } else if (outcome === 'activated') {
      runInAction(() => (this.activated = true));
      await this.signIn();
    }
    return outcome;
  }

  /** The new account signs in as from the login screen, and the map opens. */
  private async signIn(): Promise<void> {
    const { main, generic, store, credentials, nav, i18n } = this.services;
    const typed = { username: this.email, password: this.password };
    const user = await main.login(typed).catch(() => false as const);
    if (!user) {
      await this.form.actions.alert(
        i18n.t('REGISTER.login_error_title'),
        i18n.t('REGISTER.login_error_message'),
      );
      return;
    }
    await credentials.save(typed);
    store.write(KEYS.user, JSON.stringify(user));
    const pushId = store.read(KEYS.pushToken);
    if (pushId) void generic.pushcontrol('save', pushId, user.id);
    await delay(SIGN_IN_PAUSE_MS);
    store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
    store.write(KEYS.map, '0');
    // The map opens with whatever list the service gave, even none.
    await main.getUserObjects().catch(() => false);
    nav.setRoot('Homev2Page');
  }
}
