import type { Settings } from '../config/settings';
import type { CredentialsProvider } from './credentials';
import { asCommandQuota, asCommandTable, asSavedDeviceSettings } from './device-commands';
import type { CommandQuota, CommandTable, DeviceCommand, SavedDeviceSettings } from './device-commands';
import { datePart, offsetDate, todayLocal } from './dates';
import { KEYS } from './local-store';
import type { LocalStore } from './local-store';
import { toNumber } from './numbers';
import { readPreferences } from './preferences';
import { asIconList, asMapKeys, asUserRecord, asZoneList, parseStoredUser } from './records';
import type { MapKeys, NumText, SavedCredentials, TrackedObject, UserRecord, ZoneRecord } from './records';
import { TEXT_REPLY_LIMITS } from './text-requests';
import type { TextRequests } from './text-requests';
import { RecordList, createTrackerFeed, type TrackerFeed, type TrackerList } from './tracker-feed';
import { gotNoAnswer, type JsonBody, type WebService } from './web-service';

/** The client's build number, compared with the `version` of the user record. */
export const VERSION = 220;

/** The marker pictures that `get_icon` knows by name. */
export type IconName =
  | 'arrow_green'
  | 'arrow_red'
  | 'arrow-green-no-arrow'
  | 'arrow-red-no-arrow'
  | 'stop'
  | 'route_event'
  | 'route_start'
  | 'route_end';

/** The support form's values, inserted into the message as typed. */
export interface SupportForm {
  eposta: string;
  adsoyad: string;
  konu: string;
  mesaj: string;
}

/** The body of the password recovery call. */
export interface RecoveryBody {
  cmd: 'recover';
  email: string;
}

/** A device setting recorded on the server. */
export interface DeviceSetting {
  imei: string;
  key: string;
  val: string;
}

/**
 * How the silent sign-in ended: signed in; refused (no saved credentials, a refusal, a reply that
 * does not read); or no answer from the service (no network, a time-out).
 */
export type SilentSignIn = 'signed-in' | 'refused' | 'unreachable';

/** Where the all-trackers map should open: the remembered tracker's position and zoom text. */
export interface RememberedZoom {
  lat: NumText | undefined;
  lng: NumText | undefined;
  zoom: string | null;
}

// A promise that completes like `request` on success and never settles on failure, for the
// calls whose callers show nothing when the request fails. The failure is handled here, so it
// is never reported as unhandled.
function silentOnFailure<T>(request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    request.then(resolve, () => undefined);
  });
}

// The reply of a text call, or false when the request failed.
function falseOnFailure(request: Promise<string>): Promise<string | false> {
  return request.catch(() => false as const);
}

/** The account and tracker calls of the service, and the process-wide tracker cache. */
export class MainService {
  // The cached tracker list. Its records are made when first asked for (see tracker-feed.ts).
  private cache: TrackerList = new RecordList([]);
  // When a fetch last replaced the cache (Date.now()); -Infinity while none has.
  private fetchedAt = -Infinity;
  /** Marker icon file names, fetched once per process. */
  icon_cache: string[] = [];
  global_baseUrl: string;
  // Counts sign-outs, so that a reply asked for by the account before one is not kept.
  private account = 0;
  readonly VERSION = VERSION;

  constructor(
    private readonly settings: Settings,
    private readonly web: WebService,
    private readonly text: TextRequests,
    private readonly store: LocalStore,
    private readonly credentials: CredentialsProvider,
    // In a browser the list call goes from the reader's worker too; in the phone shells the
    // request goes through the shell's HTTP, from the screen thread.
    private readonly feed: TrackerFeed = createTrackerFeed({ fetchInWorker: web.offThread }),
  ) {
    this.global_baseUrl = settings.ServiceBaseUrl;
  }

  private user(): UserRecord | null {
    return parseStoredUser(this.store.read(KEYS.user));
  }

  /**
   * Forgets everything of the signed-in account held in memory (sign-out): the tracker list with
   * its positions, the icon list, and what the list's reader kept of the earlier replies. A
   * request still under way for it keeps nothing when it completes.
   */
  dropAccountData(): void {
    this.account++;
    this.cache = new RecordList([]);
    this.fetchedAt = -Infinity;
    this.icon_cache = [];
    this.feed.reset();
  }

  /** Gets the tracker list's reader ready before the first list is asked for (a sign-in is coming). */
  prepareObjects(): void {
    this.feed.warm();
  }

  // ---- account ----

