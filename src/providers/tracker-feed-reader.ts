/**
 * The tracker list reader: reads each reply and tells what changed since the one before (see
 * tracker-feed.ts). It runs in the feed's worker, and on the screen thread only where there is no
 * worker (or it failed): the screens' code loads it then, and does not carry it otherwise.
 */
import { isTrackedObject } from './records';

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
