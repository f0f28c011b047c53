import { toMph, toNumber } from '../../providers/numbers';
import { isRecord } from '../../providers/records';
import type { EventRecord } from '../../providers/records';
import { speedUnit } from '../../providers/preferences';

export const ALERT_PICTURES = './assets/imgs/alerts/';

// In order: a later match replaces an earlier one. Only the speeding test looks for its phrase
// inside the description; the other description tests compare the whole text.
const PICTURE_TESTS: { picture: string; test: (d: string, t: string) => boolean }[] = [
  { picture: 'movement.png', test: (d, t) => d === 'movement alert' || t.includes('moving') },
  { picture: 'speeding.png', test: (d, t) => d.includes('speeding alert') || t.includes('overspeed') },
  { picture: 'low-battery.png', test: (d, t) => d === 'low battery alert' || t.includes('lowbat') },
  { picture: 'shake.png', test: (d, t) => d === 'shake alert' || t.includes('q_move') },
  { picture: 'power-on.png', test: (d) => d === 'power on alert' },
  { picture: 'power-off.png', test: (d) => d === 'power off alert' },
  { picture: 'charge-on.png', test: (d) => d === 'charging on alert' },
  { picture: 'charge-off.png', test: (d) => d === 'charging off alert' },
  { picture: 'sos.png', test: (d, t) => d === 'sos alert' || t.includes('sos') },
];

/** The picture of an event, or undefined when no test matches. */
export function eventPicture(description: string, type: string): string | undefined {
  const d = description.toLowerCase();
  const t = type.toLowerCase();
  let picture: string | undefined;
  for (const rule of PICTURE_TESTS) if (rule.test(d, t)) picture = rule.picture;
  return picture === undefined ? undefined : ALERT_PICTURES + picture;
}

function objectFrom(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * An event's params text: the empty text stays empty; otherwise one pair of surrounding quotes
 * is removed and the rest read as a JSON object. A text that was quoted as a JSON string, with
 * its inner quotes escaped, is read too. Null when it holds no object.
 */
export function parseEventParams(text: string): Record<string, unknown> | '' | null {
  if (text === '') return '';
  const quoted = text.length >= 2 && text.startsWith('"') && text.endsWith('"');
  if (!quoted) return objectFrom(text);
  const inner = objectFrom(text.slice(1, -1));
  if (inner) return inner;
  try {
    const unquoted: unknown = JSON.parse(text);
    return typeof unquoted === 'string' ? objectFrom(unquoted) : null;
  } catch {
    return null;
  }
}

const has = (record: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/**
 * Writes the row's fields onto a reply record, in place. A record whose params cannot be read
 * keeps its row, with the params taken as empty: one firmware fault should not hide the others.
 */
export function prepareEvent(item: EventRecord, speedDisplay: string | null): void {
  const description = typeof item.event_desc === 'string' ? item.event_desc : '';
  const picture = eventPicture(description, typeof item.type === 'string' ? item.type : '');
  if (picture !== undefined) item.icon = picture;

  if (typeof item.params === 'string') item.params = parseEventParams(item.params) ?? '';
  else if (!isRecord(item.params)) item.params = '';
  const params = isRecord(item.params) ? item.params : {};

  if (speedUnit(speedDisplay) === 'kph') {
    item.speed_item = item.speed ?? 0;
    item.speed_label = 'km/h';
  } else {
    item.speed_item = toMph(toNumber(item.speed) ?? 0);
    item.speed_label = 'mph';
  }

  item.showBattery = has(params, 'batp');
  item.showIgnition = has(params, 'di1') || has(params, 'acc');
  if (item.showIgnition) {
    // The engine's own input decides where the unit reports it; "0" is off.
    const deciding = has(params, 'acc') ? params.acc : params.di1;
    item.ignition = String(deciding) === '0' ? 'Off' : 'On';
  }

  // The tracker's name is found ignoring case but cut where it is written the same way.
  const name = typeof item.name === 'string' ? item.name : '';
  if (name !== '' && description.toLowerCase().includes(name.toLowerCase())) {
    const at = description.indexOf(name);
    if (at >= 0) item.event_desc = description.slice(0, at);
  }
}
