import { defineConfig, devices } from '@playwright/test';

import { localPorts } from './scripts/local-ports';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ports = localPorts();
/**
 * The local service's clock for the journeys: a Monday at 07:25 in the demo city, when Truck 1 is
 * on a long drive and the others stand, sleep or lag as the demo data has them. Every reset puts the
 * clock back here, so a journey sees the same world whenever it runs.
 */
export const JOURNEY_CLOCK = '2026-06-01T06:25:00Z';

/** Journeys in the system's Chromium at a phone size, against the built app and the local service. */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The journeys share one local service whose state some of them change.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${ports.app}`,
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `npx tsx simulator/main.ts --quiet --clock ${JOURNEY_CLOCK}`,
      port: ports.service,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: 'npx vite preview',
      port: ports.app,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
