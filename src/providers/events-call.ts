import type { Settings } from '../config/settings';
import { asEventList } from './records';
import type { EventRecord, NumText } from './records';
import type { WebService } from './web-service';

/** The body of the events call; `imei` is left out until a filter has been chosen, null for all. */
export interface EventsRequest {
  user_id: NumText | undefined;
  manager_id: unknown;
  privileges: unknown;
  imei?: string | null;
}

/** The notification events, in the server's order, or false on failure or a reply that is no list. */
export async function getEvents(
  web: WebService,
  settings: Settings,
  body: EventsRequest,
): Promise<EventRecord[] | false> {
  try {
    return (
      asEventList(await web.postdataLarge(settings.ServiceBaseUrl, '/api/mobilapp/events_v2.php', body)) ??
      false
    );
  } catch {
    return false;
  }
}
