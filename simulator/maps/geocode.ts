/**
 * Reverse geocoding for the demo world: the nearest demo street with a house number, district,
 * town and postcode; away from the streets the nearest town or the country; at sea the sea.
 */
import { countryAt } from '../geo/atlas';
import { districtAt, nearestPlace } from '../geo/places';
import { toLatLng, toLocal } from '../geo/projection';
import { roadNetwork, type RoadClass } from '../geo/roads';
import { hash32 } from '../random';

/** What is found at a position; every part is optional, as in a real geocoder's answer. */
export interface Address {
  houseNumber?: string;
  road?: string;
  roadClass?: RoadClass;
  suburb?: string;
  city?: string;
  county?: string;
  state?: string;
  postcode?: string;
  country?: string;
  countryCode?: string;
  /** Set at sea, where nothing else is. */
  sea?: string;
  /** Box of the matched road, south, north, west, east. */
  box?: [number, number, number, number];
  /** A stable id of the matched thing. */
  id: number;
}

// Within this distance a position is "on" a street.
const STREET_REACH_M = 150;
// Past this distance from the centre the district wedges no longer name real places.
const DISTRICTS_UP_TO_M = 10_500;

const COUNTRY_CODES: Record<string, string> = {
  'United Kingdom': 'gb',
  'Isle of Man': 'im',
  Jersey: 'je',
  Guernsey: 'gg',
  Ireland: 'ie',
  France: 'fr',
  Belgium: 'be',
  Netherlands: 'nl',
  Luxembourg: 'lu',
  Germany: 'de',
  Denmark: 'dk',
  Norway: 'no',
  Sweden: 'se',
  Finland: 'fi',
  Iceland: 'is',
  Spain: 'es',
  Portugal: 'pt',
  Italy: 'it',
  Switzerland: 'ch',
  Austria: 'at',
  Poland: 'pl',
  Czechia: 'cz',
  Greece: 'gr',
  Turkey: 'tr',
  Russia: 'ru',
  'United States of America': 'us',
  Canada: 'ca',
  Australia: 'au',
};

const SEAS: { name: string; south: number; north: number; west: number; east: number }[] = [
  { name: 'Irish Sea', south: 52.0, north: 55.0, west: -6.4, east: -2.8 },
  { name: 'English Channel', south: 49.2, north: 51.1, west: -5.7, east: 1.7 },
  { name: 'North Sea', south: 51.0, north: 61.0, west: -4.5, east: 9.0 },
  { name: 'Celtic Sea', south: 48.5, north: 52.0, west: -11.0, east: -5.5 },
  { name: 'Bay of Biscay', south: 43.3, north: 48.5, west: -10.0, east: -1.0 },
  { name: 'Baltic Sea', south: 53.5, north: 66.0, west: 9.5, east: 30.5 },
  { name: 'Mediterranean Sea', south: 30.0, north: 46.0, west: -5.6, east: 36.5 },
  { name: 'Arctic Ocean', south: 70.0, north: 90.0, west: -180, east: 180 },
  { name: 'Southern Ocean', south: -90, north: -60, west: -180, east: 180 },
  { name: 'Atlantic Ocean', south: -60, north: 70, west: -80, east: 20 },
  { name: 'Indian Ocean', south: -60, north: 31, west: 20, east: 120 },
  { name: 'Pacific Ocean', south: -60, north: 70, west: -180, east: 180 },
];

/** The sea at a position (for positions not on land). */
export function seaAt(lat: number, lng: number): string {
  return SEAS.find((s) => lat >= s.south && lat <= s.north && lng >= s.west && lng <= s.east)!.name;
}

function ukNation(lat: number, lng: number): string {
  if (lng < -5.4 && lat > 54) return 'Northern Ireland';
  if (lng < -3.1 ? lat > 54.95 : lat > 54.95 + (lng + 3.1) * 0.8) return 'Scotland';
  if (lat > 51.35 && lat < 53.45 && lng < -3.0 + (53.2 - lat) * 0.22) return 'Wales';
  return 'England';
}

const GREATER_MANCHESTER = new Set([
  'Manchester',
  'Salford',
  'Trafford',
  'Stockport',
  'Tameside',
  'Oldham',
  'Rochdale',
  'Bury',
  'Bolton',
  'Wigan',
]);

// The letters a postcode's inward part uses.
const INWARD = 'ABDEFGHJLNPQRSTUWXYZ';

function inwardCode(x: number, y: number): string {
  // One code per block of about 120 m.
  const h = hash32(`pc${Math.floor(x / 120)}:${Math.floor(y / 120)}`);
  return `${h % 10}${INWARD[(h >>> 4) % INWARD.length]}${INWARD[(h >>> 12) % INWARD.length]}`;
}

function withCountry(a: Address, lat: number, lng: number, country: string): Address {
  a.country = country;
  const code = COUNTRY_CODES[country];
  if (code) a.countryCode = code;
  if (country === 'United Kingdom') a.state = ukNation(lat, lng);
  return a;
}

