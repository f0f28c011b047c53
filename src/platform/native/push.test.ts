import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { describe, expect, it, vi } from 'vitest';
import { createNativePushClient } from './push';

type Listener = (event: unknown) => void;

/** A messaging client that keeps its listeners so the test can fire its events. */
function fakeOneSignal(initialId: string | null) {
  const listeners = new Map<string, Listener[]>();
  const add = (name: string, listener: Listener) =>
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
  const remove = (name: string, listener: Listener) =>
    listeners.set(
      name,
      (listeners.get(name) ?? []).filter((l) => l !== listener),
    );
  const fire = (name: string, event: unknown) => (listeners.get(name) ?? []).forEach((l) => l(event));
  const calls: string[] = [];
  const client = {
    initialize: (appId: string) => calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (name: string, l: Listener) => add(name, l),
      removeEventListener: (name: string, l: Listener) => remove(name, l),
    },
    User: {
      pushSubscription: {
        optIn: () => calls.push('optIn'),
        optOut: () => calls.push('optOut'),
        getIdAsync: () => Promise.resolve(initialId),
        addEventListener: (name: string, l: Listener) => add(`subscription:${name}`, l),
        removeEventListener: (name: string, l: Listener) => remove(`subscription:${name}`, l),
      },
    },
  };
  return { client: client as unknown as OneSignalPlugin, calls, fire, listeners };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function displayEvent(title: string | undefined, body: string) {
  return { preventDefault: vi.fn(), getNotification: () => ({ title, body }) };
}

describe('native push client', () => {
  it('starts, opts in and hides foreground pushes while still telling the app about them', async () => {
    const os = fakeOneSignal('sub-1');
    const push = createNativePushClient(() => Promise.resolve(os.client));
    const received: unknown[] = [];
    push.onReceived((notice) => received.push(notice));
    push.init('00000000-0000-4000-8000-000000000000', '000000000000');
    push.setForegroundDisplayNone();
    push.setSubscription(true);
    await flush();
    expect(os.calls).toEqual(['initialize 00000000-0000-4000-8000-000000000000', 'optIn']);

    const event = displayEvent('Speed alert', 'Van 3 is over 90 km/h');
    os.fire('foregroundWillDisplay', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(received).toEqual([{ title: 'Speed alert', body: 'Van 3 is over 90 km/h' }]);
  });

  it('resolves the device id at once, or when the client registers later', async () => {
    await expect(
      createNativePushClient(() => Promise.resolve(fakeOneSignal('sub-1').client)).getDeviceId(),
    ).resolves.toBe('sub-1');

    const os = fakeOneSignal(null);
    const id = createNativePushClient(() => Promise.resolve(os.client)).getDeviceId();
    await flush();
    os.fire('subscription:change', { current: { optedIn: true } });
    os.fire('subscription:change', { current: { id: 'sub-2', optedIn: true } });
    await expect(id).resolves.toBe('sub-2');
    expect(os.listeners.get('subscription:change')).toEqual([]);
  });

  it('reports opened pushes, and stops once unsubscribed, even before the client loaded', async () => {
    const os = fakeOneSignal('sub-1');
    const push = createNativePushClient(() => Promise.resolve(os.client));
    const opened: unknown[] = [];
    const early = push.onOpened(() => opened.push('early'));
    early();
    const off = push.onOpened((notice) => opened.push(notice));
    await flush();
    os.fire('click', { notification: { body: 'Zone exit' }, result: {} });
    off();
    await flush();
    os.fire('click', { notification: { title: 'late', body: '' }, result: {} });
    expect(opened).toEqual([{ title: '', body: 'Zone exit' }]);
  });

  it('leaves the app running without push when the client cannot be found', async () => {
    const push = createNativePushClient(() => Promise.reject(new Error('no plugin')));
    expect(() => {
      push.init('app', 'sender');
      push.setSubscription(true);
    }).not.toThrow();
    await flush();
  });
});
