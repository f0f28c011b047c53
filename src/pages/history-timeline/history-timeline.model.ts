import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { AppServices } from '../../app/services';
import { parseUtc } from '../../providers/dates';
import { timelineTexts } from '../../providers/history';
import { KEYS } from '../../providers/local-store';
import type {
  MapOptions,
  RouteStop,
  TimelineEntry,
  TimelinePoint,
  TimelineRecord,
} from '../../providers/records';
import type { Translator } from '../../providers/translator';

/** What the timeline uses of the app's services. */
export type HistoryTimelineServices = Pick<AppServices, 'generic' | 'store' | 'nav' | 'ui' | 'i18n'>;

/** "1" All, "2" Alerts, "3" Movement. */
export type TimelineTab = '1' | '2' | '3';

/** The frame of a row: green for the route's start and end, red for stops, blue for events. */
export type Frame = 'green' | 'red' | 'blue';

/** The catalog keys of the event names by type code. */
const EVENT_NAMES: Record<string, string> = {
  shock: 'HISTORY.event_shock',
  moving: 'HISTORY.event_moving',
  ignon: 'HISTORY.event_ignon',
  pwrcut: 'HISTORY.event_pwrcut',
  overspeed: 'HISTORY.event_overspeed',
  maxspeed: 'HISTORY.event_maxspeed',
  engidle: 'HISTORY.event_engidle',
  tow: 'HISTORY.event_tow',
  crash: 'HISTORY.event_crash',
  hcorn: 'HISTORY.event_hcorn',
  // Harsh acceleration is named like cornering, though it has a picture of its own.
  haccel: 'HISTORY.event_hcorn',
  hbrake: 'HISTORY.event_hbrake',
  lowbat: 'HISTORY.event_lowbat',
  stopped: 'HISTORY.event_stopped',
};

/** The codes that have a picture named after them. */
const OWN_PICTURES = new Set([
  'shock',
  'moving',
  'ignon',
  'pwrcut',
  'overspeed',
  'maxspeed',
  'engidle',
  'tow',
  'crash',
  'hcorn',
  'haccel',
  'hbrake',
  'lowbat',
]);

const PICTURES = 'assets/imgs/alerts/';

/** The event name of a type code; "Unknown Alert" for any code not in the table. */
export function eventName(code: string, t: Translator['t']): string {
  return t(
    Object.prototype.hasOwnProperty.call(EVENT_NAMES, code) ? EVENT_NAMES[code] : 'HISTORY.event_unknown',
  );
}

/** The picture of a row by its `type2`, or null for an empty code. */
export function pictureOf(type2: string): string | null {
  if (type2 === '') return null;
  if (OWN_PICTURES.has(type2)) return `${PICTURES}${type2}.png`;
  if (type2 === 'first' || type2 === 'last') return `${PICTURES}route.png`;
  if (type2 === 'park') return `${PICTURES}parking.png`;
  return `${PICTURES}generic.png`;
}

/** Start, end and stops are the "Movement" tab's rows; all others are alerts. */
function isParked(type2: string): boolean {
  return type2.includes('park') || type2.includes('first') || type2.includes('last');
}

export function frameOf(entry: TimelineEntry): Frame {
  if (entry.type2 === 'park') return 'red';
  if (entry.type2 === 'first' || entry.type2 === 'last') return 'green';
  return 'blue';
}

/** A row's heading and body on a tab. */
export function rowTexts(
  entry: TimelineEntry,
  tab: TimelineTab,
  t: Translator['t'],
): { heading: string; body: string } {
  const { title, content } = timelineTexts(entry, t);
  if (tab === '2') return { heading: title, body: eventName(entry.type2, t) };
  if (tab === '1' && entry.type === 'event') return { heading: eventName(entry.type2, t), body: content };
  return { heading: title, body: content };
}

const text = (value: unknown): string =>
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a reply's field: a text, number or true/false, shown as sent
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function pointRow(p: TimelinePoint): TimelineEntry {
  return {
    title: text(p.title),
    content: text(p.content),
    type: p.type,
    type2: text(p.type2),
    lat: p.lat,
    lng: p.lng,
    date: text(p.datetime),
  };
}

function stopRow(s: RouteStop): TimelineEntry {
  const came = text(s[6]);
  const left = text(s[7]);
  const duration = text(s[8]);
  return {
    title: 'Parked',
    content: `Came: ${came}\nLeft: ${left}\nTotal: ${duration}`,
    type: 'park',
    type2: 'park',
    lat: s[2],
    lng: s[3],
    date: came,
    came,
    left,
    duration,
  };
}

/**
 * The rows of a timeline record: its points, then its stops, sorted by time read as UTC. The
 * sort is stable, so rows of equal times keep that order (events, start, end, stops). A time
 * that cannot be read goes last.
 */
export function timelineRows(record: TimelineRecord): TimelineEntry[] {
  const rows = [...(record.events ?? []).map(pointRow), ...(record.stops ?? []).map(stopRow)];
  const keyed = rows.map((row) => ({ row, at: parseUtc(row.date)?.getTime() ?? Infinity }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return keyed.map((k) => k.row);
}

/** The timeline of the history the map handed over: three tabs, a tap shows a row on the map. */
export class HistoryTimelineModel {
  items: TimelineEntry[] = [];
  movement_items: TimelineEntry[] = [];
  parked_items: TimelineEntry[] = [];
  category: TimelineTab = '1';
  device_name = '';
  /** The rows are built. */
  ready = false;

  constructor(private readonly services: HistoryTimelineServices) {
    makeAutoObservable<HistoryTimelineModel, 'services'>(
      this,
      { services: false, items: observableRef, movement_items: observableRef, parked_items: observableRef },
      { autoBind: true },
    );
  }

  get title(): string {
    return this.services.i18n.t('HISTORY.timeline_title', { name: this.device_name });
  }

  /** The rows of the chosen tab. */
  get shown(): TimelineEntry[] {
    if (this.category === '2') return this.movement_items;
    if (this.category === '3') return this.parked_items;
    return this.items;
  }

  /** Builds the rows from the record the map handed over, behind the waiting indicator. */
  async load(): Promise<void> {
    const { generic, ui, i18n } = this.services;
    const waiting = ui.loading(i18n.t('GENERIC.please_wait'), 'dots');
    const record = generic.historyTimelineArray;
    const items = timelineRows(record);
    runInAction(() => {
      this.device_name = text(record.device_name);
      this.items = items;
      this.parked_items = items.filter((row) => isParked(row.type2));
      this.movement_items = items.filter((row) => !isParked(row.type2));
      this.ready = true;
    });
    await (await waiting).dismiss().catch(() => undefined);
  }

  selectTab(tab: TimelineTab): void {
    this.category = tab;
  }

  /** A row on the map, whose back arrow returns here. */
  rowTapped(entry: TimelineEntry): void {
    const options: MapOptions = { type: 'history_event', object: entry };
    this.services.store.write(KEYS.mapOptions, JSON.stringify(options));
    this.services.nav.setRoot('Homev2Page', { page: 'history_event' });
  }

  /** Back to the map in history mode, which draws the stored result again without a query. */
  back(): void {
    this.services.nav.setRoot('Homev2Page', { page: 'history' });
  }
}
