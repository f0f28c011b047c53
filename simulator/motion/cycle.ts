/**
 * A tracker's daily round as a repeating cycle of stops and drives along the road network.
 * The position at any instant is a pure function of the clock: the cycle is indexed by
 * (time + the tracker's phase offset) modulo its period, so every call agrees with every other.
 */
import type { RoadNetwork, TravelMode } from '../geo/roads';

export interface DrivePhase {
  kind: 'drive';
  /** Seconds from the cycle start. */
  start: number;
  end: number;
  /** Polyline, interleaved x, y (metres). */
  pts: Float64Array;
  /** Seconds from the phase start at each point. */
  times: Float64Array;
  /** Metres from the phase start at each point. */
  cum: Float64Array;
  /** Speed on segment k (point k to k + 1), km/h. */
  speeds: Float32Array;
  length: number;
}

export interface StopPhase {
  kind: 'stop';
  start: number;
  end: number;
  x: number;
  y: number;
  /** Seconds at the start of the stop with the engine still running. */
  idle: number;
  /** Heading on arrival, degrees. */
  heading: number;
}

export type Phase = DrivePhase | StopPhase;

export interface Cycle {
  mode: TravelMode | 'static';
  phases: Phase[];
  period: number;
  /** Metres driven per cycle. */
  length: number;
  /** Metres driven before each phase. */
  distBefore: Float64Array;
}

export interface Waypoint {
  x: number;
  y: number;
  /** Seconds parked here. */
  dwell: number;
  /** Seconds of engine idling at the start of the stop. */
  idle?: number;
}

export interface MotionState {
  x: number;
  y: number;
  /** Exact speed, km/h; 0 while stopped. */
  speed: number;
  angle: number;
  moving: boolean;
  idle: boolean;
  phase: Phase;
  /** Absolute second at which the current state (drive, idling or parked) began. */
  stateStart: number;
  /** Absolute second at which the current phase began and ends. */
  phaseStart: number;
  phaseEnd: number;
  /** Metres driven since the cycle count began. */
  odometer: number;
}