  /** The sign-in call: the accepted user record, or false when refused or failed. */
  login(userdata: SavedCredentials): Promise<UserRecord | false> {
    return this.signIn({ username: userdata.username, password: userdata.password });
  }

  private async signIn(body: JsonBody): Promise<UserRecord | false> {
    try {
      return asUserRecord(await this.web.postdata2('/api/mobilapp/login.php', body)) ?? false;
    } catch {
      return false;
    }
  }

  /** Silent re-sign-in with the stored credential text, sent byte for byte; refreshes "user". */
  async logincontrol(): Promise<boolean> {
    return (await this.silentSignIn()) === 'signed-in';
  }

  /** As `logincontrol`, telling a refusal from a service that gave no answer. */
  async silentSignIn(): Promise<SilentSignIn> {
    const saved = this.credentials.text();
    if (saved === null) return 'refused';
    let reply: unknown;
    try {
      reply = await this.web.postdata2('/api/mobilapp/login.php', saved);
    } catch (error) {
      return gotNoAnswer(error) ? 'unreachable' : 'refused';
    }
    const user = asUserRecord(reply);
    if (!user) return 'refused';
    this.store.write(KEYS.user, JSON.stringify(user));
    return 'signed-in';
  }

  /** True when the stored user's `version` is this build's (220 or "220"). */
  async versionControl(): Promise<boolean> {
    const user = this.user();
    return user !== null && toNumber(user.version) === VERSION;
  }

  /** Reply text, "OK" when changed. Never completes when the request fails. */
  changePassword(currentPassword: string, newPassword: string): Promise<string> {
    return silentOnFailure(
      this.text.postText('/api/mobilapp/changePassword.php', {
        userId: this.user()?.id,
        currentPassword,
        newPassword,
      }),
    );
  }

  /** Reply text, "OK" when the mail was sent, otherwise a message for the user. Never completes on failure. */
  recoveryPassword(body: RecoveryBody): Promise<string> {
    return silentOnFailure(this.text.postText('/api/mobilapp/register.php', body));
  }

  /** The support message; true only for the reply "OK", false for any other reply or a failure. */
  async sendgrid(form: SupportForm): Promise<boolean> {
    const message =
      'E-Mail: ' +
      form.eposta +
      '<br>Name & Surname: ' +
      form.adsoyad +
      '<br>Department: ' +
      form.konu +
      '<br>Message: ' +
      form.mesaj;
    try {
      return (await this.text.postText('/api/mobilapp/support.php', { message })) === 'OK';
    } catch {
      return false;
    }
  }

  /** True while the sub-account's password is locked; a failed query leaves it unlocked. */
  async passwordLockControl(): Promise<boolean> {
    try {
      const reply = await this.web.postdata(
        this.settings.SecureServiceBaseUrl,
        '/modifications/sub_account_password_lock/get.php',
        { id: this.user()?.id },
      );
      return !(
        reply === null ||
        reply === undefined ||
        reply === '' ||
        reply === false ||
        reply === 0 ||
        reply === '0'
      );
    } catch {
      return false;
    }
  }

  // ---- trackers ----

  /** The cached tracker list, replaced by every successful `getUserObjects`. */
  get objects(): TrackedObject[] {
    return this.cache.records();
  }

  set objects(list: TrackedObject[]) {
    this.cache = new RecordList(list);
  }

  /**
   * Fetches the trackers with the stored user record as body, unchanged. Completes with the new
   * list (which replaces the cache) or false, keeping the cache, on failure or a non-list reply.
   */
  async getUserObjects(): Promise<TrackedObject[] | false> {
    return (await this.reloadObjects()) ? this.cache.records() : false;
  }

  /**
   * The same fetch into the cache, without making a record of every tracker: for callers that
   * read the cache afterwards, and only in part (the map's refresh reads the positions as numbers
   * and makes the records it shows). True when the cache was replaced.
   */
  async reloadObjects(): Promise<boolean> {
    const userText = this.store.read(KEYS.user);
    // Signed out (a sign-out can overtake a periodic refresh): nothing to ask for.
    if (userText === null) return false;
    const account = this.account;
    let read: TrackerList | null;
    try {
      // The reply is read (and checked) off the screen thread: see tracker-feed.ts.
      const base = this.settings.ServiceBaseUrl;
      const path = '/api/mobilapp/objects_v3.php';
      read = await this.feed.load(this.web.postdataRequest(base, path, userText), () =>
        this.web.postdataBytes(base, path, userText),
      );
    } catch {
      return false;
    }
    // Signed out (and maybe in as someone else) while the list was on its way.
    if (!read || account !== this.account) return false;
    this.cache = read;
    this.fetchedAt = Date.now();
    return true;
  }

