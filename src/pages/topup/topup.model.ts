import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { AppServices } from '../../app/services';
import { search, sort } from '../../pipes';
import { KEYS } from '../../providers/local-store';
import type { TrackedObject } from '../../providers/records';
import type { Translator } from '../../providers/translator';
import {
  months,
  pay,
  PRICE_LIST,
  priceEntry,
  type PaymentOutcome,
  type PaymentServices,
} from '../user/purchase/purchase';

/** What the top-up screen uses of the app's services. */
export type TopupServices = PaymentServices &
  Pick<AppServices, 'main' | 'menu' | 'nav' | 'store' | 'settings'>;

/** One ticked tracker's purchase: its IMEI, the duration's price text and the duration sent. */
export interface TopupPrice {
  imei: string;
  total: string;
  product: string;
}

/** Where one tracker's extension stands on the second page. */
export type ExtensionState = 'open' | 'ok' | 'failed';

/** The sum of the price texts, kept to two decimals at every step. */
export function totalOf(prices: readonly TopupPrice[]): number {
  let sum = 0;
  for (const price of prices) sum = Math.round((sum + Number(price.total)) * 100) / 100;
  return sum;
}

/** What the payment form shows for a top-up: "£95 / 2 Devices". */
export function topupDescription(total: number, count: number, t: Translator['t']): string {
  return t('TOPUP.payment_devices', { total, count });
}

/**
 * Top-up: ticking owned trackers with a duration each, one payment for the total, then one
 * extension request per tracker with its outcome shown tracker by tracker.
 */
export class TopupModel {
  objects: TrackedObject[] = [];
  /** The ticked trackers, in ticking order. */
  selected_items: TrackedObject[] = [];
  /** One price entry per ticked tracker, at the same position. */
  selected_prices: TopupPrice[] = [];
  /** The tracker waiting for its duration choice. */
  last_item: TrackedObject | null = null;
  total_price = 0;
  page2 = false;
  success_items: TrackedObject[] = [];
  total_success_item = 0;
  /** True once every extension has answered, or after a payment that did not succeed. */
  finish_for = false;
  aranan = '';
  search_btn = false;
  descending = false;
  /** Name order: 1 ascending, -1 descending; unset (the service's order) until the first search input. */
  order: 1 | -1 | undefined = undefined;
  /** The payment client token of this visit. */
  token: string | undefined = undefined;
  paying = false;
  /** Each ticked tracker's extension, by IMEI, once the payment has succeeded. */
  readonly extensions = observable.map<string, ExtensionState>();

  constructor(private readonly services: TopupServices) {
    makeAutoObservable<TopupModel, 'services'>(this, { services: false });
  }

  /** The screen was created: the trackers as the service last gave them; nothing is fetched. */
  load(): void {
    this.objects = this.services.main.getCachedObjects();
  }

  /** Every entry: the side menu opens by swiping too, and a new payment client token. */
  enter(): void {
    const { menu, purchase } = this.services;
    menu.swipeGesture(true);
    void purchase.gettoken().then((token) => runInAction(() => (this.token = token)));
  }

  leave(): void {
    this.services.menu.swipeGesture(false);
  }

  // ---- search and order ----

  openSearch(): void {
    this.search_btn = true;
  }

  /** Hides the field; the text keeps filtering. */
  closeSearch(): void {
    this.search_btn = false;
  }

  /** An input event in the search field: the text, and the name order flipped. */
  searchInput(text: string): void {
    this.aranan = text;
    this.descending = !this.descending;
    this.order = this.descending ? 1 : -1;
    this.search_btn = text !== '';
  }

  /** The rows shown: filtered by name, in the chosen name order. */
  get shown(): TrackedObject[] {
    const found = search(this.objects, this.aranan);
    // A copy: the cached list keeps the service's order for every other screen.
    return this.order === undefined ? found : sort([...found], { property: 'name', order: this.order });
  }

  // ---- choosing ----

  isTicked(item: TrackedObject): boolean {
    return this.selected_items.some((selected) => selected.imei === item.imei);
  }

  /** True while the tracker's service is current (today not later than `active_dt`'s date). */
  isCurrent(item: TrackedObject): boolean {
    return this.services.main.expire_control(item.active_dt);
  }

  /** The icon of a tracker, on the service. */
  iconUrl(item: TrackedObject): string {
    return `${this.services.settings.ServiceBaseUrl}/${item.icon ?? ''}`;
  }

