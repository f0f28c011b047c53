import { describe, expect, it, vi } from 'vitest';
import type { ActivateUpdate } from '../types';
import type { RegisterServiceWorker, WorkerEvents } from './register-worker';
import { createWebAppUpdates, UPDATE_CHECK_MS } from './updates';

/** A registration that the test drives: it keeps the options and counts activations. */
function fakeRegistration() {
  const state = {
    registrations: 0,
    options: null as WorkerEvents | null,
    activations: 0,
  };
  const register: RegisterServiceWorker = (options) => {
    state.registrations += 1;
    state.options = options;
    return async () => {
      state.activations += 1;
    };
  };
  return { state, load: async () => register };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web app updates', () => {
  it('registers once, and activates a waiting version only when told to', async () => {
    const { state, load } = fakeRegistration();
    const updates = createWebAppUpdates(load);
    const first = vi.fn<(activate: ActivateUpdate) => void>();
    updates.onUpdateReady(first);
    updates.onUpdateReady(() => {});
    await settle();
    expect(state.registrations).toBe(1);

    state.options!.onNeedRefresh();
    expect(first).toHaveBeenCalledTimes(1);
    expect(state.activations).toBe(0);
    await first.mock.calls[0][0]();
    expect(state.activations).toBe(1);

    // A listener that comes later still hears of the version that waits.
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('asks for a new version every hour while online', async () => {
    vi.useFakeTimers();
    try {
      const { state, load } = fakeRegistration();
      createWebAppUpdates(load).onUpdateReady(() => {});
      await vi.advanceTimersByTimeAsync(0);
      const update = vi.fn(async () => {});
      state.options!.onRegistered({ update } as unknown as ServiceWorkerRegistration);
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
      expect(update).toHaveBeenCalledTimes(1);
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
      expect(update).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the app running when no worker can be registered', async () => {
    const updates = createWebAppUpdates(() => Promise.reject(new Error('no service worker')));
    const handler = vi.fn();
    expect(() => updates.onUpdateReady(handler)).not.toThrow();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});
