import { createEmitter } from '../emitter';
import type { ActivateUpdate, AppUpdates } from '../types';
import type { RegisterServiceWorker } from './register-worker';

/** A long-running tab asks for a new version this often. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

const loadRegistration = async (): Promise<RegisterServiceWorker> =>
  (await import('./register-worker')).registerServiceWorker;

/**
 * The service worker of the installed web app, registered with the first listener. A new version
 * installs in the background and waits; it is used only once a listener calls `activate`.
 */
export function createWebAppUpdates(
  load: () => Promise<RegisterServiceWorker> = loadRegistration,
): AppUpdates {
  const ready = createEmitter<ActivateUpdate>();
  let waiting: ActivateUpdate | null = null;
  let registered = false;

  function register(): void {
    registered = true;
    load()
      .then((registerSW) => {
        const activate = registerSW({
          onNeedRefresh() {
            waiting = activate;
            ready.emit(waiting);
          },
          onOfflineReady() {
            // Journeys wait for this line: the first install is done, and offered no update.
            console.debug('The app is installed and starts without network.');
          },
          onRegistered(registration) {
            if (!registration) return;
            setInterval(() => {
              if (navigator.onLine) registration.update().catch(() => undefined);
            }, UPDATE_CHECK_MS);
          },
          onRegisterError() {
            // No worker (a private window, an old browser): the app still runs from the network.
          },
        });
      })
      .catch(() => {
        // Same outcome as a refused registration.
      });
  }

  return {
    onUpdateReady(handler) {
      const unsubscribe = ready.on(handler);
      if (!registered) register();
      else if (waiting) handler(waiting);
      return unsubscribe;
    },
  };
}

/** Where no service worker is used: the phone shells, and the development server. */
export const noAppUpdates: AppUpdates = { onUpdateReady: () => () => {} };
