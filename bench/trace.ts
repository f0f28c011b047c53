/** Reading Chromium's trace: the renderer main thread's tasks inside the bench's user-timing marks. */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export interface Window_ {
  start: number;
  end: number;
  pid: number;
  tid: number;
}

export interface TaskFigures {
  /** Main-thread busy time within the window, in ms. */
  busyMs: number;
  /** The longest single task that overlaps the window, in ms. */
  longestMs: number;
}

export function parseTrace(buffer: Buffer): TraceEvent[] {
  const json = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(json) ? json : (json.traceEvents ?? []);
}

/** The windows between `<prefix>-start-<n>` and `<prefix>-end-<n>` marks, by n. */
export function markWindows(events: TraceEvent[], prefix: string): Map<number, Window_> {
  const starts = new Map<number, TraceEvent>();
  const out = new Map<number, Window_>();
  const re = new RegExp(`^${prefix}-(start|end)-(\\d+)$`);
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (!e.cat.includes('user_timing')) continue;
    const m = re.exec(e.name);
    if (!m) continue;
    const n = Number(m[2]);
    if (m[1] === 'start') starts.set(n, e);
    else {
      const s = starts.get(n);
      if (s && !out.has(n)) out.set(n, { start: s.ts, end: e.ts, pid: s.pid, tid: s.tid });
    }
  }
  return out;
}

/** Top-level tasks of one thread (nested RunTask events folded into their parent). */
export function topLevelTasks(events: TraceEvent[], pid: number, tid: number): { ts: number; dur: number }[] {
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === pid &&
        e.tid === tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        (e.dur ?? 0) > 0,
    )
    .map((e) => ({ ts: e.ts, dur: e.dur ?? 0 }))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out: { ts: number; dur: number }[] = [];
  let until = -Infinity;
  for (const t of tasks) {
    if (t.ts < until) continue;
    out.push(t);
    until = t.ts + t.dur;
  }
  return out;
}

export function figuresIn(tasks: { ts: number; dur: number }[], w: Window_): TaskFigures {
  let busy = 0;
  let longest = 0;
  for (const t of tasks) {
    const from = Math.max(t.ts, w.start);
    const to = Math.min(t.ts + t.dur, w.end);
    if (to <= from) continue;
    busy += to - from;
    longest = Math.max(longest, t.dur);
  }
  return { busyMs: busy / 1000, longestMs: longest / 1000 };
}
