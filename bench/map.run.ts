/**
 * Map benchmark, measured the way users feel it, in headless Chromium at a phone's viewport:
 *
 * - size: gzip of the JS and CSS that the first screen (sign-in) and then the map request, read
 *   from the production build and a real page load;
 * - cold start, CPU slowed 4×, without tracing: the sign-in field ready to take typing, and the
 *   longest start-up task (from the page's own long-task entries, which list every task over
 *   50 ms); and when the full sign-in screen has taken over;
 * - sign-in: from the tap on Login to the first markers painted, at 10,000 and 50,000 trackers;
 * - refresh: the live map's own refresh path (the screen model from the reply through the cache
 *   and its tick into the tracker layer and trails, to the painted frame) at 1,000, 10,000 and
 *   50,000 moving trackers, at the first view (z8) and at street level (z14): a tick's main-thread
 *   time, the whole refresh period's (10 s: the fetch, the reading of the reply in the worker and
 *   here, the tick, and the garbage collection of what the cycle replaced), the longest task, the
 *   feed worker's time, and frames dropped while panning and wheel-zooming through a tick; beside
 *   the fair baselines, run in the same process, one after the other for each fleet size, their
 *   order turned round from one size to the next: supercluster with markers kept by cluster id
 *   (the best fair one), supercluster with a marker pool, markercluster with clearLayers() +
 *   addLayers() (up to 10,000: it takes seconds a tick beyond). Every way also runs with trails
 *   off, so that the clustering and drawing are compared alone;
 * - heap: the app as it ships on the map at 10,000 trackers, the detail sheet open, through 180
 *   refresh cycles (30 minutes of the 10 s refresh, run every 0.5 s; BENCH_HEAP_GAP=10000 spaces
 *   them as the app does): the heap after garbage collection at the end beside its value after
 *   6 cycles (one minute).
 *
 * Prints each figure beside its budget; exits 1 when one is missed.
 *
 *   BENCH_ONLY=map npm run bench            this suite (about twenty-five minutes)
 *   BENCH_PARTS=ticks npm run bench         some parts: size, start, signin, ticks, heap
 *   BENCH_WAYS=app npm run bench            the app's way only, while tuning (the ratios then miss)
 *   BENCH_VIEWS=street, BENCH_COUNTS=10000  one view, one fleet size
 *   BENCH_PERIOD=3000 BENCH_CYCLES=2        shorter refresh periods, fewer of them, while tuning
 *   BENCH_TRACE=8 npm run bench             where a tick's main-thread time goes, per session
 */
import { cpSync, mkdirSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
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
  type Window_,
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
const COUNTS = process.env.BENCH_COUNTS?.split(',').map(Number) ?? [1000, 10_000, 50_000];
const BIG = 10_000;
const HUGE = 50_000;
/** The map page's first view in mode "all": the first tracker at zoom 8. */
const FIRST_ZOOM = 8;
/**
 * Zoomed in on the busiest part of the fleet, where the DOM side of a tick has real work: zoom 14
 * puts the most nodes in the pane (about ninety at 10,000 trackers, nearly all bubbles).
 */
const STREET_ZOOM = Number(process.env.BENCH_STREET_ZOOM ?? 14);
/** The app's refresh period; each measured cycle lasts this long. */
const PERIOD_MS = Number(process.env.BENCH_PERIOD ?? 10_000);
/** Whole refresh periods measured per session (trails on). */
const CYCLES = Number(process.env.BENCH_CYCLES ?? 3);
/** Quick ticks measured per session, for the tick figure. */
const QUICK_TICKS = 7;
const WARM_TICKS = 3;
/** markercluster needs seconds a tick past this many trackers: not run beyond. */
const MARKERCLUSTER_MAX = Number(process.env.BENCH_MC_MAX ?? 10_000);
const HEAP_CYCLES = Number(process.env.BENCH_HEAP_CYCLES ?? 180);
const HEAP_GAP_MS = Number(process.env.BENCH_HEAP_GAP ?? 500);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8',
];
const PARTS = new Set(process.env.BENCH_PARTS?.split(',') ?? ['size', 'start', 'signin', 'ticks', 'heap']);
const TRACE_TOP = Number(process.env.BENCH_TRACE ?? 0);
const ALL_WAYS: WayName[] = ['app', 'supercluster-keyed', 'supercluster', 'markercluster'];
const WAYS = (process.env.BENCH_WAYS?.split(',') ?? ALL_WAYS) as WayName[];
const BASELINES: WayName[] = ['supercluster-keyed', 'supercluster', 'markercluster'];
const WAY_LABEL: Record<WayName, string> = {
  app: 'app',
  'supercluster-keyed': 'supercluster, keyed markers',
  supercluster: 'supercluster + pool',
  markercluster: 'markercluster clear+addLayers',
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
    name: 'street' as const,
    label: `street, z${STREET_ZOOM}`,
    zoom: STREET_ZOOM,
    centre: (reply: string) => densestCentre(JSON.parse(reply) as Position[], STREET_ZOOM),
  },
  {
    name: 'first' as const,
    label: `first view, z${FIRST_ZOOM}`,
    zoom: FIRST_ZOOM,
    centre: (reply: string): [number, number] => {
      const first = (JSON.parse(reply) as Position[])[0];
      return [Number(first.lat), Number(first.lng)];
    },
  },
].filter((v) => !process.env.BENCH_VIEWS || process.env.BENCH_VIEWS.split(',').includes(v.name));

