/**
 * The tracker list reply, read off the screen thread. A 10,000-tracker reply is about 6 MB of
 * JSON: reading it where the screens run holds them for 40 to 60 ms at every refresh, and making
 * ten thousand records of it at every refresh costs as much again in garbage collection. So:
 *
 * - a worker reads each reply, checks it as the service layer does (a list; its elements objects
 *   with a text `imei`; "1"/"0" of `active` read as "true"/"false"), keeps every tracker's fields
 *   in columns and hands over only what changed since the last reply, field by field; positions
 *   and headings travel as numbers, in typed arrays, in every reply, and a tracker that only
 *   moved sends nothing else;
 * - the screen thread keeps the same columns, and a reply becomes a `TrackerList`: the list's
 *   IMEIs and numbers by list index, over the columns as they were at that reply (a column a reply
 *   changes is copied first, so an older list never sees a newer reply). A record is made only
 *   when a screen asks for it, a new one for each list: a screen's display fields are never
 *   carried into the next list, and a screen that prepares records once per list sees new ones.
 *   The live map's refresh reads the numbers and makes the few records it shows.
 *
 * Where there is no worker (tests, an old web view) the same reading runs on the screen thread.
 */
import type { TrackedObject } from './records';
import { toNumber } from './numbers';
import type { FeedReader, FeedUpdate } from './tracker-feed-reader';
import type { ServiceRequest } from './web-service';

export type { FeedUpdate, FieldChange } from './tracker-feed-reader';

type Json = Record<string, unknown>;

/** A list of trackers as the map's refresh reads it: records are made only when asked for. */
export interface TrackerList {
  readonly size: number;
  /** The IMEI of the tracker at list index `i`. */
  imei(i: number): string;
  /** Positions and headings by list index, as numbers (NaN where they do not read as one). */
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly angle: Float64Array;
  /** A field of the tracker at `i` as the service sent it, without making its record. */
  field(i: number, name: string): unknown;
  /** The record at `i`: the same object every time it is asked of this list. */
  record(i: number): TrackedObject;
  /** The same as `record`, for the map layer's markers. */
  itemAt(i: number): unknown;
  /** Every record, in list order: the same array every time. */
  records(): TrackedObject[];
  /** The first index of that IMEI, or -1. */
  indexOf(imei: string): number;
}

/** Copies a field value that holds a record, so that a screen writing into it writes into its own. */
function copyOf(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyOf);
  const out: Json = {};
  for (const key in value) out[key] = copyOf((value as Json)[key]);
  return out;
}

/** A list held as records (a test, or a cache set by hand). */
export class RecordList implements TrackerList {
  readonly size: number;
  private numbers: { lat: Float64Array; lng: Float64Array; angle: Float64Array } | null = null;

  constructor(private readonly list: TrackedObject[]) {
    this.size = list.length;
  }

  private read(): { lat: Float64Array; lng: Float64Array; angle: Float64Array } {
    if (this.numbers) return this.numbers;
    const n = this.size;
    const out = { lat: new Float64Array(n), lng: new Float64Array(n), angle: new Float64Array(n) };
    for (let i = 0; i < n; i++) {
      const r = this.list[i];
      out.lat[i] = toNumber(r.lat) ?? NaN;
      out.lng[i] = toNumber(r.lng) ?? NaN;
      out.angle[i] = toNumber(r.angle) ?? NaN;
    }
    return (this.numbers = out);
  }

  get lat(): Float64Array {
    return this.read().lat;
  }
  get lng(): Float64Array {
    return this.read().lng;
  }
  get angle(): Float64Array {
    return this.read().angle;
  }
  imei(i: number): string {
    return this.list[i].imei;
  }
  field(i: number, name: string): unknown {
    return (this.list[i] as unknown as Json)[name];
  }
  record(i: number): TrackedObject {
    return this.list[i];
  }
  itemAt(i: number): unknown {
    return this.list[i];
  }
  records(): TrackedObject[] {
    return this.list;
  }
  indexOf(imei: string): number {
    return this.list.findIndex((r) => r.imei === imei);
  }
}

