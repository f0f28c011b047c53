/**
 * What the bench suites' runners share: free ports, the bench page built with Vite (production
 * build, as the app ships) and served, headless Chromium at a phone's viewport, the trace
 * categories, asking the local service, and the table that prints each figure beside its budget.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { build, preview, type BuildOptions, type PluginOption } from 'vite';

export const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
export const RESULTS_DIR = join(BENCH_DIR, 'results');
export const VIEWPORT = { width: 390, height: 844 };
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : NaN;
};

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

export interface PageBuild {
  /** The bench page's file in bench/ ("lists-bench.html"). */
  page: string;
  outDir: string;
  plugins?: PluginOption[];
  /** Further build options of this page. */
  build?: BuildOptions;
}

/** Builds a bench page with Vite (production build, as the app ships) into its own folder. */
export async function buildBenchPage(o: PageBuild): Promise<void> {
  await build({
    configFile: false,
    root: BENCH_DIR,
    base: './',
    logLevel: 'warn',
    ...(o.plugins ? { plugins: o.plugins } : {}),
    build: {
      outDir: o.outDir,
      emptyOutDir: true,
      ...o.build,
      rollupOptions: { input: join(BENCH_DIR, o.page) },
    },
  });
}

/** Builds a bench page and serves it on a free port of its own. */
export async function serveBenchPage(o: PageBuild): Promise<{ url: string; close: () => Promise<void> }> {
  await buildBenchPage(o);
  const port = await freePort();
  const server = await preview({
    configFile: false,
    root: BENCH_DIR,
    logLevel: 'warn',
    build: { outDir: o.outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${port}/${o.page}`,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
}

/** Runs `run` on a fresh page at the phone's viewport, and closes its context afterwards. */
export async function onPhone<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    // An error in the page would leave the run waiting for a paint that never comes.
    const failed = new Promise<never>((_, reject) =>
      page.on('pageerror', (e) => reject(new Error(`the bench page failed: ${e.message}`))),
    );
    return await Promise.race([run(page), failed]);
  } finally {
    await context.close();
  }
}

/** Wheel steps of 120 px downwards, one a frame: a steady fling. */
export async function fling(page: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 120);
    await sleep(16);
  }
}

/**
 * A POST to the local service that gives the reply's text, failing on an error status; a body
 * that is not text is sent as JSON.
 */
export function servicePost(base: string): (path: string, body: unknown) => Promise<string> {
  return async (path, body) => {
    const r = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path} answered ${r.status}: ${await r.text()}`);
    return r.text();
  };
}

export type Unit = 'ms' | 'frames' | '×' | 'kB';

/** A figure as the tables print it; "-" for one not measured. */
export const fmt = (v: number | undefined, unit: Unit): string =>
  v === undefined || Number.isNaN(v)
    ? '-'
    : unit === '×'
      ? `${v.toFixed(1)}×`
      : unit === 'frames'
        ? `${v}`
        : unit === 'kB'
          ? `${v.toFixed(1)} kB`
          : `${v.toFixed(1)} ms`;

/** A figure beside its budget ("≤") and beside the straightforward way measured in the same run. */
export interface BudgetCheck {
  figure: string;
  value: number;
  unit: 'ms' | 'frames';
  budget: number;
  reference?: number;
}

export const withinBudget = (c: BudgetCheck): boolean => c.value <= c.budget;

/** How many times the straightforward way's figure the app's is ("" where one is missing). */
export const ratio = (c: BudgetCheck): string =>
  c.reference === undefined || Number.isNaN(c.reference) || Number.isNaN(c.value)
    ? ''
    : c.value === 0
      ? c.reference === 0
        ? '1×'
        : `∞ (${fmt(c.reference, c.unit)} vs 0)`
      : `${(c.reference / c.value).toFixed(1)}×`;

/** The cells of a check after its own names: the figure, the budget, ok or MISSED, the other way, the ratio. */
export const budgetCells = (c: BudgetCheck): string[] => [
  fmt(c.value, c.unit),
  `≤ ${fmt(c.budget, c.unit)}`,
  withinBudget(c) ? 'ok' : 'MISSED',
  fmt(c.reference, c.unit),
  ratio(c),
];

/** Rows of cells (the first the heading) in columns as wide as their widest cell. */
export function columns(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Prints the table and the suite's time and fails the run when budgets were missed. With `data`,
 * keeps them in bench/results too: `<suite>-bench-latest.txt` and a stamped JSON of `data`.
 */
export function report(suite: string, text: string, began: number, missed: number, data?: unknown): void {
  console.log(`\n${text}\n\n(${((Date.now() - began) / 1000).toFixed(0)} s)`);
  if (data !== undefined) {
    mkdirSync(RESULTS_DIR, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    writeFileSync(join(RESULTS_DIR, `${suite}-bench-${stamp}.json`), JSON.stringify(data, null, 2));
    writeFileSync(join(RESULTS_DIR, `${suite}-bench-latest.txt`), `${text}\n`);
  }
  if (missed) {
    console.log(`${missed} budget(s) missed.`);
    process.exitCode = 1;
  }
}

/** Runs a suite's main when its file is the one started (not when a test imports it). */
export function runWhenStarted(moduleUrl: string, main: () => Promise<void>): void {
  if (resolve(process.argv[1] ?? '') !== fileURLToPath(moduleUrl)) return;
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
