// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import { chooseJourneyPorts, staleBuildRefusal, takenPortsRefusal } from './journey-ports';
import { freePorts } from './local-ports';

const CLOCK = '2026-06-01T06:25:00Z';

describe('the journeys’ ports', () => {
  it('keeps a port that is set and takes distinct free ports for the others', async () => {
    // The empty APP_PORT counts as not set: taken literally it would become 0 below and fail the
    // check for a port above zero.
    const chosen = await chooseJourneyPorts({ SIM_PORT: '18090', APP_PORT: '' });
    expect(chosen.SIM_PORT).toBe('18090');
    const others = [chosen.SIM_MAP_PORT, chosen.SIM_GEOCODER_PORT, chosen.APP_PORT].map(Number);
    expect(new Set(others).size).toBe(3);
    for (const port of others) expect(port).toBeGreaterThan(0);
  });

  it('refuses a variable that is not a port', async () => {
    await expect(chooseJourneyPorts({ SIM_PORT: 'eighty' })).rejects.toThrow(
      'SIM_PORT must be a port number',
    );
  });
});

describe('a taken port', () => {
  let sim: Simulator | undefined;
  let other: Server | undefined;
  // Both servers are closed even when an expectation fails, and each close is awaited so that its
  // port is released before the next test. Either may be undefined if the test stopped before
  // starting it.
  afterEach(async () => {
    await sim?.close();
    await new Promise<void>((done) => (other ? other.close(() => done()) : done()));
    sim = other = undefined;
  });

  it('is refused with its variable and what listens there; free ports pass', async () => {
    // Port 0 lets the system pick free ports, so the test cannot collide with a simulator already
    // running; the port really taken is then read from the address.
    sim = await startSimulator({ port: 0, mapPort: 0, geocoderPort: 0, quiet: true });
    const service = Number(new URL(sim.urls.service).port);
    // Another program: it takes connections and answers nothing.
    other = createServer((socket) => socket.destroy());
    // Waiting for the listen callback matters, because address() gives null until the server is
    // bound.
    await new Promise<void>((done) => other?.listen(0, '127.0.0.1', () => done()));
    const address = other.address();
    // address() can also give a string or null by its type, so the port is read only from an
    // object.
    const app = typeof address === 'object' && address ? address.port : 0;
    const [map, geocoder] = await freePorts(2);

    const refusal = await takenPortsRefusal({ service, map, geocoder, app }, CLOCK);
    expect(refusal).toContain(`clock at ${CLOCK}`);
    // The two taken ports are told apart: the simulator is recognised as a tracking service, while
    // the program that answers nothing is only reported as in use.
    expect(refusal).toContain(`port ${service} (SIM_PORT, the tracking service): a local tracking service`);
    expect(refusal).toContain(`port ${app} (APP_PORT, the app): in use`);
    // The space after the number keeps a free port from matching the start of a longer one, as
    // 2209 would in 22090.
    expect(refusal).not.toContain(`port ${map} `);
    expect(refusal).toContain('npm run test:e2e');

    const [a, b, c, d] = await freePorts(4);
    expect(await takenPortsRefusal({ service: a, map: b, geocoder: c, app: d }, CLOCK)).toBeNull();
  }, 30_000);
});

describe('the build the journeys run', () => {
  const PORTS = { service: 22090, map: 22900, geocoder: 22091, app: 22100 };
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its folders, so a later test does not remove
  // them again.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  /** A dist folder whose entry chunk holds this text (the minified settings of a build). */
  const dist = (chunk: string | null): string => {
    const dir = mkdtempSync(join(tmpdir(), 'journey-dist-'));
    dirs.push(dir);
    // The folder stays empty here, without an index.html, which stands for a build that was never
    // made.
    if (chunk === null) return dir;
    mkdirSync(join(dir, 'assets'));
    // The page names its entry script, and the chunk written next has that same name, so the
    // settings can be found by way of the page.
    writeFileSync(join(dir, 'index.html'), '<script src="./assets/index-x.js"></script>');
    writeFileSync(join(dir, 'assets', 'index-x.js'), chunk);
    return dir;
  };
  // The first address is 8090 in every case and only the VITE_ one varies. built(22090) must pass
  // although 8090 comes first in its text, so the check has to go by the second address.
  const built = (port: number) =>
    `st={ServiceBaseUrl:\`http://localhost:8090\`},e={VITE_ServiceBaseUrl:\`http://localhost:${port}\`}`;

  // A build whose addresses cannot be read is let through: a refusal needs a port that is known to
  // differ, or no build at all.
  it.each([
    ['made for the journeys’ service port', built(22090), null],
    ['whose addresses cannot be read', 'var a=1;', null],
    [
      'made for another port',
      built(8090),
      /speaks to a service on port 8090, but the journeys start theirs on\s+22090/,
    ],
    ['missing', null, /no build in dist/],
  ])('a build %s', (_case, chunk, refusal) => {
    const text = staleBuildRefusal(dist(chunk), PORTS);
    if (refusal === null) expect(text).toBeNull();
    else expect(text).toMatch(refusal);
  });
});
