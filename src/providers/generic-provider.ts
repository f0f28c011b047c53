import { observable, runInAction } from 'mobx';
import type { Settings } from '../config/settings';
import type { Platform, ScanResult } from '../platform/types';
import type { CredentialsProvider } from './credentials';
import { formatDate, formatTime, parseLocal } from './dates';
import { KEYS } from './local-store';
import type { LocalStore } from './local-store';
import type { MainService } from './main-service';
import { toMph, toNumber } from './numbers';
import { speedUnit } from './preferences';
import { isRecord, parseStoredUser } from './records';
import type { NumText, TimelineRecord } from './records';
import type { StorageProvider } from './storage-provider';
import type { TextRequests } from './text-requests';
import type { Translator } from './translator';
import { WaitIndicator, type ToastPosition, type Ui } from './ui';
import type { WebService } from './web-service';

/** The phone capabilities that the common services use. */
export type GenericPlatform = Pick<
  Platform,
  'isIos' | 'geolocation' | 'locationSettings' | 'navigationApp' | 'barcode'
>;

/** An address as `getaddress` stores it: up to two parts of the display name, or "Unknown". */
export type TriplogAddress = string | string[];

/** The trip summary of the history shown on the live map. */
export interface HistoryTriplog {
  start: TriplogAddress;
  end: TriplogAddress;
  total_drive: string;
  all?: TriplogAddress;
  datetime: string;
}

/** The toast styles that screens use. */
export type ToastStyle = 'error' | 'toast_font' | 'toast_success' | 'toast_success2';

/** The other holders of an account's data, emptied by the sign-out. */
export interface AccountData {
  main: Pick<MainService, 'dropAccountData'>;
  storage: Pick<StorageProvider, 'clear'>;
}

/** What the IMEI prompt hands back on OK (`imei` may be empty). */
export interface ImeiAnswer {
  imei: string;
}

const IMEI_CHECK_TIMEOUT_MS = 20_000;
const POSITION_TIMEOUT_MS = 10_000;

/** The services that every screen shares: messages, units, geocoding, IMEI check, location, sign-out. */
export class GenericProvider {
  // Observable: the addresses arrive after the route is drawn, and the trip-log box that shows
  // them must redraw when they do. Shallow, so the stored lists stay plain lists.
  history_triplog: HistoryTriplog = observable.object<HistoryTriplog>(
    { start: '', end: '', total_drive: '', all: undefined, datetime: '' },
    {},
    { deep: false },
  );
  historyTimelineArray: TimelineRecord = { events: [], stops: [], device_name: '' };
  /** SIM card id found by the last successful IMEI check. */
  iccid: string | undefined;

  constructor(
    private readonly settings: Settings,
    private readonly platform: GenericPlatform,
    private readonly ui: Ui,
    private readonly translator: Translator,
    private readonly web: WebService,
    private readonly text: TextRequests,
    private readonly store: LocalStore,
    private readonly credentials: CredentialsProvider,
    private readonly accountData?: AccountData,
  ) {}

  // ---- messages ----

  /** A modal alert with one OK button; resolves when it has closed. */
  async basic_error(title = 'Error', message = 'Unknown generic error'): Promise<void> {
    await this.ui.alert({
      header: title,
      subHeader: message,
      buttons: [{ text: this.translator.t('GENERIC.ok_btn') }],
    });
  }

  present_toast(
    message: string,
    duration = 3000,
    position: ToastPosition = 'bottom',
    style?: ToastStyle,
  ): Promise<void> {
    return this.ui.toast(
      style === undefined
        ? { message, duration, position }
        : { message, duration, position, cssClass: style },
    );
  }

  // ---- units and dates ----

  /** A km/h value in the user's unit; "kph" unchanged, "mph" (also no preference) whole mph. */
  getSpeed(value: unknown): number {
    const kmh = toNumber(value);
    if (kmh === null || kmh === 0) return 0;
    return speedUnit(this.store.read(KEYS.speedDisplay)) === 'kph' ? kmh : toMph(kmh);
  }

