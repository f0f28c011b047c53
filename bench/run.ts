/**
 * Map benchmark: TrackerLayer against the straightforward way (a markercluster group whose
 * markers are moved one by one), in headless Chromium at a phone's viewport, with 1,000 and
 * 10,000 moving trackers. Prints each figure beside its budget; exits 1 when one is missed.
 *
 *   npm run bench            (about two minutes)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { build, preview } from 'vite';
import { openFleet } from './fleet';
import type { BenchApi, InitOptions, WayName } from './map-bench';
import { figuresIn, markWindows, parseTrace, topLevelTasks } from './trace';

/**
 * Paths hang off this module's own folder, so the run reads and writes the same places whatever
 * directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const resultsDir = join(here, 'results');
const COUNTS = [1000, 10000] as const;
const VIEWPORT = { width: 390, height: 844 };
/** The map page's first view in mode "all": the first tracker at zoom 8. */
const FIRST_ZOOM = 8;
/**
 * Passed to `startTracing` in `session`. `blink.user_timing` is the category that carries User
 * Timing marks.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

type Count = (typeof COUNTS)[number];
/** BENCH_WAYS=layer skips the slow comparison while tuning; the full run needs both. */
const WAYS = (process.env.BENCH_WAYS?.split(',') ?? ['layer', 'markercluster']) as WayName[];

/**
 * Types only. Callbacks given to `page.evaluate` are serialised and run in the browser, so they
 * can't close over Node variables; whatever they need goes in as the argument after the callback.
 */
declare const window: { bench: BenchApi };

interface SessionFigures {
  firstDrawMs: number;
  nodes: number;
  /** Median main-thread time of a tick, ms. */
  tickMs: number;
  /** Longest task seen in any measured tick, ms. */
  longestMs: number;
  /** Median time of the tick's own script (moves), ms. */
  scriptMs: number;
  panDropped: number;
  /**
   * The same pan with no tick during it: a baseline that is printed and saved but has no budget of
   * its own.
   */
  panDroppedIdle: number;
  panFrames: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the mean of the middle
 * two: [4, 1, 3, 2] gives 2.5. An empty list gives NaN, which `fmt` shows as "-".
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : NaN;
};

/**
 * Listens on port 0 so the system picks a free port, then resolves only once the probing server
 * has closed, because the preview server must be able to bind the same number.
 */
