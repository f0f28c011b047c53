/** The JSON records of the service's replies, built from the world's state at an instant. */
import { toLatLng } from '../geo/projection';
import {
  batteryAt,
  climateAt,
  eventsBetween,
  ignitionAt,
  lastReport,
  reportTimes,
  reportedSpeed,
  state,
  type TrackerEvent,
} from '../motion/tracker-motion';
import { phasesBetween, type MotionState } from '../motion/cycle';
import { formatDuration, formatLocal, formatSince, formatUtc } from '../time';
import type { Tracker, User } from './model';

/** The sign-in reply. */
export function userRecord(u: User): Record<string, unknown> {
  return {
    id: u.id,
    active: 'true',
    version: u.version,
    username: u.username,
    email: u.username,
    manager_id: u.manager_id,
    privileges: u.privileges,
    dst: u.dst,
    dst_start: u.dst_start,
    dst_end: u.dst_end,
    timezone: u.timezone,
    language: 'english',
    units: 'km,l,c',
    map_sp: 'default',
    obj_add: 'true',
  };
}

function coord(v: number, asText: boolean): number | string {
  const fixed = v.toFixed(6);
  return asText ? fixed : Number(fixed);
}

function altitudeAt(x: number, y: number): number {
  return Math.round(62 + 22 * Math.sin(x / 3100) + 16 * Math.cos(y / 2600) + 6 * Math.sin((x + y) / 900));
}

function altitudeText(t: Tracker, x: number, y: number): string {
  const a = String(altitudeAt(x, y));
  return t.altitudeWithUnit ? `${a} mt` : a;
}

/** The tracker's sensor values at an instant. */
export function paramsAt(t: Tracker, s: MotionState, sec: number): Record<string, string> {
  const p: Record<string, string> = {};
  const ign = ignitionAt(s) ? '1' : '0';
  if (t.ignition === 'both' || t.ignition === 'di1') p.di1 = ign;
  if (t.ignition === 'both' || t.ignition === 'acc') p.acc = ign;
  if (t.motion.battery) p.batp = String(batteryAt(t.motion, sec));
  if (t.motion.climate) {
    const c = climateAt(t.motion, sec);
    p.temp = String(c.temp);
    p.humidity = String(c.humidity);
  }
  p.gsmlev = String(2 + (Math.floor(sec / 600) % 4));
  return p;
}

/** Params as the tracker list gives them: JSON text, or nothing. */
export function paramsText(t: Tracker, s: MotionState, sec: number): string {
  if (t.paramsStyle === 'empty') return '';
  return JSON.stringify(paramsAt(t, s, sec));
}

/**
 * Params as the event log keeps them: some firmware families' events arrive with the JSON text
 * wrapped in one more pair of double quotes, which the event log stores as it came.
 */
export function eventParamsText(t: Tracker, s: MotionState, sec: number): string {
  const j = paramsText(t, s, sec);
  return t.paramsStyle === 'quoted' ? `"${j}"` : j;
}

function statusOf(s: MotionState): 'Moving' | 'Engine Idle' | 'Stopped' {
  return s.moving ? 'Moving' : s.idle ? 'Engine Idle' : 'Stopped';
}

/** The TrackedObject of the tracker list at `nowMs`. */
export function trackedObject(t: Tracker, nowMs: number): Record<string, unknown> {
  const now = Math.floor(nowMs / 1000);
  // A late tracker is seen as it stood when the server last heard from it.
  const heard = t.serverAgeS === null ? null : now - t.serverAgeS;
  const rep = lastReport(t.motion, heard ?? now) ?? t.motion.dataFrom;
  const s = state(t.motion, rep);
  const { lat, lng } = toLatLng(s.x, s.y);
  const st = statusOf(s);
  const seen = Math.min(now, t.motion.dataUntil ?? now);
  const odometerKm = t.odometerBase + (s.odometer - state(t.motion, t.motion.dataFrom).odometer) / 1000;
  return {
    imei: t.imei,
    name: t.name,
    icon: t.icon,
    lat: coord(lat, t.textNumbers),
    lng: coord(lng, t.textNumbers),
    speed: reportedSpeed(t.motion, s, rep),
    angle: s.angle,
    altitude: altitudeText(t, s.x, s.y),
    status: st,
    status2: { st, ststr: `for ${formatSince(seen - s.stateStart)}` },
    active: t.active,
    active_dt: formatLocal(t.activeDt),
    dt_tracker: formatLocal(rep * 1000),
    dt_server: formatLocal(heard !== null ? heard * 1000 : rep * 1000 + 1000),
    dt_server_org: formatUtc(heard !== null ? heard * 1000 : rep * 1000 + 1000),
    loc_valid: t.locValid,
    device: t.device,
    params: paramsText(t, s, rep),
    odometer: Math.round(odometerKm * 100) / 100,
    sim_number: t.simNumber,
    protocol: t.protocol,
    plate_number: t.plate,
    group_name: t.motion.kind === 'vehicle' ? 'Vehicles' : 'Personal',
  };
}

