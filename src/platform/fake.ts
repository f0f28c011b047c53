/**
 * Scriptable, recording stand-ins for every platform capability, for tests of services and
 * screen models. Each fake records what it was asked and answers what the test set up.
 */
import { createEmitter } from './emitter';
import type {
  ActivateUpdate,
  AppStore,
  AppUpdates,
  BackButton,
  BarcodeScanner,
  ConnectionEvent,
  CredentialStore,
  DatabaseStore,
  DropInOptions,
  DropInResult,
  Geolocation,
  InAppBrowser,
  Keyboard,
  LocationSettings,
  NavigationApp,
  NetworkStatus,
  OrientationKind,
  PaymentDropIn,
  Platform,
  Position,
  PushClient,
  PushNotice,
  ScanResult,
  ScreenOrientation,
  ShareSheet,
  SplashScreen,
  StatusBar,
  StreetViewPanorama,
  Unsubscribe,
} from './types';

/** Rejects with `error` when one is scripted. */
function failIf(error: Error | null): Promise<void> {
  return error ? Promise.reject(error) : Promise.resolve();
}

/** A scripted answer: a value, an error to reject with, or a function for full control of timing. */
export type Scripted<T> = T | Error | (() => Promise<T>);

function answer<T>(scripted: Scripted<T>): Promise<T> {
  if (scripted instanceof Error) return Promise.reject(scripted);
  if (typeof scripted === 'function') return (scripted as () => Promise<T>)();
  return Promise.resolve(scripted);
}

/** In-memory credential store; set `failWith` to make every call reject. */
export class FakeCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  failWith: Error | null = null;

  async get(key: string): Promise<string | null> {
    await failIf(this.failWith);
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await failIf(this.failWith);
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await failIf(this.failWith);
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    await failIf(this.failWith);
    this.entries.clear();
  }
}

/** In-memory database store; set `failWith` to make every call reject. */
export class FakeDatabaseStore implements DatabaseStore {
  readonly entries = new Map<string, string>();
  failWith: Error | null = null;

  async get(key: string): Promise<string | undefined> {
    await failIf(this.failWith);
    return this.entries.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    await failIf(this.failWith);
    this.entries.set(key, value);
  }
  async clear(): Promise<void> {
    await failIf(this.failWith);
    this.entries.clear();
  }
}

/** One call made to the fake push client, in order. */
export type PushCall =
  | { method: 'init'; appId: string; senderId: string }
  | { method: 'setForegroundDisplayNone' }
  | { method: 'setSubscription'; on: boolean }
  | { method: 'getDeviceId' };

/**
 * Push client whose device id is given at once, or, after `holdDeviceId()`, only when the test
 * calls `setDeviceId` (an id that arrives late).
 */
export class FakePushClient implements PushClient {
  available: boolean;
  deviceId: string | null = null;
  readonly calls: PushCall[] = [];
  private held = false;
  private waiting: ((id: string | null) => void)[] = [];
  private readonly received = createEmitter<PushNotice>();
  private readonly opened = createEmitter<PushNotice>();

  constructor(available = true) {
    this.available = available;
  }

  init(appId: string, senderId: string): void {
    this.calls.push({ method: 'init', appId, senderId });
  }
  setForegroundDisplayNone(): void {
    this.calls.push({ method: 'setForegroundDisplayNone' });
  }
  setSubscription(on: boolean): void {
    this.calls.push({ method: 'setSubscription', on });
  }
  getDeviceId(): Promise<string | null> {
    this.calls.push({ method: 'getDeviceId' });
    if (!this.held) return Promise.resolve(this.deviceId);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  onReceived(handler: (notice: PushNotice) => void): Unsubscribe {
    return this.received.on(handler);
  }
  onOpened(handler: (notice: PushNotice) => void): Unsubscribe {
    return this.opened.on(handler);
  }

  /** Makes `getDeviceId` wait until `setDeviceId`. */
  holdDeviceId(): void {
    this.held = true;
  }
  /** Sets the id and answers every pending `getDeviceId`. */
  setDeviceId(id: string | null): void {
    this.deviceId = id;
    this.held = false;
    for (const resolve of this.waiting.splice(0)) resolve(id);
  }
  /** A push arriving while the app is in front. */
  emitReceived(notice: PushNotice): void {
    this.received.emit(notice);
  }
  /** The user opening a push. */
  emitOpened(notice: PushNotice): void {
    this.opened.emit(notice);
  }
  /** Handlers currently installed, received and opened together. */
  get handlerCount(): number {
    return this.received.size + this.opened.size;
  }
}

/** Position service answering the scripted `position`. */
export class FakeGeolocation implements Geolocation {
  position: Scripted<Position> = { lat: 41.0082, lng: 28.9784 };
  readonly requests: { timeout: number; enableHighAccuracy: boolean }[] = [];

  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position> {
    this.requests.push({ ...options });
    return answer(this.position);
  }
}

/** Location services switch; counts how often the settings screen was opened. */
export class FakeLocationSettings implements LocationSettings {
  enabled = true;
  settingsOpened = 0;

