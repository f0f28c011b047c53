import type { Settings } from '../../config/settings';
import type { Platform } from '../types';
import { createPaymentDropIn } from '../payment';
import { createIdbDatabaseStore } from '../web/database';
import { documentReady } from '../web';
import { createStreetView } from '../web/street-view';
import { noAppUpdates } from '../web/updates';
import { createNativeBarcodeScanner } from './barcode';
import { createNativeCredentialStore } from './credentials';
import {
  createNativeKeyboard,
  createNativeNetworkStatus,
  createNativeScreenOrientation,
  createNativeSplashScreen,
  createNativeStatusBar,
} from './device';
import {
  createNativeAppStore,
  createNativeBackButton,
  createNativeBrowser,
  createNativeNavigationApp,
} from './links';
import { createNativeGeolocation, createNativeLocationSettings } from './position';
import { createNativePushClient } from './push';
import { createNativeShareSheet } from './share';

/** Cordova-style plugins (the push client) may announce themselves late; start anyway after this. */
const DEVICE_READY_GRACE_MS = 5000;

/** Resolves once the page is parsed and the shell's plugin bridge has announced itself. */
export function bridgeReady(): Promise<void> {
  return documentReady().then(() => {
    if (!('cordova' in window)) return;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DEVICE_READY_GRACE_MS);
      // The shell replays "deviceready" to late listeners, so this also works after it fired.
      document.addEventListener(
        'deviceready',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  });
}

/** The phone capabilities inside the Android and iOS shells. */
export function createNativePlatform(settings: Settings, isIos: boolean): Platform {
  let ready: Promise<void> | null = null;
  return {
    isNative: true,
    isIos,
    ready: () => (ready ??= bridgeReady()),
    credentials: createNativeCredentialStore(),
    // A WebView has IndexedDB, the first engine of the configured order.
    database: createIdbDatabaseStore(),
    push: createNativePushClient(),
    geolocation: createNativeGeolocation(),
    locationSettings: createNativeLocationSettings(),
    navigationApp: createNativeNavigationApp(isIos, settings.GoogleMapsWebBase),
    share: createNativeShareSheet(),
    network: createNativeNetworkStatus(),
    orientation: createNativeScreenOrientation(),
    statusBar: createNativeStatusBar(),
    splash: createNativeSplashScreen(),
    keyboard: createNativeKeyboard(),
    appStore: createNativeAppStore(isIos),
    backButton: createNativeBackButton(),
    browser: createNativeBrowser(),
    barcode: createNativeBarcodeScanner(isIos),
    payment: createPaymentDropIn(),
    streetView: createStreetView(settings.GoogleMapsApiKey),
    // The shell loads its files from the app package: no service worker, no web updates.
    updates: noAppUpdates,
  };
}
