import { makeAutoObservable, observable, runInAction } from 'mobx';
import { ScreenActions } from '../../app/screen-actions';
import type { AppServices } from '../../app/services';
import { search, sort } from '../../pipes';
import { KEYS } from '../../providers/local-store';
import type { TopupOutcome } from '../../providers/purchase-service';
import type { TrackedObject } from '../../providers/records';
import type { Translator } from '../../providers/translator';
import {
  months,
  confirmPayAgain,
  pay,
  PRICE_LIST,
  priceEntry,
  unconfirmedAlert,
  type PaymentOutcome,
  type PaymentServices,
} from '../user/purchase/purchase';

/** What the top-up screen uses of the app's services. */
export type TopupServices = PaymentServices &
  Pick<AppServices, 'main' | 'menu' | 'nav' | 'store' | 'settings' | 'credentials'>;

/** One ticked tracker's purchase: its IMEI, the duration's price text and the duration sent. */
export interface TopupPrice {
  imei: string;
  total: string;
  product: string;
}

/** Where one tracker's extension stands on the second page. */
export type ExtensionState = 'open' | TopupOutcome;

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
  /** The taps that pay, extend again or leave. */
  readonly actions: ScreenActions;

  constructor(private readonly services: TopupServices) {
    this.actions = new ScreenActions(services);
    makeAutoObservable<TopupModel, 'services'>(this, { services: false, actions: false });
  }

  /** The account whose trackers these are: what this run remembers of their payments is its own. */
  private get owner(): string {
    return this.services.credentials.get()?.username ?? '';
  }

  /** The screen was created: the trackers as the service last gave them; nothing is fetched. */
  load(): void {
    this.objects = this.services.main.getCachedObjects();
  }

  /** Every entry: the side menu opens by swiping too, and a new payment client token. */
  enter(): void {
    const { menu, purchase } = this.services;
    this.actions.enter();
    menu.swipeGesture(true);
    void purchase.gettoken().then((token) => runInAction(() => (this.token = token)));
  }

  leave(): void {
    this.actions.leave();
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
  topup(): Promise<boolean> {
    return this.actions.run('pay', () => this.payAndExtend());
  }

  private async payAndExtend(): Promise<void> {
    if (!this.canPay) return;
    const { i18n, purchase, ui } = this.services;
    const imeis = this.selected_items.map((item) => item.imei);
    // An earlier payment for one of them may have been taken: the user decides, being told.
    const owner = this.owner;
    const doubtful = imeis.some((imei) => purchase.remembered(imei, owner)?.kind === 'unconfirmed');
    if (doubtful && !(await confirmPayAgain(this.actions, ui, i18n))) return;
    runInAction(() => {
      this.paying = true;
      this.finish_for = false;
      this.total_price = totalOf(this.selected_prices);
    });
    const count = this.selected_items.length;
    let outcome: PaymentOutcome;
    try {
      outcome = await pay(
        this.services,
        this.actions,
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
      for (const imei of imeis) purchase.remember(imei, { kind: 'unconfirmed', owner });
      await unconfirmedAlert(this.actions, i18n);
      return;
    }
    if (outcome.kind === 'none') return;
    for (const imei of imeis) purchase.forget(imei);
    if (!outcome.success) {
      runInAction(() => (this.finish_for = true));
      await this.actions.alert(i18n.t('TOPUP.payment_error_title'), i18n.t('TOPUP.payment_error_message'));
      return;
    }
    void this.extend(this.selected_items);
  }

  /**
   * Sends the extension of each of these trackers at once (the payment is made), each answer
   * marking its own tracker; the page is finished once none is open.
   */
  private extend(items: readonly TrackedObject[]): Promise<void> {
    const { purchase } = this.services;
    const productOf = new Map(this.selected_prices.map((price) => [price.imei, price.product]));
    runInAction(() => {
      this.page2 = true;
      this.finish_for = false;
      for (const item of items) this.extensions.set(item.imei, 'open');
    });
    return Promise.all(
      items.map((item) =>
        purchase.topup(item.imei, productOf.get(item.imei) ?? '').then((outcome) =>
          runInAction(() => {
            this.extensions.set(item.imei, outcome);
            if (outcome === 'ok') {
              this.success_items.push(item);
              this.total_success_item += 1;
            }
            if (![...this.extensions.values()].includes('open')) this.finish_for = true;
          }),
        ),
      ),
    ).then(() => undefined);
  }

  /** The trackers whose extension the service refused: sent again, without a new payment. */
  get refusedItems(): TrackedObject[] {
    return this.selected_items.filter((item) => this.extensions.get(item.imei) === 'refused');
  }

  /** Trackers sent for extension without a readable answer: they may have been extended. */
  get unconfirmedItems(): TrackedObject[] {
    return this.selected_items.filter((item) => this.extensions.get(item.imei) === 'unconfirmed');
  }

  /** "Try again" on the second page: the refused extensions once more, paid for already. */
  retryRefused(): Promise<boolean> {
    return this.actions.run('retry', () => {
      const refused = this.refusedItems;
      return refused.length > 0 && this.finish_for ? this.extend(refused) : undefined;
    });
  }

  /**
   * What the second page shows at a tracker's right: a spinner while its extension is open, a
   * check mark once done, an alert icon once refused (or, after a payment that did not succeed,
   * nothing was sent), a question mark once sent without a readable answer.
   */
  mark(item: TrackedObject): 'spinner' | 'check' | 'alert' | 'unconfirmed' {
    const state = this.extensions.get(item.imei);
    if (state === 'ok') return 'check';
    if (state === 'unconfirmed') return 'unconfirmed';
    if (state === 'open') return 'spinner';
    return this.finish_for ? 'alert' : 'spinner';
  }

  /** True once every extension has answered and each succeeded. */
  get allSucceeded(): boolean {
    return this.finish_for && this.total_success_item === this.selected_items.length;
  }

  /** DONE: the live map with every tracker, whose expiry dates the next fetch brings. Once. */
  done(): Promise<boolean> {
    return this.actions.run('done', () => {
      const { store, nav } = this.services;
      store.write(KEYS.mapOptions, JSON.stringify({ type: 'all' }));
      nav.setRoot('Homev2Page');
      this.actions.leave();
    });
  }
}
