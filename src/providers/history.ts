import type { Settings } from '../config/settings';
import { asHistoryRecord } from './records';
import type { HistoryRecord, TimelinePoint, TimelineRecord, TrackedObject, UserRecord } from './records';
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

/** Why a history call gave no record. */
export class HistoryFailure extends Error {
  constructor(readonly reason: 'transport' | 'malformed') {
    super(`history call failed: ${reason}`);
    this.name = 'HistoryFailure';
  }
}

/** Posts the request; the checked record, or a HistoryFailure for a failed call or a malformed reply. */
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
  if (!record) throw new HistoryFailure('malformed');
  return record;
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
