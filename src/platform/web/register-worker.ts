import type { Workbox } from 'workbox-window';

/** What the registration tells. */
export interface WorkerEvents {
  /** A new version is installed and waits for the user's yes. */
  onNeedRefresh(): void;
  /** The first version is installed: the app now starts without network. */
  onOfflineReady(): void;
  onRegistered(registration: ServiceWorkerRegistration | undefined): void;
  /** No worker (a private window, an old browser): the app still runs from the network. */
  onRegisterError(): void;
}

/** Registers the app's service worker; returns the call that switches to a waiting version. */
export type RegisterServiceWorker = (events: WorkerEvents) => () => Promise<void>;

/**
 * The worker's address and scope, absolute. Workbox compares the address of a worker being
 * installed with the one it registered, and reads a relative one against the page's address
 * at that moment: by then a screen's ("/loginnew/<key>"), not the start page's, so the app's own
 * first worker looked like a new version from another tab and was offered as an update.
 */
export function workerAddresses(base: string): { script: string; scope: string } {
  return { script: new URL('sw.js', base).href, scope: new URL('./', base).href };
}

/** The built worker ("sw.js" beside index.html), through workbox-window, loaded on first use. */
export const registerServiceWorker: RegisterServiceWorker = (events) => {
  let workbox: Workbox | undefined;
  const registered = import('workbox-window')
    .then(({ Workbox }) => {
      const { script, scope } = workerAddresses(document.baseURI);
      const wb = new Workbox(script, { scope });
      workbox = wb;
      wb.addEventListener('installed', (event) => {
        // Installed by another tab of a newer version: it waits here too.
        if (event.isExternal) events.onNeedRefresh();
        else if (!event.isUpdate) events.onOfflineReady();
      });
      wb.addEventListener('waiting', () => events.onNeedRefresh());
      // The new version took over after the user's yes: this page's files are the old ones.
      wb.addEventListener('controlling', (event) => {
        if (event.isUpdate) window.location.reload();
      });
      return wb.register();
    })
    .then(
      (registration) => events.onRegistered(registration),
      () => events.onRegisterError(),
    );
  return async () => {
    await registered;
    workbox?.messageSkipWaiting();
  };
};
