import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../../app/services';
import type { SupportForm } from '../../../providers/main-service';
import type { LoadingHandle } from '../../../providers/ui';
import { validEmailAddress } from '../../../components/form/email-address';

/** What the support form uses of the app's services. */
export type ContactServices = Pick<AppServices, 'main' | 'generic' | 'ui' | 'i18n'>;

/** The departments: the value sent is English whatever the display language. */
export const DEPARTMENTS: readonly { value: string; label: string }[] = [
  { value: 'Sales', label: 'EXTRAS.department_sales' },
  { value: 'Technical Support', label: 'EXTRAS.department_technical' },
];

/** The support form; it keeps its contents after sending, whatever the outcome. */
export class ContactModel {
  usercreds: SupportForm = { adsoyad: '', eposta: '', konu: '', mesaj: '' };
  sending = false;

  constructor(private readonly services: ContactServices) {
    makeAutoObservable<ContactModel, 'services'>(this, { services: false });
  }

  set(field: keyof SupportForm, value: string): void {
    this.usercreds[field] = value;
  }

  /** The pattern line shows only for an e-mail that was typed and does not fit. */
  get emailError(): boolean {
    return this.usercreds.eposta !== '' && !validEmailAddress(this.usercreds.eposta);
  }

  get valid(): boolean {
    const { adsoyad, eposta, konu, mesaj } = this.usercreds;
    return (
      adsoyad !== '' &&
      validEmailAddress(eposta) &&
      DEPARTMENTS.some((department) => department.value === konu) &&
      mesaj !== ''
    );
  }

  async send(): Promise<void> {
    if (!this.valid || this.sending) return;
    const { main, generic, ui, i18n } = this.services;
    this.sending = true;
    let loading: LoadingHandle | null = null;
    let delivered: boolean;
    try {
      loading = await ui.loading(i18n.t('EXTRAS.pleasewait'));
      // A transport failure comes back as not delivered.
      delivered = await main.sendgrid({ ...this.usercreds });
    } catch {
      delivered = false;
    } finally {
      await loading?.dismiss().catch(() => undefined);
      this.setSending(false);
    }
    if (delivered) {
      void generic.basic_error(i18n.t('EXTRAS.basarili_title'), i18n.t('EXTRAS.basarili_message'));
    } else {
      void generic.basic_error(
        i18n.t('GENERIC.generic_error_title'),
        i18n.t('GENERIC.generic_error_message'),
      );
    }
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
  }
}
