/**
 * The tracker list reply, read off the screen thread. A 10,000-tracker reply is about 6 MB of
 * JSON: reading it where the screens run holds them for 40 to 60 ms at every refresh. Here a
 * worker reads it, checks it as the service layer does (a list; its elements objects with a text
 * `imei`; "1"/"0" of `active` read as "true"/"false") and hands over only what changed since the
 * last reply: whole records for trackers new to the list, the changed fields of the others, field
 * by field in compact columns, and the positions as numbers. The screen thread keeps each
 * tracker's fields as the service sent them and makes a new record of every tracker from them at
 * each reply, so the cache is replaced by new records as before: a screen's display fields are
 * never carried into the next list, and a screen that prepares records once per load sees new
 * ones.
 *
 * Where there is no worker (tests, an old web view) the same reading runs on the screen thread.
 */
import { isTrackedObject, type TrackedObject } from './records';
import type { ServiceRequest } from './web-service';

/** A field's new values, for the records named by `ids`, in one of three compact forms. */
export interface FieldChange {
  field: string;
  ids: Int32Array;
  /** All texts: one text with the end of each value. */
  texts?: { joined: string; ends: Uint32Array };
  /** All numbers. */
  numbers?: Float64Array;
  /** Anything else (records, lists, booleans, null, mixed kinds). */
  values?: unknown[];
  /** Records that no longer have the field. */
  removed?: Int32Array;
}

/** What a reply changed: enough to build the new list from the last one. */
export interface FeedUpdate {
  /** From a reader with no earlier reply: whatever the receiver held is gone. */
  full: boolean;
  /** The list in the reply's order, as record ids. */
  order: Int32Array;
  /** Ids of records seen for the first time: every field of theirs is in `changes`. */
  added: Int32Array;
  /** The field names of each added record, in its order, as an index into `shapes`. */
  addedShape: Int32Array;
  shapes: string[][];
  changes: FieldChange[];
  /** Ids of records that have left the list. */
  gone: Int32Array;
  /** Positions and headings in list order, as numbers (NaN where they do not read as one). */
  lat: Float64Array;
  lng: Float64Array;
  angle: Float64Array;
}

/** The numbers of a list as the tick uses them, kept beside the list they belong to. */
export interface FeedPositions {
  list: TrackedObject[];
  lat: Float64Array;
  lng: Float64Array;
  angle: Float64Array;
}

type Json = Record<string, unknown>;

/** As `toNumber`: finite numbers, and non-blank texts that read as one; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Reads replies in turn and tells what each changed since the one before. Runs in the worker
 * (or, without one, on the screen thread); it keeps the last reply's records.
 */
export class FeedReader {
  private readonly idOf = new Map<string, number>();
  private last: (Json | undefined)[] = [];
  private nextId = 0;
  private first = true;

