/**
 * What the installed web app's service worker answers itself, and what it leaves to the network.
 *
 * It answers only the app's own files (the precache list: shell, page and catalog chunks,
 * packaged pictures, icons) and navigations to the app's own screens (with the cached
 * index.html, so a reload with no network still starts the app). Every other request, above all
 * the service's replies, the map tiles and the geocoders' answers, is left to the browser as if
 * there were no worker: they are live and private, and nothing of them is ever stored.
 */
import { PAGE_SEGMENTS } from '../app/pages.ts';

/** The build's files that are precached, relative to the output folder. */
export const PRECACHE_GLOBS = [
  // The shell and every chunk, so that lazily loaded pages and the translation catalogs are there offline.
  '**/*.{html,js,css}',
  // Packaged pictures and icons (the manifest is added by the build).
  '**/*.{svg,png,jpg,webp,ico}',
];

/** The one page that stands for every screen of the app. */
export const APP_SHELL = 'index.html';

export interface WorkerRequest {
  url: string;
  method: string;
  /** "navigate" for a page load. */
  mode: string;
}

function withinScope(url: URL, scope: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  return url.pathname.slice(scope.pathname.length);
}

/** Whether a path below the scope is one of the app's screens (the router's "/<segment>/<key>") or its start. */
export function isAppScreen(path: string): boolean {
  if (path === '' || path === APP_SHELL) return true;
  const segment = path.split('/')[0];
  return (Object.values(PAGE_SEGMENTS) as string[]).includes(segment);
}

/**
 * Whether the worker answers this request: a GET of one of the app's own files (`own`: their
 * addresses without query), or a page load of one of the app's screens. Anything else passes it by.
 */
export function servedByWorker(request: WorkerRequest, own: ReadonlySet<string>, scope: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  const path = withinScope(url, new URL(scope));
  if (path === null) return false;
  if (request.mode === 'navigate') return isAppScreen(path);
  return own.has(`${url.origin}${url.pathname}`);
}
