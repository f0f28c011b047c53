/**
 * History benchmark: a week of a chatty tracker (about 100,000 fixes, from the local service with
 * --history-points 100000) drawn, panned, zoomed and replayed at 8X on a phone-sized map, and a
 * timeline of 5,000 entries opened and scrolled, in headless Chromium. Each figure is printed
 * beside its budget and beside the straightforward way measured in the same run (one Leaflet
 * polyline with the arrow decorator over every point, markercluster groups; every timeline row in
 * the page); exits 1 when a budget is missed.
 *
 *   BENCH_ONLY=history npm run bench      (about two minutes)
 *   BENCH_WAYS=app npm run bench          the app's way only, while tuning
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright';
import { ACCOUNTS, TRACKERS } from '../simulator/accounts';
import { startSimulator } from '../simulator/server';
import { formatUtc } from '../simulator/time';
import type { HistoryBenchApi, WayName } from './history-bench';
import {
  RESULTS_DIR,
  TRACE_CATEGORIES,
  budgetCells,
  columns,
  fling,
  launchChromium,
  onPhone,
  report,
  runWhenStarted,
  servicePost,
  serveBenchPage,
  sleep,
  withinBudget,
  type BudgetCheck,
} from './runner';
import { markWindows, parseTrace, selfTimes, topLevelTasks, type TraceEvent } from './trace';

const POINTS = 100_000;
const TIMELINE_ENTRIES = 5_000;
const REPLAY_MS = 10_000;
/** The journeys' clock: a Monday morning, the week behind it full of driving. */
const CLOCK = Date.parse('2026-06-01T06:25:00Z');
/** BENCH_TRACE=8 prints where the longest tasks spend their time. */
const TRACE_TOP = Number(process.env.BENCH_TRACE ?? 0);
const WAYS = (process.env.BENCH_WAYS?.split(',') ?? ['app', 'plain']) as WayName[];

declare const window: { bench: HistoryBenchApi };

/** The history replies, asked of the local service as the app asks: Truck 1's week and Courier van's. */
async function histories(): Promise<{ week: string; long: string }> {
  const sim = await startSimulator({
    port: 0,
    mapPort: 0,
    geocoderPort: 0,
    quiet: true,
    now: () => CLOCK,
    historyPoints: POINTS,
    fleetTrackers: 5,
  });
  try {
    const post = servicePost(sim.urls.service);
    const u = JSON.parse(
      await post('/api/mobilapp/login.php', {
        username: ACCOUNTS.owner.username,
        password: ACCOUNTS.owner.password,
      }),
    ) as Record<string, unknown>;
    const ask = (imei: string, days: number) =>
      post('/api/mobilapp/history_v2.php', {
        user_id: u.id,
        priv: '',
        imei,
        dst: u.dst,
        dst_start: u.dst_start,
        dst_end: u.dst_end,
        from: formatUtc(CLOCK - days * 86_400_000),
        to: formatUtc(CLOCK),
        timezone: u.timezone,
      });
    return { week: await ask(TRACKERS.truck1.imei, 7), long: await ask(TRACKERS.courierVan.imei, 10) };
  } finally {
    await sim.close();
  }
}

/** Top-level main-thread tasks inside the marks `<name>-start-0` and `<name>-end-0`. */
function explainLongest(events: TraceEvent[], name: string, label: string, timersOnly = false): void {
  if (!TRACE_TOP) return;
  const w = markWindows(events, name).get(0);
  const tasks = tasksIn(events, name).filter((t) => !timersOnly || t.timer);
  const worst = tasks.sort((a, b) => b.dur - a.dur)[0];
  if (!w || !worst) return;
  const inside = selfTimes(events, { start: worst.ts, end: worst.ts + worst.dur, pid: w.pid, tid: w.tid });
  console.log(
    `    ${label}: longest task ${(worst.dur / 1000).toFixed(1)} ms: ` +
      inside
        .slice(0, TRACE_TOP)
        .map((t) => `${t.name} ${t.ms.toFixed(1)}`)
        .join(', '),
  );
}

