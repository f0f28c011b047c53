/**
 * Lists benchmark: the devices list with 10,000 trackers and the notifications list with an
 * events reply of 5,000 records, in headless Chromium at a phone's viewport, as the screens draw
 * them (rows on screen only, @tanstack/react-virtual) beside the straightforward way (every row in
 * the document). Times the first rows painted after the reply, one periodic refresh of the whole
 * list (main thread and longest task), one search keystroke (filter and sort of every tracker),
 * and frames dropped while scrolling. Prints each figure beside its budget; exits 1 on a miss.
 *
 *   BENCH_ONLY=lists npm run bench       this suite alone (about two minutes)
 *   BENCH_WAYS=virtual npm run bench     the screens' way only, while tuning (the table then misses)
 */
import { createServer as createHttpServer } from 'node:http';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright';
import { ACCOUNTS } from '../simulator/accounts';
import { startSimulator } from '../simulator/server';
import type { ListName, ListsBenchApi, WayName } from './lists-bench';
import {
  RESULTS_DIR,
  TRACE_CATEGORIES,
  VIEWPORT,
  budgetCells,
  columns,
  fling,
  freePort,
  launchChromium,
  median,
  onPhone,
  report,
  runWhenStarted,
  servicePost,
  serveBenchPage,
  sleep,
  withinBudget,
  type BudgetCheck,
} from './runner';
import { figuresIn, markWindows, parseTrace, selfTimes, topLevelTasks } from './trace';

const TRACKERS = 10_000;
const EVENTS = 5_000;
/** BENCH_TRACE=8 prints the eight trace events that take most of a refresh's or keystroke's time. */
const TRACE_TOP = Number(process.env.BENCH_TRACE ?? 0);
const WAYS = (process.env.BENCH_WAYS?.split(',') ?? ['virtual', 'all']) as WayName[];
/** One input event each: the order flips at every one, and the filter narrows. */
const KEYS = ['F', 'Fl', 'Fle', 'Flee', 'Fleet', 'Fleet ', 'Fleet 0', 'Fleet 00', 'Fleet 0', 'Fleet '];

declare const window: { listsBench: ListsBenchApi };

interface Figures {
  firstMs: number;
  rows: number;
  /** Median main-thread time of a refresh, ms. */
  refreshMs: number;
  refreshLongestMs: number;
  /** Median main-thread time of a keystroke, ms (devices only). */
  keyMs: number;
  keyLongestMs: number;
  scrollDropped: number;
  scrollFrames: number;
}

/**
 * The scale account's replies from the local tracking service: tracker lists 15 s apart (the
 * devices list's refresh) and events replies 30 s apart (the notifications reload).
 */
async function replies(): Promise<{ objects: string[]; events: string[] }> {
  let clock = Date.UTC(2026, 5, 1, 9, 0, 0);
  const sim = await startSimulator({
    fleetTrackers: TRACKERS,
    events: EVENTS,
    port: 0,
    mapPort: 0,
    geocoderPort: 0,
    quiet: true,
    now: () => clock,
  });
  try {
    const post = servicePost(sim.urls.service.replace(/\/$/, ''));
    const userText = await post(
      '/api/mobilapp/login.php',
      JSON.stringify({ username: ACCOUNTS.fleet.username, password: ACCOUNTS.fleet.password }),
    );
    const user = JSON.parse(userText) as Record<string, unknown>;
    const objects: string[] = [];
    for (let k = 0; k < 9; k++, clock += 15_000)
      objects.push(await post('/api/mobilapp/objects_v3.php', userText));
    const events: string[] = [];
    const body = JSON.stringify({
      user_id: user.id,
      manager_id: user.manager_id,
      privileges: user.privileges,
    });
    for (let k = 0; k < 9; k++, clock += 30_000) events.push(await post('/api/mobilapp/events_v2.php', body));
    const counts = [
      (JSON.parse(objects[0]) as unknown[]).length,
      (JSON.parse(events[0]) as unknown[]).length,
    ];
    if (counts[0] !== TRACKERS || counts[1] !== EVENTS)
      throw new Error(`expected ${TRACKERS} trackers and ${EVENTS} events, got ${counts.join(' and ')}`);
    return { objects, events };
  } finally {
    await sim.close();
  }
}