const EVENT_TEXT: Record<string, string> = {
  moving: 'Movement Alert',
  ignon: 'Ignition On',
  engidle: 'Engine Idle Alert',
  stopped: 'Stationary Alert',
  haccel: 'Harsh Acceleration Alert',
  hcorn: 'Harsh Cornering Alert',
  maxspeed: 'Speed Limit Alert',
  crash: 'Crash Alert',
  tow: 'Tow Alert',
  shock: 'Vibration Alert',
  hbrake: 'Harsh Braking Alert',
  lowbat: 'Low Battery Alert',
  q_move: 'Shake Alert',
  sos: 'SOS Alert',
  temp: 'Temperature Alert',
  pwrcut: 'Power Cut Alert',
  pwron: 'Power On Alert',
  pwroff: 'Power Off Alert',
  chgon: 'Charging On Alert',
  chgoff: 'Charging Off Alert',
};

/** Description of an event; the speeding alert names the tracker, and so do some units' movement alerts. */
export function eventDescription(type: string, trackerName: string, namedMovement = false): string {
  if (type === 'overspeed') return `Speeding Alert ${trackerName}`;
  if (type === 'moving' && namedMovement) return `Movement Alert ${trackerName}`;
  return EVENT_TEXT[type] ?? 'Alert';
}

export interface HistoryOptions {
  historyPoints: number;
}

const EMPTY_HISTORY = {
  route: [],
  events: [],
  stops: [],
  drives_duration: '0 s',
  top_speed: 0,
  avg_speed: 0,
};

/** The history reply for [fromMs, toMs]. */
export function historyReply(
  t: Tracker,
  fromMs: number,
  toMs: number,
  nowMs: number,
  opts: HistoryOptions,
): Record<string, unknown> {
  const from = Math.ceil(fromMs / 1000);
  const to = Math.floor(toMs / 1000);
  const now = Math.floor(nowMs / 1000);
  const times = reportTimes(t.motion, from, to, now, opts.historyPoints);
  if (times.length === 0) return { ...EMPTY_HISTORY, name: t.name };
  const a = times[0]!;
  const b = times[times.length - 1]!;
  const txt = t.textNumbers;
  let top = 0;
  let sum = 0;
  let moving = 0;
  const route = times.map((sec) => {
    const s = state(t.motion, sec);
    const { lat, lng } = toLatLng(s.x, s.y);
    const v = reportedSpeed(t.motion, s, sec);
    if (v > 0) {
      top = Math.max(top, v);
      sum += v;
      moving++;
    }
    return [
      formatLocal(sec * 1000),
      coord(lat, txt),
      coord(lng, txt),
      altitudeText(t, s.x, s.y),
      s.angle,
      txt ? String(v) : v,
    ];
  });
  const indexAt = (sec: number) => {
    let lo = 0;
    let hi = times.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid]! < sec) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const stops: unknown[] = [];
  let driving = 0;
  let length = 0;
  for (const { phase, start, end } of phasesBetween(t.motion.cycle, t.motion.offset, a, b)) {
    const came = Math.max(start, a);
    const left = Math.min(end, b);
    if (phase.kind === 'drive') {
      driving += left - came;
      length += state(t.motion, left).odometer - state(t.motion, came).odometer;
      continue;
    }
    if (left - came < 60) continue;
    const { lat, lng } = toLatLng(phase.x, phase.y);
    stops.push([
      indexAt(came),
      indexAt(left),
      coord(lat, txt),
      coord(lng, txt),
      altitudeText(t, phase.x, phase.y),
      Math.round(phase.heading) % 360,
      formatLocal(came * 1000),
      formatLocal(left * 1000),
      formatDuration(left - came),
    ]);
  }
  const events = eventsBetween(t.motion, a, b, now).map((e) => routeEvent(t, e));
  // An event can fall between two kept route points at a higher speed than either.
  for (const e of events) top = Math.max(top, Number(e[6]));
  const avg = moving ? Math.round((sum / moving) * 10) / 10 : 0;
  return {
    name: t.name,
    route,
    stops,
    events,
    drives_duration: formatDuration(driving),
    stops_duration: formatDuration(b - a - driving),
    route_length: Math.round(length / 10) / 100,
    top_speed: top,
    // Some firmware families report their averages as decimal text.
    avg_speed: txt ? avg.toFixed(1) : avg,
  };
}