async function freePort(): Promise<number> {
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

/** Builds the bench page with Vite (production build, as the app ships) and serves it. */
async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  // A subfolder of its own, because `emptyOutDir` clears it on each build and the reports next to
  // it in results must survive.
  const outDir = join(resultsDir, 'page');
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, 'map-bench.html') } },
  });
  const port = await freePort();
  // With `strictPort` a port taken in the meantime makes this fail instead of moving to another
  // one, which would leave the `url` below pointing at the wrong place.
  const server = await preview({
    configFile: false,
    root: here,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return {
    url: `http://127.0.0.1:${port}/map-bench.html`,
    close: () => new Promise<void>((r) => server.httpServer.close(() => r())),
  };
}

/** Active trackers only, at most `count`, with "1" read as "true" as the service layer does. */
function activeSlice(reply: string, count: number): string {
  // Rows with active "1" are copied with "true"; after that only the exact string "true" passes.
  // Filtering comes before the slice, so inactive rows don't use up `count`: with 3 active rows
  // among 5 and a count of 2, the first 2 active ones are returned.
  const list = (JSON.parse(reply) as { active?: unknown }[])
    .map((r) => (r.active === '1' ? { ...r, active: 'true' } : r))
    .filter((r) => r.active === 'true');
  return JSON.stringify(list.slice(0, count));
}

/**
 * Drags from the map's centre in 45 steps of 4 px left and 2 px up, 180 by 90 px in all, over at
 * least 720 ms. With `withTick` null nothing else is scheduled; otherwise a tick of that number is
 * requested right after the button goes down, so that it falls within the drag.
 */
async function pan(page: Page, withTick: number | null): Promise<{ dropped: number; frames: number }> {
  const c = await page.evaluate(() => window.bench.centre());
  await page.mouse.move(c.x, c.y);
  await page.evaluate(() => window.bench.startFrames());
  await page.mouse.down();
  if (withTick !== null) await page.evaluate((n) => window.bench.tickLater(n, 250), withTick);
  for (let i = 1; i <= 45; i++) {
    await page.mouse.move(c.x - i * 4, c.y - i * 2);
    await sleep(16);
  }
  await page.mouse.up();
  // Recording goes on for a moment after the release, so late frames still count.
  await sleep(150);
  return page.evaluate(() => window.bench.stopFrames());
}

/**
 * Measures one combination of way, count and trails on a fresh page: first draw, untraced warm-up
 * ticks, traced ticks, then two pans. The order matters, since each stage works on the map the
 * previous one left.
 */
async function session(
  browser: Browser,
  url: string,
  replies: string[],
  init: InitOptions,
  ticks: { warm: number; measured: number },
): Promise<SessionFigures> {
  // A fresh context for each session keeps page state from leaking between combinations. At scale
  // factor 3 the viewport is 1170 by 2532 device pixels.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3 });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate((o) => window.bench.init(o), init);
    const first = await page.evaluate((r) => window.bench.firstDraw(r), replies[0]);
    // Reply 0 went to the first draw, so the ticks start at 1 and wrap round at the end. The
    // longest session takes 1 + 3 + 7 + 1 = 12 replies, so with the 14 that `main` fetches no
    // reply comes twice.
    let next = 1;
    const reply = (): string => replies[next++ % replies.length];
    for (let k = 0; k < ticks.warm; k++) {
      await page.evaluate((r) => window.bench.load(r), reply());
      // Warm-up ticks are numbered from 1000, measured ones from 0 and the one in the pan is 2000,
      // so no number is used twice on a page.
      await page.evaluate((n) => window.bench.tick(n), 1000 + k);
    }
    // Tracing starts after the warm-up and stops before the pans, so the trace holds just the
    // measured ticks and its overhead doesn't weigh on the dropped frames.
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const scripts: number[] = [];
    for (let k = 0; k < ticks.measured; k++) {
      // The reply is handed over in a call of its own, which keeps its transfer into the page out
      // of the `tick` call.
      await page.evaluate((r) => window.bench.load(r), reply());
      const t = await page.evaluate((n) => window.bench.tick(n), k);
      scripts.push(t.scriptMs);
    }
    const events = parseTrace(await browser.stopTracing());
    const windows = markWindows(events, 'tick');
    const busy: number[] = [];
    let longest = 0;
    for (const w of windows.values()) {
      // Tasks are taken from the process and thread of the tick's own window, so work on other
      // threads isn't counted.
      const f = figuresIn(topLevelTasks(events, w.pid, w.tid), w);
      busy.push(f.busyMs);
      longest = Math.max(longest, f.longestMs);
    }
    // A tick lost from the trace would quietly shift the median, so the session fails instead.
    if (busy.length !== ticks.measured)
      throw new Error(`found ${busy.length} of ${ticks.measured} ticks in the trace`);

    // The idle pan runs first, before the next reply is loaded for the tick that the second pan
    // carries.
    const idle = await pan(page, null);
    await page.evaluate((r) => window.bench.load(r), reply());
    const during = await pan(page, 2000);
    return {
      firstDrawMs: first.ms,
      nodes: first.nodes,
      tickMs: median(busy),
      longestMs: longest,
      scriptMs: median(scripts),
      panDropped: during.dropped,
      panDroppedIdle: idle.dropped,
      panFrames: during.frames,
    };
  } finally {
    await context.close();
  }
}

