/**
 * The service's records under the service's own names, and the checks that turn an untrusted
 * reply into one of them. A checker never throws: a reply it cannot accept gives null (or the
 * empty value named in its comment), which the calling service turns into its failure outcome.
 */

import { utcMillis } from './dates';
import { toNumber } from './numbers';

/** A number that the server sends either as a JSON number or as decimal text. */
export type NumText = number | string;

/** The signed-in user's record: the accepted sign-in reply, stored under "user". */
export interface UserRecord {
  id?: NumText;
  /** "true" for an accepted sign-in. */
  active?: string;
  version?: NumText;
  username?: string;
  /** "0" for a main account, else the managing account's id. */
  manager_id?: NumText;
  /** JSON text; `type` "subuser" marks a sub-account. */
  privileges?: string;
  dst?: unknown;
  dst_start?: unknown;
  dst_end?: unknown;
  timezone?: unknown;
  // The whole record travels back to the server, so every member it came with is kept.
  [member: string]: unknown;
}

/** User name and password exactly as typed at sign-in, kept for the silent sign-in. */
export interface SavedCredentials {
  username: string;
  password: string;
}

/** State name and its descriptive text of a tracker. */
export interface TrackerState {
  st?: string;
  ststr?: string;
}

/** The alert flags of one tracker, sent with every change of a fixed alarm. */
export interface AlertFlags {
  movementAlert?: boolean;
  speedingAlert?: boolean;
  lowBatteryAlert?: boolean;
  wakeAlert?: boolean;
  sosAlert?: boolean;
  ignitionAlert?: boolean;
  towAlert?: boolean;
  shakeAlert?: boolean;
  chargingOnAlert?: boolean;
  chargingOffAlert?: boolean;
  powerOnAlert?: boolean;
  powerOffAlert?: boolean;
  /** The speed limit last confirmed in the speeding prompt, as typed. */
  speedParam?: string;
}

/**
 * One tracker as the objects call returns it, plus the display fields that screens add to the
 * cached record in place. Only `imei` is guaranteed by the check; every other server field may
 * be missing from a reply.
 */
export interface TrackedObject {
  imei: string;
  name?: string;
  /** Marker image relative to the service host. */
  icon?: string;
  lat?: NumText;
  lng?: NumText;
  speed?: NumText;
  angle?: NumText;
  altitude?: string;
  status?: string;
  status2?: TrackerState;
  /** "true"/"false"; the server's "1"/"0" are rewritten on arrival, anything else is kept. */
  active?: string | number;
  active_dt?: string;
  dt_tracker?: string;
  dt_server?: string;
  /** UTC. */
  dt_server_org?: string;
  loc_valid?: NumText;
  device?: string;
  /** JSON text as received; the devices list replaces a non-empty text by its parsed record. */
  params?: string | Record<string, unknown>;
  odometer?: NumText;
  sim_number?: string;
  protocol?: string;

  address?: string;
  speedwithdisplay?: NumText;
  odowithdisplay?: NumText;
  statusImageUrl?: string;
  statusstr?: string;
  plus?: boolean;
  showBattery?: boolean;
  showIgnition?: boolean;
  ignition?: string | boolean;
  batp?: NumText;
  temp?: NumText;
  hum?: NumText;
  angleText?: string;
  latLng?: { lat: number; lng: number };
  alerts?: AlertFlags;
}

/** One fix of a route: [time, lat, lng, -, -, speed, ...]. */
export type RoutePoint = [
  time: string,
  lat: NumText,
  lng: NumText,
  unread3?: unknown,
  unread4?: unknown,
  speed?: NumText,
  ...rest: unknown[],
];

/** One event of a history: [description, time, lat, lng, altitude, angle, speed, -, type code]. */
export type RouteEvent = [
  description: string,
  time: string,
  lat: NumText,
  lng: NumText,
  altitude?: NumText,
  angle?: NumText,
  speed?: NumText,
  unread7?: unknown,
  type?: string,
  ...rest: unknown[],
];

/** One stop of a history: [-, -, lat, lng, -, -, arrival, departure, duration]. */
export type RouteStop = [
  unread0: unknown,
  unread1: unknown,
  lat: NumText,
  lng: NumText,
  unread4?: unknown,
  unread5?: unknown,
  came?: string,
  left?: string,
  duration?: string,
  ...rest: unknown[],
];