declare const window: {
  bench: BenchApi;
  __tap?: number;
  __markers?: Promise<number>;
  __ready?: number;
  __takenOver?: number;
  __longest?: number;
  __longestBeforeReady?: number;
  __ticks?: number;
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

const USERNAME = 'input[autocomplete="username"]';

// ---- browser helpers ------------------------------------------------------------------------

/**
 * A fresh phone-sized tab. No service worker: the phone shells have none, and a first visit has
 * none in control yet (the bench's static server also has the installed worker offer a "new
 * version" over the sign-in screen, which would hide its button).
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, serviceWorkers: 'block' });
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
 * Marks the moment the sign-in field can be typed into (there, shown, enabled, and not on a page
 * Ionic still hides), and the moment the full sign-in screen's own field is so; and keeps the
 * longest task the page reported before the first. Long-task entries list every task over 50 ms
 * without a tracer slowing the page down. Scripts for the page are text: the bench runs under
 * tsx, which would wrap named functions in a helper the page does not have.
 */
const LOGIN_READY = `(() => {
  let longest = 0;
  let longestBeforeReady = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (window.__takenOver !== undefined) continue;
        longest = Math.max(longest, e.duration);
        if (window.__ready === undefined) longestBeforeReady = Math.max(longestBeforeReady, e.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const usable = (input) => {
    if (!input || input.disabled || input.offsetParent === null) return false;
    const page = input.closest('.ion-page');
    return !page || !page.classList.contains('ion-page-invisible');
  };
  const check = () => {
    if (window.__ready === undefined) {
      const any = [...document.querySelectorAll(${JSON.stringify(USERNAME)})].some(usable);
      if (any) {
        window.__ready = performance.now();
        window.__longestBeforeReady = longestBeforeReady;
        performance.mark('login-ready');
      }
    }
    if (usable(document.querySelector('ion-input ${USERNAME}')) && !document.getElementById('first-screen')) {
      window.__takenOver = performance.now();
      performance.mark('login-taken-over');
      // Long-task entries come in after their task: the last ones are read a moment later.
      setTimeout(() => (window.__longest = longest), 100);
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

async function size(browser: Browser, app: AppUnderTest, checks: Check[]): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    const assets = recordAssets(page);
    await page.addInitScript({ content: LOGIN_READY });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__takenOver !== undefined);
    await page.waitForLoadState('networkidle');
    const first = { js: new Set(assets.js), css: new Set(assets.css) };
    const sum = (paths: Iterable<string>) => [...paths].reduce((n, p) => n + gzipOf(app.dir, p), 0) / 1000;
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
    await signInOn(page);
    await page.waitForLoadState('networkidle');
    const js = [...assets.js].filter((p) => !first.js.has(p));
    const css = [...assets.css].filter((p) => !first.css.has(p));
    checks.push(
      { section: 'size', figure: `the map adds, JS gzip (${js.length} files)`, value: sum(js), unit: 'kB' },
      { section: 'size', figure: 'the map adds, CSS gzip', value: sum(css), unit: 'kB' },
    );
  } finally {
    await context.close();
  }
}

/** Types the fleet account into the sign-in screen and taps Login: the tap → first markers painted. */
async function signInOn(page: Page): Promise<{ ms: number; fetches: number }> {
  await page.locator(`ion-input ${USERNAME}`).first().fill(ACCOUNTS.fleet.username);
  await page.locator('ion-input input[type="password"]').first().fill(ACCOUNTS.fleet.password);
  // Typing the password has started the map's code; the tap comes once it is in.
  await page.waitForLoadState('networkidle');
  let fetches = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/mobilapp/objects_v3.php')) fetches++;
  });
  await page.evaluate(WATCH_SIGN_IN);
  await page.getByRole('button', { name: /^login$/i }).click();
  const ms = await page.evaluate(async () => (await window.__markers!) - window.__tap!);
  return { ms, fetches };
}

/** Sign-in tap to first markers, with the CPU slowed by `rate`. */
async function signIn(
  browser: Browser,
  app: AppUnderTest,
  rate: number,
): Promise<{ ms: number; fetches: number }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.addInitScript({ content: LOGIN_READY });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__takenOver !== undefined, undefined, { timeout: 30_000 });
    try {
      return await signInOn(page);
    } catch (error) {
      await page.screenshot({ path: join(resultsDir, 'sign-in-failed.png') });
      throw error;
    }
  } finally {
    await context.close();
  }
}

interface StartFigures {
  /** Navigation start to the sign-in field ready to take typing. */
  readyMs: number;
  /** The longest task until then (0: none over 50 ms). */
  longestBeforeReadyMs: number;
  /** Navigation start to the full sign-in screen's field ready, the first one gone. */
  takenOverMs: number;
  /** The longest task until then: typing is held up that long (0: none over 50 ms). */
  longestMs: number;
}

/** A cold start without tracing: the page's own clock and long-task entries. */
async function coldStart(browser: Browser, app: AppUnderTest, rate: number): Promise<StartFigures> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.addInitScript({ content: LOGIN_READY });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__longest !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => ({
      readyMs: window.__ready!,
      longestBeforeReadyMs: window.__longestBeforeReady!,
      takenOverMs: window.__takenOver!,
      longestMs: window.__longest!,
    }));
  } finally {
    await context.close();
  }
}

/** A traced cold start: the longest task until the full screen took over, and (BENCH_TRACE) where it went. */
async function tracedStart(browser: Browser, app: AppUnderTest, rate: number): Promise<number> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.addInitScript({ content: LOGIN_READY });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(app.url);
    await page.waitForFunction(() => window.__takenOver !== undefined, undefined, { timeout: 30_000 });
    const readyMs = await page.evaluate(() => window.__takenOver!);
    const events = parseTrace(await browser.stopTracing());
    const thread = mainThreadOf(events, 'login-taken-over');
    const ready = userMark(events, 'login-taken-over');
    if (!thread || !ready) return NaN;
    const start = ready.ts - readyMs * 1000;
    const tasks = topLevelTasks(events, thread.pid, thread.tid).filter(
      (t) => t.ts + t.dur > start && t.ts < ready.ts,
    );
    const f = figuresIn(tasks, { start, end: ready.ts, ...thread });
    if (TRACE_TOP) {
      const list = [...tasks].sort((a, b) => b.dur - a.dur).slice(0, 4);
      for (const t of list) {
        const inside = selfTimes(events, { start: t.ts, end: t.ts + t.dur, ...thread }).slice(0, TRACE_TOP);
        console.log(
          `    start-up task at ${((t.ts - start) / 1000).toFixed(0)} ms, ${(t.dur / 1000).toFixed(0)} ms: ` +
            inside.map((x) => `${x.name} ${x.ms.toFixed(0)}`).join(', '),
        );
      }
      console.log(`    busy until taken over: ${f.busyMs.toFixed(0)} ms of ${readyMs.toFixed(0)}`);
    }
    return f.longestMs;
  } finally {
    await context.close();
  }
}

async function startPart(browser: Browser, app: AppUnderTest, checks: Check[]): Promise<void> {
  for (const rate of [4, 1]) {
    const runs: StartFigures[] = [];
    for (let k = 0; k < 7; k++) runs.push(await coldStart(browser, app, rate));
    const slow = rate > 1;
    const cpu = slow ? 'CPU slowed 4×' : 'at full speed';
    checks.push(
      {
        section: 'cold start',
        figure: `sign-in field ready, ${cpu}`,
        value: median(runs.map((r) => r.readyMs)),
        unit: 'ms',
        ...(slow ? { budget: 400, kind: 'max' as const } : {}),
      },
      {
        section: 'cold start',
        figure: `longest task until then, ${cpu} (0: none over 50 ms)`,
        value: Math.max(...runs.map((r) => r.longestBeforeReadyMs)),
        unit: 'ms',
        ...(slow ? { budget: 60, kind: 'max' as const } : {}),
      },
      {
        section: 'cold start',
        figure: `full sign-in screen has taken over, ${cpu}`,
        value: median(runs.map((r) => r.takenOverMs)),
        unit: 'ms',
      },
      {
        section: 'cold start',
        figure: `longest start-up task until then (typing held up), ${cpu}, worst of ${runs.length}`,
        value: Math.max(...runs.map((r) => r.longestMs)),
        unit: 'ms',
        ...(slow ? { budget: 60, kind: 'max' as const } : {}),
      },
    );
    if (slow) {
      const traced = [await tracedStart(browser, app, rate), await tracedStart(browser, app, rate)];
      checks.push({
        section: 'cold start',
        figure: `longest start-up task until taken over, ${cpu}, traced (tracing slows it)`,
        value: median(traced),
        unit: 'ms',
      });
    }
  }
}

async function signInPart(
  browser: Browser,
  app: AppUnderTest,
  replies: Map<Count, string[]>,
  checks: Check[],
): Promise<void> {
  for (const [count, budget] of [
    [BIG, 450],
    [HUGE, 1500],
  ] as const) {
    const list = replies.get(count);
    if (!list) continue;
    const runs: { ms: number; fetches: number }[] = [];
    for (let k = 0; k < 3; k++) {
      app.setReplies(list);
      runs.push(await signIn(browser, app, 1));
    }
    checks.push({
      section: 'sign-in',
      figure: `tap → first markers painted, ${count.toLocaleString('en-GB')} trackers (list fetched ${Math.max(...runs.map((r) => r.fetches))}×)`,
      value: median(runs.map((r) => r.ms)),
      unit: 'ms',
      budget,
      kind: 'max',
    });
  }
  const list = replies.get(BIG);
  if (list) {
    const slowed: number[] = [];
    for (let k = 0; k < 3; k++) {
      app.setReplies(list);
      slowed.push((await signIn(browser, app, 4)).ms);
    }
    checks.push({
      section: 'sign-in',
      figure: `tap → first markers, ${BIG.toLocaleString('en-GB')}, CPU slowed 4×`,
      value: median(slowed),
      unit: 'ms',
    });
  }
}

// ---- refresh ticks --------------------------------------------------------------------------

interface SessionFigures {
  firstDrawMs: number;
  nodes: number;
  /** Median main-thread time from a tick to its painted frame, ms. */
  tickMs: number;
  scriptMs: number;
  /** Mean main-thread time of a whole refresh period: the tick, its fetch, the reading, GC, ms. */
  cycleMs: number;
  /** Of the period, the garbage collector's own time on the main thread, ms (mean). */
  gcMs: number;
  /** Longest task seen in any measured tick or cycle, ms. */
  longestMs: number;
  /** The tracker list worker's time per period, ms (mean); NaN for the baselines, which have none. */
  workerMs: number;
  /** Other workers' time per period (the trail raster), ms. */
  otherWorkerMs: number;
  /** From the tick to its fetch read (the list in the cache), ms. */
  fetchMs: number;
  panDropped: number;
  panFrames: number;
  zoomDropped: number;
  zoomFrames: number;
  /** The same zooming without a tick: what zooming costs by itself. */
  zoomIdleDropped: number;
  census: Census;
}

interface SessionPlan {
  /** Whole refresh periods to measure after the quick ticks. */
  cycles: number;
  /** Pan and zoom through a tick afterwards. */
  gestures: boolean;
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

const isGc = (name: string): boolean => /^(V8\.GC|MajorGC|MinorGC|BlinkGC|ThreadState::)/.test(name);

/**
 * The worker that reads the tracker list: the dedicated worker whose script is the feed's. The
 * others (trail and route rasters) start from Blob URLs.
 */
function feedWorker(events: TraceEvent[], pid: number): { feed: number | null; others: number[] } {
  const workers = new Set(threadsNamed(events, pid, 'DedicatedWorker'));
  let feed: number | null = null;
  for (const e of events) {
    if (e.pid !== pid || !workers.has(e.tid) || !e.args) continue;
    if (JSON.stringify(e.args).includes('tracker-feed')) {
      feed = e.tid;
      break;
    }
  }
  return { feed, others: [...workers].filter((t) => t !== feed) };
}

const workerTime = (events: TraceEvent[], pid: number, tid: number, w: Window_): number =>
  figuresIn(topLevelTasks(events, pid, tid), { ...w, pid, tid }).busyMs;

async function session(
  browser: Browser,
  url: string,
  init: InitOptions,
  plan: SessionPlan,
): Promise<SessionFigures> {
  const context = await newContext(browser);
  const page = await context.newPage();
  if (process.env.BENCH_CONSOLE) page.on('console', (m) => console.log('    page:', m.text()));
  try {
    await page.goto(url);
    const first = await page.evaluate((o) => window.bench.init(o), init);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const census = await page.evaluate(() => window.bench.census());
    for (let k = 0; k < WARM_TICKS; k++) await page.evaluate((n) => window.bench.tick(n), 1000 + k);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const scripts: number[] = [];
    const fetches: number[] = [];
    for (let k = 0; k < QUICK_TICKS; k++) {
      const t = await page.evaluate((n) => window.bench.tick(n), k);
      scripts.push(t.scriptMs);
      // The trail raster and whatever the tick left settle before the next one.
      await sleep(200);
    }
    const periods: number[] = [];
    for (let k = 0; k < plan.cycles; k++) {
      const n = 100 + k;
      periods.push(n);
      const t = await page.evaluate(([n, ms]) => window.bench.tick(n, ms), [n, PERIOD_MS] as const);
      fetches.push(t.fetchMs);
    }
    const events = parseTrace(await browser.stopTracing());
    const tickWindows = markWindows(events, 'tick');
    const cycleWindows = markWindows(events, 'cycle');
    const tickBusy: number[] = [];
    const cycleBusy: number[] = [];
    const gc: number[] = [];
    const feedBusy: number[] = [];
    const otherBusy: number[] = [];
    let longest = 0;
    const anyWindow = [...cycleWindows.values()][0];
    const threads = anyWindow ? feedWorker(events, anyWindow.pid) : { feed: null, others: [] };
    for (const [n, w] of tickWindows) {
      const tasks = topLevelTasks(events, w.pid, w.tid);
      if (n < 100) tickBusy.push(figuresIn(tasks, w).busyMs);
      const cw = cycleWindows.get(n);
      if (!cw) continue;
      const f = figuresIn(tasks, cw);
      longest = Math.max(longest, f.longestMs);
      if (n < 100) continue;
      cycleBusy.push(f.busyMs);
      gc.push(
        selfTimes(events, cw)
          .filter((t) => isGc(t.name))
          .reduce((sum, t) => sum + t.ms, 0),
      );
      feedBusy.push(threads.feed === null ? NaN : workerTime(events, cw.pid, threads.feed, cw));
      otherBusy.push(threads.others.reduce((sum, tid) => sum + workerTime(events, cw.pid, tid, cw), 0));
    }
    if (tickBusy.length !== QUICK_TICKS)
      throw new Error(`found ${tickBusy.length} of ${QUICK_TICKS} ticks in the trace`);
    if (cycleBusy.length !== plan.cycles)
      throw new Error(`found ${cycleBusy.length} of ${plan.cycles} cycles in the trace`);
    if (TRACE_TOP && anyWindow) {
      // The longest tasks of the periods, and what they spent their time on.
      const tasks = topLevelTasks(events, anyWindow.pid, anyWindow.tid);
      const inPeriods = tasks.filter((t) =>
        [...cycleWindows].some(([n, w]) => n >= 100 && t.ts < w.end && t.ts + t.dur > w.start),
      );
      for (const t of inPeriods.sort((a, b) => b.dur - a.dur).slice(0, 3)) {
        const inside = selfTimes(events, { ...anyWindow, start: t.ts, end: t.ts + t.dur }).slice(0, 6);
        console.log(
          `    long task ${(t.dur / 1000).toFixed(1)} ms: ${inside.map((x) => `${x.name} ${x.ms.toFixed(1)}`).join(', ')}`,
        );
      }
    }
    if (TRACE_TOP && anyWindow && threads.feed !== null) {
      const sums = new Map<string, number>();
      const periodsOnly = [...cycleWindows].filter(([n]) => n >= 100).map(([, w]) => w);
      for (const w of periodsOnly)
        for (const t of selfTimes(events, { ...w, tid: threads.feed }))
          sums.set(t.name, (sums.get(t.name) ?? 0) + t.ms);
      const top = [...sums].sort((x, y) => y[1] - x[1]).slice(0, TRACE_TOP);
      console.log(
        `    list worker per period: ${top.map(([name, ms]) => `${name} ${(ms / periodsOnly.length).toFixed(1)}`).join(', ')}`,
      );
    }
    if (TRACE_TOP) {
      const quick = new Map([...tickWindows].filter(([n]) => n < 100));
      const whole = new Map([...cycleWindows].filter(([n]) => n >= 100));
      for (const [label, windows] of [
        ['tick', quick],
        ['period', whole],
      ] as const) {
        if (windows.size === 0) continue;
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
    let gestures = { pan: { dropped: NaN, frames: NaN }, zoom: { dropped: NaN, frames: NaN }, idle: NaN };
    if (plan.gestures) {
      const panned = await pan(page, 2000);
      await sleep(500);
      const zoomed = await wheelZoom(page, 2001);
      await sleep(500);
      const zoomedIdle = await wheelZoom(page, null);
      gestures = { pan: panned, zoom: zoomed, idle: zoomedIdle.dropped };
    }
    return {
      firstDrawMs: first.firstDrawMs,
      nodes: first.nodes,
      tickMs: median(tickBusy),
      scriptMs: median(scripts),
      // Means, not medians: a collection that comes every third period is a third of its cost per period.
      cycleMs: mean(cycleBusy),
      gcMs: mean(gc),
      longestMs: longest,
      workerMs: mean(feedBusy),
      otherWorkerMs: mean(otherBusy),
      fetchMs: median(fetches),
      panDropped: gestures.pan.dropped,
      panFrames: gestures.pan.frames,
      zoomDropped: gestures.zoom.dropped,
      zoomFrames: gestures.zoom.frames,
      zoomIdleDropped: gestures.idle,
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

const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);

const keyOf = (view: ViewName, way: WayName, count: Count, trails: boolean): string =>
  `${view}/${way}/${count}/${trails ? 'trails' : 'no-trails'}`;

/** The stand-in service of the bench page: the prepared replies in turn, the map keys, the page's files. */
async function benchService(
  dir: string,
): Promise<{ base: string; setReplies(list: string[]): void; close(): Promise<void> }> {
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
      const file = normalize(join(dir, path === '/' ? 'map-bench.html' : path));
      if (!file.startsWith(dir)) throw new Error('outside');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    })().catch(() => {
      res.writeHead(404);
      res.end();
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return {
    base: `http://127.0.0.1:${port}`,
    setReplies(list) {
      replies = list;
      next = 0;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const BENCH_USER = JSON.stringify({
  id: 105,
  active: 'true',
  version: '220',
  username: ACCOUNTS.fleet.username,
});

const NONE: SessionFigures = {
  firstDrawMs: NaN,
  nodes: NaN,
  tickMs: NaN,
  scriptMs: NaN,
  cycleMs: NaN,
  gcMs: NaN,
  longestMs: NaN,
  workerMs: NaN,
  otherWorkerMs: NaN,
  fetchMs: NaN,
  panDropped: NaN,
  panFrames: NaN,
  zoomDropped: NaN,
  zoomFrames: NaN,
  zoomIdleDropped: NaN,
  census: { singles: NaN, clusters: NaN, singlesInView: NaN, clustersInView: NaN, trackersInView: NaN },
};

interface Case {
  view: View;
  count: Count;
}

async function ticksPart(
  browser: Browser,
  replies: Map<Count, string[]>,
  mapUrl: string,
  checks: Check[],
  figures: Record<string, SessionFigures>,
): Promise<string> {
  const page = await benchPage();
  const service = await benchService(page.dir);
  const cases: Case[] = VIEWS.flatMap((view) => COUNTS.map((count) => ({ view, count })));
  try {
    console.log(`viewport ${VIEWPORT.width}×${VIEWPORT.height}; refresh period ${PERIOD_MS / 1000} s`);
    for (const [ci, { view, count }] of cases.entries()) {
      const sliced = (replies.get(HUGE) ?? replies.get(BIG) ?? []).map((r) => activeSlice(r, count));
      const center = view.centre(sliced[0]);
      console.log(
        `${view.label}, ${count.toLocaleString('en-GB')} trackers, centre ${center.map((v) => v.toFixed(4)).join(', ')}`,
      );
      const ways = WAYS.filter((w) => w !== 'markercluster' || count <= MARKERCLUSTER_MAX);
      // The ways in turn, the order turned round from one case to the next and for trails off.
      const order = ci % 2 === 0 ? ways : [...ways].reverse();
      for (const [trails, list] of [
        [true, order],
        [false, [...order].reverse()],
      ] as const) {
        for (const way of list) {
          service.setReplies(sliced);
          const key = keyOf(view.name, way, count, trails);
          const t0 = Date.now();
          const init: InitOptions = {
            way,
            trails,
            center,
            zoom: view.zoom,
            serviceUrl: service.base,
            mapUrl,
            user: BENCH_USER,
          };
          // Trails off only for the tick: the clustering and drawing compared alone.
          const f = (figures[key] = await session(browser, `${service.base}/map-bench.html`, init, {
            cycles: trails ? CYCLES : 0,
            gestures: trails,
          }));
          const c = f.census;
          const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));
          console.log(
            `  ${`${WAY_LABEL[way]}/${trails ? 'trails' : 'no-trails'}`.padEnd(44)} tick ${ms(f.tickMs)} ms ` +
              `(script ${ms(f.scriptMs)})` +
              (trails
                ? `, period ${ms(f.cycleMs)} ms (GC ${ms(f.gcMs)}; feed worker ${ms(f.workerMs)}, other workers ${ms(f.otherWorkerMs)}), ` +
                  `reply read ${ms(f.fetchMs)} ms after the tick, ` +
                  `pan ${f.panDropped}/${f.panFrames} dropped, zoom ${f.zoomDropped}/${f.zoomFrames} dropped (${f.zoomIdleDropped} without a tick)`
                : '') +
              `, longest task ${ms(f.longestMs)} ms, first draw ${f.firstDrawMs.toFixed(0)} ms, ` +
              `${c.singles} markers + ${c.clusters} clusters in the pane (${c.singlesInView} + ${c.clustersInView} in view ` +
              `for ${c.trackersInView} trackers) [${((Date.now() - t0) / 1000).toFixed(0)} s]`,
          );
        }
      }
    }
  } finally {
    await service.close();
  }

  for (const { view, count } of cases) {
    const get = (way: WayName, trails = true): SessionFigures =>
      figures[keyOf(view.name, way, count, trails)] ?? NONE;
    const app = get('app');
    const base = (fig: (f: SessionFigures) => number, trails = true) =>
      Object.fromEntries(
        BASELINES.filter((b) => figures[keyOf(view.name, b, count, trails)]).map((b) => [
          b,
          fig(get(b, trails)),
        ]),
      ) as Partial<Record<WayName, number>>;
    const section = `${view.label}, ${count.toLocaleString('en-GB')}`;
    const huge = count > BIG;
    checks.push(
      {
        section,
        figure: 'tick, reply in cache → painted, main thread',
        value: app.tickMs,
        unit: 'ms',
        ...(huge ? {} : { budget: 20, kind: 'max' as const }),
        baselines: base((f) => f.tickMs),
      },
      {
        section,
        figure: 'tick, trails off (clustering and markers alone)',
        value: get('app', false).tickMs,
        unit: 'ms',
        baselines: base((f) => f.tickMs, false),
      },
      {
        section,
        figure: `whole ${PERIOD_MS / 1000} s period (fetch, reading, tick, GC), main thread`,
        value: app.cycleMs,
        unit: 'ms',
        budget: huge ? 100 : 30,
        kind: 'max',
        baselines: base((f) => f.cycleMs),
      },
      {
        section,
        figure: '  of which garbage collection',
        value: app.gcMs,
        unit: 'ms',
        baselines: base((f) => f.gcMs),
      },
      {
        section,
        figure: 'longest task',
        value: app.longestMs,
        unit: 'ms',
        budget: huge ? 50 : 20,
        kind: 'max',
        baselines: base((f) => f.longestMs),
      },
      {
        section,
        figure: 'tracker list worker, per period',
        value: app.workerMs,
        unit: 'ms',
        ...(huge ? {} : { budget: 60, kind: 'max' as const }),
      },
      {
        section,
        figure: 'frames dropped panning through a tick',
        value: app.panDropped,
        unit: 'frames',
        budget: 0,
        kind: 'max',
        baselines: base((f) => f.panDropped),
      },
      {
        section,
        figure: 'frames dropped wheel-zooming through a tick',
        value: app.zoomDropped,
        unit: 'frames',
        ...(huge ? {} : { budget: 0, kind: 'max' as const }),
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
      const best = (trails: boolean) =>
        Math.min(...BASELINES.map((b) => get(b, trails).tickMs).filter((v) => !Number.isNaN(v)));
      checks.push(
        {
          section,
          figure: 'tick speed-up over the best fair baseline, trails on',
          value: best(true) / app.tickMs,
          unit: '×',
          budget: 3,
          kind: 'min',
        },
        {
          section,
          figure: 'tick speed-up over the best fair baseline, trails off (the clustering alone)',
          value: best(false) / get('app', false).tickMs,
          unit: '×',
        },
      );
    }
  }
  return curve(cases, figures);
}

/** The app's figures by fleet size, per view: how the cost grows. */
function curve(cases: Case[], figures: Record<string, SessionFigures>): string {
  const out: string[] = [];
  for (const view of VIEWS) {
    const counts = cases.filter((c) => c.view === view).map((c) => c.count);
    if (counts.length < 2) continue;
    const rows = [
      [
        `growth, ${view.label}`,
        'tick',
        'tick, trails off',
        'period, main',
        'of which GC',
        'longest task',
        'list worker',
        'first draw',
        `${WAY_LABEL['supercluster-keyed']}: tick`,
        'period',
      ],
    ];
    for (const count of counts) {
      const app = figures[keyOf(view.name, 'app', count, true)] ?? NONE;
      const plain = figures[keyOf(view.name, 'app', count, false)] ?? NONE;
      const keyed = figures[keyOf(view.name, 'supercluster-keyed', count, true)] ?? NONE;
      rows.push([
        `${count.toLocaleString('en-GB')} trackers`,
        fmt(app.tickMs, 'ms'),
        fmt(plain.tickMs, 'ms'),
        fmt(app.cycleMs, 'ms'),
        fmt(app.gcMs, 'ms'),
        fmt(app.longestMs, 'ms'),
        fmt(app.workerMs, 'ms'),
        fmt(app.firstDrawMs, 'ms'),
        fmt(keyed.tickMs, 'ms'),
        fmt(keyed.cycleMs, 'ms'),
      ]);
    }
    out.push(columns(rows));
  }
  return out.join('\n\n');
}

// ---- heap -----------------------------------------------------------------------------------

async function heapAfterGc(cdp: CDPSession): Promise<{ mb: number; nodes: number }> {
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { mb: usedSize / 1e6, nodes };
}

/**
 * The app as it ships, signed in at 10,000 trackers, the detail sheet open on a tracker (it
 * follows each refresh and asks for its address), through HEAP_CYCLES refresh cycles: the heap
 * after garbage collection after 6 cycles (a minute of the app's 10 s refresh) and at the end.
 * The map's 10 s timer is run every HEAP_GAP_MS instead, so that 30 minutes of refreshes take a
 * few; nothing else about the app changes.
 */
async function heapPart(
  browser: Browser,
  app: AppUnderTest,
  replies: string[],
  checks: Check[],
): Promise<void> {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await page.addInitScript({
      content: `(() => {
        const real = window.setInterval.bind(window);
        window.__ticks = 0;
        window.setInterval = (handler, ms, ...rest) =>
          ms === 10000 && typeof handler === 'function'
            ? real(() => { window.__ticks++; handler(); }, ${HEAP_GAP_MS})
            : real(handler, ms, ...rest);
      })();`,
    });
    await page.addInitScript({ content: LOGIN_READY });
    app.setReplies(replies);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__takenOver !== undefined, undefined, { timeout: 30_000 });
    await signInOn(page);
    await page.locator('.page-homev2 button').filter({ hasText: 'DEVICES' }).first().click();
    await page
      .locator('.page-homev2')
      .getByText(/Vehicle|Fleet/)
      .first()
      .waitFor();
    const cdp = await context.newCDPSession(page);
    const series: { cycle: number; mb: number; nodes: number }[] = [];
    const t0 = Date.now();
    for (const cycle of [
      6,
      ...Array.from({ length: Math.floor(HEAP_CYCLES / 30) }, (_, k) => (k + 1) * 30),
    ]) {
      if (cycle > HEAP_CYCLES) break;
      await page.waitForFunction((n) => (window.__ticks ?? 0) >= n, cycle, { timeout: 0, polling: 100 });
      series.push({ cycle, ...(await heapAfterGc(cdp)) });
    }
    console.log(
      `heap after GC, the app at 10,000 trackers, sheet open (${((Date.now() - t0) / 1000).toFixed(0)} s): ` +
        series
          .map((s) => `${(s.cycle / 6).toFixed(0)} min ${s.mb.toFixed(1)} MB (${s.nodes} nodes)`)
          .join(', '),
    );
    const minute = series[0];
    const last = series[series.length - 1];
    const minutes = (last.cycle / 6).toFixed(0);
    checks.push(
      {
        section: 'heap',
        figure: `heap after GC at 1 min of refreshes (${minute.nodes} DOM nodes)`,
        value: minute.mb * 1000,
        unit: 'kB',
      },
      {
        section: 'heap',
        figure: `heap after GC at ${minutes} min (${last.nodes} DOM nodes), ≤ 110 % of 1 min`,
        value: last.mb * 1000,
        unit: 'kB',
        budget: minute.mb * 1000 * 1.1,
        kind: 'max',
      },
    );
  } finally {
    await context.close();
  }
}

