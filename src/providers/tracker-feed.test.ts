import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FeedColumns,
  createTrackerFeed,
  type FeedAnswer,
  type FeedJob,
  type TrackerList,
} from './tracker-feed';
import { FeedReader } from './tracker-feed-reader';
import type { ServiceRequest } from './web-service';

/** Reader and receiver as the worker and the screen thread hold them, handing over in between. */
function feed() {
  const reader = new FeedReader();
  const columns = new FeedColumns();
  return (reply: unknown): TrackerList | null => {
    const update = reader.read(typeof reply === 'string' ? reply : JSON.stringify(reply));
    // What crosses to the screen thread is a structured copy.
    return update ? columns.apply(structuredClone(update)) : null;
  };
}

describe('the tracker list read off the screen thread', () => {
  it('gives the reply as records, as sent, with "1"/"0" of active read as "true"/"false"', () => {
    const read = feed();
    const reply = [
      { imei: 'A', lat: '41.000100', lng: 29, active: '1', status2: { st: 'Moving', ststr: '1 min' } },
      { imei: 'B', lat: 'n/a', active: '0', params: '{"batp":80}' },
      { imei: 7 },
      'junk',
      { imei: 'C', active: 'true' },
    ];
    const first = read(reply)!;
    expect(first.records()).toEqual([
      { imei: 'A', lat: '41.000100', lng: 29, active: 'true', status2: { st: 'Moving', ststr: '1 min' } },
      { imei: 'B', lat: 'n/a', active: 'false', params: '{"batp":80}' },
      { imei: 'C', active: 'true' },
    ]);
    expect([...first.lat]).toEqual([41.0001, NaN, NaN]);
    expect([...first.lng]).toEqual([29, NaN, NaN]);
    expect([first.imei(2), first.field(0, 'active'), first.field(1, 'lng'), first.indexOf('C')]).toEqual([
      'C',
      'true',
      undefined,
      2,
    ]);
  });

  it('makes new records for each list; a list keeps its own reply, even one read after a newer one', () => {
    const read = feed();
    const first = read([
      { imei: 'A', lat: '1', speed: 0, name: 'Van 1', status2: { st: 'Stopped' } },
      { imei: 'B', lat: '2', speed: 5, dt: 'x' },
      { imei: 'C', lat: '3' },
    ])!;
    // A screen writes its display fields onto the records it was given.
    Object.assign(first.record(0), { address: 'Main St 1', speedwithdisplay: '0 km/h' });
    (first.record(0).status2 as { st: string }).st = 'scribbled';
    const second = read([
      { imei: 'C', lat: '3' },
      { imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } },
      { imei: 'D', lat: '4' },
      { imei: 'B', lat: 2, speed: 5 },
    ])!;
    expect(second.records()).toEqual([
      { imei: 'C', lat: '3' },
      { imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } },
      { imei: 'D', lat: '4' },
      { imei: 'B', lat: 2, speed: 5 },
    ]);
    expect([...second.lat]).toEqual([3, 1.5, 4, 2]);
    // New objects every time: nothing a screen wrote onto the last ones comes along...
    for (const record of second.records()) expect(first.records()).not.toContain(record);
    // ...and the first list, its other records made only now, still holds the first reply.
    expect(first.records()).toEqual([
      {
        imei: 'A',
        lat: '1',
        speed: 0,
        name: 'Van 1',
        status2: { st: 'scribbled' },
        address: 'Main St 1',
        speedwithdisplay: '0 km/h',
      },
      { imei: 'B', lat: '2', speed: 5, dt: 'x' },
      { imei: 'C', lat: '3' },
    ]);
    const third = read([{ imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } }])!;
    expect(third.records()).toEqual([
      { imei: 'A', lat: '1.5', speed: '12', name: 'Van 1', status2: { st: 'Moving' } },
    ]);
    expect(third.record(0)).not.toBe(second.record(1));
    expect(third.record(0).status2).not.toBe(second.record(1).status2);
    expect(third.record(0)).toBe(third.records()[0]);
  });

  it('sends only the fields that changed; positions and headings that stay numbers travel as numbers', () => {
    const reader = new FeedReader();
    const tracker = (lat: number, extra: object = {}) => ({
      imei: 'A',
      lat,
      lng: 29,
      angle: 90,
      status2: { st: 'Moving' },
      ...extra,
    });
    reader.read(JSON.stringify([tracker(41)]));
    const moved = reader.read(JSON.stringify([tracker(41.5, { angle: 95 })]))!;
    expect(moved.changes).toEqual([]);
    expect([moved.lat[0], moved.angle[0]]).toEqual([41.5, 95]);
    const changed = reader.read(JSON.stringify([tracker(41.5, { status2: { st: 'Stopped' } })]))!;
    expect(changed.changes.map((c) => c.field)).toEqual(['status2']);
    expect(changed.added).toHaveLength(0);
  });

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['an empty body', '  '],
    ['not a list', '{"error":"x"}'],
    ['null', 'null'],
  ])(
    'a reply that is %s reads as no list, and the next one is compared with the last good one',
    (_case, bad) => {
      const read = feed();
      read([{ imei: 'A', lat: '1' }]);
      expect(read(bad)).toBeNull();
      expect(read([{ imei: 'A', lat: '2' }])!.records()).toEqual([{ imei: 'A', lat: '2' }]);
    },
  );

  it('keeps an IMEI sent twice as two records, and a field that changes its kind as sent', () => {
    const read = feed();
    read([
      { imei: 'A', lat: 1, angle: '90' },
      { imei: 'A', lat: 2 },
    ]);
    const next = read([
      { imei: 'A', lat: '1', angle: 90 },
      { imei: 'A', lat: 2, angle: null },
    ])!;
    expect(next.records()).toEqual([
      { imei: 'A', lat: '1', angle: 90 },
      { imei: 'A', lat: 2, angle: null },
    ]);
    expect(next.record(0)).not.toBe(next.record(1));
    expect([...next.angle]).toEqual([90, NaN]);
    expect(next.indexOf('A')).toBe(0);
  });

  it('follows fields that come, go and change order, and trackers that leave and new ones', () => {
    const read = feed();
    read([
      { imei: 'A', name: 'a', speed: 1 },
      { imei: 'B', name: 'b' },
    ]);
    read([{ imei: 'A', speed: 1, name: 'a', extra: true }]);
    const last = read([
      { imei: 'C', name: 'c' },
      { imei: 'A', name: 'a' },
    ])!;
    expect(last.records()).toEqual([
      { imei: 'C', name: 'c' },
      { imei: 'A', name: 'a' },
    ]);
    expect(Object.keys(last.record(1))).toEqual(['imei', 'name']);
  });
});