/** The history reply. `events` and `stops` are always lists after the check. */
export interface HistoryRecord {
  route: RoutePoint[];
  events: RouteEvent[];
  stops: RouteStop[];
  drives_duration?: string;
  top_speed?: NumText;
  avg_speed?: NumText;
  name?: string;
  [member: string]: unknown;
}

/** One point of the timeline that the live map hands to the timeline screen. */
export interface TimelinePoint {
  title: string;
  datetime: string;
  content: string;
  lat: NumText;
  lng: NumText;
  type: 'event' | 'nonspeed';
  /** An event type code, "first" or "last". */
  type2: string;
}

/** What the live map hands to the timeline screen. */
export interface TimelineRecord {
  events: TimelinePoint[];
  stops: RouteStop[];
  device_name: string;
}

/** One row of the timeline screen. */
export interface TimelineEntry {
  title: string;
  content: string;
  type: 'event' | 'nonspeed' | 'park';
  type2: string;
  lat: NumText;
  lng: NumText;
  date: string;
  came?: string;
  left?: string;
  duration?: string;
}

/** One notification event, plus the fields the notifications screen adds before showing it. */
export interface EventRecord {
  event_desc?: string;
  type?: string;
  /** JSON text (possibly wrapped in one extra pair of quotes) until the screen parses it. */
  params?: string | Record<string, unknown>;
  speed?: NumText;
  name?: string;
  dt_server?: string;
  lat?: NumText;
  lng?: NumText;
  imei?: string;
  altitude?: NumText;
  angle?: NumText;
  device?: string;
  dt_tracker?: string;

  icon?: string;
  speed_item?: NumText;
  speed_label?: string;
  showBattery?: boolean;
  showIgnition?: boolean;
  ignition?: string;
}

/** One geo-fence zone. */
export interface ZoneRecord {
  /** Comma-separated latitude, longitude, latitude, ... */
  zone_vertices?: string;
  zone_color?: string;
  zone_name?: string;
}

/** One alert rule of the user. */
export interface AlertRule {
  name?: string;
  /** The IMEIs the rule covers, as one text. */
  imei?: string;
  active?: string;
  event_id?: NumText;
  type?: string;
  /** The switch state the alert screen derives for a custom rule. */
  activeBoolean?: boolean;
}

/** The tile providers' keys. */
export interface MapKeys {
  bing?: string;
  mapbox?: string;
}

/** What the live map shows when it next starts. */
export type MapOptions =
  | { type: 'all' }
  | { type: 'object'; object: TrackedObject }
  | { type: 'event'; object: EventRecord }
  | { type: 'history'; historyObject: HistoryRecord; object: TrackedObject }
  | { type: 'history_event'; object: TimelineEntry };

