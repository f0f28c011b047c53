/**
 * Map benchmark, measured the way users feel it, in headless Chromium at a phone's viewport:
 *
 * - size: gzip of the JS and CSS that the first screen (sign-in) and then the map request, read
 *   from the production build and a real page load;
 * - cold start: the sign-in field ready, and the longest start-up task, with the CPU slowed 4×;
 * - sign-in: from the tap on Login to the first markers painted, 10,000 trackers;
 * - refresh: the live map's own refresh path (the screen model from the reply through the cache
 *   and its tick into the tracker layer and trails, to the painted frame) at 1,000 and 10,000
 *   moving trackers, at the first view and at street level: a tick's main-thread time, the whole
 *   10-second cycle's (the fetch and reading of the reply included), the longest task, and frames
 *   dropped while panning and while wheel-zooming through a tick; beside the fair baselines in the
 *   same run (markercluster with clearLayers() + addLayers() and chunked loading; supercluster
 *   rebuilt every tick with a marker pool; trails as one canvas polyline layer).
 *
 * Prints each figure beside its budget; exits 1 when one is missed.
 *
 *   BENCH_ONLY=map npm run bench            this suite (about ten minutes)
 *   BENCH_PARTS=ticks npm run bench         some parts: size, start, signin, ticks
 *   BENCH_WAYS=app npm run bench            the app's way only, while tuning (the ratios then miss)
 *   BENCH_VIEWS=street, BENCH_COUNTS=10000  one view, one fleet size
 *   BENCH_TRACE=8 npm run bench             where a tick's main-thread time goes, per session
 */
import { cpSync, mkdirSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright';
import { startSimulator } from '../simulator/server';
import { ACCOUNTS } from '../simulator/accounts';
import { gzipOf, startAppUnderTest, type AppUnderTest } from './app-under-test';
import { openFleet } from './fleet';
import { latitudeOf, longitudeOf, mercatorX, mercatorY } from '../src/components/map/tracker-cluster';
import type { BenchApi, Census, InitOptions, WayName } from './map-bench';
import {
  figuresIn,
  markWindows,
  parseTrace,
  selfTimes,
  threadsNamed,
  topLevelTasks,
  userMark,
  type TraceEvent,
} from './trace';
import {
  BENCH_DIR as here,
  RESULTS_DIR as resultsDir,
  VIEWPORT,
  buildBenchPage,
  columns,
  fmt,
  freePort,
  launchChromium,
  median,
  report,
  runWhenStarted,
  sleep,
  type Unit,
} from './runner';

const root = resolve(here, '..');
const COUNTS = process.env.BENCH_COUNTS?.split(',').map(Number) ?? [1000, 10000];
const BIG = 10_000;
/** The map page's first view in mode "all": the first tracker at zoom 8. */
const FIRST_ZOOM = 8;
/**
 * Zoomed in on the busiest part of the fleet, where the DOM side of a tick has real work: zoom 14
 * puts the most nodes in the pane (about ninety at 10,000 trackers, nearly all bubbles).
 */
const STREET_ZOOM = Number(process.env.BENCH_STREET_ZOOM ?? 14);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
];
const PARTS = new Set(process.env.BENCH_PARTS?.split(',') ?? ['size', 'start', 'signin', 'ticks']);
const TRACE_TOP = Number(process.env.BENCH_TRACE ?? 0);
const WAYS = (process.env.BENCH_WAYS?.split(',') ?? ['app', 'markercluster', 'supercluster']) as WayName[];
const BASELINES: WayName[] = ['markercluster', 'supercluster'];
const WAY_LABEL: Record<WayName, string> = {
  app: 'app',
  markercluster: 'markercluster clear+addLayers',
  supercluster: 'supercluster + pool',
};

