/** Injected faults: latency, error statuses, malformed replies, refusals and dropped connections. */

export type FaultSpec =
  | { kind: 'latency'; ms: number }
  | { kind: 'status'; code: number }
  | { kind: 'notjson' }
  | { kind: 'wrongshape' }
  | { kind: 'drop' }
  /** The service's own refusal: the request is checked as usual, then answered with this text and changes nothing. */
  | { kind: 'reply'; text: string };

/** Reads "latency:MS", "status:CODE", "notjson", "wrongshape", "drop" or "reply:TEXT". */
export function parseFault(text: string): FaultSpec {
  // The text of a refusal may hold colons of its own.
  if (text.startsWith('reply:')) {
    const reply = text.slice('reply:'.length);
    if (reply === '') throw new Error(`reply needs a text: "${text}"`);
    return { kind: 'reply', text: reply };
  }
  const [kind, arg] = text.split(':', 2) as [string, string | undefined];
  const num = Number(arg);
  switch (kind) {
    case 'latency':
      if (!Number.isInteger(num) || num < 0) throw new Error(`latency needs a whole number of ms: "${text}"`);
      return { kind, ms: num };
    case 'status':
      if (!Number.isInteger(num) || num < 100 || num > 599)
        throw new Error(`status needs an HTTP status: "${text}"`);
      return { kind, code: num };
    case 'notjson':
    case 'wrongshape':
    case 'drop':
      if (arg !== undefined) throw new Error(`${kind} takes no argument: "${text}"`);
      return { kind };
    default:
      throw new Error(
        `unknown fault "${text}" (latency:MS, status:CODE, notjson, wrongshape, drop, reply:TEXT)`,
      );
  }
}

export function faultText(f: FaultSpec): string {
  if (f.kind === 'latency') return `latency:${f.ms}`;
  if (f.kind === 'status') return `status:${f.code}`;
  if (f.kind === 'reply') return `reply:${f.text}`;
  return f.kind;
}

interface Entry {
  fault: FaultSpec;
  /** Requests left before the fault clears itself; Infinity for a lasting fault. */
  remaining: number;
}

/** Faults by path; a path ending in "*" matches every path that starts with the rest. */
export class FaultTable {
  private entries = new Map<string, Entry>();

  set(path: string, fault: FaultSpec | string, times?: number): void {
    if (!path.startsWith('/')) throw new Error(`fault path must start with "/": "${path}"`);
    const spec = typeof fault === 'string' ? parseFault(fault) : fault;
    this.entries.set(path, { fault: spec, remaining: times && times > 0 ? times : Infinity });
  }

  clear(path?: string): void {
    if (path === undefined) this.entries.clear();
    else this.entries.delete(path);
  }

  /** The fault for a request path, counting the use. */
  take(path: string): FaultSpec | null {
    let hit: [string, Entry] | null = null;
    for (const e of this.entries) {
      const [p] = e;
      const matches = p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : p === path;
      // The most specific match wins.
      if (matches && (!hit || p.length > hit[0].length)) hit = e;
    }
    if (!hit) return null;
    const [p, entry] = hit;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.entries.delete(p);
    return entry.fault;
  }

  list(): { path: string; fault: string; remaining: number | null }[] {
    return [...this.entries].map(([path, e]) => ({
      path,
      fault: faultText(e.fault),
      remaining: Number.isFinite(e.remaining) ? e.remaining : null,
    }));
  }
}
