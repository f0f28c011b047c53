import { KEYS, type LocalStore } from './local-store';

export type SpeedUnit = 'kph' | 'mph';

/** The display preferences as the screens use them. */
export interface Preferences {
  speedDisplay: SpeedUnit;
  showZones: boolean;
  showArrows: boolean;
  showTail: boolean;
}

/**
 * What each display preference means while its key is absent: one default per preference, the
 * same for every screen that reads it. Nothing writes these; a key is written only when the user
 * picks a value, so opening a screen never changes what is stored.
 */
export const PREFERENCE_DEFAULTS: Readonly<Preferences> = {
  speedDisplay: 'mph',
  showZones: false,
  showArrows: true,
  showTail: true,
};

/** The unit of a stored "speedDisplay": "kph" or "mph" as stored, anything else the default. */
export function speedUnit(stored: string | null | undefined): SpeedUnit {
  return stored === 'kph' || stored === 'mph' ? stored : PREFERENCE_DEFAULTS.speedDisplay;
}

/** The stored preferences, each absent one at its default. */
export function readPreferences(store: Pick<LocalStore, 'read'>): Preferences {
  const zones = store.read(KEYS.showZones);
  const arrows = store.read(KEYS.showArrows);
  const tail = store.read(KEYS.showTail);
  return {
    speedDisplay: speedUnit(store.read(KEYS.speedDisplay)),
    showZones: zones === null ? PREFERENCE_DEFAULTS.showZones : zones === 'true',
    // Written as "false" when switched off and removed when switched on: any stored value is off.
    showArrows: arrows === null ? PREFERENCE_DEFAULTS.showArrows : false,
    showTail: tail === null ? PREFERENCE_DEFAULTS.showTail : false,
  };
}
