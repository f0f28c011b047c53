/** Kilometres to miles, as the speed preference "mph" shows them. */
export const MILES_PER_KM = 0.621371;

/**
 * Reads a number that the server may send as a JSON number or as decimal text.
 * Null for anything else (absent, empty text, not a finite number).
 */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** km/h to whole mph, halves rounded upward. */
export function toMph(kmh: number): number {
  return Math.round(kmh * MILES_PER_KM);
}