  /** "YYYY-MM-DD" ("date") or "HH:mm" ("time") of a date-time; undefined for other kinds or bad input. */
  parseDateTime(value: string | Date | null | undefined, kind = 'date'): string | undefined {
    const date = value instanceof Date ? value : parseLocal(value);
    if (!date || Number.isNaN(date.getTime())) return undefined;
    if (kind === 'date') return formatDate(date);
    if (kind === 'time') return formatTime(date);
    return undefined;
  }

  // ---- reverse geocoding ----

  /** Looks up an address into `history_triplog[kind]`; other kinds and failures change nothing. */
  async getaddress(kind: string, lat: NumText, lng: NumText): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.web.getdata(
        this.settings.GeocoderJsonBaseUrl,
        `reverse.php?format=json&lon=${lng}&lat=${lat}&addressdetails=1`,
      );
    } catch {
      return;
    }
    const name = isRecord(reply) ? reply.display_name : undefined;
    const address: TriplogAddress =
      typeof name === 'string' && name !== ''
        ? name.split(',').slice(0, 2)
        : this.translator.t('MAP.unknown_address');
    if (kind === 'start' || kind === 'end' || kind === 'all') {
      runInAction(() => {
        this.history_triplog[kind] = address;
      });
    }
  }

  // ---- IMEI check ----

  /**
   * True when the IMEI is known and not yet registered (and then keeps its ICCID), false for
   * any other reply, "timeout" when the check gave no answer (failure or 20 s time-out).
   */
  async imei_control(imei: string): Promise<boolean | 'timeout'> {
    let reply: unknown;
    try {
      reply = await this.text.getJson(
        `${this.settings.ServiceBaseUrl}/api/mobilapp/checkImei.php?imei=${encodeURIComponent(imei)}`,
        IMEI_CHECK_TIMEOUT_MS,
      );
    } catch {
      return 'timeout';
    }
    if (!isRecord(reply) || reply.responseCode !== 'OK') return false;
    const response = reply.response;
    if (!isRecord(response) || response.imeiSaved !== 0) return false;
    const pair = response.trackerSimPair;
    const iccid = isRecord(pair) ? pair.iccid : undefined;
    this.iccid = typeof iccid === 'string' || typeof iccid === 'number' ? String(iccid) : undefined;
    return true;
  }

  /** True when the saved credentials are the shared demo account's. */
  demoUserControl(): boolean {
    return this.credentials.get()?.username === this.settings.DemoAccountName;
  }

  // ---- push registration and sign-out ----

  /** Registers ("save") or unregisters ("delete") the push id; never fails, reports nothing. */
  async pushcontrol(
    action = 'save',
    register_id: string,
    user_id: NumText | undefined,
    device_type = 'onesignal',
  ): Promise<void> {
    const body = { register_id, user_id, device_type };
    const path = '/api/mobilapp/device.php';
    try {
      if (action === 'save') await this.web.postdata2(path, body);
      else if (action === 'delete') await this.web.patchdata(path, body);
    } catch {
      // The registration is retried by the next start-up; nothing to tell the user.
    }
  }

  /**
   * Unregisters the push id (without waiting) and leaves nothing of the account behind: the local
   * state but the push id, the saved credentials, the database store (the history), and every copy
   * in memory (the tracker list, its positions and icons, the history on the map and its
   * timeline). Always true.
   */
  async signOut(): Promise<true> {
    const pushId = this.store.read(KEYS.pushToken);
    const user = parseStoredUser(this.store.read(KEYS.user));
    if (pushId !== null && user) void this.pushcontrol('delete', pushId, user.id);
    this.accountData?.main.dropAccountData();
    this.forgetHistory();
    const credentialsCleared = this.credentials.clear();
    const databaseCleared = this.accountData?.storage.clear();
    this.store.clear();
    if (pushId !== null) this.store.write(KEYS.pushToken, pushId);
    await Promise.all([credentialsCleared, databaseCleared]);
    return true;
  }

  private forgetHistory(): void {
    runInAction(() => {
      Object.assign(this.history_triplog, {
        start: '',
        end: '',
        total_drive: '',
        all: undefined,
        datetime: '',
      });
    });
    this.historyTimelineArray = { events: [], stops: [], device_name: '' };
    this.iccid = undefined;
  }

  // ---- location and navigation ----

  /** True when location services are on (always on iOS); otherwise false, offering the settings. */
  async gps_control(): Promise<boolean> {
    if (this.platform.isIos) return true;
    let enabled = false;
    try {
      enabled = await this.platform.locationSettings.isLocationEnabled();
    } catch {
      // Unknown counts as off: the user is offered the settings, which is harmless.
    }
    if (enabled) return true;
    const t: Translator['t'] = (key, params) => this.translator.t(key, params);
    void this.ui
      .alert({
        header: t('GENERIC.location_generic_error_title'),
        subHeader: t('GENERIC.location_generic_error_message'),
        buttons: [
          { text: t('GENERIC.no_btn'), role: 'cancel' },
          { text: t('GENERIC.ok_btn'), role: 'confirm' },
        ],
      })
      .then((result) => {
        if (result.role === 'confirm') return this.platform.locationSettings.openLocationSettings();
      })
      .catch(() => undefined);
    return false;
  }

  /** Hands the destination to the phone's navigation app, starting from the current position. */
  async open_route(lat: NumText, lng: NumText): Promise<void> {
    if (!(await this.gps_control())) return;
    const loading = new WaitIndicator();
    try {
      await loading.open(this.ui, this.translator.t('GENERIC.please_wait'));
      const destination = { lat: toNumber(lat), lng: toNumber(lng) };
      if (destination.lat === null || destination.lng === null) throw new Error('no destination');
      const here = await this.platform.geolocation.getCurrentPosition({
        timeout: POSITION_TIMEOUT_MS,
        enableHighAccuracy: true,
      });
      await loading.close();
      await this.platform.navigationApp.navigate(
        { lat: destination.lat, lng: destination.lng },
        `${here.lat},${here.lng}`,
      );
    } catch {
      await loading.close();
      void this.basic_error(
        this.translator.t('GENERIC.generic_error_title'),
        this.translator.t('GENERIC.generic_error_message'),
      );
    }
  }

  // ---- IMEI prompt ----

  /** Asks for an IMEI: false on Cancel (or a tap outside), the typed values on OK. */
  async register_open_prompt(): Promise<ImeiAnswer | false> {
    const t: Translator['t'] = (key, params) => this.translator.t(key, params);
    const result = await this.ui.alert({
      header: t('LOGIN.prompt_title'),
      message: t('LOGIN.prompt_message'),
      inputs: [{ name: 'imei', type: 'number', placeholder: t('LOGIN.prompt_placeholder') }],
      buttons: [
        { text: t('GENERIC.cancel_btn'), role: 'cancel' },
        { text: t('GENERIC.ok_btn'), role: 'confirm' },
      ],
    });
    return result.role === 'confirm' ? { imei: result.values.imei ?? '' } : false;
  }

  // ---- barcode scan (the other way to an IMEI) ----

  /** Whether this phone or browser can scan with its camera; where it cannot, the IMEI is typed. */
  canScanBarcode(): Promise<boolean> {
    return this.platform.barcode.isAvailable().catch(() => false);
  }

  /** One camera scan with the prompt; rejects when the scanner cannot run. */
  scanBarcode(prompt: string): Promise<ScanResult> {
    return this.platform.barcode.scan(prompt, this.translator.t('GENERIC.cancel_btn'));
  }
}
