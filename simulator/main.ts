/** Runs the local tracking service from the command line. */
import { ACCOUNTS, IMEIS, PAYMENT_NONCES } from './accounts';
import { parseFault } from './http/faults';
import { startSimulator } from './server';
import { parseClock, type SimulatorOptions } from './settings';

const USAGE = `Usage: tsx simulator/main.ts [options]

  --port N              service port (default 8090; 0 picks a free one)
  --map-port N          map server port: tiles and /reverse (default 9000)
  --geocoder-port N     JSON reverse geocoder port (default 8091)
  --trackers N          trackers of the scale account fleet@pelrix.test (default 1000)
  --history-points N    every history holds about N evenly spaced points (default: as reported)
  --events N            the most records one events reply holds, the newest (default 200)
  --history-max-days N  the longest period one history request may span (default 31)
  --fault PATH=SPEC     inject a fault on a path (repeatable); SPEC is latency:MS, status:CODE,
                        notjson, wrongshape or drop; a PATH ending in * matches a prefix
  --clock ISO           start the world's clock at this instant (e.g. 2026-06-01T09:30:00Z),
                        then run in real time (default: the wall clock)
  --quiet               no per-request log lines (refusals and errors are still written)
  --help                this text
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function wholeNumber(flag: string, value: string | undefined): number {
  if (value === undefined) fail(`${flag} needs a value`);
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) fail(`${flag} needs a whole number, got "${value}"`);
  return n;
}

/** Reads the command line into simulator options. */
export function parseArgs(argv: string[]): SimulatorOptions & { help?: boolean } {
  const o: SimulatorOptions & { help?: boolean } = {};
  const faults: { path: string; fault: string }[] = [];
  for (let i = 0; i < argv.length; i++) {
    const raw = argv[i]!;
    const eq = raw.startsWith('--') ? raw.indexOf('=') : -1;
    // Both "--port 8090" and "--port=8090".
    const flag = eq > 0 ? raw.slice(0, eq) : raw;
    const next = () => (eq > 0 ? raw.slice(eq + 1) : argv[++i]);
    switch (flag) {
      case '--port':
        o.port = wholeNumber(flag, next());
        break;
      case '--map-port':
        o.mapPort = wholeNumber(flag, next());
        break;
      case '--geocoder-port':
        o.geocoderPort = wholeNumber(flag, next());
        break;
      case '--trackers':
        o.fleetTrackers = wholeNumber(flag, next());
        break;
      case '--history-points':
        o.historyPoints = wholeNumber(flag, next());
        break;
      case '--events':
        o.events = wholeNumber(flag, next());
        break;
      case '--history-max-days':
        o.historyMaxDays = wholeNumber(flag, next());
        break;
      case '--fault': {
        const v = next();
        const at = v?.indexOf('=') ?? -1;
        if (v === undefined || at <= 0) fail(`--fault needs PATH=SPEC, got "${v ?? ''}"`);
        const path = v.slice(0, at);
        const spec = v.slice(at + 1);
        if (!path.startsWith('/')) fail(`--fault: the path must start with "/": "${path}"`);
        try {
          parseFault(spec);
        } catch (e) {
          fail(`--fault: ${(e as Error).message}`);
        }
        faults.push({ path, fault: spec });
        break;
      }
      case '--clock': {
        const v = next();
        if (v === undefined) fail('--clock needs a value');
        try {
          parseClock(v);
        } catch (e) {
          fail(`--clock: ${(e as Error).message}`);
        }
        o.clock = v;
        break;
      }
      case '--quiet':
        o.quiet = true;
        break;
      case '--help':
      case '-h':
        o.help = true;
        break;
      default:
        fail(`unknown option "${raw}"`);
    }
  }
  if (faults.length) o.faults = faults;
  return o;
}

async function main(): Promise<void> {
  const { help, ...options } = parseArgs(process.argv.slice(2));
  if (help) {
    process.stdout.write(USAGE);
    return;
  }
  const sim = await startSimulator(options);
  const accounts = Object.values(ACCOUNTS)
    .map((a) => `    ${a.username.padEnd(22)} ${a.password}`)
    .join('\n');
  const faults = sim.faults.list();
  process.stdout.write(
    [
      'Local tracking service',
      `  service      ${sim.urls.service}`,
      `  map server   ${sim.urls.mapServer}`,
      `  geocoder     ${sim.urls.geocoder}/`,
      '  accounts (local demo values only):',
      accounts,
      `  IMEIs to register: ${IMEIS.registerable.slice(0, 3).join(', ')}, ... ; payment nonces: ${PAYMENT_NONCES.valid} (accepted), ${PAYMENT_NONCES.declined} (declined)`,
      `  clock: ${sim.options.clock ? `from ${sim.options.clock} (put back there by POST /__sim/reset)` : 'the wall clock'}`,
      `  scale account trackers: ${sim.options.fleetTrackers}${sim.options.historyPoints ? `; history points: ${sim.options.historyPoints}` : ''}`,
      ...(faults.length ? [`  faults: ${faults.map((f) => `${f.path}=${f.fault}`).join(', ')}`] : []),
      '',
    ].join('\n') + '\n',
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Run only when started as a program, so that tests can import parseArgs.
if (process.argv[1] && /main\.ts$/.test(process.argv[1])) {
  main().catch((e: unknown) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exit(1);
  });
}
