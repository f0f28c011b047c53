import type { Geolocation, LocationSettings } from '../types';

/** The browser's own position service, with the caller's time-out and accuracy. */
export function createWebGeolocation(): Geolocation {
  return {
    getCurrentPosition({ timeout, enableHighAccuracy }) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('no position service'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
          (error) => reject(new Error(error.message || `position error ${error.code}`)),
          // maximumAge 0: a cached fix could be far from where the phone is now.
          { timeout, enableHighAccuracy, maximumAge: 0 },
        );
      });
    },
  };
}

/**
 * A page cannot see whether the device's location service is on; the best hint is the site's
 * permission, so location counts as on unless the user has refused it. There is no settings
 * screen to open from a page.
 */
export function createWebLocationSettings(): LocationSettings {
  return {
    async isLocationEnabled() {
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' });
        return status?.state !== 'denied';
      } catch {
        return true;
      }
    },
    openLocationSettings: () => Promise.resolve(),
  };
}
