import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigation } from '../testing/fake-navigation';
import { makeProviders } from '../testing/providers';
import { ScreenActions, TAP_QUIET_MS } from './screen-actions';

function setUp() {
  const p = makeProviders();
  const nav = new FakeNavigation();
  const actions = new ScreenActions({ nav, generic: p.generic });
  let runs = 0;
  let finish: () => void = () => undefined;
  // An action that runs until the test finishes it.
  const slow = () =>
    actions.run('pay', () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
  return { p, nav, actions, slow, runs: () => runs, finish: () => finish() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen actions', () => {
  it('ignores a tap while the action runs and for the quiet time after it ended', async () => {
    const s = setUp();
    const first = s.slow();
    expect(s.actions.isRunning('pay')).toBe(true);
    expect(await s.slow()).toBe(false);
    s.finish();
    expect(await first).toBe(true);
    expect(s.actions.isRunning('pay')).toBe(false);
    // A double tap's second touch after a fast reply.
    vi.advanceTimersByTime(TAP_QUIET_MS - 1);
    expect(await s.slow()).toBe(false);
    // Another action of the screen is not held up.
    expect(await s.actions.run('rename', () => undefined)).toBe(true);
    vi.advanceTimersByTime(1);
    void s.slow();
    expect(s.runs()).toBe(2);
  });

  it('has no quiet time after an action whose dialog the user answered', async () => {
    const s = setUp();
    s.p.ui.answerNextAlert({ button: 'OK' });
    await s.actions.run('pay', () => s.actions.alert('Payment could not be complete.', 'Try later.'));
    expect(s.actions.canRun('pay')).toBe(true);
  });

  it('counts the quiet time from the end also when the action failed', async () => {
    const s = setUp();
    await expect(s.actions.run('pay', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(s.actions.canRun('pay')).toBe(false);
    vi.advanceTimersByTime(TAP_QUIET_MS);
    expect(s.actions.canRun('pay')).toBe(true);
  });

  it('ignores taps while screens change, and once the screen was left until it is on view again', async () => {
    const s = setUp();
    s.nav.changing = true;
    expect(await s.slow()).toBe(false);
    s.nav.changing = false;
    s.actions.leave();
    expect(await s.slow()).toBe(false);
    expect(s.runs()).toBe(0);
    s.actions.enter();
    void s.slow();
    expect(s.runs()).toBe(1);
  });

  it('drops the toasts and alerts that come after the screen was left', async () => {
    const s = setUp();
    s.actions.toast('before');
    s.actions.leave();
    s.actions.toast('late');
    await s.actions.alert('Late', 'alert');
    expect(s.p.ui.toasts.map((t) => t.message)).toEqual(['before']);
    expect(s.p.ui.alerts).toEqual([]);
  });
});