describe('forgetting the replies', () => {
  const request = {} as ServiceRequest;
  const body = (list: unknown) => new TextEncoder().encode(JSON.stringify(list));

  it('reads the next reply as the first, and drops one that was being read', async () => {
    const feedHere = createTrackerFeed({ fetchInWorker: false, reader: () => new FeedReader() });
    await feedHere.load(request, async () => body([{ imei: 'A', lat: 1 }]));
    let answer: (bytes: Uint8Array) => void = () => undefined;
    const inFlight = feedHere.load(request, () => new Promise<Uint8Array>((r) => (answer = r)));
    feedHere.reset();
    answer(body([{ imei: 'A', lat: 2 }]));
    await expect(inFlight).rejects.toThrow();
    const fresh = await feedHere.load(request, async () => body([{ imei: 'B', name: 'b' }]));
    expect(fresh?.records()).toEqual([{ imei: 'B', name: 'b' }]);
  });
});

/** A stand-in for the reader's worker: reads the bytes it is handed as the real one does, or fails. */
class StandInWorker {
  static made: StandInWorker[] = [];
  static failing = false;
  onmessage: ((e: MessageEvent<FeedAnswer>) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly jobs: FeedJob[] = [];
  private readonly reader = new FeedReader();
  constructor() {
    StandInWorker.made.push(this);
  }
  postMessage(job: FeedJob): void {
    this.jobs.push(job);
    queueMicrotask(() => {
      if (StandInWorker.failing) return this.onerror?.();
      if (!('bytes' in job)) return;
      const update = this.reader.read(new TextDecoder().decode(job.bytes));
      this.onmessage?.({ data: { id: job.id, update } } as MessageEvent<FeedAnswer>);
    });
  }
  terminate(): void {}
}

describe("the reader's worker", () => {
  const request = {} as ServiceRequest;
  const body = (list: unknown) => new TextEncoder().encode(JSON.stringify(list));
  afterEach(() => {
    vi.unstubAllGlobals();
    StandInWorker.made = [];
    StandInWorker.failing = false;
  });

  it('starts when warmed or at the first load, not with the feed (the first screen does without it)', async () => {
    vi.stubGlobal('Worker', StandInWorker);
    const warmed = createTrackerFeed({ fetchInWorker: false });
    expect(StandInWorker.made).toHaveLength(0);
    warmed.warm();
    warmed.warm();
    expect(StandInWorker.made).toHaveLength(1);
    const list = await warmed.load(request, async () => body([{ imei: 'A', lat: 1 }]));
    expect(list?.records()).toEqual([{ imei: 'A', lat: 1 }]);
    expect(StandInWorker.made).toHaveLength(1);

    const cold = createTrackerFeed({ fetchInWorker: false });
    await cold.load(request, async () => body([]));
    expect(StandInWorker.made).toHaveLength(2);
  });

  it('fails the load its broken worker held, then reads on this thread', async () => {
    vi.stubGlobal('Worker', StandInWorker);
    StandInWorker.failing = true;
    const feedHere = createTrackerFeed({ fetchInWorker: false, reader: () => new FeedReader() });
    await expect(feedHere.load(request, async () => body([{ imei: 'A' }]))).rejects.toThrow();
    const next = await feedHere.load(request, async () => body([{ imei: 'B', name: 'b' }]));
    expect(next?.records()).toEqual([{ imei: 'B', name: 'b' }]);
    expect(StandInWorker.made).toHaveLength(1);
  });
});

describe('the reader against JSON.parse', () => {
  /** The list the service layer makes of a reply: trackers only, "1"/"0" of active read. */
  function reference(text: string): unknown[] | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(json)) return null;
    return (json as unknown[])
      .filter(
        (r): r is Record<string, unknown> =>
          typeof r === 'object' &&
          r !== null &&
          !Array.isArray(r) &&
          typeof (r as { imei?: unknown }).imei === 'string',
      )
      .map((r) =>
        r.active === '1' ? { ...r, active: 'true' } : r.active === '0' ? { ...r, active: 'false' } : r,
      );
  }

