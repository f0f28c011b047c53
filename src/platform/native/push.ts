import type { OneSignalPlugin, OSNotification, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';
import type { PushClient, PushNotice } from '../types';

/** Finds the messaging client: injected by the native shell, or else from its module. */
async function loadOneSignal(): Promise<OneSignalPlugin> {
  const injected = window.plugins?.OneSignal ?? (window as { OneSignal?: OneSignalPlugin }).OneSignal;
  if (injected) return injected;
  const module = await import('onesignal-cordova-plugin');
  return module.default;
}

function noticeOf(notification: OSNotification): PushNotice {
  return { title: notification.title ?? '', body: notification.body ?? '' };
}

/** Push through the OneSignal client of the native shell. */
export function createNativePushClient(load: () => Promise<OneSignalPlugin> = loadOneSignal): PushClient {
  let client: Promise<OneSignalPlugin> | null = null;
  const onesignal = (): Promise<OneSignalPlugin> => (client ??= load());

  // Calls are queued on the one client promise, so they reach the client in the order made.
  function withClient(use: (os: OneSignalPlugin) => void): void {
    onesignal()
      .then(use)
      .catch(() => {
        // Without a client the app runs without push, as in a browser.
      });
  }

  function subscribe<E>(
    attach: (os: OneSignalPlugin, listener: (event: E) => void) => void,
    detach: (os: OneSignalPlugin, listener: (event: E) => void) => void,
    listener: (event: E) => void,
  ): () => void {
    let removed = false;
    withClient((os) => {
      if (!removed) attach(os, listener);
    });
    return () => {
      removed = true;
      withClient((os) => detach(os, listener));
    };
  }

  return {
    available: true,
    // The sender number is not needed by this client: it comes from the native project's set-up.
    init(appId) {
      withClient((os) => os.initialize(appId));
    },
    setForegroundDisplayNone() {
      withClient((os) =>
        os.Notifications.addEventListener('foregroundWillDisplay', (event) => event.preventDefault()),
      );
    },
    setSubscription(on) {
      withClient((os) => (on ? os.User.pushSubscription.optIn() : os.User.pushSubscription.optOut()));
    },
    async getDeviceId() {
      const os = await onesignal();
      const subscription = os.User.pushSubscription;
      return new Promise<string | null>((resolve) => {
        // Listen before asking, so an id that arrives between the two is not missed.
        const onChange = (change: PushSubscriptionChangedState): void => {
          if (!change.current.id) return;
          subscription.removeEventListener('change', onChange);
          resolve(change.current.id);
        };
        subscription.addEventListener('change', onChange);
        subscription.getIdAsync().then(
          (id) => {
            if (!id) return;
            subscription.removeEventListener('change', onChange);
            resolve(id);
          },
          () => {
            // No id yet; the change listener delivers it once the client registers.
          },
        );
      });
    },
    onReceived(handler) {
      return subscribe(
        (os, listener) => os.Notifications.addEventListener('foregroundWillDisplay', listener),
        (os, listener) => os.Notifications.removeEventListener('foregroundWillDisplay', listener),
        (event: { getNotification(): OSNotification }) => handler(noticeOf(event.getNotification())),
      );
    },
    onOpened(handler) {
      return subscribe(
        (os, listener) => os.Notifications.addEventListener('click', listener),
        (os, listener) => os.Notifications.removeEventListener('click', listener),
        (event: { notification: OSNotification }) => handler(noticeOf(event.notification)),
      );
    },
  };
}
