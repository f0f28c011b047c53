import type { Keyboard, NetworkStatus, ScreenOrientation, SplashScreen, StatusBar } from '../types';
import { viewportOrientation } from '../web/orientation';
import { lazy, listen, quietly } from './plugins';

const network = lazy(async () => (await import('@capacitor/network')).Network);
const orientation = lazy(async () => (await import('@capacitor/screen-orientation')).ScreenOrientation);
const statusBar = lazy(() => import('@capacitor/status-bar'));
const splash = lazy(async () => (await import('@capacitor/splash-screen')).SplashScreen);
const keyboard = lazy(async () => (await import('@capacitor/keyboard')).Keyboard);

/** Connection lost and regained; a switch between Wi-Fi and mobile data is no change. */
export function createNativeNetworkStatus(): NetworkStatus {
  return {
    async connected() {
      try {
        return (await (await network()).getStatus()).connected;
      } catch {
        return true;
      }
    },
    onChange(handler) {
      let last: boolean | undefined;
      return listen(async () =>
        (await network()).addListener('networkStatusChange', ({ connected }) => {
          if (connected === last) return;
          last = connected;
          handler(connected ? 'connected' : 'disconnected');
        }),
      );
    },
  };
}

/** Orientation lock through the plugin; the current orientation read from the WebView, which follows the screen. */
export function createNativeScreenOrientation(): ScreenOrientation {
  return {
    unlock: () => quietly(async () => (await orientation()).unlock()),
    lockPortrait: () => quietly(async () => (await orientation()).lock({ orientation: 'portrait' })),
    current: viewportOrientation,
    onChange(handler) {
      return listen(async () =>
        (await orientation()).addListener('screenOrientationChange', ({ type }) =>
          handler(type.startsWith('landscape') ? 'landscape' : 'portrait'),
        ),
      );
    },
  };
}

/** The system status bar; the colour applies on Android only and is skipped elsewhere. */
export function createNativeStatusBar(): StatusBar {
  return {
    setOverlaysWebView: (overlay) =>
      quietly(async () => (await statusBar()).StatusBar.setOverlaysWebView({ overlay })),
    setBackgroundColor: (color) =>
      quietly(async () => (await statusBar()).StatusBar.setBackgroundColor({ color })),
    setStyleDefault: () =>
      quietly(async () => {
        const { StatusBar, Style } = await statusBar();
        await StatusBar.setStyle({ style: Style.Default });
      }),
  };
}

/** The launch image of the native shell. */
export function createNativeSplashScreen(): SplashScreen {
  return { hide: () => quietly(async () => (await splash()).hide()) };
}

/** On-screen keyboard notices, sent as it starts to move so the layout moves with it. */
export function createNativeKeyboard(): Keyboard {
  return {
    onShow: (handler) =>
      listen(async () => (await keyboard()).addListener('keyboardWillShow', () => handler())),
    onHide: (handler) =>
      listen(async () => (await keyboard()).addListener('keyboardWillHide', () => handler())),
  };
}
