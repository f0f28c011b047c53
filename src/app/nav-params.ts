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
