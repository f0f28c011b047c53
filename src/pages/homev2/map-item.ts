/**
 * What the live map reads from the item a marker carries: a tracker, a notification, a
 * timeline entry or a history marker's item. All fields are optional because the four kinds
 * share few of them; the page writes its display fields onto the item in place.
 */
export interface MapItem {
  imei?: string;
  name?: string;
  title?: string;
  lat?: number | string;
  lng?: number | string;
  speed?: number | string;
  angle?: number | string;
  status?: string;
  status2?: { st?: string; ststr?: string } | null;
  active?: string | number;
  icon?: string;
  device?: string;
  params?: unknown;
  dt_tracker?: string;
  event_desc?: string;
  came?: string;
  left?: string;
  duration?: string;
  type?: string;
  /** A timeline entry's kind: an event code, "first", "last" or "park". */
  type2?: string;
  // Written by the page.
  address?: string;
  speedwithdisplay?: string | number;
  batp?: string | number;
  temp?: string | number;
  hum?: string | number;
  plus?: boolean;
}
