/**
 * Runs every benchmark suite (`bench/<name>.run.ts`) in turn, each in its own process, and fails
 * when any suite misses a budget. `BENCH_ONLY=map,history npm run bench` runs some of them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const suites = readdirSync(here)
  .filter((f) => f.endsWith('.run.ts'))
  .map((f) => f.slice(0, -'.run.ts'.length))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

const failed: string[] = [];
for (const name of suites) {
  console.log(`\n=== ${name} benchmark`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.run.ts`)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(name);
}
if (suites.length === 0) console.log(`No benchmark named ${only.join(', ')}.`);
if (failed.length) {
  console.log(`\nBudgets missed or a run failed in: ${failed.join(', ')}`);
  process.exit(1);
}
