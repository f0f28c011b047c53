// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { toLatLng } from '../geo/projection';
import { roadNetwork, type RoadClass } from '../geo/roads';
import { bearerGet, call, geocoder, mapServer } from './test-request';

const MAP = 'http://localhost:9000';
const GEO = 'http://localhost:8091';

const textAddress = async (lat: number, lng: number) => {
  const a = await call(mapServer, `${MAP}/reverse?lng=${lng}&lat=${lat}`);
  expect(a.status).toBe(200);
  return a.text;
};

interface Nominatim {
  display_name?: string;
  error?: string;
  lat?: string;
  lon?: string;
  boundingbox?: string[];
  address?: Record<string, string>;
}

const jsonAddress = async (lat: number, lng: number, details = 1): Promise<Nominatim> => {
  const a = await call(
    geocoder,
    `${GEO}/reverse.php?format=json&lon=${lng}&lat=${lat}&addressdetails=${details}`,
    bearerGet,
  );
  expect(a.status).toBe(200);
  return JSON.parse(a.text) as Nominatim;
};

/** The middle of a stretch of demo road of a class, as the app would send it. */
function pointOn(cls: RoadClass, nth: number) {
  const net = roadNetwork();
  const edge = net.edges.filter((e) => e.cls === cls && e.length > 150)[nth]!;
  const k = 2 * Math.floor(edge.pts.length / 4) - 2;
  const p = toLatLng((edge.pts[k]! + edge.pts[k + 2]!) / 2, (edge.pts[k + 1]! + edge.pts[k + 3]!) / 2);
  return {
    lat: Number(p.lat.toFixed(6)),
    lng: Number(p.lng.toFixed(6)),
    name: net.streets[edge.street]!.name,
  };
}

describe('addresses on the demo streets', () => {
  it.each<[RoadClass, number]>([
    ['major', 0],
    ['major', 40],
    ['minor', 7],
    ['minor', 900],
    ['motorway', 3],
  ])('name the %s road under the point (stretch %i) in both geocoders', async (cls, nth) => {
    const p = pointOn(cls, nth);
    const line = await textAddress(p.lat, p.lng);
    const json = await jsonAddress(p.lat, p.lng);
    if (cls === 'motorway') expect(line).toMatch(new RegExp(`^${p.name}, .+, United Kingdom$`));
    else expect(line).toMatch(new RegExp(`^\\d+ ${p.name}, .+ (M|SK)\\d+ \\d[A-Z]{2}, United Kingdom$`));
    // The app keeps the first two parts of display_name: the road and its district or town.
    const [road, area] = json.display_name!.split(', ');
    expect(road).toBe(p.name);
    expect(line).toContain(area);
    expect(json.address).toMatchObject({
      road: p.name,
      country: 'United Kingdom',
      country_code: 'gb',
      state: 'England',
    });
  });

  it('answers in the Nominatim form: position and box as texts, details only when asked', async () => {
    const p = pointOn('minor', 7);
    const full = await jsonAddress(p.lat, p.lng);
    expect(Number(full.lat)).toBeCloseTo(p.lat, 6);
    expect(Number(full.lon)).toBeCloseTo(p.lng, 6);
    expect(full.boundingbox).toHaveLength(4);
    const [south, north, west, east] = full.boundingbox!.map(Number) as [number, number, number, number];
    expect(south <= p.lat && p.lat <= north && west <= p.lng && p.lng <= east).toBe(true);
    const bare = await jsonAddress(p.lat, p.lng, 0);
    expect(bare.address).toBeUndefined();
    expect(bare.display_name).toBe(full.display_name);
  });
});

describe('addresses away from the streets', () => {
  it.each([
    ['a town of the region', 53.8008, -1.5491, 'Leeds, United Kingdom', 'Leeds, England'],
    ['a city abroad', 48.8566, 2.3522, 'Paris, France', 'Paris, France'],
    ['open country far from any town', 64.5, -18.5, 'Iceland', 'Iceland'],
  ])('give %s', async (_case, lat, lng, line, display) => {
    expect(await textAddress(lat, lng)).toBe(line);
    expect((await jsonAddress(lat, lng)).display_name).toMatch(new RegExp(`^${display}`));
  });

  it.each([
    ['the Irish Sea', 53.8, -4.5],
    ['the North Sea', 55, 3],
    ['the Atlantic Ocean', 40, -35],
  ])('at sea give the name of %s as text and no address as JSON', async (sea, lat, lng) => {
    expect(await textAddress(lat, lng)).toBe(sea.replace(/^the /, '').replace(/^./, (c) => c.toUpperCase()));
    expect(await jsonAddress(lat, lng)).toEqual({ error: 'Unable to geocode' });
  });
});

describe('geocoder requests', () => {
  it.each<[string, string, Record<string, string>, string, RegExp]>([
    [
      'the text geocoder with lat first',
      `${MAP}/reverse?lat=53.48&lng=-2.24`,
      {},
      'GET',
      /query must be lng=\.\.\.&lat=\.\.\./,
    ],
    ['the text geocoder without lat', `${MAP}/reverse?lng=-2.24`, {}, 'GET', /query must be/],
    [
      'the text geocoder with a word for a number',
      `${MAP}/reverse?lng=west&lat=53.48`,
      {},
      'GET',
      /lng must be a decimal number/,
    ],
    [
      'the text geocoder with an empty value',
      `${MAP}/reverse?lng=&lat=53.48`,
      {},
      'GET',
      /lng must be a decimal number/,
    ],
    ['the text geocoder off the globe', `${MAP}/reverse?lng=-2.24&lat=95`, {}, 'GET', /between -90 and 90/],
    ['the text geocoder by POST', `${MAP}/reverse?lng=-2.24&lat=53.48`, {}, 'POST', /POST is not accepted/],
    [
      'the JSON geocoder without the bearer header',
      `${GEO}/reverse.php?format=json&lon=-2.24&lat=53.48&addressdetails=1`,
      {},
      'GET',
      /Authorization: Bearer/,
    ],
    [
      'the JSON geocoder with lat first',
      `${GEO}/reverse.php?format=json&lat=53.48&lon=-2.24&addressdetails=1`,
      bearerGet,
      'GET',
      /query must be format=\.\.\.&lon=/,
    ],
    [
      'the JSON geocoder asked for XML',
      `${GEO}/reverse.php?format=xml&lon=-2.24&lat=53.48&addressdetails=1`,
      bearerGet,
      'GET',
      /format must be json/,
    ],
    [
      'the JSON geocoder with odd address details',
      `${GEO}/reverse.php?format=json&lon=-2.24&lat=53.48&addressdetails=yes`,
      bearerGet,
      'GET',
      /addressdetails must be 0 or 1/,
    ],
    [
      'the JSON geocoder with a longitude past 180',
      `${GEO}/reverse.php?format=json&lon=200&lat=53.48&addressdetails=1`,
      bearerGet,
      'GET',
      /lon must lie between -180 and 180/,
    ],
  ])('refuse %s', async (_case, url, headers, method, reason) => {
    const a = await call(url.startsWith(GEO) ? geocoder : mapServer, url, headers, method);
    expect(a.status).toBe(400);
    expect(a.text).toMatch(reason);
  });
});
