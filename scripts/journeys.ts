/**
 * `npm run test:e2e [playwright arguments]`: builds the app for the journeys' ports and runs the
 * journeys on them. A port variable that is set is used as it is; the others are free ports
 * chosen now, so the journeys run beside an `npm start` (which keeps the usual ports) or another
 * run. The app's addresses are built in, so the build and the journeys get the same ports.
 */
import { spawn } from 'node:child_process';
import { JOURNEY_CLOCK } from '../e2e/journey-clock';
import { chooseJourneyPorts, takenPortsRefusal } from './journey-ports';
import { localPorts } from './local-ports';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let chosen: Record<string, string>;
try {
  chosen = await chooseJourneyPorts();
} catch (e) {
  process.stderr.write(`Cannot run the journeys: ${(e as Error).message}\n`);
  process.exit(1);
}
// Refused before the build, which takes a while; the Playwright config checks again.
const refusal = await takenPortsRefusal(localPorts(chosen), JOURNEY_CLOCK);
if (refusal !== null) {
  process.stderr.write(`${refusal}\n`);
  process.exit(1);
}
console.log(
  `Journeys on ${Object.entries(chosen)
    .map(([name, port]) => `${name}=${port}`)
    .join(' ')}`,
);

const env = { ...process.env, ...chosen };
const built = await run('npx', ['vite', 'build'], env);
if (built !== 0) process.exit(built);
process.exit(await run('npx', ['playwright', 'test', ...process.argv.slice(2)], env));
