import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeProviders } from '../testing/providers';
import { formatLocal, offsetDate, parseLocal, parseUtc, todayLocal } from './dates';

// Run once per pinned zone (vitest.config.ts). Winter and summer offsets, minutes east of UTC.
const OFFSETS: Record<string, [number, number]> = {
  UTC: [0, 0],
  'Asia/Tokyo': [540, 540],
  'America/New_York': [-300, -240],
};
const ZONE = process.env.TZ ?? '';
const offsets = OFFSETS[ZONE];

describe(`dates on a device in ${ZONE}`, () => {
  afterEach(() => vi.useRealTimers());

  it('runs in the zone it was pinned to', () => {
    expect(offsets, `a zone of the table, not "${ZONE}"`).toBeDefined();
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE === 'UTC' ? 'UTC' : ZONE);
  });

  it.each([
    ['2024-01-05 03:04:05', 0],
    ['2024-07-05 23:30:00', 1],
  ] as const)('%s is read and written as the wall-clock time of the zone', (text, season) => {
    const offset = offsets[season];
    const local = parseLocal(text) as Date;
    expect(local.getTime()).toBe((parseUtc(text) as Date).getTime() - offset * 60_000);
    expect(formatLocal(local)).toBe(text);
    expect(offsetDate(local)).toBe(offset);
  });

  it('the own-position time is the local wall clock of the instant', () => {
    const instant = new Date(Date.UTC(2024, 4, 1, 12, 30, 15));
    const expected: Record<string, string> = {
      UTC: '2024-05-01 12:30:15',
      'Asia/Tokyo': '2024-05-01 21:30:15',
      'America/New_York': '2024-05-01 08:30:15',
    };
    expect(formatLocal(instant)).toBe(expected[ZONE]);
  });

  it.each([
    ['2024-05-01 23:59:00', 'date', '2024-05-01'],
    ['2024-05-02 00:01:00', 'date', '2024-05-02'],
    ['2024-05-01 23:59:00', 'time', '23:59'],
    ['2024-05-02 00:01:00', 'time', '00:01'],
  ])('parseDateTime(%j, %s) is %j: the date and time as written', (value, kind, expected) => {
    expect(makeProviders().generic.parseDateTime(value, kind)).toBe(expected);
  });

  it.each([
    ['just after midnight', 0, 30],
    ['late in the evening', 23, 30],
  ])("expire_control compares with today's local date %s", (_case, hour, minute) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 10, hour, minute));
    const { main } = makeProviders();
    expect(todayLocal()).toBe('2024-03-10');
    expect(main.expire_control('2024-03-10 00:00:00')).toBe(true);
    expect(main.expire_control('2024-03-09 23:59:59')).toBe(false);
  });
});
