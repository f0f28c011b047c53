import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../../../app/services';
import { fetchHistory, HistoryFailure, historyRequest } from '../../../providers/history';
import { KEYS } from '../../../providers/local-store';
import { parseStoredUser } from '../../../providers/records';
import type { HistoryRecord, MapOptions, TrackedObject } from '../../../providers/records';
import { search, sort } from '../../../pipes';
import { pickedToUtc, pickerValue, quickRange, type Bounds, type QuickRange, type RangeCode } from './ranges';

/** What the history search uses of the app's services. */
export type HistorynewServices = Pick<
  AppServices,
  'settings' | 'store' | 'storage' | 'web' | 'main' | 'generic' | 'nav' | 'menu' | 'i18n'
>;

/** How a query ended. */
export type QueryOutcome = 'nodata' | 'handed' | 'failed' | 'refused';

// The custom panel opens, then the content scrolls to show it whole.
const SCROLL_DELAY_MS = 200;
export const SCROLL_DURATION_MS = 300;

/** The history search: one tracker, a period, and the query that hands the route to the map. */
export class HistorynewModel {
  objects: TrackedObject[] = [];
  object: TrackedObject | null = null;
  aranan = '';
  search_btn = false;
  descending = false;
  /** 1 A to Z, -1 Z to A; unset until the search text first changes (the cache order). */
  order: 1 | -1 | undefined = undefined;
  choice: RangeCode | '' = '';
  custom_search = false;
  fromCustom: string | undefined = undefined;
  toCustom: string | undefined = undefined;
  /** The latest date-time the pickers offer: the device's clock when the screen was made. */
  readonly maxdate: string;
  worker = false;
  from: string | undefined = undefined;
  to: string | undefined = undefined;

  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private scrollListener: ((durationMs: number) => void) | undefined;
  private shown = true;

  constructor(private readonly services: HistorynewServices) {
    this.maxdate = pickerValue(new Date());
    makeAutoObservable<HistorynewModel, 'services' | 'scrollTimer' | 'scrollListener' | 'shown'>(
      this,
      {
        services: false,
        scrollTimer: false,
        scrollListener: false,
        shown: false,
        // The trackers are the cache's own records, shared with the other screens.
        objects: observableRef,
        object: observableRef,
        maxdate: false,
      },
      { autoBind: true },
    );
  }

  /** The rows shown: the trackers whose names hold the search text, in the chosen order. */
  get list(): TrackedObject[] {
    const found = search(this.objects, this.aranan);
    // sort works in place; the cache keeps its own order.
    return this.order === undefined ? found : sort([...found], { property: 'name', order: this.order });
  }

  /** The screen has loaded: the cached trackers, and the menu opens by a swipe while it is shown. */
  load(): void {
    this.shown = true;
    this.objects = this.services.main.getCachedObjects();
    this.services.menu.swipeGesture(true);
  }

  /**
   * Pulled down: the tracker list is asked for again and, once it is in, listed (a tracker added
   * meanwhile shows); a failure keeps the list and says so. A chosen tracker stays chosen.
   */
  async refresh(): Promise<void> {
    const { main, generic, i18n } = this.services;
    const list = await main.getUserObjects();
    if (!list) {
      void generic.present_toast(i18n.t('DEVICES.load_error'), 3000, 'bottom');
      return;
    }
    this.setObjects(main.getCachedObjects());
  }

  setObjects(objects: TrackedObject[]): void {
    this.objects = objects;
  }

  /** The screen is being left: the live map keeps the swipe off. */
  leave(): void {
    this.shown = false;
    clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
    this.services.menu.swipeGesture(false);
  }

  /** The view scrolls its content to the bottom when asked. */
  onScrollToBottom(listener: (durationMs: number) => void): () => void {
    this.scrollListener = listener;
    return () => {
      if (this.scrollListener === listener) this.scrollListener = undefined;
    };
  }

  openSearch(): void {
    this.search_btn = true;
  }

