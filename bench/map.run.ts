/**
 * Map benchmark: TrackerLayer against the straightforward way (a markercluster group whose
 * markers are moved one by one), in headless Chromium at a phone's viewport, with 1,000 and
 * 10,000 moving trackers, at two views: the map's first view and a street-level view over the
 * busiest part of the fleet. Prints each figure beside its budget; exits 1 when one is missed.
 *
 *   npm run bench                          (all suites; BENCH_ONLY=map for this one, about four minutes)
 *   BENCH_WAYS=layer npm run bench         TrackerLayer only, while tuning
 *   BENCH_VIEWS=street npm run bench       one view only ("first" or "street")
 *   BENCH_STREET_ZOOM=14 npm run bench     another street zoom
 *   BENCH_TRACE=8 npm run bench            where a tick's main-thread time goes, per session
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { build, preview } from 'vite';
import { openFleet } from './fleet';
import { latitudeOf, longitudeOf, mercatorX, mercatorY } from '../src/components/map/tracker-cluster';
import type { BenchApi, Census, InitOptions, WayName } from './map-bench';
import { figuresIn, markWindows, parseTrace, selfTimes, threadsNamed, topLevelTasks } from './trace';

const here = dirname(fileURLToPath(import.meta.url));
const resultsDir = join(here, 'results');
const COUNTS = [1000, 10000] as const;
const VIEWPORT = { width: 390, height: 844 };
/** The map page's first view in mode "all": the first tracker at zoom 8. */
const FIRST_ZOOM = 8;
/**
 * Zoomed in on the busiest part of the fleet, where the DOM side of a tick has real work. The
 * local service's fleet drives on one city's roads, so even at street zooms most trackers share
 * bubbles, and 80 px clusters leave room for about sixty entities in a phone's viewport. Zoom 14
 * puts the most nodes in the pane (about ninety at 10,000 trackers, nearly all bubbles; at 1,000
 * a dozen markers among them); the pane holds more than the viewport, as both ways keep nodes
 * for a margin around the view.
 */
const STREET_ZOOM = Number(process.env.BENCH_STREET_ZOOM ?? 14);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

type Count = (typeof COUNTS)[number];
/** BENCH_TRACE=8 prints the eight trace events that take most of a tick's main-thread time. */
const TRACE_TOP = Number(process.env.BENCH_TRACE ?? 0);
/** BENCH_WAYS=layer skips the slow comparison while tuning; the full run needs both. */
const WAYS = (process.env.BENCH_WAYS?.split(',') ?? ['layer', 'markercluster']) as WayName[];

type ViewName = 'first' | 'street';
interface View {
  name: ViewName;
  label: string;
  zoom: number;
  /** Where the map is centred for this fleet reply. */
  centre(reply: string): [number, number];
}

interface Position {
  lat: string | number;
  lng: string | number;
}

const VIEWS: View[] = [
  {
    name: 'first' as const,
    label: `first view, z${FIRST_ZOOM}`,
    zoom: FIRST_ZOOM,
    centre: (reply: string): [number, number] => {
      const first = (JSON.parse(reply) as Position[])[0];
      return [Number(first.lat), Number(first.lng)];
    },
  },
  {
    name: 'street' as const,
    label: `street, z${STREET_ZOOM}`,
    zoom: STREET_ZOOM,
    centre: (reply: string) => densestCentre(JSON.parse(reply) as Position[], STREET_ZOOM),
  },
].filter((v) => !process.env.BENCH_VIEWS || process.env.BENCH_VIEWS.split(',').includes(v.name));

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
  /** Worker threads' time per tick (the trail raster, where it runs off the main thread), ms. */
  workerMs: number;
  panDropped: number;
  panDroppedIdle: number;
  panFrames: number;
  /** The marker pane after the first draw. */
  census: Census;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
    : NaN;
};

/**
 * The centre of the viewport-sized window holding the most trackers at `zoom`: the place a user
 * watching a busy fleet zooms in on. Counted on a grid of quarter-viewport cells.
 */
