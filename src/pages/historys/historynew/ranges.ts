import { formatUtc } from '../../../providers/dates';

/** The range buttons, in their order on the screen. */
export const QUICK_RANGES = ['last_hour', 'today', 'yesterday', 'this_week'] as const;
export type QuickRange = (typeof QUICK_RANGES)[number];
export type RangeCode = QuickRange | 'custom';

/** Bounds of a query, UTC "YYYY-MM-DD HH:mm:ss". */
export interface Bounds {
  from: string;
  to: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/**
 * A wall-clock date and time of the device moved to UTC by `offset` minutes (positive east of
 * Greenwich). The offset is the one in force when the user searches, not at the date converted.
 */
function wallToUtc(
  year: number,
  month: number,
  day: number,
  h: number,
  m: number,
  s: number,
  offset: number,
): Date {
  return new Date(Date.UTC(year, month, day, h, m, s) - offset * 60_000);
}

/** Now in UTC: the device's local time less `offset` minutes. */
export function utcNow(now: Date, offset: number): Date {
  return wallToUtc(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    offset,
  );
}

/** A whole UTC calendar day, from one second after midnight to one second before the next. */
function utcDay(at: Date): Bounds {
  const day = formatUtc(at).slice(0, 10);
  return { from: `${day} 00:00:01`, to: `${day} 23:59:59` };
}

/** The bounds of a quick range at `now`, with the device's offset from UTC in minutes. */
export function quickRange(code: QuickRange, now: Date, offset: number): Bounds {
  const to = utcNow(now, offset);
  switch (code) {
    case 'last_hour':
      return { from: formatUtc(new Date(to.getTime() - HOUR_MS)), to: formatUtc(to) };
    case 'today':
      return utcDay(to);
    case 'yesterday':
      return utcDay(new Date(to.getTime() - DAY_MS));
    case 'this_week':
      return { from: formatUtc(new Date(to.getTime() - WEEK_MS)), to: formatUtc(to) };
  }
}

const PICKED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * A picker's value ("YYYY-MM-DDTHH:mm[:ss]", as the date-time picker gives it) read as the
 * device's wall clock and written in UTC; undefined when there is no value to read.
 */
export function pickedToUtc(value: string | null | undefined, offset: number): string | undefined {
  const m = typeof value === 'string' ? PICKED.exec(value) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  return formatUtc(wallToUtc(y, mo - 1, d, h, mi, s, offset));
}

/** The device's wall clock as a picker value, "YYYY-MM-DDTHH:mm:ss", the latest the pickers offer. */
export function pickerValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