/** Marks a column entry whose value is the list's number (lat, lng or angle) at that index. */
const FROM_NUMBERS: unique symbol = Symbol('from numbers');

/** A field order on the screen thread, with its columns. */
interface ShapeHere {
  keys: string[];
  columns: Int32Array;
  /** By column: 1 where the shape has that field. */
  has: Uint8Array;
}

/** One reply's list, over the columns as they were when it came. */
class FeedList implements TrackerList {
  readonly size: number;
  private made: (TrackedObject | undefined)[] | null = null;
  private all: TrackedObject[] | null = null;
  private byImei: Map<string, number> | null = null;

  constructor(
    private readonly order: Int32Array,
    private readonly columns: readonly (unknown[] | undefined)[],
    private readonly shapeOf: readonly number[],
    private readonly shapes: readonly ShapeHere[],
    private readonly columnOf: ReadonlyMap<string, number>,
    private readonly imeis: readonly unknown[],
    readonly lat: Float64Array,
    readonly lng: Float64Array,
    readonly angle: Float64Array,
  ) {
    this.size = order.length;
  }

  imei(i: number): string {
    return this.imeis[this.order[i]] as string;
  }

  field(i: number, name: string): unknown {
    const c = this.columnOf.get(name);
    if (c === undefined) return undefined;
    const id = this.order[i];
    if (!this.shapes[this.shapeOf[id]].has[c]) return undefined;
    const value = this.columns[c]?.[id];
    return value === FROM_NUMBERS ? this.numberOf(name, i) : value;
  }

  private numberOf(name: string, i: number): number {
    return name === 'lat' ? this.lat[i] : name === 'lng' ? this.lng[i] : this.angle[i];
  }

  record(i: number): TrackedObject {
    const made = (this.made ??= new Array<TrackedObject | undefined>(this.size));
    return (made[i] ??= this.build(i, null));
  }

  /**
   * Makes the record at `i`. With `like`, a record of the same shape made just before and not yet
   * handed out: a copy of it, its values then replaced, has the shape's layout in one step. (A
   * blank record would not do: the engine would change its layout as values of other kinds come
   * in, and every copy of it would then be changed again, field by field.)
   */
  private build(i: number, like: Json | null): TrackedObject {
    const id = this.order[i];
    const shape = this.shapes[this.shapeOf[id]];
    const out: Json = like ? { ...like } : {};
    const { keys, columns } = shape;
    for (let k = 0; k < keys.length; k++) {
      const value = (this.columns[columns[k]] as unknown[])[id];
      out[keys[k]] =
        value === FROM_NUMBERS
          ? this.numberOf(keys[k], i)
          : typeof value === 'object' && value !== null
            ? copyOf(value)
            : value;
    }
    return out as unknown as TrackedObject;
  }

  itemAt(i: number): unknown {
    return this.record(i);
  }

  records(): TrackedObject[] {
    if (this.all) return this.all;
    const made = (this.made ??= new Array<TrackedObject | undefined>(this.size));
    const out = new Array<TrackedObject>(this.size);
    // The last record made in this loop, by shape: none of them has left it yet.
    let like: Json | null = null;
    let likeShape = -1;
    for (let i = 0; i < this.size; i++) {
      let record = made[i];
      if (!record) {
        const shape = this.shapeOf[this.order[i]];
        record = made[i] = this.build(i, shape === likeShape ? like : null);
        like = record as unknown as Json;
        likeShape = shape;
      }
      out[i] = record;
    }
    return (this.all = out);
  }

  indexOf(imei: string): number {
    if (!this.byImei) {
      const map = new Map<string, number>();
      for (let i = this.size - 1; i >= 0; i--) map.set(this.imei(i), i);
      this.byImei = map;
    }
    return this.byImei.get(imei) ?? -1;
  }
}

/**
 * The screen thread's side: the same columns as the reader's, updated from each update. A
 * column that an update changes is copied first, so each list keeps the columns of its reply.
 */
