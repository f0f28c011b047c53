import type { NetworkStatus } from '../types';

/** Connection changes as the browser reports them through its online and offline events. */
export function createWebNetworkStatus(): NetworkStatus {
  return {
    connected: () => Promise.resolve(navigator.onLine !== false),
    onChange(handler) {
      const online = (): void => handler('connected');
      const offline = (): void => handler('disconnected');
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
