/**
 * The local tracking service: the service itself, its map server (tiles and plain-text addresses)
 * and the JSON reverse geocoder, each on its own port, sharing one world and one fault table.
 */
import { FaultTable } from './http/faults';
import { listen, makeHandler, Router, type Listening, type Sleeper } from './http/kit';
import { registerGeocoder, registerMapServer } from './maps/index';
import { registerControl, applyStartFaults, type ControlContext } from './service/control';
import { registerService } from './service/index';
import { resolveOptions, type ResolvedOptions, type SimulatorOptions } from './settings';
import { World } from './world/world';

export type { SimulatorOptions } from './settings';

/** A running simulator. */
export interface Simulator {
  /** Base addresses, no trailing slash. */
  urls: { service: string; mapServer: string; geocoder: string };
  world: World;
  faults: FaultTable;
  options: ResolvedOptions;
  close(): Promise<void>;
}

/** Timers that a closing server cuts short, so that a hanging reply does not hold the process. */
function makeSleeper(): { sleep: Sleeper; cancelAll: () => void } {
  const pending = new Map<NodeJS.Timeout, (ok: boolean) => void>();
  return {
    sleep: (ms) =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          pending.delete(timer);
          resolve(true);
        }, ms);
        pending.set(timer, resolve);
      }),
    cancelAll: () => {
      for (const [timer, resolve] of pending) {
        clearTimeout(timer);
        resolve(false);
      }
      pending.clear();
    },
  };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const opts = resolveOptions(options);
  const world = new World({
    now: opts.now,
    fleetTrackers: opts.fleetTrackers,
    historyPoints: opts.historyPoints,
    events: opts.events,
    placeholderPassword: opts.placeholderPassword,
  });
  const faults = new FaultTable();
  const { sleep, cancelAll } = makeSleeper();
  const ctx: ControlContext = { world, opts, sleep, faults, startFaults: opts.faults };
  applyStartFaults(ctx);

  const service = new Router();
  registerService(service, ctx);
  registerControl(service, ctx);
  const mapServer = new Router();
  registerMapServer(mapServer, opts);
  const geocoder = new Router();
  registerGeocoder(geocoder, opts);

  const kit = (name: string, router: Router) =>
    makeHandler(
      { name, router, faults, faultExempt: (p) => p.startsWith('/__sim/'), log: opts.log, quiet: opts.quiet },
      sleep,
    );

  const started: Listening[] = [];
  try {
    started.push(await listen(kit('service', service), opts.port));
    started.push(await listen(kit('map', mapServer), opts.mapPort));
    started.push(await listen(kit('geocoder', geocoder), opts.geocoderPort));
  } catch (e) {
    await Promise.all(started.map((l) => l.close()));
    throw e;
  }
  const [s, m, g] = started as [Listening, Listening, Listening];
  let closed = false;
  return {
    urls: {
      service: `http://localhost:${s.port}`,
      mapServer: `http://localhost:${m.port}`,
      geocoder: `http://localhost:${g.port}`,
    },
    world,
    faults,
    options: opts,
    async close() {
      if (closed) return;
      closed = true;
      cancelAll();
      await Promise.all(started.map((l) => l.close()));
    },
  };
}