export function densestCentre(list: Position[], zoom: number): [number, number] {
  const scale = 256 * Math.pow(2, zoom);
  const cellX = VIEWPORT.width / 4;
  const cellY = VIEWPORT.height / 4;
  const cells = new Map<string, number>();
  for (const r of list) {
    const lat = Number(r.lat);
    const lng = Number(r.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const key = `${Math.floor((mercatorX(lng) * scale) / cellX)},${Math.floor((mercatorY(lat) * scale) / cellY)}`;
    cells.set(key, (cells.get(key) ?? 0) + 1);
  }
  let best = { sum: -1, cx: 0, cy: 0 };
  for (const key of cells.keys()) {
    // Every window that contains an occupied cell is tried, with that cell at each of its 4 x 4 places.
    const [kx, ky] = key.split(',').map(Number);
    for (let ox = 0; ox < 4; ox++) {
      for (let oy = 0; oy < 4; oy++) {
        let sum = 0;
        for (let dx = 0; dx < 4; dx++)
          for (let dy = 0; dy < 4; dy++) sum += cells.get(`${kx - ox + dx},${ky - oy + dy}`) ?? 0;
        if (sum > best.sum) best = { sum, cx: kx - ox + 2, cy: ky - oy + 2 };
      }
    }
  }
  return [latitudeOf((best.cy * cellY) / scale), longitudeOf((best.cx * cellX) / scale)];
}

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
  const outDir = join(resultsDir, 'page');
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, 'map-bench.html') } },
  });
  const port = await freePort();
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
  const list = (JSON.parse(reply) as { active?: unknown }[])
    .map((r) => (r.active === '1' ? { ...r, active: 'true' } : r))
    .filter((r) => r.active === 'true');
  return JSON.stringify(list.slice(0, count));
}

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
  await sleep(150);
  return page.evaluate(() => window.bench.stopFrames());
}

async function session(
  browser: Browser,
  url: string,
  replies: string[],
  init: InitOptions,
  ticks: { warm: number; measured: number },
): Promise<SessionFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3 });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.evaluate((o) => window.bench.init(o), init);
    const first = await page.evaluate((r) => window.bench.firstDraw(r), replies[0]);
    const census = await page.evaluate(() => window.bench.census());
    let next = 1;
    const reply = (): string => replies[next++ % replies.length];
    for (let k = 0; k < ticks.warm; k++) {
      await page.evaluate((r) => window.bench.load(r), reply());
      await page.evaluate((n) => window.bench.tick(n), 1000 + k);
    }
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const scripts: number[] = [];
    for (let k = 0; k < ticks.measured; k++) {
      await page.evaluate((r) => window.bench.load(r), reply());
      const t = await page.evaluate((n) => window.bench.tick(n), k);
      scripts.push(t.scriptMs);
    }
    const events = parseTrace(await browser.stopTracing());
    const windows = markWindows(events, 'tick');
    const busy: number[] = [];
    let longest = 0;
    for (const w of windows.values()) {
      const f = figuresIn(topLevelTasks(events, w.pid, w.tid), w);
      busy.push(f.busyMs);
      longest = Math.max(longest, f.longestMs);
    }
    if (busy.length !== ticks.measured)
      throw new Error(`found ${busy.length} of ${ticks.measured} ticks in the trace`);
    // Work handed to worker threads runs beside the main thread: reported, not in the budgets.
    const firstWindow = [...windows.values()][0];
    let workerUs = 0;
    for (const tid of firstWindow ? threadsNamed(events, firstWindow.pid, 'DedicatedWorker') : []) {
      for (const t of topLevelTasks(events, firstWindow.pid, tid)) workerUs += t.dur;
    }
    if (TRACE_TOP) {
      // Self time per trace event over the measured ticks, averaged: what a tick spends its time on.
      const sums = new Map<string, number>();
      for (const w of windows.values())
        for (const t of selfTimes(events, w)) sums.set(t.name, (sums.get(t.name) ?? 0) + t.ms);
      const top = [...sums].sort((x, y) => y[1] - x[1]).slice(0, TRACE_TOP);
      console.log(
        `    per tick: ${top.map(([name, ms]) => `${name} ${(ms / windows.size).toFixed(1)}`).join(', ')}`,
      );
      // And inside the longest task of all.
      let worst: { ts: number; dur: number; pid: number; tid: number } | null = null;
      for (const w of windows.values()) {
        for (const t of topLevelTasks(events, w.pid, w.tid)) {
          if (t.ts < w.end && t.ts + t.dur > w.start && (!worst || t.dur > worst.dur))
            worst = { ...t, pid: w.pid, tid: w.tid };
        }
      }
      if (worst) {
        const inside = selfTimes(events, {
          start: worst.ts,
          end: worst.ts + worst.dur,
          pid: worst.pid,
          tid: worst.tid,
        });
        console.log(
          `    longest task ${(worst.dur / 1000).toFixed(1)} ms: ` +
            inside
              .slice(0, TRACE_TOP)
              .map((t) => `${t.name} ${t.ms.toFixed(1)}`)
              .join(', '),
        );
      }
    }

    const idle = await pan(page, null);
    await page.evaluate((r) => window.bench.load(r), reply());
    const during = await pan(page, 2000);
    return {
      firstDrawMs: first.ms,
      nodes: first.nodes,
      tickMs: median(busy),
      longestMs: longest,
      scriptMs: median(scripts),
      workerMs: workerUs / 1000 / ticks.measured,
      panDropped: during.dropped,
      panDroppedIdle: idle.dropped,
      panFrames: during.frames,
      census,
    };
  } finally {
    await context.close();
  }
}

