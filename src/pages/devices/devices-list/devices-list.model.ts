import { makeAutoObservable, observableRef } from 'mobx';
import type { AppServices } from '../../../app/services';
import { DRAWER_EVENT } from '../../../components/content-drawer/drawer';
import { nextTask } from '../../../platform/next-task';
import type { Platform } from '../../../platform/types';
import { KEYS } from '../../../providers/local-store';
import { speedUnit } from '../../../providers/preferences';
import { isRecord, parseJsonText, parseStoredUser } from '../../../providers/records';
import type { TrackedObject, UserRecord } from '../../../providers/records';
import { getSensorStats, type SensorStats } from '../../../providers/sensor-stats';
import { search, sort } from '../../../pipes';
import { startImeiEntry } from '../../user/imei-entry/imei-entry';
import { paramsOf, prepareTracker, type DisplayContext } from './tracker-display';

/** What the devices list uses of the app's services. */
export type DevicesListServices = Pick<
  AppServices,
  'settings' | 'store' | 'web' | 'main' | 'generic' | 'nav' | 'menu' | 'ui' | 'i18n' | 'events'
> & { platform: Pick<Platform, 'network'> };

export const REFRESH_MS = 15_000;

/** The three texts of the sensor sheet. */
export interface SensorTexts {
  temp: string;
  hum: string;
  last_data: string;
}

/** The list in one name order, with each record's name in lower case for the search. */
interface NameOrder {
  items: TrackedObject[];
  lower: (string | null)[];
}

function withLower(items: TrackedObject[]): NameOrder {
  return {
    items,
    lower: items.map((item) => (typeof item.name === 'string' ? item.name.toLowerCase() : null)),
  };
}

/**
 * The descending order from the ascending one without a second sort: the list read backwards,
 * with each run of equal names put back in its own order, as a stable sort leaves equal names.
 */
function reversedStable(asc: TrackedObject[]): TrackedObject[] {
  const out: TrackedObject[] = [];
  let end = asc.length;
  while (end > 0) {
    let start = end - 1;
    while (start > 0 && asc[start - 1].name === asc[end - 1].name) start--;
    for (let i = start; i < end; i++) out.push(asc[i]);
    end = start;
  }
  return out;
}

/** What the screen shows in place of the rows: the first matching rule wins. */
export type DevicesContent = 'loader' | 'offline' | 'failed' | 'empty' | 'nomatch' | 'rows';

const NO_SENSORS: SensorTexts = { temp: '', hum: '', last_data: '' };

const text = (value: unknown): string =>
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- objects are left out; what remains is a text, number or true/false
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);

/** The devices list: the trackers with their state, search and order, the sensor sheet, and the way on. */
export class DevicesListModel {
  /** The last list that arrived, with the display fields written onto the cached records. */
  objects: TrackedObject[] = [];
  /** IMEI of the expanded row. */
  opened_id: string | null = null;
  aranan = '';
  search_btn = false;
  descending: boolean | undefined = undefined;
  /** Unset until the first search input: the list keeps the server's order. */
  order: 1 | -1 | undefined = undefined;
  loader = true;
  /** No list has arrived yet and the last try failed: the failure text and its retry show. */
  failed = false;
  networker: 'online' | 'offline' | undefined = undefined;
  drawer_open = false;
  sensorsdata: SensorTexts = { ...NO_SENSORS };
  /** The charts' series; null until a statistics reply has arrived. */
  stats: SensorStats | null = null;
  readonly vm: { demo: boolean; subuser: boolean; baseUrl: string };

  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  // Between enter() and leave(): a load that ends after the screen was left starts no timer.
  private shown = false;
  private networkOff: (() => void) | null = null;
  private drawerOff: (() => void) | null = null;
  // The IMEI whose statistics were asked for last; an older answer is not drawn.
  private statsFor: string | null = null;
  // The IMEI whose statistics the charts show.
  private statsOf: string | null = null;
  // The display fields are written onto a record when it is first shown or used, with the
  // freshness of the load it came with: a refresh of thousands of trackers then prepares the
  // dozen on screen, not all of them.
  private display: DisplayContext | null = null;
  private prepared = new WeakSet<TrackedObject>();
  private orders: {
    list: TrackedObject[] | null;
    named?: TrackedObject[];
    nameless?: TrackedObject[];
    asc?: NameOrder;
    desc?: NameOrder;
  } = { list: null };

  constructor(private readonly services: DevicesListServices) {
    const user = this.user();
    const username = user?.username;
    const privileges = parseJsonText(typeof user?.privileges === 'string' ? user.privileges : undefined);
    this.vm = {
      demo: typeof username === 'string' && username.includes('demo'),
      subuser: isRecord(privileges) && privileges.type === 'subuser',
      baseUrl: services.settings.ServiceBaseUrl + '/',
    };
    makeAutoObservable<
      DevicesListModel,
      | 'services'
      | 'refreshTimer'
      | 'shown'
      | 'networkOff'
      | 'drawerOff'
      | 'statsFor'
      | 'display'
      | 'prepared'
      | 'orders'
      | 'nameOrder'
    >(
      this,
      {
        services: false,
        refreshTimer: false,
        shown: false,
        networkOff: false,
        drawerOff: false,
        statsFor: false,
        display: false,
        prepared: false,
        orders: false,
        nameOrder: false,
        vm: false,
        // Thousands of shared records: the list is replaced whole, never observed inside.
        objects: observableRef,
        stats: observableRef,
      },
      { autoBind: true },
    );
  }

