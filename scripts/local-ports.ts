/**
 * The four local listeners (the service, its map server, the JSON geocoder and the app) and the
 * app addresses that follow from them, so that moving a port is one variable, not nine settings.
 */
import { createServer } from 'node:net';

export interface LocalPorts {
  service: number;
  map: number;
  geocoder: number;
  app: number;
}

/** The environment variable, default and role of each listener. */
export const PORT_VARIABLES: Record<keyof LocalPorts, { name: string; fallback: number; what: string }> = {
  service: { name: 'SIM_PORT', fallback: 8090, what: 'the tracking service' },
  map: { name: 'SIM_MAP_PORT', fallback: 9000, what: 'its map server' },
  geocoder: { name: 'SIM_GEOCODER_PORT', fallback: 8091, what: 'the JSON geocoder' },
  app: { name: 'APP_PORT', fallback: 8100, what: 'the app' },
};

/** The ports chosen in the environment, or the defaults. */
export function localPorts(env: Record<string, string | undefined> = process.env): LocalPorts {
  const out = {} as LocalPorts;
  for (const [key, { name, fallback }] of Object.entries(PORT_VARIABLES) as [
    keyof LocalPorts,
    { name: string; fallback: number; what: string },
  ][]) {
    const raw = env[name];
    const n = raw === undefined || raw === '' ? fallback : Number(raw);
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new Error(`${name} must be a port number, got "${raw}"`);
    out[key] = n;
  }
  return out;
}

/** The app settings that name a local listener, as VITE_* variables. */
export function localAddresses(p: LocalPorts): Record<string, string> {
  const service = `http://localhost:${p.service}`;
  const map = `http://localhost:${p.map}`;
  return {
    VITE_ServiceBaseUrl: service,
    VITE_SecureServiceBaseUrl: service,
    VITE_StoreUrl: `${service}/store`,
    VITE_GeocoderJsonBaseUrl: `http://localhost:${p.geocoder}/`,
    VITE_GeocoderTextBaseUrl: map,
    VITE_BingMetadataUrl: `${map}/bing/REST/v1/Imagery/Metadata/{imagerySet}`,
    VITE_MapboxBaseUrl: `${map}/mapbox`,
    VITE_OsmBaseUrl: `http://{s}.localhost:${p.map}/osm`,
    VITE_EsriBaseUrl: `${map}/esri`,
  };
}

/** Whether a port on the loopback address is free right now. */
export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `count` distinct ports that are free right now (all held until the last is found). */
export async function freePorts(count: number): Promise<number[]> {
  const held = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ port: number; close: () => Promise<void> }>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => {
            const address = server.address();
            const port = typeof address === 'object' && address ? address.port : 0;
            resolve({ port, close: () => new Promise<void>((done) => server.close(() => done())) });
          });
        }),
    ),
  );
  await Promise.all(held.map((h) => h.close()));
  return held.map((h) => h.port);
}