/**
 * A stand-in for the service that answers the two list calls with the replies the service sent,
 * the one `select` chose, to the bench page's origin (with the preflight of a JSON POST).
 */
async function serveReplies(data: { objects: string[]; events: string[] }): Promise<Served> {
  const bodies = {
    objects: data.objects.map((r) => Buffer.from(r)),
    events: data.events.map((r) => Buffer.from(r)),
  };
  const chosen = { objects: 0, events: 0 };
  const paths: Record<string, 'objects' | 'events'> = {
    '/api/mobilapp/objects_v3.php': 'objects',
    '/api/mobilapp/events_v2.php': 'events',
  };
  const server = createHttpServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'content-type');
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    const kind = paths[req.url ?? ''];
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') res.writeHead(204).end();
      else if (req.method !== 'POST' || !kind) res.writeHead(404).end();
      else {
        const body = bodies[kind][chosen[kind] % bodies[kind].length];
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body);
      }
    });
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return {
    base: `http://127.0.0.1:${port}`,
    select: (kind, k) => void (chosen[kind] = k),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Main-thread time and longest task inside each marked window. */
function traced(buffer: Buffer, prefix: string, expected: number): { busy: number[]; longest: number } {
  const events = parseTrace(buffer);
  const windows = markWindows(events, prefix);
  if (windows.size !== expected) throw new Error(`found ${windows.size} of ${expected} ${prefix} windows`);
  if (TRACE_TOP) {
    const sums = new Map<string, number>();
    for (const w of windows.values())
      for (const t of selfTimes(events, w)) sums.set(t.name, (sums.get(t.name) ?? 0) + t.ms);
    const top = [...sums].sort((x, y) => y[1] - x[1]).slice(0, TRACE_TOP);
    console.log(
      `    per ${prefix}: ${top.map(([name, ms]) => `${name} ${(ms / windows.size).toFixed(1)}`).join(', ')}`,
    );
  }
  const busy: number[] = [];
  let longest = 0;
  for (const w of windows.values()) {
    const f = figuresIn(topLevelTasks(events, w.pid, w.tid), w);
    busy.push(f.busyMs);
    longest = Math.max(longest, f.longestMs);
  }
  return { busy, longest };
}

async function scroll(page: Page): Promise<{ dropped: number; frames: number }> {
  const c = await page.evaluate(() => window.listsBench.listCentre());
  await page.mouse.move(c.x, c.y);
  // Settle, then a steady fling downwards: 60 wheel steps of 120 px, one a frame.
  await sleep(300);
  await page.evaluate(() => window.listsBench.startFrames());
  await fling(page, 60);
  await sleep(200);
  return page.evaluate(() => window.listsBench.stopFrames());
}

/** The stand-in for the service. */
interface Served {
  base: string;
  /** The reply the next request of this list gets. */
  select(kind: 'objects' | 'events', k: number): void;
  close(): Promise<void>;
}

async function session(
  browser: Browser,
  url: string,
  list: ListName,
  way: WayName,
  service: Served,
): Promise<Figures> {
  const kind = list === 'devices' ? 'objects' : 'events';
  const slow = way === 'all';
  return onPhone(browser, async (page) => {
    await page.goto(url);
    await page.evaluate((o) => window.listsBench.init(o), { list, way, base: service.base });
    service.select(kind, 0);
    const first = await page.evaluate(() => window.listsBench.first());

    // Each refresh gets the next reply: the fleet has moved on between two of them.
    let next = 1;
    const refresh = (n: number) => {
      service.select(kind, next++);
      return page.evaluate((m) => window.listsBench.refresh(m), n);
    };
    const warm = slow ? 1 : 2;
    const measured = slow ? 2 : 5;
    for (let k = 0; k < warm; k++) await refresh(1000 + k);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (let k = 0; k < measured; k++) await refresh(k);
    const refreshed = traced(await browser.stopTracing(), 'refresh', measured);

    let key = { busy: [NaN], longest: NaN };
    if (list === 'devices') {
      const keys = slow ? KEYS.slice(0, 4) : KEYS;
      await page.evaluate(() => window.listsBench.keystroke(999, 'Fleet'));
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      for (let k = 0; k < keys.length; k++)
        await page.evaluate(([n, text]) => window.listsBench.keystroke(n, text), [k, keys[k]] as const);
      key = traced(await browser.stopTracing(), 'key', keys.length);
      // Back to the whole list for the scroll.
      await page.evaluate(() => window.listsBench.keystroke(998, ''));
    }

    const scrolled = await scroll(page);
    return {
      firstMs: first.ms,
      rows: first.rows,
      refreshMs: median(refreshed.busy),
      refreshLongestMs: refreshed.longest,
      keyMs: median(key.busy),
      keyLongestMs: key.longest,
      scrollDropped: scrolled.dropped,
      scrollFrames: scrolled.frames,
    };
  });
}

interface Check extends BudgetCheck {
  list: string;
  reference: number;
}

function table(checks: Check[]): string {
  return columns([
    ['list', 'figure', 'rows on screen', 'budget', 'result', 'every row rendered', 'ratio'],
    ...checks.map((c) => [c.list, c.figure, ...budgetCells(c)]),
  ]);
}

async function main(): Promise<void> {
  const began = Date.now();
  const page = await serveBenchPage({
    page: 'lists-bench.html',
    outDir: join(RESULTS_DIR, 'lists-page'),
    plugins: [react()],
  });
  const data = await replies();
  const served = await serveReplies(data);
  console.log(
    `replies from the local service: ${TRACKERS.toLocaleString('en-GB')} trackers (${(data.objects[0].length / 1e6).toFixed(1)} MB), ` +
      `${EVENTS.toLocaleString('en-GB')} events (${(data.events[0].length / 1e6).toFixed(1)} MB); viewport ${VIEWPORT.width}×${VIEWPORT.height}`,
  );
  const browser = await launchChromium();
  const figures: Record<string, Figures> = {};
  try {
    for (const list of ['devices', 'notifications'] as const) {
      for (const way of WAYS) {
        const t0 = Date.now();
        const f = await session(browser, page.url, list, way, served);
        figures[`${list}/${way}`] = f;
        console.log(
          `  ${`${list}/${way}`.padEnd(22)} first rows ${f.firstMs.toFixed(1)} ms (${f.rows} rows in the document), ` +
            `refresh ${f.refreshMs.toFixed(1)} ms (longest task ${f.refreshLongestMs.toFixed(1)}), ` +
            (list === 'devices'
              ? `keystroke ${f.keyMs.toFixed(1)} ms (longest ${f.keyLongestMs.toFixed(1)}), `
              : '') +
            `scroll ${f.scrollDropped} dropped of ${f.scrollFrames} [${((Date.now() - t0) / 1000).toFixed(0)} s]`,
        );
      }
    }
  } finally {
    await browser.close();
    await page.close();
    await served.close();
  }

  const none: Figures = {
    firstMs: NaN,
    rows: NaN,
    refreshMs: NaN,
    refreshLongestMs: NaN,
    keyMs: NaN,
    keyLongestMs: NaN,
    scrollDropped: NaN,
    scrollFrames: NaN,
  };
  const checks: Check[] = [];
  for (const list of ['devices', 'notifications'] as const) {
    const v = figures[`${list}/virtual`] ?? none;
    const a = figures[`${list}/all`] ?? none;
    const label =
      list === 'devices'
        ? `devices, ${TRACKERS.toLocaleString('en-GB')}`
        : `notifications, ${EVENTS.toLocaleString('en-GB')}`;
    const every = list === 'devices' ? '15 s refresh' : '30 s reload';
    const add = (figure: string, pick: (f: Figures) => number, unit: Check['unit'], budget: number) =>
      checks.push({ list: label, figure, value: pick(v), unit, budget, reference: pick(a) });
    add('first rows painted after the reply', (f) => f.firstMs, 'ms', 300);
    add(`one ${every}, main thread`, (f) => f.refreshMs, 'ms', 50);
    add(`longest task of a ${every}`, (f) => f.refreshLongestMs, 'ms', 50);
    if (list === 'devices') {
      add('one search keystroke (filter + sort), main thread', (f) => f.keyMs, 'ms', 16);
      add('longest task of a keystroke', (f) => f.keyLongestMs, 'ms', 16);
    }
    add('frames dropped scrolling 60 wheel steps', (f) => f.scrollDropped, 'frames', 0);
  }

  const missed = checks.filter((c) => !withinBudget(c)).length;
  report('lists', table(checks), began, missed, { figures, checks });
}

runWhenStarted(import.meta.url, main);
