/**
 * What a tracker reports, derived from its cycle: the latest report, the reports of a period,
 * its sensor values and the events it raises. Times are absolute seconds (Unix time).
 */
import { hash32 } from '../random';
import { phasesBetween, stateAt, type Cycle, type MotionState } from './cycle';

export type TrackerKind = 'vehicle' | 'personal' | 'static';
export type Climate = 'reefer' | 'greenhouse' | null;

export interface TrackerMotion {
  /** Seed of the tracker's own variations (its IMEI). */
  seed: string;
  kind: TrackerKind;
  cycle: Cycle;
  offset: number;
  /** First second with data. */
  dataFrom: number;
  /** Last second with data, or null while the tracker keeps reporting. */
  dataUntil: number | null;
  battery: boolean;
  climate: Climate;
  /** Raises an SOS once a round. */
  sos: boolean;
  /** Raises a power-cut alert just before its data ends. */
  powerCut: boolean;
  /** Switched off by a timer every night (21:00 UTC) and on again in the morning (05:00 UTC). */
  nightlyPower?: boolean;
}

export interface TrackerEvent {
  t: number;
  type: string;
}

/** Reporting grid: every 10 s while moving, every 10 min while parked, and at each change of state. */
export const MOVING_REPORT_S = 10;
export const PARKED_REPORT_S = 600;
/** History points while moving are kept every 30 s. */
export const HISTORY_STEP_S = 30;

const BATTERY_PERIOD = 40 * 3600;
const BATTERY_DRAIN = 38 * 3600;
const LOW_BATTERY = 20;

function limitOf(m: TrackerMotion, now: number): number {
  return m.dataUntil === null ? now : Math.min(now, m.dataUntil);
}

/** The second of the tracker's latest report at `now`, or null when it has no data yet. */
export function lastReport(m: TrackerMotion, now: number): number | null {
  const limit = Math.floor(limitOf(m, now));
  if (limit < m.dataFrom) return null;
  const s = stateAt(m.cycle, m.offset, limit);
  const grid = s.moving ? MOVING_REPORT_S : PARKED_REPORT_S;
  const stepStart = Math.max(s.idle || s.moving ? s.phaseStart : s.stateStart, m.dataFrom);
  return Math.max(stepStart, Math.floor(limit / grid) * grid);
}

/** The report times within [from, to], as a history query sees them. */
export function reportTimes(
  m: TrackerMotion,
  from: number,
  to: number,
  now: number,
  historyPoints = 0,
): number[] {
  const a = Math.ceil(Math.max(from, m.dataFrom));
  const last = lastReport(m, now);
  const b = Math.floor(Math.min(to, last ?? -Infinity));
  if (last === null || b < a) return [];
  const out: number[] = [];
  if (historyPoints > 0) {
    // Dense reporting: evenly spaced fixes over the whole period, parked or not.
    const step = Math.max(1, (b - a) / historyPoints);
    for (let t = a; t <= b && out.length < historyPoints; t += step) out.push(Math.floor(t));
  } else {
    for (const { phase, start, end } of phasesBetween(m.cycle, m.offset, a, b)) {
      const grid = phase.kind === 'drive' ? HISTORY_STEP_S : PARKED_REPORT_S;
      if (start >= a) out.push(start);
      if (phase.kind === 'stop' && phase.idle > 0 && start + phase.idle >= a && start + phase.idle <= b)
        out.push(start + phase.idle);
      for (let t = Math.ceil(Math.max(a, start + 1) / grid) * grid; t < end && t <= b; t += grid) out.push(t);
    }
  }
  if (out[out.length - 1] !== last && last <= b) out.push(last);
  out.sort((p, q) => p - q);
  return out.filter((t, i) => i === 0 || t !== out[i - 1]);
}

export function state(m: TrackerMotion, t: number): MotionState {
  return stateAt(m.cycle, m.offset, t);
}

/** Speed as the tracker reports it: the road speed with a little wobble, whole km/h. */
export function reportedSpeed(m: TrackerMotion, s: MotionState, t: number): number {
  if (!s.moving) return 0;
  const wobble = 1 + 0.05 * Math.sin(t / 11 + (hash32(m.seed) % 100));
  return Math.max(1, Math.round(s.speed * wobble));
}

/** Battery percentage (trackers with their own battery). */
export function batteryAt(m: TrackerMotion, t: number): number {
  const phase =
    (((t + (hash32(m.seed) % BATTERY_PERIOD)) % BATTERY_PERIOD) + BATTERY_PERIOD) % BATTERY_PERIOD;
  if (phase < BATTERY_DRAIN) return Math.round(100 - (88 * phase) / BATTERY_DRAIN);
  return Math.round(12 + (88 * (phase - BATTERY_DRAIN)) / (BATTERY_PERIOD - BATTERY_DRAIN));
}

