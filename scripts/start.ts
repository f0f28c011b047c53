/**
 * Runs the app on the local tracking service: the service, its map server and geocoder, and the
 * Vite dev server, with one address to open. Ports come from SIM_PORT, SIM_MAP_PORT,
 * SIM_GEOCODER_PORT and APP_PORT (see scripts/local-ports.ts); the app's addresses follow them.
 */
import { createServer } from 'vite';
import { ACCOUNTS } from '../simulator/accounts';
import { startSimulator } from '../simulator/server';
import { isFree, localPorts, PORT_VARIABLES, type LocalPorts } from './local-ports';

/** Says which ports are taken and how to choose others, before anything starts. */
async function checkPorts(ports: LocalPorts): Promise<void> {
  const taken: string[] = [];
  for (const key of Object.keys(ports) as (keyof LocalPorts)[]) {
    if (!(await isFree(ports[key]))) taken.push(`  ${key} port ${ports[key]} (${PORT_VARIABLES[key].name})`);
  }
  if (taken.length === 0) return;
  process.stderr.write(
    [
      'Cannot start: these ports are taken, perhaps by an earlier `npm start` still running:',
      ...taken,
      'Stop that program, or choose other ports, for example:',
      '  SIM_PORT=18090 SIM_MAP_PORT=19000 SIM_GEOCODER_PORT=18091 APP_PORT=18100 npm start',
      'The app follows the chosen ports by itself.',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

let ports: LocalPorts;
try {
  ports = localPorts();
} catch (e) {
  process.stderr.write(`Cannot start: ${(e as Error).message}\n`);
  process.exit(1);
}
await checkPorts(ports);

// Refusals and errors only: a line per request would flood the terminal.
const simulator = await startSimulator({
  port: ports.service,
  mapPort: ports.map,
  geocoderPort: ports.geocoder,
  quiet: true,
});
const vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'warn' });
await vite.listen();
const address = `http://127.0.0.1:${ports.app}/`;
console.log(
  `\nLocal tracking service on ${simulator.urls.service} (map server ${simulator.urls.mapServer}, geocoder ${simulator.urls.geocoder}/)`,
);
// Local demo passwords, known only to the local service.
console.log(
  `Sign in as ${ACCOUNTS.owner.username} / ${ACCOUNTS.owner.password} (more accounts in README.md)`,
);
console.log(`\nPelrix is running on the local service. Open ${address}\n`);

const stop = async () => {
  await vite.close();
  await simulator.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
