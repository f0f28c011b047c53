/** Reading Chromium's trace: the renderer main thread's tasks inside the bench's user-timing marks. */

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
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

/**
 * Where a thread's time went inside a window: self time (own duration less its children's) per
 * event name, longest first. For finding out what a slow tick spends its time on.
 */
export function selfTimes(events: TraceEvent[], w: Window_): { name: string; ms: number }[] {
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === w.pid && e.tid === w.tid && (e.dur ?? 0) > 0)
    .filter((e) => e.ts < w.end && e.ts + (e.dur ?? 0) > w.start)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent && end <= parent.end) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push({ end, name: e.name });
  }
  return [...self.entries()].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms);
}

/** Threads of a process whose name starts with `prefix` (e.g. "DedicatedWorker"), by thread id. */
export function threadsNamed(events: TraceEvent[], pid: number, prefix: string): number[] {
  return events
    .filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name?.startsWith(prefix),
    )
    .map((e) => e.tid);
}

/** The user-timing mark of that name (its thread and time), or undefined when it is not there. */
export function userMark(events: TraceEvent[], name: string): TraceEvent | undefined {
  return events.find((e) => e.cat.includes('user_timing') && e.name === name);
}
