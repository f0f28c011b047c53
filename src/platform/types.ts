/**
 * One interface per phone capability. Each has a native implementation (Capacitor plugins),
 * a web implementation (what a browser can do) and a fake for tests; `createPlatform()` picks
 * native or web at start.
 */

export type Unsubscribe = () => void;

/** Protected storage of the saved credentials (keychain / keystore; encrypted at rest on the web). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The asynchronous key-value database ("pelrixdb"). */
export interface DatabaseStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Removes every entry (the account's data, at sign-out). */
  clear(): Promise<void>;
}

export interface PushNotice {
  title: string;
  body: string;
}

/** Push-messaging client (OneSignal on phones; absent in a browser). */
export interface PushClient {
  /** False where push cannot run (no native bridge). */
  readonly available: boolean;
  init(appId: string, senderId: string): void;
  /** No system notification is drawn for a push that arrives while the app is in front. */
  setForegroundDisplayNone(): void;
  setSubscription(on: boolean): void;
  /** Resolves with the device's push id once the client has one. */
  getDeviceId(): Promise<string | null>;
  onReceived(handler: (notice: PushNotice) => void): Unsubscribe;
  onOpened(handler: (notice: PushNotice) => void): Unsubscribe;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface Geolocation {
  /** Rejects on time-out, refusal or when no position can be had. */
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>;
}

/** Whether location services are on, and the way to the system's settings. */
export interface LocationSettings {
  isLocationEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
}

/** Hands a route to the phone's navigation app. */
export interface NavigationApp {
  /** `start` is "lat,lng" of the current position. Rejects when no app could be started. */
  navigate(destination: Position, start: string): Promise<void>;
}

export interface ShareSheet {
  share(options: { message: string; subject: string; url: string }): Promise<void>;
}

export type ConnectionEvent = 'connected' | 'disconnected';

export interface NetworkStatus {
  /** Whether the device has a connection now (true when it cannot tell). */
  connected(): Promise<boolean>;
  onChange(handler: (event: ConnectionEvent) => void): Unsubscribe;
}

export type OrientationKind = 'portrait' | 'landscape';

export interface ScreenOrientation {
  unlock(): Promise<void>;
  lockPortrait(): Promise<void>;
  current(): OrientationKind;
  onChange(handler: (orientation: OrientationKind) => void): Unsubscribe;
}

export interface StatusBar {
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setStyleDefault(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface Keyboard {
  onShow(handler: () => void): Unsubscribe;
  onHide(handler: () => void): Unsubscribe;
}

/** This app's page in the platform's app store, and quitting the app. */
export interface AppStore {
  openStorePage(ids: { androidId: string; iosId: string }): Promise<void>;
  quit(): Promise<void>;
}

/** The phone's own back button (Android's), and leaving the app the way it does on a first screen. */
export interface BackButton {
  /**
   * From now on the shell hands its back button to the page, as a "backbutton" event on the
   * document (the screen toolkit turns it into its own back event), instead of going back in
   * the web view's history or doing nothing.
   */
  handOver(): void;
  /** Leaves the app as the phone's back button does on a first screen (Android: to the background). */
  leaveApp(): Promise<void>;
}

export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export type ScanResult = { cancelled: true } | { cancelled: false; text: string };

export interface BarcodeScanner {
  /** False where this device has no camera scanning at all (the IMEI is then typed). */
  isAvailable(): Promise<boolean>;
  /** Rejects when the scanner cannot run. `cancelText` labels the way out, where the scanner draws one. */
  scan(prompt: string, cancelText?: string): Promise<ScanResult>;
}

export type DropInResult = { userCancelled: true } | { userCancelled: false; nonce?: string };

/** What the payment form shows: the price and what it buys, and the words of its own buttons. */
export interface DropInOptions {
  amount: string;
  primaryDescription: string;
  /** The app's words for the form's buttons, where the form draws them. */
  texts?: { pay: string; cancel: string };
}

/** The payment provider's drop-in form. */
export interface PaymentDropIn {
  /** Both steps reject when the form cannot start. `language` is the app's ("en", "de", ...). */
  init(clientToken: string | undefined, language?: string): Promise<void>;
  present(options: DropInOptions): Promise<DropInResult>;
}

export interface StreetViewPanorama {
  /** Shows the panorama in `element`; resolves with the availability status ("OK" when one exists). */
  show(
    element: HTMLElement,
    position: Position,
    view: { heading: number; pitch: number; zoom: number },
    radiusMetres: number,
  ): Promise<string>;
}

/** Switches to the new version once the user agrees; the page reloads. */
export type ActivateUpdate = () => Promise<void>;

/**
 * New versions of the installed web app. The phone shells carry their files with them and never
 * hear of one; in a browser the service worker announces a version that is waiting.
 */
export interface AppUpdates {
  /** `handler` hears of each new version that waits to be used (also of one that waits already). */
  onUpdateReady(handler: (activate: ActivateUpdate) => void): Unsubscribe;
}

/** The whole set of capabilities, handed to the services and screens. */
export interface Platform {
  readonly isNative: boolean;
  readonly isIos: boolean;
  /** Resolves when the device platform is ready. */
  ready(): Promise<void>;
  credentials: CredentialStore;
  database: DatabaseStore;
  push: PushClient;
  geolocation: Geolocation;
  locationSettings: LocationSettings;
  navigationApp: NavigationApp;
  share: ShareSheet;
  network: NetworkStatus;
  orientation: ScreenOrientation;
  statusBar: StatusBar;
  splash: SplashScreen;
  keyboard: Keyboard;
  appStore: AppStore;
  backButton: BackButton;
  browser: InAppBrowser;
  barcode: BarcodeScanner;
  payment: PaymentDropIn;
  streetView: StreetViewPanorama;
  updates: AppUpdates;
}
