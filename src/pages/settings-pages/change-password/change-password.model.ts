import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../../app/services';

/** What the password change uses of the app's services. */
export type ChangePasswordServices = Pick<AppServices, 'main' | 'generic' | 'credentials' | 'nav' | 'i18n'>;

const MIN_PASSWORD_LENGTH = 5;

/** The password change modal. */
export class ChangePasswordModel {
  currentPassword = '';
  newPassword1 = '';
  newPassword2 = '';

  constructor(private readonly services: ChangePasswordServices) {
    makeAutoObservable<ChangePasswordModel, 'services'>(this, { services: false });
  }

  /** The signed-in account, so that a password manager updates the right entry. */
  get accountName(): string {
    return this.services.credentials.get()?.username ?? '';
  }

  get canSave(): boolean {
    return this.currentPassword !== '' && this.newPassword1 !== '' && this.newPassword2 !== '';
  }

  setCurrentPassword(value: string): void {
    this.currentPassword = value;
  }

  setNewPassword1(value: string): void {
    this.newPassword1 = value;
  }

  setNewPassword2(value: string): void {
    this.newPassword2 = value;
  }

  async changePassword(): Promise<void> {
    const { main, generic, credentials, nav, i18n } = this.services;
    const newPassword = this.newPassword1;
    // Counted in characters, so that an emoji is one and not two.
    if (Array.from(newPassword).length < MIN_PASSWORD_LENGTH) {
      void generic.present_toast(i18n.t('SETTINGS.password_minimum_error'));
      return;
    }
    if (newPassword !== this.newPassword2) {
      void generic.present_toast(i18n.t('SETTINGS.password_not_match'));
      return;
    }
    // A failed request never answers: the modal then stays open with its inputs.
    const reply = await main.changePassword(this.currentPassword, newPassword);
    if (reply !== 'OK') {
      void generic.present_toast(i18n.t('SETTINGS.password_not_changed'));
      return;
    }
    void generic.present_toast(i18n.t('SETTINGS.password_changed'));
    // The next silent sign-in must use the new password.
    const saved = credentials.get();
    if (saved) await credentials.save({ ...saved, password: newPassword });
    nav.closeModal(undefined, { animated: false });
  }

  close(): void {
    this.services.nav.closeModal(undefined, { animated: false });
  }
}
