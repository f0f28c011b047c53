import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../types';

/** Loads a plugin module on first use, so a browser never fetches native-only code. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

/** Turns a plugin listener that is still being added into a synchronous unsubscribe. */
export function listen(handle: () => Promise<PluginListenerHandle>): Unsubscribe {
  const added = handle();
  // A listener that failed to attach has nothing to remove.
  added.catch(() => {});
  return () => {
    added.then((h) => h.remove()).catch(() => {});
  };
}

/** Runs a cosmetic call (status bar, splash, orientation) whose failure changes nothing for the user. */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Not on this platform or not now (e.g. an orientation lock on a tablet); the screen stays usable.
  }
}

/** The message of a plugin rejection. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
