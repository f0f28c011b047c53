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