  async isLocationEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async openLocationSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

/** Records each route handed over; set `failWith` for "no app could be started". */
export class FakeNavigationApp implements NavigationApp {
  readonly routes: { destination: Position; start: string }[] = [];
  failWith: Error | null = null;

  async navigate(destination: Position, start: string): Promise<void> {
    await failIf(this.failWith);
    this.routes.push({ destination: { ...destination }, start });
  }
}

/** Records each share. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { message: string; subject: string; url: string }[] = [];
  failWith: Error | null = null;

  async share(options: { message: string; subject: string; url: string }): Promise<void> {
    await failIf(this.failWith);
    this.shared.push({ ...options });
  }
}

/** Connection notices sent by the test with `emit`, which also sets `online`. */
export class FakeNetworkStatus implements NetworkStatus {
  online = true;
  private readonly changes = createEmitter<ConnectionEvent>();

  async connected(): Promise<boolean> {
    return this.online;
  }
  onChange(handler: (event: ConnectionEvent) => void): Unsubscribe {
    return this.changes.on(handler);
  }
  emit(event: ConnectionEvent): void {
    this.online = event === 'connected';
    this.changes.emit(event);
  }
  get listenerCount(): number {
    return this.changes.size;
  }
}

/** Orientation that the test turns with `emit`; lock calls are recorded in order. */
export class FakeScreenOrientation implements ScreenOrientation {
  orientation: OrientationKind = 'portrait';
  readonly calls: ('unlock' | 'lockPortrait')[] = [];
  private readonly changes = createEmitter<OrientationKind>();

  async unlock(): Promise<void> {
    this.calls.push('unlock');
  }
  async lockPortrait(): Promise<void> {
    this.calls.push('lockPortrait');
  }
  current(): OrientationKind {
    return this.orientation;
  }
  onChange(handler: (orientation: OrientationKind) => void): Unsubscribe {
    return this.changes.on(handler);
  }
  /** Turns the phone: `current()` changes, then the listeners hear of it. */
  emit(orientation: OrientationKind): void {
    this.orientation = orientation;
    this.changes.emit(orientation);
  }
  get listenerCount(): number {
    return this.changes.size;
  }
}

/** One status bar call, in order. */
export type StatusBarCall =
  | { method: 'setOverlaysWebView'; overlay: boolean }
  | { method: 'setBackgroundColor'; color: string }
  | { method: 'setStyleDefault' };

/** Records the status bar calls. */
export class FakeStatusBar implements StatusBar {
  readonly calls: StatusBarCall[] = [];

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push({ method: 'setOverlaysWebView', overlay });
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push({ method: 'setBackgroundColor', color });
  }
  async setStyleDefault(): Promise<void> {
    this.calls.push({ method: 'setStyleDefault' });
  }
}

/** Counts the hides of the launch image. */
export class FakeSplashScreen implements SplashScreen {
  hideCalls = 0;

  async hide(): Promise<void> {
    this.hideCalls += 1;
  }
}

/** Keyboard notices sent by the test with `emitShow` and `emitHide`. */
export class FakeKeyboard implements Keyboard {
  private readonly shown = createEmitter<void>();
  private readonly hidden = createEmitter<void>();

  onShow(handler: () => void): Unsubscribe {
    return this.shown.on(handler);
  }
  onHide(handler: () => void): Unsubscribe {
    return this.hidden.on(handler);
  }
  emitShow(): void {
    this.shown.emit();
  }
  emitHide(): void {
    this.hidden.emit();
  }
  get listenerCount(): number {
    return this.shown.size + this.hidden.size;
  }
}

/** One app store call, in order. */
export type AppStoreCall = { method: 'openStorePage'; androidId: string; iosId: string } | { method: 'quit' };

/** Records store page openings and quits in order. */
export class FakeAppStore implements AppStore {
  readonly calls: AppStoreCall[] = [];

  async openStorePage(ids: { androidId: string; iosId: string }): Promise<void> {
    this.calls.push({ method: 'openStorePage', ...ids });
  }
  async quit(): Promise<void> {
    this.calls.push({ method: 'quit' });
  }
}

/** Counts hand-overs of the back button and the times the app was left. */
export class FakeBackButton implements BackButton {
  handedOver = 0;
  left = 0;

