import { afterEach, describe, expect, it, vi } from 'vitest';
import { addMinutes, formatLocal, formatUtc, offsetDate, parseLocal, parseUtc, todayLocal } from './dates';
import { toMph, toNumber } from './numbers';

describe('date texts', () => {
  afterEach(() => vi.useRealTimers());

  it('local and UTC readings round-trip through their own formatter', () => {
    const text = '2024-01-05 03:04:05';
    expect(formatLocal(parseLocal(text) as Date)).toBe(text);
    expect(formatUtc(parseUtc(text) as Date)).toBe(text);
    expect(parseUtc(text)?.toISOString()).toBe('2024-01-05T03:04:05.000Z');
  });

  it('local wall-clock minus the offset is the UTC text', () => {
    const local = parseLocal('2024-07-01 12:00:00') as Date;
    expect(formatLocal(addMinutes(local, -offsetDate(local)))).toBe(formatUtc(local));
  });

  it.each([['2024-02-30 10:00:00'], ['2024-13-01'], ['2024-01-01 24:00:00'], ['01.02.2024'], ['']])(
    '%j is not a date',
    (text) => {
      expect(parseLocal(text)).toBeNull();
      expect(parseUtc(text)).toBeNull();
    },
  );

  it("today's local date, and the offset read afresh", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59));
    expect(todayLocal()).toBe('2024-12-31');
    const offset = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
    expect(offsetDate()).toBe(180);
    offset.mockReturnValue(300);
    expect(offsetDate()).toBe(-300);
    offset.mockReturnValue(0);
    expect(Object.is(offsetDate(), 0)).toBe(true);
  });
});

describe('numbers', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', null],
    ['12a', null],
    [null, null],
    [Number.NaN, null],
    [true, null],
  ])('toNumber(%j) is %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  it.each([
    [100, 62],
    [0, 0],
    [1, 1],
    [160.9344, 100],
  ])('%s km/h is %s mph', (kmh, mph) => {
    expect(toMph(kmh)).toBe(mph);
  });
});
