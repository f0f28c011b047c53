// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/server';
import { chooseJourneyPorts, takenPortsRefusal } from './journey-ports';
import { freePorts } from './local-ports';

const CLOCK = '2026-06-01T06:25:00Z';

describe('the journeys’ ports', () => {
  it('keeps a port that is set and takes distinct free ports for the others', async () => {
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
  afterEach(async () => {
    await sim?.close();
    await new Promise<void>((done) => (other ? other.close(() => done()) : done()));
    sim = other = undefined;
  });

  it('is refused with its variable and what listens there; free ports pass', async () => {
    sim = await startSimulator({ port: 0, mapPort: 0, geocoderPort: 0, quiet: true });
    const service = Number(new URL(sim.urls.service).port);
    // Another program: it takes connections and answers nothing.
    other = createServer((socket) => socket.destroy());
    await new Promise<void>((done) => other?.listen(0, '127.0.0.1', () => done()));
    const address = other.address();
    const app = typeof address === 'object' && address ? address.port : 0;
    const [map, geocoder] = await freePorts(2);

    const refusal = await takenPortsRefusal({ service, map, geocoder, app }, CLOCK);
    expect(refusal).toContain(`clock at ${CLOCK}`);
    expect(refusal).toContain(`port ${service} (SIM_PORT, the tracking service): a local tracking service`);
    expect(refusal).toContain(`port ${app} (APP_PORT, the app): in use`);
    expect(refusal).not.toContain(`port ${map} `);
    expect(refusal).toContain('npm run test:e2e');

    const [a, b, c, d] = await freePorts(4);
    expect(await takenPortsRefusal({ service: a, map: b, geocoder: c, app: d }, CLOCK)).toBeNull();
  }, 30_000);
});
