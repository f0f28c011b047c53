/**
 * The ports of the browser journeys. The journeys start their own local service, with its clock
 * pinned, and their own app; a server already listening (an `npm start` on the wall clock, another
 * run of the journeys) is never reused: its world is not the one the journeys expect.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PORT_VARIABLES, freePorts, isFree, localPorts, type LocalPorts } from './local-ports';

const LISTENERS = Object.keys(PORT_VARIABLES) as (keyof LocalPorts)[];

/**
 * The journeys' ports: a variable that is set keeps its port; the others get free ports, so that
 * the journeys run beside an `npm start` on the usual ports. Returns the variables to run with.
 */
export async function chooseJourneyPorts(
  env: Record<string, string | undefined> = process.env,
): Promise<Record<string, string>> {
  const unset = LISTENERS.filter((key) => (env[PORT_VARIABLES[key].name] ?? '') === '');
  const free = await freePorts(unset.length);
  const out: Record<string, string> = {};
  for (const key of LISTENERS) {
    const { name } = PORT_VARIABLES[key];
    out[name] = unset.includes(key) ? String(free[unset.indexOf(key)]) : (env[name] ?? '');
  }
  localPorts(out); // refuses a variable that is not a port number
  return out;
}

/** What answers on a taken port, where it can be told: a local tracking service, a Vite server. */
export async function describeListener(port: number): Promise<string> {
  const base = `http://127.0.0.1:${port}`;
  const get = (path: string) => fetch(base + path, { signal: AbortSignal.timeout(2000) });
  try {
    const world = (await (await get('/__sim/world')).json()) as { seededAt?: unknown };
    if (typeof world.seededAt === 'string')
      return `a local tracking service whose world began at ${world.seededAt} (an \`npm start\` still running?)`;
  } catch {
    // Not the local service: no answer, or not its JSON.
  }
  try {
    if ((await get('/@vite/client')).ok) return 'a Vite development server (`npm start` or `npm run dev`?)';
  } catch {
    // No answer over HTTP.
  }
  return 'in use';
}

/**
 * Null when every port is free; otherwise the refusal to print, naming each taken port, its
 * variable and what listens there.
 */
export async function takenPortsRefusal(ports: LocalPorts, clock: string): Promise<string | null> {
  const lines: string[] = [];
  for (const key of LISTENERS) {
    if (await isFree(ports[key])) continue;
    const { name, what } = PORT_VARIABLES[key];
    lines.push(`  port ${ports[key]} (${name}, ${what}): ${await describeListener(ports[key])}`);
  }
  if (lines.length === 0) return null;
  return [
    `The journeys start their own local service (clock at ${clock}) and app, and reuse no running`,
    'server, but these ports are taken:',
    ...lines,
    'Stop that program, or run `npm run test:e2e`, which takes free ports for the variables left',
    'unset, or choose others, for example',
    '  SIM_PORT=28090 SIM_MAP_PORT=29000 SIM_GEOCODER_PORT=28091 APP_PORT=28100 npm run test:e2e',
  ].join('\n');
}

/**
 * The service port the build in `dist` speaks to (its addresses are built in), null when the
 * bundle does not tell, or 'none' without a build.
 */
export function builtServicePort(dist: string): number | null | 'none' {
  if (!existsSync(join(dist, 'index.html'))) return 'none';
  const assets = join(dist, 'assets');
  for (const file of existsSync(assets) ? readdirSync(assets) : []) {
    if (!file.endsWith('.js')) continue;
    const found = /VITE_ServiceBaseUrl:\s*["'`]http:\/\/localhost:(\d+)["'`]/.exec(
      readFileSync(join(assets, file), 'utf8'),
    );
    if (found) return Number(found[1]);
  }
  return null;
}

/** Null when the build speaks to the journeys' service; otherwise the refusal to print. */
export function staleBuildRefusal(dist: string, ports: LocalPorts): string | null {
  const built = builtServicePort(dist);
  if (built === null || built === ports.service) return null;
  const rebuild = [
    'Run `npm run test:e2e`, which builds for the ports it runs on, or build with the same port',
    'variables first (`vite build`, then `playwright test`).',
  ];
  if (built === 'none') return ['There is no build in dist/ for the journeys to run.', ...rebuild].join('\n');
  return [
    `The build in dist/ speaks to a service on port ${built}, but the journeys start theirs on`,
    `${ports.service} (SIM_PORT): the app would use another service than theirs.`,
    ...rebuild,
  ].join('\n');
}