  function random(seed: number): () => number {
    let s = seed;
    return () => {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      return s / 0x7fffffff;
    };
  }

  const TEXTS = [
    'Van 1',
    'a "quoted" name',
    'back\\slash',
    'line\nbreak',
    'Ünïcødé 🚚',
    '',
    '12',
    'tab\there',
  ];

  /** A reply: a fleet that moves, changes and reorders, with junk and odd records between. */
  function reply(r: () => number, step: number): string {
    const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)];
    const items: string[] = [];
    const count = 3 + Math.floor(r() * 8);
    for (let k = 0; k < count; k++) {
      const imei = `86${Math.floor(r() * 12)}`;
      const fields: [string, unknown][] = [
        ['imei', imei],
        ['name', pick(TEXTS)],
        ['lat', r() < 0.7 ? 41 + step / 1000 + k : pick(['41.000100', 'n/a', null, 41])],
        ['lng', r() < 0.8 ? 29 + r() : '29.5'],
        ['angle', pick([90, '180', null, 0, -0, 1e21])],
        ['active', pick(['1', '0', 'true', 1, null])],
        ['status2', r() < 0.5 ? { st: pick(TEXTS), ststr: '5 min' } : [1, { a: 'b' }]],
        ['params', JSON.stringify({ batp: Math.floor(r() * 3) })],
        ['7', r() < 0.2 ? 'integer-like name' : 7],
      ];
      if (r() < 0.2) fields.splice(Math.floor(r() * fields.length), 1);
      if (r() < 0.1) fields.push(['extra', pick(TEXTS)]);
      if (r() < 0.1) fields.reverse();
      let body = fields.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',');
      // A field named twice: the last value counts.
      if (r() < 0.05) body += `,"name":${JSON.stringify(pick(TEXTS))}`;
      items.push(r() < 0.1 ? `{ ${body.replace(/,/g, ' ,\n ')} }` : `{${body}}`);
      if (r() < 0.08)
        items.push(pick(['null', '5', '"x"', '[1,2]', '{"name":"no imei"}', '{"imei":3}', '{}']));
    }
    let text = `[${items.join(',')}]`;
    // Now and then a reply that is not JSON: cut short, or one character out of place.
    if (r() < 0.08) text = text.slice(0, Math.floor(r() * text.length));
    else if (r() < 0.05) {
      const at = Math.floor(r() * text.length);
      text = text.slice(0, at) + pick(['}', ',', '"', 'x', '\\']) + text.slice(at + 1);
    }
    return r() < 0.1 ? ` \n${text}\t ` : text;
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'reads every reply of a random fleet as JSON.parse would (seed %i)',
    (seed) => {
      const r = random(seed);
      const reader = new FeedReader();
      const columns = new FeedColumns();
      for (let step = 0; step < 60; step++) {
        const text = reply(r, step);
        const expected = reference(text);
        const update = reader.read(text);
        if (expected === null) {
          expect(update, text).toBeNull();
          continue;
        }
        expect(update, text).not.toBeNull();
        const list = columns.apply(structuredClone(update!));
        expect(JSON.stringify(list.records()), text).toBe(JSON.stringify(expected));
        const numbers = (name: string) =>
          expected.map((x) => {
            const v = (x as Record<string, unknown>)[name];
            return typeof v === 'number'
              ? v
              : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))
                ? Number(v)
                : NaN;
          });
        expect([...list.lat]).toEqual(numbers('lat'));
        expect([...list.angle]).toEqual(numbers('angle'));
      }
    },
  );
});
