import type { OrientationKind, ScreenOrientation } from '../types';

const LANDSCAPE = '(orientation: landscape)';

/** `lock` is missing from the DOM typings and from most desktop browsers. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function landscapeQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(LANDSCAPE) : null;
}

function lockable(): LockableOrientation | undefined {
  return screen.orientation;
}

/** The current orientation of the viewport, shared by the web and the phone shells. */
export function viewportOrientation(): OrientationKind {
  return landscapeQuery()?.matches ? 'landscape' : 'portrait';
}

/**
 * Orientation from the viewport's media query. Browsers lock only in full screen or an installed
 * app, so a refused lock is expected and ignored.
 */
export function createWebScreenOrientation(): ScreenOrientation {
  return {
    async unlock() {
      // The installed app's manifest makes portrait its default, and a plain unlock goes back to
      // that default; "any" lets the screen turn. A browser tab refuses both, which changes nothing.
      try {
        await lockable()?.lock?.('any');
      } catch {
        try {
          lockable()?.unlock?.();
        } catch {
          // Nothing was locked.
        }
      }
    },
    async lockPortrait() {
      try {
        await lockable()?.lock?.('portrait');
      } catch {
        // Not allowed outside full screen; the layout copes with either orientation.
      }
    },
    current: viewportOrientation,
    onChange(handler) {
      const query = landscapeQuery();
      if (!query) return () => {};
      const listener = (event: MediaQueryListEvent): void =>
        handler(event.matches ? 'landscape' : 'portrait');
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}