  handOver(): void {
    this.handedOver++;
  }
  async leaveApp(): Promise<void> {
    this.left++;
  }
}

/** Records the pages opened. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Scanner answering the scripted `result`; records the prompts. */
export class FakeBarcodeScanner implements BarcodeScanner {
  available = true;
  result: Scripted<ScanResult> = { cancelled: false, text: '356938035643809' };
  readonly prompts: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  scan(prompt: string): Promise<ScanResult> {
    this.prompts.push(prompt);
    return answer(this.result);
  }
}

/**
 * Payment form answering the scripted results. Like the real one, it refuses to start without
 * a client token and to present without a successful start.
 */
export class FakePaymentDropIn implements PaymentDropIn {
  initFailure: Error | null = null;
  result: Scripted<DropInResult> = { userCancelled: false, nonce: 'fake-valid-nonce' };
  readonly initTokens: (string | undefined)[] = [];
  readonly presented: { amount: string; primaryDescription: string }[] = [];
  private started = false;

  async init(clientToken: string | undefined): Promise<void> {
    this.initTokens.push(clientToken);
    this.started = false;
    if (!clientToken) throw new Error('no client token');
    await failIf(this.initFailure);
    this.started = true;
  }
  present(options: DropInOptions): Promise<DropInResult> {
    if (!this.started) return Promise.reject(new Error('the payment form was not started'));
    this.started = false;
    this.presented.push({ amount: options.amount, primaryDescription: options.primaryDescription });
    return answer(this.result);
  }
}

/** Street view answering the scripted `status`; records what was shown. */
export class FakeStreetView implements StreetViewPanorama {
  status: Scripted<string> = 'OK';
  readonly shown: {
    element: HTMLElement;
    position: Position;
    view: { heading: number; pitch: number; zoom: number };
    radiusMetres: number;
  }[] = [];

  show(
    element: HTMLElement,
    position: Position,
    view: { heading: number; pitch: number; zoom: number },
    radiusMetres: number,
  ): Promise<string> {
    this.shown.push({ element, position: { ...position }, view: { ...view }, radiusMetres });
    return answer(this.status);
  }
}

/** A new web-app version that the test announces with `announce`; `activations` counts the yeses. */
export class FakeAppUpdates implements AppUpdates {
  activations = 0;
  private readonly ready = createEmitter<ActivateUpdate>();

  onUpdateReady(handler: (activate: ActivateUpdate) => void): Unsubscribe {
    return this.ready.on(handler);
  }
  announce(): void {
    this.ready.emit(async () => {
      this.activations += 1;
    });
  }
  get listenerCount(): number {
    return this.ready.size;
  }
}

/** The platform made of fakes, with control over the ready signal. */
export interface FakePlatform extends Platform {
  isNative: boolean;
  isIos: boolean;
  credentials: FakeCredentialStore;
  database: FakeDatabaseStore;
  push: FakePushClient;
  geolocation: FakeGeolocation;
  locationSettings: FakeLocationSettings;
  navigationApp: FakeNavigationApp;
  share: FakeShareSheet;
  network: FakeNetworkStatus;
  orientation: FakeScreenOrientation;
  statusBar: FakeStatusBar;
  splash: FakeSplashScreen;
  keyboard: FakeKeyboard;
  appStore: FakeAppStore;
  backButton: FakeBackButton;
  browser: FakeInAppBrowser;
  barcode: FakeBarcodeScanner;
  payment: FakePaymentDropIn;
  streetView: FakeStreetView;
  updates: FakeAppUpdates;
  /** Lets a held `ready()` resolve (see `manualReady`). */
  resolveReady(): void;
}

/** Options of `createFakePlatform`: any fake part replaced, the flags, and a held ready signal. */
export type FakePlatformOverrides = Partial<Omit<FakePlatform, 'ready' | 'resolveReady'>> & {
  /** When true, `ready()` resolves only once the test calls `resolveReady()`. */
  manualReady?: boolean;
};

/**
 * A platform of fresh fakes: a browser-like one by default (not native, not iOS, push
 * unavailable, ready at once). Push is available when `isNative` is set.
 */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const { manualReady = false, ...parts } = overrides;
  const isNative = parts.isNative ?? false;
  let release: () => void = () => {};
  const readySignal = manualReady
    ? new Promise<void>((resolve) => {
        release = resolve;
      })
    : Promise.resolve();

  return {
    isNative,
    isIos: false,
    credentials: new FakeCredentialStore(),
    database: new FakeDatabaseStore(),
    push: new FakePushClient(isNative),
    geolocation: new FakeGeolocation(),
    locationSettings: new FakeLocationSettings(),
    navigationApp: new FakeNavigationApp(),
    share: new FakeShareSheet(),
    network: new FakeNetworkStatus(),
    orientation: new FakeScreenOrientation(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    keyboard: new FakeKeyboard(),
    appStore: new FakeAppStore(),
    backButton: new FakeBackButton(),
    browser: new FakeInAppBrowser(),
    barcode: new FakeBarcodeScanner(),
    payment: new FakePaymentDropIn(),
    streetView: new FakeStreetView(),
    updates: new FakeAppUpdates(),
    ...parts,
    ready: () => readySignal,
    resolveReady: () => release(),
  };
}
