/**
 * Runs the app on the local tracking service: the service, its map server and geocoder, and the
 * Vite dev server, with one address to open.
 */
import { createServer } from 'vite';
import { ACCOUNTS } from '../simulator/accounts';
import { startSimulator } from '../simulator/server';

const simulator = await startSimulator({});
const vite = await createServer({ configFile: 'vite.config.ts' });
await vite.listen();
const address = 'http://127.0.0.1:8100/';
console.log(`\nPelrix is running on the local service. Open ${address}`);
// Local demo passwords, known only to the local service.
console.log(`Sign in as ${ACCOUNTS.owner.username} / ${ACCOUNTS.owner.password} (more accounts in README.md)\n`);

const stop = async () => {
  await vite.close();
  await simulator.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
