import type { AppStore, BackButton, InAppBrowser, NavigationApp, Position } from '../types';

/** Opens `url` in a new tab; false when the browser blocked it. */
function openTab(url: string): boolean {
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  // Keep the opened page from reaching back into the app.
  tab.opener = null;
  return true;
}

/** The web route address from `start` ("lat,lng") to `destination`. */
export function webRouteUrl(mapsWebBase: string, destination: Position, start: string): string {
  const origin = encodeURIComponent(start);
  const target = encodeURIComponent(`${destination.lat},${destination.lng}`);
  return `${mapsWebBase}/maps/dir/?api=1&origin=${origin}&destination=${target}`;
}

/** Routes in the web map in a new tab; rejects when a pop-up blocker stops the tab. */
export function createWebNavigationApp(mapsWebBase: string): NavigationApp {
  return {
    async navigate(destination, start) {
      if (!openTab(webRouteUrl(mapsWebBase, destination, start)))
        throw new Error('the route tab was blocked');
    },
  };
}

const IOS_USER_AGENT = /iPad|iPhone|iPod/;

/** The store pages in a new tab. A browser tab cannot close the app, so quit() does nothing. */
export function createWebAppStore(userAgent: () => string = () => navigator.userAgent): AppStore {
  return {
    async openStorePage({ androidId, iosId }) {
      const url = IOS_USER_AGENT.test(userAgent())
        ? `https://apps.apple.com/app/id${encodeURIComponent(iosId)}`
        : `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidId)}`;
      openTab(url);
    },
    quit: () => Promise.resolve(),
  };
}

/**
 * A browser has no back button of the app's own: its Back is the history's, which the app keeps
 * to itself while someone is signed in, and a tab cannot be put in the background.
 */
export const webBackButton: BackButton = {
  handOver: () => undefined,
  leaveApp: () => Promise.resolve(),
};

/** Web pages open in a new tab. */
export function createWebBrowser(): InAppBrowser {
  return {
    async open(url) {
      openTab(url);
    },
  };
}
