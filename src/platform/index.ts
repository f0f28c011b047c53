import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import { createNativePlatform } from './native';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

/** The platform of this run: the phone shell's plugins when there is a native bridge, the browser's APIs otherwise. */
export function createPlatform(): Platform {
  const isIos = Capacitor.getPlatform() === 'ios';
  return Capacitor.isNativePlatform()
    ? createNativePlatform(settings, isIos)
    : createWebPlatform(settings, isIos);
}