  /** The reply's text; null when it is not a tracker list (nothing is kept then). */
  read(text: string): FeedUpdate | null {
    let json: unknown;
    try {
      json = text.trim() === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
    if (!Array.isArray(json)) return null;
    const records: Json[] = [];
    // A tracker that cannot be identified can be neither shown nor refreshed: it is dropped.
    for (const item of json as unknown[]) if (isTrackedObject(item)) records.push(item as unknown as Json);
    const n = records.length;
    const order = new Int32Array(n);
    const lat = new Float64Array(n);
    const lng = new Float64Array(n);
    const angle = new Float64Array(n);
    const added: number[] = [];
    const addedShape: number[] = [];
    const shapes: string[][] = [];
    const shapeOf = new Map<string, number>();
    const byField = new Map<string, { ids: number[]; values: unknown[]; removed: number[] }>();
    const change = (field: string) => {
      let c = byField.get(field);
      if (!c) byField.set(field, (c = { ids: [], values: [], removed: [] }));
      return c;
    };
    const seen = new Map<string, number>();
    const present = new Set<number>();
    for (let i = 0; i < n; i++) {
      const record = records[i];
      if (record.active === '1') record.active = 'true';
      else if (record.active === '0') record.active = 'false';
      // The same IMEI twice in one reply stays two records, as it was.
      const imei = record.imei as string;
      const occurrence = seen.get(imei) ?? 0;
      seen.set(imei, occurrence + 1);
      const key = occurrence === 0 ? imei : `${imei}\u0000${occurrence}`;
      let id = this.idOf.get(key);
      const before = id === undefined ? undefined : this.last[id];
      if (id === undefined) {
        id = this.nextId++;
        this.idOf.set(key, id);
      }
      // A new record is all change: its fields travel in the same columns as the changes.
      if (!before) {
        added.push(id);
        const keys = Object.keys(record);
        const name = keys.join('\u0000');
        let shape = shapeOf.get(name);
        if (shape === undefined) {
          shape = shapes.length;
          shapes.push(keys);
          shapeOf.set(name, shape);
        }
        addedShape.push(shape);
      }
      for (const field in record) {
        if (!before || !(field in before) || !sameValue(before[field], record[field])) {
          const c = change(field);
          c.ids.push(id);
          c.values.push(record[field]);
        }
      }
      if (before) for (const field in before) if (!(field in record)) change(field).removed.push(id);
      this.last[id] = record;
      present.add(id);
      order[i] = id;
      lat[i] = numberOf(record.lat);
      lng[i] = numberOf(record.lng);
      angle[i] = numberOf(record.angle);
    }
    const gone: number[] = [];
    for (const [key, id] of this.idOf) {
      if (!present.has(id)) {
        gone.push(id);
        this.idOf.delete(key);
        this.last[id] = undefined;
      }
    }
    const changes: FieldChange[] = [];
    for (const [field, c] of byField) changes.push(packChange(field, c.ids, c.values, c.removed));
    const full = this.first;
    this.first = false;
    return {
      full,
      order,
      added: Int32Array.from(added),
      addedShape: Int32Array.from(addedShape),
      shapes,
      changes,
      gone: Int32Array.from(gone),
      lat,
      lng,
      angle,
    };
  }
}

function packChange(field: string, ids: number[], values: unknown[], removed: number[]): FieldChange {
  const out: FieldChange = { field, ids: Int32Array.from(ids) };
  if (removed.length) out.removed = Int32Array.from(removed);
  if (values.every((v) => typeof v === 'string')) {
    const ends = new Uint32Array(values.length);
    let at = 0;
    for (let k = 0; k < values.length; k++) ends[k] = at += values[k].length;
    out.texts = { joined: values.join(''), ends };
  } else if (values.every((v) => typeof v === 'number')) {
    out.numbers = Float64Array.from(values);
  } else {
    out.values = values;
  }
  return out;
}

/** The buffers an update can hand over without copying. */
export function transferables(update: FeedUpdate): ArrayBuffer[] {
  const out = [update.order, update.gone, update.lat, update.lng, update.angle].map(
    (a) => a.buffer as ArrayBuffer,
  );
  for (const c of update.changes) {
    out.push(c.ids.buffer as ArrayBuffer);
    if (c.removed) out.push(c.removed.buffer as ArrayBuffer);
    if (c.numbers) out.push(c.numbers.buffer as ArrayBuffer);
    if (c.texts) out.push(c.texts.ends.buffer as ArrayBuffer);
  }
  return out;
}

/**
 * The screen thread's side: each tracker's fields as the service last sent them (kept here,
 * never handed out), and from them a new record of every tracker at each reply.
 */
export class FeedRecords {
  private fields: (Json | undefined)[] = [];

