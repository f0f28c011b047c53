import { configDefaults, defineConfig } from 'vitest/config';

/**
 * Tests whose outcome depends on the device's time zone are named `*.zone.test.ts`. They run
 * once per zone below (east of UTC, west of it with summer time, and UTC itself), so that a
 * date read or written in the wrong zone fails whatever zone the machine is in.
 */
const ZONE_TESTS = ['src/**/*.zone.test.ts'];
const ZONES = ['UTC', 'Asia/Tokyo', 'America/New_York'];

export default defineConfig({
  test: {
    environment: 'jsdom',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    // Logs of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'simulator/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: [...configDefaults.exclude, ...ZONE_TESTS],
        },
      },
      ...ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `zone ${zone}`, include: ZONE_TESTS, env: { TZ: zone } },
      })),
    ],
  },
});