  /** A tap on a row: a ticked tracker is unticked; an unticked one waits for its duration. */
  async tap(item: TrackedObject): Promise<void> {
    if (this.page2 || this.paying || this.last_item) return;
    const at = this.selected_items.findIndex((selected) => selected.imei === item.imei);
    if (at >= 0) {
      this.selected_items.splice(at, 1);
      this.selected_prices.splice(at, 1);
      return;
    }
    this.last_item = item;
    const { ui, i18n } = this.services;
    const t: Translator['t'] = (key, params) => i18n.t(key, params);
    let chosen: string | null = null;
    try {
      chosen = await ui.pick({
        header: t('REGISTER.service_duration'),
        options: PRICE_LIST.map((entry) => ({
          text: `${months(entry, i18n)} (£${entry.fiyat} / ${t('DEVICES.settings_name')})`,
          value: entry.ay,
        })),
        okText: t('GENERIC.ok_btn'),
        cancelText: t('GENERIC.cancel_btn'),
      });
    } catch {
      chosen = null;
    }
    runInAction(() => {
      const entry = priceEntry(chosen);
      const waiting = this.last_item;
      this.last_item = null;
      if (!entry || !waiting || this.isTicked(waiting)) return;
      this.selected_items.push(waiting);
      this.selected_prices.push({ imei: waiting.imei, total: entry.fiyat, product: entry.value });
    });
  }

  get canPay(): boolean {
    return this.selected_items.length > 0 && !this.paying && !this.page2;
  }

  // ---- paying and extending ----

  /** The footer's "Pay Now": one payment for every ticked tracker, then their extensions. */
  async topup(): Promise<void> {
    if (!this.canPay) return;
    const { generic, i18n } = this.services;
    this.paying = true;
    this.finish_for = false;
    this.total_price = totalOf(this.selected_prices);
    const count = this.selected_items.length;
    let outcome: PaymentOutcome;
    try {
      outcome = await pay(
        this.services,
        this.token,
        String(this.total_price),
        topupDescription(this.total_price, count, (key, params) => i18n.t(key, params)),
      );
    } finally {
      runInAction(() => {
        this.total_price = 0;
        this.paying = false;
      });
    }
    if (outcome.kind === 'unconfirmed') {
      // The nonce went out and no answer came back: the user may have been charged.
      void generic.basic_error(
        i18n.t('GENERIC.generic_error_title'),
        i18n.t('GENERIC.generic_error_message'),
      );
      return;
    }
    if (outcome.kind === 'none') return;
    if (!outcome.success) {
      runInAction(() => (this.finish_for = true));
      void generic.basic_error(i18n.t('TOPUP.payment_error_title'), i18n.t('TOPUP.payment_error_message'));
      return;
    }
    this.extend();
  }

  /** The second page: every extension request at once, each answer marking its own tracker. */
  private extend(): void {
    const { purchase } = this.services;
    const items = [...this.selected_items];
    const prices = [...this.selected_prices];
    runInAction(() => {
      this.page2 = true;
      this.success_items = [];
      this.total_success_item = 0;
      for (const item of items) this.extensions.set(item.imei, 'open');
    });
    let outstanding = items.length;
    items.forEach((item, i) => {
      void purchase.topup(item.imei, prices[i].product).then((ok) =>
        runInAction(() => {
          this.extensions.set(item.imei, ok ? 'ok' : 'failed');
          if (ok) {
            this.success_items.push(item);
            this.total_success_item += 1;
          }
          outstanding -= 1;
          if (outstanding === 0) this.finish_for = true;
        }),
      );
    });
  }

  /** What the second page shows at a tracker's right: a spinner, a check mark or an alert icon. */
  mark(item: TrackedObject): 'spinner' | 'check' | 'alert' {
    const state = this.extensions.get(item.imei);
    if (state === 'ok') return 'check';
    return this.finish_for ? 'alert' : 'spinner';
  }

  /** True once every extension has answered and each succeeded. */
  get allSucceeded(): boolean {
    return this.finish_for && this.total_success_item === this.selected_items.length;
  }

  /** DONE: the live map with every tracker, whose expiry dates the next fetch brings. */
  done(): void {
    const { store, nav } = this.services;
    store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
    nav.setRoot('Homev2Page');
  }
}