interface Check {
  view: string;
  figure: string;
  count: Count;
  value: number;
  unit: 'ms' | 'frames' | '×';
  /** Pass when value <= budget ("max") or value >= budget ("min"). */
  budget: number;
  kind: 'max' | 'min';
  reference?: number;
}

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
    ['view', 'figure', 'trackers', 'TrackerLayer', 'budget', 'result', 'markercluster way'],
    ...checks.map((c) => [
      c.view,
      c.figure,
      c.count.toLocaleString('en-GB'),
      fmt(c.value, c.unit),
      `${c.kind === 'max' ? '≤' : '≥'} ${fmt(c.budget, c.unit)}`,
      pass(c) ? 'ok' : 'MISSED',
      c.reference === undefined ? '' : fmt(c.reference, c.unit),
    ]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')).join('\n');
}

// A figure left out (BENCH_WAYS) is reported as "-" and counts as missed.
const pass = (c: Check): boolean => (c.kind === 'max' ? c.value <= c.budget : c.value >= c.budget);

const keyOf = (view: ViewName, way: WayName, count: Count, trails: boolean): string =>
  `${view}/${way}/${count}/${trails ? 'trails' : 'no-trails'}`;

async function main(): Promise<void> {
  const began = Date.now();
  mkdirSync(resultsDir, { recursive: true });
  const page = await servePage();
  const fleet = await openFleet(Math.max(...COUNTS));
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const figures: Record<string, SessionFigures> = {};
  try {
    const raw: string[] = [];
    for (let k = 0; k < 14; k++) raw.push(await fleet.reply(Math.max(...COUNTS)));
    console.log(`trackers from: ${fleet.source}; viewport ${VIEWPORT.width}×${VIEWPORT.height}`);
    for (const view of VIEWS) {
      for (const count of COUNTS) {
        const replies = raw.map((r) => activeSlice(r, count));
        const center = view.centre(replies[0]);
        console.log(
          `${view.label}, ${count.toLocaleString('en-GB')} trackers, centre ${center.map((v) => v.toFixed(4)).join(', ')}`,
        );
        for (const way of WAYS) {
          for (const trails of [false, true]) {
            // The straightforward way needs seconds per tick at 10,000: fewer rounds keep the run short.
            const slow = way === 'markercluster' && count >= 10000;
            const ticks = slow ? { warm: 1, measured: 2 } : { warm: 3, measured: 7 };
            const key = keyOf(view.name, way, count, trails);
            const t0 = Date.now();
            const init: InitOptions = { way, trails, center, zoom: view.zoom };
            figures[key] = await session(browser, page.url, replies, init, ticks);
            const f = figures[key];
            const c = f.census;
            console.log(
              `  ${`${way}/${count}/${trails ? 'trails' : 'no-trails'}`.padEnd(28)} first draw ${f.firstDrawMs.toFixed(1)} ms, ` +
                `tick ${f.tickMs.toFixed(1)} ms (script ${f.scriptMs.toFixed(1)}` +
                `${f.workerMs > 0 ? `, worker ${f.workerMs.toFixed(1)}` : ''}), longest task ${f.longestMs.toFixed(1)} ms, ` +
                `pan ${f.panDropped} dropped of ${f.panFrames} (idle pan ${f.panDroppedIdle}), ` +
                `${f.nodes} nodes: ${c.singles} markers + ${c.clusters} clusters, in view ${c.singlesInView} + ` +
                `${c.clustersInView} for ${c.trackersInView} trackers [${((Date.now() - t0) / 1000).toFixed(0)} s]`,
            );
          }
        }
      }
    }
  } finally {
    await browser.close();
    await fleet.close();
    await page.close();
  }

  const skipped: SessionFigures = {
    firstDrawMs: NaN,
    nodes: NaN,
    tickMs: NaN,
    longestMs: NaN,
    scriptMs: NaN,
    workerMs: NaN,
    panDropped: NaN,
    panDroppedIdle: NaN,
    panFrames: NaN,
    census: { singles: NaN, clusters: NaN, singlesInView: NaN, clustersInView: NaN, trackersInView: NaN },
  };
  const checks: Check[] = [];
  for (const view of VIEWS) {
    const get = (way: WayName, count: Count, trails: boolean): SessionFigures =>
      figures[keyOf(view.name, way, count, trails)] ?? skipped;
    for (const count of COUNTS) {
      const big = count >= 10000;
      const tickBudget = big ? 100 : 16;
      const both = (figure: (f: SessionFigures) => number, way: WayName): number =>
        Math.max(figure(get(way, count, false)), figure(get(way, count, true)));
      const rows: Omit<Check, 'view' | 'count'>[] = [
        {
          figure: 'first draw, reply → painted (trails on)',
          value: get('layer', count, true).firstDrawMs,
          unit: 'ms',
          budget: big ? 500 : 100,
          kind: 'max',
          reference: get('markercluster', count, true).firstDrawMs,
        },
        {
          figure: 'refresh tick, main thread, trails off',
          value: get('layer', count, false).tickMs,
          unit: 'ms',
          budget: tickBudget,
          kind: 'max',
          reference: get('markercluster', count, false).tickMs,
        },
        {
          figure: 'refresh tick, main thread, trails on',
          value: get('layer', count, true).tickMs,
          unit: 'ms',
          budget: tickBudget,
          kind: 'max',
          reference: get('markercluster', count, true).tickMs,
        },
        {
          figure: 'longest task during a tick',
          value: both((f) => f.longestMs, 'layer'),
          unit: 'ms',
          budget: big ? 50 : 16,
          kind: 'max',
          reference: both((f) => f.longestMs, 'markercluster'),
        },
        {
          figure: 'frames dropped panning through a tick',
          value: get('layer', count, true).panDropped,
          unit: 'frames',
          // A tick of at most the tick budget can cost at most that many frames.
          budget: Math.ceil(tickBudget / (1000 / 60)),
          kind: 'max',
          reference: get('markercluster', count, true).panDropped,
        },
      ];
      if (big) {
        for (const trails of [false, true]) {
          rows.push({
            figure: `speed-up of a tick over the markercluster way, trails ${trails ? 'on' : 'off'}`,
            value: get('markercluster', count, trails).tickMs / get('layer', count, trails).tickMs,
            unit: '×',
            budget: 5,
            kind: 'min',
          });
        }
      }
      for (const row of rows) checks.push({ view: view.label, count, ...row });
    }
  }

  const text = table(checks);
  console.log(`\n${text}\n\n(${((Date.now() - began) / 1000).toFixed(0)} s)`);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  writeFileSync(join(resultsDir, `map-bench-${stamp}.json`), JSON.stringify({ figures, checks }, null, 2));
  writeFileSync(join(resultsDir, 'map-bench-latest.txt'), `${text}\n`);
  const missed = checks.filter((c) => !pass(c));
  if (missed.length) {
    console.log(`${missed.length} budget(s) missed.`);
    process.exitCode = 1;
  }
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