type Count = number;
type ViewName = 'first' | 'street';
interface View {
  name: ViewName;
  label: string;
  zoom: number;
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

declare const window: {
  bench: BenchApi;
  __tap?: number;
  __markers?: Promise<number>;
  __ready?: number;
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

/** Active trackers only, at most `count`, with "1" read as "true" as the service layer does. */
function activeSlice(reply: string, count: number): string {
  const list = (JSON.parse(reply) as { active?: unknown }[])
    .map((r) => (r.active === '1' ? { ...r, active: 'true' } : r))
    .filter((r) => r.active === 'true');
  return JSON.stringify(list.slice(0, count));
}

// ---- the table ------------------------------------------------------------------------------

interface Check {
  section: string;
  figure: string;
  value: number;
  unit: Unit;
  /** Pass when value <= budget ("max") or value >= budget ("min"); none: reported only. */
  budget?: number;
  kind?: 'max' | 'min';
  /** The fair baselines' figures, by way. */
  baselines?: Partial<Record<WayName, number>>;
}

// A figure left out (BENCH_WAYS, BENCH_PARTS) is reported as "-" and counts as missed.
const pass = (c: Check): boolean =>
  c.budget === undefined || (c.kind === 'min' ? c.value >= c.budget : c.value <= c.budget);

function table(checks: Check[]): string {
  const head = ['', 'figure', 'app', 'budget', 'result', ...BASELINES.map((b) => WAY_LABEL[b])];
  const rows = [
    head,
    ...checks.map((c) => [
      c.section,
      c.figure,
      fmt(c.value, c.unit),
      c.budget === undefined ? '' : `${c.kind === 'min' ? '≥' : '≤'} ${fmt(c.budget, c.unit)}`,
      c.budget === undefined ? '' : pass(c) ? 'ok' : 'MISSED',
      ...BASELINES.map((b) => {
        const v = c.baselines?.[b];
        if (v === undefined) return '';
        const ratio =
          c.unit === 'ms' && c.value > 0 && Number.isFinite(v) ? ` (${(v / c.value).toFixed(1)}×)` : '';
        return `${fmt(v, c.unit)}${ratio}`;
      }),
    ]),
  ];
  return columns(rows);
}

const USERNAME = 'ion-input[autocomplete="username"] input, input[autocomplete="username"]';

// ---- browser helpers ------------------------------------------------------------------------

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, serviceWorkers: 'allow' });
}

async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The renderer main thread of the page that set the mark. */
function mainThreadOf(events: TraceEvent[], mark: string): { pid: number; tid: number } | null {
  const e = userMark(events, mark);
  return e ? { pid: e.pid, tid: e.tid } : null;
}

const fileOf = (url: string): string => new URL(url).pathname;

/** Records the scripts and styles the page itself requests (not its service worker's precache). */
function recordAssets(page: Page): { js: Set<string>; css: Set<string> } {
  const out = { js: new Set<string>(), css: new Set<string>() };
  page.on('response', (r) => {
    if (r.request().serviceWorker()) return;
    const path = fileOf(r.url());
    if (path.endsWith('.js')) out.js.add(path);
    else if (path.endsWith('.css')) out.css.add(path);
  });
  return out;
}

/**
 * Marks the moment the sign-in field can be typed into: there, shown, its page no longer hidden.
 * Scripts for the page are text: the bench runs under tsx, which would wrap named functions in a
 * helper the page does not have.
 */
