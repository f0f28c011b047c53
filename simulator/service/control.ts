/** The control calls of the local service: reset to the seed, faults, and a look at the state. */
import { parseFault, type FaultSpec, type FaultTable } from '../http/faults';
import { json, jsonBody, refuse, type Router } from '../http/kit';
import type { ServiceContext } from './context';

export interface ControlContext extends ServiceContext {
  faults: FaultTable;
  /** Faults given at start-up; a reset brings them back. */
  startFaults: { path: string; fault: FaultSpec | string }[];
}

interface FaultChange {
  path?: unknown;
  fault?: unknown;
  times?: unknown;
  clear?: unknown;
}

export function applyStartFaults(ctx: ControlContext): void {
  ctx.faults.clear();
  for (const f of ctx.startFaults) ctx.faults.set(f.path, f.fault);
}

function applyChange(faults: FaultTable, c: FaultChange): void {
  if (c === null || typeof c !== 'object' || Array.isArray(c))
    refuse('/__sim/faults: each change is an object');
  if (c.clear === true && c.path === undefined) return faults.clear();
  if (typeof c.path !== 'string' || !c.path.startsWith('/'))
    refuse('/__sim/faults: path must be a text starting with "/"');
  if (c.fault === null || c.clear === true) return faults.clear(c.path);
  if (typeof c.fault !== 'string')
    refuse('/__sim/faults: fault must be a text such as "latency:500", or null to clear');
  if (c.times !== undefined && (typeof c.times !== 'number' || !Number.isInteger(c.times) || c.times < 1))
    refuse('/__sim/faults: times must be a whole number above 0');
  let spec: FaultSpec;
  try {
    spec = parseFault(c.fault);
  } catch (e) {
    refuse(`/__sim/faults: ${(e as Error).message}`);
  }
  faults.set(c.path, spec, c.times);
}

export function registerControl(router: Router, ctx: ControlContext): void {
  router.on('POST', '/__sim/reset', () => {
    ctx.opts.restartClock();
    ctx.world.reset();
    applyStartFaults(ctx);
    return json({
      ok: true,
      seededAt: new Date(ctx.world.seededAt).toISOString(),
      clock: ctx.opts.clock || 'wall',
      faults: ctx.faults.list(),
    });
  });
  router.on('GET', '/__sim/faults', () => json({ faults: ctx.faults.list() }));
  router.on('POST', '/__sim/faults', (req) => {
    const body = jsonBody(req);
    const changes = (Array.isArray(body) ? body : [body]) as FaultChange[];
    for (const c of changes) applyChange(ctx.faults, c);
    return json({ faults: ctx.faults.list() });
  });
  router.on('GET', '/__sim/world', () => json(ctx.world.summary()));
  // Names no rename by the app could give (the rename call takes 40 characters at most), so that
  // the journeys can show how the screens hold a very long or unbroken name.
  router.on('POST', '/__sim/names', (req) => {
    const body = jsonBody(req) as { imei?: unknown; name?: unknown } | null;
    if (
      body === null ||
      typeof body !== 'object' ||
      typeof body.imei !== 'string' ||
      typeof body.name !== 'string'
    )
      refuse('/__sim/names: the body is an object such as {"imei":"IMEI","name":"text"}');
    const tracker = ctx.world.trackers.get(body.imei);
    if (!tracker) refuse(`/__sim/names: no tracker ${body.imei}`);
    tracker.name = body.name;
    return json({ imei: body.imei, name: body.name });
  });
  router.on('GET', '/__sim/refusals', () => json(ctx.world.refusalsSummary()));
  router.on('POST', '/__sim/refusals', (req) => {
    const body = jsonBody(req) as { activation?: unknown; topup?: unknown } | null;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      refuse('/__sim/refusals: the body is an object such as {"activation":true,"topup":["IMEI"]}');
    const unknown = Object.keys(body).filter((k) => k !== 'activation' && k !== 'topup');
    if (unknown.length > 0) refuse(`/__sim/refusals: unknown member ${unknown.join(', ')}`);
    if (body.activation !== undefined && typeof body.activation !== 'boolean')
      refuse('/__sim/refusals: activation must be true or false');
    if (
      body.topup !== undefined &&
      (!Array.isArray(body.topup) || body.topup.some((imei) => typeof imei !== 'string'))
    )
      refuse('/__sim/refusals: topup must be a list of IMEIs');
    if (body.activation !== undefined) ctx.world.refusals.activation = body.activation;
    if (body.topup !== undefined) ctx.world.refusals.topup = new Set(body.topup as string[]);
    return json(ctx.world.refusalsSummary());
  });
}