  /** How long ago, in ms, a fetch replaced the cache (Infinity when none has). */
  cacheAge(): number {
    return Date.now() - this.fetchedAt;
  }

  getCachedObjects(): TrackedObject[] {
    return this.objects;
  }

  /** The cached list as the map's refresh reads it: IMEIs and numbers, records made when asked for. */
  getCachedList(): TrackerList {
    return this.cache;
  }

  // ---- map ----

  /** The tile keys, or false on failure. */
  async getMapKeys(): Promise<MapKeys | false> {
    try {
      const reply = await this.web.postdata(this.settings.ServiceBaseUrl, '/api/mobilapp/mapKeys.php', {
        p: this.settings.MapKeysAccessCode,
      });
      return asMapKeys(reply) ?? false;
    } catch {
      return false;
    }
  }

  getShowZones(): boolean {
    return readPreferences(this.store).showZones;
  }

  /** The account's zones; rejects when the request fails. */
  async getUserZones(): Promise<ZoneRecord[]> {
    const reply = await this.web.postdata(this.settings.ServiceBaseUrl, '/api/mobilapp/getZones.php', {
      user_id: this.user()?.id,
    });
    return asZoneList(reply);
  }

  /** The address line of a position. Never completes when the request fails. */
  getAddress(lat: NumText, lng: NumText): Promise<string> {
    const url = `${this.settings.GeocoderTextBaseUrl}/reverse?lng=${lng}&lat=${lat}`;
    return silentOnFailure(this.text.getText(url, TEXT_REPLY_LIMITS.address));
  }

  /** Remembers the zoom of one tracker only: the previous tracker's key is removed first. */
  saveZoom(imei: string, zoom: number | string): void {
    const previous = this.store.read(KEYS.lastZoom);
    if (previous !== null) this.store.remove(KEYS.zoomPrefix + previous);
    this.store.write(KEYS.lastZoom, imei);
    this.store.write(KEYS.zoomPrefix + imei, String(zoom));
  }

  /** The remembered tracker's position and zoom, or null when none is remembered or it left the list. */
  zoomcontrol(): RememberedZoom | null {
    const imei = this.store.read(KEYS.lastZoom);
    if (imei === null) return null;
    // Read from the list's columns: the first view of a large fleet makes no record for it.
    const list = this.cache;
    const at = list.indexOf(imei);
    if (at < 0) return null;
    return {
      lat: list.field(at, 'lat') as NumText | undefined,
      lng: list.field(at, 'lng') as NumText | undefined,
      zoom: this.store.read(KEYS.zoomPrefix + imei),
    };
  }

  /** The location of a marker picture (an `IconName`; any other name is the red arrow). */
  get_icon(name: string): string {
    const base = this.settings.ServiceBaseUrl;
    switch (name) {
      case 'arrow_green':
        return './assets/icon/arrow-green.svg';
      case 'arrow-green-no-arrow':
        return './assets/icon/arrow-green-no-arrow.svg';
      case 'arrow-red-no-arrow':
        return './assets/icon/arrow-red-no-arrow.svg';
      case 'stop':
        return base + '/img/markers/route-stop.svg';
      case 'route_event':
        return base + '/img/markers/route-event.svg';
      case 'route_start':
        return base + '/img/markers/route-start.svg';
      case 'route_end':
        return base + '/img/markers/route-end.svg';
      default:
        return './assets/icon/arrow-red.svg';
    }
  }

  /** True while today's local date is not later than the date part of `date` (texts compared). */
  expire_control(date: string | null | undefined): boolean {
    return todayLocal() <= datePart(date ?? '');
  }

  // ---- icons, names, commands ----

  /** The icon file names; from the cache once one list has arrived. Rejects with false on failure. */
  async getIcons(): Promise<string[]> {
    if (this.icon_cache.length > 0) return this.icon_cache;
    let list: string[] | null;
    try {
      list = asIconList(
        await this.web.postdata(
          this.settings.ServiceBaseUrl,
          '/api/mobilapp/getIcons.php',
          '{"path":"img/markers/objects"}',
        ),
      );
    } catch {
      list = null;
    }
    // The screens only test the outcome for false; no error object is needed.
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the callers' contract is a rejection with false
    if (!list) throw false;
    // Overlapping calls: the first non-empty list stays until the sign-out.
    if (this.icon_cache.length === 0) this.icon_cache = list;
    return list;
  }

