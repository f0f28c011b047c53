import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import type { NavParams } from './navigation';

/**
 * Records handed to a screen are kept here under a key that travels in the URL, as the last
 * segment of the screen's path ("/<segment>/<key>"), never in location.state: Ionic keeps
 * earlier pages mounted and they would see the newest state.
 */
const kept = new Map<string, NavParams>();
let counter = 0;

/** Keeps `params` and returns the key to put in the URL. */
export function keepParams(params: NavParams): string {
  const key = `${Date.now().toString(36)}${(counter++).toString(36)}`;
  kept.set(key, params);
  return key;
}

/** How many mounted screens show the parameters under each key. */
const holders = new Map<string, number>();

/**
 * Holds the parameters under `key` while the screen opened with them is mounted. Once no screen
 * shows them (the page was popped, or a new root replaced its stack) they are dropped, so that a
 * long run does not keep the records of every opening. They go a moment later, so that a screen
 * unmounted and mounted again at once keeps them.
 */
export function useHeldParams(key: string | null): void {
  useEffect(() => {
    if (!key) return;
    holders.set(key, (holders.get(key) ?? 0) + 1);
    return () => {
      const left = (holders.get(key) ?? 1) - 1;
      if (left > 0) {
        holders.set(key, left);
        return;
      }
      holders.delete(key);
      setTimeout(() => {
        if (!holders.has(key)) kept.delete(key);
      }, 0);
    };
  }, [key]);
}

/** The params kept under `key`, or null when the app was reloaded since (they live in memory only). */
export function paramsFor(key: string | null): NavParams | null {
  return key ? (kept.get(key) ?? null) : null;
}

/** The key of the kept parameters in a screen's path, or null when the path has none. */
export function paramsKey(pathname: string): string | null {
  return pathname.split('/')[2] || null;
}

/** The parameters the current route was opened with; {} without any, null when they were lost. */
export function useNavParams(): NavParams | null {
  const { pathname } = useLocation();
  const key = paramsKey(pathname);
  return key ? paramsFor(key) : {};
}
