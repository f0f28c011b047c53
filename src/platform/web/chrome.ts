import type { Keyboard, SplashScreen, StatusBar } from '../types';
import { createEmitter } from '../emitter';

/** A browser draws its own status bar. */
export function createWebStatusBar(): StatusBar {
  return {
    setOverlaysWebView: () => Promise.resolve(),
    setBackgroundColor: () => Promise.resolve(),
    setStyleDefault: () => Promise.resolve(),
  };
}

/** A page has no launch image to hide. */
export function createWebSplashScreen(): SplashScreen {
  return { hide: () => Promise.resolve() };
}

/** Below this many pixels of lost height, a viewport change is a toolbar moving, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

/**
 * Browsers announce no keyboard; a visual viewport that shrinks well below the window while the
 * page keeps its size is the on-screen keyboard.
 */
export function createWebKeyboard(): Keyboard {
  const shown = createEmitter<void>();
  const hidden = createEmitter<void>();
  let open = false;
  let watching = false;

  function measure(): void {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const nowOpen = window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
    if (nowOpen === open) return;
    open = nowOpen;
    (open ? shown : hidden).emit();
  }

  function watch(): void {
    if (watching || !window.visualViewport) return;
    watching = true;
    window.visualViewport.addEventListener('resize', measure);
  }

  function stopIfIdle(): void {
    if (!watching || shown.size + hidden.size > 0) return;
    watching = false;
    window.visualViewport?.removeEventListener('resize', measure);
  }

  function subscribe(emitter: typeof shown, handler: () => void): () => void {
    const off = emitter.on(handler);
    watch();
    return () => {
      off();
      stopIfIdle();
    };
  }

  return {
    onShow: (handler) => subscribe(shown, handler),
    onHide: (handler) => subscribe(hidden, handler),
  };
}
