import type { PushClient } from '../types';

/** Browsers get no push: the messaging client needs the native bridge. */
export function createWebPushClient(): PushClient {
  return {
    available: false,
    init() {},
    setForegroundDisplayNone() {},
    setSubscription() {},
    getDeviceId: () => Promise.resolve(null),
    onReceived: () => () => {},
    onOpened: () => () => {},
  };
}