  /** Reply text, "OK" when saved. Never completes when the request fails. */
  saveIcon(imei: string, icon: string): Promise<string> {
    return silentOnFailure(this.text.postText('/api/mobilapp/saveIcon.php', { imei, icon }));
  }

  /** Reply text, "OK" when saved. Never completes when the request fails. */
  saveName(imei: string, name: string): Promise<string> {
    return silentOnFailure(this.text.postText('/api/mobilapp/saveName.php', { imei, name }));
  }

  /** Sends a command record; "OK" when accepted. Never completes when the request fails. */
  commandSettingsSave1(command: object): Promise<string> {
    return silentOnFailure(this.text.postText('/api/mobilapp/deviceSettingsMobile.php', command));
  }

  /** Records a chosen setting value on the server. Never completes when the request fails. */
  commandSettingsSave2(setting: DeviceSetting): Promise<string> {
    return silentOnFailure(this.postSetting(setting));
  }

  /** Sends the restart command record. Never completes when the request fails. */
  commandRestart(command: object): Promise<string> {
    return this.commandSettingsSave1(command);
  }

  // The same calls for screens that tell the user about a failed request: they complete with
  // the reply text, or with false when the request failed.

  /** As `saveName`; false when the request failed. */
  trySaveName(imei: string, name: string): Promise<string | false> {
    return falseOnFailure(this.text.postText('/api/mobilapp/saveName.php', { imei, name }));
  }

  /** As `saveIcon`; false when the request failed. */
  trySaveIcon(imei: string, icon: string): Promise<string | false> {
    return falseOnFailure(this.text.postText('/api/mobilapp/saveIcon.php', { imei, icon }));
  }

  /** As `commandSettingsSave1` and `commandRestart`; false when the request failed. */
  tryCommand(command: DeviceCommand): Promise<string | false> {
    return falseOnFailure(this.text.postText('/api/mobilapp/deviceSettingsMobile.php', command));
  }

  /** As `commandSettingsSave2`; false when the request failed. */
  tryStoreSetting(setting: DeviceSetting): Promise<string | false> {
    return falseOnFailure(this.postSetting(setting));
  }

  private postSetting(setting: DeviceSetting): Promise<string> {
    return this.text.postText('/api/pelrix/deviceSettings.php', {
      cmd: 'set',
      imei: setting.imei,
      key: setting.key,
      val: setting.val,
    });
  }

  /** The command tables of both tracker families, or false on failure or a malformed reply. */
  async getCommandTable(): Promise<CommandTable | false> {
    try {
      return asCommandTable(await this.web.getdata('', '/api/mobilapp/sendCommand/commands.php')) ?? false;
    } catch {
      return false;
    }
  }

  /** This month's gateway credits of the account, or false on failure or a malformed reply. */
  async getCommandQuota(): Promise<CommandQuota | false> {
    try {
      const reply = await this.web.getdata('', '/api/mobilapp/sendCommand/quota.php', [
        { key: 'user_id', value: this.user()?.id ?? '' },
      ]);
      return asCommandQuota(reply) ?? false;
    } catch {
      return false;
    }
  }

  /** The settings recorded for a tracker; false on failure or when none are recorded. */
  async getDeviceSettings(imei: string): Promise<SavedDeviceSettings | false> {
    try {
      return (
        asSavedDeviceSettings(
          await this.web.postdata('', '/api/pelrix/deviceSettings.php', { cmd: 'get', imei }),
        ) ?? false
      );
    } catch {
      return false;
    }
  }

  /** Reply text, "1" when instant notifications are on. Never completes when the request fails. */
  getSendNotification(): Promise<string> {
    return silentOnFailure(
      this.text.postText('/api/mobilapp/notification_settings.php', {
        cmd: 'getSendNotification',
        register_id: this.store.read(KEYS.pushToken),
      }),
    );
  }

  /** Reply text (ignored by the caller). Never completes when the request fails. */
  setSendNotification(on: boolean): Promise<string> {
    return silentOnFailure(
      this.text.postText('/api/mobilapp/notification_settings.php', {
        cmd: 'setSendNotification',
        send_notification: on ? 1 : 0,
        register_id: this.store.read(KEYS.pushToken),
      }),
    );
  }

  // ---- dates ----

  /** Minutes east of UTC, read afresh at each call. */
  offsetDate(): number {
    return offsetDate();
  }

  /** Dates are shown as the server sends them. */
  showdate_locale<T>(value: T): T {
    return value;
  }
}
