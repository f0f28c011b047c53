/** Options of the local tracking service, with defaults from the environment. */
import { DEMO_SETTINGS } from './accounts';
import type { FaultSpec } from './http/faults';
import type { LogLevel } from './http/kit';

export interface SimulatorOptions {
  /** Service port (0 picks a free one). */
  port?: number;
  /** Map server port: tiles and the plain-text reverse geocoder. */
  mapPort?: number;
  /** JSON reverse geocoder port. */
  geocoderPort?: number;
  bearerToken?: string;
  mapKeysAccessCode?: string;
  activationPassPhrase?: string;
  placeholderPassword?: string;
  demoAccountName?: string;
  bingKey?: string;
  mapboxToken?: string;
  /** Trackers of the scale account. */
  fleetTrackers?: number;
  /** The same as `fleetTrackers` (the name the command line and the benchmarks use). */
  trackers?: number;
  /** When above 0, a history of any period holds about this many evenly spaced points. */
  historyPoints?: number;
  /** The most records one events reply holds (the newest are kept). */
  events?: number;
  /** The longest period one history request may span, in days; a longer one is refused. */
  historyMaxDays?: number;
  /** How long the hanging IMEI check waits before answering, ms. */
  hangMs?: number;
  /** Faults active from the start, keyed by path (a trailing "*" matches a prefix). */
  faults?: { path: string; fault: FaultSpec | string }[];
  /** No per-request log lines (refusals and errors are still written). */
  quiet?: boolean;
  /** The clock, ms; tests pass a fixed one. */
  now?: () => number;
  /**
   * Where the world's clock starts (an ISO date-time such as "2026-06-01T09:30:00Z"); from there it
   * moves on in real time. Journeys pin it so that the same trackers move, stand and sleep at any hour.
   */
  clock?: string;
  /** Where log lines go; defaults to stderr for refusals and stdout for the request log. */
  log?: (line: string, level: LogLevel) => void;
}

export type ResolvedOptions = Required<Omit<SimulatorOptions, 'faults' | 'trackers'>> & {
  faults: { path: string; fault: FaultSpec | string }[];
  /** Puts a pinned clock back to its start; nothing for the wall clock or a clock given as `now`. */
  restartClock: () => void;
};

function env(...names: string[]): string | undefined {
  for (const n of names) {
    const v = process.env[n];
    if (v !== undefined && v !== '') return v;
  }
  return undefined;
}

function envInt(name: string): number | undefined {
  const v = env(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function defaultLog(line: string, level: LogLevel): void {
  (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
}

/** Reads a clock start; a text that names no instant is refused rather than silently ignored. */
export function parseClock(text: string): number {
  const ms = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(ms))
    throw new Error(`the clock must be an ISO date-time such as 2026-06-01T09:30:00Z, got "${text}"`);
  return ms;
}

/**
 * The wall clock, or a clock that starts at `start` and then runs at the wall clock's pace;
 * `restart` puts a pinned clock back to its start (a reset does, so each journey begins there).
 */
function clockFrom(start: string | undefined): { now: () => number; restart: () => void } {
  if (start === undefined) return { now: Date.now, restart: () => undefined };
  const at = parseClock(start);
  let offset = at - Date.now();
  return { now: () => Date.now() + offset, restart: () => void (offset = at - Date.now()) };
}

/**
 * Fills in every option: an explicit option wins, then the environment (SIM_* variables, and
 * the app's own VITE_* names for the values both sides share), then the demo default.
 */
export function resolveOptions(o: SimulatorOptions = {}): ResolvedOptions {
  const clock = o.clock ?? env('SIM_CLOCK') ?? '';
  const pinned = o.now ? { now: o.now, restart: () => undefined } : clockFrom(clock || undefined);
  return {
    port: o.port ?? envInt('SIM_PORT') ?? 8090,
    mapPort: o.mapPort ?? envInt('SIM_MAP_PORT') ?? 9000,
    geocoderPort: o.geocoderPort ?? envInt('SIM_GEOCODER_PORT') ?? 8091,
    bearerToken:
      o.bearerToken ?? env('SIM_BEARER_TOKEN', 'VITE_ServiceBearerToken') ?? DEMO_SETTINGS.bearerToken,
    mapKeysAccessCode:
      o.mapKeysAccessCode ??
      env('SIM_MAP_KEYS_ACCESS_CODE', 'VITE_MapKeysAccessCode') ??
      DEMO_SETTINGS.mapKeysAccessCode,
    activationPassPhrase:
      o.activationPassPhrase ??
      env('SIM_ACTIVATION_PASS_PHRASE', 'VITE_ActivationPassPhrase') ??
      DEMO_SETTINGS.activationPassPhrase,
    placeholderPassword:
      o.placeholderPassword ??
      env('SIM_PLACEHOLDER_PASSWORD', 'VITE_PlaceholderPassword') ??
      DEMO_SETTINGS.placeholderPassword,
    demoAccountName:
      o.demoAccountName ??
      env('SIM_DEMO_ACCOUNT_NAME', 'VITE_DemoAccountName') ??
      DEMO_SETTINGS.demoAccountName,
    bingKey: o.bingKey ?? env('SIM_BING_KEY') ?? DEMO_SETTINGS.bingKey,
    mapboxToken: o.mapboxToken ?? env('SIM_MAPBOX_TOKEN') ?? DEMO_SETTINGS.mapboxToken,
    fleetTrackers: o.fleetTrackers ?? o.trackers ?? envInt('SIM_TRACKERS') ?? 1000,
    historyPoints: o.historyPoints ?? envInt('SIM_HISTORY_POINTS') ?? 0,
    events: o.events ?? envInt('SIM_EVENTS') ?? 200,
    historyMaxDays: o.historyMaxDays ?? envInt('SIM_HISTORY_MAX_DAYS') ?? 31,
    hangMs: o.hangMs ?? envInt('SIM_HANG_MS') ?? 25_000,
    faults: o.faults ?? [],
    quiet: o.quiet ?? env('SIM_QUIET') === '1',
    now: pinned.now,
    clock,
    restartClock: pinned.restart,
    log: o.log ?? defaultLog,
  };
}
