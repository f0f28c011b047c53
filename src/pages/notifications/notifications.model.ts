import { makeAutoObservable, observableRef } from 'mobx';
import type { AppServices } from '../../app/services';
import { nextTask } from '../../platform/next-task';
import type { Platform } from '../../platform/types';
import { getEvents, type EventsRequest } from '../../providers/events-call';
import { KEYS } from '../../providers/local-store';
import { speedUnit } from '../../providers/preferences';
import { parseStoredUser } from '../../providers/records';
import type { EventRecord, TrackedObject } from '../../providers/records';
import type { PickerOption } from '../../providers/ui';
import { search } from '../../pipes/search';
import { prepareEvent } from './event-display';

/** What the notifications screen uses of the app's services. */
export type NotificationsServices = Pick<
  AppServices,
  'settings' | 'store' | 'web' | 'main' | 'nav' | 'i18n'
> & {
  platform: Pick<Platform, 'network'>;
};

export const RELOAD_MS = 30_000;

/** The notifications list: every event the service sends, reloaded every 30 s while shown. */
export class NotificationsModel {
  /** The prepared events, in the order received. */
  list: EventRecord[] = [];
  /** Unset until the filter is touched; "" for all trackers, otherwise an IMEI. */
  selected_device: string | undefined = undefined;
  /** The cached trackers offered by the filter. */
  objects: TrackedObject[] = [];
  loading = true;
  /**
   * The last load shown with the spinner (the first, a new filter, a pull or the retry) failed:
   * the list is empty rather than another filter's, and the failure text with its retry shows.
   */
  failed = false;
  networker: 'online' | 'offline' | undefined = undefined;
  /** The filter's picker is open. */
  filter_open = false;
  /** The value marked in the open picker; taken only by its OK. */
  filter_choice = '';
  /** The text searched in the open picker (tracker names). */
  filter_aranan = '';

  private reloadTimer: ReturnType<typeof setInterval> | null = null;
  private loadedOnce = false;
  private shown = false;
  private networkOff: (() => void) | null = null;
  // Counts requests, so that an answer overtaken by a later one (a new filter) is dropped.
  private requestNo = 0;

  constructor(private readonly services: NotificationsServices) {
    makeAutoObservable<
      NotificationsModel,
      'services' | 'reloadTimer' | 'loadedOnce' | 'shown' | 'networkOff' | 'requestNo'
    >(
      this,
      {
        services: false,
        reloadTimer: false,
        loadedOnce: false,
        shown: false,
        networkOff: false,
        requestNo: false,
        // Thousands of records, replaced whole.
        list: observableRef,
        objects: observableRef,
      },
      { autoBind: true },
    );
  }

  get showList(): boolean {
    return this.list.length > 0 && !this.loading && this.networker !== 'offline';
  }

  get showNoData(): boolean {
    return this.list.length === 0 && !this.loading && !this.failed;
  }

  get showFailed(): boolean {
    return this.failed && !this.loading && this.networker !== 'offline';
  }

  get showOffline(): boolean {
    return this.networker === 'offline';
  }

  /** The closed filter's text: the chosen tracker's name, or the placeholder (also after "All"). */
  get filterText(): string {
    if (!this.selected_device) return this.services.i18n.t('NOTIFICATIONS.filter_placeholder');
    const chosen = this.objects.find((o) => o.imei === this.selected_device);
    return chosen?.name ?? this.selected_device;
  }

  /** The screen was created: the filter's trackers, the first load, then the periodic reload. */
  async load(): Promise<void> {
    this.objects = this.services.main.getCachedObjects();
    await this.reload(true);
    this.loadedOnce = true;
    if (this.shown) this.startReload();
  }

  enter(): void {
    this.shown = true;
    this.networkOff ??= this.services.platform.network.onChange((event) =>
      this.setNetworker(event === 'connected' ? 'online' : 'offline'),
    );
    if (this.loadedOnce) this.startReload();
  }

