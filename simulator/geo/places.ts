/** Names of the demo area: districts around the centre, and a few towns and cities for the map. */

export interface District {
  name: string;
  city: string;
  /** Outward part of the postcode. */
  outward: string;
}

const CENTRE: District = { name: 'City Centre', city: 'Manchester', outward: 'M1' };

/** Ten wedges of 36 degrees clockwise from north; each holds four bands outward from the centre. */
const WEDGES: District[][] = [
  [d('Cheetham', 'M8'), d('Crumpsall', 'M8'), d('Blackley', 'M9'), d('Prestwich', 'M25', 'Bury')],
  [d('Collyhurst', 'M40'), d('Harpurhey', 'M9'), d('Moston', 'M40'), d('Middleton', 'M24', 'Rochdale')],
  [
    d('Ancoats', 'M4'),
    d('Miles Platting', 'M40'),
    d('Newton Heath', 'M40'),
    d('Failsworth', 'M35', 'Oldham'),
  ],
  [d('Ardwick', 'M12'), d('Longsight', 'M13'), d('Gorton', 'M18'), d('Denton', 'M34', 'Tameside')],
  [
    d('Chorlton-on-Medlock', 'M13'),
    d('Rusholme', 'M14'),
    d('Levenshulme', 'M19'),
    d('Heaton Chapel', 'SK4', 'Stockport'),
  ],
  [d('Hulme', 'M15'), d('Moss Side', 'M16'), d('Fallowfield', 'M14'), d('Didsbury', 'M20')],
  [d('Castlefield', 'M3'), d('Whalley Range', 'M16'), d('Chorlton', 'M21'), d('Sale', 'M33', 'Trafford')],
  [
    d('Cornbrook', 'M15'),
    d('Old Trafford', 'M16', 'Trafford'),
    d('Stretford', 'M32', 'Trafford'),
    d('Urmston', 'M41', 'Trafford'),
  ],
  [
    d('Ordsall', 'M5', 'Salford'),
    d('Weaste', 'M5', 'Salford'),
    d('Eccles', 'M30', 'Salford'),
    d('Worsley', 'M28', 'Salford'),
  ],
  [
    d('Greengate', 'M3', 'Salford'),
    d('Pendleton', 'M6', 'Salford'),
    d('Swinton', 'M27', 'Salford'),
    d('Walkden', 'M28', 'Salford'),
  ],
];

function d(name: string, outward: string, city = 'Manchester'): District {
  return { name, city, outward };
}

/** Band limits (metres from the centre) of the inner, middle and outer bands. */
export const BANDS = [350, 1100, 2700, 7000];

/** The district of a local position. */
export function districtAt(x: number, y: number): District {
  const r = Math.hypot(x, y);
  if (r < BANDS[0]!) return CENTRE;
  const bearing = ((Math.atan2(x, y) * 180) / Math.PI + 360) % 360;
  const wedge = Math.min(9, Math.floor(bearing / 36));
  const band = r < BANDS[1]! ? 0 : r < BANDS[2]! ? 1 : r < BANDS[3]! ? 2 : 3;
  return WEDGES[wedge]![band]!;
}

/** Every district, for tests and labels. */
export function allDistricts(): District[] {
  return [CENTRE, ...WEDGES.flat()];
}

export interface Place {
  name: string;
  lat: number;
  lng: number;
  /** Larger is more important; decides from which zoom a dot shows. */
  rank: number;
}

/** Towns and cities drawn as dots and used for addresses away from the demo streets. */
export const PLACES: Place[] = [
  { name: 'Manchester', lat: 53.4808, lng: -2.2426, rank: 3 },
  { name: 'Salford', lat: 53.4875, lng: -2.2901, rank: 1 },
  { name: 'Stockport', lat: 53.4106, lng: -2.1575, rank: 1 },
  { name: 'Bolton', lat: 53.5769, lng: -2.4282, rank: 1 },
  { name: 'Oldham', lat: 53.5409, lng: -2.1114, rank: 1 },
  { name: 'Rochdale', lat: 53.6097, lng: -2.1561, rank: 1 },
  { name: 'Bury', lat: 53.593, lng: -2.2966, rank: 1 },
  { name: 'Wigan', lat: 53.545, lng: -2.6325, rank: 1 },
  { name: 'Warrington', lat: 53.39, lng: -2.597, rank: 1 },
  { name: 'Liverpool', lat: 53.4084, lng: -2.9916, rank: 2 },
  { name: 'Leeds', lat: 53.8008, lng: -1.5491, rank: 2 },
  { name: 'Sheffield', lat: 53.3811, lng: -1.4701, rank: 2 },
  { name: 'Birmingham', lat: 52.4862, lng: -1.8904, rank: 2 },
  { name: 'Nottingham', lat: 52.9548, lng: -1.1581, rank: 1 },
  { name: 'Newcastle upon Tyne', lat: 54.9783, lng: -1.6178, rank: 2 },
  { name: 'Glasgow', lat: 55.8642, lng: -4.2518, rank: 2 },
  { name: 'Edinburgh', lat: 55.9533, lng: -3.1883, rank: 2 },
  { name: 'Cardiff', lat: 51.4816, lng: -3.1791, rank: 2 },
  { name: 'Bristol', lat: 51.4545, lng: -2.5879, rank: 2 },
  { name: 'London', lat: 51.5072, lng: -0.1276, rank: 3 },
  { name: 'Belfast', lat: 54.5973, lng: -5.9301, rank: 2 },
  { name: 'Dublin', lat: 53.3498, lng: -6.2603, rank: 3 },
  { name: 'Paris', lat: 48.8566, lng: 2.3522, rank: 3 },
  { name: 'Amsterdam', lat: 52.3676, lng: 4.9041, rank: 3 },
  { name: 'Brussels', lat: 50.8503, lng: 4.3517, rank: 3 },
  { name: 'Berlin', lat: 52.52, lng: 13.405, rank: 3 },
  { name: 'Madrid', lat: 40.4168, lng: -3.7038, rank: 3 },
  { name: 'Rome', lat: 41.9028, lng: 12.4964, rank: 3 },
  { name: 'Oslo', lat: 59.9139, lng: 10.7522, rank: 3 },
  { name: 'Copenhagen', lat: 55.6761, lng: 12.5683, rank: 3 },
];

/** The nearest place within maxKm, or null. */
export function nearestPlace(lat: number, lng: number, maxKm: number): Place | null {
  let best: Place | null = null;
  let bestKm = maxKm;
  for (const p of PLACES) {
    const km = haversineKm(lat, lng, p.lat, p.lng);
    if (km < bestKm) {
      bestKm = km;
      best = p;
    }
  }
  return best;
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const dLat = (lat2 - lat1) * r;
  const dLng = (lng2 - lng1) * r;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}
