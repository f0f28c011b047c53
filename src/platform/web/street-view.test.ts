import { describe, expect, it, vi } from 'vitest';
import { createStreetView } from './street-view';
import type { StreetViewLoader } from './street-view';

const position = { lat: 41.0082, lng: 28.9784 };
const view = { heading: 165, pitch: 10, zoom: 1 };

/** A stand-in for the Street View library that records what it was asked. */
function fakeLibrary(status: string) {
  const panoramas: unknown[] = [];
  const requests: unknown[] = [];
  const library = {
    StreetViewPanorama: class {
      constructor(element: HTMLElement, options: unknown) {
        panoramas.push({ element, options });
      }
    },
    StreetViewService: class {
      getPanorama(request: unknown, callback: (data: null, status: string) => void) {
        requests.push(request);
        callback(null, status);
        return status === 'OK' ? Promise.resolve({}) : Promise.reject(new Error(status));
      }
    },
  } as unknown as google.maps.StreetViewLibrary;
  return { library, panoramas, requests };
}

describe('street view', () => {
  it('answers NOT_FOUND without a key and never loads the service', async () => {
    const load = vi.fn<StreetViewLoader>();
    const scripts = document.scripts.length;
    const status = await createStreetView('', load).show(document.createElement('div'), position, view, 50);
    expect(status).toBe('NOT_FOUND');
    expect(load).not.toHaveBeenCalled();
    expect(document.scripts.length).toBe(scripts);
  });

  it('answers NOT_FOUND when the service fails to load', async () => {
    const load = vi.fn<StreetViewLoader>().mockRejectedValue(new Error('offline'));
    const status = await createStreetView('k'.repeat(39), load).show(
      document.createElement('div'),
      position,
      view,
      50,
    );
    expect(status).toBe('NOT_FOUND');
  });

  it.each(['OK', 'ZERO_RESULTS'])(
    'shows the panorama with the view asked for and passes on status %s',
    async (answer) => {
      const fake = fakeLibrary(answer);
      const element = document.createElement('div');
      const streetView = createStreetView('k'.repeat(39), () => Promise.resolve(fake.library));
      expect(await streetView.show(element, position, view, 50)).toBe(answer);
      expect(fake.panoramas).toEqual([
        { element, options: { position, pov: { heading: 165, pitch: 10 }, zoom: 1 } },
      ]);
      expect(fake.requests).toEqual([{ location: position, radius: 50 }]);
    },
  );
});
