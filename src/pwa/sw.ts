/**
 * The installed web app's service worker (built by vite-plugin-pwa, registered only in a browser):
 * the app's own files come from the precache, every other request goes past it (caching-rules.ts).
 * A new version waits until the user accepts it (the app's prompt sends SKIP_WAITING).
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { APP_SHELL, servedByWorker } from './caching-rules';

interface WorkerFetchEvent extends Event {
  readonly request: Request;
}

declare const self: {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  registration: { scope: string };
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
};

const scope = self.registration.scope;
const manifest = self.__WB_MANIFEST;
const own = new Set(
  manifest.map((entry) => {
    const url = new URL(entry.url, scope);
    return `${url.origin}${url.pathname}`;
  }),
);

// Registered before Workbox's own listener: a request that is not ours stops here without an
// answer, so the browser fetches it as if there were no worker, and nothing can cache it.
self.addEventListener('fetch', (event) => {
  if (!servedByWorker(event.request, own, scope)) event.stopImmediatePropagation();
});

precacheAndRoute(manifest);
cleanupOutdatedCaches();
// Page loads that reach this far are the app's own screens (the listener above let no other through).
registerRoute(new NavigationRoute(createHandlerBoundToURL(APP_SHELL)));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