interface Check {
  figure: string;
  count: Count;
  value: number;
  unit: 'ms' | 'frames' | '×';
  /** Pass when value <= budget ("max") or value >= budget ("min"). */
  budget: number;
  kind: 'max' | 'min';
  /**
   * The markercluster way's figure, shown for comparison only; `pass` doesn't look at it. Left
   * undefined, its cell stays blank.
   */
  reference?: number;
}

/**
 * NaN is tested first, since `toFixed` would print it as "NaN". Frames are whole counts and get no
 * decimals.
 */
const fmt = (v: number, unit: Check['unit']): string =>
  Number.isNaN(v)
    ? '-'
    : unit === '×'
      ? `${v.toFixed(1)}×`
      : unit === 'frames'
        ? `${v}`
        : `${v.toFixed(1)} ms`;

function table(checks: Check[]): string {
  const rows = [
    ['figure', 'trackers', 'TrackerLayer', 'budget', 'result', 'markercluster way'],
    ...checks.map((c) => [
      c.figure,
      c.count.toLocaleString('en-GB'),
      fmt(c.value, c.unit),
      `${c.kind === 'max' ? '≤' : '≥'} ${fmt(c.budget, c.unit)}`,
      pass(c) ? 'ok' : 'MISSED',
      c.reference === undefined ? '' : fmt(c.reference, c.unit),
    ]),
  ];
  // Widths are taken by the heading's columns, so every row needs a cell for each of them.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

// A figure left out (BENCH_WAYS) is reported as "-" and counts as missed.
const pass = (c: Check): boolean => (c.kind === 'max' ? c.value <= c.budget : c.value >= c.budget);

async function main(): Promise<void> {
  const began = Date.now();
  mkdirSync(resultsDir, { recursive: true });
  const page = await servePage();
  const fleet = await openFleet(Math.max(...COUNTS));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const figures: Record<string, SessionFigures> = {};
  try {
    const raw: string[] = [];
    // The replies are fetched once, at the largest count, and cut down per count below, so both
    // ways are measured on the same data.
    for (let k = 0; k < 14; k++) raw.push(await fleet.reply(Math.max(...COUNTS)));
    console.log(
      `trackers from: ${fleet.source}; viewport ${VIEWPORT.width}×${VIEWPORT.height}, zoom ${FIRST_ZOOM}`,
    );
    for (const count of COUNTS) {
      const replies = raw.map((r) => activeSlice(r, count));
      // The map is centred on the first active tracker, so the fleet must have at least one;
      // coordinates may come as strings, hence `Number`.
      const first = (JSON.parse(replies[0]) as { lat: string | number; lng: string | number }[])[0];
      const center: [number, number] = [Number(first.lat), Number(first.lng)];
      for (const way of WAYS) {
        for (const trails of [false, true]) {
          // The straightforward way needs seconds per tick at 10,000: fewer rounds keep the run short.
          const slow = way === 'markercluster' && count >= 10000;
          // The median of 7 ticks is the fourth; of 2 it is their mean.
          const ticks = slow ? { warm: 1, measured: 2 } : { warm: 3, measured: 7 };
          // `get` below rebuilds this key to look figures up, so the two formats must stay the
          // same.
          const key = `${way}/${count}/${trails ? 'trails' : 'no-trails'}`;
          const t0 = Date.now();
          figures[key] = await session(
            browser,
            page.url,
            replies,
            { way, trails, center, zoom: FIRST_ZOOM },
            ticks,
          );
          const f = figures[key];
          console.log(
            `  ${key.padEnd(34)} first draw ${f.firstDrawMs.toFixed(1)} ms, tick ${f.tickMs.toFixed(1)} ms ` +
              `(script ${f.scriptMs.toFixed(1)}), longest task ${f.longestMs.toFixed(1)} ms, ` +
              `pan ${f.panDropped} dropped of ${f.panFrames} (idle pan ${f.panDroppedIdle}), ${f.nodes} nodes ` +
              `[${((Date.now() - t0) / 1000).toFixed(0)} s]`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await fleet.close();
    await page.close();
  }

  // Stands in for a combination that wasn't run. Comparisons with NaN are false, so its checks
  // fail under "max" and "min" alike, and `Math.max` passes the NaN on.
  const skipped: SessionFigures = {
    firstDrawMs: NaN,
    nodes: NaN,
    tickMs: NaN,
    longestMs: NaN,
    scriptMs: NaN,
    panDropped: NaN,
    panDroppedIdle: NaN,
    panFrames: NaN,
  };
  const get = (way: WayName, count: Count, trails: boolean): SessionFigures =>
    figures[`${way}/${count}/${trails ? 'trails' : 'no-trails'}`] ?? skipped;
  const checks: Check[] = [];
  for (const count of COUNTS) {
    const big = count >= 10000;
    // Also sets the frame budget of the pan: 16 ms rounds up to 1 frame at 60 Hz, 100 ms to 6.
    const tickBudget = big ? 100 : 16;
    checks.push(
      {
        figure: 'first draw, reply → painted (trails on)',
        count,
        value: get('layer', count, true).firstDrawMs,
        unit: 'ms',
        budget: big ? 500 : 100,
        kind: 'max',
        reference: get('markercluster', count, true).firstDrawMs,
      },
      {
        figure: 'refresh tick, main thread, trails off',
        count,
        value: get('layer', count, false).tickMs,
        unit: 'ms',
        budget: tickBudget,
        kind: 'max',
        reference: get('markercluster', count, false).tickMs,
      },
      {
        figure: 'refresh tick, main thread, trails on',
        count,
        value: get('layer', count, true).tickMs,
        unit: 'ms',
        budget: tickBudget,
        kind: 'max',
        reference: get('markercluster', count, true).tickMs,
      },
      {
        figure: 'longest task during a tick',
        count,
        value: Math.max(get('layer', count, false).longestMs, get('layer', count, true).longestMs),
        unit: 'ms',
        budget: big ? 50 : 16,
        kind: 'max',
        reference: Math.max(
          get('markercluster', count, false).longestMs,
          get('markercluster', count, true).longestMs,
        ),
      },
      {
        figure: 'frames dropped panning through a tick',
        count,
        value: get('layer', count, true).panDropped,
        unit: 'frames',
        // A tick of at most the tick budget can cost at most that many frames.
        budget: Math.ceil(tickBudget / (1000 / 60)),
        kind: 'max',
        reference: get('markercluster', count, true).panDropped,
      },
    );
    // The ratio is markercluster's tick over the layer's, so 600 ms against 100 ms gives 6.0× and
    // passes the minimum of 5. A run with `BENCH_WAYS=layer` has NaN here, so it reports misses
    // and exits 1.
    if (big) {
      for (const trails of [false, true]) {
        checks.push({
          figure: `speed-up of a tick over the markercluster way, trails ${trails ? 'on' : 'off'}`,
          count,
          value: get('markercluster', count, trails).tickMs / get('layer', count, trails).tickMs,
          unit: '×',
          budget: 5,
          kind: 'min',
        });
      }
    }
  }

  const text = table(checks);
  console.log(`\n${text}\n\n(${((Date.now() - began) / 1000).toFixed(0)} s)`);
  // Colons and dots become dashes, as some file systems refuse colons in names.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // JSON has no NaN, so figures not measured are saved as null.
  writeFileSync(join(resultsDir, `map-bench-${stamp}.json`), JSON.stringify({ figures, checks }, null, 2));
  writeFileSync(join(resultsDir, 'map-bench-latest.txt'), `${text}\n`);
  const missed = checks.filter((c) => !pass(c));
  if (missed.length) {
    console.log(`${missed.length} budget(s) missed.`);
    // Setting the code instead of calling `process.exit` lets pending output finish.
    process.exitCode = 1;
  }
}

// Runs only when this file is the script started; importing it has no such effect.
if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    // Exits at once, even if something left open would keep the process alive.
    process.exit(1);
  });
}
