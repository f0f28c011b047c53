import { toMph, toNumber } from '../../providers/numbers';
import type { MapItem } from './map-item';
import { timelineTexts } from '../../providers/history';
import { speedUnit } from '../../providers/preferences';
import type { Translator } from '../../providers/translator';

/** false: closed; true: opened from DEVICES; a mode text: opened by a tap or on its own in that mode. */
export type PopupState = false | true | 'all' | 'object' | 'event' | 'history_event' | 'history';

export type PopupRow =
  | { kind: 'row'; label: string; value: string; wide?: boolean }
  | { kind: 'sensors'; temp: string; hum: string; time: string };

/** "100 km/h" or "62 mph"; no unit stored is the default unit. */
export function speedText(speed: unknown, speedDisplay: string | null): string {
  const kmh = toNumber(speed) ?? 0;
  return speedUnit(speedDisplay) === 'kph' ? `${kmh} km/h` : `${toMph(kmh)} mph`;
}

/** `params` may be JSON text, a record parsed already (devices list) or missing. */
export function parseParams(params: unknown): Record<string, unknown> {
  if (params && typeof params === 'object') return params as Record<string, unknown>;
  if (typeof params === 'string' && params !== '') {
    try {
      const parsed: unknown = JSON.parse(params);
      if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>;
    } catch {
      // Not JSON: no sensor values.
    }
  }
  return {};
}

const orDash = (value: unknown): string | number =>
  value === undefined || value === null || value === '' ? '-' : (value as string | number);

/** Writes the sheet's display fields onto the item in place (the cached records are shared). */
export function decorate(item: MapItem, speedDisplay: string | null): void {
  item.speedwithdisplay = speedText(item.speed, speedDisplay);
  const params = parseParams(item.params);
  item.batp = orDash(params.batp);
  // Case as written: "plus" in lower case is another model without sensors.
  if (typeof item.device === 'string' && item.device.includes('Plus')) {
    item.temp = orDash(params.temp);
    item.hum = orDash(params.humidity);
    item.plus = true;
  } else {
    item.plus = false;
  }
}

const has = (value: unknown): boolean => value !== undefined && value !== null;

/** The service's tracker states that have a name in the catalog (as on the devices list). */
const STATE_KEYS: Record<string, string> = {
  Stopped: 'DEVICES.stopped',
  Moving: 'DEVICES.moving',
  'Engine Idle': 'DEVICES.engine_idle',
};

/** A tracker state in the user's language; one the catalog does not name stays as sent. */
function stateText(state: string | undefined, t?: Translator['t']): string {
  if (state === undefined) return '';
  return t && Object.prototype.hasOwnProperty.call(STATE_KEYS, state) ? t(STATE_KEYS[state]) : state;
}

/** The detail sheet's rows for the item, in order, as `popup_clicked` selects them. */
export function popupRows(item: MapItem, popup: PopupState, t?: Translator['t']): PopupRow[] {
  const plain = popup !== 'history' && popup !== 'event' && popup !== 'history_event';
  const rows: PopupRow[] = [
    { kind: 'row', label: 'MAP.popup_address', value: item.address ?? '', wide: true },
  ];
  if (plain && item.status2) {
    rows.push({
      kind: 'row',
      label: 'MAP.status',
      value: `${stateText(item.status2.st, t)} - ${item.status2.ststr ?? ''}`,
    });
  }
  if (has(item.event_desc))
    rows.push({ kind: 'row', label: 'MAP.popup_event', value: String(item.event_desc) });
  if (popup !== 'history_event' && !has(item.duration) && item.type !== 'nonspeed') {
    rows.push({ kind: 'row', label: 'MAP.popup_speed', value: String(item.speedwithdisplay ?? '') });
  }
  if (plain) rows.push({ kind: 'row', label: 'DEVICES.battery_title', value: `${item.batp ?? '-'} %` });
  if (has(item.dt_tracker))
    rows.push({ kind: 'row', label: 'MAP.popup_time', value: String(item.dt_tracker) });
  if (item.plus) {
    const time = item.dt_tracker ?? '';
    rows.push({ kind: 'sensors', temp: `${item.temp ?? '-'}°`, hum: `${item.hum ?? '-'}%`, time });
  }
  if (has(item.came)) rows.push({ kind: 'row', label: 'MAP.popup_came', value: String(item.came) });
  if (has(item.left)) rows.push({ kind: 'row', label: 'MAP.popup_left', value: String(item.left) });
  if (has(item.duration))
    rows.push({ kind: 'row', label: 'MAP.popup_duration', value: String(item.duration) });
  return rows;
}

/**
 * The sheet's heading: trackers, events and history items have a `name`, timeline entries a
 * `title` (the route's start and end and the stops named in the user's language).
 */
export function popupHeading(item: MapItem, t: Translator['t']): string {
  if (item.name !== undefined) return item.name;
  if (item.title === undefined) return '';
  return item.type2 === undefined
    ? item.title
    : timelineTexts({ ...item, title: item.title, content: '', type2: item.type2 }, t).title;
}
