import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../app/services';
import type { Platform } from '../../platform/types';
import { KEYS } from '../../providers/local-store';
import type { SavedCredentials } from '../../providers/records';
import { WaitIndicator } from '../../providers/ui';
import type { FirstScreenHandover } from '../../app/first-screen';

/** What the sign-in screen uses of the app's services. */
export type LoginnewServices = Pick<
  AppServices,
  'main' | 'generic' | 'store' | 'credentials' | 'nav' | 'menu' | 'ui' | 'i18n'
> & { platform: Pick<Platform, 'keyboard'> };

/** The sign-in screen: the two inputs, the keyboard state and the sign-in itself. */
export class LoginnewModel {
  /** Bound to the inputs; saved as typed (no trimming) once the server accepts it. */
  userdata: SavedCredentials = { username: '', password: '' };
  /** True while the on-screen keyboard is shown, despite its name. */
  isKeyboardHide = false;
  private signingIn = false;

  constructor(private readonly services: LoginnewServices) {
    makeAutoObservable<LoginnewModel, 'services' | 'signingIn'>(this, {
      services: false,
      signingIn: false,
    });
  }

  /**
   * The screen was created: the side menu is off on the sign-in screen, and the layout follows
   * the keyboard. Returns the clean-up for when the screen is destroyed.
   */
  load(): () => void {
    const { menu, platform } = this.services;
    menu.enable(false);
    const offShow = platform.keyboard.onShow(() => this.setKeyboardShown(true));
    const offHide = platform.keyboard.onHide(() => this.setKeyboardShown(false));
    return () => {
      offShow();
      offHide();
    };
  }

  /** The screen is being left: the menu comes back, but it opens by its button only. */
  leave(): void {
    const { menu } = this.services;
    menu.swipeGesture(false);
    menu.enable(true);
  }

  setKeyboardShown(shown: boolean): void {
    this.isKeyboardHide = shown;
  }

  setUsername(value: string): void {
    this.userdata.username = value;
  }

  setPassword(value: string): void {
    this.userdata.password = value;
    // The wait indicator, the map and the tracker list's reader come next: their code loads while
    // the password is typed.
    this.services.ui.prepare?.();
    this.services.nav.prefetch?.('Homev2Page');
    this.services.main.prepareObjects();
  }

  /**
   * Takes over from the static sign-in screen that stood in while the app loaded: its texts (also
   * into the shown fields at once, before the next keystroke), its focus and caret, and the tap
   * made on it.
   */
  takeOver(
    handover: FirstScreenHandover,
    inputs: { username?: HTMLInputElement; password?: HTMLInputElement },
  ): void {
    // A field left empty there keeps what this screen holds already (filled by a password
    // manager, say, while the static screen was still up).
    if (handover.username !== '') {
      this.setUsername(handover.username);
      if (inputs.username) inputs.username.value = handover.username;
    }
    if (handover.password !== '') {
      this.setPassword(handover.password);
      if (inputs.password) inputs.password.value = handover.password;
    }
    const focused = handover.focused;
    const input = focused && inputs[focused.field];
    if (focused && input) {
      input.focus();
      input.setSelectionRange(focused.start, focused.end);
    }
    if (handover.pending === 'login') void this.login();
    else if (handover.pending === 'register') void this.register_btn();
    else if (handover.pending === 'forgot') this.forgot();
    else if (handover.pending === 'terms') this.terms();
  }

  async login(): Promise<void> {
    const { main, generic, store, credentials, nav, ui, i18n } = this.services;
    // Sent and saved exactly as typed: a name of spaces only counts as filled in.
    const typed: SavedCredentials = { ...this.userdata };
    if (typed.username === '' || typed.password === '') {
      void generic.present_toast(i18n.t('LOGIN.empty_fields'), 3000, 'top', 'error');
      return;
    }
    // The Enter key can fire again behind the wait indicator; one sign-in at a time.
    if (this.signingIn) return;
    // A password filled in without typing (a password manager) has not started it yet.
    nav.prefetch?.('Homev2Page');
    main.prepareObjects();
    this.signingIn = true;

    const loading = new WaitIndicator();
    try {
      await loading.open(ui, i18n.t('GENERIC.please_wait'));
      const user = await main.login(typed);
      if (!user) {
        await loading.close();
        void generic.basic_error(i18n.t('LOGIN.hatali_giris_title'), i18n.t('LOGIN.hatali_giris_message'));
        return;
      }

      await credentials.save(typed);
      store.write(KEYS.user, JSON.stringify(user));
      const pushId = store.read(KEYS.pushToken);
      // Without push (a browser, a refused permission) there is nothing to register.
      if (pushId) void generic.pushcontrol('save', pushId, user.id);
      store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
      store.write(KEYS.map, '0');

      // The map opens with whatever list the service holds, even when this fetch fails, and draws
      // it at once. The list goes into the cache without a record made of every tracker: the map
      // makes the ones it shows. The indicator fades out while the map comes in.
      await main.reloadObjects().catch(() => false);
      void loading.close();
      nav.setRoot('Homev2Page');
    } catch {
      await loading.close();
      void generic.basic_error(i18n.t('LOGIN.hatali_giris_title'), i18n.t('LOGIN.hatali_giris_message'));
    } finally {
      await loading.close();
      this.signingIn = false;
    }
  }

  /** Starts the IMEI entry of a new tracker; an accepted IMEI opens the registration form. */
  async register_btn(): Promise<void> {
    // Its code comes with the tap: the first screen does not carry it.
    const { startImeiEntry } = await import('../user/imei-entry/imei-entry');
    return startImeiEntry(this.services, 'login');
  }

  forgot(): void {
    this.services.nav.push('ForgotnewPage');
  }

  terms(): void {
    this.services.nav.push('TermsPage', { type: 'back' });
  }
}