function tasksIn(events: TraceEvent[], name: string): { ts: number; dur: number; timer: boolean }[] {
  const w = markWindows(events, name).get(0);
  if (!w) throw new Error(`no ${name} window in the trace`);
  const timers = events
    .filter((e) => e.name === 'TimerFire' && e.pid === w.pid && e.tid === w.tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  let k = 0;
  return topLevelTasks(events, w.pid, w.tid)
    .filter((t) => t.ts >= w.start && t.ts < w.end)
    .map((t) => {
      while (k < timers.length && timers[k] < t.ts) k++;
      return { ...t, timer: k < timers.length && timers[k] <= t.ts + t.dur };
    });
}

async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<[T, TraceEvent[]]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const result = await run();
  return [result, parseTrace(await browser.stopTracing())];
}

interface MapFigures {
  drawMs: number;
  arrows: number;
  panZoomDropped: number;
  panZoomFrames: number;
  panZoomLongestMs: number;
  stepMaxMs: number;
  stepP95Ms: number;
  replayDropped: number;
  replayFrames: number;
}

async function mapSession(browser: Browser, url: string, way: WayName, reply: string): Promise<MapFigures> {
  return onPhone(browser, async (page) => {
    if (TRACE_TOP) page.on('console', (m) => console.log(`    [page] ${m.text()}`));
    await page.goto(url);
    await page.evaluate((w) => window.bench.init(w), way);
    const drawn = await page.evaluate((r) => window.bench.draw(r), reply);
    await sleep(300);

    // Pan about the route, then two zoom steps in and out again.
    const [panZoom, panZoomEvents] = await traced(browser, page, async () => {
      const c = await page.evaluate(() => window.bench.centre());
      await page.evaluate(() => {
        performance.mark('panzoom-start-0');
        window.bench.startFrames();
      });
      await page.mouse.move(c.x, c.y);
      await page.mouse.down();
      for (let i = 1; i <= 40; i++) {
        await page.mouse.move(c.x - i * 5, c.y - i * 3);
        await sleep(16);
      }
      await page.mouse.up();
      await sleep(200);
      for (const delta of [1, 1, -1, -1]) {
        await page.evaluate((d) => window.bench.zoomBy(d), delta);
        await sleep(150);
      }
      return page.evaluate(() => {
        performance.mark('panzoom-end-0');
        return window.bench.stopFrames();
      });
    });
    const panZoomTasks = tasksIn(panZoomEvents, 'panzoom');
    explainLongest(panZoomEvents, 'panzoom', `${way} pan and zoom`);

    // A replay at 8X for 10 s at street level, the map following the marker.
    await page.evaluate(() => window.bench.setView(15));
    await sleep(300);
    const [replay, replayEvents] = await traced(browser, page, async () => {
      await page.evaluate(() => window.bench.startFrames());
      await page.evaluate((ms) => window.bench.replay(ms), REPLAY_MS);
      return page.evaluate(() => window.bench.stopFrames());
    });
    explainLongest(replayEvents, 'replay', `${way} replay step`, true);
    const steps = tasksIn(replayEvents, 'replay')
      .filter((t) => t.timer)
      .map((t) => t.dur / 1000)
      .sort((a, b) => a - b);
    return {
      drawMs: drawn.ms,
      arrows: drawn.arrows,
      panZoomDropped: panZoom.dropped,
      panZoomFrames: panZoom.frames,
      panZoomLongestMs: Math.max(0, ...panZoomTasks.map((t) => t.dur / 1000)),
      stepMaxMs: steps.at(-1) ?? NaN,
      stepP95Ms: steps[Math.floor(steps.length * 0.95)] ?? NaN,
      replayDropped: replay.dropped,
      replayFrames: replay.frames,
    };
  });
}

interface TimelineFigures {
  firstRowsMs: number;
  rows: number;
  scrollDropped: number;
  scrollFrames: number;
}

async function timelineSession(
  browser: Browser,
  url: string,
  way: WayName,
  reply: string,
): Promise<TimelineFigures> {
  return onPhone(browser, async (page) => {
    await page.goto(url);
    const opened = await page.evaluate(([r, n, w]) => window.bench.timeline(r, n, w), [
      reply,
      TIMELINE_ENTRIES,
      way,
    ] as [string, number, WayName]);
    await sleep(500);
    const c = await page.evaluate(() => window.bench.timelineCentre());
    await page.mouse.move(c.x, c.y);
    await page.evaluate(() => window.bench.startFrames());
    await fling(page, 90);
    await sleep(200);
    const scrolled = await page.evaluate(() => window.bench.stopFrames());
    return {
      firstRowsMs: opened.ms,
      rows: opened.rows,
      scrollDropped: scrolled.dropped,
      scrollFrames: scrolled.frames,
    };
  });
}

