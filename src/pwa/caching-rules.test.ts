// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { localDefaults, readSettings, type Settings } from '../config/settings';
import { buildBaseLayers } from '../pages/homev2/base-layers';
import { servedByWorker, type WorkerRequest } from './caching-rules';

const APP = 'http://127.0.0.1:8100/';
// A few of the build's files, as the precache list names them.
const OWN = new Set(
  ['index.html', 'assets/index-Dx1.js', 'assets/de-B2c.js', 'assets/icon/logo.svg', 'icons/icon-192.png'].map(
    (path) => new URL(path, APP).href,
  ),
);

const get = (url: string, mode = 'cors'): WorkerRequest => ({ url, method: 'GET', mode });

/** Every kind of live address the app reaches, built from the settings as the app builds them. */
function liveAddresses(s: Settings): string[] {
  const tiles = buildBaseLayers(s, { bing: 'k', mapbox: 'm' }).flatMap(({ layer }) =>
    layer.kind === 'tile'
      ? [layer.url.replace('{s}', 'a').replace('{z}', '3').replace('{x}', '4').replace('{y}', '2')]
      : [],
  );
  return [
    `${s.ServiceBaseUrl}/api/mobilapp/objects_v3.php?user_id=7`,
    `${s.ServiceBaseUrl}/api/mobilapp/mapKeys.php?p=1`,
    `${s.SecureServiceBaseUrl}/api/mobilapp/sifre_kilit.php`,
    `${s.ServiceBaseUrl}/img/markers/car.png`,
    `${s.GeocoderJsonBaseUrl}reverse.php?format=json&lat=41&lon=29`,
    `${s.GeocoderTextBaseUrl}/reverse?lat=41&lon=29`,
    s.BingMetadataUrl.replace('{imagerySet}', 'Aerial'),
    ...tiles,
  ];
}

// The usual set-up (the service elsewhere), and a service, map server and geocoders all served
// from the app's own host, where only the rules, not the origin, keep them apart.
const sameHost = readSettings(
  Object.fromEntries(
    Object.entries(localDefaults as Record<keyof Settings, string>)
      .filter(([, value]) => value.startsWith('http://localhost'))
      .map(([key, value]) => [`VITE_${key}`, value.replace(/^http:\/\/localhost:\d+/, APP.slice(0, -1))]),
  ),
);

describe('service worker caching rules', () => {
  it.each([
    ['the service elsewhere', localDefaults],
    ['everything on the app host', sameHost],
  ])('leave every service reply, tile and geocoder answer to the network (%s)', (_case, settings) => {
    const addresses = liveAddresses(settings);
    expect(addresses.length).toBeGreaterThan(10);
    for (const url of addresses) {
      expect(servedByWorker(get(url), OWN, APP), url).toBe(false);
      // Not even a page load of one of them is answered with the app's page.
      expect(servedByWorker(get(url, 'navigate'), OWN, APP), url).toBe(false);
    }
    expect(sameHost.ServiceBaseUrl).toBe('http://127.0.0.1:8100');
  });

  it.each([
    ['the page', get(`${APP}index.html`), true],
    ['a chunk', get(`${APP}assets/index-Dx1.js`), true],
    ['a catalog chunk', get(`${APP}assets/de-B2c.js`), true],
    ['a packaged picture', get(`${APP}assets/icon/logo.svg`), true],
    ['an own file asked with a query', get(`${APP}icons/icon-192.png?v=2`), true],
    ['a start of the app', get(APP, 'navigate'), true],
    ['a reload of a screen', get(`${APP}homev2/k3`, 'navigate'), true],
    ['a file the build does not have', get(`${APP}assets/other.js`), false],
    ['a page that is not a screen', get(`${APP}store`, 'navigate'), false],
    ['a POST to the app host', { url: `${APP}index.html`, method: 'POST', mode: 'cors' }, false],
    ['an own file path on another host', get('http://localhost:8100/index.html'), false],
  ])('%s: answered by the worker = %s', (_what, request, expected) => {
    expect(servedByWorker(request, OWN, APP)).toBe(expected);
  });
});
