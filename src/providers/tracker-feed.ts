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
import { isTrackedObject, type TrackedObject } from './records';
import { toNumber } from './numbers';
import type { ServiceRequest } from './web-service';

/** A field's new values for the trackers named by `ids`: numbers, or anything else. */
export interface FieldChange {
  field: string;
  ids: Int32Array;
  numbers?: Float64Array;
  /** The distinct values; `ids[k]` has `values[codes[k]]`. */
  values?: unknown[];
  codes?: Int32Array;
  /** Trackers whose value is now a number of the update's own arrays (lat, lng, angle). */
  fromNumbers?: Int32Array;
}

/** What a reply changed: enough to make the new list from the last one. */
export interface FeedUpdate {
  /** From a reader with no earlier reply: whatever the receiver held is gone. */
  full: boolean;
  /** The list in the reply's order, as tracker ids. */
  order: Int32Array;
  /** Ids of trackers seen for the first time, or whose fields are no longer the same set or order. */
  added: Int32Array;
  /** The field names of each added tracker, in its order, as an index into `shapes`. */
  addedShape: Int32Array;
  /** New field orders, from `shapeBase` on (the receiver keeps the earlier ones). */
  shapes: string[][];
  shapeBase: number;
  changes: FieldChange[];
  /** Positions and headings in list order, as numbers (NaN where they do not read as one). */
  lat: Float64Array;
  lng: Float64Array;
  angle: Float64Array;
}

/** The fields that travel as numbers in every update, and are kept as numbers where they are. */
type NumericField = 'lat' | 'lng' | 'angle';
const isNumeric = (field: string): field is NumericField =>
  field === 'lat' || field === 'lng' || field === 'angle';

type Json = Record<string, unknown>;

/** As `toNumber`: finite numbers, and non-blank texts that read as one; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/** The same JSON value (key order aside); what the service sends has no cycles. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  let n = 0;
  for (const key in a) {
    if (!(key in b) || !sameJson((a as Json)[key], (b as Json)[key])) return false;
    n++;
  }
  for (const _ in b) n--;
  return n === 0;
}

/** A field order shared by many trackers, with each field's column. */
interface Shape {
  keys: string[];
  columns: Int32Array;
}

/** The values of one field that changed in a reply, gathered while reading. */
class ChangeList {
  ids: number[] = [];
  values: unknown[] = [];
  fromNumbers: number[] = [];
  numbersOnly = true;
  constructor(readonly field: string) {}

  pack(): FieldChange | null {
    if (this.ids.length === 0 && this.fromNumbers.length === 0) return null;
    const out: FieldChange = { field: this.field, ids: Int32Array.from(this.ids) };
    if (this.fromNumbers.length) out.fromNumbers = Int32Array.from(this.fromNumbers);
    if (this.ids.length === 0) return out;
    if (this.numbersOnly) {
      out.numbers = Float64Array.from(this.values as number[]);
      return out;
    }
    // Each distinct value once, and a code per tracker: most fields repeat a few values (an icon,
    // a model, a status, the second of the last fix), and each value sent is a new object here
    // and there, to copy, to keep and for the collector to visit.
    const codes = new Int32Array(this.values.length);
    const distinct: unknown[] = [];
    const codeOf = new Map<unknown, number>();
    const codeOfJson = new Map<string, number>();
    let last: unknown = undefined;
    let lastCode = -1;
    for (let k = 0; k < this.values.length; k++) {
      const value = this.values[k];
      // Neighbours often share a value (trackers of one fleet report in the same second).
      if (lastCode >= 0 && value === last) {
        codes[k] = lastCode;
        continue;
      }
      const byJson = typeof value === 'object' && value !== null;
      const key = byJson ? JSON.stringify(value) : value;
      const map: Map<unknown, number> = byJson ? codeOfJson : codeOf;
      let code = map.get(key);
      if (code === undefined) {
        code = distinct.length;
        distinct.push(value);
        map.set(key, code);
      }
      codes[k] = code;
      last = value;
      lastCode = code;
    }
    out.values = distinct;
    out.codes = codes;
    return out;
  }
}

/**
 * Reads replies in turn and tells what each changed since the one before. Runs in the worker
 * (or, without one, on the screen thread). It keeps the last reply's fields in columns by field
 * and tracker id; ids of trackers that left are used again for new ones.
 */
