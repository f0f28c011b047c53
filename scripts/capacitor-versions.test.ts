// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The web runtime, the two native runtimes and the CLI that syncs them are one release: the CLI
 * warns at every sync when they differ, and a native runtime behind the web one may lack what
 * the bridge calls. So each is pinned to the same exact version, and the lock file installs it.
 */
const PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

const read = (file: string) =>
  JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')) as unknown;

describe('Capacitor versions', () => {
  it('core, android, ios and the CLI are pinned to one version, and the lock installs it', () => {
    const manifest = read('package.json') as Record<string, Record<string, string> | undefined>;
    const lock = read('package-lock.json') as { packages: Record<string, { version?: string } | undefined> };
    const declared = PACKAGES.map(
      (name) => manifest.dependencies?.[name] ?? manifest.devDependencies?.[name],
    );
    const version = declared[0];
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Object.fromEntries(PACKAGES.map((name, k) => [name, declared[k]]))).toEqual(
      Object.fromEntries(PACKAGES.map((name) => [name, version])),
    );
    expect(
      Object.fromEntries(PACKAGES.map((name) => [name, lock.packages[`node_modules/${name}`]?.version])),
    ).toEqual(Object.fromEntries(PACKAGES.map((name) => [name, version])));
  });
});