/** The first `count` trackers of a reply, as the service sends them. */
function sliceReply(reply: string, count: number): string {
  return JSON.stringify((JSON.parse(reply) as unknown[]).slice(0, count));
}

async function main(): Promise<void> {
  const began = Date.now();
  mkdirSync(resultsDir, { recursive: true });
  const browser = await launchChromium();
  const checks: Check[] = [];
  const figures: Record<string, SessionFigures> = {};
  let growth = '';
  console.log(
    `machine: ${(await import('node:os'))
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (load, 1/5/15 min)`,
  );
  try {
    const largest = Math.max(BIG, ...COUNTS);
    const fleet = await openFleet(largest);
    const raw: string[] = [];
    for (let k = 0; k < 16; k++) raw.push(await fleet.reply(largest));
    await fleet.close();
    console.log(`trackers from: ${fleet.source}`);
    const replies = new Map<Count, string[]>();
    for (const count of new Set([BIG, ...COUNTS])) {
      replies.set(count, count === largest ? raw : raw.map((r) => sliceReply(r, count)));
    }
    if (['size', 'start', 'signin', 'heap'].some((part) => PARTS.has(part))) {
      const app = await startAppUnderTest(root, join(resultsDir, 'app'));
      try {
        app.setReplies(replies.get(BIG) ?? []);
        if (PARTS.has('size')) await size(browser, app, checks);
        if (PARTS.has('start')) await startPart(browser, app, checks);
        if (PARTS.has('signin')) await signInPart(browser, app, replies, checks);
        if (PARTS.has('heap')) await heapPart(browser, app, replies.get(BIG) ?? [], checks);
      } finally {
        await app.close();
      }
    }
    if (PARTS.has('ticks')) {
      const sim = await startSimulator({ port: 0, mapPort: 0, geocoderPort: 0, quiet: true });
      const mapUrl = sim.urls.mapServer.replace(/\/$/, '');
      try {
        growth = await ticksPart(browser, replies, mapUrl, checks, figures);
      } finally {
        await sim.close();
      }
    }
  } finally {
    await browser.close();
  }
  const load = (await import('node:os'))
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
  report(
    'map',
    `${table(checks)}${growth ? `\n\n${growth}` : ''}\n\nmachine load at the end: ${load} (1/5/15 min)`,
    began,
    checks.filter((c) => !pass(c)).length,
    { figures, checks },
  );
}

runWhenStarted(import.meta.url, main);
