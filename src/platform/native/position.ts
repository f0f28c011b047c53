import type { Geolocation, LocationSettings } from '../types';
import { lazy } from './plugins';

const geolocation = lazy(async () => (await import('@capacitor/geolocation')).Geolocation);
const nativeSettings = lazy(() => import('capacitor-native-settings'));

/** The phone's position service. */
export function createNativeGeolocation(): Geolocation {
  return {
    async getCurrentPosition({ timeout, enableHighAccuracy }) {
      const plugin = await geolocation();
      // maximumAge 0: a cached fix could be far from where the phone is now.
      const { coords } = await plugin.getCurrentPosition({ timeout, enableHighAccuracy, maximumAge: 0 });
      return { lat: coords.latitude, lng: coords.longitude };
    },
  };
}

/** Location services state and the system screen that turns them on. */
export function createNativeLocationSettings(): LocationSettings {
  return {
    async isLocationEnabled() {
      try {
        // The permission check throws exactly when the device's location services are off.
        await (await geolocation()).checkPermissions();
        return true;
      } catch {
        return false;
      }
    },
    async openLocationSettings() {
      const { NativeSettings, AndroidSettings, IOSSettings } = await nativeSettings();
      // iOS allows only the app's own settings page; Android opens the location switch itself.
      await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
    },
  };
}
