import type { AppStore, BackButton, InAppBrowser, NavigationApp, Position } from '../types';
import { webRouteUrl } from '../web/links';
import { lazy, listen, quietly } from './plugins';

const appLauncher = lazy(async () => (await import('@capacitor/app-launcher')).AppLauncher);
const app = lazy(async () => (await import('@capacitor/app')).App);
const browser = lazy(async () => (await import('@capacitor/browser')).Browser);

async function openOrFail(url: string): Promise<void> {
  const { completed } = await (await appLauncher()).openUrl({ url });
  if (!completed) throw new Error('no app took the address');
}

/** The route address for the phone's own navigation app. */
export function nativeRouteUrl(
  isIos: boolean,
  mapsWebBase: string,
  destination: Position,
  start: string,
): string {
  if (isIos) {
    const from = encodeURIComponent(start);
    const to = encodeURIComponent(`${destination.lat},${destination.lng}`);
    return `maps://?saddr=${from}&daddr=${to}`;
  }
  // Android hands map routes of this form to the maps app, or to a browser when there is none.
  return webRouteUrl(mapsWebBase, destination, start);
}

/** Hands the route to Apple Maps on iOS and to the maps app on Android. */
export function createNativeNavigationApp(isIos: boolean, mapsWebBase: string): NavigationApp {
  return {
    navigate: (destination, start) => openOrFail(nativeRouteUrl(isIos, mapsWebBase, destination, start)),
  };
}

/** The app's store page in the store app, and quitting (Android only: iOS apps may not quit themselves). */
export function createNativeAppStore(isIos: boolean): AppStore {
  return {
    async openStorePage({ androidId, iosId }) {
      if (isIos) {
        await openOrFail(`itms-apps://itunes.apple.com/app/id${encodeURIComponent(iosId)}`);
        return;
      }
      const id = encodeURIComponent(androidId);
      try {
        await openOrFail(`market://details?id=${id}`);
      } catch {
        // A phone without the store app still has a browser.
        await openOrFail(`https://play.google.com/store/apps/details?id=${id}`);
      }
    },
    quit: () => quietly(async () => (await app()).exitApp()),
  };
}

/**
 * Android's back button. With a listener of the App plugin the shell no longer goes back in the
 * web view's history by itself: it fires "backbutton" on the document, where the screen toolkit
 * runs the app's back steps. Leaving puts the app in the background, as Android apps do at their
 * first screen (iOS has no such button; there it does nothing).
 */
export function createNativeBackButton(): BackButton {
  let handed = false;
  return {
    handOver() {
      if (handed) return;
      handed = true;
      listen(async () => (await app()).addListener('backButton', () => undefined));
    },
    leaveApp: () => quietly(async () => (await app()).minimizeApp()),
  };
}

/** Web pages in the system's in-app browser view. */
export function createNativeBrowser(): InAppBrowser {
  return {
    open: async (url) => (await browser()).open({ url }),
  };
}