function bearingDeg(dx: number, dy: number): number {
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

/** Builds a closed round through the waypoints (the last drive returns to the first). */
export function buildCycle(
  net: RoadNetwork,
  waypoints: Waypoint[],
  mode: TravelMode | 'static',
  speedFactor = 1,
): Cycle {
  const phases: Phase[] = [];
  let t = 0;
  let heading = 0;
  if (mode === 'static' || waypoints.length < 2) {
    const w = waypoints[0]!;
    const node = net.nearestNode(w.x, w.y);
    phases.push({ kind: 'stop', start: 0, end: w.dwell, x: node.x, y: node.y, idle: 0, heading: 0 });
    return { mode, phases, period: w.dwell, length: 0, distBefore: new Float64Array([0]) };
  }
  const filter =
    mode === 'drive'
      ? undefined
      : (n: { edges: number[] }) => n.edges.some((e) => net.edges[e]!.cls !== 'motorway');
  const stops = waypoints.map((w) => net.nearestNode(w.x, w.y, filter));
  let length = 0;
  const distBefore: number[] = [];
  for (let i = 0; i < waypoints.length; i++) {
    const w = waypoints[i]!;
    const here = stops[i]!;
    const next = stops[(i + 1) % stops.length]!;
    distBefore.push(length);
    phases.push({
      kind: 'stop',
      start: t,
      end: t + w.dwell,
      x: here.x,
      y: here.y,
      idle: Math.min(w.idle ?? 0, w.dwell - 1),
      heading,
    });
    t += w.dwell;
    const steps = net.route(here.id, next.id, mode);
    if (!steps || steps.length === 0) continue;
    const xs: number[] = [here.x, here.y];
    const speeds: number[] = [];
    for (const { edge, forward } of steps) {
      const n = edge.pts.length / 2;
      const v =
        mode === 'walk'
          ? 5 * speedFactor
          : mode === 'bike'
            ? 16 * speedFactor
            : Math.min(128, Math.max(8, edge.speed * speedFactor));
      for (let k = 1; k < n; k++) {
        const idx = forward ? k : n - 1 - k;
        xs.push(edge.pts[2 * idx]!, edge.pts[2 * idx + 1]!);
        speeds.push(v);
      }
    }
    const count = xs.length / 2;
    const pts = Float64Array.from(xs);
    const times = new Float64Array(count);
    const cum = new Float64Array(count);
    for (let k = 1; k < count; k++) {
      const d = Math.hypot(pts[2 * k]! - pts[2 * k - 2]!, pts[2 * k + 1]! - pts[2 * k - 1]!);
      cum[k] = cum[k - 1]! + d;
      times[k] = times[k - 1]! + d / (speeds[k - 1]! / 3.6);
    }
    const duration = Math.max(1, Math.round(times[count - 1]!));
    // Round the drive to whole seconds so phase boundaries fall on whole seconds.
    const scale = duration / (times[count - 1]! || 1);
    for (let k = 0; k < count; k++) times[k] = times[k]! * scale;
    for (let k = 0; k < speeds.length; k++) speeds[k] = speeds[k]! / scale;
    phases.push({
      kind: 'drive',
      start: t,
      end: t + duration,
      pts,
      times,
      cum,
      speeds: Float32Array.from(speeds),
      length: cum[count - 1]!,
    });
    const last = count - 1;
    heading = bearingDeg(pts[2 * last]! - pts[2 * last - 2]!, pts[2 * last + 1]! - pts[2 * last - 1]!);
    length += cum[last]!;
    t += duration;
  }
  // The first stop's heading is the heading of the drive that closes the round.
  const first = phases[0] as StopPhase;
  first.heading = heading;
  const db = new Float64Array(phases.length);
  let d = 0;
  phases.forEach((p, i) => {
    db[i] = d;
    if (p.kind === 'drive') d += p.length;
  });
  return { mode, phases, period: t, length, distBefore: db };
}

function phaseIndexAt(cycle: Cycle, w: number): number {
  const ph = cycle.phases;
  let lo = 0;
  let hi = ph.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ph[mid]!.start <= w) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The state of a cycle at an absolute second, with the tracker's phase offset. */
export function stateAt(cycle: Cycle, offset: number, tSec: number): MotionState {
  const u = tSec + offset;
  const n = Math.floor(u / cycle.period);
  const w = u - n * cycle.period;
  const i = phaseIndexAt(cycle, w);
  const p = cycle.phases[i]!;
  const base = tSec - (w - p.start);
  const odoBase = n * cycle.length + cycle.distBefore[i]!;
  if (p.kind === 'stop') {
    const idle = w - p.start < p.idle;
    return {
      x: p.x,
      y: p.y,
      speed: 0,
      angle: Math.round(p.heading) % 360,
      moving: false,
      idle,
      phase: p,
      stateStart: idle ? base : base + p.idle,
      phaseStart: base,
      phaseEnd: base + (p.end - p.start),
      odometer: odoBase,
    };
  }
  const tau = w - p.start;
  const times = p.times;
  let lo = 0;
  let hi = times.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (times[mid]! <= tau) lo = mid;
    else hi = mid - 1;
  }
  const t0 = times[lo]!;
  const t1 = times[lo + 1]!;
  const f = t1 > t0 ? Math.min(1, (tau - t0) / (t1 - t0)) : 0;
  const x0 = p.pts[2 * lo]!;
  const y0 = p.pts[2 * lo + 1]!;
  const x1 = p.pts[2 * lo + 2]!;
  const y1 = p.pts[2 * lo + 3]!;
  return {
    x: x0 + (x1 - x0) * f,
    y: y0 + (y1 - y0) * f,
    speed: p.speeds[lo]!,
    angle: Math.round(bearingDeg(x1 - x0, y1 - y0)) % 360,
    moving: true,
    idle: false,
    phase: p,
    stateStart: base,
    phaseStart: base,
    phaseEnd: base + (p.end - p.start),
    odometer: odoBase + p.cum[lo]! + (p.cum[lo + 1]! - p.cum[lo]!) * f,
  };
}

/** Each phase that overlaps [from, to] (absolute seconds), with its absolute start. */
export function* phasesBetween(
  cycle: Cycle,
  offset: number,
  from: number,
  to: number,
): Generator<{ phase: Phase; index: number; round: number; start: number; end: number }> {
  if (to < from) return;
  const first = Math.floor((from + offset) / cycle.period);
  const last = Math.floor((to + offset) / cycle.period);
  for (let n = first; n <= last; n++) {
    const cycleStart = n * cycle.period - offset;
    for (let i = 0; i < cycle.phases.length; i++) {
      const p = cycle.phases[i]!;
      const s = cycleStart + p.start;
      const e = cycleStart + p.end;
      if (e <= from || s > to) continue;
      yield { phase: p, index: i, round: n, start: s, end: e };
    }
  }
}
