import { utcMillis } from '../../../providers/dates';
import { toMph, toNumber } from '../../../providers/numbers';
import { isRecord } from '../../../providers/records';
import type { TrackedObject } from '../../../providers/records';
import { speedUnit } from '../../../providers/preferences';

/** Data younger than this counts as reporting. */
export const FRESH_MS = 1_800_000;

/** The stripe class of a row: reporting with a fix, reporting without one, or silent. */
export type StripeClass = 'green' | 'orange' | 'offline';

/** What preparing the list needs besides the records. */
export interface DisplayContext {
  /** As stored: absent (or unknown) is the default unit. */
  speedDisplay: string | null;
  nowMs: number;
  /** The state labels in the user's language, and the odometer in miles ("120 miles" in English). */
  labels: { stopped: string; moving: string; engine_idle: string; miles?: (miles: number) => string };
}

/**
 * The record's parameters as a record: the parsed object, or an empty one for an empty text, a
 * text that is not a JSON object (a firmware fault), or none at all.
 */
export function paramsOf(item: { params?: unknown }): Record<string, unknown> {
  return isRecord(item.params) ? item.params : {};
}

function parseParamsText(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The speed as sent: a number or a decimal text; anything else counts as 0. */
function speedAsSent(speed: unknown): string | number {
  if (typeof speed === 'number' && Number.isFinite(speed)) return speed;
  if (typeof speed === 'string' && toNumber(speed) !== null) return speed;
  return 0;
}

const has = (record: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** An ignition input reads off for "0" (text or number), on for anything else. */
export function ignitionKey(params: Record<string, unknown>): 'DEVICES.on' | 'DEVICES.off' {
  const deciding = has(params, 'acc') ? params.acc : params.di1;
  return String(deciding) === '0' ? 'DEVICES.off' : 'DEVICES.on';
}

/** Whether the model name marks a model with temperature and humidity sensors (case as written). */
export function isPlus(device: unknown): boolean {
  return typeof device === 'string' && device.includes('Plus');
}

/**
 * Writes the list's display fields onto a cached record, in place and in this order: parsed
 * params, speed text, freshness (a stale record's speed becomes 0 after its text is made, so it
 * still shows its last reported speed), state labels, sensor flag, odometer, battery and ignition.
 */
export function prepareTracker(item: TrackedObject, ctx: DisplayContext): void {
  const mph = speedUnit(ctx.speedDisplay) === 'mph';

  if (typeof item.params === 'string' && item.params !== '') {
    // A text that does not parse keeps its text; the display fields read it as empty.
    const parsed = parseParamsText(item.params);
    if (parsed) item.params = parsed;
  }
  const params = paramsOf(item);

  const sent = speedAsSent(item.speed);
  item.speedwithdisplay = mph ? `${toMph(Number(sent))} mph` : `${sent} km/h`;

  // A record without a readable server time cannot be shown as reporting: it counts as silent.
  const serverTime = utcMillis(item.dt_server_org);
  const fresh = serverTime !== null && ctx.nowMs - serverTime < FRESH_MS;
  if (fresh) {
    item.statusImageUrl = toNumber(item.loc_valid) === 1 ? 'green' : 'orange';
  } else {
    item.statusImageUrl = 'offline';
    item.speed = 0;
  }

  if (toNumber(item.speed) === 0) item.status = 'Stopped';
  if (item.status === 'Stopped') item.status = ctx.labels.stopped;

  if (isRecord(item.status2)) {
    const state = item.status2;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a reply's field: a text, number or true/false, shown as sent
    item.statusstr = state.ststr === undefined || state.ststr === null ? undefined : String(state.ststr);
    if (state.st === 'Stopped') state.st = ctx.labels.stopped;
    else if (state.st === 'Moving') state.st = ctx.labels.moving;
    else if (state.st === 'Engine Idle') state.st = ctx.labels.engine_idle;
  }

  item.plus = isPlus(item.device);

  const odometer = Math.round(toNumber(item.odometer) ?? 0);
  item.odometer = odometer;
  const miles = ctx.labels.miles ?? ((value: number) => `${value} miles`);
  item.odowithdisplay = mph ? miles(toMph(odometer)) : `${odometer} km`;

  item.showBattery = has(params, 'batp');
  item.showIgnition = has(params, 'di1') || has(params, 'acc');
  item.ignition = ignitionKey(params);
}

/** The altitude text with its unit: " mt" is added unless the text carries it already. */
export function altitudeText(altitude: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a reply's field: a text, number or true/false, shown as sent
  const text = altitude === undefined || altitude === null ? '' : String(altitude);
  return text.includes('mt') ? text : `${text} mt`;
}

/** The date part of `active_dt`: the text before its first blank. */
export function expiryDate(activeDt: unknown): string {
  return typeof activeDt === 'string' ? activeDt.split(' ')[0] : '';
}

/** One label and value of an expanded row. */
export interface DetailRow {
  label: string;
  value: string;
}

/** The label keys and values of an expanded row of a current tracker, in order. */
export function detailRows(item: TrackedObject, t: (key: string) => string): DetailRow[] {
  const params = paramsOf(item);
  const rows: DetailRow[] = [
    { label: t('DEVICES.speed_title'), value: String(item.speedwithdisplay ?? '') },
    { label: t('DEVICES.odometer_title'), value: String(item.odowithdisplay ?? '') },
    { label: t('MAP.popup_altitude'), value: altitudeText(item.altitude) },
  ];
  if (item.showBattery) rows.push({ label: t('DEVICES.battery_title'), value: `${String(params.batp)} %` });
  if (item.showIgnition && typeof item.ignition === 'string')
    rows.push({ label: t('DEVICES.ignition_title'), value: t(item.ignition) });
  rows.push({ label: t('DEVICES.expiry_date_title'), value: expiryDate(item.active_dt) });
  return rows;
}
