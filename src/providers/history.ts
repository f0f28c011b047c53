import type { Settings } from '../config/settings';
import { asHistoryRecord, isRecord } from './records';
import type {
  HistoryRecord,
  TimelineEntry,
  TimelinePoint,
  TimelineRecord,
  TrackedObject,
  UserRecord,
} from './records';
import type { Translator } from './translator';
import type { WebService } from './web-service';

export const HISTORY_PATH = '/api/mobilapp/history_v2.php';

/** The members of the user record that the service wants back unchanged, in their place. */
const DST = ['dst', 'dst_start', 'dst_end'] as const;

/** A main account has `manager_id` 0 (number or text); a record without one has no manager. */
export function isMainAccount(user: UserRecord): boolean {
  const id = user.manager_id;
  return id === undefined || id === null || id === 0 || id === '0';
}

/**
 * The history request in the service's member order. A main account asks with its own id, a
 * sub-account in its manager's name; members that the stored record lacks are left out.
 */
export function historyRequest(
  user: UserRecord,
  imei: string,
  from: string,
  to: string,
): Record<string, unknown> {
  const main = isMainAccount(user);
  const body: Record<string, unknown> = {};
  const user_id = main ? user.id : user.manager_id;
  if (user_id !== undefined) body.user_id = user_id;
  body.priv = main ? '' : 'subuser';
  body.imei = imei;
  for (const key of DST) if (user[key] !== undefined) body[key] = user[key];
  body.from = from;
  body.to = to;
  if (user.timezone !== undefined) body.timezone = user.timezone;
  return body;
}

/**
 * Why a history call gave no record: it failed, its reply was not a history, or the service
 * refused the request with a reason of its own (`text`, to show as it is).
 */
export class HistoryFailure extends Error {
  constructor(
    readonly reason: 'transport' | 'malformed' | 'refused',
    readonly text?: string,
  ) {
    super(`history call failed: ${reason}`);
    this.name = 'HistoryFailure';
  }
}

/** The longest reason of a refusal that is shown; a longer text is no message for the user. */
const REFUSAL_LIMIT = 300;

/**
 * The service's reason for refusing a history request: a reply without a route that carries a
 * short plain text `message` (or `error`), or null. Its limits (how long a period it answers)
 * are its own, so the client imposes none and shows what the service says.
 */
export function historyRefusal(reply: unknown): string | null {
  if (!isRecord(reply) || Array.isArray(reply.route)) return null;
  for (const member of [reply.message, reply.error]) {
    if (typeof member === 'string' && member.trim() !== '' && member.length <= REFUSAL_LIMIT) return member;
  }
  return null;
}

/** Posts the request; the checked record, or a HistoryFailure for a failed call or a malformed or refused reply. */
export async function fetchHistory(
  web: WebService,
  settings: Settings,
  body: Record<string, unknown>,
): Promise<HistoryRecord> {
  let reply: unknown;
  try {
    reply = await web.postdata(settings.ServiceBaseUrl, HISTORY_PATH, body);
  } catch {
    throw new HistoryFailure('transport');
  }
  const record = asHistoryRecord(reply);
  if (record) return record;
  const refusal = historyRefusal(reply);
  throw refusal === null ? new HistoryFailure('malformed') : new HistoryFailure('refused', refusal);
}

const text = (value: unknown): string =>
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a reply's field: a text, number or true/false, shown as sent
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/**
 * What the map hands to the timeline: the events in the order received, then the route's start
 * and end, with the stops as received. The timeline sorts stably, so rows of equal times keep
 * this order.
 */
export function buildTimelineRecord(
  history: HistoryRecord,
  tracker: Pick<TrackedObject, 'name'>,
): TimelineRecord {
  const events: TimelinePoint[] = history.events.map((e) => ({
    title: text(e[0]),
    datetime: text(e[1]),
    content: text(e[0]),
    lat: e[2],
    lng: e[3],
    type: 'event',
    type2: text(e[8]),
  }));
  const first = history.route[0];
  const last = history.route[history.route.length - 1];
  if (first && last) {
    events.push(
      {
        title: 'Route Starting',
        datetime: text(first[0]),
        content: 'Route Starting',
        lat: first[1],
        lng: first[2],
        type: 'nonspeed',
        type2: 'first',
      },
      {
        title: 'Route Ended',
        datetime: text(last[0]),
        content: 'Route End',
        lat: last[1],
        lng: last[2],
        type: 'nonspeed',
        type2: 'last',
      },
    );
  }
  return { events, stops: history.stops, device_name: text(tracker.name) };
}

/**
 * The title and body of a timeline entry in the user's language. The records keep the English
 * texts they were built with (they travel to the map in "mapOptions"); the route's start and end
 * and the stops are named from the catalog where they are shown.
 */
export function timelineTexts(
  entry: Pick<TimelineEntry, 'type2' | 'title' | 'content' | 'came' | 'left' | 'duration'>,
  t: Translator['t'],
): { title: string; content: string } {
  switch (entry.type2) {
    case 'first':
      return { title: t('HISTORY.route_starting'), content: t('HISTORY.route_starting') };
    case 'last':
      return { title: t('HISTORY.route_ended'), content: t('HISTORY.route_end') };
    case 'park':
      return {
        title: t('HISTORY.parked'),
        content: t('HISTORY.stop_content', {
          came: entry.came ?? '',
          left: entry.left ?? '',
          duration: entry.duration ?? '',
        }),
      };
    default:
      return { title: entry.title, content: entry.content };
  }
}
