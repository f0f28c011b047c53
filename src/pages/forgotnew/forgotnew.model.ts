import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../app/services';
import type { Platform } from '../../platform/types';
import { validateMail } from './validate-mail';

/** What the recovery screen uses of the app's services. */
export type ForgotnewServices = Pick<AppServices, 'main' | 'generic' | 'nav' | 'i18n'> & {
  platform: Pick<Platform, 'keyboard'>;
};

/** Password recovery: one address, sent to the server when it looks like one. */
export class ForgotnewModel {
  userdata = { email: '' };
  /** True while the on-screen keyboard is shown; the map picture then loses its top margin. */
  isKeyboardHide = false;

  constructor(private readonly services: ForgotnewServices) {
    makeAutoObservable<ForgotnewModel, 'services'>(this, { services: false });
  }

  /** Follows the keyboard while the screen exists; returns the clean-up. */
  load(): () => void {
    const { keyboard } = this.services.platform;
    const offShow = keyboard.onShow(() => this.setKeyboardShown(true));
    const offHide = keyboard.onHide(() => this.setKeyboardShown(false));
    return () => {
      offShow();
      offHide();
    };
  }

  setKeyboardShown(shown: boolean): void {
    this.isKeyboardHide = shown;
  }

  setEmail(value: string): void {
    this.userdata.email = value;
  }

  async sifirla(): Promise<void> {
    const { main, generic, nav, i18n } = this.services;
    const email = this.userdata.email;
    if (!validateMail(email)) {
      void generic.present_toast(i18n.t('LOGIN.recovery_no_email_format'));
      return;
    }
    // A failed request never answers: the screen then simply stays as it is.
    const reply = await main.recoveryPassword({ cmd: 'recover', email });
    if (reply === 'OK') {
      void generic.present_toast(i18n.t('LOGIN.recovery_password_success'));
      nav.pop({ animated: false });
    } else {
      // The server's own wording, e.g. that the address is not registered.
      void generic.present_toast(reply);
    }
  }

  cancel(): void {
    this.services.nav.pop();
  }
}