export class FeedReader {
  private idOf = new Map<string, number>();
  private free: number[] = [];
  private nextId = 0;
  /** Per tracker id: its shape, or -1 while the id is free. */
  private shapeOf: number[] = [];
  private shapes: Shape[] = [];
  private shapeByName = new Map<string, number>();
  private columnOf = new Map<string, number>();
  private columns: unknown[][] = [];
  private first = true;
  private readonly scratch: unknown[] = [];

  /** Forgets every reply: the next one is read as the first. */
  reset(): void {
    this.idOf = new Map();
    this.free = [];
    this.nextId = 0;
    this.shapeOf = [];
    this.shapes = [];
    this.shapeByName = new Map();
    this.columnOf = new Map();
    this.columns = [];
    this.first = true;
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

  private shape(keys: string[]): number {
    const name = keys.join('\u0000');
    let s = this.shapeByName.get(name);
    if (s === undefined) {
      s = this.shapes.length;
      this.shapes.push({ keys, columns: Int32Array.from(keys, (k) => this.column(k)) });
      this.shapeByName.set(name, s);
    }
    return s;
  }

  /** The reply's text; null when it is not a tracker list (nothing is kept then). */
  read(text: string): FeedUpdate | null {
    let json: unknown;
    try {
      json = text.trim() === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
    if (!Array.isArray(json)) return null;
    const items = json as unknown[];
    const full = this.first;
    this.first = false;
    const shapeBase = this.shapes.length;
    // Sized for every element; cut to the trackers at the end.
    const all = items.length;
    let order = new Int32Array(all);
    let lat = new Float64Array(all);
    let lng = new Float64Array(all);
    let angle = new Float64Array(all);
    const added: number[] = [];
    const addedShape: number[] = [];
    const lists: (ChangeList | undefined)[] = [];
    const listOf = (c: number, field: string): ChangeList => (lists[c] ??= new ChangeList(field));
    const present = new Uint8Array(this.nextId + all);
    const columns = this.columns;
    const scratch = this.scratch;
    let i = 0;
    for (let k = 0; k < all; k++) {
      const item = items[k];
      // A tracker that cannot be identified can be neither shown nor refreshed: it is dropped.
      if (!isTrackedObject(item)) continue;
      const record = item as unknown as Json;
      if (record.active === '1') record.active = 'true';
      else if (record.active === '0') record.active = 'false';
      // The same IMEI twice in one reply stays two trackers, as it was.
      const imei = record.imei as string;
      let key = imei;
      let id = this.idOf.get(key);
      for (let occurrence = 1; id !== undefined && present[id]; occurrence++) {
        key = `${imei}\u0000${occurrence}`;
        id = this.idOf.get(key);
      }
      if (id === undefined) {
        id = this.free.pop() ?? this.nextId++;
        this.idOf.set(key, id);
        this.shapeOf[id] = -1;
      }
      present[id] = 1;
      order[i] = id;
      lat[i] = numberOf(record.lat);
      lng[i] = numberOf(record.lng);
      angle[i] = numberOf(record.angle);
      i++;

      // The usual case: the same fields in the same order as last time, a few values changed.
      const before = this.shapeOf[id];
      let same = before >= 0;
      if (same) {
        const shape = this.shapes[before];
        const keys = shape.keys;
        let f = 0;
        for (const field in record) {
          if (keys[f] !== field) {
            same = false;
            break;
          }
          scratch[f++] = record[field];
        }
        if (same && f === keys.length) {
          for (let g = 0; g < f; g++) {
            const c = shape.columns[g];
            const value = scratch[g];
            const old = columns[c][id];
            if (value === old) continue;
            // Positions and headings that are numbers travel in the update's own arrays.
            if (typeof value === 'number' && typeof old === 'number' && isNumeric(keys[g])) {
              columns[c][id] = value;
              continue;
            }
            if (typeof value === 'object' && sameJson(value, old)) continue;
            columns[c][id] = value;
            this.note(listOf(c, keys[g]), id, keys[g], value);
          }
          continue;
        }
      }
      // New, or its fields changed: every field travels, with a new shape.
      const keys = Object.keys(record);
      const s = this.shape(keys);
      this.shapeOf[id] = s;
      added.push(id);
      addedShape.push(s);
      const cols = this.shapes[s].columns;
      for (let g = 0; g < keys.length; g++) {
        const value = record[keys[g]];
        columns[cols[g]][id] = value;
        this.note(listOf(cols[g], keys[g]), id, keys[g], value);
      }
    }
    scratch.length = 0;
    if (i < all) {
      order = order.slice(0, i);
      lat = lat.slice(0, i);
      lng = lng.slice(0, i);
      angle = angle.slice(0, i);
    }
    // Trackers that left: their ids are free for new ones.
    for (const [key, id] of this.idOf) {
      if (present[id]) continue;
      this.idOf.delete(key);
      this.shapeOf[id] = -1;
      this.free.push(id);
    }
    const changes: FieldChange[] = [];
    for (const list of lists) {
      const packed = list?.pack();
      if (packed) changes.push(packed);
    }
    return {
      full,
      order,
      added: Int32Array.from(added),
      addedShape: Int32Array.from(addedShape),
      shapes: this.shapes.slice(shapeBase).map((s) => s.keys),
      shapeBase,
      changes,
      lat,
      lng,
      angle,
    };
  }

  private note(list: ChangeList, id: number, field: string, value: unknown): void {
    if (typeof value === 'number' && isNumeric(field)) {
      list.fromNumbers.push(id);
      return;
    }
    list.ids.push(id);
    list.values.push(value);
    if (typeof value !== 'number') list.numbersOnly = false;
  }
}

/** The buffers an update can hand over without copying. */
export function transferables(update: FeedUpdate): ArrayBuffer[] {
  const out = [update.order, update.added, update.addedShape, update.lat, update.lng, update.angle].map(
    (a) => a.buffer as ArrayBuffer,
  );
  for (const c of update.changes) {
    out.push(c.ids.buffer as ArrayBuffer);
    if (c.numbers) out.push(c.numbers.buffer as ArrayBuffer);
    if (c.fromNumbers) out.push(c.fromNumbers.buffer as ArrayBuffer);
    if (c.codes) out.push(c.codes.buffer as ArrayBuffer);
  }
  return out;
}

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
}

class FeedForgotten extends Error {
  constructor() {
    super('the tracker list was forgotten while it was read');
  }
}

/** The reader in a worker where the platform has one, else on this thread. */
export function createTrackerFeed(options: FeedOptions = { fetchInWorker: false }): TrackerFeed {
  const columns = new FeedColumns();
  const decoder = new TextDecoder();
  let local: FeedReader | null = null;
  // Bumped by reset: a reply asked for before it is dropped when it comes.
  let generation = 0;
  const readHere = (bytes: Uint8Array, asked: number): TrackerList | null => {
    if (asked !== generation) throw new FeedForgotten();
    local ??= new FeedReader();
    const update = local.read(decoder.decode(bytes));
    return update ? columns.apply(update) : null;
  };
  const forget = () => {
    generation++;
    local = null;
    columns.reset();
  };
  const worker = startWorker();
  if (!worker) {
    return {
      load: async (_request, fetchHere) => {
        const asked = generation;
        return readHere(await fetchHere(), asked);
      },
      reset: forget,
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
  const ask = (job: FeedJob, transfer: Transferable[]): Promise<TrackerList | null> => {
    const asked = generation;
    return new Promise((resolve, reject) => {
      pending.set(job.id, (answer) => {
        if (!answer || 'failed' in answer) reject(new Error('the tracker list could not be fetched'));
        else if (asked !== generation) reject(new FeedForgotten());
        else resolve(answer.update ? columns.apply(answer.update) : null);
      });
      worker.postMessage(job, transfer);
    });
  };
  return {
    async load(request, fetchHere) {
      const asked = generation;
      if (broken) return readHere(await fetchHere(), asked);
      if (options.fetchInWorker) return ask({ id: nextId++, request }, []);
      const bytes = await fetchHere();
      if (broken) return readHere(bytes, asked);
      if (asked !== generation) throw new FeedForgotten();
      // Handed over, not copied: the body is not used here again.
      const whole =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      return ask({ id: nextId++, bytes: whole }, [whole.buffer as ArrayBuffer]);
    },
    reset() {
      forget();
      // The loads under way fail now; their answers, read against the earlier replies, are dropped.
      for (const done of pending.values()) done(null);
      pending.clear();
      // The worker forgets in turn, after the replies it is still reading.
      if (!broken) worker.postMessage({ id: nextId++, reset: true } satisfies FeedJob);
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