/** A plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a stored or received JSON text; undefined when absent or not JSON. */
export function parseJsonText(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A sign-in reply, accepted only when it is an object whose `active` is the text "true". */
export function asUserRecord(json: unknown): UserRecord | null {
  return isRecord(json) && json.active === 'true' ? json : null;
}

/** The record stored under "user" (accepted when it was stored), or null when absent or broken. */
export function parseStoredUser(text: string | null | undefined): UserRecord | null {
  const json = parseJsonText(text);
  return isRecord(json) ? json : null;
}

/** Saved credentials: both members must be texts. */
export function asSavedCredentials(json: unknown): SavedCredentials | null {
  if (!isRecord(json)) return null;
  const { username, password } = json;
  return typeof username === 'string' && typeof password === 'string' ? { username, password } : null;
}

/** An object with a text `imei`: the one member every use of a tracker relies on. */
export function isTrackedObject(value: unknown): value is TrackedObject {
  return isRecord(value) && typeof value.imei === 'string';
}

/** The map keys: an object, of which only text `bing` and `mapbox` members are taken. */
export function asMapKeys(json: unknown): MapKeys | null {
  if (!isRecord(json)) return null;
  const keys: MapKeys = {};
  if (typeof json.bing === 'string') keys.bing = json.bing;
  if (typeof json.mapbox === 'string') keys.mapbox = json.mapbox;
  return keys;
}

/**
 * The zones reply: an object keyed by zone numbers or a list. An empty, false or missing reply
 * means no zones; elements that are not objects are skipped.
 */
export function asZoneList(json: unknown): ZoneRecord[] {
  const values = Array.isArray(json) ? json : isRecord(json) ? Object.values(json) : [];
  return values.filter(isRecord);
}

/** The icon list: a list of file names (other elements dropped), or null. */
export function asIconList(json: unknown): string[] | null {
  if (!Array.isArray(json)) return null;
  return json.filter((name): name is string => typeof name === 'string');
}

function arraysOnly<T>(value: unknown, usable: (entry: unknown[]) => boolean): T[] {
  return Array.isArray(value)
    ? (value.filter((entry) => Array.isArray(entry) && usable(entry as unknown[])) as T[])
    : [];
}

/** A latitude and a longitude on the globe, as numbers or decimal text. */
function onGlobe(lat: unknown, lng: unknown): boolean {
  const a = toNumber(lat);
  const b = toNumber(lng);
  return a !== null && b !== null && Math.abs(a) <= 90 && Math.abs(b) <= 180;
}

const isTime = (value: unknown): boolean => typeof value === 'string' && utcMillis(value) !== null;

const usablePoint = (p: unknown[]): boolean => onGlobe(p[1], p[2]) && isTime(p[0]);
const usableEvent = (e: unknown[]): boolean =>
  onGlobe(e[2], e[3]) && typeof e[0] === 'string' && e[0] !== '' && isTime(e[1]);
const usableStop = (s: unknown[]): boolean => onGlobe(s[2], s[3]) && isTime(s[6]);

/**
 * A history reply: an object with a `route` list. `events` and `stops` that are missing become
 * empty lists. Entries the screens cannot place or date are dropped: elements that are not
 * positional arrays, points, events and stops without a position on the globe or without a
 * date-time, and events without a description (they would be drawn at 0, 0, or listed as rows
 * of numbers). A route left without a point is an empty route: no data.
 */
export function asHistoryRecord(json: unknown): HistoryRecord | null {
  if (!isRecord(json) || !Array.isArray(json.route)) return null;
  return {
    ...json,
    route: arraysOnly<RoutePoint>(json.route, usablePoint),
    events: arraysOnly<RouteEvent>(json.events, usableEvent),
    stops: arraysOnly<RouteStop>(json.stops, usableStop),
  };
}

/**
 * The events reply: a list, or null. Elements that are not objects are dropped, and so are
 * events without a description or a position on the globe: listed, they were rows of bare
 * numbers, and opened on the map, they showed nowhere.
 */
export function asEventList(json: unknown): EventRecord[] | null {
  if (!Array.isArray(json)) return null;
  return json
    .filter(isRecord)
    .filter((e) => typeof e.event_desc === 'string' && e.event_desc !== '' && onGlobe(e.lat, e.lng));
}

/** The alert-rule list: a list (non-object elements dropped), or null. */
export function asAlertRuleList(json: unknown): AlertRule[] | null {
  return Array.isArray(json) ? json.filter(isRecord) : null;
}

/** A stored map-options record, or null when its form does not match its `type`. */
export function asMapOptions(json: unknown): MapOptions | null {
  if (!isRecord(json)) return null;
  switch (json.type) {
    case 'all':
      return { type: 'all' };
    case 'object':
      return isTrackedObject(json.object) ? { type: 'object', object: json.object } : null;
    case 'event':
      return isRecord(json.object) ? { type: 'event', object: json.object } : null;
    case 'history_event':
      return isRecord(json.object)
        ? { type: 'history_event', object: json.object as unknown as TimelineEntry }
        : null;
    case 'history': {
      // A history without a usable point would open on an empty world: the map shows the trackers.
      const history = asHistoryRecord(json.historyObject);
      return history && history.route.length > 0 && isTrackedObject(json.object)
        ? { type: 'history', historyObject: history, object: json.object }
        : null;
    }
    default:
      return null;
  }
}

/** Reads the "mapOptions" text of either store. */
export function parseMapOptions(text: string | null | undefined): MapOptions | null {
  return asMapOptions(parseJsonText(text));
}