  apply(update: FeedUpdate): FeedPositions {
    if (update.full) this.fields = [];
    const fields = this.fields;
    // New records start as copies of an object with their fields in their order, so that they all
    // share one layout: the copies made of them at every reply are then quick to make.
    const templates = update.shapes.map((keys) => {
      const blank: Json = {};
      for (const key of keys) blank[key] = null;
      return JSON.parse(JSON.stringify(blank)) as Json;
    });
    for (let k = 0; k < update.added.length; k++)
      fields[update.added[k]] = { ...templates[update.addedShape[k]] };
    for (const c of update.changes) {
      const { ids, field } = c;
      if (c.texts) {
        const { joined, ends } = c.texts;
        let start = 0;
        for (let k = 0; k < ids.length; k++) {
          (fields[ids[k]] as Json)[field] = joined.slice(start, ends[k]);
          start = ends[k];
        }
      } else if (c.numbers) {
        const numbers = c.numbers;
        for (let k = 0; k < ids.length; k++) (fields[ids[k]] as Json)[field] = numbers[k];
      } else if (c.values) {
        const values = c.values;
        for (let k = 0; k < ids.length; k++) (fields[ids[k]] as Json)[field] = values[k];
      }
      if (c.removed) for (const id of c.removed) delete (fields[id] as Json)[field];
    }
    for (const id of update.gone) fields[id] = undefined;
    const n = update.order.length;
    const list = new Array<TrackedObject>(n);
    // A copy of kept fields is the fastest way to make ten thousand records of one shape. Fields
    // that hold records (status2, a parsed params) are copied too, so a screen that writes into
    // them does not write into what is kept.
    for (let i = 0; i < n; i++) {
      const kept = fields[update.order[i]] as Json;
      const record = { ...kept } as TrackedObject & Json;
      for (const key in kept) {
        const value = kept[key];
        if (typeof value === 'object' && value !== null) record[key] = structuredCloneOf(value);
      }
      list[i] = record;
    }
    return { list, lat: update.lat, lng: update.lng, angle: update.angle };
  }
}

function structuredCloneOf(value: object): unknown {
  return Array.isArray(value)
    ? value.map((v: unknown) => (typeof v === 'object' && v !== null ? structuredCloneOf(v) : v))
    : cloneRecord(value as Json);
}

function cloneRecord(value: Json): Json {
  const out: Json = {};
  for (const key in value) {
    const v = value[key];
    out[key] = typeof v === 'object' && v !== null ? structuredCloneOf(v) : v;
  }
  return out;
}

/** Fetches and reads the tracker list. */
export interface TrackerFeed {
  /**
   * Sends `request` and reads its reply: null when it is not a tracker list; rejects when the
   * request fails. `fetchHere` sends it from this thread, where the request must go from here.
   */
  load(request: ServiceRequest, fetchHere: () => Promise<Uint8Array>): Promise<FeedPositions | null>;
  /**
   * Forgets every reply so far (a sign-out): the next list is read from nothing, and the loads
   * still under way fail instead of giving the earlier account's trackers.
   */
  reset(): void;
}

/** To the worker: a reply to read, a request to send and read, or to forget the replies so far. */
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
}

/** The reader in a worker where the platform has one, else on this thread. */
export function createTrackerFeed(options: FeedOptions = { fetchInWorker: false }): TrackerFeed {
  let records = new FeedRecords();
  const decoder = new TextDecoder();
  let local: FeedReader | null = null;
  // Counts resets: a load begun before one gives nothing.
  let generation = 0;
  const current = (started: number): void => {
    if (started !== generation) throw new Error('the tracker list was reset');
  };
  const readHere = (bytes: Uint8Array): FeedPositions | null => {
    local ??= new FeedReader();
    const update = local.read(decoder.decode(bytes));
    return update ? records.apply(update) : null;
  };
  const forgetHere = (): void => {
    generation++;
    records = new FeedRecords();
    local = null;
  };
  const worker = startWorker();
  if (!worker) {
    return {
      async load(_request, fetchHere) {
        const started = generation;
        const bytes = await fetchHere();
        current(started);
        return readHere(bytes);
      },
      reset: forgetHere,
    };
  }

  let nextId = 1;
  const pending = new Map<number, (answer: FeedAnswer | null) => void>();
  let broken = false;
  worker.onmessage = (e: MessageEvent<FeedAnswer>) => {
    const done = pending.get(e.data.id);
    pending.delete(e.data.id);
    done?.(e.data);
  };
  // A worker that fails is given up: this thread reads from then on, from a fresh start (its
  // first list replaces everything). The replies it held count as failed fetches.
  const giveUp = () => {
    broken = true;
    worker.terminate();
    for (const done of pending.values()) done(null);
    pending.clear();
  };
  worker.onerror = giveUp;
  worker.onmessageerror = giveUp;
  const ask = (job: Omit<FeedJob, 'id'>, transfer: Transferable[]): Promise<FeedPositions | null> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (answer) => {
        if (!answer || 'failed' in answer) reject(new Error('the tracker list could not be fetched'));
        else resolve(answer.update ? records.apply(answer.update) : null);
      });
      worker.postMessage({ ...job, id }, transfer);
    });
  return {
    reset() {
      forgetHere();
      // The answers still to come were read against the earlier replies: they are dropped.
      for (const done of pending.values()) done(null);
      pending.clear();
      if (!broken) worker.postMessage({ id: nextId++, reset: true } satisfies FeedJob);
    },
    async load(request, fetchHere) {
      const started = generation;
      if (broken) {
        const bytes = await fetchHere();
        current(started);
        return readHere(bytes);
      }
      if (options.fetchInWorker) return ask({ request }, []);
      const bytes = await fetchHere();
      current(started);
      if (broken) return readHere(bytes);
      // Handed over, not copied: the body is not used here again.
      const whole =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      return ask({ bytes: whole }, [whole.buffer as ArrayBuffer]);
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
