import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseArgs } from './main';
import { parseClock, resolveOptions } from './settings';

describe('the pinned clock', () => {
  afterEach(() => vi.useRealTimers());

  it('starts at the given instant, runs in real time, and a restart puts it back', () => {
    vi.useFakeTimers({ now: Date.parse('2030-01-01T00:00:00Z') });
    const o = resolveOptions({ clock: '2026-06-01T06:25:00Z' });
    expect(new Date(o.now()).toISOString()).toBe('2026-06-01T06:25:00.000Z');
    vi.advanceTimersByTime(90_000);
    expect(new Date(o.now()).toISOString()).toBe('2026-06-01T06:26:30.000Z');
    o.restartClock();
    expect(new Date(o.now()).toISOString()).toBe('2026-06-01T06:25:00.000Z');
  });

  it('is the wall clock when none is given, and refuses a text that names no instant', () => {
    expect(resolveOptions({}).now).toBe(Date.now);
    expect(parseArgs(['--clock=2026-06-06T22:00:00+01:00']).clock).toBe('2026-06-06T22:00:00+01:00');
    for (const bad of ['tomorrow', '2026-13-01T00:00:00Z', '1717222800000'])
      expect(() => parseClock(bad)).toThrow();
  });
});