export class FeedColumns {
  private columns: (unknown[] | undefined)[] = [];
  private columnOf = new Map<string, number>();
  private shapeOf: number[] = [];
  private shapes: ShapeHere[] = [];

  /** Forgets everything kept. */
  reset(): void {
    this.columns = [];
    this.columnOf = new Map();
    this.shapeOf = [];
    this.shapes = [];
  }

  private column(field: string): number {
    let c = this.columnOf.get(field);
    if (c === undefined) {
      c = this.columns.length;
      this.columnOf.set(field, c);
      this.columns.push([]);
    }
    return c;
  }

  apply(update: FeedUpdate): TrackerList {
    if (update.full) this.reset();
    // A shape the reader made before a reset of ours cannot be known here; a full update carries them all.
    if (update.shapeBase !== this.shapes.length) throw new Error('the tracker list update does not follow');
    for (const sent of update.shapes) {
      // The names as property keys once: names read from a message are fresh texts, and a fresh
      // text used as a key is looked up in the engine's table of names at every use.
      const keys = sent.map((name) => Object.keys({ [name]: 0 })[0]);
      const cols = Int32Array.from(keys, (k) => this.column(k));
      const has = new Uint8Array(this.columns.length);
      for (const c of cols) has[c] = 1;
      this.shapes.push({ keys, columns: cols, has });
    }
    const columns = this.columns.slice();
    const copied = new Uint8Array(columns.length);
    const writable = (c: number): unknown[] => {
      if (!copied[c]) {
        copied[c] = 1;
        columns[c] = (columns[c] ?? []).slice();
      }
      return columns[c] as unknown[];
    };
    let shapeOf = this.shapeOf;
    if (update.added.length) {
      shapeOf = shapeOf.slice();
      for (let k = 0; k < update.added.length; k++) shapeOf[update.added[k]] = update.addedShape[k];
    }
    for (const change of update.changes) {
      const col = writable(this.column(change.field));
      const { ids, numbers, values, codes, fromNumbers } = change;
      if (numbers) for (let k = 0; k < ids.length; k++) col[ids[k]] = numbers[k];
      else if (values && codes) for (let k = 0; k < ids.length; k++) col[ids[k]] = values[codes[k]];
      if (fromNumbers) for (let k = 0; k < fromNumbers.length; k++) col[fromNumbers[k]] = FROM_NUMBERS;
    }
    this.columns = columns;
    this.shapeOf = shapeOf;
    const imeis = columns[this.columnOf.get('imei') ?? -1] ?? [];
    // The shapes and the column names only grow (a reset starts new ones): the list shares them.
    return new FeedList(
      update.order,
      columns,
      shapeOf,
      this.shapes,
      this.columnOf,
      imeis,
      update.lat,
      update.lng,
      update.angle,
    );
  }
}

/** Fetches and reads the tracker list. */
export interface TrackerFeed {
  /**
   * Sends `request` and reads its reply: null when it is not a tracker list; rejects when the
   * request fails. `fetchHere` sends it from this thread, where the request must go from here.
   */
  load(request: ServiceRequest, fetchHere: () => Promise<Uint8Array>): Promise<TrackerList | null>;
  /**
   * Forgets every reply read, here and in the worker: the next one is read as the first. A reply
   * still being read fails (it belongs to what was forgotten).
   */
  reset(): void;
  /**
   * Starts the worker now, so that its code has loaded when the first list is asked for (the
   * first screen does not need it; the sign-in that follows does). `load` starts it otherwise.
   */
  warm(): void;
}

/** To the worker: a reply to read, a request to send and read, or forget everything. */
export type FeedJob =
  { id: number; bytes: Uint8Array } | { id: number; request: ServiceRequest } | { id: number; reset: true };

/** From the worker: what the reply changed (null: not a tracker list), or that the request failed. */
export type FeedAnswer = { id: number; update: FeedUpdate | null } | { id: number; failed: true };