const LOGIN_READY = `(() => {
  const check = () => {
    const input = document.querySelector(${JSON.stringify(USERNAME)});
    const page = input && input.closest('.ion-page');
    if (input && input.offsetParent !== null && page && !page.classList.contains('ion-page-invisible')) {
      window.__ready = performance.now();
      performance.mark('login-ready');
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/** Notes the time of the next tap, and of the first frame painted with markers on the map. */
const WATCH_SIGN_IN = `(() => {
  document.addEventListener('pointerdown', () => (window.__tap = performance.now()), { capture: true, once: true });
  window.__markers = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      const pane = document.querySelector('.homev2-map .leaflet-marker-pane');
      if (pane && pane.childElementCount > 0) {
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
})();`;

// ---- size, cold start, sign-in --------------------------------------------------------------

async function sizeAndSignIn(browser: Browser, app: AppUnderTest, checks: Check[]): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    const assets = recordAssets(page);
    await page.addInitScript({ content: LOGIN_READY });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__ready !== undefined);
    await page.waitForLoadState('networkidle');
    const first = { js: new Set(assets.js), css: new Set(assets.css) };
    const sum = (paths: Iterable<string>) => [...paths].reduce((n, p) => n + gzipOf(app.dir, p), 0) / 1000;
    if (PARTS.has('size')) {
      checks.push(
        {
          section: 'size',
          figure: `first screen JS, gzip (${first.js.size} files)`,
          value: sum(first.js),
          unit: 'kB',
          budget: 200,
          kind: 'max',
        },
        {
          section: 'size',
          figure: 'first screen CSS, gzip',
          value: sum(first.css),
          unit: 'kB',
          budget: 20,
          kind: 'max',
        },
      );
    }
    const fill = async (selector: string, value: string) => page.locator(selector).first().fill(value);
    await fill(USERNAME, ACCOUNTS.fleet.username);
    await fill('input[type="password"]', ACCOUNTS.fleet.password);
    // Typing the password has started the map's code; the tap comes once it is in.
    await page.waitForLoadState('networkidle');
    const fetches: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/mobilapp/objects_v3.php')) fetches.push(Date.now());
    });
    await page.evaluate(WATCH_SIGN_IN);
    await page.getByRole('button', { name: /^login$/i }).click();
    const ms = await page.evaluate(async () => (await window.__markers!) - window.__tap!);
    if (PARTS.has('signin')) {
      checks.push({
        section: 'sign-in',
        figure: `tap → first markers painted, ${BIG.toLocaleString('en-GB')} trackers (list fetched ${fetches.length}×)`,
        value: ms,
        unit: 'ms',
        budget: 500,
        kind: 'max',
      });
    }
    await page.waitForLoadState('networkidle');
    if (PARTS.has('size')) {
      const js = [...assets.js].filter((p) => !first.js.has(p));
      const css = [...assets.css].filter((p) => !first.css.has(p));
      checks.push(
        { section: 'size', figure: `the map adds, JS gzip (${js.length} files)`, value: sum(js), unit: 'kB' },
        { section: 'size', figure: 'the map adds, CSS gzip', value: sum(css), unit: 'kB' },
      );
    }
  } finally {
    await context.close();
  }
}

/** Sign-in tap to first markers with the CPU slowed (a mid-range phone), reported only. */
async function signInSlowed(browser: Browser, app: AppUnderTest, rate: number): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.addInitScript({ content: LOGIN_READY });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 30_000 });
    await page.locator(USERNAME).first().fill(ACCOUNTS.fleet.username);
    await page.locator('input[type="password"]').first().fill(ACCOUNTS.fleet.password);
    await page.waitForLoadState('networkidle');
    await page.evaluate(WATCH_SIGN_IN);
    await page.getByRole('button', { name: /^login$/i }).click();
    return await page.evaluate(async () => (await window.__markers!) - window.__tap!);
  } finally {
    await context.close();
  }
}

/** Navigation start to the sign-in field ready, and the longest task until then. */
async function coldStart(
  browser: Browser,
  app: AppUnderTest,
  rate: number,
): Promise<{ readyMs: number; longestMs: number }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.addInitScript({ content: LOGIN_READY });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 30_000 });
    const readyMs = await page.evaluate(() => window.__ready!);
    const events = parseTrace(await browser.stopTracing());
    const thread = mainThreadOf(events, 'login-ready');
    const ready = userMark(events, 'login-ready');
    let longestMs = NaN;
    if (thread && ready) {
      const start = ready.ts - readyMs * 1000;
      const tasks = topLevelTasks(events, thread.pid, thread.tid).filter(
        (t) => t.ts + t.dur > start && t.ts < ready.ts,
      );
      const f = figuresIn(tasks, { start, end: ready.ts, ...thread });
      longestMs = f.longestMs;
      if (TRACE_TOP) {
        const list = [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 4);
        for (const t of list) {
          const inside = selfTimes(events, { start: t.ts, end: t.ts + t.dur, ...thread }).slice(0, TRACE_TOP);
          console.log(
            `    start-up task at ${((t.ts - start) / 1000).toFixed(0)} ms, ${(t.dur / 1000).toFixed(0)} ms: ` +
              inside.map((x) => `${x.name} ${x.ms.toFixed(0)}`).join(', '),
          );
        }
        console.log(`    busy until ready: ${f.busyMs.toFixed(0)} ms of ${readyMs.toFixed(0)}`);
      }
    }
    return { readyMs, longestMs };
  } finally {
    await context.close();
  }
}

// ---- refresh ticks --------------------------------------------------------------------------

interface SessionFigures {
  firstDrawMs: number;
  nodes: number;
  /** Median main-thread time from a tick to its painted frame, ms. */
  tickMs: number;
  /** Median main-thread time of the whole cycle: the tick and the fetch it starts, ms. */
  cycleMs: number;
  /** Longest task seen in any measured cycle, ms. */
  longestMs: number;
  scriptMs: number;
  /** Worker threads' time per cycle, ms (reported, outside the budgets). */
  workerMs: number;
  panDropped: number;
  panFrames: number;
  zoomDropped: number;
  zoomFrames: number;
  /** The same zooming without a tick: what zooming costs by itself. */
  zoomIdleDropped: number;
  census: Census;
}

async function pan(page: Page, withTick: number): Promise<{ dropped: number; frames: number }> {
  const c = await page.evaluate(() => window.bench.centre());
  await page.mouse.move(c.x, c.y);
  await page.evaluate(() => window.bench.startFrames());
  await page.mouse.down();
  await page.evaluate((n) => window.bench.tickLater(n, 250), withTick);
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(c.x - i * 3, c.y - i * 2);
    await sleep(16);
  }
  await page.mouse.up();
  await sleep(300);
  return page.evaluate(() => window.bench.stopFrames());
}

/** Wheel out one step and back in, with a tick landing in the first zoom (or none, to compare). */
async function wheelZoom(page: Page, withTick: number | null): Promise<{ dropped: number; frames: number }> {
  const c = await page.evaluate(() => window.bench.centre());
  await page.mouse.move(c.x, c.y);
  await page.evaluate(() => window.bench.startFrames());
  if (withTick !== null) await page.evaluate((n) => window.bench.tickLater(n, 120), withTick);
  await page.mouse.wheel(0, 120);
  await sleep(700);
  await page.mouse.wheel(0, -120);
  await sleep(900);
  return page.evaluate(() => window.bench.stopFrames());
}

async function session(
  browser: Browser,
  url: string,
  init: InitOptions,
  ticks: { warm: number; measured: number },
): Promise<SessionFigures> {
  const context = await newContext(browser);
  const page = await context.newPage();
  if (process.env.BENCH_CONSOLE) page.on('console', (m) => console.log('    page:', m.text()));
  try {
    await page.goto(url);
    const first = await page.evaluate((o) => window.bench.init(o), init);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const census = await page.evaluate(() => window.bench.census());
    for (let k = 0; k < ticks.warm; k++) await page.evaluate((n) => window.bench.tick(n), 1000 + k);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const scripts: number[] = [];
    for (let k = 0; k < ticks.measured; k++) {
      const t = await page.evaluate((n) => window.bench.tick(n), k);
      scripts.push(t.scriptMs);
      // The trail raster and whatever the cycle left settle before the next one.
      await sleep(200);
    }
    const events = parseTrace(await browser.stopTracing());
    const tickWindows = markWindows(events, 'tick');
    const cycleWindows = markWindows(events, 'cycle');
    const tickBusy: number[] = [];
    const cycleBusy: number[] = [];
    let longest = 0;
    for (const [n, w] of tickWindows) {
      const tasks = topLevelTasks(events, w.pid, w.tid);
      tickBusy.push(figuresIn(tasks, w).busyMs);
      const cw = cycleWindows.get(n);
      if (cw) {
        const f = figuresIn(tasks, cw);
        cycleBusy.push(f.busyMs);
        longest = Math.max(longest, f.longestMs);
      }
    }
    if (tickBusy.length !== ticks.measured)
      throw new Error(`found ${tickBusy.length} of ${ticks.measured} ticks in the trace`);
    const firstWindow = [...cycleWindows.values()][0];
    let workerUs = 0;
    for (const tid of firstWindow ? threadsNamed(events, firstWindow.pid, 'DedicatedWorker') : []) {
      for (const w of cycleWindows.values())
        workerUs += figuresIn(topLevelTasks(events, w.pid, tid), w).busyMs * 1000;
    }
    if (TRACE_TOP) {
      for (const [label, windows] of [
        ['tick', tickWindows],
        ['cycle', cycleWindows],
      ] as const) {
        const sums = new Map<string, number>();
        for (const w of windows.values())
          for (const t of selfTimes(events, w)) sums.set(t.name, (sums.get(t.name) ?? 0) + t.ms);
        const top = [...sums].sort((x, y) => y[1] - x[1]).slice(0, TRACE_TOP);
        console.log(
          `    per ${label}: ${top.map(([name, ms]) => `${name} ${(ms / windows.size).toFixed(1)}`).join(', ')}`,
        );
      }
    }
    if (process.env.BENCH_SHOT)
      await page.screenshot({
        path: join(resultsDir, `${init.way}-${init.zoom}-${init.trails ? 'trails' : 'plain'}.png`),
      });
    const panned = await pan(page, 2000);
    await sleep(500);
    const zoomed = await wheelZoom(page, 2001);
    await sleep(500);
    const zoomedIdle = await wheelZoom(page, null);
    return {
      firstDrawMs: first.firstDrawMs,
      nodes: first.nodes,
      tickMs: median(tickBusy),
      cycleMs: median(cycleBusy),
      longestMs: longest,
      scriptMs: median(scripts),
      workerMs: workerUs / 1000 / Math.max(1, cycleWindows.size),
      panDropped: panned.dropped,
      panFrames: panned.frames,
      zoomDropped: zoomed.dropped,
      zoomFrames: zoomed.frames,
      zoomIdleDropped: zoomedIdle.dropped,
      census,
    };
  } finally {
    await context.close();
  }
}

/** Builds the bench page with Vite (production build) and serves it with the app's pictures. */
async function benchPage(): Promise<{ dir: string }> {
  const outDir = join(resultsDir, 'page');
  await buildBenchPage({ page: 'map-bench.html', outDir });
  cpSync(join(root, 'src/assets/icon'), join(outDir, 'assets/icon'), { recursive: true });
  return { dir: outDir };
}

const keyOf = (view: ViewName, way: WayName, count: Count, trails: boolean): string =>
  `${view}/${way}/${count}/${trails ? 'trails' : 'no-trails'}`;

async function ticksPart(
  browser: Browser,
  checks: Check[],
  figures: Record<string, SessionFigures>,
): Promise<void> {
  const page = await benchPage();
  const fleet = await openFleet(Math.max(...COUNTS));
  // The stand-in service for the bench page: the prepared replies, map keys, tiles.
  const port = await freePort();
  const sim = await startSimulator({ port: 0, mapPort: 0, geocoderPort: 0, quiet: true });
  const { createServer } = await import('node:http');
  const { readFile } = await import('node:fs/promises');
  let replies: string[] = ['[]'];
  let next = 0;
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.svg': 'image/svg+xml',
  };
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'content-type' };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, POST' });
        res.end();
        return;
      }
      if (path === '/api/mobilapp/objects_v3.php') {
        req.resume();
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
        res.end(replies[next++ % replies.length]);
        return;
      }
      if (path === '/api/mobilapp/mapKeys.php') {
        req.resume();
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ bing: 'bench', mapbox: 'bench' }));
        return;
      }
      const file = normalize(join(page.dir, path === '/' ? 'map-bench.html' : path));
      if (!file.startsWith(page.dir)) throw new Error('outside');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    })().catch(() => {
      res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${port}`;
  const mapUrl = sim.urls.mapServer.replace(/\/$/, '');
  const user = JSON.stringify({ id: 105, active: 'true', version: '220', username: ACCOUNTS.fleet.username });
  try {
    const raw: string[] = [];
    for (let k = 0; k < 16; k++) raw.push(await fleet.reply(Math.max(...COUNTS)));
    console.log(`trackers from: ${fleet.source}; viewport ${VIEWPORT.width}×${VIEWPORT.height}`);
    for (const view of VIEWS) {
      for (const count of COUNTS) {
        const sliced = raw.map((r) => activeSlice(r, count));
        const center = view.centre(sliced[0]);
        console.log(
          `${view.label}, ${count.toLocaleString('en-GB')} trackers, centre ${center.map((v) => v.toFixed(4)).join(', ')}`,
        );
        for (const way of WAYS) {
          // The baselines with trails only: the budgets are for trails on.
          for (const trails of way === 'app' ? [false, true] : [true]) {
            replies = sliced;
            next = 0;
            const key = keyOf(view.name, way, count, trails);
            const t0 = Date.now();
            const init: InitOptions = {
              way,
              trails,
              center,
              zoom: view.zoom,
              serviceUrl: base,
              mapUrl,
              user,
            };
            const f = (figures[key] = await session(browser, `${base}/map-bench.html`, init, {
              warm: 3,
              measured: 7,
            }));
            const c = f.census;
            console.log(
              `  ${`${WAY_LABEL[way]}/${trails ? 'trails' : 'no-trails'}`.padEnd(40)} tick ${f.tickMs.toFixed(1)} ms ` +
                `(script ${f.scriptMs.toFixed(1)}), cycle ${f.cycleMs.toFixed(1)} ms` +
                `${f.workerMs > 0 ? ` (+ worker ${f.workerMs.toFixed(1)})` : ''}, longest task ${f.longestMs.toFixed(1)} ms, ` +
                `pan ${f.panDropped}/${f.panFrames} dropped, zoom ${f.zoomDropped}/${f.zoomFrames} dropped (${f.zoomIdleDropped} without a tick), ` +
                `first draw ${f.firstDrawMs.toFixed(0)} ms, ${c.singles} markers + ${c.clusters} clusters in the pane ` +
                `(${c.singlesInView} + ${c.clustersInView} in view for ${c.trackersInView} trackers) [${((Date.now() - t0) / 1000).toFixed(0)} s]`,
            );
          }
        }
      }
    }
  } finally {
    await new Promise<void>((r) => server.close(() => r()));
    await sim.close();
    await fleet.close();
  }

  const none: SessionFigures = {
    firstDrawMs: NaN,
    nodes: NaN,
    tickMs: NaN,
    cycleMs: NaN,
    longestMs: NaN,
    scriptMs: NaN,
    workerMs: NaN,
    panDropped: NaN,
    panFrames: NaN,
    zoomDropped: NaN,
    zoomFrames: NaN,
    zoomIdleDropped: NaN,
    census: { singles: NaN, clusters: NaN, singlesInView: NaN, clustersInView: NaN, trackersInView: NaN },
  };
  for (const view of VIEWS) {
    for (const count of COUNTS) {
      const get = (way: WayName, trails = true): SessionFigures =>
        figures[keyOf(view.name, way, count, trails)] ?? none;
      const app = get('app');
      const base = (fig: (f: SessionFigures) => number) =>
        Object.fromEntries(BASELINES.map((b) => [b, fig(get(b))])) as Partial<Record<WayName, number>>;
      const section = `${view.label}, ${count.toLocaleString('en-GB')}`;
      checks.push(
        {
          section,
          figure: 'tick, reply in cache → painted, main thread',
          value: app.tickMs,
          unit: 'ms',
          budget: 20,
          kind: 'max',
          baselines: base((f) => f.tickMs),
        },
        {
          section,
          figure: 'tick, trails off',
          value: get('app', false).tickMs,
          unit: 'ms',
          budget: 20,
          kind: 'max',
        },
        {
          section,
          figure: '10 s cycle (fetch, reading, tick), main thread',
          value: app.cycleMs,
          unit: 'ms',
          budget: 50,
          kind: 'max',
          baselines: base((f) => f.cycleMs),
        },
        {
          section,
          figure: 'longest task in a cycle',
          value: app.longestMs,
          unit: 'ms',
          budget: 30,
          kind: 'max',
          baselines: base((f) => f.longestMs),
        },
        {
          section,
          figure: 'frames dropped panning through a cycle',
          value: app.panDropped,
          unit: 'frames',
          budget: 0,
          kind: 'max',
          baselines: base((f) => f.panDropped),
        },
        {
          section,
          figure: 'frames dropped wheel-zooming through a cycle',
          value: app.zoomDropped,
          unit: 'frames',
          budget: 0,
          kind: 'max',
          baselines: base((f) => f.zoomDropped),
        },
        {
          section,
          figure: 'frames dropped wheel-zooming, no tick (the zoom alone)',
          value: app.zoomIdleDropped,
          unit: 'frames',
          baselines: base((f) => f.zoomIdleDropped),
        },
        {
          section,
          figure: 'map opened → first markers painted',
          value: app.firstDrawMs,
          unit: 'ms',
          baselines: base((f) => f.firstDrawMs),
        },
      );
      if (count >= BIG) {
        const best = Math.min(...BASELINES.map((b) => get(b).tickMs));
        checks.push({
          section,
          figure: 'tick speed-up over the best fair baseline',
          value: best / app.tickMs,
          unit: '×',
          budget: 3,
          kind: 'min',
        });
      }
    }
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  mkdirSync(resultsDir, { recursive: true });
  const browser = await launchChromium();
  const checks: Check[] = [];
  const figures: Record<string, SessionFigures> = {};
  try {
    if (PARTS.has('size') || PARTS.has('start') || PARTS.has('signin')) {
      const app = await startAppUnderTest(root, join(resultsDir, 'app'));
      try {
        const fleet = await openFleet(BIG);
        const replies: string[] = [];
        for (let k = 0; k < 4; k++) replies.push(await fleet.reply(BIG));
        await fleet.close();
        app.setReplies(replies);
        if (PARTS.has('size') || PARTS.has('signin')) await sizeAndSignIn(browser, app, checks);
        if (PARTS.has('signin')) {
          const slowed = [];
          for (let k = 0; k < 3; k++) {
            app.setReplies(replies);
            slowed.push(await signInSlowed(browser, app, 4));
          }
          checks.push({
            section: 'sign-in',
            figure: 'tap → first markers, CPU slowed 4×',
            value: median(slowed),
            unit: 'ms',
          });
        }
        if (PARTS.has('start')) {
          for (const rate of [4, 1]) {
            const runs = [];
            for (let k = 0; k < 5; k++) runs.push(await coldStart(browser, app, rate));
            const ready = median(runs.map((r) => r.readyMs));
            const longest = median(runs.map((r) => r.longestMs));
            const slow = rate > 1;
            checks.push(
              {
                section: 'cold start',
                figure: `sign-in field ready, CPU ${slow ? 'slowed 4×' : 'at full speed'}`,
                value: ready,
                unit: 'ms',
                ...(slow ? { budget: 700, kind: 'max' as const } : {}),
              },
              {
                section: 'cold start',
                figure: `longest start-up task, CPU ${slow ? 'slowed 4×' : 'at full speed'}`,
                value: longest,
                unit: 'ms',
                ...(slow ? { budget: 100, kind: 'max' as const } : {}),
              },
            );
          }
        }
      } finally {
        await app.close();
      }
    }
    if (PARTS.has('ticks')) await ticksPart(browser, checks, figures);
  } finally {
    await browser.close();
  }

  report('map', table(checks), began, checks.filter((c) => !pass(c)).length, { figures, checks });
}

runWhenStarted(import.meta.url, main);
