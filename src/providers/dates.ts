/**
 * The one place that reads and writes the service's date-time texts
 * ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD", "HH:mm"), in local time or in UTC.
 */

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fields(text: string): Fields | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second };
}

// Rejects dates that the Date constructor would silently roll over (2024-02-31).
function sameDay(date: Date, f: Fields, utc: boolean): boolean {
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  return day === f.day && month === f.month - 1;
}

/** Reads a date-time (or date-only) text as a wall-clock time of the device's zone. */
export function parseLocal(text: string | null | undefined): Date | null {
  const f = typeof text === 'string' ? fields(text) : null;
  if (!f) return null;
  const date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  return sameDay(date, f, false) ? date : null;
}

/** Reads a date-time (or date-only) text as UTC. */
export function parseUtc(text: string | null | undefined): Date | null {
  const f = typeof text === 'string' ? fields(text) : null;
  if (!f) return null;
  const date = new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second));
  return sameDay(date, f, true) ? date : null;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Milliseconds of a UTC "YYYY-MM-DD HH:mm:ss" text, or null when it is not a valid one: the
 * same reading as `parseUtc`, without building a Date, for lists of thousands of records.
 * Other forms (date only, no seconds, blanks around) are read by `parseUtc`.
 */
export function utcMillis(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  if (text.length !== 19) return parseUtc(text)?.getTime() ?? null;
  const c = (i: number): number => text.charCodeAt(i) - 48;
  const two = (i: number): number => {
    const a = c(i);
    const b = c(i + 1);
    return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
  };
  const sep = text.charCodeAt(10);
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    (sep !== 32 && sep !== 84) ||
    text[13] !== ':' ||
    text[16] !== ':'
  )
    return null;
  const century = two(0);
  const yy = two(2);
  const month = two(5);
  const day = two(8);
  const hour = two(11);
  const minute = two(14);
  const second = two(17);
  if (century < 0 || yy < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const year = century * 100 + yy;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" in the device's zone. */
export function formatLocal(date: Date): string {
  return `${formatDate(date)} ${formatTime(date)}:${pad(date.getSeconds())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in UTC. */
export function formatUtc(date: Date): string {
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  return `${day} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/** "YYYY-MM-DD" in the device's zone. */
export function formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "HH:mm" in the device's zone. */
export function formatTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Today's local date as "YYYY-MM-DD". */
export function todayLocal(now: Date = new Date()): string {
  return formatDate(now);
}

/** The date part ("YYYY-MM-DD") of a date-time text; the text itself when it is shorter. */
export function datePart(text: string): string {
  return text.slice(0, 10);
}

/** `date` moved by a number of minutes. */
export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

/**
 * Minutes east of UTC of the zone in force at `now` (UTC+3 gives 180, UTC-5 gives -300).
 * Read afresh at each call so that a change of the device's zone is seen at once.
 */
export function offsetDate(now: Date = new Date()): number {
  // 0 - x rather than -x: a zone at UTC must give 0, not -0.
  return 0 - now.getTimezoneOffset();
}