  leave(): void {
    this.shown = false;
    this.stopReload();
  }

  dispose(): void {
    this.leave();
    this.networkOff?.();
    this.networkOff = null;
  }

  private startReload(): void {
    if (this.reloadTimer !== null) return;
    this.reloadTimer = setInterval(() => void this.reload(false), RELOAD_MS);
  }

  private stopReload(): void {
    if (this.reloadTimer !== null) clearInterval(this.reloadTimer);
    this.reloadTimer = null;
  }

  setNetworker(state: 'online' | 'offline'): void {
    this.networker = state;
  }

  /** The events request: `imei` left out until the filter is touched, null for "All". */
  request(): EventsRequest | null {
    const user = parseStoredUser(this.services.store.read(KEYS.user));
    if (!user) return null;
    const body: EventsRequest = {
      user_id: user.id,
      manager_id: user.manager_id,
      privileges: user.privileges,
    };
    if (this.selected_device !== undefined)
      body.imei = this.selected_device === '' ? null : this.selected_device;
    return body;
  }

  /**
   * Fetches and prepares the list. A failed periodic reload keeps the list shown; a failed load
   * with the spinner empties it and says so, as what it held may be another filter's.
   */
  async reload(withSpinner: boolean): Promise<void> {
    const { store, web, settings } = this.services;
    if (withSpinner) this.loading = true;
    const speedDisplay = speedUnit(store.read(KEYS.speedDisplay));
    const body = this.request();
    const no = ++this.requestNo;
    const reply = body ? await getEvents(web, settings, body) : false;
    if (no !== this.requestNo) return;
    if (reply) {
      // Reading the reply was one task; preparing and showing it is another.
      await nextTask();
      if (no !== this.requestNo) return;
      for (const item of reply) prepareEvent(item, speedDisplay);
    }
    this.settle(reply, withSpinner);
  }

  private settle(reply: EventRecord[] | false, withSpinner: boolean): void {
    if (reply) {
      this.list = reply;
      this.failed = false;
    } else if (withSpinner) {
      this.list = [];
      this.failed = true;
    }
    this.loading = false;
  }

  /** Pulled down, or the failure text's button: the list again, at once. */
  retry(): Promise<void> {
    return this.reload(true);
  }

  /**
   * The filter's choices: "All", then every cached tracker whose name holds the searched text.
   * A fleet has thousands: the picker draws only the rows on screen.
   */
  get filterOptions(): PickerOption[] {
    return [
      { text: this.services.i18n.t('NOTIFICATIONS.filter_all'), value: '' },
      ...search(this.objects, this.filter_aranan).map((o) => ({ text: o.name ?? o.imei, value: o.imei })),
    ];
  }

  /** The filter: opens the picker with the current choice marked ("All" while untouched). */
  chooseFilter(): void {
    this.filter_choice = this.selected_device ?? '';
    this.filter_aranan = '';
    this.filter_open = true;
  }

  setFilterChoice(value: string): void {
    this.filter_choice = value;
  }

  setFilterSearch(text: string): void {
    this.filter_aranan = text;
  }

  /** OK: the marked choice becomes the filter; a change reloads at once with the spinner. */
  confirmFilter(): void {
    if (!this.filter_open) return;
    this.filter_open = false;
    this.changeFilter(this.filter_choice);
  }

  /** Cancel, a tap outside or the back button: nothing changes. */
  cancelFilter(): void {
    this.filter_open = false;
  }

  changeFilter(value: string): void {
    if (value === this.selected_device) return;
    this.selected_device = value;
    void this.reload(true);
  }

  /** A row: the event on the live map. */
  openOnMap(item: EventRecord): void {
    const { store, nav } = this.services;
    store.write(KEYS.mapOptions, JSON.stringify({ type: 'event', object: item }));
    nav.setRoot('Homev2Page');
  }
}
