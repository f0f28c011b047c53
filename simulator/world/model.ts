/** The records the demo world keeps: accounts, trackers, zones, alert rules. */
import type { TrackerMotion } from '../motion/tracker-motion';

export interface User {
  id: number | string;
  username: string;
  password: string;
  /** "0" for a main account, else the managing account's id. */
  manager_id: string;
  privileges: string;
  version: number | string;
  dst: string;
  dst_start: string;
  dst_end: string;
  timezone: string;
  /** The password change is locked (sub-accounts). */
  passwordLocked: boolean;
  /** M2M command quota of the month; an empty limit means the default of 30. */
  quota: { limit: string; used: number; /** "YYYY-MM" (UTC) the count is of. */ month?: string };
  /** Zones are answered as an object keyed by zone number (else as an array). */
  zonesAsObject: boolean;
  /** For a sub-account: the IMEIs of the manager's trackers that it sees. */
  visible?: string[];
}

export type ActiveText = '1' | '0' | 'true' | 'false';
/** How a tracker's params read: JSON text, JSON text quoted once more in its events, or nothing. */
export type ParamsStyle = 'json' | 'quoted' | 'empty';
export type IgnitionInputs = 'both' | 'acc' | 'di1' | 'none';

export interface Tracker {
  imei: string;
  /** Id (as text) of the owning main account. */
  ownerId: string;
  name: string;
  /** Image path relative to the service host, without a leading slash. */
  icon: string;
  device: string;
  protocol: string;
  simNumber: string;
  iccid: string;
  plate: string;
  motion: TrackerMotion;
  active: ActiveText;
  /** End of the paid service period, ms. */
  activeDt: number;
  locValid: 0 | 1;
  paramsStyle: ParamsStyle;
  /** Coordinates as decimal text instead of numbers. */
  textNumbers: boolean;
  /** Altitude text already carries its unit ("78 mt"). */
  altitudeWithUnit: boolean;
  ignition: IgnitionInputs;
  /** Odometer at the start of the data, km. */
  odometerBase: number;
  /**
   * Seconds between the server's last word from the tracker and now, kept constant (a unit behind
   * a gateway that passes its data on late); null for a tracker that reports as it goes.
   */
  serverAgeS: number | null;
  /** Its movement alerts name the tracker ("Movement Alert Dog collar"), as some firmware words them. */
  namedMovementAlerts: boolean;
}

export interface Zone {
  zone_id: string;
  zone_name: string;
  zone_color: string;
  zone_vertices: string;
}

export interface AlertRule {
  event_id: string;
  name: string;
  /** IMEIs covered, comma-separated. */
  imei: string;
  active: 'true' | 'false';
  type: string;
  /** Speed limit of a speeding rule. */
  speed?: string;
}

export interface DeviceSettings {
  led_indicators: string;
  heartbeat: string;
  update_interval: string;
  power_button?: string;
}

export interface StockImei {
  iccid: string;
  /** The check answers imeiSaved as the text "0". */
  textZero?: boolean;
}
