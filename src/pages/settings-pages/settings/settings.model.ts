import { makeAutoObservable } from 'mobx';
import type { AppServices } from '../../../app/services';
import { KEYS } from '../../../providers/local-store';
import { readPreferences, PREFERENCE_DEFAULTS, type SpeedUnit } from '../../../providers/preferences';
import { parseStoredUser } from '../../../providers/records';

/** What the settings screen uses of the app's services. */
export type SettingsServices = Pick<AppServices, 'main' | 'generic' | 'store' | 'nav' | 'menu' | 'i18n'>;

/** The language choice, in the order shown (that of their English names); labels are catalog keys. */
export const LANGUAGE_OPTIONS: readonly { code: string; label: string }[] = [
  { code: 'nl', label: 'SETTINGS.language_nl' },
  { code: 'en', label: 'SETTINGS.language_en' },
  { code: 'fr', label: 'SETTINGS.language_fr' },
  { code: 'de', label: 'SETTINGS.language_de' },
  { code: 'it', label: 'SETTINGS.language_it' },
  { code: 'es', label: 'SETTINGS.language_es' },
];

export const SPEED_UNITS: readonly SpeedUnit[] = ['kph', 'mph'];

// The lock query waits a little so that it does not compete with the screen's first requests.
const PASSWORD_LOCK_DELAY_MS = 200;

/** The settings screen: every control applies at once, there is no save button. */
export class SettingsModel {
  /** Off until the server answers "1". */
  sendNotification = false;
  showArrows = PREFERENCE_DEFAULTS.showArrows;
  showTail = PREFERENCE_DEFAULTS.showTail;
  showZones = PREFERENCE_DEFAULTS.showZones;
  speedDisplay: SpeedUnit = PREFERENCE_DEFAULTS.speedDisplay;
  selectLang = '';
  demo = false;
  passwordLocked = false;
  private signingOut = false;
  private lockTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: SettingsServices) {
    makeAutoObservable<SettingsModel, 'services' | 'signingOut' | 'lockTimer'>(this, {
      services: false,
      signingOut: false,
      lockTimer: false,
    });
  }

  /** The screen was created. Returns the clean-up for when it is destroyed. */
  load(): () => void {
    const { main, store, menu, i18n } = this.services;
    menu.swipeGesture(true);

    void main.getSendNotification().then((reply) => this.setSendNotificationShown(reply === '1'));
    // Shown as the map and the lists read them; nothing is written until the user changes one.
    const preferences = readPreferences(store);
    this.showArrows = preferences.showArrows;
    this.showTail = preferences.showTail;
    this.showZones = preferences.showZones;
    this.speedDisplay = preferences.speedDisplay;
    this.selectLang = i18n.current();

    const username = parseStoredUser(store.read(KEYS.user))?.username;
    this.demo = typeof username === 'string' && username.includes('demo');

    this.lockTimer = setTimeout(() => {
      this.lockTimer = undefined;
      void main.passwordLockControl().then((locked) => this.setPasswordLocked(locked));
    }, PASSWORD_LOCK_DELAY_MS);

    return () => this.cancelTimers();
  }

  /** The screen is being left: the menu no longer opens by swiping. */
  leave(): void {
    this.services.menu.swipeGesture(false);
  }

  private cancelTimers(): void {
    clearTimeout(this.lockTimer);
    this.lockTimer = undefined;
  }

  /** The demo account and locked sub-accounts cannot change the password. */
  get canChangePassword(): boolean {
    return !this.demo && !this.passwordLocked;
  }

  setSendNotificationShown(on: boolean): void {
    this.sendNotification = on;
  }

  setPasswordLocked(locked: boolean): void {
    this.passwordLocked = locked;
  }

  changeNotification(on: boolean): void {
    this.sendNotification = on;
    void this.services.main.setSendNotification(on);
  }

  changeArrows(on: boolean): void {
    this.showArrows = on;
    this.writeOnWhenAbsent(KEYS.showArrows, on);
  }

  changeTail(on: boolean): void {
    this.showTail = on;
    this.writeOnWhenAbsent(KEYS.showTail, on);
  }

  private writeOnWhenAbsent(key: string, on: boolean): void {
    if (on) this.services.store.remove(key);
    else this.services.store.write(key, 'false');
  }

  changeZones(on: boolean): void {
    this.showZones = on;
    this.services.store.write(KEYS.showZones, on ? 'true' : 'false');
  }

  changeSpeed(unit: string): void {
    if (!SPEED_UNITS.includes(unit as SpeedUnit)) return;
    this.speedDisplay = unit as SpeedUnit;
    this.services.store.write(KEYS.speedDisplay, unit);
  }

  async changeLanguage(code: string): Promise<void> {
    if (!LANGUAGE_OPTIONS.some((option) => option.code === code)) return;
    const { i18n, store } = this.services;
    this.selectLang = code;
    store.write(KEYS.lang, code);
    try {
      await i18n.use(code);
    } catch {
      // A catalog that cannot load leaves the texts as they were; the choice is kept for the next start.
    }
  }

  openChangePassword(): void {
    if (!this.canChangePassword) return;
    void this.services.nav.openModal('ChangePasswordPage');
  }

  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    this.cancelTimers();
    try {
      await this.services.generic.signOut();
    } finally {
      this.signingOut = false;
      this.services.nav.setRoot('LoginnewPage');
    }
  }
}