export interface FeedOptions {
  /**
   * The worker may send the request itself, so that the reply is received off this thread too.
   * Not in the phone shells: there requests go through the shell's own HTTP, from this thread.
   */
  fetchInWorker: boolean;
  /** Makes the reader for this thread; by default its module is loaded the first time one is needed. */
  reader?: () => FeedReader | Promise<FeedReader>;
}

const loadReader = async (): Promise<FeedReader> => new (await import('./tracker-feed-reader')).FeedReader();

class FeedForgotten extends Error {
  constructor() {
    super('the tracker list was forgotten while it was read');
  }
}

/** The reader in a worker where the platform has one, else on this thread. */
export function createTrackerFeed(options: FeedOptions = { fetchInWorker: false }): TrackerFeed {
  const columns = new FeedColumns();
  const decoder = new TextDecoder();
  const makeReader = options.reader ?? loadReader;
  let local: FeedReader | Promise<FeedReader> | null = null;
  // Bumped by reset: a reply asked for before it is dropped when it comes.
  let generation = 0;
  const readHere = async (bytes: Uint8Array, asked: number): Promise<TrackerList | null> => {
    const made = (local ??= makeReader());
    let reader: FeedReader;
    try {
      reader = await made;
    } catch (error) {
      // Its code could not be loaded (no connection): tried again at the next load.
      if (local === made) local = null;
      throw error;
    }
    // Forgotten meanwhile: the reader of before is not kept.
    if (asked !== generation) throw new FeedForgotten();
    local = reader;
    const update = reader.read(decoder.decode(bytes));
    return update ? columns.apply(update) : null;
  };
  const forget = () => {
    generation++;
    local = null;
    columns.reset();
  };
  let nextId = 1;
  const pending = new Map<number, (answer: FeedAnswer | null) => void>();
  // Started on first need (undefined until then); null where there is none or after it failed,
  // and this thread reads from then on.
  let worker: Worker | null | undefined;
  // A worker that fails is given up: this thread reads from then on, from a fresh start (its
  // first list replaces everything). The replies it held count as failed fetches.
  const giveUp = () => {
    worker?.terminate();
    worker = null;
    for (const done of pending.values()) done(null);
    pending.clear();
  };
  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    const made = startWorker();
    worker = made;
    if (made) {
      made.onmessage = (e: MessageEvent<FeedAnswer>) => {
        const done = pending.get(e.data.id);
        pending.delete(e.data.id);
        done?.(e.data);
      };
      made.onerror = giveUp;
      made.onmessageerror = giveUp;
    }
    return made;
  };
  const ask = (to: Worker, job: FeedJob, transfer: Transferable[]): Promise<TrackerList | null> => {
    const asked = generation;
    return new Promise((resolve, reject) => {
      pending.set(job.id, (answer) => {
        if (!answer || 'failed' in answer) reject(new Error('the tracker list could not be fetched'));
        else if (asked !== generation) reject(new FeedForgotten());
        else resolve(answer.update ? columns.apply(answer.update) : null);
      });
      to.postMessage(job, transfer);
    });
  };
  return {
    async load(request, fetchHere) {
      const asked = generation;
      const reading = started();
      if (!reading) return readHere(await fetchHere(), asked);
      if (options.fetchInWorker) return ask(reading, { id: nextId++, request }, []);
      const bytes = await fetchHere();
      // Given up while the request was under way.
      if (!worker) return readHere(bytes, asked);
      if (asked !== generation) throw new FeedForgotten();
      // Handed over, not copied: the body is not used here again.
      const whole =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      return ask(worker, { id: nextId++, bytes: whole }, [whole.buffer as ArrayBuffer]);
    },
    reset() {
      forget();
      // The loads under way fail now; their answers, read against the earlier replies, are dropped.
      for (const done of pending.values()) done(null);
      pending.clear();
      // The worker forgets in turn, after the replies it is still reading.
      worker?.postMessage({ id: nextId++, reset: true } satisfies FeedJob);
    },
    warm() {
      started();
    },
  };
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./tracker-feed.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}