function table(checks: BudgetCheck[]): string {
  return columns([
    ['figure', 'app', 'budget', 'result', 'straightforward way', 'ratio'],
    ...checks.map((c) => [c.figure, ...budgetCells(c)]),
  ]);
}

async function main(): Promise<void> {
  const began = Date.now();
  const { week, long } = await histories();
  const points = (JSON.parse(week) as { route: unknown[] }).route.length;
  console.log(
    `Truck 1, a week: ${points.toLocaleString('en-GB')} points (${(week.length / 1e6).toFixed(1)} MB)`,
  );
  const page = await serveBenchPage({
    page: 'history-bench.html',
    outDir: join(RESULTS_DIR, 'history-page'),
    plugins: [react()],
    // One bundle of the screens under test and the baseline's libraries, loaded before anything is
    // timed and never shipped: the size warning is for what users download.
    build: { chunkSizeWarningLimit: 4000 },
  });
  const browser = await launchChromium();
  const maps: Partial<Record<WayName, MapFigures>> = {};
  const timelines: Partial<Record<WayName, TimelineFigures>> = {};
  try {
    for (const way of WAYS) {
      const f = (maps[way] = await mapSession(browser, page.url, way, week));
      console.log(
        `  map/${way}: draw ${f.drawMs.toFixed(0)} ms${way === 'app' ? ` (${f.arrows} arrow heads in view)` : ''}, pan and zoom ` +
          `${f.panZoomDropped} dropped of ${f.panZoomFrames}, longest task ${f.panZoomLongestMs.toFixed(1)} ms; ` +
          `replay steps max ${f.stepMaxMs.toFixed(1)} ms (p95 ${f.stepP95Ms.toFixed(1)}), ` +
          `${f.replayDropped} dropped of ${f.replayFrames}`,
      );
    }
    for (const way of WAYS) {
      const f = (timelines[way] = await timelineSession(browser, page.url, way, long));
      console.log(
        `  timeline/${way}: first rows ${f.firstRowsMs.toFixed(0)} ms (${f.rows} rows in the page), ` +
          `scroll ${f.scrollDropped} dropped of ${f.scrollFrames}`,
      );
    }
  } finally {
    await browser.close();
    await page.close();
  }
  const app = maps.app;
  const plain = maps.plain;
  const tApp = timelines.app;
  const tPlain = timelines.plain;
  const nan = NaN;
  const checks: BudgetCheck[] = [
    {
      figure: `${(points / 1000).toFixed(0)}k-point history: reply → route, arrows and markers painted`,
      value: app?.drawMs ?? nan,
      unit: 'ms',
      budget: 500,
      reference: plain?.drawMs,
    },
    {
      figure: 'pan and zoom: frames dropped',
      value: app?.panZoomDropped ?? nan,
      unit: 'frames',
      // At most one frame in sixty.
      budget: Math.floor((app?.panZoomFrames ?? 0) / 60),
      reference: plain?.panZoomDropped,
    },
    {
      figure: 'pan and zoom: longest task',
      value: app?.panZoomLongestMs ?? nan,
      unit: 'ms',
      budget: 50,
      reference: plain?.panZoomLongestMs,
    },
    {
      figure: 'replay at 8X, 10 s: main-thread work per step (longest)',
      value: app?.stepMaxMs ?? nan,
      unit: 'ms',
      budget: 4,
      reference: plain?.stepMaxMs,
    },
    {
      figure: 'replay at 8X, 10 s: frames dropped (follow recentring)',
      value: app?.replayDropped ?? nan,
      unit: 'frames',
      budget: 0,
      reference: plain?.replayDropped,
    },
    {
      figure: `timeline of ${TIMELINE_ENTRIES.toLocaleString('en-GB')}: first rows painted`,
      value: tApp?.firstRowsMs ?? nan,
      unit: 'ms',
      budget: 300,
      reference: tPlain?.firstRowsMs,
    },
    {
      figure: 'timeline scroll: frames dropped',
      value: tApp?.scrollDropped ?? nan,
      unit: 'frames',
      budget: 0,
      reference: tPlain?.scrollDropped,
    },
  ];
  report('history', table(checks), began, checks.filter((c) => !withinBudget(c)).length);
}

runWhenStarted(import.meta.url, main);
