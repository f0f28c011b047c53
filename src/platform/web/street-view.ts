/// <reference types="google.maps" />
import type { StreetViewPanorama } from '../types';

/** The status given when no panorama can be looked up at all (no key, the service did not load). */
export const STREET_VIEW_NOT_FOUND = 'NOT_FOUND';

/** Loads the Street View part of the Google Maps service for a key. */
export type StreetViewLoader = (apiKey: string) => Promise<google.maps.StreetViewLibrary>;

let loading: Promise<google.maps.StreetViewLibrary> | null = null;

/** Loads the service once per process; a failed load may be tried again later. */
export const loadStreetViewLibrary: StreetViewLoader = (apiKey) => {
  loading ??= import('@googlemaps/js-api-loader')
    .then(({ setOptions, importLibrary }) => {
      setOptions({ key: apiKey, v: 'weekly' });
      return importLibrary('streetView');
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
};

/**
 * Street View in the page, for browsers and phone shells alike. Without a key nothing is
 * fetched: the service would refuse it anyway, and the caller shows its "not found" path.
 */
export function createStreetView(
  apiKey: string,
  load: StreetViewLoader = loadStreetViewLibrary,
): StreetViewPanorama {
  return {
    async show(element, position, view, radiusMetres) {
      if (!apiKey) return STREET_VIEW_NOT_FOUND;
      let library: google.maps.StreetViewLibrary;
      try {
        library = await load(apiKey);
      } catch {
        return STREET_VIEW_NOT_FOUND;
      }
      new library.StreetViewPanorama(element, {
        position,
        pov: { heading: view.heading, pitch: view.pitch },
        zoom: view.zoom,
      });
      const service = new library.StreetViewService();
      return new Promise<string>((resolve) => {
        // The callback carries the status text; the promise form also rejects when nothing is found.
        service
          .getPanorama({ location: position, radius: radiusMetres }, (_data, status) => resolve(status))
          .catch(() => resolve('UNKNOWN_ERROR'));
      });
    },
  };
}
