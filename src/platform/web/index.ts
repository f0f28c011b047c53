import type { Settings } from '../../config/settings';
import type { Platform } from '../types';
import { createPaymentDropIn } from '../payment';
import { createWebBarcodeScanner } from './barcode';
import { createWebKeyboard, createWebSplashScreen, createWebStatusBar } from './chrome';
import { createWebCredentialStore } from './credentials';
import { createIdbDatabaseStore } from './database';
import { createWebGeolocation, createWebLocationSettings } from './geolocation';
import { createWebAppStore, createWebBrowser, createWebNavigationApp, webBackButton } from './links';
import { createWebNetworkStatus } from './network';
import { createWebScreenOrientation } from './orientation';
import { createWebPushClient } from './push';
import { createWebShareSheet } from './share';
import { createStreetView } from './street-view';
import { createWebAppUpdates, noAppUpdates } from './updates';

/** Resolves once the document has been parsed. */
export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** What a browser can do, for the installable web app and for development. */
export function createWebPlatform(settings: Settings, isIos: boolean): Platform {
  return {
    isNative: false,
    isIos,
    ready: documentReady,
    credentials: createWebCredentialStore(),
    database: createIdbDatabaseStore(),
    push: createWebPushClient(),
    geolocation: createWebGeolocation(),
    locationSettings: createWebLocationSettings(),
    navigationApp: createWebNavigationApp(settings.GoogleMapsWebBase),
    share: createWebShareSheet(),
    network: createWebNetworkStatus(),
    orientation: createWebScreenOrientation(),
    statusBar: createWebStatusBar(),
    splash: createWebSplashScreen(),
    keyboard: createWebKeyboard(),
    appStore: createWebAppStore(),
    backButton: webBackButton,
    browser: createWebBrowser(),
    barcode: createWebBarcodeScanner(),
    payment: createPaymentDropIn(),
    streetView: createStreetView(settings.GoogleMapsApiKey),
    // Only a built app has a service worker; the development server serves fresh files anyway.
    updates: import.meta.env.PROD ? createWebAppUpdates() : noAppUpdates,
  };
}
