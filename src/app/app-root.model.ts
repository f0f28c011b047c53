import { makeAutoObservable } from 'mobx';
import { KEYS } from '../providers/local-store';
import type { AppServices } from './services';
import type { NavigationStack, PageName } from './navigation';
import { initTranslate, phoneLanguage, type I18nTranslator } from './i18n';

/** One row of the side menu. */
export interface MenuEntry {
  /** A catalog key, or a fixed text shown the same in every language. */
  title: string;
  icon: string;
  component: PageName;
}

export type FooterLink = 'terms' | 'store' | 'contact';

export type AppRootServices = Pick<
  AppServices,
  'settings' | 'platform' | 'store' | 'credentials' | 'main' | 'generic' | 'nav' | 'menu' | 'ui'
> & { i18n: I18nTranslator; nav: NavigationStack };

/** The application root: start-up, silent sign-in, push set-up and the side menu. */
export class AppRootModel {
  rootPage: PageName | '' = '';
  selected_page: PageName = 'Homev2Page';
  extra_page = false;
  readonly pages: MenuEntry[] = [
    { title: 'MENU.map', icon: 'custom-menu_map', component: 'Homev2Page' },
    { title: 'MENU.devices', icon: 'custom-menu_devices', component: 'DevicesListPage' },
    { title: 'Notifications', icon: 'custom-menu_notifications', component: 'NotificationsPage' },
    { title: 'MENU.history', icon: 'custom-menu_history', component: 'HistorynewPage' },
    { title: 'MENU.settings', icon: 'custom-menu_settings', component: 'SettingsPage' },
  ];
  readonly topup_arr: MenuEntry = { title: 'MENU.topup', icon: 'custom-topup', component: 'TopupPage' };
  /** Whether the top-up entry shows; read again each time the menu opens. */
  showTopup = false;
  /** Settles when the first screen has been chosen (tests and the e2e harness wait on it). */
  readonly started: Promise<void>;

  constructor(
    private readonly s: AppRootServices,
    phone: string = phoneLanguage(),
  ) {
    makeAutoObservable<AppRootModel, 's'>(this, { s: false });
    const translated = this.initTranslate(phone);
    this.started = this.initializeApp(translated);
  }

  private initTranslate(phone: string): Promise<void> {
    return initTranslate(this.s.i18n, this.s.store.read(KEYS.lang), phone).catch(() => undefined);
  }

  private async initializeApp(translated: Promise<void>): Promise<void> {
    const { platform } = this.s;
    await platform.ready();
    await platform.statusBar.setOverlaysWebView(true).catch(() => undefined);
    await platform.statusBar.setBackgroundColor('#0f5ac1').catch(() => undefined);
    const signedIn = this.logincontrol();
    // Neither waits for the silent sign-in.
    void platform.statusBar.setStyleDefault().catch(() => undefined);
    void platform.splash.hide().catch(() => undefined);
    const ok = await signedIn;
    this.onesignal_settings();
    this.mapsetting();
    if (!ok) await this.s.generic.signOut();
    // The catalogs load beside the sign-in; the first screen is drawn in the chosen language.
    await translated;
    this.setRoot(ok ? 'Homev2Page' : 'LoginnewPage');
  }

  private setRoot(page: PageName): void {
    this.rootPage = page;
    this.s.nav.setRoot(page);
  }

  /** True only when the stored credentials still sign in; every failure counts as false. */
  async logincontrol(): Promise<boolean> {
    try {
      await this.s.credentials.load();
      return (await this.s.main.logincontrol()) === true;
    } catch {
      return false;
    }
  }

  /** The preference defaults written at every start. */
  mapsetting(): void {
    const { store } = this.s;
    store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
    store.write(KEYS.map, '0');
    if (!store.read(KEYS.speedDisplay)) store.write(KEYS.speedDisplay, 'mph');
  }

  onesignal_settings(): void {
    const { platform, settings, store, generic, ui, nav } = this.s;
    const push = platform.push;
    if (!platform.isNative || !push.available) {
      console.debug('Push is not available here; the app runs without it.');
      return;
    }
    push.init(settings.PushAppId, settings.PushSenderId);
    push.setForegroundDisplayNone();
    push.setSubscription(true);
    void push
      .getDeviceId()
      .then((id) => {
        if (!id) return;
        const userId = storedUserId(store.read(KEYS.user));
        if (id !== store.read(KEYS.pushToken) && userId !== undefined) {
          void generic.pushcontrol('save', id, userId);
        }
        store.write(KEYS.pushToken, id);
      })
      .catch(() => undefined);
    push.onReceived((notice) => {
      void ui.toast({
        message: `${notice.title} ${notice.body}`,
        duration: 4000,
        position: 'top',
        cssClass: 'toast_success2',
      });
    });
    push.onOpened(() => nav.setRoot('NotificationsPage'));
  }

  /** A main entry of the menu. */
  openPage(entry: MenuEntry): void {
    this.extra_page = false;
    if (entry.component === 'Homev2Page') {
      this.s.store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
    }
    this.selected_page = entry.component;
    this.s.nav.setRoot(entry.component);
    this.s.menu.close();
  }

  /** A footer link of the menu (a `FooterLink`; any other text only closes the menu). */
  openpage(kind: string): void {
    this.extra_page = true;
    if (kind === 'terms') this.s.nav.setRoot('TermsPage');
    else if (kind === 'contact') this.s.nav.setRoot('ContactPage');
    else if (kind === 'store')
      void this.s.platform.browser.open(this.s.settings.StoreUrl).catch(() => undefined);
    this.s.menu.close();
  }

  /**
   * The back button, and browser Back, once no alert, picker, modal or the menu has taken it: the
   * screen's own step (a sheet it closes, its back arrow), then the screen pushed on top, then
   * from any other first screen the map, as the menu's Map entry opens it; on the map and on the
   * sign-in screen it leaves the app, the way the phone's first screens do.
   */
  back(): void {
    const { nav, platform } = this.s;
    if (nav.screenBackStep()) return;
    if (nav.canPop) {
      nav.pop();
      return;
    }
    if (nav.rootPage === '') return;
    if (nav.rootPage === 'Homev2Page' || nav.rootPage === 'LoginnewPage') {
      void platform.backButton.leaveApp();
      return;
    }
    this.openPage(this.pages[0]);
  }

  isSelected(entry: MenuEntry): boolean {
    return entry.component === this.selected_page && !this.extra_page;
  }

  menuWillOpen(): void {
    this.showTopup = !this.s.generic.demoUserControl();
  }

  get menuEntries(): MenuEntry[] {
    return this.showTopup ? [...this.pages, this.topup_arr] : this.pages;
  }
}

/** The `id` of the stored user record, or undefined when none (or unreadable) is stored. */
function storedUserId(text: string | null): string | number | undefined {
  if (!text) return undefined;
  try {
    const user = JSON.parse(text) as { id?: string | number } | null;
    return user && (typeof user.id === 'string' || typeof user.id === 'number') ? user.id : undefined;
  } catch {
    return undefined;
  }
}