  private user(): UserRecord | null {
    return parseStoredUser(this.services.store.read(KEYS.user));
  }

  /**
   * The rows shown: `objects` filtered by name (ignoring case) and, after the first search input,
   * sorted by name. Each order is sorted once per list; a keystroke then only filters it, which
   * gives the same rows as sorting the filtered list (the sort is stable).
   */
  get shownObjects(): TrackedObject[] {
    if (this.order === undefined) return search(this.objects, this.aranan);
    const { items, lower } = this.nameOrder(this.objects, this.order);
    if (!this.aranan) return items;
    const wanted = this.aranan.toLowerCase();
    const out: TrackedObject[] = [];
    for (let i = 0; i < items.length; i++) if (lower[i]?.includes(wanted)) out.push(items[i]);
    return out;
  }

  // Both orders of the current list are kept until the next list arrives, as every keystroke
  // flips between them. Copies: the cached list keeps the server's order for the map.
  private nameOrder(list: TrackedObject[], order: 1 | -1): NameOrder {
    if (this.orders.list !== list) this.orders = { list };
    // A record without a name compares equal to every other and would leave no order at all:
    // those few go last, in the server's order.
    const orders = this.orders;
    if (!orders.named) {
      orders.named = sort(
        list.filter((item) => typeof item.name === 'string'),
        { property: 'name', order: 1 },
      );
      orders.nameless = list.filter((item) => typeof item.name !== 'string');
    }
    const nameless = orders.nameless ?? [];
    if (order === 1) return (orders.asc ??= withLower([...orders.named, ...nameless]));
    return (orders.desc ??= withLower([...reversedStable(orders.named), ...nameless]));
  }

  /** The record with its display fields, written on first use. */
  row(item: TrackedObject): TrackedObject {
    if (this.display && !this.prepared.has(item)) {
      prepareTracker(item, this.display);
      this.prepared.add(item);
    }
    return item;
  }

  get content(): DevicesContent {
    if (this.loader) return 'loader';
    if (this.networker === 'offline') return 'offline';
    if (this.failed) return 'failed';
    if (this.objects.length === 0) return 'empty';
    if (this.aranan !== '' && this.shownObjects.length === 0) return 'nomatch';
    return 'rows';
  }

  /** The search field is closed while its text still filters the list: the screen says so. */
  get filterHidden(): boolean {
    return !this.search_btn && this.aranan !== '';
  }

  /** Settings and Alerts are refused to the demo account and to sub-accounts. */
  get privileged(): boolean {
    return !this.vm.demo && !this.vm.subuser;
  }

  /** Every time the screen becomes the visible one, also back from a pushed screen. */
  async enter(): Promise<void> {
    const { menu, platform, events } = this.services;
    this.shown = true;
    menu.swipeGesture(true);
    this.networkOff ??= platform.network.onChange((event) =>
      this.setNetworker(event === 'connected' ? 'online' : 'offline'),
    );
    this.drawerOff ??= events.subscribe(DRAWER_EVENT, (arg) => this.setDrawerOpen(arg === 'open'));
    const loaded = await this.load();
    this.settleFirst(loaded);
    // Also after a failure: the periodic refresh then brings the list once the service answers.
    if (this.shown) this.startRefresh();
  }

  // The spinner gives way to the rows, or to the failure text while no list has ever arrived.
  private settleFirst(loaded: boolean): void {
    this.loader = false;
    if (!loaded && this.objects.length === 0) this.failed = true;
  }

  /** The failure text's button: the spinner again while the list is asked for once more. */
  async retry(): Promise<void> {
    this.loader = true;
    this.failed = false;
    this.settleFirst(await this.load());
  }

  /**
   * Pulled down: the list is asked for at once. A failure while rows are shown keeps them and
   * says so; with no rows it shows the failure text.
   */
  async refresh(): Promise<void> {
    const loaded = await this.load();
    if (loaded) return;
    if (this.objects.length === 0) {
      this.settleFirst(false);
      return;
    }
    const { generic, i18n } = this.services;
    void generic.present_toast(i18n.t('DEVICES.load_error'), 3000, 'bottom');
  }

  /** Left, also when another screen is pushed over it: the refresh stops. */
  leave(): void {
    this.shown = false;
    this.stopRefresh();
    this.services.menu.swipeGesture(false);
  }

  /** The screen is destroyed. */
  dispose(): void {
    this.leave();
    this.networkOff?.();
    this.networkOff = null;
    this.drawerOff?.();
    this.drawerOff = null;
  }

  private startRefresh(): void {
    if (this.refreshTimer !== null) return;
    this.refreshTimer = setInterval(() => void this.load(), REFRESH_MS);
  }