/** Temperature (degrees) and relative humidity (percent) of the models with climate sensors. */
export function climateAt(m: TrackerMotion, t: number): { temp: number; humidity: number } {
  const day = (2 * Math.PI * t) / 86_400;
  const h = (hash32(m.seed) % 628) / 100;
  if (m.climate === 'reefer')
    return {
      temp: round1(3.5 + 1.2 * Math.sin(day + h) + 0.3 * Math.sin(t / 900)),
      humidity: Math.round(82 + 6 * Math.cos(day + h)),
    };
  return {
    temp: round1(21 + 3.5 * Math.sin(day - 1.9 + h)),
    humidity: Math.round(62 + 9 * Math.cos(day + h)),
  };
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/** Ignition input: on while driving or idling. */
export function ignitionAt(s: MotionState): boolean {
  return s.moving || s.idle;
}

/** The events raised within [from, to], in time order. */
export function eventsBetween(m: TrackerMotion, from: number, to: number, now: number): TrackerEvent[] {
  const a = Math.max(from, m.dataFrom);
  const b = Math.min(to, limitOf(m, now));
  if (b < a) return [];
  const out: TrackerEvent[] = [];
  const add = (t: number, type: string) => {
    const ts = Math.floor(t);
    if (ts >= a && ts <= b) out.push({ t: ts, type });
  };
  for (const { phase, index, round, start, end } of phasesBetween(m.cycle, m.offset, a, b)) {
    const h = hash32(`${m.seed}:${round}:${index}`);
    const dur = end - start;
    if (phase.kind === 'stop') {
      if (m.kind === 'vehicle') {
        if (phase.idle >= 150) add(start + 120, 'engidle');
        if (dur - phase.idle >= 1200 && h % 2 === 0) add(start + phase.idle + 600, 'stopped');
        // Now and then a parked vehicle is nudged or lifted with its ignition off.
        if (dur - phase.idle >= 1800 && h % 7 === 3) add(start + phase.idle + 900, 'tow');
      } else if (m.kind === 'personal') {
        if (dur >= 300 && h % 3 === 0) add(start + 150, 'q_move');
        if (dur >= 300 && h % 3 === 1) add(start + 200, 'shock');
      } else if (m.climate) add(start + dur / 2, 'temp');
      continue;
    }
    if (m.kind === 'vehicle') {
      add(start, 'ignon');
      add(start + 20, 'moving');
      if (dur > 120 && h % 3 === 0) add(start + 45, 'haccel');
      if (dur > 120 && h % 5 === 2) add(start + 75, 'hcorn');
      const k = phase.speeds.findIndex((v) => v > 110);
      if (k >= 0) add(start + phase.times[k]! + 3, 'overspeed');
      else {
        // Off the motorway, going past the urban limit of 50 km/h is a speed violation.
        const j = phase.speeds.findIndex((v) => v > 50);
        if (j >= 0 && h % 3 === 2) add(start + phase.times[j]! + 3, 'maxspeed');
      }
      if (dur > 120 && h % 4 === 1) add(end - 25, 'hbrake');
      if (dur > 300 && h % 89 === 11) add(end - 40, 'crash');
    } else {
      if (dur > 60) add(start + 30, 'moving');
      if (m.sos && index === 1) add(start + dur / 2, 'sos');
    }
  }
  if (m.battery) {
    const offset = hash32(m.seed) % BATTERY_PERIOD;
    const cross = ((100 - LOW_BATTERY) / 88) * BATTERY_DRAIN;
    for (
      let k = Math.floor((a + offset) / BATTERY_PERIOD);
      k <= Math.floor((b + offset) / BATTERY_PERIOD);
      k++
    ) {
      const cycleStart = k * BATTERY_PERIOD - offset;
      add(cycleStart, 'chgoff');
      add(cycleStart + cross, 'lowbat');
      add(cycleStart + BATTERY_DRAIN, 'chgon');
    }
  }
  if (m.nightlyPower) {
    for (let day = Math.floor(a / 86_400) - 1; day <= Math.floor(b / 86_400); day++) {
      add(day * 86_400 + 5 * 3600, 'pwron');
      add(day * 86_400 + 21 * 3600, 'pwroff');
    }
  }
  // The first report follows a power-on; a tracker that fell silent was switched off, unless its
  // supply was cut.
  add(m.dataFrom, 'pwron');
  if (m.dataUntil !== null) add(m.dataUntil - 15, m.powerCut ? 'pwrcut' : 'pwroff');
  out.sort((p, q) => p.t - q.t);
  return out;
}