/** What lies at a position. */
export function reverseGeocode(lat: number, lng: number): Address {
  const country = countryAt(lat, lng);
  const { x, y } = toLocal(lat, lng);
  const fromCentre = Math.hypot(x, y);
  const net = roadNetwork();
  const near =
    Math.abs(x) <= net.extent && Math.abs(y) <= net.extent ? net.nearestRoad(x, y, STREET_REACH_M) : null;

  if (near && country) {
    const a: Address = { road: near.street.name, roadClass: near.street.cls, id: 1_000_000 + near.edge.id };
    if (near.street.cls !== 'motorway') {
      // Numbers climb along each stretch, odd on one side and even on the other.
      const first = 1 + 20 * (hash32(`house${near.edge.id}`) % 12);
      a.houseNumber = String(first + 2 * Math.floor(near.along / 14) + (near.left ? 0 : 1));
    }
    if (fromCentre <= DISTRICTS_UP_TO_M) {
      const d = districtAt(x, y);
      a.suburb = d.name;
      a.city = d.city;
      if (near.street.cls !== 'motorway') a.postcode = `${d.outward} ${inwardCode(x, y)}`;
    } else {
      const town = nearestPlace(lat, lng, 25);
      if (town) a.city = town.name;
    }
    if (a.city && GREATER_MANCHESTER.has(a.city)) a.county = 'Greater Manchester';
    a.box = edgeBox(near.edge.pts);
    return withCountry(a, lat, lng, country);
  }

  if (country) {
    const a: Address = { id: hash32(`${country}`) };
    if (fromCentre <= DISTRICTS_UP_TO_M) {
      const d = districtAt(x, y);
      a.suburb = d.name;
      a.city = d.city;
      a.postcode = `${d.outward} ${inwardCode(x, y)}`;
      a.id = hash32(d.name);
    } else {
      const town = nearestPlace(lat, lng, 25);
      if (town) {
        a.city = town.name;
        a.id = hash32(town.name);
      }
    }
    if (a.city && GREATER_MANCHESTER.has(a.city)) a.county = 'Greater Manchester';
    return withCountry(a, lat, lng, country);
  }

  return { sea: seaAt(lat, lng), id: hash32(seaAt(lat, lng)) };
}

function edgeBox(pts: Float64Array): [number, number, number, number] {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (let k = 0; k < pts.length; k += 2) {
    const p = toLatLng(pts[k]!, pts[k + 1]!);
    south = Math.min(south, p.lat);
    north = Math.max(north, p.lat);
    west = Math.min(west, p.lng);
    east = Math.max(east, p.lng);
  }
  return [south, north, west, east];
}

/**
 * The one-line address of the map server's text geocoder: "14 Oxford Road, Chorlton-on-Medlock,
 * Manchester M13 9PL, United Kingdom"; at sea the sea's name.
 */
export function addressLine(a: Address): string {
  if (a.sea) return a.sea;
  const parts: string[] = [];
  if (a.road) parts.push(a.houseNumber ? `${a.houseNumber} ${a.road}` : a.road);
  if (a.suburb && a.suburb !== a.city) parts.push(a.suburb);
  if (a.city) parts.push(a.postcode ? `${a.city} ${a.postcode}` : a.city);
  if (a.country) parts.push(a.country);
  return parts.join(', ');
}

const NATION_CODES: Record<string, string> = {
  England: 'GB-ENG',
  Scotland: 'GB-SCT',
  Wales: 'GB-WLS',
  'Northern Ireland': 'GB-NIR',
};

const HIGHWAY_TYPES: Record<RoadClass, string> = {
  motorway: 'motorway',
  major: 'primary',
  minor: 'residential',
};

/**
 * A Nominatim-style "reverse.php?format=json" answer. Nominatim answers a position at sea with an
 * error object (and status 200), which clients read as "no address".
 */
export function nominatimReply(
  lat: number,
  lng: number,
  a: Address,
  addressDetails: boolean,
): Record<string, unknown> {
  if (a.sea) return { error: 'Unable to geocode' };
  const address: Record<string, string> = {};
  if (a.road) address.road = a.road;
  if (a.suburb && a.suburb !== a.city) address.suburb = a.suburb;
  if (a.city) address.city = a.city;
  if (a.county) address.county = a.county;
  if (a.state) address.state = a.state;
  if (a.state && NATION_CODES[a.state]) address['ISO3166-2-lvl4'] = NATION_CODES[a.state]!;
  if (a.postcode) address.postcode = a.postcode;
  if (a.country) address.country = a.country;
  if (a.countryCode) address.country_code = a.countryCode;
  // A match on a road is the road itself, so its name leads (no house number), as Nominatim does.
  const display = [
    address.road,
    address.suburb,
    address.city,
    address.county,
    address.state,
    address.postcode,
    address.country,
  ].filter((p): p is string => p !== undefined);
  const box = a.box ?? [lat - 0.01, lat + 0.01, lng - 0.01, lng + 0.01];
  const reply: Record<string, unknown> = {
    place_id: a.id,
    licence: 'Demo data: Natural Earth land and borders; generated streets and places',
    osm_type: a.road ? 'way' : 'relation',
    osm_id: a.id,
    lat: lat.toFixed(7),
    lon: lng.toFixed(7),
    class: a.road ? 'highway' : 'boundary',
    type: a.roadClass ? HIGHWAY_TYPES[a.roadClass] : 'administrative',
    place_rank: a.road ? 26 : a.suburb ? 20 : a.city ? 16 : 4,
    importance: a.road ? 0.1 : 0.5,
    addresstype: a.road ? 'road' : a.suburb ? 'suburb' : a.city ? 'city' : 'country',
    name: a.road ?? a.suburb ?? a.city ?? a.country ?? '',
    display_name: display.join(', '),
  };
  if (addressDetails) reply.address = address;
  reply.boundingbox = box.map((v) => v.toFixed(7));
  return reply;
}