  private stopRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** Fetches the list and prepares every record; false (list kept) when the fetch failed. */
  async load(): Promise<boolean> {
    const { store, main, i18n } = this.services;
    const speedDisplay = speedUnit(store.read(KEYS.speedDisplay));
    const list = await main.getUserObjects();
    if (!list) return false;
    // Reading the reply was one task; showing it is another.
    await nextTask();
    const ctx: DisplayContext = {
      speedDisplay,
      nowMs: Date.now(),
      labels: {
        stopped: i18n.t('DEVICES.stopped'),
        moving: i18n.t('DEVICES.moving'),
        engine_idle: i18n.t('DEVICES.engine_idle'),
        miles: (miles) => i18n.t('DEVICES.odometer_miles', { value: miles }),
      },
    };
    this.applyList(list, ctx);
    return true;
  }

  private applyList(list: TrackedObject[], ctx: DisplayContext): void {
    this.display = ctx;
    // The expanded row's sensor texts follow the new record at once.
    const opened = this.opened_id === null ? undefined : list.find((item) => item.imei === this.opened_id);
    if (opened && this.row(opened).plus) this.fillSensorTexts(opened);
    this.objects = list;
    this.failed = false;
  }

  setNetworker(state: 'online' | 'offline'): void {
    this.networker = state;
  }

  setDrawerOpen(open: boolean): void {
    this.drawer_open = open;
  }

  /** Whether the tracker's service period is current. */
  isCurrent(item: TrackedObject): boolean {
    return this.services.main.expire_control(item.active_dt);
  }

  /** The arrow: expands the row, or collapses the expanded one. */
  toggle(item: TrackedObject): void {
    this.opened_id = this.opened_id === item.imei ? null : item.imei;
  }

  /** Icon or name: a current tracker opens on the map, an inactive one leads to the top-up. */
  openOnMap(item: TrackedObject): void {
    this.row(item);
    if (!this.isCurrent(item)) return;
    const { store, nav, generic, i18n } = this.services;
    if (item.active === 'true') {
      store.write(KEYS.mapOptions, JSON.stringify({ type: 'object', object: item }));
      nav.setRoot('Homev2Page');
    } else {
      void generic.present_toast(i18n.t('DEVICES.object_deactive'), 3000, 'bottom');
      nav.setRoot('TopupPage');
    }
  }

  openSettings(item: TrackedObject): void {
    if (this.refused()) return;
    this.services.nav.push('DeviceCommandPage', { data: this.row(item) });
  }

  openAlerts(item: TrackedObject): void {
    if (this.refused()) return;
    this.services.nav.push('AlertSettingNewPage', { data: this.row(item) });
  }

  private refused(): boolean {
    if (this.privileged) return false;
    const { generic, i18n } = this.services;
    void generic.present_toast(i18n.t('DEVICES.no_priv'), 3000, 'bottom');
    return true;
  }

  /** The expired notice of an expanded row. */
  openTopup(): void {
    this.services.nav.setRoot('TopupPage');
  }

  /** "Sensors": the texts from the record, the statistics asked for, and the sheet slides up. */
  async openSensors(item: TrackedObject): Promise<void> {
    const { web, settings, events } = this.services;
    this.fillSensorTexts(this.row(item));
    const imei = item.imei;
    this.statsFor = imei;
    // Charts of another tracker would be read as this one's: they go, and a failed call for this
    // tracker then leaves them empty rather than showing the previous tracker's values.
    if (this.statsOf !== imei) this.setStats(null, null);
    events.publish(DRAWER_EVENT, 'open', Date.now());
    const stats = await getSensorStats(web, settings, this.user()?.id, imei);
    // A failed call leaves the charts as they were; a late answer for another tracker is not drawn.
    if (stats && this.statsFor === imei) this.setStats(stats, imei);
  }

  /** The sheet's close button and the back button: the sheet slides down; false when it is shut. */
  closeSensors(): boolean {
    if (!this.drawer_open) return false;
    this.services.events.publish(DRAWER_EVENT, 'close', Date.now());
    return true;
  }

  private setStats(stats: SensorStats | null, imei: string | null): void {
    this.stats = stats;
    this.statsOf = imei;
  }

  private fillSensorTexts(item: TrackedObject): void {
    const params = paramsOf(item);
    // Replaced whole: a value the record lacks shows empty, not the previous tracker's.
    this.sensorsdata = {
      temp: text(params.temp),
      hum: text(params.humidity),
      last_data: text(item.dt_tracker),
    };
  }

  showSearch(): void {
    this.search_btn = true;
  }

  /** Hides the field; its text keeps filtering. */
  hideSearch(): void {
    this.search_btn = false;
  }

  /** The sign of a hidden filter's button: every tracker is listed again. */
  clearSearch(): void {
    this.aranan = '';
    this.search_btn = false;
  }

  /** Every input event flips the order; emptying the text hides the field. */
  searchInput(value: string): void {
    this.aranan = value;
    this.descending = !this.descending;
    this.order = this.descending ? 1 : -1;
    this.search_btn = this.aranan !== '';
  }

  addDevice(): Promise<void> {
    return startImeiEntry(this.services, 'devices');
  }
}