  /** Closing the bar keeps the text, and so the filter. */
  closeSearch(): void {
    this.search_btn = false;
  }

  /** Each input event of the search bar flips the sort direction. */
  searchInput(text: string): void {
    this.aranan = text;
    this.descending = !this.descending;
    this.order = this.descending ? 1 : -1;
  }

  /** A first tap chooses the tracker; any tap while one is chosen clears the choice. */
  rowTapped(tracker: TrackedObject): void {
    // The answer of a running query belongs to its tracker: the list waits for it.
    if (this.worker) return;
    if (this.object) {
      this.choice = '';
      this.custom_search = false;
      this.aranan = '';
      this.object = null;
      this.objects = this.services.main.getCachedObjects();
      return;
    }
    this.object = tracker;
    this.aranan = tracker.name ?? '';
  }

  /** One of the four quick ranges: its bounds at this moment, and the query at once. */
  quick(code: QuickRange): Promise<QueryOutcome> {
    this.choice = code;
    this.custom_search = false;
    return this.run(quickRange(code, new Date(), this.services.main.offsetDate()));
  }

  /** "Custom" opens or closes the panel; it stays the highlighted choice either way. */
  toggleCustom(): void {
    this.choice = 'custom';
    this.custom_search = !this.custom_search;
    clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
    if (!this.custom_search) return;
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = undefined;
      this.scrollListener?.(SCROLL_DURATION_MS);
    }, SCROLL_DELAY_MS);
  }

  setFromCustom(value: string | undefined): void {
    this.fromCustom = value;
  }

  setToCustom(value: string | undefined): void {
    this.toCustom = value;
  }

  /** The custom range's Search: both picker values moved to UTC by the offset in force now. */
  customSearch(): Promise<QueryOutcome> {
    const { main, generic, i18n } = this.services;
    const offset = main.offsetDate();
    const from = pickedToUtc(this.fromCustom, offset);
    const to = pickedToUtc(this.toCustom, offset);
    if (from === undefined || to === undefined) {
      void generic.present_toast(i18n.t('HISTORY.choose_dates'));
      return Promise.resolve('refused');
    }
    // Both texts are UTC "YYYY-MM-DD HH:mm:ss", so they compare as times. A period that runs
    // backwards is never sent; how long one may be is the service's to say.
    if (from > to) {
      void generic.present_toast(i18n.t('HISTORY.range_reversed'));
      return Promise.resolve('refused');
    }
    return this.run({ from, to });
  }

  private async run(bounds: Bounds): Promise<QueryOutcome> {
    const tracker = this.object;
    if (!tracker || this.worker) return 'refused';
    const { store, web, settings, storage, nav, generic, i18n } = this.services;
    this.from = bounds.from;
    this.to = bounds.to;
    this.worker = true;
    let record: HistoryRecord;
    try {
      const user = parseStoredUser(store.read(KEYS.user));
      if (!user) throw new Error('signed out');
      record = await fetchHistory(web, settings, historyRequest(user, tracker.imei, bounds.from, bounds.to));
    } catch (error) {
      runInAction(() => {
        this.worker = false;
      });
      // The service's own reason, where it refused the period; else the failure.
      const refused = error instanceof HistoryFailure && error.reason === 'refused' ? error.text : undefined;
      void generic.present_toast(refused ?? i18n.t('HISTORY.error_failed'), refused ? 6000 : undefined);
      return 'failed';
    }
    runInAction(() => {
      this.worker = false;
    });
    if (record.route.length === 0) {
      void generic.present_toast(i18n.t('HISTORY.error_nodata'));
      return 'nodata';
    }
    const options: MapOptions = { type: 'history', historyObject: record, object: tracker };
    // The map reads the record from the database, so it opens only once the store has finished.
    await storage.SaveStorage(KEYS.mapOptions, JSON.stringify(options));
    // Left through the menu while the query ran: the user has gone elsewhere.
    if (!this.shown) return 'handed';
    nav.setRoot('Homev2Page', { page: 'history' });
    return 'handed';
  }
}
