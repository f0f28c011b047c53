import { describe, expect, it } from 'vitest';
import { parseUtc, utcMillis } from './dates';

describe('utcMillis', () => {
  it.each([
    '2024-01-05 03:04:05',
    '2024-02-29 23:59:59',
    '2023-02-29 10:00:00',
    '2100-02-29 10:00:00',
    '2000-02-29 10:00:00',
    '2024-04-31 10:00:00',
    '2024-13-01 00:00:00',
    '2024-00-10 00:00:00',
    '2024-01-01 24:00:00',
    '2024-01-01 10:60:00',
    '2024-01-01T10:00:00',
    '2024-01-01_10:00:00',
    '2O24-01-01 10:00:00',
    ' 2024-01-01 10:00:00',
    '2024-01-01',
    '2024-01-01 10:00',
    '',
  ])('reads %j as parseUtc does', (text) => {
    expect(utcMillis(text)).toBe(parseUtc(text)?.getTime() ?? null);
  });

  it('reads no text as null', () => {
    expect(utcMillis(undefined)).toBeNull();
    expect(utcMillis(null)).toBeNull();
  });
});