function routeEvent(t: Tracker, e: TrackerEvent): unknown[] {
  const s = state(t.motion, e.t);
  const { lat, lng } = toLatLng(s.x, s.y);
  const txt = t.textNumbers;
  return [
    eventDescription(e.type, t.name, t.namedMovementAlerts),
    formatLocal(e.t * 1000),
    coord(lat, txt),
    coord(lng, txt),
    altitudeText(t, s.x, s.y),
    s.angle,
    reportedSpeed(t.motion, s, e.t),
    eventParamsText(t, s, e.t),
    e.type,
  ];
}

// The supply failed while the power-cut message was being sent: the event log keeps what arrived.
function cutShort(params: string): string {
  return params.slice(0, Math.floor(params.length / 2));
}

/** One notification record of the events list. */
export function eventRecord(t: Tracker, e: TrackerEvent): Record<string, unknown> {
  const s = state(t.motion, e.t);
  const { lat, lng } = toLatLng(s.x, s.y);
  return {
    event_id: `${t.imei}-${e.t}-${e.type}`,
    imei: t.imei,
    name: t.name,
    event_desc: eventDescription(e.type, t.name, t.namedMovementAlerts),
    type: e.type,
    params: e.type === 'pwrcut' ? cutShort(eventParamsText(t, s, e.t)) : eventParamsText(t, s, e.t),
    speed: reportedSpeed(t.motion, s, e.t),
    lat: Number(lat.toFixed(6)),
    lng: Number(lng.toFixed(6)),
    altitude: altitudeText(t, s.x, s.y),
    angle: s.angle,
    device: t.device,
    dt_tracker: formatLocal(e.t * 1000),
    dt_server: formatLocal(e.t * 1000 + 2000),
  };
}

/** Events of several trackers within a window, newest first, at most `cap` of them. */
export function eventList(
  trackers: Tracker[],
  fromMs: number,
  toMs: number,
  nowMs: number,
  cap: number,
): Record<string, unknown>[] {
  const now = Math.floor(nowMs / 1000);
  const all: { t: Tracker; e: TrackerEvent }[] = [];
  for (const t of trackers)
    for (const e of eventsBetween(t.motion, Math.ceil(fromMs / 1000), Math.floor(toMs / 1000), now))
      all.push({ t, e });
  all.sort((p, q) => q.e.t - p.e.t || p.t.imei.localeCompare(q.t.imei));
  return all.slice(0, cap).map(({ t, e }) => eventRecord(t, e));
}

/** Hourly temperature and humidity of the last 24 hours (empty for models without the sensors). */
export function sensorStats(
  t: Tracker,
  nowMs: number,
): { temp: { hour: string[]; data: number[] }; hum: { hour: string[]; data: number[] } } {
  const out = {
    temp: { hour: [] as string[], data: [] as number[] },
    hum: { hour: [] as string[], data: [] as number[] },
  };
  if (!t.motion.climate) return out;
  const lastHour = Math.floor(nowMs / 3_600_000) * 3600;
  for (let k = 23; k >= 0; k--) {
    const sec = lastHour - k * 3600;
    if (sec < t.motion.dataFrom) continue;
    const c = climateAt(t.motion, sec);
    const label = formatLocal(sec * 1000).slice(11, 16);
    out.temp.hour.push(label);
    out.temp.data.push(c.temp);
    out.hum.hour.push(label);
    out.hum.data.push(c.humidity);
  }
  return out;
}
