import { makeAutoObservable } from 'mobx';
import { KEYS } from '../providers/local-store';
import type { SilentSignIn } from '../providers/main-service';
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

/** While the service cannot be reached at start, the silent sign-in is tried again this often (and at once when the connection comes back). */
export const SIGN_IN_RETRY_MS = 30_000;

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
    { title: 'MENU.notifications', icon: 'custom-menu_notifications', component: 'NotificationsPage' },
    { title: 'MENU.history', icon: 'custom-menu_history', component: 'HistorynewPage' },
    { title: 'MENU.settings', icon: 'custom-menu_settings', component: 'SettingsPage' },
  ];
  readonly topup_arr: MenuEntry = { title: 'MENU.topup', icon: 'custom-topup', component: 'TopupPage' };
  /** Whether the top-up entry shows; read again each time the menu opens. */
  showTopup = false;
  /**
   * True while start-up waits for the service: the silent sign-in got no answer (no network, a
   * time-out), so the saved credentials and preferences are kept and it is tried again.
   */
  waitingForService = false;
  /** Settles when start-up has chosen the first screen, or begun to wait for the service (tests wait on it). */
  readonly started: Promise<void>;
  private credentialsLoaded = false;
  private retrying = false;
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly s: AppRootServices,
    phone: string = phoneLanguage(),
  ) {
    makeAutoObservable<AppRootModel, 's' | 'credentialsLoaded' | 'retrying' | 'stopWaiting'>(this, {
      s: false,
      credentialsLoaded: false,
      retrying: false,
      stopWaiting: false,
    });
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
    const signedIn = this.silentSignIn();
    // Neither waits for the silent sign-in.
    void platform.statusBar.setStyleDefault().catch(() => undefined);
    void platform.splash.hide().catch(() => undefined);
    const outcome = await signedIn;
    this.onesignal_settings();
    this.mapsetting();
    // The catalogs load beside the sign-in; the first screen is drawn in the chosen language.
    await this.settle(outcome, translated);
  }

  /**
   * The first screen after a silent sign-in: the map when signed in; the sign-in screen, after a
   * sign-out, when the service refused. With no answer from the service nothing is signed out:
   * start-up waits and tries again (`waitForService`).
   */
  private async settle(outcome: SilentSignIn, translated: Promise<void>): Promise<void> {
    if (outcome === 'unreachable') {
      await translated;
      this.waitForService(translated);
      return;
    }
    if (outcome === 'refused') await this.s.generic.signOut();
    await translated;
    this.setRoot(outcome === 'signed-in' ? 'Homev2Page' : 'LoginnewPage');
  }

  private waitForService(translated: Promise<void>): void {
    this.waitingForService = true;
    const retry = () => void this.retrySignIn(translated);
    const offNetwork = this.s.platform.network.onChange((event) => {
      if (event === 'connected') retry();
    });
    const timer = setInterval(retry, SIGN_IN_RETRY_MS);
    this.stopWaiting = () => {
      offNetwork();
      clearInterval(timer);
    };
  }

  private async retrySignIn(translated: Promise<void>): Promise<void> {
    if (this.retrying || !this.waitingForService) return;
    this.retrying = true;
    const outcome = await this.silentSignIn();
    this.retrying = false;
    if (outcome === 'unreachable') return;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.setWaiting(false);
    await this.settle(outcome, translated);
  }

  private setWaiting(waiting: boolean): void {
    this.waitingForService = waiting;
  }

  private setRoot(page: PageName): void {
    this.rootPage = page;
    this.s.nav.setRoot(page);
  }

  /** True only when the stored credentials still sign in; every failure counts as false. */
  async logincontrol(): Promise<boolean> {
    return (await this.silentSignIn()) === 'signed-in';
  }

  /**
   * The silent sign-in with the saved credentials (read from the protected store once). While the
   * device reports no connection it is not sent: the service cannot answer.
   */
  private async silentSignIn(): Promise<SilentSignIn> {
    try {
      if (!this.credentialsLoaded) {
        await this.s.credentials.load();
        this.credentialsLoaded = true;
      }
      if (this.s.credentials.text() !== null) {
        const connected = await this.s.platform.network.connected().catch(() => true);
        if (!connected) return 'unreachable';
      }
      return await this.s.main.silentSignIn();
    } catch {
      return 'refused';
    }
  }

  /**
   * What every start resets: the map shows all trackers on its first layer. The display
   * preferences are not written: an absent one means its default (providers/preferences.ts).
   */
  mapsetting(): void {
    const { store } = this.s;
    store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
    store.write(KEYS.map, '0');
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
