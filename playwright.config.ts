import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

import { JOURNEY_CLOCK, JOURNEY_TIME_ZONE } from './e2e/journey-clock';
import { staleBuildRefusal, takenPortsRefusal } from './scripts/journey-ports';
import { localPorts } from './scripts/local-ports';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ports = localPorts();

// The journeys need a service whose clock is pinned and whose world they reset: one started by
// someone else (an `npm start` on the wall clock) is never reused, and a taken port is refused
// with what listens there, as is a build made for another service's port. Only the runner
// checks: its workers find the servers it started.
if (process.env.TEST_WORKER_INDEX === undefined) {
  const refusal =
    staleBuildRefusal(fileURLToPath(new URL('./dist', import.meta.url)), ports) ??
    (await takenPortsRefusal(ports, JOURNEY_CLOCK));
  if (refusal !== null) {
    process.stderr.write(`${refusal}\n`);
    process.exit(1);
  }
}

/** Journeys in the system's Chromium at a phone size, against the built app and the local service. */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The journeys share one local service whose state some of them change.
  workers: 1,
  fullyParallel: false,
  // No retries: a journey waits for requests and states and runs at a pinned clock, so a failure
  // is a fault. The only exceptions are the journeys that watch Leaflet's animated, real-time drawing
  // (markers gliding after a refresh tick, the replay's glides and zoom-driven canvas redraws),
  // which get one retry in CI from their own files (map.spec.ts, history.spec.ts).
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${ports.app}`,
    launchOptions: { executablePath: chromium },
    timezoneId: JOURNEY_TIME_ZONE,
    // The web app's service worker is for e2e/pwa.spec.ts, which allows it; elsewhere it would
    // only precache the whole build beside each journey and stand between page.route and the page.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `npx tsx simulator/main.ts --quiet --clock ${JOURNEY_CLOCK}`,
      port: ports.service,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npx vite preview',
      port: ports.app,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
